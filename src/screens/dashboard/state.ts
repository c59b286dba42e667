import type { ProductBundle } from '../../models/product_bundle';

export class DashboardState {
  /** The shown tab: 0 home, 1 product list, 2 audit. */
  tabIndex = 0;
  /** The catalogue: absent until the first successful fetch, then replaced whole; never cleared. */
  productBundle: ProductBundle | undefined;
}
