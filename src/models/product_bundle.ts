import { optBool, optDecimal, optInt, optRecord, optRecordList, optText, type RecordInit, readObject } from './json';

/** One single-map product. All fields optional. */
export class SingleProduct {
  /** Product id (the order endpoint takes it). */
  id: number | undefined;
  name: string | undefined;
  /** Product picture. */
  cover: string | undefined;
  /** Round icon. */
  coverCircle: string | undefined;
  /** List price. */
  fixPrice: number | undefined;
  /** Selling price. */
  sellPrice: number | undefined;
  type: number | undefined;
  /** The user has bought this product. */
  isBuy: boolean | undefined;

  constructor(init: RecordInit<SingleProduct>) {
    this.id = init.id;
    this.name = init.name;
    this.cover = init.cover;
    this.coverCircle = init.coverCircle;
    this.fixPrice = init.fixPrice;
    this.sellPrice = init.sellPrice;
    this.type = init.type;
    this.isBuy = init.isBuy;
  }

  /** Reads a `SingleProduct` from a JSON object; throws RecordReadError. */
  static fromJson(map: unknown): SingleProduct {
    const src = readObject(map, 'SingleProduct');
    return new SingleProduct({
      id: optInt(src, 'id'),
      name: optText(src, 'name'),
      cover: optText(src, 'cover'),
      coverCircle: optText(src, 'coverCircle'),
      fixPrice: optDecimal(src, 'fixPrice'),
      sellPrice: optDecimal(src, 'sellPrice'),
      type: optInt(src, 'type'),
      isBuy: optBool(src, 'isBuy'),
    });
  }
}

/** The package of all maps: the fields of `SingleProduct` and the maps it contains. */
export class PackageProduct {
  id: number | undefined;
  name: string | undefined;
  cover: string | undefined;
  coverCircle: string | undefined;
  fixPrice: number | undefined;
  sellPrice: number | undefined;
  type: number | undefined;
  isBuy: boolean | undefined;
  /** The maps that the package contains; absent stays absent (not empty). */
  subProducts: SingleProduct[] | undefined;

  constructor(init: RecordInit<PackageProduct>) {
    this.id = init.id;
    this.name = init.name;
    this.cover = init.cover;
    this.coverCircle = init.coverCircle;
    this.fixPrice = init.fixPrice;
    this.sellPrice = init.sellPrice;
    this.type = init.type;
    this.isBuy = init.isBuy;
    this.subProducts = init.subProducts;
  }

  /** Reads a `PackageProduct` from a JSON object; throws RecordReadError. */
  static fromJson(map: unknown): PackageProduct {
    const src = readObject(map, 'PackageProduct');
    return new PackageProduct({
      id: optInt(src, 'id'),
      name: optText(src, 'name'),
      cover: optText(src, 'cover'),
      coverCircle: optText(src, 'coverCircle'),
      fixPrice: optDecimal(src, 'fixPrice'),
      sellPrice: optDecimal(src, 'sellPrice'),
      type: optInt(src, 'type'),
      isBuy: optBool(src, 'isBuy'),
      subProducts: optRecordList(src, 'subProducts', SingleProduct.fromJson),
    });
  }
}

/** The product catalogue (reply of "/pv/products/detail"). */
export class ProductBundle {
  packageProduct: PackageProduct | undefined;
  /** The single-map products, in the order of the reply; absent stays absent (not empty). */
  singleProducts: SingleProduct[] | undefined;

  constructor(init: RecordInit<ProductBundle>) {
    this.packageProduct = init.packageProduct;
    this.singleProducts = init.singleProducts;
  }

  /** Reads a `ProductBundle` from a JSON object; throws RecordReadError. */
  static fromJson(map: unknown): ProductBundle {
    const src = readObject(map, 'ProductBundle');
    return new ProductBundle({
      packageProduct: optRecord(src, 'packageProduct', PackageProduct.fromJson),
      singleProducts: optRecordList(src, 'singleProducts', SingleProduct.fromJson),
    });
  }
}
