import { createCipheriv, createHmac, createSign, createVerify, generateKeyPair, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { promisify } from 'node:util';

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

/**
 * A stand-in for WeChat Pay's API on loopback: it checks each request's merchant signature, answers
 * a prepay id or the stored transaction, and signs its replies with the platform key. `paid` holds
 * the trades WeChat would report; `mode` makes it fail.
 */
export async function fakeWechat(keys: TestKeys, now: () => number) {
  const calls: WechatCall[] = [];
  const paid = new Map<string, { total: number; transactionId: string }>();
  const state = { mode: 'ok' as 'ok' | 'error' | 'unsigned' };
  const server = createServer(async (req, res: ServerResponse) => {
    const body = await readBody(req);
    const path = req.url ?? '';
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
      const text = JSON.stringify(payload);
      const headers = state.mode === 'unsigned' ? {} : wechatHeaders(keys.platform.privateKey, PLATFORM_KEY_ID, text, now());
      res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
      res.end(text);
    };
    if (!signedOk) return answer(401, { code: 'SIGN_ERROR', message: '签名错误' });
    if (state.mode === 'error') return answer(500, { code: 'SYSTEM_ERROR', message: '系统错误' });
    if (req.method === 'POST' && path === '/v3/pay/transactions/app') {
      const order = JSON.parse(body) as { out_trade_no: string };
      return answer(200, { prepay_id: `wx_prepay_${order.out_trade_no}_${calls.length}` });
    }
    const m = /^\/v3\/pay\/transactions\/out-trade-no\/([^?]+)\?mchid=(\d+)$/.exec(path);
    if (req.method === 'GET' && m) {
      const trade = paid.get(decodeURIComponent(m[1]));
      if (!trade) return answer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      return answer(200, {
        appid: WECHAT_APPID,
        mchid: m[2],
        out_trade_no: decodeURIComponent(m[1]),
        transaction_id: trade.transactionId,
        trade_type: 'APP',
        trade_state: 'SUCCESS',
        amount: { total: trade.total, currency: 'CNY' },
      });
    }
    answer(404, { code: 'NOT_FOUND', message: '无此接口' });
  });
  const url = await listen(server);
  return { url, calls, paid, state, close: () => new Promise<void>((r) => server.close(() => r())) };
}

/** A stand-in for Alipay's gateway answering `alipay.trade.query`, checking the app's RSA2 signature, signing its reply. */
export async function fakeAlipay(keys: TestKeys) {
  const trades = new Map<string, { trade_status: string; total_amount: string; trade_no: string }>();
  const queries: { signedOk: boolean; outTradeNo: string }[] = [];
  const server = createServer(async (req, res) => {
    const fields = Object.fromEntries(new URLSearchParams(await readBody(req)));
    const signedOk =
      fields.app_id === ALIPAY_APPID && verifies(keys.alipayApp.publicKey, alipayContent(fields, ['sign']), fields.sign ?? '');
    const outTradeNo = (JSON.parse(fields.biz_content ?? '{}') as { out_trade_no?: string }).out_trade_no ?? '';
    queries.push({ signedOk, outTradeNo });
    const trade = trades.get(outTradeNo);
    const inner = !signedOk
      ? { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature' }
      : trade
        ? { code: '10000', msg: 'Success', out_trade_no: outTradeNo, buyer_logon_id: '159****5620', ...trade }
        : { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' };
    const raw = JSON.stringify(inner);
    const sign = createSign('RSA-SHA256').update(raw).sign(keys.alipayPlatform.privateKey, 'base64');
    res.writeHead(200, { 'Content-Type': 'application/json;charset=utf-8' });
    res.end(`{"alipay_trade_query_response":${raw},"sign":"${sign}"}`);
  });
  const url = `${await listen(server)}/gateway.do`;
  return { url, trades, queries, close: () => new Promise<void>((r) => server.close(() => r())) };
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
  const sent: { phone: string; code: string; signName: string; template: string }[] = [];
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
    sent.push({
      phone: rest.PhoneNumbers,
      code: (JSON.parse(rest.TemplateParam) as { code: string }).code,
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
    smsProvider: 'aliyun' as const,
    aliyunSmsEndpoint: urls.sms,
    aliyunAccessKeyId: ALIYUN_KEY_ID,
    aliyunAccessKeySecret: ALIYUN_SECRET,
    aliyunSmsSignName: '品沃拉',
    aliyunSmsTemplate: 'SMS_154950909',
    // Made up for the tests, like the provider keys above.
    idKey: randomBytes(32).toString('base64'),
    signingSecret: randomBytes(32).toString('hex'),
  };
}
