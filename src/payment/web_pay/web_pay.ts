import { Obs } from '../../core/obs';
import type { PurchaseTexts } from '../../domain/purchase';
import { call, HttpUtil } from '../../http/call';
import { Endpoints, type PaymentType } from '../../http/endpoints';
import { Loading } from '../../platform/loading';
import { PageAddress } from '../../platform/page_address';
import { type BrandPayRequest, WeChatBridge } from '../../platform/wechat_bridge';
import { log } from '../../util/log';
import { PAY_CANCELLED, PAY_FAILED, PAY_SUCCESS, WECHAT_PAY_FAILED } from '../order_pay/messages';
import { webPayDialogs } from './dialogs';
import { isWeChatType } from './method';
import { PendingPurchases } from './pending';
import { WatchTiming, watchOrder } from './watch';

/** The query parameters the service adds to the return address. */
export const RETURN_PARAMS = ['pv_order', 'pv_quit', 'pv_wx'] as const;

export const WECHAT_AUTH_FAILED = '微信授权失败，请重新支付';

/** An order that closed before it was paid (the time limit passed). */
export const ORDER_CLOSED = '订单已关闭，请重新下单';

/** This page's address to come back to: as it is, without what a return added and without the fragment. */
export function returnAddress(href = PageAddress.href()): string {
  const url = new URL(href);
  for (const key of RETURN_PARAMS) url.searchParams.delete(key);
  url.hash = '';
  return url.toString();
}

/** The purchase a web payment belongs to. */
export interface WebPurchase {
  productId: number;
  texts: PurchaseTexts;
}

/** The message for a payment that ended unpaid: WeChat says cancelled, Alipay has only "支付失败". */
export function unpaidMessage(type: PaymentType, end: 'open' | 'closed'): { kind: 'info' | 'error'; text: string } {
  if (end === 'closed') return { kind: 'info', text: ORDER_CLOSED };
  return isWeChatType(type) ? { kind: 'info', text: PAY_CANCELLED } : { kind: 'info', text: PAY_FAILED };
}

function show(message: { kind: 'info' | 'error'; text: string }): void {
  if (message.kind === 'error') Loading.showError(message.text);
  else Loading.showInfo(message.text);
}

/** Keeps the purchase, then leaves for the provider's cashier (WeChat H5, Alipay wap or page). */
export function leaveToPay(type: PaymentType, orderNo: string, address: string, purchase: WebPurchase): void {
  PendingPurchases.keep({ stage: 'paying', productId: purchase.productId, ...purchase.texts, paymentType: type, orderNo });
  log.d(`leaving for the cashier of order ${orderNo} (type ${type})`);
  PageAddress.leave(address);
}

/**
 * Inside WeChat's browser the service needs the owner's openid first. True when it has it; false
 * when the page is on its way to WeChat's authorization (the purchase kept) or the call failed.
 */
export async function ensureWeChatOpenId(purchase: WebPurchase, { mayLeave = true } = {}): Promise<boolean> {
  const result = await call(() => Endpoints.wechatOAuth(returnAddress()), { operation: 'wechatOAuth' });
  if (!result.ok) return false;
  const authorize = result.data ?? '';
  if (authorize === '') return true;
  if (!mayLeave) {
    // Just back from an authorization the service did not keep: no second round trip.
    Loading.showError(WECHAT_AUTH_FAILED);
    return false;
  }
  PendingPurchases.keep({ stage: 'oauth', productId: purchase.productId, ...purchase.texts, paymentType: 16 });
  log.d('leaving for WeChat authorization');
  PageAddress.leave(authorize);
  return false;
}

/** The commit reply of type 16: the six parameters of WeChat's pay sheet; throws when one is missing. */
export function readBrandPayRequest(text: string): BrandPayRequest {
  const value = JSON.parse(text) as unknown;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('the JSAPI parameters are not an object');
  const params = value as Record<string, unknown>;
  const pick = (key: keyof BrandPayRequest): string => {
    const v = params[key];
    if (typeof v !== 'string' || v === '') throw new Error(`the JSAPI parameter ${key} is missing`);
    return v;
  };
  return {
    appId: pick('appId'),
    timeStamp: pick('timeStamp'),
    nonceStr: pick('nonceStr'),
    package: pick('package'),
    signType: pick('signType'),
    paySign: pick('paySign'),
  };
}

