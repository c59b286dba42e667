/*
 * Checks how the service behaves in operation: request limits, the daily upload quota, log lines,
 * the health route and the headers on pictures. Most tests start a service with a few changed
 * settings through `start`, which keeps it in `svc` for closing afterwards. The log redaction test
 * and the failing health test build their own app instead, because they need an extra route or a
 * closed store, and they close it themselves.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildService, type ServiceSettings } from '../src/app.ts';
import { healthRoute } from '../src/health.ts';
import { MIGRATIONS } from '../src/migrations/index.ts';
import { openStore } from '../src/store/index.ts';
import { call } from './client.ts';
import { startTestService, TEST_ENGINE, type TestService } from './helpers.ts';

const CHINESE = /[\u4e00-\u9fa5]/;
/**
 * 16 bytes from the hex text and 64 filler bytes make 80. The quota test counts in multiples of
 * this length.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(64, 1)]);

/**
 * Builds a new form for each upload. The declared type is a general one and the file name is just
 * an extension, and the upload is still expected to succeed.
 */
function pictureForm(): FormData {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(PNG)], { type: 'application/octet-stream' }), '.png');
  form.append('type', 'image');
  return form;
}

/**
 * Null while no service is running, since some tests never call `start`. Resetting it after
 * closing keeps the next clean-up from closing the same service twice.
 */
let svc: TestService | null = null;
afterEach(async () => {
  await svc?.close();
  svc = null;
});

async function start(opts: Partial<ServiceSettings>): Promise<TestService> {
  svc = await startTestService(opts);
  return svc;
}

describe('per-address limits', () => {
  // The last column is the window in seconds: a caller stopped is told to come back when it ends.
  it.each<[string, Partial<ServiceSettings>, (s: TestService, token: string, i: number) => ReturnType<typeof call>, number]>([
    [
      'SMS sends, over many numbers',
      { limitSmsPerHour: 3 },
      (s, _t, i) => call(`${s.base}/sms/code/quick-login/1390000000${i}`, 'POST'),
      3600,
    ],
    [
      'logins',
      { limitLoginPerMinute: 3 },
      (s, _t, i) => call(`${s.base}/user/quick-login`, 'POST', { body: { phone: `1390000001${i}`, smsCode: '123456' } }),
      60,
    ],
    ['uploads', { limitUploadPerMinute: 3 }, (s, token) => call(`${s.base}/oss/file`, 'POST', { token, form: pictureForm() }), 60],
  ])('stops %s from one address after the limit, with a Chinese message in the envelope', async (name, limit, send, windowSeconds) => {
    // The exempt list is emptied because in dev mode this machine is exempt, and the calls made
    // here would then never reach a limit.
    const s = await start({ ...limit, limitExempt: [] });
    // Signing in costs one SMS and one login, never an upload.
    const token = name === 'uploads' ? await s.login('13900000099') : '';
    const replies = [];
    // Sent one after another, so it is certain that the fourth call is the one over the limit of
    // three. For SMS and logins `i` ends the phone number, so the calls share an address but not a
    // number.
    for (let i = 0; i < 4; i++) replies.push(await send(s, token, i));
    // The first three need not succeed, since a login may fail for its code. They only must not be
    // stopped by the limit.
    expect(replies.slice(0, 3).map((r) => r.code)).not.toContain(1009);
    expect(replies[3]).toMatchObject({ status: 200, code: 1009, data: null });
    expect(replies[3].msg).toMatch(CHINESE);
    expect(replies[3].headers.get('retry-after')).toMatch(/^\d+$/);
    // The window is the one named (an hour for SMS), started by the first call moments ago.
    const retry = Number(replies[3].headers.get('retry-after'));
    expect(retry).toBeLessThanOrEqual(windowSeconds);
    // Leaves room for the time the test takes: for an hour the value must lie above 3240 and up to
    // 3600, for a minute above 54 and up to 60. Mixing up the two windows would fail.
    expect(retry).toBeGreaterThan(windowSeconds * 0.9);
    expect(replies[3].msg).toContain(`${retry}秒`);
  });

  it('leaves the exempt addresses alone (dev mode: this machine)', async () => {
    // The limit is 1 but the exempt list keeps its default, so three sends in a row must all go
    // through.
    const s = await start({ limitSmsPerHour: 1 });
    for (let i = 0; i < 3; i++) expect((await call(`${s.base}/sms/code/quick-login/1390000002${i}`, 'POST')).code).toBe(0);
  });
});

describe('upload quota', () => {
  it('refuses a user past the bytes of a day, with a Chinese message, and not another user', async () => {
    // Room for exactly two pictures: 2 × 80 = 160 bytes. The second upload fills the quota and is
    // still accepted; the third would go over. The same bytes are sent each time, so repeated
    // content counts again.
    const s = await start({ uploadQuotaBytes: PNG.length * 2 });
    const token = await s.login('13900000030');
    const upload = (as: string) => call(`${s.base}/oss/file`, 'POST', { token: as, form: pictureForm() });
    expect((await upload(token)).code).toBe(0);
    expect((await upload(token)).code).toBe(0);
    const refused = await upload(token);
    expect(refused.code).toBe(1006);
    expect(refused.msg).toMatch(/上限/);
    // A new user on the same address can still upload, so the quota belongs to the user and not to
    // the address.
    expect((await upload(await s.login('13900000031'))).code).toBe(0);
  });
});

