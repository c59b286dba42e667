import { Controller } from '../../core/controller';

export class MapLogic extends Controller {}
