import { createSign, createVerify } from 'node:crypto';
import { ProviderError } from './wechat.ts';

/**
 * Alipay payments with RSA2 (RSA-SHA256) through Node's crypto: the signed order string of
 * `alipay.trade.app.pay`, the signed gateway addresses of `alipay.trade.wap.pay` (phone browser)
 * and `alipay.trade.page.pay` (desktop), the check of an asynchronous notification, and
 * `alipay.trade.query` and `alipay.trade.close` with their signed replies. (`alipay-sdk` installs and runs on Node 20, but it brings an HTTP client
 * and several helpers for what is here a sorted string and one signature each way.)
 */
export interface AlipayConfig {
  appId: string;
  /** The app's private key, PEM. */
  privateKey: string;
  /** Alipay's public key, PEM. */
  alipayPublicKey: string;
  /** Gateway address; null = dev stand-in (no payment is ever found by a query). */
  gateway: string | null;
  /** Longest wait for an answer, in ms. */
  timeoutMs: number;
}

export interface AlipayOrder {
  orderNo: string;
  amount: number;
  subject: string;
  /** The end of the time to pay, in ms. */
  expireTime: number;
}

export interface AlipayTrade {
  out_trade_no?: string;
  trade_no?: string;
  trade_status?: string;
  total_amount?: string;
  app_id?: string;
}

/** Alipay's time format, China time: "2024-05-01 09:30:00". */
export function alipayTime(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

/** The text Alipay signs: the non-empty parameters but `sign` (and, for notifications, `sign_type`), sorted, as k=v joined by &. */
export function signContent(params: Record<string, string>, leaveOut: readonly string[] = ['sign']): string {
  return Object.keys(params)
    .filter((k) => !leaveOut.includes(k) && params[k] !== '' && params[k] !== undefined)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

export function rsa2Sign(privateKey: string, text: string): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(privateKey, 'base64');
}

function rsa2Verify(publicKey: string, text: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(publicKey, signature, 'base64');
  } catch {
    return false;
  }
}

/** Whether a notification's fields carry Alipay's signature. */
export function verifyNotification(cfg: Pick<AlipayConfig, 'alipayPublicKey'>, fields: Record<string, string>): boolean {
  if (!fields.sign || (fields.sign_type && fields.sign_type !== 'RSA2')) return false;
  return rsa2Verify(cfg.alipayPublicKey, signContent(fields, ['sign', 'sign_type']), fields.sign);
}

/**
 * The raw text of the JSON value of `key` in `json` (Alipay signs the reply object's exact text).
 * Answers null when the key is absent or its value is not an object.
 */
