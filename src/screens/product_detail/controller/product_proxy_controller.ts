import { Purchase, type PurchaseTexts } from '../../../domain/purchase';
import { OrderPayController } from '../../../payment/order_pay/logic';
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

  /** Starts the countdown; the page of a purchase back unpaid from the provider's page gets its texts again. */
  init(productId?: number): void {
    void this.orderPayController.discountCountDownTime();
    const draft = productId === undefined ? undefined : Purchase.takeDraft(productId);
    if (draft) {
      this.shopNameController.text = draft.shopName;
      this.phoneController.text = draft.phone;
    }
  }

  dispose(): void {
    this._disposed = true;
    this.orderPayController.dispose();
  }

  /** After a payment: the hub reloads the catalogue and the audit overview. */
  requestRefreshMainUI(): void {
    Purchase.refreshMainUI();
  }

  /** The two texts as typed now (kept across a visit to a provider's page). */
  texts(): PurchaseTexts {
    return { shopName: this.shopNameController.text, phone: this.phoneController.text };
  }

  /** Saves the shop name and phone, then the material page replaces the product page, with the two texts. */
  jumpToMaterialPage(): void {
    this._saveStoreAndPhone();
    // A payment that answers after its page was left must not replace whatever page is on top now.
    if (this._disposed) return;
    Purchase.openMaterialPage(this.texts(), 'replace');
  }

  /** Sends the two texts as typed when at least one is filled in; the answer is only logged. */
  _saveStoreAndPhone(): void {
    Purchase.saveStoreAndPhone(this.texts());
  }
}
