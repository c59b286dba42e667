import { createCipheriv, createHmac, createSign, createVerify, generateKeyPair, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { promisify } from 'node:util';
import { alipayPaidNotice, alipayReturnUrl, cashierPage, messagePage, wechatPaidNotice } from '../src/payments/cashier.ts';

/** Headers signing `body` as WeChat signs its messages: RSA-SHA256 over time stamp, nonce and body, one per line. */
export function wechatHeaders(privateKey: string, keyId: string, body: string, ms: number): Record<string, string> {
  const timestamp = String(Math.floor(ms / 1000));
  const nonce = randomBytes(16).toString('hex');
  return {
    'wechatpay-timestamp': timestamp,
    'wechatpay-nonce': nonce,
    'wechatpay-signature': createSign('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`).sign(privateKey, 'base64'),
    'wechatpay-serial': keyId,
  };
}

/** A notification resource sealed with AEAD_AES_256_GCM under `key`, as WeChat sends it. */
export function sealResource(key: string, plain: unknown) {
  const nonce = randomBytes(6).toString('hex');
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(key), Buffer.from(nonce));
  cipher.setAAD(Buffer.from('transaction'));
  const data = Buffer.concat([cipher.update(JSON.stringify(plain)), cipher.final(), cipher.getAuthTag()]);
  return {
    original_type: 'transaction',
    algorithm: 'AEAD_AES_256_GCM',
    ciphertext: data.toString('base64'),
    associated_data: 'transaction',
    nonce,
  };
}

/**
 * Alipay's signed text: the non-empty fields but `sign` (and in a notification `sign_type`),
 * sorted, k=v joined by &.
 */
export function alipayContent(fields: Record<string, string>, leaveOut = ['sign', 'sign_type']): string {
  return Object.keys(fields)
    .filter((k) => !leaveOut.includes(k) && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

export interface KeyPair {
  publicKey: string;
  privateKey: string;
}

const generate = promisify(generateKeyPair);
const keyPair = (): Promise<KeyPair> =>
  generate('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });

/**
 * The merchant's and the providers' keys of one test file, made here (in parallel, off the main
 * thread); `stranger` is a pair nobody configured, for forged signatures.
 */
export async function testKeys() {
  const [merchant, platform, alipayApp, alipayPlatform, stranger] = await Promise.all(Array.from({ length: 5 }, keyPair));
  return { merchant, platform, apiV3Key: 'a'.repeat(16) + 'B'.repeat(16), alipayApp, alipayPlatform, stranger };
}
export type TestKeys = Awaited<ReturnType<typeof testKeys>>;

export const MCH_ID = '1230000109';
export const SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1';
export const PLATFORM_KEY_ID = 'PUB_KEY_ID_0112300001092024';
export const WECHAT_APPID = 'wx8888888888888888';
export const ALIPAY_APPID = '2021004100000001';
export const MP_APPID = 'wx7777777777777777';
export const MP_SECRET = 'mp-secret-of-this-run';

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

const verifies = (publicKey: string, text: string, signature: string) => {
  try {
    return createVerify('RSA-SHA256').update(text).verify(publicKey, signature, 'base64');
  } catch {
    return false;
  }
};

export interface WechatCall {
  method: string;
  path: string;
  body: string;
  signedOk: boolean;
}

/** An order as the WeChat fake keeps it: what the service sent, and whether it was closed. */
export interface WechatOrder {
  kind: string;
  appid: string;
  total: number;
  notifyUrl: string;
  timeExpire: string;
  body: Record<string, unknown>;
  closed: boolean;
}

/** Where a payer's notification goes, and what came back. */
async function deliver(url: string, message: { headers: Record<string, string>; body: string }) {
  const res = await fetch(url, { method: 'POST', headers: message.headers, body: message.body });
  return { status: res.status, text: await res.text() };
}

const form = async (req: IncomingMessage) => Object.fromEntries(new URLSearchParams(await readBody(req)));

/**
 * A stand-in for WeChat Pay's API on loopback: it checks each request's merchant signature,
 * creates app, H5, Native and JSAPI orders (answering the prepay id, an `h5_url` to its own cashier
 * page, or a `code_url`), answers queries with the stored transaction, closes orders, and signs its
 * replies with the platform key. The cashier pays by sending the signed notification to the order's
 * `notify_url`, as WeChat does; `scan` pays a Native or JSAPI order the same way. It also plays
 * WeChat's OAuth (the authorize page and `/sns/oauth2/access_token`). `paid` holds the trades
 * WeChat would report; `mode` makes it fail or never answer.
 */
export async function fakeWechat(keys: TestKeys, now: () => number) {
  const calls: WechatCall[] = [];
  const paid = new Map<string, { total: number; transactionId: string }>();
  const orders = new Map<string, WechatOrder>();
  const notices: { orderNo: string; status: number }[] = [];
  const codes = new Map<string, string>();
  const state = { mode: 'ok' as 'ok' | 'error' | 'unsigned' | 'hang', openid: 'o_fake_openid_0001' };
  const signer = { platformPrivateKey: keys.platform.privateKey, platformKeyId: PLATFORM_KEY_ID, apiV3Key: keys.apiV3Key };

  /** Pays an order as its payer would: the notification to the service, signed and sealed as WeChat does. */
  async function pay(orderNo: string) {
    const order = orders.get(orderNo);
    if (!order || order.closed) throw new Error(`WeChat fake: no open order ${orderNo}`);
    const transactionId = `4200${String(paid.size + 1).padStart(6, '0')}${orderNo.slice(-12)}`;
    paid.set(orderNo, { total: order.total, transactionId });
    const tradeType = { app: 'APP', h5: 'MWEB', native: 'NATIVE', jsapi: 'JSAPI' }[order.kind] ?? 'APP';
    const message = wechatPaidNotice(
      signer,
      {
        appid: order.appid,
        mchid: MCH_ID,
        out_trade_no: orderNo,
        transaction_id: transactionId,
        trade_type: tradeType,
        total: order.total,
      },
      now(),
    );
    const reply = await deliver(order.notifyUrl, message);
    notices.push({ orderNo, status: reply.status });
    return { ...reply, message };
  }

  const server = createServer(async (req, res: ServerResponse) => {
    const path = req.url ?? '';
    if (state.mode === 'hang') return; // never answers
    const html = (status: number, text: string) => {
      res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(text);
    };
    const redirect = (to: string) => {
      res.writeHead(302, { Location: to });
      res.end();
    };
    const url = new URL(path, 'http://fake');
    // The H5 cashier page that `h5_url` leads to.
    if (url.pathname === '/cgi-bin/mmpayweb-bin/checkmweb') {
      const fields = req.method === 'POST' ? await form(req) : Object.fromEntries(url.searchParams);
      const orderNo = [...orders.entries()].find(([, o]) => o.kind === 'h5' && fields.prepay_id === `wx_h5_${o.body.out_trade_no}`)?.[0];
      const order = orderNo ? orders.get(orderNo) : undefined;
      if (!orderNo || !order || order.closed || paid.has(orderNo)) return html(400, messagePage('无法支付', '订单不存在或已关闭'));
      if (req.method === 'GET') {
        return html(
          200,
          cashierPage({
            provider: '微信支付',
            subject: String(order.body.description),
            amount: (order.total / 100).toFixed(2),
            orderNo,
            action: url.pathname,
            fields: { prepay_id: fields.prepay_id, redirect_url: fields.redirect_url ?? '' },
          }),
        );
      }
      if (fields.decision === 'pay') await pay(orderNo);
      return redirect(fields.redirect_url ?? '/');
    }
    if (url.pathname === '/connect/oauth2/authorize') {
      const code = `code_${codes.size + 1}_${randomBytes(4).toString('hex')}`;
      codes.set(code, state.openid);
      const back = new URL(url.searchParams.get('redirect_uri') ?? '');
      back.searchParams.set('code', code);
      back.searchParams.set('state', url.searchParams.get('state') ?? '');
      return redirect(back.toString());
    }
    if (url.pathname === '/sns/oauth2/access_token') {
      const q = url.searchParams;
      const openid = codes.get(q.get('code') ?? '');
      codes.delete(q.get('code') ?? '');
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const good = q.get('appid') === MP_APPID && q.get('secret') === MP_SECRET && q.get('grant_type') === 'authorization_code';
      if (!good) return res.end(JSON.stringify({ errcode: 40125, errmsg: 'invalid appsecret' }));
      if (!openid) return res.end(JSON.stringify({ errcode: 40029, errmsg: 'invalid code' }));
      return res.end(
        JSON.stringify({ access_token: 'ACCESS_TOKEN', expires_in: 7200, refresh_token: 'REFRESH', openid, scope: 'snsapi_base' }),
      );
    }

    const body = await readBody(req);
    const auth = req.headers.authorization ?? '';
    const fields = Object.fromEntries([...auth.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    const signedOk =
      auth.startsWith('WECHATPAY2-SHA256-RSA2048 ') &&
      fields.mchid === MCH_ID &&
      fields.serial_no === SERIAL &&
      verifies(
        keys.merchant.publicKey,
        `${req.method}\n${path}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`,
        fields.signature ?? '',
      );
    calls.push({ method: req.method ?? '', path, body, signedOk });
    const answer = (status: number, payload: unknown) => {
      const text = payload === undefined ? '' : JSON.stringify(payload);
      const headers = state.mode === 'unsigned' ? {} : wechatHeaders(keys.platform.privateKey, PLATFORM_KEY_ID, text, now());
      res.writeHead(status, { ...(text ? { 'Content-Type': 'application/json' } : {}), ...headers });
      res.end(text);
    };
    if (!signedOk) return answer(401, { code: 'SIGN_ERROR', message: '签名错误' });
    if (state.mode === 'error') return answer(500, { code: 'SYSTEM_ERROR', message: '系统错误' });
    const create = /^\/v3\/pay\/transactions\/(app|h5|native|jsapi)$/.exec(path);
    if (req.method === 'POST' && create) {
      const kind = create[1];
      const order = JSON.parse(body) as {
        appid?: string;
        mchid?: string;
        out_trade_no?: string;
        notify_url?: string;
        time_expire?: string;
        description?: string;
        amount?: { total?: number };
        scene_info?: { payer_client_ip?: string; h5_info?: { type?: string } };
        payer?: { openid?: string };
      };
      const no = String(order.out_trade_no);
      const missing =
        (kind === 'h5' && (order.scene_info?.h5_info?.type !== 'Wap' || !order.scene_info?.payer_client_ip)) ||
        (kind === 'jsapi' && !order.payer?.openid) ||
        order.mchid !== MCH_ID ||
        typeof order.notify_url !== 'string';
      if (missing) return answer(400, { code: 'PARAM_ERROR', message: '参数错误' });
      if (orders.get(no)?.closed) return answer(400, { code: 'ORDER_CLOSED', message: '订单已关闭' });
      orders.set(no, {
        kind,
        appid: String(order.appid),
        total: Number(order.amount?.total),
        notifyUrl: order.notify_url ?? '',
        timeExpire: String(order.time_expire ?? ''),
        body: order as Record<string, unknown>,
        closed: false,
      });
      if (kind === 'h5') return answer(200, { h5_url: `${base}/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx_h5_${no}&package=1037687096` });
      if (kind === 'native') return answer(200, { code_url: `weixin://wxpay/bizpayurl?pr=${no.slice(-8)}` });
      return answer(200, { prepay_id: `wx_prepay_${no}_${calls.length}` });
    }
    const close = /^\/v3\/pay\/transactions\/out-trade-no\/([^/?]+)\/close$/.exec(path);
    if (req.method === 'POST' && close) {
      const order = orders.get(decodeURIComponent(close[1]));
      if (!order) return answer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      order.closed = true;
      return answer(204, undefined);
    }
    const m = /^\/v3\/pay\/transactions\/out-trade-no\/([^?]+)\?mchid=(\d+)$/.exec(path);
    if (req.method === 'GET' && m) {
      const no = decodeURIComponent(m[1]);
      const trade = paid.get(no);
      const order = orders.get(no);
      if (!trade) {
        if (!order) return answer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
        return answer(200, { appid: order.appid, mchid: m[2], out_trade_no: no, trade_state: order.closed ? 'CLOSED' : 'NOTPAY' });
      }
      return answer(200, {
        appid: order?.appid ?? WECHAT_APPID,
        mchid: m[2],
        out_trade_no: no,
        transaction_id: trade.transactionId,
        trade_type: 'APP',
        trade_state: 'SUCCESS',
        amount: { total: trade.total, currency: 'CNY' },
      });
    }
    answer(404, { code: 'NOT_FOUND', message: '无此接口' });
  });
  const base = await listen(server);
  return {
    url: base,
    calls,
    paid,
    orders,
    notices,
    state,
    /** The payer scans the QR code (or pays in WeChat's browser): WeChat notifies the service. */
    scan: pay,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/**
 * A stand-in for Alipay's gateway: `alipay.trade.query` and `alipay.trade.close` posted with the
 * app's RSA2 signature (checked) and answered signed with Alipay's key; the signed wap and page
 * payment addresses opened with GET, checked and answered with the cashier page, whose "pay" posts
 * Alipay's signed notification to `notify_url` and sends the buyer to `return_url` with the signed
 * return fields, and whose "cancel" goes to `quit_url`. `mode` "hang" never answers.
 */
export async function fakeAlipay(keys: TestKeys, now: () => number = Date.now) {
  const trades = new Map<string, { trade_status: string; total_amount: string; trade_no: string }>();
  const queries: { signedOk: boolean; outTradeNo: string; method: string }[] = [];
  /** The wap and page payments opened at the gateway, by order, with their checked request. */
  const opened = new Map<string, { signedOk: boolean; params: Record<string, string>; biz: Record<string, string> }>();
  const closed = new Set<string>();
  const notices: { orderNo: string; text: string }[] = [];
  const state = { mode: 'ok' as 'ok' | 'hang' };
  const checks = (fields: Record<string, string>) =>
    fields.app_id === ALIPAY_APPID && verifies(keys.alipayApp.publicKey, alipayContent(fields, ['sign']), fields.sign ?? '');

  const server = createServer(async (req, res) => {
    if (state.mode === 'hang') return;
    const url = new URL(req.url ?? '/', 'http://fake');
    const html = (status: number, text: string) => {
      res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(text);
    };
    const redirect = (to: string) => {
      res.writeHead(302, { Location: to });
      res.end();
    };
    if (req.method === 'GET' && url.pathname === '/gateway.do') {
      const params = Object.fromEntries(url.searchParams);
      const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>;
      const signedOk = checks(params) && params.sign_type === 'RSA2';
      opened.set(biz.out_trade_no ?? '', { signedOk, params, biz });
      if (!signedOk) return html(400, messagePage('错误', '验签出错'));
      if (closed.has(biz.out_trade_no) || trades.has(biz.out_trade_no)) return html(400, messagePage('错误', '交易已关闭或已支付'));
      return html(
        200,
        cashierPage({
          provider: '支付宝',
          subject: biz.subject,
          amount: biz.total_amount,
          orderNo: biz.out_trade_no,
          action: '/cashier',
          fields: { order: biz.out_trade_no },
        }),
      );
    }
    if (req.method === 'POST' && url.pathname === '/cashier') {
      const fields = await form(req);
      const request = opened.get(fields.order ?? '');
      if (!request?.signedOk || closed.has(fields.order)) return html(400, messagePage('错误', '交易不存在'));
      const { params, biz } = request;
      if (fields.decision !== 'pay') return redirect(biz.quit_url || params.return_url);
      const trade = {
        app_id: ALIPAY_APPID,
        out_trade_no: biz.out_trade_no,
        trade_no: `2026${String(trades.size + 1).padStart(6, '0')}${biz.out_trade_no.slice(-10)}`,
        total_amount: biz.total_amount,
      };
      trades.set(biz.out_trade_no, { trade_status: 'TRADE_SUCCESS', total_amount: biz.total_amount, trade_no: trade.trade_no });
      const reply = await deliver(params.notify_url, alipayPaidNotice(keys.alipayPlatform.privateKey, trade, now()));
      notices.push({ orderNo: biz.out_trade_no, text: reply.text });
      return redirect(alipayReturnUrl(keys.alipayPlatform.privateKey, params.return_url, params.method, trade, now()));
    }
    const fields = Object.fromEntries(new URLSearchParams(await readBody(req)));
    const signedOk = checks(fields);
    const outTradeNo = (JSON.parse(fields.biz_content ?? '{}') as { out_trade_no?: string }).out_trade_no ?? '';
    queries.push({ signedOk, outTradeNo, method: fields.method ?? '' });
    const trade = trades.get(outTradeNo);
    const known = trade !== undefined || opened.has(outTradeNo);
    let inner: Record<string, string>;
    if (!signedOk) inner = { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature' };
    else if (fields.method === 'alipay.trade.close') {
      if (trade && trade.trade_status !== 'WAIT_BUYER_PAY')
        inner = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR' };
      else if (!known) inner = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' };
      else {
        closed.add(outTradeNo);
        inner = { code: '10000', msg: 'Success', out_trade_no: outTradeNo };
      }
    } else if (trade) inner = { code: '10000', msg: 'Success', out_trade_no: outTradeNo, buyer_logon_id: '159****5620', ...trade };
    else inner = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' };
    const raw = JSON.stringify(inner);
    const sign = createSign('RSA-SHA256').update(raw).sign(keys.alipayPlatform.privateKey, 'base64');
    const key = `${(fields.method ?? 'alipay.trade.query').replace(/\./g, '_')}_response`;
    res.writeHead(200, { 'Content-Type': 'application/json;charset=utf-8' });
    res.end(`{"${key}":${raw},"sign":"${sign}"}`);
  });
  const url = `${await listen(server)}/gateway.do`;
  return {
    url,
    trades,
    queries,
    opened,
    closed,
    notices,
    state,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/** The service settings that point a test service at the fakes with the test keys. */
export function providerSettings(keys: TestKeys, wechatBase: string, alipayGateway: string) {
  return {
    wechatAppId: WECHAT_APPID,
    wechatPartnerId: MCH_ID,
    wechatSerial: SERIAL,
    wechatPrivateKey: keys.merchant.privateKey,
    wechatPlatformKey: keys.platform.publicKey,
    wechatPlatformKeyId: PLATFORM_KEY_ID,
    wechatApiV3Key: keys.apiV3Key,
    wechatBase,
    alipayAppId: ALIPAY_APPID,
    alipayPrivateKey: keys.alipayApp.privateKey,
    alipayPublicKey: keys.alipayPlatform.publicKey,
    alipayGateway,
    wechatMpAppId: MP_APPID,
    wechatMpSecret: MP_SECRET,
    wechatOauthUrl: `${wechatBase}/connect/oauth2/authorize`,
    wechatSnsBase: wechatBase,
  };
}

/** RFC 3986 encoding, as Aliyun signs. */
const rfc3986 = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

export const ALIYUN_KEY_ID = 'LTAI5tTestKeyId';
export const ALIYUN_SECRET = 'test-secret-of-this-run';

/**
 * A stand-in for Aliyun's SMS API on loopback: it checks the HMAC-SHA1 signature of each SendSms
 * call with the test secret and keeps the messages it took; `fail` makes it refuse them.
 */
export async function fakeSms() {
  // `code` is the login code; `params` every value of the template (a review result's map, result and reason).
  const sent: { phone: string; code: string; signName: string; template: string; params: Record<string, string> }[] = [];
  const state = { fail: false, badSignatures: 0 };
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const params = Object.fromEntries(url.searchParams);
    const { Signature: signature, ...rest } = params;
    const query = Object.keys(rest)
      .sort()
      .map((k) => `${rfc3986(k)}=${rfc3986(rest[k])}`)
      .join('&');
    const expected = createHmac('sha1', `${ALIYUN_SECRET}&`)
      .update(`GET&%2F&${rfc3986(query)}`)
      .digest('base64');
    const answer = (body: unknown) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (signature !== expected || rest.AccessKeyId !== ALIYUN_KEY_ID || rest.Action !== 'SendSms') {
      state.badSignatures++;
      return answer({ Code: 'SignatureDoesNotMatch', Message: 'The signature does not match.' });
    }
    if (state.fail) return answer({ Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发流控' });
    const values = JSON.parse(rest.TemplateParam) as Record<string, string>;
    sent.push({
      phone: rest.PhoneNumbers,
      code: values.code,
      params: values,
      signName: rest.SignName,
      template: rest.TemplateCode,
    });
    answer({ Code: 'OK', Message: 'OK', RequestId: 'F655A8D5-B967-440B-8683-DAD6FF8DE990', BizId: '900619746936498440^0' });
  });
  const url = await listen(server);
  return { url, sent, state, close: () => new Promise<void>((r) => server.close(() => r())) };
}

/** Everything production mode needs, pointed at the fakes. */
export function productionSettings(keys: TestKeys, urls: { wechat: string; alipay: string; sms: string }) {
  return {
    dev: false,
    publicUrl: 'https://pinvora.example',
    ...providerSettings(keys, urls.wechat, urls.alipay),
    // Production takes only https addresses for WeChat's OAuth; nothing here follows them.
    wechatOauthUrl: 'https://open.weixin.qq.com/connect/oauth2/authorize',
    wechatSnsBase: 'https://api.weixin.qq.com',
    smsProvider: 'aliyun' as const,
    aliyunSmsEndpoint: urls.sms,
    aliyunAccessKeyId: ALIYUN_KEY_ID,
    aliyunAccessKeySecret: ALIYUN_SECRET,
    aliyunSmsSignName: '品沃拉',
    aliyunSmsTemplate: 'SMS_154950909',
    aliyunSmsResultTemplate: 'SMS_154950910',
    // Made up for the tests, like the provider keys above.
    idKey: randomBytes(32).toString('base64'),
    signingSecret: randomBytes(32).toString('hex'),
  };
}
