import { Nav } from '../core/navigator';
import { Obs } from '../core/obs';
import { takeCatalogueAhead } from '../http/ahead';
import { call } from '../http/call';
import { Endpoints } from '../http/endpoints';
import { session } from '../http/session_link';
import type { Material } from '../models/material';
import { PackageProduct, type ProductBundle, type SingleProduct } from '../models/product_bundle';
import type { ResultResponse } from '../models/result_response';
import { warmPictures } from '../platform/picture_warmup';
import { AuditOverview } from './audit_overview';
import { UserManager } from './session';

/** The strip's cards in hub order: the package first when there is one, then the single-map products. */
export function stripProducts(bundle: ProductBundle | undefined): Array<SingleProduct | PackageProduct> {
  if (!bundle) return [];
  const singles = bundle.singleProducts ?? [];
  return bundle.packageProduct ? [bundle.packageProduct, ...singles] : [...singles];
}

/**
 * The catalogue and the rules every page follows from a product: the login page when nobody is
 * signed in, the material page for a product already bought, else the product's own page.
 */
export class Hub {
  /** Absent until the first successful fetch, then replaced whole; never cleared. */
  readonly productBundle = new Obs<ProductBundle | undefined>(undefined);
  readonly audit = new AuditOverview();
  /** The catalogue's exchange sent ahead of the first request, and the token it went with. */
  private _ahead: { token: string; reply: Promise<ResultResponse<ProductBundle>> } | undefined;

  /**
   * Takes up the catalogue's exchange that start-up sent ahead (http/ahead.ts), before the stores
   * were open; nothing when none was sent. The next `requestProductBundle` takes its reply only if
   * it was sent with the token that is current then (before the stores open that is none, so a
   * signed-in owner's strip is asked for again with the token); a failure is shown by that request,
   * as any other. The strip's covers start loading with the reply, while the first page is still
   * being built.
   */
  takeAhead(): void {
    const sent = takeCatalogueAhead();
    if (!sent) return;
    const reply = Endpoints.productBundle(sent.reply);
    reply.then(
      (r) => {
        if (r.code === 0) warmPictures(stripProducts(r.data).map((p) => p.cover));
      },
      () => {},
    );
    this._ahead = { token: sent.token, reply };
  }

  async requestProductBundle(): Promise<void> {
    const ahead = this._ahead;
    this._ahead = undefined;
    const reply = ahead && ahead.token === session().getToken() ? ahead.reply : undefined;
    const result = await call(reply ? () => reply : Endpoints.productBundle, { operation: 'requestProductBundle', required: true });
    if (result.ok) this.productBundle.value = result.data;
  }

  /** The user's first material record (none for a new application); undefined when the call failed. */
  async firstMaterial(): Promise<{ material: Material | undefined } | undefined> {
    const result = await call(Endpoints.materialList, { operation: '_requestMaterialList', required: true });
    return result.ok ? { material: result.data[0] } : undefined;
  }

  /** A product card's action. */
  async nextPage(product: SingleProduct | PackageProduct): Promise<void> {
    if (!this._signedInOrLogin()) return;
    if (product.isBuy === true) {
      await this.jumpToMaterialPageDefault();
      return;
    }
    if (product instanceof PackageProduct) this.jumToProductPackage(product);
    else this.jumpToProductSingle(product);
  }

  jumToProductPackage(product: PackageProduct): void {
    void Nav.toNamed('/product/package/detail', product);
  }

  jumpToProductSingle(product: SingleProduct): void {
    void Nav.toNamed('/product/single/detail', product);
  }

  async jumpToMaterialPageDefault(): Promise<void> {
    if (!this._signedInOrLogin()) return;
    const found = await this.firstMaterial();
    if (found) void Nav.toNamed('/material', found.material);
  }

  jumpProductPackageDefault(): void {
    if (!this._signedInOrLogin()) return;
    const pkg = this.productBundle.value?.packageProduct;
    if (pkg) this.jumToProductPackage(pkg);
  }

  /**
   * Opens the single product at a position of the home page's product strip: with a package
   * in the catalogue, position 0 is the package and p ≥ 1 is single product p − 1.
   */
  jumpSingleProductWithIndex(position: number): void {
    const bundle = this.productBundle.value;
    const index = bundle?.packageProduct ? position - 1 : position;
    const product = index >= 0 ? bundle?.singleProducts?.[index] : undefined;
    if (product) this.jumpToProductSingle(product);
  }

  /** The strip's position of the overview's tile `index`: the package, when there is one, stands first. */
  stripPosition(index: number): number {
    return index + (this.productBundle.value?.packageProduct ? 1 : 0);
  }

  /** After a login, a logout or a purchase: the catalogue and the audit overview, fetched at once. */
  refreshMainUI(): Promise<void> {
    return Promise.all([this.requestProductBundle(), this.audit.auditDetail()]).then(() => undefined);
  }

  /** Asked at the moment of the tap: signed out opens the login page instead. */
  _signedInOrLogin(): boolean {
    if (UserManager.shareInstance().isLogin()) return true;
    void Nav.toNamed('/user/login');
    return false;
  }
}

let current: Hub | undefined;

/** The one hub of the running app. */
export function hub(): Hub {
  current ??= new Hub();
  return current;
}

/** A fresh hub, for a test's clean start. */
export function resetHub(): void {
  current = undefined;
}
