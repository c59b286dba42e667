import { createHash, createPublicKey, createVerify } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { BizError, Code, ok } from '../errors.ts';
import { isAppOrigin } from '../settings.ts';
import { signContent } from './alipay.ts';
import {
  alipayPaidNotice,
  alipayReturnUrl,
  cashierPage,
  type Message,
  messagePage,
  WECHAT_TRADE_TYPE,
  wechatPaidNotice,
} from './cashier.ts';
import {
  ALIPAY_NOTIFY_PATH,
  ALIPAY_TYPES,
  DEV_ALIPAY_PATH,
  DEV_WECHAT_H5_PATH,
  PAY_ALIPAY_WAP,
  PAY_WECHAT,
  PAY_WECHAT_H5,
  type Payments,
  WECHAT_NOTIFY_PATH,
  WECHAT_TYPES,
} from './index.ts';
import { fen, type OrderRow } from './ledger.ts';

/** The transaction ids follow from the order, so a repeated sandbox payment is a repeated notification. */
const txId = (prefix: string, orderNo: string) => `${prefix}${createHash('sha256').update(orderNo).digest('hex').slice(0, 24)}`;

/**
 * The payment sandbox of dev mode (the app's debug builds and `npm start` pay through it): it
 * writes the notification the provider would send, signs it with the made-up provider keys, and
 * posts it to the real notification route, so a sandbox payment takes exactly the path of a real
 * one. Besides `/dev/pay/notify` for the app's SDK types it is the providers' cashier for the
 * browser types: the WeChat H5 and Alipay pages the commit's addresses lead to, the QR "scan",
 * and WeChat's OAuth page.
 */
