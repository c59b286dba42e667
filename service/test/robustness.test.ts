/*
 * Sends the service malformed, unexpected or badly timed input and checks that it still gives a
 * controlled answer: an envelope with a code and a Chinese message, or a plain refusal. Most cases
 * share one service and one signed-in user, made before all tests; cases that need other settings,
 * a log to read or a store to break start their own and close it in `finally`. The last groups
 * call no service: they test how settings are read from the environment and how replies are turned
 * into JSON text.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService } from '../src/app.ts';
import { toJson } from '../src/json.ts';
import { settingsFromEnv } from '../src/settings.ts';
import { openStore } from '../src/store/index.ts';
import { call } from './client.ts';
import { PLATFORM_KEY_ID, providerSettings, testKeys, wechatHeaders } from './fake_providers.ts';
import { buy } from './flows.ts';
import { freshStore, startTestService, TEST_ENGINE, type TestService } from './helpers.ts';

let svc: TestService;
let token: string;
// The service and the token are shared by the whole file, so a change one test makes to this user
// is seen by the tests after it.
beforeAll(async () => {
  svc = await startTestService();
  token = await svc.login('13912345678');
});
afterAll(() => svc.close());

/**
 * One character in this range is enough to match, so a message may mix Chinese with Latin text or
 * digits.
 */
const CHINESE = /[\u4e00-\u9fa5]/;

describe('bad requests', () => {
  it.each([
    ['malformed JSON', '{"phone": "13800138000",'],
    ['a JSON string', '"13800138000"'],
    ['a JSON number', '42'],
    ['JSON null', 'null'],
  ])('answers %s with a Chinese message and no stack trace', async (_name, raw) => {
    const reply = await call(`${svc.base}/user/quick-login`, 'POST', { body: raw });
    // A bad body is reported in the envelope, with code 1001, while the HTTP status stays 200.
    expect(reply.status).toBe(200);
    expect(reply.code).toBe(1001);
    expect(reply.msg).toMatch(CHINESE);
    expect(reply.text).not.toMatch(/at .*\.ts|stack/i);
  });

  it.each([
    ['PUT', '/user/'],
    ['POST', '/pv/material/submit/shop'],
    ['POST', '/vip-order/commit'],
  ])('answers %s %s without a body', async (method, path) => {
    const reply = await call(`${svc.base}${path}`, method, { token });
    expect(reply.code).toBe(1001);
    expect(reply.msg).toMatch(CHINESE);
  });

  it('answers a multipart body cut short', async () => {
    // The body ends inside the file part, without the closing `--zzz--`, so the parser meets the
    // end of input where it expects more data.
    const reply = await call(`${svc.base}/oss/file`, 'POST', {
      token,
      headers: { 'Content-Type': 'multipart/form-data; boundary=zzz' },
      body: '--zzz\r\nContent-Disposition: form-data; name="file"; filename=".png"\r\n\r\n\x89PNG',
    });
    expect(reply.code).not.toBe(0);
    expect(reply.msg).toMatch(CHINESE);
  });

  it('answers a body of another content type', async () => {
    const reply = await call(`${svc.base}/user/quick-login`, 'POST', {
      body: 'phone=13800138000',
      headers: { 'Content-Type': 'text/plain' },
    });
    expect(reply.code).toBe(1001);
    expect(reply.msg).toMatch(CHINESE);
  });

  it('answers an oversize JSON body', async () => {
    // The shop name alone is 2,097,152 characters long.
    const reply = await call(`${svc.base}/pv/material/submit`, 'POST', {
      token,
      body: { shopName: 'x'.repeat(2 * 1024 * 1024), phone: '1' },
    });
    expect(reply.code).not.toBe(0);
    expect(reply.msg).toMatch(CHINESE);
  });

  it('takes the calls without body also with a JSON content type and an empty body', async () => {
    const reply = await call(`${svc.base}/vip-order/2`, 'POST', { token, body: '' });
    expect(reply.code).toBe(0);
  });

  it('ignores prototype keys in a body', async () => {
    // The body is written as text on purpose: in an object literal `__proto__` would set the
    // prototype, and `JSON.stringify` would then leave it out.
    const reply = await call(`${svc.base}/user/`, 'PUT', { token, body: '{"__proto__": {"sex": 1}, "nickname": "安全"}' });
    expect(reply.code).toBe(0);
    const user = (await call(`${svc.base}/user/`, 'GET', { token })).data as { nickname: string; sex: number | null };
    // `sex` must still be null, which shows that the nested value was taken neither as a field nor
    // through the prototype, while the ordinary field beside it was saved.
    expect(user).toMatchObject({ nickname: '安全', sex: null });
  });

  it.each([
    ['GET', '/v1/nothing'],
    ['POST', '/v1/user/'],
    ['GET', '/nothing'],
    ['DELETE', '/v1/user/'],
  ])('answers 404 with the envelope for %s %s', async (method, path) => {
    const reply = await call(`${svc.url}${path}`, method, { token });
    // Unlike a bad body, an unknown path or method shows in the HTTP status as well. `/v1/user/`
    // does exist for GET and PUT, so those two cases test the method alone.
    expect(reply.status).toBe(404);
    expect(reply.code).not.toBe(0);
    expect(reply.msg).toMatch(CHINESE);
  });

  it('answers an internal failure with 500 and a Chinese message, logging the cause only on the service', async () => {
    const lines: string[] = [];
    const dataDir = mkdtempSync(join(tmpdir(), 'pinvora-boom-'));
    // The logger is silent, so whatever lands in `lines` came through the `log` function.
    const app = await buildService({ db: ':memory:', dataDir, dev: true, logLevel: 'silent', log: (l) => lines.push(l) });
    app.get('/v1/boom', async () => {
      throw new Error('secret cause');
    });
    const res = await app.inject({ method: 'GET', url: '/v1/boom' });
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toMatchObject({ code: 1500, data: null });
    expect(res.json().msg).toMatch(CHINESE);
    // The two checks belong together: the cause must be missing from the reply yet present in the
    // service's log, or the failure could not be traced.
    expect(res.body).not.toContain('secret cause');
    expect(lines.join('\n')).toContain('secret cause');
  });
});

