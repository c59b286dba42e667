import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Catalogue } from '../catalogue.ts';
import type { Ctx } from '../context.ts';
import { BizError, Code } from '../errors.ts';
import { isAppOrigin, type Settings } from '../settings.ts';
import { type AlipayTrade, createAlipay } from './alipay.ts';
import { devKeys } from './dev_keys.ts';
import { createLedger, fen, type OrderRow, type Outcome } from './ledger.ts';
import {
  createWechatPay,
  decryptResource,
  type EncryptedResource,
  type WechatKind,
  type WechatOrder,
  type WechatTransaction,
} from './wechat.ts';

export const PAY_WECHAT = 13;
export const PAY_WECHAT_H5 = 14;
export const PAY_WECHAT_NATIVE = 15;
export const PAY_WECHAT_JSAPI = 16;
export const PAY_ALIPAY = 21;
export const PAY_ALIPAY_WAP = 22;
export const PAY_ALIPAY_PAGE = 23;

export const WECHAT_TYPES: readonly number[] = [PAY_WECHAT, PAY_WECHAT_H5, PAY_WECHAT_NATIVE, PAY_WECHAT_JSAPI];
export const ALIPAY_TYPES: readonly number[] = [PAY_ALIPAY, PAY_ALIPAY_WAP, PAY_ALIPAY_PAGE];
export const PAYMENT_TYPES: readonly number[] = [...WECHAT_TYPES, ...ALIPAY_TYPES];
/** The types that leave the app for the provider's page and come back to a return address. */
export const RETURN_TYPES: readonly number[] = [PAY_WECHAT_H5, PAY_ALIPAY_WAP, PAY_ALIPAY_PAGE];

/** A WeChat prepay id lives 2 hours; a commit within this time reuses it. */
const PREPAY_REUSE_MS = 110 * 60 * 1000;
/** How long what WeChat answered for a web type is reused: an `h5_url` lives 5 minutes, the others 2 hours. */
const WEB_REUSE_MS: Record<number, number> = {
  [PAY_WECHAT_H5]: 4 * 60 * 1000,
  [PAY_WECHAT_NATIVE]: PREPAY_REUSE_MS,
  [PAY_WECHAT_JSAPI]: PREPAY_REUSE_MS,
};
const WECHAT_KIND: Record<number, WechatKind> = {
  [PAY_WECHAT_H5]: 'h5',
  [PAY_WECHAT_NATIVE]: 'native',
  [PAY_WECHAT_JSAPI]: 'jsapi',
};
/** The order state's provider query waits at most this long; the reply then says what the store knows. */
const STATE_QUERY_WAIT_MS = 3000;
/** The order state asks the provider about one order at most once per this long. */
export const STATE_QUERY_GAP_MS = 5000;

export const WECHAT_NOTIFY_PATH = '/pay/wechat/notify';
export const ALIPAY_NOTIFY_PATH = '/pay/alipay/notify';
/** The dev cashier's pages (dev mode only, when no provider address is set). */
export const DEV_WECHAT_H5_PATH = '/dev/cashier/wechat/h5';
export const DEV_ALIPAY_PATH = '/dev/cashier/alipay';

/** Where a browser payment comes back to: the app's return address with the order number, and the way out. */
export interface ReturnUrls {
  return: string;
  quit: string;
}

/**
 * The return addresses for an order, from the app's own page address: only an address on one of
 * the app's origins (no credentials in it), with `pv_order` set to the order (replacing any there)
 * and, for the way out, `pv_quit=1`. Null when the address is not one to send a buyer to.
 */
export function returnUrls(settings: Settings, raw: string | undefined, orderNo: string): ReturnUrls | null {
  if (typeof raw !== 'string' || raw === '') return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.username || url.password || !isAppOrigin(settings, url.origin)) return null;
  for (const name of ['pv_order', 'pv_quit', 'pv_wx']) url.searchParams.delete(name);
  url.searchParams.set('pv_order', orderNo);
  const back = url.toString();
  url.searchParams.set('pv_quit', '1');
  return { return: back, quit: url.toString() };
}

