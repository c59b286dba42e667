import type { WeChatPayRequest } from '../../platform/wechat';

/** What the commit reply hands to a payment SDK. */
export type PayInfo = { kind: 'wechat'; params: Record<string, unknown> } | { kind: 'alipay'; orderString: string };

/**
 * Reads the commit reply's `data`: the text of a JSON object is the WeChat Pay parameters, text
 * that is not JSON is the Alipay order string. Any other JSON, an empty text or no data at all
 * cannot be paid with: that throws.
 */
export function readPayInfo(data: string | undefined): PayInfo {
  if (data === undefined || data.trim() === '') throw new Error('the commit reply carries no payment information');
  let decoded: unknown;
  try {
    decoded = JSON.parse(data);
  } catch {
    return { kind: 'alipay', orderString: data };
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new Error('the commit reply is JSON but not an object');
  }
  return { kind: 'wechat', params: decoded as Record<string, unknown> };
}

/** The pay request from the commit reply's parameters; throws when a key is missing, not a text, or the time stamp is not a whole number. */
export function readWeChatParams(params: Record<string, unknown>): WeChatPayRequest {
  const text = (key: string): string => {
    const value = params[key];
    if (typeof value !== 'string') throw new Error(`the WeChat parameter ${key} is missing or not a text`);
    return value;
  };
  const stamp = text('timestamp').trim();
  if (!/^[+-]?\d+$/.test(stamp) || !Number.isSafeInteger(Number(stamp))) throw new Error('the WeChat timestamp is not a whole number');
  return {
    appId: text('appid'),
    partnerId: text('partnerid'),
    prepayId: text('prepayid'),
    packageValue: text('package'),
    nonceStr: text('noncestr'),
    timeStamp: Number(stamp),
    sign: text('sign'),
  };
}
