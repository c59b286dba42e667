import { Controller } from '../../core/controller';
import { MapState } from './state';

/** The product list's controller; the page reads the hub's catalogue, so it holds nothing. */
export class MapLogic extends Controller {
  readonly state = new MapState();
}
