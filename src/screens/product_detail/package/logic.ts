import { Controller } from '../../../core/controller';

export class PackageLogic extends Controller {}