describe('malformed cookies and notification bodies', () => {
  // `decodeURIComponent` throws a URIError on each of these: a lone percent sign, a byte that is
  // not UTF-8, a sequence cut short and digits that are not hexadecimal.
  it.each(['%', '%ff', '%E0%A4%A', 'a%zz'])('answers a console session cookie %j with 401, not a failure', async (value) => {
    for (const [method, path] of [
      ['GET', '/session'],
      ['POST', '/session/end'],
    ]) {
      const res = await fetch(`${svc.url}/console/api${path}`, { method, headers: { Cookie: `pv_console=${value}`, Origin: svc.url } });
      const body = await res.text();
      // The path is part of the compared array so that a failed assertion shows which of the two
      // calls it was.
      expect([path, res.status < 500, body]).toEqual([path, true, expect.not.stringMatching(/URIError|at .*\.ts/)]);
      if (method === 'GET') expect(res.status).toBe(401);
    }
  });

  it.each(['null', '[]', '"text"', '7'])('answers a WeChat notification signed by the platform with body %s with 4xx', async (body) => {
    const keys = await testKeys();
    // One address serves for both providers, since no reply from a provider is needed here.
    const unused = 'http://127.0.0.1:9';
    const paid = await startTestService(providerSettings(keys, unused, unused));
    try {
      // The signature is made over this exact body with the platform's key, so the outcome depends
      // on what the body holds and not on a failed signature.
      const res = await fetch(`${paid.url}/pay/wechat/notify`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...wechatHeaders(keys.platform.privateKey, PLATFORM_KEY_ID, body, Date.now()) },
        body,
      });
      // An array or a number is no event: acknowledged (204) or refused (400), never a failure.
      expect(res.status === 204 || (res.status >= 400 && res.status < 500)).toBe(true);
      // For null the outcome is narrowed further: it has to be refused with 400, and 204 would not
      // do.
      if (body === 'null') expect(res.status).toBe(400);
    } finally {
      await paid.close();
    }
  });
});