export function rawMember(json: string, key: string): string | null {
  const at = json.indexOf(`"${key}"`);
  if (at < 0) return null;
  let i = json.indexOf(':', at + key.length + 2);
  if (i < 0) return null;
  i += 1;
  while (json[i] === ' ' || json[i] === '\n' || json[i] === '\r' || json[i] === '\t') i++;
  if (json[i] !== '{') return null;
  let depth = 0;
  let inString = false;
  for (let j = i; j < json.length; j++) {
    const c = json[j];
    if (inString) {
      if (c === '\\') j++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return json.slice(i, j + 1);
  }
  return null;
}

export function createAlipay(cfg: AlipayConfig, now: () => number) {
  function common(method: string, extra: Record<string, string>): Record<string, string> {
    return {
      app_id: cfg.appId,
      method,
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: alipayTime(now()),
      version: '1.0',
      ...extra,
    };
  }

  const encodePairs = (params: Record<string, string>, sign: string) =>
    `${Object.keys(params)
      .sort()
      .map((k) => `${k}=${encodeURIComponent(params[k])}`)
      .join('&')}&sign=${encodeURIComponent(sign)}`;

  /** The order string the app hands to Alipay's app payment: URL-encoded, sorted pairs, then the signature. */
  function orderString(order: AlipayOrder, notifyUrl: string): string {
    const params = common('alipay.trade.app.pay', {
      notify_url: notifyUrl,
      biz_content: JSON.stringify({
        out_trade_no: order.orderNo,
        total_amount: order.amount.toFixed(2),
        subject: order.subject,
        product_code: 'QUICK_MSECURITY_PAY',
        time_expire: alipayTime(order.expireTime),
      }),
    });
    return encodePairs(params, rsa2Sign(cfg.privateKey, signContent(params)));
  }

  /**
   * The signed gateway address (a GET) of a payment in the browser: `wap` is the phone browser's
   * cashier (`alipay.trade.wap.pay`, which also has a way out to `quitUrl`), `page` the desktop's
   * (`alipay.trade.page.pay`). `gateway` is the address the browser goes to.
   */
  function pageUrl(
    kind: 'wap' | 'page',
    order: AlipayOrder,
    urls: { notify: string; return: string; quit: string },
    gateway: string,
  ): string {
    const biz: Record<string, string> = {
      out_trade_no: order.orderNo,
      total_amount: order.amount.toFixed(2),
      subject: order.subject,
      product_code: kind === 'wap' ? 'QUICK_WAP_WAY' : 'FAST_INSTANT_TRADE_PAY',
      time_expire: alipayTime(order.expireTime),
    };
    if (kind === 'wap') biz.quit_url = urls.quit;
    const params = common(kind === 'wap' ? 'alipay.trade.wap.pay' : 'alipay.trade.page.pay', {
      notify_url: urls.notify,
      return_url: urls.return,
      biz_content: JSON.stringify(biz),
    });
    return `${gateway}?${encodePairs(params, rsa2Sign(cfg.privateKey, signContent(params)))}`;
  }

  /** A signed call to the gateway whose reply object `<method>_response` must carry Alipay's signature. */
  async function api(method: string, orderNo: string): Promise<Record<string, string>> {
    const params = common(method, { biz_content: JSON.stringify({ out_trade_no: orderNo }) });
    params.sign = rsa2Sign(cfg.privateKey, signContent(params));
    const res = await fetch(cfg.gateway ?? '', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: new URLSearchParams(params).toString(),
      signal: AbortSignal.timeout(cfg.timeoutMs),
    });
    const text = await res.text();
    const raw = rawMember(text, `${method.replace(/\./g, '_')}_response`);
    let sign: unknown;
    try {
      sign = (JSON.parse(text) as { sign?: unknown }).sign;
    } catch {
      throw new ProviderError(`Alipay ${method} of ${orderNo} answered HTTP ${res.status}, not JSON`);
    }
    if (raw === null || typeof sign !== 'string' || !rsa2Verify(cfg.alipayPublicKey, raw, sign)) {
      throw new ProviderError(`Alipay ${method} of ${orderNo}: reply not signed by Alipay`);
    }
    return JSON.parse(raw) as Record<string, string>;
  }

  /** Closes the trade at Alipay; a trade Alipay never had (the buyer never opened the cashier) counts as closed. */
  async function close(orderNo: string): Promise<void> {
    if (cfg.gateway === null) return;
    const reply = await api('alipay.trade.close', orderNo);
    if (reply.code === '10000') return;
    if (reply.code === '40004' && reply.sub_code === 'ACQ.TRADE_NOT_EXIST') return;
    throw new ProviderError(`Alipay close of ${orderNo} answered ${reply.code} ${reply.sub_code ?? ''}`);
  }

  /** The trade of an order as Alipay knows it; null when Alipay has none. */
  async function query(orderNo: string): Promise<AlipayTrade | null> {
    if (cfg.gateway === null) return null;
    const reply = (await api('alipay.trade.query', orderNo)) as AlipayTrade & { code?: string; sub_code?: string };
    if (reply.code === '40004' && reply.sub_code === 'ACQ.TRADE_NOT_EXIST') return null;
    if (reply.code !== '10000') throw new ProviderError(`Alipay query of ${orderNo} answered ${reply.code} ${reply.sub_code ?? ''}`);
    return reply;
  }

  return { cfg, orderString, pageUrl, query, close, verify: (fields: Record<string, string>) => verifyNotification(cfg, fields) };
}

export type Alipay = ReturnType<typeof createAlipay>;
