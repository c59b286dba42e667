import { Controller } from '../../core/controller';

export class PreferenceLogic extends Controller {}
