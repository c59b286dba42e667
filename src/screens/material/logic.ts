import { Controller } from '../../core/controller';

export class MaterialLogic extends Controller {}
