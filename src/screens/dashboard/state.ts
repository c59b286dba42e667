import { Obs } from '../../core/obs';
import type { ProductBundle } from '../../models/product_bundle';

export class DashboardState {
  /** The shown tab: 0 home, 1 product list, 2 audit. */
  readonly tabIndex = new Obs(0);

  /** The catalogue, the hub's own: absent until the first successful fetch, then replaced whole; never cleared. */
  constructor(readonly productBundle: Obs<ProductBundle | undefined>) {}
}
