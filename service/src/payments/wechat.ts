import { createCipheriv, createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto';

/**
 * WeChat Pay APIv3 for app, H5, Native and JSAPI payments, with Node's crypto: RSA-SHA256 request
 * signatures, the pay-request signatures of the app SDK and of `getBrandWCPayRequest`,
 * `Wechatpay-*` signature checks with the platform public key and AEAD_AES_256_GCM resources. Node's crypto does all of it in a few lines, so no package is
 * needed (and none then has to be trusted with the merchant key).
 */
export interface WechatConfig {
  appId: string;
  mchId: string;
  /** Serial number of the merchant certificate, sent with every signed request. */
  serial: string;
  /** Merchant private key, PEM. */
  privateKey: string;
  /** Platform public key, PEM, and its id (the `Wechatpay-Serial` WeChat signs with). */
  platformKey: string;
  platformKeyId: string;
  /** The APIv3 key: 32 characters. */
  apiV3Key: string;
  /** API base address; null = dev stand-in (prepay ids made up here, no order ever found by a query). */
  base: string | null;
  /** The official account's app id: H5, Native and JSAPI orders are made under it. */
  mpAppId: string;
  /** Longest wait for an answer, in ms. */
  timeoutMs: number;
}

/** The order kinds of WeChat Pay's API that the service uses. */
export type WechatKind = 'app' | 'h5' | 'native' | 'jsapi';

export interface WechatOrder {
  orderNo: string;
  amountFen: number;
  description: string;
  /** The end of the time to pay, in ms. */
  expireTime: number;
}

/** The web kinds' extra fields: the H5 payer's address, the JSAPI payer's openid. */
export interface WechatPayer {
  clientIp?: string;
  openid?: string;
}

/** The part of a WeChat transaction the service reads. */
export interface WechatTransaction {
  appid: string;
  mchid: string;
  out_trade_no: string;
  transaction_id?: string;
  trade_state: string;
  amount?: { total?: number };
}

export interface SignedHeaders {
  'wechatpay-timestamp'?: string;
  'wechatpay-nonce'?: string;
  'wechatpay-signature'?: string;
  'wechatpay-serial'?: string;
}

/** RFC 3339 in China time, as WeChat's `time_expire` wants it: "2026-12-20T18:15:00+08:00". */
export function rfc3339China(ms: number): string {
  return `${new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19)}+08:00`;
}

/** WeChat's signatures older or newer than this are refused (replays of captured messages). */
const MAX_SKEW_SECONDS = 300;

const nonce = () => randomBytes(16).toString('hex');

function rsaSign(privateKey: string, message: string): string {
  return createSign('RSA-SHA256').update(message).sign(privateKey, 'base64');
}

function rsaVerify(publicKey: string, message: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message).verify(publicKey, signature, 'base64');
  } catch {
    return false;
  }
}

/** The `Authorization` header of a request to WeChat Pay. */
export function authorization(
  cfg: Pick<WechatConfig, 'mchId' | 'serial' | 'privateKey'>,
  method: string,
  pathAndQuery: string,
  body: string,
  now: number,
): string {
  const timestamp = String(Math.floor(now / 1000));
  const nonceStr = nonce();
  const signature = rsaSign(cfg.privateKey, `${method}\n${pathAndQuery}\n${timestamp}\n${nonceStr}\n${body}\n`);
  return `WECHATPAY2-SHA256-RSA2048 mchid="${cfg.mchId}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${timestamp}",serial_no="${cfg.serial}"`;
}

/** Whether a message (reply or notification) carries WeChat's valid, fresh signature. */
export function verifySigned(
  cfg: Pick<WechatConfig, 'platformKey' | 'platformKeyId'>,
  headers: SignedHeaders,
  body: string,
  now: number,
): boolean {
  const timestamp = headers['wechatpay-timestamp'];
  const nonceStr = headers['wechatpay-nonce'];
  const signature = headers['wechatpay-signature'];
  if (!timestamp || !nonceStr || !signature || !/^\d{1,12}$/.test(timestamp)) return false;
  // Serials are hexadecimal; WeChat and the merchant platform may write them in either case.
  if (headers['wechatpay-serial']?.toUpperCase() !== cfg.platformKeyId.toUpperCase()) return false;
  if (Math.abs(now / 1000 - Number(timestamp)) > MAX_SKEW_SECONDS) return false;
  return rsaVerify(cfg.platformKey, `${timestamp}\n${nonceStr}\n${body}\n`, signature);
}

