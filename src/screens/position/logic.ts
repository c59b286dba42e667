import { Controller } from '../../core/controller';

export class PositionLogic extends Controller {}
