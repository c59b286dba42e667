import type { SingleProduct } from '../../../models/product_bundle';

export class SingleState {
  private _product: SingleProduct | undefined;

  /** The product shown; set once when the page starts. */
  get productSingle(): SingleProduct {
    if (!this._product) throw new Error('the single product page has no product yet');
    return this._product;
  }

  set productSingle(product: SingleProduct) {
    this._product = product;
  }
}
