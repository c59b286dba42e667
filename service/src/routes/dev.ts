import type { FastifyInstance } from 'fastify';
import type { Catalogue } from '../catalogue.ts';
import type { Review, ReviewResult } from '../console/review.ts';
import type { Ctx } from '../context.ts';
import { BizError, Code, ok } from '../errors.ts';
import type { OrderRow } from './shop.ts';

/**
 * Stand-ins for the outside world in dev mode: the SMS inbox, the payment provider's
 * notification and the operator's review.
 */
export function devRoutes(app: FastifyInstance, ctx: Ctx, catalogue: Catalogue, review: Review): void {
  const { db, settings } = ctx;
  const q = {
    order: db.prepare<[string], OrderRow>('SELECT * FROM orders WHERE order_no = ?'),
    pay: db.prepare('UPDATE orders SET paid = 1, paid_time = ? WHERE order_no = ?'),
    buy: db.prepare('INSERT OR IGNORE INTO purchases (user_id, product_id, order_no, create_time) VALUES (?, ?, ?, ?)'),
    message: db.prepare('INSERT INTO messages (user_id, type, title, content, product_id, create_time) VALUES (?, ?, ?, ?, ?, ?)'),
  };

  app.get<{ Params: { phone: string } }>('/dev/sms/:phone', async (request) => {
    const sent = ctx.smsInbox.get(request.params.phone);
    if (!sent) throw new BizError(Code.NOT_FOUND, '该号码没有待用的验证码');
    return ok({ phone: request.params.phone, code: sent.code, sentAt: new Date(sent.sentAt).toISOString() });
  });

  app.get<{ Params: { orderNo: string } }>('/dev/orders/:orderNo', async (request) => {
    const order = q.order.get(request.params.orderNo);
    if (!order) throw new BizError(Code.NOT_FOUND, '订单不存在');
    return ok({
      orderNo: order.order_no,
      userId: order.user_id,
      productId: order.product_id,
      amount: order.amount,
      paymentType: order.payment_type,
      paid: order.paid === 1,
    });
  });

  // The provider may repeat a notification: a paid order stays paid and nothing is bought twice.
  app.post<{ Body: { orderNo: string } }>(
    '/dev/pay/notify',
    {
      schema: {
        body: { type: 'object', required: ['orderNo'], properties: { orderNo: { type: 'string', minLength: 1 } } },
      },
    },
    async (request) => {
      const order = q.order.get(request.body.orderNo);
      if (!order) throw new BizError(Code.NOT_FOUND, '订单不存在');
      if (order.payment_type === null) throw new BizError(Code.ORDER, '订单尚未提交支付');
      if (order.paid) return ok(true);
      const now = settings.now();
      const product = catalogue.byId.get(order.product_id);
      db.transaction(() => {
        q.pay.run(now, order.order_no);
        for (const id of catalogue.covered(order.product_id)) q.buy.run(order.user_id, id, order.order_no, now);
        q.message.run(order.user_id, 0, '购买成功', `您已开通${product?.name ?? '地图标注'}，请尽快提交店铺资料`, order.product_id, now);
      })();
      return ok(true);
    },
  );

  app.post<{ Params: { id: string }; Body: { result: number; memo?: string } }>(
    '/dev/review/:id',
    {
      schema: {
        params: { type: 'object', properties: { id: { type: 'string', pattern: '^\\d{1,12}$' } } },
        body: {
          type: 'object',
          required: ['result'],
          properties: { result: { type: 'integer', enum: [5, 6, 7, 8] }, memo: { type: 'string', maxLength: 500 } },
        },
      },
    },
    // The same review the console makes, for the whole submission at once.
    async (request) => {
      const { result, memo } = request.body;
      review.decideAll(Number(request.params.id), result as ReviewResult, memo ?? null);
      return ok(result);
    },
  );
}