/** The caller's address as WeChat wants it (an IPv4 address mapped into IPv6 written as IPv4). */
const clientIp = (request: FastifyRequest) => request.ip.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');

/** The providers' settings, with a dev run's made-up keys where none is set. */
export async function providerConfig(s: Settings) {
  const dev = s.dev ? await devKeys() : null;
  const wechat = {
    appId: s.wechatAppId,
    mchId: s.wechatPartnerId,
    serial: s.wechatSerial ?? (dev ? 'DEV0000000000000000000000000000000000000' : ''),
    privateKey: s.wechatPrivateKey ?? dev?.wechatMerchant.privateKey ?? '',
    platformKey: s.wechatPlatformKey ?? dev?.wechatPlatform.publicKey ?? '',
    platformKeyId: s.wechatPlatformKeyId ?? (dev ? 'PUB_KEY_ID_DEV' : ''),
    apiV3Key: s.wechatApiV3Key ?? dev?.wechatApiV3Key ?? '',
    base: s.wechatBase,
    mpAppId: s.wechatMpAppId,
    timeoutMs: s.payTimeoutMs,
  };
  const alipay = {
    appId: s.alipayAppId,
    privateKey: s.alipayPrivateKey ?? dev?.alipayApp.privateKey ?? '',
    alipayPublicKey: s.alipayPublicKey ?? dev?.alipayPlatform.publicKey ?? '',
    gateway: s.alipayGateway,
    timeoutMs: s.payTimeoutMs,
  };
  // The sandbox signs as the providers only while the service verifies with the made-up keys.
  const sandbox = dev && {
    wechatPlatformKey: wechat.platformKey === dev.wechatPlatform.publicKey ? dev.wechatPlatform.privateKey : null,
    wechatApiV3Key: wechat.apiV3Key === dev.wechatApiV3Key ? dev.wechatApiV3Key : null,
    alipayPlatformKey: alipay.alipayPublicKey === dev.alipayPlatform.publicKey ? dev.alipayPlatform.privateKey : null,
  };
  return { wechat, alipay, sandbox: sandbox || null };
}

export type ProviderConfig = Awaited<ReturnType<typeof providerConfig>>;

type Refusal = { refused: string };

/**
 * Payments: the commit replies, the providers' notifications, and the queries that settle an
 * order whose notification never came. All of them end in the one ledger.
 */
