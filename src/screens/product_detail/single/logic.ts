import { Controller } from '../../../core/controller';
import { Nav } from '../../../core/navigator';
import { SingleProduct } from '../../../models/product_bundle';
import { Util } from '../../../util/util';
import { ProductProxyController } from '../controller/product_proxy_controller';
import { SingleState } from './state';

/** The single-map product page: shows the product and buys it through the shared purchase controller. */
export class SingleLogic extends Controller {
  readonly state = new SingleState();
  readonly proxyController = new ProductProxyController();

  override onInit(): void {
    const product = Nav.argument('/product/single/detail');
    if (!(product instanceof SingleProduct)) throw new Error('the single product page needs a SingleProduct');
    this.state.productSingle = product;
    this.proxyController.init(product.id ?? 1);
  }

  override onClose(): void {
    this.proxyController.dispose();
  }

  /** The submit button: orders the product (1 when it has no id); the inputs are not required. */
  submit(): void {
    Util.hideKeyBoard();
    void this.proxyController.orderPayController.commitPayTransaction(
      this.state.productSingle.id ?? 1,
      () => {
        this.proxyController.requestRefreshMainUI();
        this.proxyController.jumpToMaterialPage();
      },
      this.proxyController.texts(),
    );
  }
}
