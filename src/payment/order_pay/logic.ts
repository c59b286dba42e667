import { Purchase, type PurchaseTexts } from '../../domain/purchase';
import { call, guard, HttpUtil } from '../../http/call';
import {
  Endpoints,
  PAYMENT_ALIPAY,
  PAYMENT_WECHAT,
  PAYMENT_WECHAT_JSAPI,
  PAYMENT_WECHAT_NATIVE,
  type PaymentType,
} from '../../http/endpoints';
import { Alipay, type AlipayResult } from '../../platform/alipay';
import { Loading } from '../../platform/loading';
import { WeChat, type WeChatPayRequest, type WeChatPayResponse } from '../../platform/wechat';
import { log } from '../../util/log';
import { Util } from '../../util/util';
import { webPayDialogs } from '../web_pay/dialogs';
import { choosePaymentType, currentPayPlace, leavesTheApp, OPEN_ELSEWHERE } from '../web_pay/method';
import type { PendingPurchase } from '../web_pay/pending';
import type { WebPurchase } from '../web_pay/web_pay';
import { PAY_CANCELLED, PAY_FAILED, PAY_SUCCESS, WECHAT_PAY_FAILED } from './messages';
import { OrderPayState, type PayType } from './order_pay_state';
import { type PayInfo, readPayInfo, readWeChatParams } from './pay_info';

const PAYMENT_TYPE = { 0: PAYMENT_WECHAT, 1: PAYMENT_ALIPAY } as const;

export { PAY_CANCELLED, PAY_FAILED, PAY_SUCCESS, WECHAT_PAY_FAILED } from './messages';

/**
 * Buys one product: creates the order, commits it with the chosen method, hands the reply to the
 * WeChat or Alipay SDK and runs the caller's action once the payment has succeeded. Also runs the
 * page's discount countdown. One per product page, owned by its purchase controller.
 */
export class OrderPayController {
  readonly state = new OrderPayState();
  countdownTimer: ReturnType<typeof setInterval> | undefined;
  private _disposed = false;

  /** Asks the service for the discount time left and counts it down. */
  discountCountDownTime(): Promise<void> {
    return guard('discountCountDownTime', async () => {
      const result = await call(Endpoints.discountTime, { operation: 'discountCountDownTime', required: true });
      // The page may have closed while the reply was under way: no timer for a closed page.
      if (!result.ok || this._disposed) return;
      const seconds = Math.max(0, result.data);
      if (seconds === 0) {
        this.state.countdownEnded.value = true;
        this.state.countdownText.value = '';
      }
      this._initTimerStartCountdown(seconds * 1000);
    });
  }

  /** A tick at once with the total, then one a second until the time is over. */
  _initTimerStartCountdown(totalMs: number): void {
    if (totalMs <= 0) return;
    this._cancelTimer();
    let remaining = totalMs;
    const tick = (ms: number) => {
      const seconds = Math.trunc(ms / 1000);
      if (seconds <= 0) {
        this.state.countdownEnded.value = true;
        this.state.countdownText.value = '';
        this._cancelTimer();
        return;
      }
      this.state.countdownText.value = Util.durationTransform(seconds);
    };
    this.countdownTimer = setInterval(() => {
      remaining -= 1000;
      tick(Math.max(0, remaining));
    }, 1000);
    tick(remaining);
  }

  dispose(): void {
    this._disposed = true;
    this._cancelTimer();
  }

  changePayType(payType: PayType): void {
    this.state.payType.value = payType;
  }

  /**
   * Creates and commits an order for the product and pays it; `onSuccess` runs once, after a
   * successful payment only. Where the payment leaves the app for the provider's page, `texts`
   * go with the kept purchase and the return runs the success instead (see `web_pay/resume`).
   */
  commitPayTransaction(productId: number, onSuccess: () => void, texts: PurchaseTexts = { shopName: '', phone: '' }): Promise<void> {
    return guard('commitPayTransaction', async () => {
      // The method the order is committed with is the one it is paid with.
      const payType = this.state.payType.value;
      const type = choosePaymentType(payType, currentPayPlace());
      if (type !== PAYMENT_TYPE[payType]) {
        await this._webPay(type, { productId, texts }, onSuccess);
        return;
      }
      const orderNo = await this._createOrder(productId);
      if (orderNo === undefined) return;
      const info = await this._commitOrder(orderNo, payType);
      if (!info) return;
      if (payType === 0 && info.kind === 'wechat') this._wxPay(info.params, onSuccess, orderNo);
      else if (payType === 1 && info.kind === 'alipay') this._zfbPay(info.orderString, onSuccess, orderNo);
      else HttpUtil.handleNetworkError(new Error(`the payment information does not suit the method ${payType}`), '_commitOrder');
    });
  }

  /** The browser's payments: the provider's cashier, WeChat's pay sheet or a QR code, chosen by where the app runs. */
  private async _webPay(
    type: PaymentType | typeof OPEN_ELSEWHERE,
    purchase: WebPurchase,
    onSuccess: () => void,
    { authorized = false } = {},
  ): Promise<void> {
    const web = await import('../web_pay/web_pay');
    // The QR dialog loads before the order is made: no order is made that could not be shown.
    if (type === PAYMENT_WECHAT_NATIVE) await webPayDialogs.get();
    if (type === OPEN_ELSEWHERE) {
      await web.openElsewhere(() => {
        this.changePayType(0);
        void this.commitPayTransaction(purchase.productId, onSuccess, purchase.texts);
      });
      return;
    }
    if (type === PAYMENT_WECHAT_JSAPI && !(await web.ensureWeChatOpenId(purchase, { mayLeave: !authorized }))) return;
    const orderNo = await this._createOrder(purchase.productId);
    if (orderNo === undefined) return;
    const returnUrl = leavesTheApp(type) ? web.returnAddress() : undefined;
    const text = await this._commitWebOrder(orderNo, type, returnUrl);
    if (text === undefined) return;
    if (returnUrl !== undefined) web.leaveToPay(type, orderNo, text, purchase);
    else if (type === PAYMENT_WECHAT_NATIVE) await web.payByQr(text, orderNo, onSuccess);
    else await web.payInWeChat(text, orderNo, onSuccess);
  }

