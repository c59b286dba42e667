import { Controller } from '../../core/controller';

export class HomeLogic extends Controller {}
