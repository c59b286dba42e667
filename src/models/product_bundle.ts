import { defineRecord, F, readRecord } from './record';

const PRODUCT_FIELDS = {
  /** Product id (the order endpoint takes it). */
  id: F.optInt,
  name: F.optText,
  /** Product picture. */
  cover: F.optText,
  /** Round icon. */
  coverCircle: F.optText,
  /** List price. */
  fixPrice: F.optDecimal,
  /** Selling price. */
  sellPrice: F.optDecimal,
  type: F.optInt,
  /** The user has bought this product. */
  isBuy: F.optBool,
};

/** One single-map product. All fields optional. */
export class SingleProduct extends defineRecord('SingleProduct', PRODUCT_FIELDS) {
  /** Reads a `SingleProduct` from a JSON object; throws RecordReadError. */
  static fromJson(map: unknown): SingleProduct {
    return readRecord(SingleProduct, map);
  }
}

/** The package of all maps: the fields of `SingleProduct` and the maps it contains. */
export class PackageProduct extends defineRecord('PackageProduct', {
  ...PRODUCT_FIELDS,
  /** The maps that the package contains; absent stays absent (not empty). */
  subProducts: F.optList(SingleProduct.fromJson),
}) {
  /** Reads a `PackageProduct` from a JSON object; throws RecordReadError. */
  static fromJson(map: unknown): PackageProduct {
    return readRecord(PackageProduct, map);
  }
}

/** The product catalogue (reply of "/pv/products/detail"). */
export class ProductBundle extends defineRecord('ProductBundle', {
  packageProduct: F.optRecord(PackageProduct.fromJson),
  /** The single-map products, in the order of the reply; absent stays absent (not empty). */
  singleProducts: F.optList(SingleProduct.fromJson),
}) {
  /** Reads a `ProductBundle` from a JSON object; throws RecordReadError. */
  static fromJson(map: unknown): ProductBundle {
    return readRecord(ProductBundle, map);
  }
}
