import { Controller } from '../../../core/controller';

export class LoginLogic extends Controller {}
