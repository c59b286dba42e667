import { Controller } from '../../core/controller';
import { hub } from '../../domain/hub';
import { guard } from '../../http/call';
import type { PackageProduct, SingleProduct } from '../../models/product_bundle';
import { MapState } from './state';

/** The product list's controller: the hub's catalogue, and every control hands a product to the hub. */
export class MapLogic extends Controller {
  private readonly _hub = hub();
  readonly state = new MapState(this._hub.productBundle);

  nextPage(product: SingleProduct | PackageProduct): Promise<void> {
    return guard('nextPage', () => this._hub.nextPage(product));
  }

  jumpProductPackageDefault(): void {
    this._hub.jumpProductPackageDefault();
  }
}
