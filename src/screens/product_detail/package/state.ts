import type { PackageProduct } from '../../../models/product_bundle';

export class PackageState {
  private _product: PackageProduct | undefined;

  /** The package shown; set once when the page starts. */
  get packageProduct(): PackageProduct {
    if (!this._product) throw new Error('the package page has no package yet');
    return this._product;
  }

  set packageProduct(product: PackageProduct) {
    this._product = product;
  }
}
