import { randomInt } from 'node:crypto';
import { Envelope } from '@pinvora/contract/envelope';
import { CommitBody, CommitReply, Countdown, OrderNo, OrderNoParams, OrderState, ProductBundle } from '@pinvora/contract/shop';
import type { Catalogue } from '../catalogue.ts';
import { type ContractApp, type Ctx, signedIn, uid } from '../context.ts';
import { BizError, Code, ok } from '../errors.ts';
import { PAYMENT_TYPES, type Payments, RETURN_TYPES, returnUrls } from '../payments/index.ts';

export { PAY_ALIPAY, PAY_WECHAT } from '../payments/index.ts';
export type { OrderRow } from '../store/records.ts';

function compactTime(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().replace(/\D/g, '').slice(0, 14);
}

/** Catalogue, discount and orders. */
export function shopRoutes(app: ContractApp, ctx: Ctx, catalogue: Catalogue, payments: Payments): void {
  const { store, settings } = ctx;

  app.get(
    '/pv/products/detail',
    { config: { auth: 'optional' }, schema: { response: { 200: Envelope(ProductBundle) } } },
    async (request) => ok(await catalogue.bundle(ctx.publicBase(request), request.userId)),
  );

  app.get('/pv/cdtime', { schema: { response: { 200: Envelope(Countdown) } } }, async () =>
    ok(Math.max(0, Math.floor((settings.discountEnd.getTime() - settings.now()) / 1000))),
  );

  app.post<{ Params: { productId: string } }>(
    '/vip-order/:productId',
    { ...signedIn, schema: { response: { 200: Envelope(OrderNo) } } },
    async (request) => {
      const { productId } = request.params;
      const product = /^\d{1,9}$/.test(productId) ? catalogue.byId.get(Number(productId)) : undefined;
      if (!product) throw new BizError(Code.NOT_FOUND, '商品不存在');
      const userId = uid(request);
      // A double tap or a retry, on any instance, continues the order already open for this product (one
      // per user and product, held by a unique index), so a purchase can never be paid twice through two orders.
      // The user's row is held meanwhile, as a payment holds it: an order is never opened for a product that a
      // payment running at the same moment is buying.
      const now = settings.now();
      // 28 characters (WeChat takes up to 32): the China time to the second and 12 random digits.
      const orderNo = () => `PV${compactTime(now)}${String(randomInt(0, 1e12)).padStart(12, '0')}`;
      const openOrder = () =>
        store.transaction(async (tx) => {
          await tx.users.lock(userId);
          if (await tx.purchases.owns(userId, product.id)) return null;
          return tx.orders.openOrNew({ orderNo, userId, productId: product.id, amount: product.sell_price, now });
        });
      let open = await openOrder();
      // An open order whose time to pay is over is ended first (at its provider too), then a new one opens.
      const found = open === null ? undefined : await store.orders.get(open);
      if (found?.expire_time != null && found.expire_time <= settings.now() && (await payments.expire(found)) !== 'open') {
        open = await openOrder();
      }
      if (open === null) throw new BizError(Code.ORDER, '您已购买该商品，无需重复购买');
      return ok(open);
    },
  );

  app.get(
    '/vip-order/:orderNo',
    { ...signedIn, schema: { params: OrderNoParams, response: { 200: Envelope(OrderState) } } },
    async (request) => {
      const order = await store.orders.get(request.params.orderNo);
      if (!order || order.user_id !== uid(request)) throw new BizError(Code.NOT_FOUND, '订单不存在');
      const state = await payments.orderState(order);
      return ok({ orderNo: order.order_no, state, productId: order.product_id, paymentType: order.payment_type });
    },
  );

  app.post(
    '/vip-order/commit',
    { ...signedIn, schema: { body: CommitBody, response: { 200: Envelope(CommitReply) } } },
    async (request) => {
      const { orderNo, paymentType, returnUrl } = request.body;
      const order = await store.orders.get(orderNo);
      if (!order || order.user_id !== uid(request)) throw new BizError(Code.NOT_FOUND, '订单不存在');
      if (order.paid) throw new BizError(Code.ORDER, '订单已支付');
      if (order.closed) throw new BizError(Code.ORDER, '订单已关闭，请重新下单');
      if ((await catalogue.bought(order.user_id)).has(order.product_id)) throw new BizError(Code.ORDER, '您已购买该商品，无需重复购买');
      if (!PAYMENT_TYPES.includes(paymentType)) throw new BizError(Code.ORDER, '不支持的支付方式');
      const urls = RETURN_TYPES.includes(paymentType) ? returnUrls(settings, returnUrl, orderNo) : null;
      if (RETURN_TYPES.includes(paymentType) && !urls) throw new BizError(Code.ORDER, '支付返回地址无效');
      // Past its time to pay an order is ended, never handed to a provider again.
      if (order.expire_time !== null && order.expire_time <= settings.now()) {
        const state = await payments.expire(order);
        throw new BizError(Code.ORDER, state === 'paid' ? '订单已支付' : '订单已关闭，请重新下单');
      }
      const expireTime = order.expire_time ?? settings.now() + settings.payExpireSeconds * 1000;
      const reply = await payments.commitReply({ ...order, expire_time: expireTime }, paymentType, request, urls);
      await store.orders.setPayment(orderNo, paymentType, settings.now(), expireTime);
      return ok(reply);
    },
  );
}
