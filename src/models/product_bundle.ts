import {
  PackageProduct as PackageProductSchema,
  ProductBundle as ProductBundleSchema,
  SingleProduct as SingleProductSchema,
} from '@pinvora/contract/shop';
import { defineRecord, readRecord } from './record';

/** One single-map product. All fields optional. */
export class SingleProduct extends defineRecord('SingleProduct', SingleProductSchema) {
  /** Reads a `SingleProduct` from a JSON object; throws RecordReadError. */
  static fromJson(map: unknown): SingleProduct {
    return readRecord(SingleProduct, map);
  }
}

/** The package of all maps: the fields of `SingleProduct` and the maps it contains (absent stays absent, not empty). */
export class PackageProduct extends defineRecord('PackageProduct', PackageProductSchema, { subProducts: SingleProduct.fromJson }) {
  /** Reads a `PackageProduct` from a JSON object; throws RecordReadError. */
  static fromJson(map: unknown): PackageProduct {
    return readRecord(PackageProduct, map);
  }
}

/** The product catalogue (reply of "/pv/products/detail"); the single-map products in the order of the reply. */
export class ProductBundle extends defineRecord('ProductBundle', ProductBundleSchema, {
  packageProduct: PackageProduct.fromJson,
  singleProducts: SingleProduct.fromJson,
}) {
  /** Reads a `ProductBundle` from a JSON object; throws RecordReadError. */
  static fromJson(map: unknown): ProductBundle {
    return readRecord(ProductBundle, map);
  }
}
