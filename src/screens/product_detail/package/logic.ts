import { Controller } from '../../../core/controller';
import { Nav } from '../../../core/navigator';
import { PackageProduct } from '../../../models/product_bundle';
import { Util } from '../../../util/util';
import { ProductProxyController } from '../controller/product_proxy_controller';
import { PackageState } from './state';

/** The package product page: explains the offer and buys it through the shared purchase controller. */
export class PackageLogic extends Controller {
  readonly state = new PackageState();
  readonly proxyController = new ProductProxyController();

  override onInit(): void {
    const product = Nav.argument('/product/package/detail');
    if (!(product instanceof PackageProduct)) throw new Error('the package page needs a PackageProduct');
    this.state.packageProduct = product;
    this.proxyController.init(product.id ?? 1);
  }

  override onClose(): void {
    this.proxyController.dispose();
  }

  /** The submit button: orders the package (1 when it has no id); the inputs are not required. */
  submit(): void {
    Util.hideKeyBoard();
    void this.proxyController.orderPayController.commitPayTransaction(
      this.state.packageProduct.id ?? 1,
      () => {
        this.proxyController.requestRefreshMainUI();
        this.proxyController.jumpToMaterialPage();
      },
      this.proxyController.texts(),
    );
  }
}
