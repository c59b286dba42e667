import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Catalogue } from '../catalogue.ts';
import type { Ctx } from '../context.ts';
import { BizError, Code } from '../errors.ts';
import type { Settings } from '../settings.ts';
import { type AlipayTrade, createAlipay } from './alipay.ts';
import { devKeys } from './dev_keys.ts';
import { createLedger, fen, type OrderRow, type Outcome } from './ledger.ts';
import { createWechatPay, decryptResource, type EncryptedResource, type WechatTransaction } from './wechat.ts';

export const PAY_WECHAT = 13;
export const PAY_ALIPAY = 21;

/** A WeChat prepay id lives 2 hours; a commit within this time reuses it. */
const PREPAY_REUSE_MS = 110 * 60 * 1000;

export const WECHAT_NOTIFY_PATH = '/pay/wechat/notify';
export const ALIPAY_NOTIFY_PATH = '/pay/alipay/notify';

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
  };
  const alipay = {
    appId: s.alipayAppId,
    privateKey: s.alipayPrivateKey ?? dev?.alipayApp.privateKey ?? '',
    alipayPublicKey: s.alipayPublicKey ?? dev?.alipayPlatform.publicKey ?? '',
    gateway: s.alipayGateway,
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

  /** The prepay id of an order: the stored one while it lives, else one new prepay (one at a time per order). */
  function prepayId(order: OrderRow, base: string): Promise<string> {
    const now = settings.now();
    if (order.prepay_id && order.prepay_time !== null && now - order.prepay_time < PREPAY_REUSE_MS) {
      return Promise.resolve(order.prepay_id);
    }
    let pending = prepaying.get(order.order_no);
    if (!pending) {
      const product = catalogue.byId.get(order.product_id);
      pending = wechat
        .prepay(
          { orderNo: order.order_no, amountFen: fen(order.amount), description: product?.name ?? '地图标注' },
          `${base}${WECHAT_NOTIFY_PATH}`,
        )
        .then(async (id) => {
          await store.orders.setPrepay(order.order_no, id, settings.now());
          return id;
        })
        .finally(() => prepaying.delete(order.order_no));
      prepaying.set(order.order_no, pending);
    }
    return pending;
  }

  /** The payment information the app hands to the provider's SDK. */
  async function commitReply(order: OrderRow, paymentType: number, request: FastifyRequest): Promise<string> {
    const base = notifyBase(request);
    const subject = catalogue.byId.get(order.product_id)?.name ?? '地图标注';
    if (paymentType === PAY_ALIPAY) {
      return alipay.orderString({ orderNo: order.order_no, amount: order.amount, subject }, `${base}${ALIPAY_NOTIFY_PATH}`);
    }
    let id: string;
    try {
      id = await prepayId(order, base);
    } catch (error) {
      settings.log(`[pay] ${(error as Error).message}`);
      throw new BizError(Code.PAYMENT, '微信支付下单失败，请稍后再试');
    }
    return JSON.stringify(wechat.appParams(id));
  }

  /** Checks a WeChat transaction against the order and records it. */
  async function applyWechat(tx: WechatTransaction): Promise<Outcome | Refusal> {
    if (tx.appid !== config.wechat.appId || tx.mchid !== config.wechat.mchId) return { refused: 'merchant' };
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
      // A refused notification is a forgery or a fault at one end: worth a warning with its reason.
      const fail = (status: number, message: string, reason: string) => {
        request.log.warn({ provider: 'wechat', reason }, 'payment notification refused');
        return reply.code(status).send({ code: 'FAIL', message });
      };
      if (!wechat.verify(request.headers as Record<string, string>, raw)) return fail(401, '签名错误', 'signature');
      let event: { event_type?: string; resource?: EncryptedResource };
      try {
        event = JSON.parse(raw) as typeof event;
      } catch {
        return fail(400, '报文格式错误', 'body');
      }
      if (typeof event !== 'object' || event === null) return fail(400, '报文格式错误', 'body');
      // Other events (refunds) are acknowledged and change nothing here.
      if (event.event_type !== 'TRANSACTION.SUCCESS') return reply.code(204).send();
      const tx = event.resource ? decryptResource(config.wechat.apiV3Key, event.resource) : null;
      if (!tx || typeof tx !== 'object') return fail(400, '解密失败', 'decrypt');
      const outcome = await applyWechat(tx as WechatTransaction);
      if (typeof outcome === 'object') {
        settings.log(`[pay] WeChat notification refused (${outcome.refused}) for ${(tx as WechatTransaction).out_trade_no}`);
        return fail(400, '订单信息不符', outcome.refused);
      }
      return reply.code(204).send();
    });

    app.post(ALIPAY_NOTIFY_PATH, async (request, reply) => {
      const raw = typeof request.body === 'string' ? request.body : '';
      const fields = Object.fromEntries(new URLSearchParams(raw));
      reply.type('text/plain; charset=utf-8');
      if (!alipay.verify(fields)) {
        request.log.warn({ provider: 'alipay', reason: 'signature' }, 'payment notification refused');
        return reply.send('failure');
      }
      // Alipay also tells of trades still waiting or closed: acknowledged, nothing changes.
      if (fields.trade_status !== 'TRADE_SUCCESS' && fields.trade_status !== 'TRADE_FINISHED') return reply.send('success');
      const outcome = await applyAlipay(fields, fields.app_id);
      if (typeof outcome === 'object') {
        settings.log(`[pay] Alipay notification refused (${outcome.refused}) for ${fields.out_trade_no}`);
        request.log.warn({ provider: 'alipay', reason: outcome.refused }, 'payment notification refused');
        return reply.send('failure');
      }
      return reply.send('success');
    });
  }

  /** Asks the order's provider(s) whether it was paid; answers the outcome, or null when not paid there. */
  async function settleByQuery(order: OrderRow): Promise<Outcome | null> {
    if (order.prepay_id) {
      const tx = await wechat.query(order.order_no);
      if (tx && tx.trade_state === 'SUCCESS') {
        const outcome = await applyWechat(tx);
        if (typeof outcome === 'string') return outcome;
        settings.log(`[pay] WeChat query of ${order.order_no} refused (${outcome.refused})`);
      }
    }
    if (order.payment_type === PAY_ALIPAY) {
      const trade = await alipay.query(order.order_no);
      if (trade) {
        const outcome = await applyAlipay(trade, config.alipay.appId);
        if (typeof outcome === 'string') return outcome;
        if (outcome.refused !== 'state') settings.log(`[pay] Alipay query of ${order.order_no} refused (${outcome.refused})`);
      }
    }
    return null;
  }

  return { config, wechat, alipay, ledger, commitReply, routes, settleByQuery };
}

export type Payments = ReturnType<typeof createPayments>;
