import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { BizError, Code, ok } from '../errors.ts';
import { rsa2Sign, signContent } from './alipay.ts';
import { ALIPAY_NOTIFY_PATH, PAY_WECHAT, type Payments, WECHAT_NOTIFY_PATH } from './index.ts';
import { fen, type OrderRow } from './ledger.ts';
import { encryptResource, platformSign } from './wechat.ts';

/** China time as Alipay writes it. */
const chinaTime = (ms: number) => new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ');

/**
 * The payment sandbox of dev mode (the app's debug builds pay through it): it writes the
 * notification the provider would send, signs it with the made-up provider keys, and posts it to
 * the real notification route, so a sandbox payment takes exactly the path of a real one. The
 * transaction id follows from the order, so a repeated sandbox payment is a repeated notification.
 */
export function sandboxRoutes(app: FastifyInstance, ctx: Ctx, payments: Payments): void {
  const { settings } = ctx;
  const sandbox = payments.config.sandbox;

  function wechatNotice(order: OrderRow) {
    const { wechat } = payments.config;
    if (!sandbox?.wechatPlatformKey || !sandbox.wechatApiV3Key) return null;
    const transaction = {
      appid: wechat.appId,
      mchid: wechat.mchId,
      out_trade_no: order.order_no,
      transaction_id: `4200${createHash('sha256').update(order.order_no).digest('hex').slice(0, 24)}`,
      trade_type: 'APP',
      trade_state: 'SUCCESS',
      trade_state_desc: '支付成功',
      success_time: new Date(settings.now()).toISOString(),
      amount: { total: fen(order.amount), payer_total: fen(order.amount), currency: 'CNY', payer_currency: 'CNY' },
    };
    const body = JSON.stringify({
      id: `sandbox-${order.order_no}`,
      create_time: new Date(settings.now()).toISOString(),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: { original_type: 'transaction', ...encryptResource(sandbox.wechatApiV3Key, transaction) },
    });
    return {
      url: WECHAT_NOTIFY_PATH,
      headers: {
        'content-type': 'application/json',
        ...platformSign(sandbox.wechatPlatformKey, wechat.platformKeyId, body, settings.now()),
      },
      body,
    };
  }

  function alipayNotice(order: OrderRow) {
    if (!sandbox?.alipayPlatformKey) return null;
    const fields: Record<string, string> = {
      notify_time: chinaTime(settings.now()),
      notify_type: 'trade_status_sync',
      notify_id: `sandbox${order.order_no}`,
      app_id: payments.config.alipay.appId,
      charset: 'utf-8',
      version: '1.0',
      trade_no: `2024${createHash('sha256').update(order.order_no).digest('hex').slice(0, 24)}`,
      out_trade_no: order.order_no,
      trade_status: 'TRADE_SUCCESS',
      total_amount: order.amount.toFixed(2),
      receipt_amount: order.amount.toFixed(2),
      gmt_payment: chinaTime(settings.now()),
    };
    fields.sign = rsa2Sign(sandbox.alipayPlatformKey, signContent(fields));
    fields.sign_type = 'RSA2';
    return {
      url: ALIPAY_NOTIFY_PATH,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams(fields).toString(),
    };
  }

  app.post<{ Body: { orderNo: string } }>(
    '/dev/pay/notify',
    { schema: { body: { type: 'object', required: ['orderNo'], properties: { orderNo: { type: 'string', minLength: 1 } } } } },
    async (request) => {
      const order = await payments.ledger.order(request.body.orderNo);
      if (!order) throw new BizError(Code.NOT_FOUND, '订单不存在');
      if (order.payment_type === null) throw new BizError(Code.ORDER, '订单尚未提交支付');
      const notice = order.payment_type === PAY_WECHAT ? wechatNotice(order) : alipayNotice(order);
      if (!notice) throw new BizError(Code.PAYMENT, '已配置真实的支付密钥，沙箱无法签名');
      const res = await app.inject({ method: 'POST', url: notice.url, headers: notice.headers, payload: notice.body });
      const accepted = order.payment_type === PAY_WECHAT ? res.statusCode === 204 || res.statusCode === 200 : res.body === 'success';
      if (!accepted) throw new BizError(Code.PAYMENT, `支付通知未被接受：${res.body || res.statusCode}`);
      return ok(true);
    },
  );
}
