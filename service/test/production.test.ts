import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService, type ServiceSettings } from '../src/app.ts';
import { DEV_ID_KEY } from '../src/id_numbers.ts';
import { isAppOrigin, settingsFromEnv } from '../src/settings.ts';
import { DEV_SIGNING_SECRET } from '../src/signing.ts';
import { call } from './client.ts';
import {
  ALIYUN_SECRET,
  fakeAlipay,
  fakeSms,
  fakeWechat,
  MP_SECRET,
  productionSettings,
  type TestKeys,
  testKeys,
} from './fake_providers.ts';
import { startTestService, type TestService } from './helpers.ts';

let keys: TestKeys;
let sms: Awaited<ReturnType<typeof fakeSms>>;
let wechat: Awaited<ReturnType<typeof fakeWechat>>;
let alipay: Awaited<ReturnType<typeof fakeAlipay>>;
let prod: Partial<ServiceSettings>;
let svc: TestService;
const lines: string[] = [];
let clock = Date.parse('2026-12-20T10:00:00Z');

beforeAll(async () => {
  keys = await testKeys();
  sms = await fakeSms();
  wechat = await fakeWechat(keys, () => clock);
  alipay = await fakeAlipay(keys);
  prod = productionSettings(keys, { wechat: wechat.url, alipay: alipay.url, sms: sms.url });
  svc = await startTestService({ ...prod, smsDailyCap: 3, now: () => clock, log: (l) => lines.push(l) });
});
afterAll(async () => {
  await svc.close();
  await Promise.all([sms.close(), wechat.close(), alipay.close()]);
});

