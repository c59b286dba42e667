import { Nav } from '../../../core/navigator';
import { hub } from '../../../domain/hub';
import { guard } from '../../../http/call';
import { Endpoints } from '../../../http/endpoints';
import { OrderPayController } from '../../../payment/order_pay/logic';
import { log } from '../../../util/log';
import { TextController } from '../../../util/text_controller';

/**
 * What both product pages share for a purchase: the order and payment controller and the shop
 * name and phone fields. A plain object, created and ended by the page's controller.
 */
export class ProductProxyController {
  readonly orderPayController = new OrderPayController();
  readonly shopNameController = new TextController();
  readonly phoneController = new TextController();
  private _disposed = false;

  init(): void {
    void this.orderPayController.discountCountDownTime();
  }

  dispose(): void {
    this._disposed = true;
    this.orderPayController.dispose();
  }

  /** After a payment: the hub reloads the catalogue and the audit overview. */
  requestRefreshMainUI(): void {
    void guard('refreshMainUI', () => hub().refreshMainUI());
  }

  /** Saves the shop name and phone, then the material page replaces the product page, with the two texts. */
  jumpToMaterialPage(): void {
    this._saveStoreAndPhone();
    // A payment that answers after its page was left must not replace whatever page is on top now.
    if (this._disposed || Nav.topPage?.name === '/material') return;
    void Nav.offNamed('/material', { shopName: this.shopNameController.text, phone: this.phoneController.text });
  }

  /** Sends the two texts as typed when at least one is filled in; the answer is only logged. */
  _saveStoreAndPhone(): void {
    const shopName = this.shopNameController.text;
    const phone = this.phoneController.text;
    if (shopName === '' && phone === '') return;
    Endpoints.saveStoreAndPhone(shopName, phone).then(
      (response) => log.d(`save result:code=${response.code},data=${response.data}`),
      (error: unknown) => log.d('saving the shop name and phone failed:', error),
    );
  }
}
