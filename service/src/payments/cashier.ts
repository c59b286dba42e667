import { rsa2Sign, signContent } from './alipay.ts';
import { encryptResource, platformSign } from './wechat.ts';

/**
 * The fake cashier: what a provider's cashier does once the buyer decides, written as the provider
 * writes it. Dev mode serves it under `/dev/cashier/…` and the service tests' provider fakes serve
 * the same pages and send the same messages, so a browser walks one path in both.
 */

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

const PAGE_STYLE =
  'body{font-family:sans-serif;margin:0;padding:24px;background:#f5f5f5;text-align:center}' +
  'h1{font-size:20px}p{color:#555}.amount{font-size:32px;color:#e02020;margin:16px 0}' +
  'button{display:block;width:100%;max-width:320px;margin:12px auto;padding:14px;font-size:17px;border:0;border-radius:8px}' +
  '.pay{background:#07c160;color:#fff}.cancel{background:#fff;color:#333;border:1px solid #ccc}';

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title><style>${PAGE_STYLE}</style></head><body>${body}</body></html>`;
}

export interface CashierView {
  /** "微信支付" or "支付宝". */
  provider: string;
  subject: string;
  /** Yuan, two decimals. */
  amount: string;
  orderNo: string;
  /** Where both buttons post; `decision` is "pay" or "cancel". */
  action: string;
  fields: Record<string, string>;
}

/** The cashier page: what is bought, for how much, and the two buttons. */
export function cashierPage(v: CashierView): string {
  const hidden = Object.entries(v.fields)
    .map(([k, value]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(value)}">`)
    .join('');
  const form = (decision: string, label: string, cls: string) =>
    `<form method="post" action="${escapeHtml(v.action)}">${hidden}<input type="hidden" name="decision" value="${decision}"><button type="submit" class="${cls}">${label}</button></form>`;
  return page(
    `${v.provider}收银台`,
    `<h1>${escapeHtml(v.provider)}收银台</h1><p>${escapeHtml(v.subject)}</p><div class="amount">¥${escapeHtml(v.amount)}</div>` +
      `<p>订单号 ${escapeHtml(v.orderNo)}</p>${form('pay', '确认支付', 'pay')}${form('cancel', '取消支付', 'cancel')}`,
  );
}

/** A page with one line (the end of a QR payment, a refusal). */
export function messagePage(title: string, text: string): string {
  return page(title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>`);
}

/** WeChat's `trade_type` of each payment type. */
export const WECHAT_TRADE_TYPE: Record<number, string> = { 13: 'APP', 14: 'MWEB', 15: 'NATIVE', 16: 'JSAPI' };

export interface Message {
  headers: Record<string, string>;
  body: string;
}

export interface WechatSigner {
  platformPrivateKey: string;
  platformKeyId: string;
  apiV3Key: string;
}

/** The paid-transaction notification WeChat Pay sends, sealed and signed with the platform's keys. */
export function wechatPaidNotice(
  signer: WechatSigner,
  tx: { appid: string; mchid: string; out_trade_no: string; transaction_id: string; trade_type: string; total: number },
  now: number,
): Message {
  const transaction = {
    appid: tx.appid,
    mchid: tx.mchid,
    out_trade_no: tx.out_trade_no,
    transaction_id: tx.transaction_id,
    trade_type: tx.trade_type,
    trade_state: 'SUCCESS',
    trade_state_desc: '支付成功',
    success_time: new Date(now).toISOString(),
    amount: { total: tx.total, payer_total: tx.total, currency: 'CNY', payer_currency: 'CNY' },
  };
  const body = JSON.stringify({
    id: `EV-${tx.transaction_id}`,
    create_time: new Date(now).toISOString(),
    resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: { original_type: 'transaction', ...encryptResource(signer.apiV3Key, transaction) },
  });
  return {
    headers: { 'content-type': 'application/json', ...platformSign(signer.platformPrivateKey, signer.platformKeyId, body, now) },
    body,
  };
}

/** China time as Alipay writes it. */
const chinaTime = (ms: number) => new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ');

export interface AlipayPaid {
  app_id: string;
  out_trade_no: string;
  trade_no: string;
  total_amount: string;
}

/** The asynchronous notification Alipay posts for a paid trade, signed with Alipay's key. */
export function alipayPaidNotice(alipayPrivateKey: string, trade: AlipayPaid, now: number): Message {
  const fields: Record<string, string> = {
    notify_time: chinaTime(now),
    notify_type: 'trade_status_sync',
    notify_id: `notify${trade.trade_no}`,
    charset: 'utf-8',
    version: '1.0',
    ...trade,
    trade_status: 'TRADE_SUCCESS',
    receipt_amount: trade.total_amount,
    gmt_payment: chinaTime(now),
  };
  fields.sign = rsa2Sign(alipayPrivateKey, signContent(fields));
  fields.sign_type = 'RSA2';
  return {
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new URLSearchParams(fields).toString(),
  };
}

/** The return address with the signed fields Alipay adds when the buyer comes back after paying. */
export function alipayReturnUrl(alipayPrivateKey: string, returnUrl: string, method: string, trade: AlipayPaid, now: number): string {
  const fields: Record<string, string> = {
    charset: 'utf-8',
    method: `${method}.return`,
    timestamp: chinaTime(now),
    version: '1.0',
    ...trade,
  };
  fields.sign = rsa2Sign(alipayPrivateKey, signContent(fields));
  fields.sign_type = 'RSA2';
  const url = new URL(returnUrl);
  for (const [k, v] of Object.entries(fields)) url.searchParams.set(k, v);
  return url.toString();
}
