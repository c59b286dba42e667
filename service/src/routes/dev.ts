import type { FastifyInstance } from 'fastify';
import type { Catalogue } from '../catalogue.ts';
import type { Ctx } from '../context.ts';
import { BizError, Code, ok } from '../errors.ts';
import { mainProduct } from './materials.ts';

/** Messages written by a review, by its result. */
const REVIEW_NOTICE: Record<number, { title: string; content: string }> = {
  5: { title: '资料审核未通过', content: '资料审核未通过，请补充资料' },
  6: { title: '资料审核通过', content: '资料已审核通过，请耐心等待标注结果' },
  7: { title: '地图标注失败', content: '部分地图标注失败，请补充资料' },
  8: { title: '地图标注成功', content: '恭喜，地图已成功标注' },
};

/**
 * Stand-ins for the outside world in dev mode: the SMS inbox, the order lookup and the
 * operator's review (the payment sandbox is in payments/sandbox.ts).
 */
export function devRoutes(app: FastifyInstance, ctx: Ctx, catalogue: Catalogue): void {
  const { store, settings } = ctx;

  app.get<{ Params: { phone: string } }>('/dev/sms/:phone', async (request) => {
    const sent = ctx.smsInbox.get(request.params.phone);
    if (!sent) throw new BizError(Code.NOT_FOUND, '该号码没有待用的验证码');
    return ok({ phone: request.params.phone, code: sent.code, sentAt: new Date(sent.sentAt).toISOString() });
  });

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
    async (request) => {
      const material = await store.materials.byId(Number(request.params.id));
      if (!material) throw new BizError(Code.NOT_FOUND, '资料不存在');
      if (material.apply_status < 4) throw new BizError(Code.MATERIAL, '资料尚未提交审核');
      const { result, memo } = request.body;
      const notice = REVIEW_NOTICE[result];
      const now = settings.now();
      const productId = await mainProduct(material.user_id, catalogue);
      await store.transaction(async (tx) => {
        await tx.materials.review(material.id, result, memo ?? null, now);
        await tx.messages.add({
          userId: material.user_id,
          type: result,
          title: notice.title,
          content: memo ? `${notice.content}：${memo}` : notice.content,
          productId,
          now,
        });
      });
      return ok(result);
    },
  );
}