/** Builds (and closes) a service with the production settings changed by `patch`; answers the refusal, or null. */
async function refusal(patch: Partial<ServiceSettings>): Promise<string | null> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pinvora-prod-'));
  try {
    const app = await buildService({ db: ':memory:', dataDir, log: () => {}, logLevel: 'silent', ...prod, ...patch });
    await app.close();
    return null;
  } catch (error) {
    return (error as Error).message;
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

describe('production mode', () => {
  it('starts with every provider set', async () => {
    expect(await refusal({})).toBeNull();
  });

  it.each<[string, Partial<ServiceSettings>]>([
    ['PV_WECHAT_APPID', { wechatAppId: 'wx00pinvora00dev0' }],
    ['PV_WECHAT_PARTNER_ID', { wechatPartnerId: '1900000109' }],
    ['PV_WECHAT_SERIAL', { wechatSerial: null }],
    ['PV_WECHAT_PRIVATE_KEY', { wechatPrivateKey: null }],
    ['PV_WECHAT_PRIVATE_KEY', { wechatPrivateKey: '-----BEGIN PRIVATE KEY-----\nnot a key\n-----END PRIVATE KEY-----' }],
    ['PV_WECHAT_PLATFORM_KEY', { wechatPlatformKey: null }],
    ['PV_WECHAT_PLATFORM_KEY', { wechatPlatformKey: '-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----' }],
    ['PV_WECHAT_PLATFORM_KEY_ID', { wechatPlatformKeyId: null }],
    ['PV_WECHAT_API_V3_KEY', { wechatApiV3Key: null }],
    ['PV_WECHAT_API_V3_KEY', { wechatApiV3Key: 'short' }],
    ['PV_ALIPAY_APPID', { alipayAppId: '2021000000000000' }],
    ['PV_ALIPAY_PRIVATE_KEY', { alipayPrivateKey: null }],
    ['PV_ALIPAY_PUBLIC_KEY', { alipayPublicKey: null }],
    ['PV_SMS_PROVIDER', { smsProvider: 'console' }],
    ['PV_ALIYUN_ACCESS_KEY_ID', { aliyunAccessKeyId: null }],
    ['PV_ALIYUN_ACCESS_KEY_SECRET', { aliyunAccessKeySecret: null }],
    ['PV_ALIYUN_SMS_SIGN_NAME', { aliyunSmsSignName: null }],
    ['PV_ALIYUN_SMS_TEMPLATE', { aliyunSmsTemplate: null }],
    ['PV_ALIYUN_SMS_RESULT_TEMPLATE', { aliyunSmsResultTemplate: null }],
    ['PV_PUBLIC_URL', { publicUrl: null }],
    ['PV_PUBLIC_URL', { publicUrl: 'http://pinvora.example' }],
    ['PV_ID_KEY', { idKey: null }],
    ['PV_ID_KEY', { idKey: 'too short to be a key' }],
    ['PV_ID_KEY', { idKey: DEV_ID_KEY }],
    ['PV_ID_OLD_KEYS', { idOldKeys: ['not a key'] }],
    ['PV_SIGNING_SECRET', { signingSecret: null }],
    ['PV_SIGNING_SECRET', { signingSecret: DEV_SIGNING_SECRET }],
    ['PV_SIGNING_SECRET', { signingSecret: 'short' }],
    // Secrets, codes and signed requests never travel in clear (plain http only to this machine).
    ['PV_WECHAT_BASE', { wechatBase: 'http://api.mch.weixin.qq.com' }],
    ['PV_ALIPAY_GATEWAY', { alipayGateway: 'http://openapi.alipay.com/gateway.do' }],
    ['PV_ALIYUN_SMS_ENDPOINT', { aliyunSmsEndpoint: 'http://dysmsapi.aliyuncs.com' }],
    ['PV_GEOCODE_URL', { geocodeProvider: 'amap', geocodeKey: 'k', geocodeUrl: 'http://restapi.amap.com/v3/geocode/regeo' }],
    ['PV_WECHAT_BASE', { wechatBase: 'http://127.0.0.1.evil.example' }],
    // Settings that undo a guard.
    ['PV_TRUST_PROXY', { trustProxy: '0.0.0.0/0' }],
    ['PV_TRUST_PROXY', { trustProxy: '::/0' }],
    ['PV_TRUST_PROXY', { trustProxy: 'true' }],
    ['PV_TRUST_PROXY', { trustProxy: '10.0.0.1, 0.0.0.0/1' }],
    ['PV_LIMIT_EXEMPT', { limitExempt: ['203.0.113.9'] }],
    ['PV_SMS_CODE_TTL_SECONDS', { smsCodeTtlSeconds: 365 * 24 * 3600 }],
    ['PV_SMS_MAX_TRIES', { smsMaxTries: 1_000_000 }],
    ['PV_SMS_DAILY_CAP', { smsDailyCap: 1000 }],
    ['PV_TOKEN_TTL_SECONDS', { tokenTtlSeconds: 10 * 365 * 24 * 3600 }],
    ['PV_LIMIT_SMS_PER_HOUR', { limitSmsPerHour: 1_000_000 }],
    ['PV_LIMIT_LOGIN_PER_MINUTE', { limitLoginPerMinute: 1_000_000 }],
    ['PV_CONSOLE_LOCK_FAILURES', { console: { lockFailures: 1000 } }],
    ['PV_CONSOLE_ORIGINS', { console: { origins: ['null'] } }],
    ['PV_CONSOLE_ORIGINS', { console: { origins: ['*'] } }],
    ['PV_WECHAT_MP_APPID', { wechatMpAppId: 'wx00pinvora00mp00' }],
    ['PV_WECHAT_MP_SECRET', { wechatMpSecret: null }],
    ['PV_WECHAT_OAUTH_URL', { wechatOauthUrl: 'http://open.weixin.qq.com/connect/oauth2/authorize' }],
    ['PV_WECHAT_SNS_BASE', { wechatSnsBase: 'http://api.weixin.qq.com' }],
  ])('refuses to start naming %s (%j)', async (name, patch) => {
    const message = await refusal(patch);
    expect(message).toContain(name);
    expect(message).toContain('refusing to start');
    // A message names settings, never their values.
    expect(message).not.toContain('BEGIN');
    expect(message).not.toContain(ALIYUN_SECRET);
    expect(message).not.toContain(MP_SECRET);
  });

  it.each<[string, Partial<ServiceSettings>]>([
    ['a proxy list of real proxies', { trustProxy: '10.0.0.0/8, 192.168.1.7' }],
    ['limits at their bounds', { smsCodeTtlSeconds: 3600, smsMaxTries: 10 }],
    ['a console dev origin', { console: { origins: ['https://console.pinvora.example'] } }],
    ['an older ID key kept for a rotation', { idOldKeys: [Buffer.alloc(32, 7).toString('hex')] }],
  ])('starts with %s', async (_case, patch) => {
    expect(await refusal(patch)).toBeNull();
  });

  it('names every problem at once when nothing is set', async () => {
    const message = (await refusal(settingsFromEnv({}))) ?? '';
    for (const name of ['PV_WECHAT_PRIVATE_KEY', 'PV_ALIPAY_PUBLIC_KEY', 'PV_ALIYUN_ACCESS_KEY_ID', 'PV_PUBLIC_URL', 'PV_WECHAT_APPID']) {
      expect(message).toContain(name);
    }
  });

  it('refuses a dev switch that is neither 1 nor 0', () => {
    expect(() => settingsFromEnv({ PV_DEV: 'true' })).toThrow('PV_DEV');
  });

  it.each([
    ['GET', '/dev/sms/13800138000'],
    ['GET', '/dev/orders/PV1'],
    ['POST', '/dev/pay/notify'],
    ['POST', '/dev/review/1'],
    ['GET', '/dev/cashier/wechat/h5?order=PV1&redirect_url=https%3A%2F%2Fpinvora.example%2F'],
    ['POST', '/dev/cashier/wechat/h5'],
    ['GET', '/dev/cashier/wechat/native?order=PV1'],
    ['POST', '/dev/cashier/wechat/scan'],
    ['POST', '/dev/pay/expire'],
    ['GET', '/dev/cashier/alipay?method=alipay.trade.wap.pay'],
    ['POST', '/dev/cashier/alipay'],
    ['GET', '/dev/wechat/authorize?redirect_uri=https%3A%2F%2Fpinvora.example%2Fv1%2Fwechat%2Foauth%2Fcallback'],
  ])('has no dev route %s %s', async (method, path) => {
    const reply = await call(`${svc.url}${path}`, method, { body: method === 'POST' ? { orderNo: 'x', result: 8 } : undefined });
    expect(reply.status).toBe(404);
  });
});

describe('SMS through the provider', () => {
  it('sends the code through the provider, signed, and never writes it to the log', async () => {
    const phone = '13800138001';
    expect((await call(`${svc.base}/sms/code/quick-login/${phone}`, 'POST')).code).toBe(0);
    const message = sms.sent.find((m) => m.phone === phone);
    expect(message).toMatchObject({ signName: '品沃拉', template: 'SMS_154950909' });
    expect(message?.code).toMatch(/^\d{6}$/);
    expect(sms.state.badSignatures).toBe(0);
    expect(lines.join('\n')).not.toContain(message?.code);
    const login = await call(`${svc.base}/user/quick-login`, 'POST', { body: { phone, smsCode: message?.code } });
    expect(login.code).toBe(0);
  });

  it('answers a Chinese message when the provider refuses, and lets the owner ask again at once', async () => {
    const phone = '13800138002';
    sms.state.fail = true;
    try {
      const reply = await call(`${svc.base}/sms/code/quick-login/${phone}`, 'POST');
      expect(reply).toMatchObject({ code: 1005, msg: '短信发送失败，请稍后再试' });
    } finally {
      sms.state.fail = false;
    }
    expect((await call(`${svc.base}/sms/code/quick-login/${phone}`, 'POST')).code).toBe(0);
    expect(lines.some((l) => l.includes('138****8002') && l.includes('BUSINESS_LIMIT_CONTROL'))).toBe(true);
  });

  it('caps the codes per number and China day', async () => {
    const phone = '13800138003';
    const send = () => call(`${svc.base}/sms/code/quick-login/${phone}`, 'POST');
    for (let i = 0; i < 3; i++) expect((await send()).code).toBe(0);
    const capped = await send();
    expect(capped.code).toBe(1005);
    expect(capped.msg).toMatch(/今日.*上限/);
    expect((await call(`${svc.base}/sms/code/quick-login/13800138004`, 'POST')).code).toBe(0);
    // 10:00 UTC is 18:00 in China; the China day turns at 16:00 UTC.
    clock += 6 * 3600 * 1000;
    expect((await send()).code).toBe(0);
  });
});

describe('refused payment notifications', () => {
  it('are logged at warning level with their reason', async () => {
    const logged: string[] = [];
    const warned = await startTestService({ ...prod, logLevel: 'warn', logStream: { write: (line) => logged.push(line) } });
    try {
      const alipayForged = await fetch(`${warned.url}/pay/alipay/notify`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          out_trade_no: 'PV1',
          trade_status: 'TRADE_SUCCESS',
          total_amount: '199.00',
          sign_type: 'RSA2',
          sign: 'AAAA',
        }).toString(),
      });
      expect(await alipayForged.text()).toBe('failure');
      const wechatForged = await fetch(`${warned.url}/pay/wechat/notify`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Wechatpay-Signature': 'AAAA', 'Wechatpay-Serial': 'PUB_KEY_ID_X' },
        body: JSON.stringify({ event_type: 'TRANSACTION.SUCCESS' }),
      });
      expect(wechatForged.status).toBe(401);
      const warnings = logged.map((l) => JSON.parse(l) as { level: number; msg: string; provider?: string; reason?: string });
      for (const provider of ['alipay', 'wechat']) {
        expect(warnings).toContainEqual(
          expect.objectContaining({ level: 40, msg: 'payment notification refused', provider, reason: 'signature' }),
        );
      }
    } finally {
      await warned.close();
    }
  });
});

