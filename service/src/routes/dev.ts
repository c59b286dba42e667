import type { FastifyInstance } from 'fastify';
import type { Review, ReviewResult } from '../console/review.ts';
import type { Ctx } from '../context.ts';
import { BizError, Code, ok } from '../errors.ts';

/**
 * Stand-ins for the outside world in dev mode: the SMS inbox, the order lookup and the
 * operator's review (the payment sandbox is in payments/sandbox.ts).
 */
export function devRoutes(app: FastifyInstance, ctx: Ctx, review: Review): void {
  const { store } = ctx;

  app.get<{ Params: { phone: string } }>('/dev/sms/:phone', async (request) => {
    const sent = ctx.smsInbox.get(request.params.phone);
    // Beside the code, the review results the number was told.
    const results = (ctx.smsResults.get(request.params.phone) ?? []).map((r) => ({
      text: r.text,
      sentAt: new Date(r.sentAt).toISOString(),
    }));
    if (!sent && results.length === 0) throw new BizError(Code.NOT_FOUND, '该号码没有待用的验证码');
    return ok({
      phone: request.params.phone,
      code: sent?.code ?? null,
      sentAt: sent ? new Date(sent.sentAt).toISOString() : null,
      results,
    });
  });

  // Ends the number's logins as if their time had run out: the next call with one answers 1002.
  app.post<{ Params: { phone: string } }>(
    '/dev/sessions/:phone/expire',
    { schema: { params: { type: 'object', properties: { phone: { type: 'string', pattern: '^1\\d{10}$' } } } } },
    async (request) => {
      const now = ctx.settings.now();
      await store.tokens.expireFor(await store.users.idForPhone(request.params.phone, now), now);
      return ok(null);
    },
  );

  app.get<{ Params: { orderNo: string } }>('/dev/orders/:orderNo', async (request) => {
    const order = await store.orders.get(request.params.orderNo);
    if (!order) throw new BizError(Code.NOT_FOUND, '订单不存在');
    return ok({
      orderNo: order.order_no,
      userId: order.user_id,
      productId: order.product_id,
      amount: order.amount,
      paymentType: order.payment_type,
      paid: order.paid === 1,
      closed: order.closed === 1,
      expireTime: order.expire_time === null ? null : new Date(order.expire_time).toISOString(),
      payments: (await store.payments.forOrder(order.order_no)).map((p) => ({ provider: p.provider, refundDue: p.refund_due === 1 })),
    });
  });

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
      await review.decideAll(Number(request.params.id), result as ReviewResult, memo ?? null);
      return ok(result);
    },
  );
}
