import type { Catalogue } from '../catalogue.ts';
import type { Ctx } from '../context.ts';

export type Provider = 'wechat' | 'alipay';

export type { OrderRow } from '../store/records.ts';

/** What a verified payment did: paid the order, was seen before, or took money that must go back. */
export type Outcome = 'paid' | 'replay' | 'refund';

/** An order's amount in fen, as the providers count it. */
export const fen = (amount: number) => Math.round(amount * 100);

/**
 * The one place where money becomes a purchase. Every verified payment (a provider's notification,
 * the answer to a query, the dev sandbox's signed notification) ends here, so an order is paid once,
 * a product is sold once and a repeated notification changes nothing.
 */
export function createLedger(ctx: Ctx, catalogue: Catalogue) {
  const { store, settings } = ctx;

  /** Records a verified payment of `amountFen` for `orderNo`; the caller has checked merchant, order and amount. */
  async function settle(provider: Provider, transactionId: string, orderNo: string, amountFen: number): Promise<Outcome> {
    let buyer: number | undefined;
    const outcome = await store.transaction<Outcome>(async (tx) => {
      const placed = await tx.orders.get(orderNo);
      if (!placed) throw new Error(`payment for unknown order ${orderNo}`);
      // One user's payments take turns, on every instance: what is read below stays true until the end.
      await tx.users.lock(placed.user_id);
      if (await tx.payments.orderOf(provider, transactionId)) return 'replay';
      const order = (await tx.orders.get(orderNo)) ?? placed;
      const now = settings.now();
      // Money for an order paid already (another transaction) or for a product the user has: kept, flagged, not sold.
      const duplicate = order.paid === 1 || (await tx.purchases.owns(order.user_id, order.product_id));
      await tx.payments.add({ provider, transactionId, orderNo, amountFen, refundDue: duplicate, now });
      await tx.orders.markPaid(orderNo, now);
      if (duplicate) {
        settings.log(`[pay] ${provider} ${transactionId} for ${orderNo}: product already bought, flagged for refund`);
        return 'refund';
      }
      for (const id of catalogue.covered(order.product_id)) {
        await tx.purchases.add(order.user_id, id, orderNo, now);
        await tx.orders.closeOthers(order.user_id, id, orderNo);
      }
      const product = catalogue.byId.get(order.product_id);
      await tx.messages.add({
        userId: order.user_id,
        type: 0,
        title: '购买成功',
        content: `您已开通${product?.name ?? '地图标注'}，请尽快提交店铺资料`,
        productId: order.product_id,
        now,
      });
      buyer = order.user_id;
      return 'paid';
    });
    // Told only once the transaction has ended, so nothing reads the old overview back into a cache.
    if (buyer !== undefined) ctx.userChanged?.(buyer);
    return outcome;
  }

  return { settle, order: (orderNo: string) => store.orders.get(orderNo) };
}

export type Ledger = ReturnType<typeof createLedger>;
