import type { Obs } from '../../core/obs';
import type { ProductBundle } from '../../models/product_bundle';

/** The product list shows the hub's catalogue. */
export class MapState {
  constructor(readonly productBundle: Obs<ProductBundle | undefined>) {}
}
