import { Controller } from '../../../core/controller';

export class SingleLogic extends Controller {}
