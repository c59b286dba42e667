import type { ApplyStatus } from '@pinvora/contract/audit';
import type { ProductBundle, SingleProduct } from '@pinvora/contract/shop';
import type { Ctx } from './context.ts';
import { PACKAGE_ID } from './db.ts';
import type { ProductRow } from './store/records.ts';

export type { ProductRow } from './store/records.ts';

/** The catalogue as stored, read once (it changes only with a new seed), plus the user's purchases. */
export async function createCatalogue(ctx: Ctx) {
  const { store } = ctx;
  const products = await store.catalogue.products();
  const byId = new Map(products.map((p) => [p.id, p]));
  const singles = products.filter((p) => !p.is_package);
  const pkg = byId.get(PACKAGE_ID) ?? null;
  const packageItems = await store.catalogue.packageItems(PACKAGE_ID);

  async function bought(userId: number | null): Promise<Set<number>> {
    if (userId === null) return new Set();
    return new Set(await store.catalogue.bought(userId));
  }

  function cover(base: string, p: ProductRow) {
    return {
      cover: `${base}/static/products/${p.art_key}.png`,
      coverCircle: `${base}/static/products/${p.art_key}_circle.png`,
    };
  }

  /** A `SingleProduct` (also the head of a `PackageProduct`). */
  function singleProduct(base: string, p: ProductRow, owned: Set<number>): SingleProduct {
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
  function applyStatus(base: string, p: ProductRow, owned: Set<number>): ApplyStatus {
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

  async function bundle(base: string, userId: number | null): Promise<ProductBundle> {
    const owned = await bought(userId);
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

export type Catalogue = Awaited<ReturnType<typeof createCatalogue>>;

/** The product a notice about the user's shop concerns: the package when bought, else the first map bought. */
export async function mainProduct(userId: number, catalogue: Catalogue): Promise<number | null> {
  const owned = await catalogue.bought(userId);
  return catalogue.products.find((p) => owned.has(p.id))?.id ?? null;
}
