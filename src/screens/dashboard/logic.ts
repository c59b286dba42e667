import { Controller } from '../../core/controller';
import { hub } from '../../domain/hub';
import { guard } from '../../http/call';
import type { PackageProduct, SingleProduct } from '../../models/product_bundle';
import { DashboardState } from './state';

/**
 * The dashboard: its tabs, and the hub's operations under the names the other pages know them by
 * (the catalogue and where a product leads live in the domain's hub).
 */
export class DashboardLogic extends Controller {
  private readonly _hub = hub();
  readonly state = new DashboardState(this._hub.productBundle);

  /** The catalogue is asked for as the route is pushed, so that it travels while the first screen is built. */
  override onInit(): void {
    void this.requestProductBundle();
  }

  requestProductBundle(): Promise<void> {
    return guard('requestProductBundle', () => this._hub.requestProductBundle());
  }

  /** A product card's action. */
  nextPage(product: SingleProduct | PackageProduct): Promise<void> {
    return guard('nextPage', () => this._hub.nextPage(product));
  }

  jumpToMaterialPageDefault(): Promise<void> {
    return guard('jumpToMaterialPageDefault', () => this._hub.jumpToMaterialPageDefault());
  }

  jumpProductPackageDefault(): void {
    this._hub.jumpProductPackageDefault();
  }

  jumpSingleProductWithIndex(position: number): void {
    this._hub.jumpSingleProductWithIndex(position);
  }

  changeTabIndex(index: number): void {
    this.state.tabIndex.value = index;
  }

  /** After a logout or a purchase: the catalogue and the audit overview, fetched at once. */
  refreshMainUI(): Promise<void> {
    return guard('refreshMainUI', () => this._hub.refreshMainUI());
  }
}
