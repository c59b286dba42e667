import { createHmac, randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Catalogue } from '../catalogue.ts';
import { type Ctx, signedIn, uid } from '../context.ts';
import { BizError, Code, ok } from '../errors.ts';
import type { OrderRow } from '../store/records.ts';

export type { OrderRow } from '../store/records.ts';

export const PAY_WECHAT = 13;
export const PAY_ALIPAY = 21;

const commitBody = {
  type: 'object',
  required: ['orderNo', 'paymentType'],
  properties: { orderNo: { type: 'string', minLength: 1, maxLength: 64 }, paymentType: { type: 'integer' } },
} as const;

function compactTime(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().replace(/\D/g, '').slice(0, 14);
}

/** Catalogue, discount and orders. */
export function shopRoutes(app: FastifyInstance, ctx: Ctx, catalogue: Catalogue): void {
  const { store, settings } = ctx;

  app.get('/pv/products/detail', { config: { auth: 'optional' } }, async (request) =>
    ok(await catalogue.bundle(ctx.publicBase(request), request.userId)),
  );

  app.get('/pv/cdtime', async () => ok(Math.max(0, Math.floor((settings.discountEnd.getTime() - settings.now()) / 1000))));

  app.post<{ Params: { productId: string } }>('/vip-order/:productId', signedIn, async (request) => {
    const { productId } = request.params;
    const product = /^\d{1,9}$/.test(productId) ? catalogue.byId.get(Number(productId)) : undefined;
    if (!product) throw new BizError(Code.NOT_FOUND, '商品不存在');
    const userId = uid(request);
    if ((await catalogue.bought(userId)).has(product.id)) throw new BizError(Code.ORDER, '您已购买该商品，无需重复购买');
    const now = settings.now();
    const orderNo = `PV${compactTime(now)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
    await store.orders.add({ orderNo, userId, productId: product.id, amount: product.sell_price, now });
    return ok(orderNo);
  });

  app.post<{ Body: { orderNo: string; paymentType: number } }>(
    '/vip-order/commit',
    { ...signedIn, schema: { body: commitBody } },
    async (request) => {
      const { orderNo, paymentType } = request.body;
      const order = await store.orders.get(orderNo);
      if (!order || order.user_id !== uid(request)) throw new BizError(Code.NOT_FOUND, '订单不存在');
      if (order.paid) throw new BizError(Code.ORDER, '订单已支付');
      if (paymentType !== PAY_WECHAT && paymentType !== PAY_ALIPAY) {
        throw new BizError(Code.ORDER, '不支持的支付方式');
      }
      await store.orders.setPayment(orderNo, paymentType);
      const product = catalogue.byId.get(order.product_id);
      const subject = product?.name ?? '地图标注';
      return ok(paymentType === PAY_WECHAT ? wechatParams(orderNo) : alipayOrder(order, subject));
    },
  );

  /** The seven WeChat Pay parameters, as the JSON text of an object, signed as WeChat signs them. */
  function wechatParams(orderNo: string): string {
    const params: Record<string, string> = {
      appid: settings.wechatAppId,
      noncestr: randomBytes(16).toString('hex'),
      package: 'Sign=WXPay',
      partnerid: settings.wechatPartnerId,
      prepayid: `wx${compactTime(settings.now())}${createHmac('sha256', settings.payKey).update(orderNo).digest('hex').slice(0, 18)}`,
      timestamp: String(Math.floor(settings.now() / 1000)),
    };
    params.sign = sign(params).toUpperCase();
    return JSON.stringify(params);
  }

  /** An Alipay app-payment order string: sorted, URL-encoded key=value pairs followed by the signature. */
  function alipayOrder(order: OrderRow, subject: string): string {
    const params: Record<string, string> = {
      app_id: settings.alipayAppId,
      biz_content: JSON.stringify({
        out_trade_no: order.order_no,
        total_amount: order.amount.toFixed(2),
        subject,
        product_code: 'QUICK_MSECURITY_PAY',
      }),
      charset: 'utf-8',
      format: 'JSON',
      method: 'alipay.trade.app.pay',
      sign_type: 'HMAC-SHA256',
      timestamp: new Date(settings.now() + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' '),
      version: '1.0',
    };
    const pairs = Object.keys(params)
      .sort()
      .map((k) => `${k}=${encodeURIComponent(params[k])}`);
    return `${pairs.join('&')}&sign=${encodeURIComponent(sign(params))}`;
  }

  function sign(params: Record<string, string>): string {
    const text = Object.keys(params)
      .sort()
      .map((k) => `${k}=${params[k]}`)
      .join('&');
    return createHmac('sha256', settings.payKey).update(text).digest('hex');
  }
}
