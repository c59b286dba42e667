import { createSign, createVerify } from 'node:crypto';
import { ProviderError } from './wechat.ts';

/**
 * Alipay app payments with RSA2 (RSA-SHA256) through Node's crypto: the signed order string of
 * `alipay.trade.app.pay`, the check of an asynchronous notification and `alipay.trade.query`
 * with its signed reply. (`alipay-sdk` installs and runs on Node 20, but it brings an HTTP client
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
}

export interface AlipayTrade {
  out_trade_no?: string;
  trade_no?: string;
  trade_status?: string;
  total_amount?: string;
  app_id?: string;
}

/** Alipay's time format, China time: "2024-05-01 09:30:00". */
function alipayTime(ms: number): string {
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

  /** The order string the app hands to Alipay's app payment: URL-encoded, sorted pairs, then the signature. */
  function orderString(order: { orderNo: string; amount: number; subject: string }, notifyUrl: string): string {
    const params = common('alipay.trade.app.pay', {
      notify_url: notifyUrl,
      biz_content: JSON.stringify({
        out_trade_no: order.orderNo,
        total_amount: order.amount.toFixed(2),
        subject: order.subject,
        product_code: 'QUICK_MSECURITY_PAY',
      }),
    });
    const sign = rsa2Sign(cfg.privateKey, signContent(params));
    const pairs = Object.keys(params)
      .sort()
      .map((k) => `${k}=${encodeURIComponent(params[k])}`);
    return `${pairs.join('&')}&sign=${encodeURIComponent(sign)}`;
  }

  /** The trade of an order as Alipay knows it; null when Alipay has none. */
  async function query(orderNo: string): Promise<AlipayTrade | null> {
    if (cfg.gateway === null) return null;
    const params = common('alipay.trade.query', { biz_content: JSON.stringify({ out_trade_no: orderNo }) });
    params.sign = rsa2Sign(cfg.privateKey, signContent(params));
    const res = await fetch(cfg.gateway, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: new URLSearchParams(params).toString(),
      signal: AbortSignal.timeout(10_000),
    });
    const text = await res.text();
    const raw = rawMember(text, 'alipay_trade_query_response');
    let sign: unknown;
    try {
      sign = (JSON.parse(text) as { sign?: unknown }).sign;
    } catch {
      throw new ProviderError(`Alipay query of ${orderNo} answered HTTP ${res.status}, not JSON`);
    }
    if (raw === null || typeof sign !== 'string' || !rsa2Verify(cfg.alipayPublicKey, raw, sign)) {
      throw new ProviderError(`Alipay query of ${orderNo}: reply not signed by Alipay`);
    }
    const reply = JSON.parse(raw) as AlipayTrade & { code?: string; sub_code?: string };
    if (reply.code === '40004' && reply.sub_code === 'ACQ.TRADE_NOT_EXIST') return null;
    if (reply.code !== '10000') throw new ProviderError(`Alipay query of ${orderNo} answered ${reply.code} ${reply.sub_code ?? ''}`);
    return reply;
  }

  return { cfg, orderString, query, verify: (fields: Record<string, string>) => verifyNotification(cfg, fields) };
}

export type Alipay = ReturnType<typeof createAlipay>;
