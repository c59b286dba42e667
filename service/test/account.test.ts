/*
 * Tests sign-in by SMS code over HTTP, against a service started afresh for each test and run on a
 * clock moved by hand. A typical test asks for a code with sendSms, reads it back through the dev
 * inbox, trades it for a token with quickLogin and then uses that token on the user route. Time
 * passes only through clock.advance, so the limits can be tested to the exact second without
 * waiting. The last test starts a second service on a file, because it has to read the stored rows
 * from outside.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call } from './client.ts';
import { startTestService, type TestService } from './helpers.ts';

/** A clock the tests move by hand. */
function manualClock(start = Date.UTC(2025, 0, 1)) {
  // The time is kept in milliseconds but advanced in seconds: advance(59) adds 59000. Both
  // functions share this one variable, so the service sees a change at its next call of now.
  let now = start;
  return { now: () => now, advance: (seconds: number) => (now += seconds * 1000) };
}

let svc: TestService;
let clock: ReturnType<typeof manualClock>;
let smsLog: string[];

// The clock has to exist before the service, which is given its now function. The tests below
// count on these exact limits, so changing one here means changing the steps in the tests too.
beforeEach(async () => {
  clock = manualClock();
  smsLog = [];
  svc = await startTestService({
    now: clock.now,
    smsResendSeconds: 60,
    smsCodeTtlSeconds: 300,
    smsMaxTries: 5,
    tokenTtlSeconds: 3600,
    // Collects the service's log lines, so a test can look for the code that was printed.
    log: (line) => smsLog.push(line),
  });
});
afterEach(() => svc.close());

const PHONE = '13800138000';
const sendSms = (phone: string) => call(`${svc.base}/sms/code/quick-login/${phone}`, 'POST');
/**
 * The data can be null, which is why callers fall back to an empty string, a value the login then
 * refuses.
 */