  /**
   * Back from WeChat's authorization inside its browser: the purchase kept before it goes on
   * from the order, and its success is the one after a return.
   */
  continueWeChatPurchase(kept: PendingPurchase): Promise<void> {
    return guard('continueWeChatPurchase', async () => {
      const purchase: WebPurchase = { productId: kept.productId, texts: { shopName: kept.shopName, phone: kept.phone } };
      let paid = false;
      await this._webPay(
        PAYMENT_WECHAT_JSAPI,
        purchase,
        () => {
          paid = true;
          Purchase.completeAfterReturn(purchase.texts);
        },
        { authorized: true },
      );
      // Cancelled or failed in WeChat's sheet: the product's page again, with what was typed.
      if (!paid) await Purchase.reopenProduct(purchase.productId, purchase.texts);
    });
  }

  /** The commit reply of a browser payment: the cashier's address, the QR code's text or WeChat's sheet parameters. */
  async _commitWebOrder(orderNo: string, type: PaymentType, returnUrl: string | undefined): Promise<string | undefined> {
    const result = await call(() => Endpoints.commitOrder(orderNo, type, returnUrl), { spinner: '提交订单中', operation: '_commitOrder' });
    if (!result.ok) return undefined;
    log.d(`commit order complete,payInfo:${result.data ?? ''}`);
    if (result.data === undefined || result.data.trim() === '') {
      HttpUtil.handleNetworkError(new Error('the commit reply carries no payment information'), '_commitOrder');
      return undefined;
    }
    return result.data;
  }

  /** The new order's number, or nothing when the order could not be created. */
  async _createOrder(productId: number): Promise<string | undefined> {
    const result = await call(() => Endpoints.createOrder(productId), { spinner: '创建订单中', operation: '_createOrder' });
    if (!result.ok) return undefined;
    const orderNo = result.data ?? '';
    log.d(`create order complete,orderNo:${orderNo}`);
    return orderNo;
  }

  /** What the payment SDK needs for the committed order, or nothing when the commit failed. */
  async _commitOrder(orderNo: string, payType: PayType): Promise<PayInfo | undefined> {
    const result = await call(() => Endpoints.commitOrder(orderNo, PAYMENT_TYPE[payType]), {
      spinner: '提交订单中',
      operation: '_commitOrder',
    });
    if (!result.ok) return undefined;
    log.d(`commit order complete,payInfo:${result.data ?? ''}`);
    let info: PayInfo;
    try {
      info = readPayInfo(result.data);
    } catch (error) {
      HttpUtil.handleNetworkError(error, '_commitOrder');
      return undefined;
    }
    if (info.kind === 'alipay') log.d('it is zhifubao params');
    return info;
  }

  /** WeChat Pay: this payment handles exactly one response, the first after its request. */
  _wxPay(params: Record<string, unknown>, onSuccess: () => void, orderNo: string): void {
    let request: WeChatPayRequest;
    try {
      request = readWeChatParams(params);
    } catch (error) {
      HttpUtil.handleNetworkError(error, '_wxPay');
      return;
    }
    Loading.show('支付中');
    let answered = false;
    const stop = WeChat.onPayResponse((response) => {
      if (answered) return;
      answered = true;
      stop();
      this._onWeChatResponse(response, onSuccess);
    });
    WeChat.pay(request, { orderNo }).catch((error: unknown) => {
      if (answered) return;
      answered = true;
      stop();
      Loading.dismiss();
      log.d('the WeChat pay request could not be sent:', error);
      Loading.showError(WECHAT_PAY_FAILED);
    });
  }

  private _onWeChatResponse(response: WeChatPayResponse, onSuccess: () => void): void {
    log.d(`wechat payment response:${response.errCode} ${response.errStr}`);
    Loading.dismiss();
    if (response.errCode === 0) {
      Loading.showInfo(PAY_SUCCESS);
      onSuccess();
    } else if (response.errCode === -1) {
      Loading.showError(WECHAT_PAY_FAILED);
    } else if (response.errCode === -2) {
      Loading.showInfo(PAY_CANCELLED);
    }
  }

  /** Alipay: "9000", as a number or a text, is the one status that means paid. */
  _zfbPay(orderString: string, onSuccess: () => void, orderNo: string): void {
    Loading.show('支付中');
    Alipay.pay(orderString, { orderNo }).then(
      (result: AlipayResult) => {
        Loading.dismiss();
        log.d(`alipay result:${String(result.resultStatus)}`);
        if (result.resultStatus === 9000 || result.resultStatus === '9000') {
          Loading.showInfo(PAY_SUCCESS);
          onSuccess();
          return;
        }
        Loading.showInfo(PAY_FAILED);
      },
      (error: unknown) => {
        Loading.dismiss();
        log.d('the Alipay payment ended without a result:', error);
        Loading.showInfo(PAY_FAILED);
      },
    );
  }

  private _cancelTimer(): void {
    if (this.countdownTimer !== undefined) clearInterval(this.countdownTimer);
    this.countdownTimer = undefined;
  }
}