/**
 * After a provider said it is done (a return, WeChat's sheet): asks the service a few times,
 * with the progress in the spinner. The service's state alone decides.
 */
export function confirmPaid(orderNo: string, tries = WatchTiming.returnTries) {
  return watchOrder(orderNo, {
    tries,
    intervalMs: WatchTiming.returnIntervalMs,
    progress: (n, of) => Loading.show(of > 1 ? `正在确认支付结果（${n}/${of}）` : '正在确认支付结果'),
  }).finally(() => Loading.dismiss());
}

/** WeChat's pay sheet inside its own browser; `onSuccess` runs once the service has the payment. */
export async function payInWeChat(paramsText: string, orderNo: string, onSuccess: () => void): Promise<void> {
  let request: BrandPayRequest;
  try {
    request = readBrandPayRequest(paramsText);
  } catch (error) {
    HttpUtil.handleNetworkError(error, '_wxPay');
    return;
  }
  Loading.show('支付中');
  let outcome: Awaited<ReturnType<typeof WeChatBridge.pay>>;
  try {
    outcome = await WeChatBridge.pay(request);
  } catch (error) {
    Loading.dismiss();
    log.d('WeChat pay sheet could not be opened:', error);
    Loading.showError(WECHAT_PAY_FAILED);
    return;
  }
  Loading.dismiss();
  log.d(`wechat payment response:${outcome.errMsg}`);
  if (outcome.outcome === 'cancel') {
    Loading.showInfo(PAY_CANCELLED);
    return;
  }
  if (outcome.outcome === 'fail') {
    Loading.showError(WECHAT_PAY_FAILED);
    return;
  }
  const end = await confirmPaid(orderNo);
  if (end === 'paid') {
    Loading.showInfo(PAY_SUCCESS);
    onSuccess();
  } else if (end === 'open' || end === 'closed') {
    // WeChat said paid and the service never heard of it: nothing is taken as paid.
    Loading.showError(WECHAT_PAY_FAILED);
  }
}

/**
 * WeChat Native on a desktop: the QR code in a dialog while the app asks the service, every few
 * seconds, whether the order has been paid. Closing the dialog cancels.
 */
export async function payByQr(codeUrl: string, orderNo: string, onSuccess: () => void): Promise<void> {
  const status = new Obs('请使用微信扫一扫完成支付');
  let ended = false;
  const dialog = (await webPayDialogs.get()).showQr(codeUrl, orderNo, status);
  const watching = watchOrder(orderNo, {
    tries: WatchTiming.qrTries,
    intervalMs: WatchTiming.qrIntervalMs,
    waitFirst: true,
    throughTransportFailures: true,
    stopped: () => ended,
  });
  const first = await Promise.race([dialog.closed.then(() => 'closed-by-owner' as const), watching]);
  ended = true;
  dialog.close();
  if (first === 'closed-by-owner') {
    // Paid at the very moment the dialog was closed: one last look.
    const last = await watchOrder(orderNo, { tries: 1, intervalMs: 0 });
    if (last === 'paid') {
      Loading.showInfo(PAY_SUCCESS);
      onSuccess();
    } else if (last !== 'failed') {
      Loading.showInfo(PAY_CANCELLED);
    }
    return;
  }
  if (first === 'paid') {
    Loading.showInfo(PAY_SUCCESS);
    onSuccess();
  } else if (first === 'open' || first === 'closed') {
    show(unpaidMessage(15, first === 'open' ? 'closed' : first));
  }
}

/** Alipay inside WeChat's browser: the page that asks the owner to open the app in another browser. */
export async function openElsewhere(switchToWeChat: () => void): Promise<void> {
  const chosen = await (await webPayDialogs.get()).openElsewhere(returnAddress());
  if (chosen === 'wechat') switchToWeChat();
}