describe('request log', () => {
  it('writes one JSON line per request with its request id and user, never the token', async () => {
    const lines: string[] = [];
    const s = await start({ logLevel: 'info', logStream: { write: (l: string) => lines.push(l) } });
    const token = await s.login('13900000040');
    const reply = await call(`${s.base}/check/detail`, 'GET', { token, headers: { 'X-Request-Id': 'trace-42' } });
    expect(reply.headers.get('x-request-id')).toBe('trace-42');
    // Parsing each captured line also proves that the log is pure JSON. The id sent by the caller
    // then singles out the line of this one request.
    const own = lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l.reqId === 'trace-42');
    expect(own).toHaveLength(1);
    expect(own[0]).toMatchObject({ msg: 'request', method: 'GET', url: '/v1/check/detail', status: 200 });
    expect(typeof own[0].userId).toBe('number');

    const made = await call(`${s.base}/check/detail`, 'GET', { token, headers: { 'X-Request-Id': 'not / an id {$}' } });
    // An id with spaces and symbols is not taken over. The service makes its own, 36 characters of
    // hex digits and dashes.
    expect(made.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/);

    expect(lines.join('')).not.toContain(token);
  });

  it('redacts the login header, SMS code and ID number wherever a line carries them', async () => {
    const lines: string[] = [];
    const dataDir = mkdtempSync(join(tmpdir(), 'pinvora-log-'));
    // Built directly instead of through `start`, so that a route can be added before the app
    // handles its first request.
    const app = await buildService({
      db: ':memory:',
      dataDir,
      dev: true,
      log: () => {},
      logStream: { write: (l: string) => lines.push(l) },
    });
    // Logs the body and headers on purpose. The handler does no masking, so any redaction seen
    // below is done by the logger.
    app.post('/v1/echo-log', async (request) => {
      request.log.info({ body: request.body, headers: request.headers }, 'echo');
      return { ok: true };
    });
    await app.inject({
      method: 'POST',
      url: '/v1/echo-log',
      headers: { Authorization: 'f'.repeat(64), 'Content-Type': 'application/json' },
      payload: JSON.stringify({ phone: '13900000050', smsCode: '654321', applicantIdentityNum: '110101199003074512' }),
    });
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    const echo = lines
      .map((l) => JSON.parse(l) as { msg: string; body?: Record<string, string>; headers?: Record<string, string> })
      .find((l) => l.msg === 'echo');
    // The phone number is expected to stay readable; the SMS code and the ID number are replaced.
    expect(echo?.body).toMatchObject({ phone: '13900000050', smsCode: '[redacted]', applicantIdentityNum: '[redacted]' });
    expect(echo?.headers?.authorization).toBe('[redacted]');
    // Searches the complete output, not only the echo line. Sixteen of the token's 64 characters
    // are enough to match, so a shortened token would be noticed too.
    expect(lines.join('')).not.toMatch(/654321|110101199003074512|ffffffffffffffff/);
  });
});

describe('health', () => {
  it('answers 200 with the schema version while the store answers', async () => {
    const s = await start({});
    const res = await fetch(`${s.url}/healthz`);
    expect(res.status).toBe(200);
    // The newest step of the schema.
    expect(await res.json()).toEqual({ status: 'ok', store: TEST_ENGINE, schema: Math.max(...MIGRATIONS.map((m) => m.version)) });
  });

  it('answers 503 when the store does not', async () => {
    const store = await openStore(':memory:');
    const app = Fastify();
    // The route is mounted alone on a bare app, so nothing but the closed store can influence the
    // answer.
    healthRoute(app, store);
    await store.close();
    // `inject` passes the request to the app without opening a port.
    const res = await app.inject({ method: 'GET', url: '/healthz' });
    await app.close();
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ status: 'unavailable', store: 'sqlite' });
  });
});

describe('pictures', () => {
  // 'uploaded' is a marker and not a path. It makes the test upload a picture first and use the
  // address from the answer.
  it.each([['/static/products/baidu.svg'], ['uploaded']])('serves %s with nosniff and a strict Content-Security-Policy', async (path) => {
    const s = await start({});
    let url = `${s.url}${path}`;
    if (path === 'uploaded') {
      const token = await s.login('13900000060');
      url = (await call(`${s.base}/oss/file`, 'POST', { token, form: pictureForm() })).data as string;
    }
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // A missing header becomes an empty string, so the checks below fail on the content they
    // expected.
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain('sandbox');
    // With no `script-src` present, scripts fall under `default-src 'none'` and are blocked.
    // Adding that directive would override the default.
    expect(csp).not.toMatch(/script-src|unsafe-eval/);
  });
});