describe('store outage', () => {
  it('answers the catalogue of a buyer with 1500 while the store fails, never "not bought"', async () => {
    // A store file (or database) of its own, so a second handle can take the tokens away.
    const dir = mkdtempSync(join(tmpdir(), 'pinvora-outage-'));
    // With SQLite there is nothing to drop, because the file goes with `dir` at the end; with
    // PostgreSQL the store has its own `drop`.
    const fresh = TEST_ENGINE === 'postgres' ? await freshStore() : { db: join(dir, 'store.sqlite'), drop: async () => {} };
    const own = await startTestService({ db: fresh.db });
    const side = await openStore(fresh.db);
    try {
      const buyer = await own.login('13912345679');
      await buy(own, buyer, 2);
      // Gathers HTTP status, envelope code and the bought flag of product 2 in one array; the flag
      // becomes null when the reply has no data, so an outage can be told from "not bought".
      const bought = async (token = buyer) => {
        const reply = await call(`${own.base}/pv/products/detail`, 'GET', { token });
        const data = reply.data as { singleProducts: { id: number; isBuy: boolean }[] } | null;
        return [reply.status, reply.code, data?.singleProducts.find((p) => p.id === 2)?.isBuy ?? null];
      };
      expect(await bought()).toEqual([200, 0, true]);
      // A login the service has not read yet: on PostgreSQL one it has read is kept in memory.
      const unread = await own.login('13912345679');
      // Renaming makes queries on the table fail but keeps its rows, so renaming it back ends the
      // outage with the logins intact.
      await side.sql.exec('ALTER TABLE tokens RENAME TO tokens_away');
      // A reply of 200 with `isBuy` false would tell a paying buyer that the purchase is gone; the
      // failure has to show as one.
      expect(await bought(unread)).toEqual([500, 1500, null]);
      await side.sql.exec('ALTER TABLE tokens_away RENAME TO tokens');
      // The same token works again at once, so the failed lookup was not remembered as an invalid
      // login.
      expect(await bought(unread)).toEqual([200, 0, true]);
      // An unknown token still counts as signed out.
      const stranger = await call(`${own.base}/pv/products/detail`, 'GET', { token: 'f'.repeat(64) });
      expect(stranger.code).toBe(0);
    } finally {
      // Both handles on the store are closed before it is dropped and its folder removed.
      await side.close();
      await own.close();
      await fresh.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('CORS', () => {
  const ORIGIN = 'http://127.0.0.1:5173';

  it('answers the preflight of an app on another origin', async () => {
    // A browser sends a preflight without the user's token, so it has to be answered without a
    // login.
    const res = await fetch(`${svc.base}/user/`, {
      method: 'OPTIONS',
      headers: { Origin: ORIGIN, 'Access-Control-Request-Method': 'PUT', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    // Header names are case-insensitive, hence the comparison in lower case.
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    expect(allowed).toContain('authorization');
    expect(allowed).toContain('content-type');
    for (const m of ['GET', 'POST', 'PUT', 'OPTIONS']) expect(res.headers.get('access-control-allow-methods')).toContain(m);
  });

  it('marks ordinary and failed replies too', async () => {
    // A browser hides a reply without this header from the page, so an app could not even show the
    // message of a failed call.
    for (const path of ['/pv/products/detail', '/check/detail', '/nothing']) {
      const res = await fetch(`${svc.base}${path}`, { headers: { Origin: ORIGIN } });
      expect(res.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    }
  });

  it.each([
    { appOrigins: null, origin: ORIGIN, allowed: true },
    { appOrigins: null, origin: 'http://localhost:8100', allowed: true },
    { appOrigins: null, origin: 'https://evil.example', allowed: false },
    { appOrigins: null, origin: 'http://127.0.0.1.evil.example', allowed: false },
    { appOrigins: null, origin: 'null', allowed: false },
    { appOrigins: ['https://app.example.cn'], origin: 'https://app.example.cn', allowed: true },
    { appOrigins: ['https://app.example.cn'], origin: ORIGIN, allowed: false },
  ])('answers Origin $origin across origins: $allowed (app origins $appOrigins)', async ({ appOrigins, origin, allowed }) => {
    // Without a list the shared service will do; only a service started here may be closed below,
    // as later tests still need the shared one.
    const own = appOrigins ? await startTestService({ appOrigins }) : svc;
    try {
      const plain = await fetch(`${own.base}/pv/products/detail`, { headers: { Origin: origin } });
      expect(plain.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
      const preflight = await fetch(`${own.base}/user/`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'PUT', 'Access-Control-Request-Headers': 'authorization' },
      });
      // A refused origin must get neither the 204 nor the header.
      expect([preflight.status === 204, preflight.headers.get('access-control-allow-origin')]).toEqual([allowed, allowed ? origin : null]);
    } finally {
      if (own !== svc) await own.close();
    }
  });

  it('never answers with a wildcard, and never lets another origin read or frame the console', async () => {
    // This request carries no Origin header, so there is nothing to echo and the header has to be
    // absent.
    const bare = await fetch(`${svc.base}/pv/products/detail`);
    expect(bare.headers.get('access-control-allow-origin')).toBeNull();
    for (const path of ['/console/', '/console/api/session', '/console/api/nothing']) {
      const res = await fetch(`${svc.url}${path}`, { headers: { Origin: ORIGIN } });
      const csp = res.headers.get('content-security-policy') ?? '';
      // The origin used here is one the API accepts, so the null shows that the console paths
      // follow a stricter rule.
      expect([path, res.headers.get('access-control-allow-origin'), res.headers.get('x-frame-options')]).toEqual([path, null, 'DENY']);
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("script-src 'self'");
      // Neither a wildcard nor `unsafe-eval` may stand anywhere in the policy, whichever directive
      // it belongs to.
      expect(csp).not.toMatch(/\*|unsafe-eval/);
    }
    const preflight = await fetch(`${svc.url}/console/api/session`, {
      method: 'OPTIONS',
      headers: { Origin: ORIGIN, 'Access-Control-Request-Method': 'POST' },
    });
    expect([preflight.status, preflight.headers.get('access-control-allow-origin')]).toEqual([403, null]);
  });
});

describe('dev mode', () => {
  it('prints the SMS code to the service log through the console sender', async () => {
    const lines: string[] = [];
    const dev = await startTestService({ log: (l) => lines.push(l) });
    try {
      expect((await call(`${dev.base}/sms/code/quick-login/13800138000`, 'POST')).code).toBe(0);
      // The pattern is anchored at both ends, so the number and the six digits have to form one
      // whole log line.
      expect(lines.some((l) => /^\[sms\] 13800138000 code \d{6}$/.test(l))).toBe(true);
    } finally {
      await dev.close();
    }
  });
});

describe('settings', () => {
  it('reads the environment with its defaults', () => {
    // With 0 as the second argument, the default end of the discount comes out as 7,380,000 ms,
    // which is two hours and three minutes.
    const s = settingsFromEnv({}, 0);
    expect(s).toMatchObject({ db: '.data/pinvora.sqlite', dev: false, port: 8787, host: '127.0.0.1', publicUrl: null });
    expect(s).toMatchObject({ smsResendSeconds: 60, smsCodeTtlSeconds: 300, smsMaxTries: 5, uploadMaxBytes: 10 * 1024 * 1024 });
    expect(s.discountEnd.getTime()).toBe((2 * 3600 + 3 * 60) * 1000);
    const set = settingsFromEnv({
      PV_DEV: '1',
      PV_SMS_MAX_TRIES: '3',
      PV_PUBLIC_URL: 'https://a.example/',
      PV_DISCOUNT_END: '2030-01-01T00:00:00Z',
    });
    // The trailing slash of the public address is cut off, so that a path starting with a slash
    // can be appended.
    expect(set).toMatchObject({ dev: true, smsMaxTries: 3, publicUrl: 'https://a.example' });
    expect(set.discountEnd.toISOString()).toBe('2030-01-01T00:00:00.000Z');
  });

  it.each([
    ['PV_SMS_MAX_TRIES', '0'],
    ['PV_PORT', 'abc'],
    ['PV_TOKEN_TTL_SECONDS', '-5'],
    ['PV_DISCOUNT_END', 'tomorrow'],
    ['PV_SMS_PROVIDER', 'carrier-pigeon'],
    ['PV_LOG_LEVEL', 'loud'],
    ['PV_WECHAT_PRIVATE_KEY', join(tmpdir(), 'no-such-key.pem')],
  ])('refuses %s=%s at start-up', (name, value) => {
    // Given a string, `toThrow` looks for it in the message: the error has to name the variable,
    // so that whoever starts the service knows which one to correct.
    expect(() => settingsFromEnv({ [name]: value })).toThrow(name);
  });
});

describe('key settings', () => {
  it('reads a key given as PEM text with escaped line breaks, or as the path of a PEM file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'pinvora-pem-'));
    try {
      const pem = '-----BEGIN PUBLIC KEY-----\nMFkw\n-----END PUBLIC KEY-----\n';
      writeFileSync(join(dir, 'platform.pem'), pem);
      // The replacement is a backslash followed by the letter n, the form a key takes when it has
      // to fit on one line of an environment file. The other key is given as a path, so one call
      // covers both forms.
      const s = settingsFromEnv({ PV_WECHAT_PLATFORM_KEY: join(dir, 'platform.pem'), PV_ALIPAY_PUBLIC_KEY: pem.replace(/\n/g, '\\n') });
      expect(s.wechatPlatformKey).toBe(pem);
      expect(s.alipayPublicKey).toBe(pem);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('reply serializer', () => {
  // Whole numbers under keys such as `fixPrice`, `unitPrice`, `la` and `lo` are written with `.0`,
  // at any depth, while `id` stays an integer. 1e21 prints with an exponent and must stay as it
  // is, since `1e+21.0` is not valid JSON. The last two cases hold such keys inside string values,
  // which have to come through unchanged.
  it.each([
    [{ fixPrice: 199, sellPrice: 99.5, la: null, lo: 116 }, '{"fixPrice":199.0,"sellPrice":99.5,"la":null,"lo":116.0}'],
    [{ id: 199, items: [{ unitPrice: 3 }] }, '{"id":199,"items":[{"unitPrice":3.0}]}'],
    [{ name: 'a"b\n', ok: true, none: undefined }, '{"name":"a\\"b\\n","ok":true}'],
    [[1, 'x', null], '[1,"x",null]'],
    [{ n: Number.NaN }, '{"n":null}'],
    [{ fixPrice: 1e21, la: -3 }, '{"fixPrice":1e+21,"la":-3.0}'],
    [{ note: '{"fixPrice":5,"la":1}', list: [{ lo: 7 }] }, '{"note":"{\\"fixPrice\\":5,\\"la\\":1}","list":[{"lo":7.0}]}'],
    [{ flat: 'x,"la":5}' }, '{"flat":"x,\\"la\\":5}"}'],
  ])('writes %j as %s', (value, text) => {
    expect(toJson(value)).toBe(text);
    // Read back, the text must give the same value as ordinary JSON: the added `.0` changes the
    // spelling only.
    expect(JSON.parse(toJson(value))).toEqual(JSON.parse(JSON.stringify(value)));
  });
});
