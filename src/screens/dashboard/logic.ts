import { Controller } from '../../core/controller';
import { Get } from '../../core/get';
import { Nav } from '../../core/navigator';
import { Endpoints } from '../../http/endpoints';
import { HttpUtil } from '../../http/http_util';
import type { Material } from '../../models/material';
import { PackageProduct, type SingleProduct } from '../../models/product_bundle';
import { Loading } from '../../platform/loading';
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
    this.requestProductBundle();
  }

  requestProductBundle(): void {
    Loading.show();
    Endpoints.productBundle()
      .then((response) => {
        Loading.dismiss();
        if (response.code !== 0) {
          HttpUtil.handleBizException(response);
          return;
        }
        this.state.productBundle = response.data;
        this.update();
      })
      .catch((error: unknown) => {
        Loading.dismiss();
        HttpUtil.handleNetworkError(error, 'requestProductBundle');
      });
  }

  _requestMaterialList(callback: (material: Material | undefined) => void): void {
    Loading.show();
    Endpoints.materialList()
      .then((response) => {
        Loading.dismiss();
        if (response.code !== 0) {
          HttpUtil.handleBizException(response);
          return;
        }
        callback(response.data?.[0]);
      })
      .catch((error: unknown) => {
        Loading.dismiss();
        HttpUtil.handleNetworkError(error, '_requestMaterialList');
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
    this.requestProductBundle();
    audit.auditDetail();
  }
}
