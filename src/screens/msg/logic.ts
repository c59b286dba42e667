import { Controller } from '../../core/controller';

export class MsgLogic extends Controller {}
