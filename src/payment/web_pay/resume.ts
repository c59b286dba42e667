import { Purchase } from '../../domain/purchase';
import { Loading } from '../../platform/loading';
import { PageAddress } from '../../platform/page_address';
import { log } from '../../util/log';
import { OrderPayController } from '../order_pay/logic';
import { PAY_SUCCESS } from '../order_pay/messages';
import { type PendingPurchase, PendingPurchases } from './pending';
import { confirmPaid, returnAddress, unpaidMessage, WECHAT_AUTH_FAILED } from './web_pay';

export { WECHAT_AUTH_FAILED };

export const NO_PURCHASE = '没有进行中的支付';
export const FOREIGN_ORDER = '支付返回的订单与当前支付不符，未做任何处理';
export const ALREADY_DONE = '该笔支付已完成';

/** What came back in the address, if anything. */
export function returnParams(href: string): { order?: string; quit: boolean; wx?: string } | undefined {
  const query = new URL(href).searchParams;
  if (!query.has('pv_order') && !query.has('pv_wx')) return undefined;
  return { order: query.get('pv_order') ?? undefined, quit: query.get('pv_quit') === '1', wx: query.get('pv_wx') ?? undefined };
}

/** The address without what the return added, so that a reload starts plainly. */
function settle(): void {
  PageAddress.replace(returnAddress());
}

/**
 * Finishes a purchase that left for a provider's page, on its return. The kept purchase must
 * name the order the address names; the order's state comes from the service alone; the
 * success runs once for an order, whatever reloads or tabs follow.
 */
export async function resumeWebPayment(continueInWeChat: (kept: PendingPurchase) => Promise<void>): Promise<void> {
  const back = returnParams(PageAddress.href());
  if (!back) return;
  const kept = PendingPurchases.read();
  log.d(`return from a provider: order ${back.order ?? '-'}, wx ${back.wx ?? '-'}, kept ${kept?.orderNo ?? kept?.stage ?? 'nothing'}`);

  if (back.wx !== undefined && back.order === undefined) {
    settle();
    if (kept?.stage !== 'oauth') {
      Loading.showInfo(NO_PURCHASE);
      return;
    }
    if (back.wx !== 'ok') {
      PendingPurchases.drop();
      Loading.showError(WECHAT_AUTH_FAILED);
      await Purchase.reopenProduct(kept.productId, { shopName: kept.shopName, phone: kept.phone });
      return;
    }
    PendingPurchases.drop();
    await continueInWeChat(kept);
    return;
  }

  const orderNo = back.order;
  if (!orderNo || !kept || kept.stage !== 'paying') {
    settle();
    Loading.showInfo(orderNo && PendingPurchases.isFinished(orderNo) ? ALREADY_DONE : NO_PURCHASE);
    return;
  }
  if (kept.orderNo !== orderNo) {
    settle();
    Loading.showError(FOREIGN_ORDER);
    return;
  }
  // An owner who left the cashier is told at once; a finished cashier gets a few tries for the notification.
  const end = await confirmPaid(orderNo, back.quit ? 1 : undefined);
  if (end === 'failed' || end === 'stopped') return; // the message is shown; a reload tries again
  settle();
  if (end !== 'paid') {
    PendingPurchases.drop();
    const message = unpaidMessage(kept.paymentType, end);
    Loading.showInfo(message.text);
    await Purchase.reopenProduct(kept.productId, { shopName: kept.shopName, phone: kept.phone });
    return;
  }
  const claimed = await PendingPurchases.finish(orderNo);
  if (!claimed) {
    Loading.showInfo(ALREADY_DONE);
    return;
  }
  log.d(`purchase finished after the return: order ${orderNo}`);
  Loading.showInfo(PAY_SUCCESS);
  Purchase.completeAfterReturn({ shopName: claimed.shopName, phone: claimed.phone });
}

/** The return as the app meets it at start-up: a purchase back from WeChat's authorization goes on with a new controller. */
export function resumeHere(): Promise<void> {
  return resumeWebPayment((kept) => new OrderPayController().continueWeChatPurchase(kept));
}
