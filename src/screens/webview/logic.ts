import { Controller } from '../../core/controller';

export class WebViewLogic extends Controller {}