describe('the app origins', () => {
  it.each<[string | undefined, boolean, string, boolean]>([
    [undefined, true, 'http://127.0.0.1:5173', true],
    [undefined, true, 'http://localhost:5173', true],
    [undefined, true, 'https://evil.example', false],
    [undefined, false, 'http://127.0.0.1:5173', false],
    ['https://app.pinvora.cn', false, 'https://app.pinvora.cn', true],
    ['https://app.pinvora.cn, https://m.pinvora.cn', false, 'https://m.pinvora.cn', true],
    ['https://app.pinvora.cn', true, 'http://127.0.0.1:5173', false],
    ['https://app.pinvora.cn', false, 'https://app.pinvora.cn.evil.example', false],
  ])('PV_APP_ORIGINS=%s, dev %s: %s is an app origin: %s', (list, dev, origin, expected) => {
    const s = settingsFromEnv(list === undefined ? {} : { PV_APP_ORIGINS: list });
    expect(isAppOrigin({ ...s, dev }, origin)).toBe(expected);
  });

  it.each(['app.pinvora.cn', 'https://app.pinvora.cn/pay', 'null', 'https://app.pinvora.cn,'])('refuses PV_APP_ORIGINS=%s', (list) => {
    expect(() => settingsFromEnv({ PV_APP_ORIGINS: list })).toThrow('PV_APP_ORIGINS must list origins');
  });
});
