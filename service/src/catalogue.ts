import type { Ctx } from './context.ts';
import { PACKAGE_ID } from './db.ts';

export interface ProductRow {
  id: number;
  art_key: string;
  name: string;
  type: number;
  fix_price: number;
  sell_price: number;
  unit_price: number;
  hot: number;
  identify: string;
  is_package: number;
}

/** The catalogue as stored, read once (it changes only with a new seed), plus the user's purchases. */
export function createCatalogue(ctx: Ctx) {
  const { db } = ctx;
  const products = db.prepare<[], ProductRow>('SELECT * FROM products ORDER BY sort').all();
  const byId = new Map(products.map((p) => [p.id, p]));
  const singles = products.filter((p) => !p.is_package);
  const pkg = byId.get(PACKAGE_ID) ?? null;
  const packageItems = db
    .prepare<[number], { product_id: number }>(
      'SELECT i.product_id FROM package_items i JOIN products p ON p.id = i.product_id WHERE i.package_id = ? ORDER BY p.sort',
    )
    .all(PACKAGE_ID)
    .map((r) => r.product_id);
  const boughtQuery = db.prepare<[number], { product_id: number }>('SELECT product_id FROM purchases WHERE user_id = ?');

  function bought(userId: number | null): Set<number> {
    if (userId === null) return new Set();
    return new Set(boughtQuery.all(userId).map((r) => r.product_id));
  }

  function cover(base: string, p: ProductRow) {
    return {
      cover: `${base}/static/products/${p.art_key}.png`,
      coverCircle: `${base}/static/products/${p.art_key}_circle.png`,
    };
  }

  /** A `SingleProduct` (also the head of a `PackageProduct`). */
  function singleProduct(base: string, p: ProductRow, owned: Set<number>) {
    const art = cover(base, p);
    return {
      id: p.id,
      name: p.name,
      cover: art.cover,
      coverCircle: art.coverCircle,
      fixPrice: p.fix_price,
      sellPrice: p.sell_price,
      type: p.type,
      isBuy: owned.has(p.id),
    };
  }

  /** An `ApplyStatus`: a map product with the user's state for it. */
  function applyStatus(base: string, p: ProductRow, owned: Set<number>) {
    const art = cover(base, p);
    return {
      cover: art.cover,
      coverCircle: art.coverCircle,
      fixPrice: p.fix_price,
      hot: p.hot,
      id: p.id,
      identify: p.identify,
      isBuy: owned.has(p.id),
      name: p.name,
      sellPrice: p.sell_price,
      subProducts: [],
      type: p.type,
      unitPrice: p.unit_price,
    };
  }

  function bundle(base: string, userId: number | null) {
    const owned = bought(userId);
    return {
      packageProduct: pkg && {
        ...singleProduct(base, pkg, owned),
        subProducts: packageItems.map((id) => singleProduct(base, byId.get(id) as ProductRow, owned)),
      },
      singleProducts: singles.map((p) => singleProduct(base, p, owned)),
    };
  }

  /** The products a purchase of `productId` covers: the product itself and, for the package, its maps. */
  function covered(productId: number): number[] {
    return productId === PACKAGE_ID ? [productId, ...packageItems] : [productId];
  }

  return { products, byId, singles, pkg, bought, bundle, applyStatus, cover, covered };
}

export type Catalogue = ReturnType<typeof createCatalogue>;