export function createPayments(ctx: Ctx, catalogue: Catalogue, config: ProviderConfig) {
  const { store, settings } = ctx;
  const wechat = createWechatPay(config.wechat, settings.now);
  const alipay = createAlipay(config.alipay, settings.now);
  const ledger = createLedger(ctx, catalogue);
  const prepaying = new Map<string, Promise<string>>();

  const notifyBase = (request: FastifyRequest) => ctx.publicBase(request);

  const expireTimeOf = (order: OrderRow) => order.expire_time ?? settings.now() + settings.payExpireSeconds * 1000;
  const wechatOrder = (order: OrderRow): WechatOrder => ({
    orderNo: order.order_no,
    amountFen: fen(order.amount),
    description: catalogue.byId.get(order.product_id)?.name ?? '地图标注',
    expireTime: expireTimeOf(order),
  });

  /** One provider call per order and type at a time: parallel commits share it. */
  function once(key: string, work: () => Promise<string>): Promise<string> {
    let pending = prepaying.get(key);
    if (!pending) {
      pending = work().finally(() => prepaying.delete(key));
      prepaying.set(key, pending);
    }
    return pending;
  }

  /** The prepay id of an order: the stored one while it lives, else one new prepay (one at a time per order). */
  function prepayId(order: OrderRow, base: string): Promise<string> {
    const now = settings.now();
    if (order.prepay_id && order.prepay_time !== null && now - order.prepay_time < PREPAY_REUSE_MS) {
      return Promise.resolve(order.prepay_id);
    }
    return once(order.order_no, async () => {
      const id = await wechat.prepay(wechatOrder(order), `${base}${WECHAT_NOTIFY_PATH}`);
      await store.orders.setPrepay(order.order_no, id, settings.now());
      return id;
    });
  }

  /** What WeChat answered for a web type of the order: the stored answer while it lives, else a new one. */
  async function webAnswer(order: OrderRow, paymentType: number, base: string, request: FastifyRequest, openid?: string) {
    const kept = (await store.orders.providerOrders(order.order_no)).find((p) => p.payment_type === paymentType);
    if (kept?.pay_info && settings.now() - kept.create_time < WEB_REUSE_MS[paymentType]) return kept.pay_info;
    return once(`${order.order_no}:${paymentType}`, async () => {
      const kind = WECHAT_KIND[paymentType];
      let answer = await wechat.transact(kind, wechatOrder(order), `${base}${WECHAT_NOTIFY_PATH}`, { clientIp: clientIp(request), openid });
      // Without WeChat's address (dev mode) the answers lead to the dev cashier.
      if (config.wechat.base === null && kind === 'h5')
        answer = `${base}${DEV_WECHAT_H5_PATH}?prepay_id=${answer}&order=${encodeURIComponent(order.order_no)}`;
      if (config.wechat.base === null && kind === 'native') answer = `weixin://wxpay/bizpayurl?pr=${answer.slice(2, 14)}`;
      await store.orders.setProviderOrder(order.order_no, paymentType, answer, settings.now());
      return answer;
    });
  }

  /**
   * The payment information of a commit: for the app types what the provider's SDK takes, for the
   * browser types the address to go to (14, 22, 23), the QR code's text (15) or the signed
   * parameters of `getBrandWCPayRequest` (16). `urls` are the return addresses (14, 22, 23).
   */
  async function commitReply(order: OrderRow, paymentType: number, request: FastifyRequest, urls: ReturnUrls | null): Promise<string> {
    const base = notifyBase(request);
    const subject = catalogue.byId.get(order.product_id)?.name ?? '地图标注';
    if (ALIPAY_TYPES.includes(paymentType)) {
      const alipayOrder = { orderNo: order.order_no, amount: order.amount, subject, expireTime: expireTimeOf(order) };
      const notify = `${base}${ALIPAY_NOTIFY_PATH}`;
      await store.orders.setProviderOrder(order.order_no, paymentType, '', settings.now());
      if (paymentType === PAY_ALIPAY) return alipay.orderString(alipayOrder, notify);
      if (!urls) throw new Error('browser payment without return addresses');
      const gateway = config.alipay.gateway ?? `${base}${DEV_ALIPAY_PATH}`;
      return alipay.pageUrl(paymentType === PAY_ALIPAY_WAP ? 'wap' : 'page', alipayOrder, { notify, ...urls }, gateway);
    }
    let openid: string | undefined;
    if (paymentType === PAY_WECHAT_JSAPI) {
      openid = await store.openids.get(order.user_id, config.wechat.mpAppId);
      if (!openid) throw new BizError(Code.ORDER, '请先完成微信授权');
    }
    try {
      if (paymentType === PAY_WECHAT) return JSON.stringify(wechat.appParams(await prepayId(order, base)));
      const answer = await webAnswer(order, paymentType, base, request, openid);
      if (paymentType === PAY_WECHAT_H5) {
        if (!urls) throw new Error('browser payment without return addresses');
        return `${answer}${answer.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(urls.return)}`;
      }
      if (paymentType === PAY_WECHAT_JSAPI) return JSON.stringify(wechat.jsapiParams(answer));
      return answer;
    } catch (error) {
      settings.log(`[pay] WeChat Pay order for ${order.order_no} (type ${paymentType}) failed: ${(error as Error).message}`);
      throw new BizError(Code.PAYMENT, '微信支付下单失败，请稍后再试');
    }
  }

  /** Checks a WeChat transaction against the order and records it. */
  async function applyWechat(tx: WechatTransaction): Promise<Outcome | Refusal> {
    // The app's orders are made under the app's id, the browser's under the official account's.
    if ((tx.appid !== config.wechat.appId && tx.appid !== config.wechat.mpAppId) || tx.mchid !== config.wechat.mchId) {
      return { refused: 'merchant' };
    }
    const order = typeof tx.out_trade_no === 'string' ? await ledger.order(tx.out_trade_no) : undefined;
    if (!order) return { refused: 'order' };
    if (tx.trade_state !== 'SUCCESS' || typeof tx.transaction_id !== 'string' || !tx.transaction_id) return { refused: 'state' };
    if (tx.amount?.total !== fen(order.amount)) return { refused: 'amount' };
    return ledger.settle('wechat', tx.transaction_id, order.order_no, fen(order.amount));
  }

  /** Checks an Alipay trade (notification fields or query reply) against the order and records it. */
  async function applyAlipay(trade: AlipayTrade, appId: string | undefined): Promise<Outcome | Refusal> {
    if (appId !== config.alipay.appId) return { refused: 'merchant' };
    const order = trade.out_trade_no ? await ledger.order(trade.out_trade_no) : undefined;
    if (!order) return { refused: 'order' };
    if (trade.trade_status !== 'TRADE_SUCCESS' && trade.trade_status !== 'TRADE_FINISHED') return { refused: 'state' };
    if (!trade.trade_no) return { refused: 'state' };
    if (trade.total_amount !== order.amount.toFixed(2)) return { refused: 'amount' };
    return ledger.settle('alipay', trade.trade_no, order.order_no, fen(order.amount));
  }

  /** The providers' notification routes; they answer in each provider's own format. */
  async function routes(app: FastifyInstance): Promise<void> {
    // The signatures cover the exact bytes, so both bodies are kept as text.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_r, body, done) => done(null, body));
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, body, done) => done(null, body));

    app.post(WECHAT_NOTIFY_PATH, async (request, reply) => {
      const raw = typeof request.body === 'string' ? request.body : '';
      const fail = (status: number, message: string) => reply.code(status).send({ code: 'FAIL', message });
      if (!wechat.verify(request.headers as Record<string, string>, raw)) return fail(401, '签名错误');
      let event: { event_type?: string; resource?: EncryptedResource };
      try {
        event = JSON.parse(raw) as typeof event;
      } catch {
        return fail(400, '报文格式错误');
      }
      // Other events (refunds) are acknowledged and change nothing here.
      if (event.event_type !== 'TRANSACTION.SUCCESS') return reply.code(204).send();
      const tx = event.resource ? decryptResource(config.wechat.apiV3Key, event.resource) : null;
      if (!tx || typeof tx !== 'object') return fail(400, '解密失败');
      const outcome = await applyWechat(tx as WechatTransaction);
      if (typeof outcome === 'object') {
        settings.log(`[pay] WeChat notification refused (${outcome.refused}) for ${(tx as WechatTransaction).out_trade_no}`);
        return fail(400, '订单信息不符');
      }
      return reply.code(204).send();
    });

    app.post(ALIPAY_NOTIFY_PATH, async (request, reply) => {
      const raw = typeof request.body === 'string' ? request.body : '';
      const fields = Object.fromEntries(new URLSearchParams(raw));
      reply.type('text/plain; charset=utf-8');
      if (!alipay.verify(fields)) return reply.send('failure');
      // Alipay also tells of trades still waiting or closed: acknowledged, nothing changes.
      if (fields.trade_status !== 'TRADE_SUCCESS' && fields.trade_status !== 'TRADE_FINISHED') return reply.send('success');
      const outcome = await applyAlipay(fields, fields.app_id);
      if (typeof outcome === 'object') {
        settings.log(`[pay] Alipay notification refused (${outcome.refused}) for ${fields.out_trade_no}`);
        return reply.send('failure');
      }
      return reply.send('success');
    });
  }

  /** Which providers the order was handed to (WeChat, Alipay or both, after a change of method). */
  async function providersOf(order: OrderRow): Promise<{ wechat: boolean; alipay: boolean }> {
    const types = new Set((await store.orders.providerOrders(order.order_no)).map((p) => p.payment_type));
    if (order.payment_type !== null) types.add(order.payment_type);
    return {
      wechat: Boolean(order.prepay_id) || [...types].some((t) => t !== PAY_WECHAT && WECHAT_TYPES.includes(t)),
      alipay: [...types].some((t) => ALIPAY_TYPES.includes(t)),
    };
  }

  /** Asks the order's provider(s) whether it was paid; answers the outcome, or null when not paid there. */
  async function settleByQuery(order: OrderRow): Promise<Outcome | null> {
    const used = await providersOf(order);
    if (used.wechat) {
      const tx = await wechat.query(order.order_no);
      if (tx && tx.trade_state === 'SUCCESS') {
        const outcome = await applyWechat(tx);
        if (typeof outcome === 'string') return outcome;
        settings.log(`[pay] WeChat query of ${order.order_no} refused (${outcome.refused})`);
      }
    }
    if (used.alipay) {
      const trade = await alipay.query(order.order_no);
      if (trade) {
        const outcome = await applyAlipay(trade, config.alipay.appId);
        if (typeof outcome === 'string') return outcome;
        if (outcome.refused !== 'state') settings.log(`[pay] Alipay query of ${order.order_no} refused (${outcome.refused})`);
      }
    }
    return null;
  }

  /**
   * Ends an order whose time to pay is over: a last query (money that came settles it), then the
   * close at every provider it was handed to, then here. A provider that fails leaves it open for
   * the next try. Answers the order's state afterwards.
   */
  async function expire(order: OrderRow): Promise<'paid' | 'closed' | 'open'> {
    try {
      if (await settleByQuery(order)) return 'paid';
      const used = await providersOf(order);
      if (used.wechat) await wechat.close(order.order_no);
      if (used.alipay) await alipay.close(order.order_no);
    } catch (error) {
      settings.log(`[pay] closing ${order.order_no} failed: ${(error as Error).message}`);
      return 'open';
    }
    if (await store.orders.close(order.order_no)) settings.log(`[pay] ${order.order_no} closed: its time to pay is over`);
    const now = await store.orders.get(order.order_no);
    return now?.paid ? 'paid' : now?.closed ? 'closed' : 'open';
  }

  const bounded = <T>(work: Promise<T>, fallback: T): Promise<T> =>
    new Promise<T>((resolve) => {
      const timer = setTimeout(() => resolve(fallback), Math.min(STATE_QUERY_WAIT_MS, settings.payTimeoutMs));
      work.then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: Error) => {
          clearTimeout(timer);
          settings.log(`[pay] asking about an order failed: ${error.message}`);
          resolve(fallback);
        },
      );
    });

  /**
   * The order's state for its owner: paid and closed as stored; an open committed order is first
   * asked about at its provider (at most once per `STATE_QUERY_GAP_MS`, on every instance together,
   * waiting a few seconds at most) and one past its time to pay is closed.
   */
  async function orderState(order: OrderRow): Promise<'paid' | 'open' | 'closed'> {
    if (order.paid) return 'paid';
    if (order.closed) return 'closed';
    if (order.payment_type === null) return 'open';
    const now = settings.now();
    if (order.expire_time !== null && order.expire_time <= now) return bounded(expire(order), 'open');
    if (await store.orders.claimCheck(order.order_no, now, now - STATE_QUERY_GAP_MS)) {
      await bounded(settleByQuery(order), null);
    }
    const fresh = await store.orders.get(order.order_no);
    return fresh?.paid ? 'paid' : fresh?.closed ? 'closed' : 'open';
  }

  return { config, wechat, alipay, ledger, commitReply, routes, settleByQuery, expire, orderState };
}

export type Payments = ReturnType<typeof createPayments>;