export function sandboxRoutes(app: FastifyInstance, ctx: Ctx, payments: Payments): void {
  const { settings } = ctx;
  const sandbox = payments.config.sandbox;
  const now = () => settings.now();

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  function wechatNotice(order: OrderRow, paymentType: number): Message | null {
    const { wechat } = payments.config;
    if (!sandbox?.wechatPlatformKey || !sandbox.wechatApiV3Key) return null;
    const signer = { platformPrivateKey: sandbox.wechatPlatformKey, platformKeyId: wechat.platformKeyId, apiV3Key: sandbox.wechatApiV3Key };
    return wechatPaidNotice(
      signer,
      {
        appid: paymentType === PAY_WECHAT ? wechat.appId : wechat.mpAppId,
        mchid: wechat.mchId,
        out_trade_no: order.order_no,
        transaction_id: txId('4200', order.order_no),
        trade_type: WECHAT_TRADE_TYPE[paymentType] ?? 'APP',
        total: fen(order.amount),
      },
      now(),
    );
  }

  const alipayTrade = (order: OrderRow) => ({
    app_id: payments.config.alipay.appId,
    out_trade_no: order.order_no,
    trade_no: txId('2024', order.order_no),
    total_amount: order.amount.toFixed(2),
  });

  /** Sends the provider's signed notification of the order's payment through the real route; throws when it is not accepted. */
  async function pay(order: OrderRow): Promise<void> {
    const type = order.payment_type;
    if (type === null) throw new BizError(Code.ORDER, '订单尚未提交支付');
    const wechat = WECHAT_TYPES.includes(type);
    const notice = wechat
      ? wechatNotice(order, type)
      : sandbox?.alipayPlatformKey
        ? alipayPaidNotice(sandbox.alipayPlatformKey, alipayTrade(order), now())
        : null;
    if (!notice) throw new BizError(Code.PAYMENT, '已配置真实的支付密钥，沙箱无法签名');
    const url = wechat ? WECHAT_NOTIFY_PATH : ALIPAY_NOTIFY_PATH;
    const res = await app.inject({ method: 'POST', url, headers: notice.headers, payload: notice.body });
    const accepted = wechat ? res.statusCode === 204 || res.statusCode === 200 : res.body === 'success';
    if (!accepted) throw new BizError(Code.PAYMENT, `支付通知未被接受：${res.body || res.statusCode}`);
  }

  /** The order a cashier page is for: committed with one of `types`, neither paid nor closed. */
  async function payable(orderNo: unknown, types: readonly number[]): Promise<OrderRow | string> {
    const order = typeof orderNo === 'string' ? await payments.ledger.order(orderNo) : undefined;
    if (!order) return '订单不存在';
    if (order.paid) return '订单已支付';
    if (order.closed) return '订单已关闭，请重新下单';
    if (order.payment_type === null || !types.includes(order.payment_type)) return '订单尚未提交支付';
    return order;
  }

  const SUBJECT = '地图标注';

  app.post<{ Body: { orderNo: string } }>(
    '/dev/pay/notify',
    { schema: { body: { type: 'object', required: ['orderNo'], properties: { orderNo: { type: 'string', minLength: 1 } } } } },
    async (request) => {
      const order = await payments.ledger.order(request.body.orderNo);
      if (!order) throw new BizError(Code.NOT_FOUND, '订单不存在');
      await pay(order);
      return ok(true);
    },
  );

  // What the settle timer does to an order once its time to pay is over, now: a last query, the close at the provider and here.
  app.post<{ Body: { orderNo: string } }>(
    '/dev/pay/expire',
    { schema: { body: { type: 'object', required: ['orderNo'], properties: { orderNo: { type: 'string', minLength: 1 } } } } },
    async (request) => {
      const order = await payments.ledger.order(request.body.orderNo);
      if (!order) throw new BizError(Code.NOT_FOUND, '订单不存在');
      if (order.paid) return ok('paid');
      return ok(order.closed ? 'closed' : await payments.expire(order));
    },
  );

  // WeChat H5: the page `h5_url` leads to (made up here with the order in it); both buttons end at `redirect_url`.
  app.get<{ Querystring: Record<string, string> }>(DEV_WECHAT_H5_PATH, async (request, reply) => {
    reply.type('text/html; charset=utf-8');
    const order = await payable(request.query.order, [PAY_WECHAT_H5]);
    const redirect = request.query.redirect_url ?? '';
    if (typeof order === 'string') return reply.code(400).send(messagePage('无法支付', order));
    if (!isAppOrigin(settings, originOf(redirect))) return reply.code(400).send(messagePage('无法支付', '返回地址无效'));
    return cashierPage({
      provider: '微信支付',
      subject: SUBJECT,
      amount: order.amount.toFixed(2),
      orderNo: order.order_no,
      action: DEV_WECHAT_H5_PATH,
      fields: { order: order.order_no, redirect_url: redirect },
    });
  });
  app.post<{ Body: Record<string, string> }>(DEV_WECHAT_H5_PATH, async (request, reply) => {
    const body = request.body ?? {};
    const order = await payable(body.order, [PAY_WECHAT_H5]);
    const redirect = body.redirect_url ?? '';
    reply.type('text/html; charset=utf-8');
    if (typeof order === 'string') return reply.code(400).send(messagePage('无法支付', order));
    if (!isAppOrigin(settings, originOf(redirect))) return reply.code(400).send(messagePage('无法支付', '返回地址无效'));
    if (body.decision === 'pay') await pay(order);
    return reply.redirect(redirect, 302);
  });

  // WeChat Native and JSAPI: the phone that scans the QR code (or WeChat's browser) pays.
  app.post<{ Body: { orderNo: string } }>(
    '/dev/cashier/wechat/scan',
    { schema: { body: { type: 'object', required: ['orderNo'], properties: { orderNo: { type: 'string', minLength: 1 } } } } },
    async (request) => {
      const order = await payable(request.body.orderNo, WECHAT_TYPES);
      if (typeof order === 'string') throw new BizError(Code.ORDER, order);
      await pay(order);
      return ok(true);
    },
  );
  app.get<{ Querystring: { order?: string } }>('/dev/cashier/wechat/native', async (request, reply) => {
    reply.type('text/html; charset=utf-8');
    const order = await payable(request.query.order, WECHAT_TYPES);
    if (typeof order === 'string') return reply.code(400).send(messagePage('无法支付', order));
    return cashierPage({
      provider: '微信支付',
      subject: SUBJECT,
      amount: order.amount.toFixed(2),
      orderNo: order.order_no,
      action: '/dev/cashier/wechat/native',
      fields: { order: order.order_no },
    });
  });
  app.post<{ Body: Record<string, string> }>('/dev/cashier/wechat/native', async (request, reply) => {
    reply.type('text/html; charset=utf-8');
    const order = await payable(request.body?.order, WECHAT_TYPES);
    if (typeof order === 'string') return reply.code(400).send(messagePage('无法支付', order));
    if (request.body.decision !== 'pay') return messagePage('已取消支付', '可以关闭本页');
    await pay(order);
    return messagePage('支付成功', '可以关闭本页');
  });

  // Alipay wap and page: the gateway address the commit answers, signed with the app key.
  const alipayAppKey = createPublicKey(payments.config.alipay.privateKey).export({ type: 'spki', format: 'pem' }).toString();
  function alipayRequest(query: string): { order: Promise<OrderRow | string>; params: Record<string, string> } | string {
    const params = Object.fromEntries(new URLSearchParams(query));
    const signed =
      params.app_id === payments.config.alipay.appId &&
      params.sign_type === 'RSA2' &&
      createVerify('RSA-SHA256')
        .update(signContent(params), 'utf8')
        .verify(alipayAppKey, params.sign ?? '', 'base64');
    if (!signed) return '签名错误';
    if (params.method !== 'alipay.trade.wap.pay' && params.method !== 'alipay.trade.page.pay') return '不支持的接口';
    let biz: { out_trade_no?: string; total_amount?: string; quit_url?: string; subject?: string };
    try {
      biz = JSON.parse(params.biz_content ?? '') as typeof biz;
    } catch {
      return '参数错误';
    }
    const order = payable(biz.out_trade_no, ALIPAY_TYPES).then((o) =>
      typeof o !== 'string' && o.amount.toFixed(2) !== biz.total_amount ? '金额不符' : o,
    );
    return { order, params: { ...params, quit_url: biz.quit_url ?? '', subject: biz.subject ?? SUBJECT } };
  }

  app.get(DEV_ALIPAY_PATH, async (request, reply) => {
    reply.type('text/html; charset=utf-8');
    const query = request.url.slice(request.url.indexOf('?') + 1);
    const parsed = alipayRequest(request.url.includes('?') ? query : '');
    if (typeof parsed === 'string') return reply.code(400).send(messagePage('无法支付', parsed));
    const order = await parsed.order;
    if (typeof order === 'string') return reply.code(400).send(messagePage('无法支付', order));
    return cashierPage({
      provider: '支付宝',
      subject: parsed.params.subject,
      amount: order.amount.toFixed(2),
      orderNo: order.order_no,
      action: DEV_ALIPAY_PATH,
      fields: { request: query },
    });
  });
  app.post<{ Body: Record<string, string> }>(DEV_ALIPAY_PATH, async (request, reply) => {
    reply.type('text/html; charset=utf-8');
    const parsed = alipayRequest(request.body?.request ?? '');
    if (typeof parsed === 'string') return reply.code(400).send(messagePage('无法支付', parsed));
    const order = await parsed.order;
    if (typeof order === 'string') return reply.code(400).send(messagePage('无法支付', order));
    const { params } = parsed;
    if (request.body.decision !== 'pay') {
      const out = params.method === 'alipay.trade.wap.pay' && order.payment_type === PAY_ALIPAY_WAP ? params.quit_url : params.return_url;
      return reply.redirect(out || params.return_url, 302);
    }
    await pay(order);
    if (!sandbox?.alipayPlatformKey) return messagePage('支付成功', '可以关闭本页');
    return reply.redirect(alipayReturnUrl(sandbox.alipayPlatformKey, params.return_url, params.method, alipayTrade(order), now()), 302);
  });
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}