const inbox = async (phone: string) => (await call(`${svc.url}/dev/sms/${phone}`, 'GET')).data as { code: string } | null;
const quickLogin = (phone: string, smsCode: string) => call(`${svc.base}/user/quick-login`, 'POST', { body: { phone, smsCode } });
/**
 * Gives a code that differs from the right one but still has six digits, so it is refused as wrong
 * and not as malformed: 000041 becomes 000042, and 999999 wraps round to 000000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('SMS code', () => {
  // The refused numbers cover prefixes outside the accepted ranges, one digit too few, one too
  // many, and a letter in the last place.
  it.each([
    ['13800138000', true],
    ['14512345678', true],
    ['15312345678', true],
    ['16212345678', true],
    ['17812345678', true],
    ['19912345678', true],
    ['12012345678', false],
    ['14612345678', false],
    ['15412345678', false],
    ['17412345678', false],
    ['19012345678', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
  ])('number %s accepted: %s', async (phone, accepted) => {
    const reply = await sendSms(phone);
    expect(reply.code === 0).toBe(accepted);
    if (!accepted) expect(reply.msg).toBe('请输入正确的手机号');
  });

  it('prints a six-digit code to the service log and the dev inbox', async () => {
    expect((await sendSms(PHONE)).code).toBe(0);
    const code = (await inbox(PHONE))?.code;
    expect(code).toMatch(/^\d{6}$/);
    expect(smsLog).toContain(`[sms] ${PHONE} code ${code}`);
  });

  it('sends a new code for a number only after the resend interval', async () => {
    expect((await sendSms(PHONE)).code).toBe(0);
    // One second short of the 60, so the message must name exactly 1 second. The other number is
    // served at that same moment, which shows that the interval is counted per number. One more
    // second reaches 60, and that already counts as enough.
    clock.advance(59);
    const early = await sendSms(PHONE);
    expect(early.code).not.toBe(0);
    expect(early.msg).toContain('1秒后');
    expect((await sendSms('13900139000')).code).toBe(0);
    clock.advance(1);
    expect((await sendSms(PHONE)).code).toBe(0);
  });

  it('inbox answers a non-zero code for a number without code', async () => {
    expect((await call(`${svc.url}/dev/sms/${PHONE}`, 'GET')).code).not.toBe(0);
  });
});

describe('quick login', () => {
  it('signs a new number in as a new user and the same number again as the same user', async () => {
    await sendSms(PHONE);
    const first = await quickLogin(PHONE, (await inbox(PHONE))?.code ?? '');
    expect(first.code).toBe(0);
    expect(first.data).toMatch(/^[0-9a-f]{64}$/);
    // Without this step the second request would fall inside the resend interval, and there would
    // be no new code to sign in with.
    clock.advance(60);
    await sendSms(PHONE);
    const second = await quickLogin(PHONE, (await inbox(PHONE))?.code ?? '');
    expect(second.data).not.toBe(first.data);
    // Two devices: both tokens stay valid and name the same user.
    const users = await Promise.all([first.data, second.data].map((token) => call(`${svc.base}/user/`, 'GET', { token: token as string })));
    expect(users.map((u) => u.code)).toEqual([0, 0]);
    expect(users.map((u) => (u.data as { phone: string }).phone)).toEqual([PHONE, PHONE]);
  });

  it("dev mode's expiry of a number's logins: the next call answers 1002, a new login works", async () => {
    await sendSms(PHONE);
    const token = (await quickLogin(PHONE, (await inbox(PHONE))?.code ?? '')).data as string;
    // Ends the login through the dev route without moving the clock, so the 1002 below can't come
    // from the token's normal lifetime.
    expect((await call(`${svc.url}/dev/sessions/${PHONE}/expire`, 'POST')).code).toBe(0);
    const after = await call(`${svc.base}/user/`, 'GET', { token });
    expect([after.code, after.msg]).toEqual([1002, '登录已过期，请重新登录']);
    clock.advance(60);
    await sendSms(PHONE);
    const again = (await quickLogin(PHONE, (await inbox(PHONE))?.code ?? '')).data as string;
    expect((await call(`${svc.base}/user/`, 'GET', { token: again })).code).toBe(0);
  });

  it('uses a code once', async () => {
    await sendSms(PHONE);
    const code = (await inbox(PHONE))?.code ?? '';
    expect((await quickLogin(PHONE, code)).code).toBe(0);
    // The clock hasn't moved, so the refusal can only come from the first use of the code.
    const again = await quickLogin(PHONE, code);
    expect(again.code).not.toBe(0);
    expect(again.msg).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('refuses a code after its lifetime', async () => {
    await sendSms(PHONE);
    const code = (await inbox(PHONE))?.code ?? '';
    // Exactly the lifetime of 300 seconds: a code is already expired at that second, not one
    // later.
    clock.advance(300);
    const reply = await quickLogin(PHONE, code);
    expect(reply.code).not.toBe(0);
    expect(reply.msg).toContain('过期');
  });

  it('allows five wrong tries per code, then refuses even the right one until a new code', async () => {
    await sendSms(PHONE);
    const code = (await inbox(PHONE))?.code ?? '';
    // The fifth wrong try still gets the plain "wrong code" answer. The block shows only on the
    // sixth call, and there even the right code is refused.
    for (let i = 0; i < 5; i++) {
      const reply = await quickLogin(PHONE, wrong(code));
      expect(reply.code).not.toBe(0);
      expect(reply.msg).toBe('验证码错误');
    }
    const blocked = await quickLogin(PHONE, code);
    expect(blocked.code).not.toBe(0);
    expect(blocked.msg).toContain('次数过多');
    // 60 seconds allow a resend but are well within the 300 of the old code, so it is the new code
    // that lifts the block, not the expiry of the old one.
    clock.advance(60);
    await sendSms(PHONE);
    expect((await quickLogin(PHONE, (await inbox(PHONE))?.code ?? '')).code).toBe(0);
  });

  it('takes the right code after fewer than five wrong tries', async () => {
    await sendSms(PHONE);
    const code = (await inbox(PHONE))?.code ?? '';
    // Four tries stay just under the limit of five.
    for (let i = 0; i < 4; i++) await quickLogin(PHONE, wrong(code));
    expect((await quickLogin(PHONE, code)).code).toBe(0);
  });

  it('refuses a code sent to another number', async () => {
    await sendSms(PHONE);
    const code = (await inbox(PHONE))?.code ?? '';
    expect((await quickLogin('13900139000', code)).code).not.toBe(0);
  });

  // Covers missing fields, wrong types, wrong lengths and a body that isn't an object. A number is
  // refused even where its digits would make a valid text, as with 123456.
  it.each([
    ['no body', undefined],
    ['phone missing', { smsCode: '123456' }],
    ['smsCode missing', { phone: PHONE }],
    ['phone as number', { phone: 13800138000, smsCode: '123456' }],
    ['smsCode as number', { phone: PHONE, smsCode: 123456 }],
    ['code of three digits', { phone: PHONE, smsCode: '123' }],
    ['code of seven digits', { phone: PHONE, smsCode: '1234567' }],
    ['bad number', { phone: '12012345678', smsCode: '123456' }],
    ['body is a list', ['13800138000', '123456']],
  ])('refuses bad input: %s', async (_name, body) => {
    // A code is pending for the number, so a refusal can't be put down to none having been sent.
    await sendSms(PHONE);
    const reply = await call(`${svc.base}/user/quick-login`, 'POST', { body });
    // Errors travel in the body: the HTTP status stays 200 and the non-zero code tells the
    // failure.
    expect(reply.status).toBe(200);
    expect(reply.code).not.toBe(0);
    expect(reply.msg).toMatch(/[\u4e00-\u9fa5]/);
  });
});

describe('tokens', () => {
  // The unknown token has the form of a real one, 64 hex digits, so it fails because nobody was
  // issued it.
  it.each([
    ['no token', undefined, 1003],
    ['an unknown token', 'f'.repeat(64), 1003],
    ['an empty token', '', 1003],
  ])('a call that needs a login with %s answers %i', async (_name, token, code) => {
    expect((await call(`${svc.base}/user/`, 'GET', { token })).code).toBe(code);
  });

  it('takes the token exactly as issued, not with a scheme word', async () => {
    const token = await svc.login(PHONE);
    expect((await call(`${svc.base}/user/`, 'GET', { token: `Bearer ${token}` })).code).toBe(1003);
    expect((await call(`${svc.base}/user/`, 'GET', { token })).code).toBe(0);
  });

  it('answers 1002 once the token has expired', async () => {
    const token = await svc.login(PHONE);
    // Valid at 3599 seconds and expired at 3600. The successful call in between also shows that
    // using a token doesn't extend its life.
    clock.advance(3599);
    expect((await call(`${svc.base}/user/`, 'GET', { token })).code).toBe(0);
    clock.advance(1);
    const expired = await call(`${svc.base}/user/`, 'GET', { token });
    expect(expired.code).toBe(1002);
    expect(expired.msg).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('still answers 1002 for an expired login after another owner signs in, until a day has passed', async () => {
    const token = await svc.login(PHONE);
    // The expired login has to survive the sign-in of another number, so that its owner is told
    // "expired" (1002) and not "unknown" (1003). A day later, after one more sign-in, it is
    // treated like a token that was never issued.
    clock.advance(3600);
    await svc.login('13900139000');
    expect((await call(`${svc.base}/user/`, 'GET', { token })).code).toBe(1002);
    clock.advance(24 * 3600);
    await svc.login('13700137000');
    expect((await call(`${svc.base}/user/`, 'GET', { token })).code).toBe(1003);
  });
});

describe('store', () => {
  it('keeps neither the token nor the SMS code in the clear', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pinvora-store-'));
    const file = join(dir, 'store.sqlite');
    const fileSvc = await startTestService({ db: file });
    try {
      // Takes the table names from the database itself and turns all their rows into one text, so
      // a table added later is searched too. The connection is read-only and closed again before
      // the service goes on.
      const dump = () => {
        const store = new Database(file, { readonly: true });
        const tables = store.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'").all();
        const text = JSON.stringify(tables.map((t) => store.prepare(`SELECT * FROM "${t.name}"`).all()));
        store.close();
        return text;
      };
      await call(`${fileSvc.base}/sms/code/quick-login/${PHONE}`, 'POST');
      // Asked for directly, because the inbox helper talks to the shared service and not to this
      // one.
      const code = ((await call(`${fileSvc.url}/dev/sms/${PHONE}`, 'GET')).data as { code: string }).code;
      const pending = dump();
      // Finding the number proves that the dump holds the pending request; without it the next
      // check could pass on empty tables. The quotes around the code match a whole text value, so
      // the same six digits inside a longer value don't count.
      expect(pending).toContain(PHONE);
      expect(pending).not.toContain(`"${code}"`);
      const token = await fileSvc.login(PHONE);
      expect(dump()).not.toContain(token);
    } finally {
      // The service lets go of the database file before its folder is deleted.
      await fileSvc.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
