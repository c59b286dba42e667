import { Controller } from '../../core/controller';
import { Get } from '../../core/get';
import { Nav } from '../../core/navigator';
import { call, guard } from '../../http/call';
import { Endpoints } from '../../http/endpoints';
import type { Material } from '../../models/material';
import { PackageProduct, type SingleProduct } from '../../models/product_bundle';
import { UserManager } from '../../util/user_manager';
import { AuditLogic } from '../audit/logic';
import { DashboardState } from './state';

/**
 * The dashboard and the hub the other pages share: it holds the catalogue and decides where a
 * product leads — the login page, the material page or the product's own page.
 */
export class DashboardLogic extends Controller {
  readonly state = new DashboardState();

  override onReady(): void {
    void this.requestProductBundle();
  }

  requestProductBundle(): Promise<void> {
    return guard('requestProductBundle', async () => {
      const result = await call(Endpoints.productBundle, { operation: 'requestProductBundle', required: true });
      if (!result.ok) return;
      this.state.productBundle = result.data;
      this.update();
    });
  }

  _requestMaterialList(callback: (material: Material | undefined) => void): Promise<void> {
    return guard('_requestMaterialList', async () => {
      const result = await call(Endpoints.materialList, { operation: '_requestMaterialList', required: true });
      if (result.ok) callback(result.data[0]);
    });
  }

  /** A product card's action. */
  nextPage(product: SingleProduct | PackageProduct): void {
    if (!UserManager.shareInstance().isLogin()) {
      void Nav.toNamed('/user/login');
      return;
    }
    if (product.isBuy === true) {
      this._requestMaterialList((material) => this._jumpToMaterialPage(material));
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

  _jumpToMaterialPage(material: Material | undefined): void {
    void Nav.toNamed('/material', material);
  }

  jumpToMaterialPageDefault(): void {
    if (!UserManager.shareInstance().isLogin()) {
      void Nav.toNamed('/user/login');
      return;
    }
    this._requestMaterialList((material) => this._jumpToMaterialPage(material));
  }

  jumpProductPackageDefault(): void {
    if (!UserManager.shareInstance().isLogin()) {
      void Nav.toNamed('/user/login');
      return;
    }
    const pkg = this.state.productBundle?.packageProduct;
    if (pkg) this.jumToProductPackage(pkg);
  }

  /**
   * Opens the single product at a position of the home page's product strip: with a package
   * in the catalogue, position 0 is the package and p ≥ 1 is single product p − 1.
   */
  jumpSingleProductWithIndex(position: number): void {
    const bundle = this.state.productBundle;
    const index = bundle?.packageProduct ? position - 1 : position;
    const product = index >= 0 ? bundle?.singleProducts?.[index] : undefined;
    if (product) this.jumpToProductSingle(product);
  }

  changeTabIndex(index: number): void {
    this.state.tabIndex = index;
    this.update();
  }

  /** After a logout or a purchase: the catalogue and the audit overview, fetched at once. */
  refreshMainUI(): void {
    const audit = Get.find(AuditLogic);
    void this.requestProductBundle();
    void audit.auditDetail();
  }
}