export interface EncryptedResource {
  algorithm: string;
  ciphertext: string;
  associated_data?: string;
  nonce: string;
}

/** Opens a notification's resource; null when it does not decrypt (wrong key, altered text). */
export function decryptResource(apiV3Key: string, resource: EncryptedResource): unknown {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') return null;
  try {
    const data = Buffer.from(resource.ciphertext, 'base64');
    if (data.length <= 16) return null;
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(resource.nonce, 'utf8'));
    decipher.setAuthTag(data.subarray(data.length - 16));
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
    const plain = Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]);
    return JSON.parse(plain.toString('utf8'));
  } catch {
    return null;
  }
}

/** Seals a resource as WeChat does; used by the dev sandbox and the tests. */
export function encryptResource(apiV3Key: string, plain: unknown, associatedData = 'transaction'): EncryptedResource {
  const iv = randomBytes(6).toString('hex');
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(iv, 'utf8'));
  cipher.setAAD(Buffer.from(associatedData, 'utf8'));
  const data = Buffer.concat([cipher.update(JSON.stringify(plain), 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext: data.toString('base64'), associated_data: associatedData, nonce: iv };
}

/** Headers that sign `body` as WeChat signs its messages; used by the dev sandbox and the tests. */
export function platformSign(platformPrivateKey: string, platformKeyId: string, body: string, now: number): Required<SignedHeaders> {
  const timestamp = String(Math.floor(now / 1000));
  const nonceStr = nonce();
  return {
    'wechatpay-timestamp': timestamp,
    'wechatpay-nonce': nonceStr,
    'wechatpay-signature': rsaSign(platformPrivateKey, `${timestamp}\n${nonceStr}\n${body}\n`),
    'wechatpay-serial': platformKeyId,
  };
}

export class ProviderError extends Error {}

export function createWechatPay(cfg: WechatConfig, now: () => number) {
  /** A signed call to WeChat Pay whose reply must carry WeChat's signature. */
  async function api(method: 'GET' | 'POST', pathAndQuery: string, payload?: unknown): Promise<{ status: number; body: unknown }> {
    const body = payload === undefined ? '' : JSON.stringify(payload);
    const res = await fetch(`${cfg.base}${pathAndQuery}`, {
      method,
      headers: {
        Authorization: authorization(cfg, method, pathAndQuery, body, now()),
        Accept: 'application/json',
        ...(payload === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: payload === undefined ? undefined : body,
      signal: AbortSignal.timeout(cfg.timeoutMs),
    });
    const text = await res.text();
    const headers: SignedHeaders = {
      'wechatpay-timestamp': res.headers.get('wechatpay-timestamp') ?? undefined,
      'wechatpay-nonce': res.headers.get('wechatpay-nonce') ?? undefined,
      'wechatpay-signature': res.headers.get('wechatpay-signature') ?? undefined,
      'wechatpay-serial': res.headers.get('wechatpay-serial') ?? undefined,
    };
    if (!verifySigned(cfg, headers, text, now()))
      throw new ProviderError(`WeChat Pay reply to ${pathAndQuery} (HTTP ${res.status}) is not signed by WeChat`);
    let parsed: unknown = null;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      throw new ProviderError(`WeChat Pay reply to ${pathAndQuery} is not JSON`);
    }
    return { status: res.status, body: parsed };
  }

  /**
   * Creates (or, for the same order, finds again) the order at WeChat; answers what the kind
   * answers: the prepay id (app, JSAPI), the `h5_url` (H5) or the `code_url` (Native).
   */
  async function transact(kind: WechatKind, order: WechatOrder, notifyUrl: string, payer: WechatPayer = {}): Promise<string> {
    const field = kind === 'h5' ? 'h5_url' : kind === 'native' ? 'code_url' : 'prepay_id';
    // The dev stand-in: a made-up prepay id (the caller points H5 and Native at the dev cashier).
    if (cfg.base === null) return `wx${nonce()}`;
    const payload: Record<string, unknown> = {
      appid: kind === 'app' ? cfg.appId : cfg.mpAppId,
      mchid: cfg.mchId,
      description: order.description,
      out_trade_no: order.orderNo,
      time_expire: rfc3339China(order.expireTime),
      notify_url: notifyUrl,
      amount: { total: order.amountFen, currency: 'CNY' },
    };
    if (kind === 'h5') payload.scene_info = { payer_client_ip: payer.clientIp ?? '', h5_info: { type: 'Wap' } };
    if (kind === 'jsapi') payload.payer = { openid: payer.openid ?? '' };
    const { status, body } = await api('POST', `/v3/pay/transactions/${kind}`, payload);
    const value = (body as Record<string, unknown> | null)?.[field];
    if (status !== 200 || typeof value !== 'string' || !value) {
      throw new ProviderError(`WeChat Pay ${kind} order for ${order.orderNo} answered HTTP ${status}: ${JSON.stringify(body)}`);
    }
    return value;
  }

  /** Creates (or, for the same order, finds again) the app's prepay order; answers its prepay id. */
  const prepay = (order: WechatOrder, notifyUrl: string) => transact('app', order, notifyUrl);

  /** The seven parameters of the app's pay request, signed as WeChat's app SDK expects. */
  function appParams(prepayId: string): Record<string, string> {
    const timestamp = String(Math.floor(now() / 1000));
    const noncestr = nonce();
    return {
      appid: cfg.appId,
      partnerid: cfg.mchId,
      prepayid: prepayId,
      package: 'Sign=WXPay',
      noncestr,
      timestamp,
      sign: rsaSign(cfg.privateKey, `${cfg.appId}\n${timestamp}\n${noncestr}\n${prepayId}\n`),
    };
  }

  /** The parameters of `getBrandWCPayRequest` inside WeChat's browser, signed with the merchant key. */
  function jsapiParams(prepayId: string): Record<string, string> {
    const timeStamp = String(Math.floor(now() / 1000));
    const nonceStr = nonce();
    const pkg = `prepay_id=${prepayId}`;
    return {
      appId: cfg.mpAppId,
      timeStamp,
      nonceStr,
      package: pkg,
      signType: 'RSA',
      paySign: rsaSign(cfg.privateKey, `${cfg.mpAppId}\n${timeStamp}\n${nonceStr}\n${pkg}\n`),
    };
  }

  /** Closes the order at WeChat, so it can no longer be paid; an order WeChat never had counts as closed. */
  async function close(orderNo: string): Promise<void> {
    if (cfg.base === null) return;
    const { status, body } = await api('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}/close`, {
      mchid: cfg.mchId,
    });
    if (status === 204 || status === 200) return;
    if (status === 404 || (body as { code?: string } | null)?.code === 'ORDER_NOT_EXIST') return;
    throw new ProviderError(`WeChat Pay close of ${orderNo} answered HTTP ${status}: ${JSON.stringify(body)}`);
  }

  /** The transaction of an order as WeChat knows it; null when WeChat has none. */
  async function query(orderNo: string): Promise<WechatTransaction | null> {
    if (cfg.base === null) return null;
    const { status, body } = await api(
      'GET',
      `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}?mchid=${encodeURIComponent(cfg.mchId)}`,
    );
    if (status === 404) return null;
    if (status !== 200) throw new ProviderError(`WeChat Pay query of ${orderNo} answered HTTP ${status}`);
    return body as WechatTransaction;
  }

  return {
    cfg,
    transact,
    prepay,
    appParams,
    jsapiParams,
    query,
    close,
    verify: (h: SignedHeaders, body: string) => verifySigned(cfg, h, body, now()),
  };
}

export type WechatPay = ReturnType<typeof createWechatPay>;
