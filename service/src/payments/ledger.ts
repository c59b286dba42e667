import type { Catalogue } from '../catalogue.ts';
import type { Ctx } from '../context.ts';

export type Provider = 'wechat' | 'alipay';

export interface OrderRow {
  order_no: string;
  user_id: number;
  product_id: number;
  amount: number;
  payment_type: number | null;
  paid: number;
  closed: number;
  prepay_id: string | null;
  prepay_time: number | null;
  commit_time: number | null;
  checked_time: number | null;
  create_time: number;
  paid_time: number | null;
}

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
  const { db, settings } = ctx;
  const q = {
    order: db.prepare<[string], OrderRow>('SELECT * FROM orders WHERE order_no = ?'),
    payment: db.prepare<[string, string], { order_no: string }>('SELECT order_no FROM payments WHERE provider = ? AND transaction_id = ?'),
    addPayment: db.prepare(
      'INSERT INTO payments (provider, transaction_id, order_no, amount_fen, refund_due, create_time) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    owns: db.prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM purchases WHERE user_id = ? AND product_id = ?'),
    pay: db.prepare('UPDATE orders SET paid = 1, paid_time = ? WHERE order_no = ? AND paid = 0'),
    buy: db.prepare('INSERT OR IGNORE INTO purchases (user_id, product_id, order_no, create_time) VALUES (?, ?, ?, ?)'),
    closeOthers: db.prepare('UPDATE orders SET closed = 1 WHERE user_id = ? AND product_id = ? AND paid = 0 AND order_no <> ?'),
    message: db.prepare('INSERT INTO messages (user_id, type, title, content, product_id, create_time) VALUES (?, ?, ?, ?, ?, ?)'),
  };

  /** Records a verified payment of `amountFen` for `orderNo`; the caller has checked merchant, order and amount. */
  const settle = db.transaction((provider: Provider, transactionId: string, orderNo: string, amountFen: number): Outcome => {
    if (q.payment.get(provider, transactionId)) return 'replay';
    const order = q.order.get(orderNo);
    if (!order) throw new Error(`payment for unknown order ${orderNo}`);
    const now = settings.now();
    // Money for an order paid already (another transaction) or for a product the user has: kept, flagged, not sold.
    const duplicate = order.paid === 1 || (q.owns.get(order.user_id, order.product_id)?.n ?? 0) > 0;
    q.addPayment.run(provider, transactionId, orderNo, amountFen, duplicate ? 1 : 0, now);
    if (duplicate) {
      q.pay.run(now, orderNo);
      settings.log(`[pay] ${provider} ${transactionId} for ${orderNo}: product already bought, flagged for refund`);
      return 'refund';
    }
    q.pay.run(now, orderNo);
    for (const id of catalogue.covered(order.product_id)) {
      q.buy.run(order.user_id, id, orderNo, now);
      q.closeOthers.run(order.user_id, id, orderNo);
    }
    const product = catalogue.byId.get(order.product_id);
    q.message.run(order.user_id, 0, '购买成功', `您已开通${product?.name ?? '地图标注'}，请尽快提交店铺资料`, order.product_id, now);
    ctx.userChanged?.(order.user_id);
    return 'paid';
  });

  return { settle, order: (orderNo: string) => q.order.get(orderNo) };
}

export type Ledger = ReturnType<typeof createLedger>;
