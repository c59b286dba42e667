/*
 * Drives the operator console over HTTP and checks each action from both sides: the console's
 * answer and log, and what the shop owner then reads through the app. Before each test a service
 * is started with one administrator and one reviewer, and svc and admin hold that service and the
 * administrator's cookie. A typical test lets handedIn create an owner with a submission, posts
 * with decide, then reads back with appView. Time moves only when a test adds to svc.clock.now,
 * which can also end the operator's session. Tests needing other settings start their own service
 * and close it in a finally block.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { OrderTotals } from '@pinvora/contract/console';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { csvCell } from '../src/console/csv.ts';
import { maskIdNumber } from '../src/console/replies.ts';
import { overallStatus } from '../src/console/review.ts';
import { call } from './client.ts';
import { type ConsoleService, rid, startConsoleService } from './console_client.ts';
import { ALIYUN_KEY_ID, ALIYUN_SECRET, fakeSms, productionSettings, testKeys } from './fake_providers.ts';
import { buy, pictureAt, submitAll } from './flows.ts';
import { startTestService } from './helpers.ts';

const ADMIN = { name: 'root', password: 'admin-pass-2026' };
const REVIEWER = { name: 'rita', password: 'review-pass-2026' };
/**
 * Product ids as the service numbers them. The package holds four maps, so the ids 4 and 5 written
 * out in later expectations are the other two.
 */
const PACKAGE = 1;
const BAIDU = 2;
const AMAP = 3;
const OWNER = '13912345678';

/**
 * Reassigned before each test, and again inside the SMS block. Helpers read both variables when
 * they are called, so they follow such a change without being passed anything.
 */
let svc: ConsoleService;
/**
 * The whole name=value pair for the Cookie header, not just the session value. A test that moves
 * the clock past the idle time must sign in again and store the new cookie here before it calls
 * the console.
 */
let admin: string;

beforeEach(async () => {
  svc = await startConsoleService();
  await svc.addOperator(ADMIN.name, ADMIN.password, 'admin');
  await svc.addOperator(REVIEWER.name, REVIEWER.password, 'reviewer');
  admin = await svc.signIn(ADMIN.name, ADMIN.password);
});
// Closes whichever service svc holds at that moment, which in the SMS block is the replacement and
// not the one started above.
afterEach(() => svc.close());

/** An owner who bought the package and handed in all three steps: their token and the submission's id. */
async function handedIn(phone = OWNER): Promise<{ token: string; id: number }> {
  // The order matters: the purchase needs the login token, and it comes before the three steps so
  // that the submission covers the maps of the package.
  const token = await svc.login(phone);
  await buy(svc, token, PACKAGE);
  return { token, id: await submitAll(svc, token) };
}

interface AppMessage {
  type: number;
  title: string;
  content: string;
  productId: number | null;
}

/**
 * Reads the three places where the app shows a result, so that a test can see whether they agree.
 * Only the first material is taken, which fits owners with a single submission; with an empty list
 * material would be undefined.
 */
async function appView(token: string) {
  const detail = await call(`${svc.base}/check/detail`, 'GET', { token });
  const list = await call(`${svc.base}/pv/material/list`, 'GET', { token });
  const messages = await call(`${svc.base}/msg/list`, 'GET', { token });
  return {
    detail: detail.data as {
      applyStatus: number;
      statusTitle: string;
      statusSubTitle: string;
      exposeIndex: number;
      latestMessages: AppMessage[];
    },
    material: (list.data as { applyStatus: number }[])[0],
    messages: messages.data as AppMessage[],
  };
}

/**
 * Each call gets a new request id, so two calls of decide are two separate requests and never a
 * repeat. The default cookie is evaluated at call time and so uses the administrator's latest
 * session. An id inside body would win, because body is spread last.
 */
const decide = (id: number, productId: number, body: Record<string, unknown>, cookie = admin) =>
  svc.call('POST', `/submissions/${id}/maps/${productId}`, { cookie, body: { requestId: rid(), ...body } });

/** Every route of the console API with a valid request body. */
const ROUTES: { method: string; path: string; body?: unknown; admin?: boolean }[] = [
  { method: 'GET', path: '/session' },
  { method: 'GET', path: '/config' },
  { method: 'GET', path: '/queue' },
  { method: 'GET', path: '/submissions/1' },
  { method: 'POST', path: '/submissions/1/reveal', body: {}, admin: true },
  { method: 'POST', path: '/submissions/1/maps/2', body: { action: 'approve', requestId: 'guard-request-1' } },
  { method: 'POST', path: '/submissions/1/exposure', body: { exposeIndex: 50, requestId: 'guard-request-2' } },
  { method: 'GET', path: '/orders' },
  { method: 'POST', path: '/orders/PV1/refund', body: { requestId: 'guard-request-3' }, admin: true },
  { method: 'GET', path: '/users?phone=139' },
  { method: 'GET', path: '/users/all' },
  { method: 'GET', path: '/orders/export' },
  { method: 'GET', path: '/users/1' },
  { method: 'POST', path: '/users/1/disable', body: { disabled: true, requestId: 'guard-request-4' }, admin: true },
  { method: 'GET', path: '/log' },
  { method: 'GET', path: '/operators', admin: true },
  {
    method: 'POST',
    path: '/operators',
    body: { name: 'eve', role: 'admin', password: 'eve-pass-2026x', requestId: 'guard-request-5' },
    admin: true,
  },
  { method: 'POST', path: '/operators/1/disable', body: { disabled: true, requestId: 'guard-request-6' }, admin: true },
  { method: 'POST', path: '/operators/1/password', body: { password: 'new-pass-2026x', requestId: 'guard-request-7' }, admin: true },
];

describe('console access', () => {
  it('refuses every route without a session, with an expired one, with the app token and from a foreign origin', async () => {
    const { token } = await handedIn();
    // Signing in writes a log entry, so the reviewer signs in before the log is counted. Moved
    // below the count, this line alone would make the totals differ.
    const reviewer = await svc.signIn(REVIEWER.name, REVIEWER.password);
    const before = await svc.call('GET', '/log', { cookie: admin });
    for (const route of ROUTES) {
      // The three credentials are kept apart: cookie for the console, token for the app, and
      // origin. An origin of null asks for a request without that header, which is different from
      // leaving the key out.
      const send = (o: { cookie?: string; token?: string; origin?: string | null }) =>
        svc.call(route.method, route.path, { ...o, body: route.body });
      // The awaits run one after another while the array is built. A missing Origin is tried on
      // POST routes only, and the reviewer only on routes marked admin. A foreign Origin must be
      // refused on GET routes too, even with a valid administrator cookie.
      const cases = [
        { name: 'no credential', reply: await send({}), status: 401 },
        { name: 'the app token', reply: await send({ token }), status: 401 },
        { name: 'a foreign origin', reply: await send({ cookie: admin, origin: 'https://evil.example' }), status: 403 },
        ...(route.method === 'POST' ? [{ name: 'no origin', reply: await send({ cookie: admin, origin: null }), status: 403 }] : []),
        ...(route.admin ? [{ name: 'a reviewer', reply: await send({ cookie: reviewer }), status: 403 }] : []),
      ];
      // Route and case name are part of the compared object, so a failure names the exact call
      // instead of showing two bare status numbers.
      for (const c of cases)
        expect({ route: `${route.method} ${route.path}`, case: c.name, status: c.reply.status }).toEqual({
          route: `${route.method} ${route.path}`,
          case: c.name,
          status: c.status,
        });
    }
    // None of the refused calls changed anything.
    const after = await svc.call('GET', '/log', { cookie: admin });
    // Equal totals also show that reading the log adds nothing to it. The submission must still be
    // at 4, the status it has between handing in and the first decision.
    expect(after.data.total).toBe(before.data.total);
    expect((await appView(token)).material.applyStatus).toBe(4);

    // 31 minutes without use puts the administrator's session past its idle time. The same cookie
    // that got as far as the origin check above must now be answered 401 on each listed route.
    svc.clock.now += 31 * 60_000;
    for (const route of ROUTES) {
      const reply = await svc.call(route.method, route.path, { cookie: admin, body: route.body });
      expect([`${route.method} ${route.path}`, reply.status, reply.msg]).toEqual([
        `${route.method} ${route.path}`,
        401,
        expect.any(String),
      ]);
    }
  });

  it('keeps a session alive while it is used, and ends it after the idle time or at sign-out', async () => {
    // Four steps of 20 minutes add up to 80, well past the idle time. The session survives only
    // because each request starts the idle time afresh; a fixed lifetime counted from sign-in
    // would fail here.
    for (let i = 0; i < 4; i++) {
      svc.clock.now += 20 * 60_000;
      expect((await svc.call('GET', '/session', { cookie: admin })).status).toBe(200);
    }
    // Exactly 30 minutes after the last use the session is already over, so the limit itself
    // counts as expired.
    svc.clock.now += 30 * 60_000;
    const expired = await svc.call('GET', '/session', { cookie: admin });
    expect([expired.status, expired.msg]).toEqual([401, '登录已过期，请重新登录']);

    const fresh = await svc.signIn(ADMIN.name, ADMIN.password);
    // The cookie is sent again after sign-out. A 401 shows that the session ended in the service
    // and was not merely cleared from the browser.
    expect((await svc.call('POST', '/session/end', { cookie: fresh })).status).toBe(200);
    expect((await svc.call('GET', '/session', { cookie: fresh })).status).toBe(401);
  });

  it('lets a reviewer review but not reach the operator pages', async () => {
    const { id } = await handedIn();
    const reviewer = await svc.signIn(REVIEWER.name, REVIEWER.password);
    expect((await svc.call('GET', '/queue', { cookie: reviewer })).status).toBe(200);
    expect((await decide(id, AMAP, { action: 'approve' }, reviewer)).status).toBe(200);
    expect((await svc.call('GET', '/operators', { cookie: reviewer })).msg).toBe('需要管理员权限');
  });

  it('leaves refunds, disabling owners and revealing ID numbers to administrators, each logged', async () => {
    const { id } = await handedIn();
    // The owner's purchase of the package is the one paid order in this store, so the first item
    // belongs to the user who is disabled further down.
    const orders = (await svc.call('GET', '/orders?state=paid', { cookie: admin })).data as unknown as {
      items: { orderNo: string; userId: number }[];
    };
    const order = orders.items[0];
    expect(order).toBeDefined();
    const reviewer = await svc.signIn(REVIEWER.name, REVIEWER.password);
    // Each body is a function so that the reviewer's refused call and the administrator's accepted
    // one carry different request ids. With a shared id the second could be taken for a repeat of
    // the first.
    const actions = [
      { action: 'refund', path: `/orders/${order.orderNo}/refund`, body: () => ({ requestId: rid() }) },
      { action: 'disable_user', path: `/users/${order.userId}/disable`, body: () => ({ disabled: true, requestId: rid() }) },
      { action: 'reveal_id', path: `/submissions/${id}/reveal`, body: () => ({}) },
    ];
    // Four checks in a fixed order: refused, nothing logged, accepted, one entry logged. The zero
    // in the middle shows that the later entry comes from the administrator's call and not from
    // the refused attempt.
    for (const a of actions) {
      const refused = await svc.call('POST', a.path, { cookie: reviewer, body: a.body() });
      expect([a.action, refused.status, refused.msg]).toEqual([a.action, 403, '需要管理员权限']);
      expect([a.action, (await svc.call('GET', `/log?action=${a.action}`, { cookie: admin })).data.total]).toEqual([a.action, 0]);
      expect([a.action, (await svc.call('POST', a.path, { cookie: admin, body: a.body() })).status]).toEqual([a.action, 200]);
      expect([a.action, (await svc.call('GET', `/log?action=${a.action}`, { cookie: admin })).data.total]).toEqual([a.action, 1]);
    }
  });

  it('never lets the app accept an operator session', async () => {
    for (const path of ['/user/', '/check/detail', '/msg/list', '/pv/material/list']) {
      // The operator's cookie is sent to app routes with no app token, and each must answer 1003,
      // the code a disabled user's token gets as well.
      const reply = await call(`${svc.base}${path}`, 'GET', { headers: { Cookie: admin } });
      expect([path, reply.code]).toEqual([path, 1003]);
    }
    // Takes the bare session value and offers it as an app token. Splitting at '=' is enough
    // because the value is made of letters, digits, '-' and '_' only.
    const cookieAsToken = await call(`${svc.base}/user/`, 'GET', { token: admin.split('=')[1] });
    expect(cookieAsToken.code).toBe(1003);
  });

  it.each([
    { dev: true, secure: false },
    { dev: false, secure: true },
  ])('sets an HttpOnly, SameSite=Strict session cookie (dev $dev: Secure $secure)', async ({ dev, secure }) => {
    // All three provider addresses are the same local one: the test only signs in an operator, so
    // no SMS is sent and no payment made.
    const unused = 'http://127.0.0.1:9';
    const other = await startConsoleService(
      dev ? { dev } : productionSettings(await testKeys(), { wechat: unused, alipay: unused, sms: unused }),
    );
    try {
      await other.addOperator('ops', 'ops-pass-2026x');
      // With production settings the Origin must be the public address, although the request goes
      // to a local port. In the dev case it is left to the helper.
      const origin = dev ? undefined : 'https://pinvora.example';
      const reply = await other.call('POST', '/session', { origin, body: { name: 'ops', password: 'ops-pass-2026x' } });
      const cookie = reply.headers.get('set-cookie') ?? '';
      const attrs = cookie.split(';').map((a) => a.trim());
      // The value must be 43 characters of the URL-safe alphabet, the length 32 bytes take in
      // unpadded base64url: 43 × 6 = 258 bits for 256.
      expect(attrs[0]).toMatch(/^pv_console=[A-Za-z0-9_-]{43}$/);
      // Path=/console keeps browsers from sending the cookie to the app's routes, HttpOnly hides
      // it from scripts, and SameSite=Strict holds it back on requests that come from other sites.
      expect(attrs).toEqual(expect.arrayContaining(['Path=/console', 'HttpOnly', 'SameSite=Strict']));
      expect(attrs.includes('Secure')).toBe(secure);
      expect(reply.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await other.close();
    }
  });
});

describe('origin check behind a proxy', () => {
  const PUBLIC = 'https://pinvora.example';
  const DEV_CONSOLE = 'http://127.0.0.1:5174';
  it.each([
    // With a public address only it and the listed origins count, whatever the forwarding headers say.
    { publicUrl: PUBLIC, origin: 'https://evil.example', forwarded: { host: 'evil.example', proto: 'https' }, status: 403 },
    { publicUrl: PUBLIC, origin: 'http://evil.example', forwarded: { host: 'evil.example', proto: 'http' }, status: 403 },
    { publicUrl: PUBLIC, origin: PUBLIC, forwarded: { host: 'evil.example', proto: 'http' }, status: 200 },
    { publicUrl: PUBLIC, origin: DEV_CONSOLE, forwarded: null, status: 200 },
    // Without one (a dev run) the request's own Host header, still never the forwarding headers.
    { publicUrl: null, origin: 'https://evil.example', forwarded: { host: 'evil.example', proto: 'https' }, status: 403 },
    { publicUrl: null, origin: 'own', forwarded: { host: 'evil.example', proto: 'https' }, status: 200 },
  ])(
    'answers $status to Origin $origin behind a trusted proxy (public address $publicUrl)',
    async ({ publicUrl, origin, forwarded, status }) => {
      const other = await startConsoleService({ publicUrl, trustProxy: '127.0.0.1', console: { origins: [DEV_CONSOLE] } });
      try {
        await other.addOperator('ops', 'ops-pass-2026x');
        // 'own' stands for the service's own address. It can only be filled in here, because the
        // address is not known until the service runs.
        const headers: Record<string, string> = { 'Content-Type': 'application/json', Origin: origin === 'own' ? other.url : origin };
        if (forwarded) Object.assign(headers, { 'X-Forwarded-Host': forwarded.host, 'X-Forwarded-Proto': forwarded.proto });
        const res = await fetch(`${other.url}/console/api/session`, {
          method: 'POST',
          headers,
          body: JSON.stringify({ name: 'ops', password: 'ops-pass-2026x' }),
        });
        expect(res.status).toBe(status);
        // A refused Origin must leave no session behind, even though name and password are right:
        // the cookie is present exactly when the status is 200.
        expect(res.headers.get('set-cookie') !== null).toBe(status === 200);
      } finally {
        await other.close();
      }
    },
  );
});

describe('sign-in', () => {
  it('locks an account after five wrong passwords, even for the right one, until the lock runs out', async () => {
    const wrong = () => svc.call('POST', '/session', { body: { name: REVIEWER.name, password: 'wrong-password-1' } });
    const right = () => svc.call('POST', '/session', { body: REVIEWER });
    const statuses = [];
    // The fifth wrong password is itself answered 423, not 401: four count as plain failures and
    // the fifth sets the lock.
    for (let i = 0; i < 5; i++) {
      statuses.push((await wrong()).status);
      svc.clock.now += 61_000; // past the per-address limit
    }
    expect(statuses).toEqual([401, 401, 401, 401, 423]);
    expect((await right()).status).toBe(423);
    // One step of 61 seconds has already passed since the lock, so the right password is tried 961
    // seconds after it.
    svc.clock.now += 15 * 60_000;
    expect((await right()).status).toBe(200);
    // The administrator's cookie still works: the clock has moved 5 × 61 + 900 = 1205 seconds,
    // about 20 minutes and below the idle time. A longer wait here would need a new sign-in. One
    // entry means that the refused right password did not lock the account again.
    const log = await svc.call('GET', '/log?action=lock_operator', { cookie: admin });
    expect(log.data.total).toBe(1);
  });

  it('limits attempts per address, counted in the store', async () => {
    // Ten attempts a minute are let through. One was used up by the administrator's sign-in, so
    // nine of these eleven are checked and answered 401, and the last two get 429.
    const statuses: number[] = [];
    // A new name each time, so that no name's own lock comes first.
    for (let i = 0; i < 11; i++)
      statuses.push((await svc.call('POST', '/session', { body: { name: `nobody${i}`, password: 'x' } })).status);
    // The sign-in of beforeEach counted too.
    expect(statuses).toEqual([...Array(9).fill(401), 429, 429]);
    // Another instance on the same store sees the same count.
    const second = await startTestService({ db: svc.dbUrl, dev: true, now: () => svc.clock.now });
    // The second service shares the store and also the clock, so both see the same minute. It is
    // sent the administrator's right password and must still answer 429, which shows that the
    // limit applies before the password counts.
    try {
      const reply = await fetch(`${second.url}/console/api/session`, {
        method: 'POST',
        headers: { Origin: second.url, 'Content-Type': 'application/json' },
        body: JSON.stringify(ADMIN),
      });
      // The operator's own words, in the envelope, not the app's limit text.
      expect([reply.status, await reply.json()]).toEqual([429, { code: 1009, msg: '登录尝试过于频繁，请稍后再试', data: null }]);
    } finally {
      await second.close();
    }
    // Past the minute the first service accepts the administrator again; the refused attempts did
    // not prolong the wait.
    svc.clock.now += 61_000;
    expect((await svc.call('POST', '/session', { body: ADMIN })).status).toBe(200);
  });

  it('answers an unknown name exactly as an existing one, through the lock and after it', async () => {
    // Records status, body and content type of seven attempts on one name: six wrong passwords 61
    // seconds apart, then one more after a further 15 minutes. The steps are identical for each
    // name, so any difference in the record comes from the name alone.
    const answers = async (name: string) => {
      const seen: unknown[] = [];
      const send = async (password: string) => {
        const reply = await svc.call('POST', '/session', { body: { name, password } });
        seen.push([reply.status, reply.body, reply.headers.get('content-type')]);
        svc.clock.now += 61_000; // past the per-address limit
      };
      for (let i = 0; i < 6; i++) await send(`wrong-password-${i}`);
      svc.clock.now += 15 * 60_000;
      await send('wrong-password-again');
      return seen;
    };
    const existing = await answers(REVIEWER.name);
    const unknown = await answers('nobody');
    // The fifth try locks, the sixth falls into the lock, and the seventh is an ordinary failure
    // again once it has run out. An unknown name must go through the same sequence, otherwise the
    // answers would tell which accounts exist.
    expect(existing.map((a) => (a as unknown[])[0])).toEqual([401, 401, 401, 401, 423, 423, 401]);
    expect(unknown).toEqual(existing);
  });

  it('locks after five wrong passwords made at the same moment, checking no more than five', async () => {
    // The per-address limit is raised to 1000 so that it cannot step in. All 50 requests come from
    // one address, and with the usual limit most would get 429 before the account lock could be
    // seen.
    const many = await startConsoleService({ console: { signInPerMinute: 1000 } });
    try {
      await many.addOperator(REVIEWER.name, REVIEWER.password, 'reviewer');
      const replies = await Promise.all(
        Array.from({ length: 50 }, (_, i) => many.call('POST', '/session', { body: { name: REVIEWER.name, password: `wrong-${i}` } })),
      );
      // Replies to simultaneous requests come in no fixed order of outcome, so the statuses are
      // sorted before comparing. The default sort compares as text, which gives the numeric order
      // for three-digit numbers.
      const statuses = replies.map((r) => r.status).sort();
      // Four wrong passwords answer as such; the fifth locks, and every try past it is refused unchecked.
      expect(statuses).toEqual([...Array(4).fill(401), ...Array(46).fill(423)]);
      expect((await many.call('POST', '/session', { body: REVIEWER })).status).toBe(423);
      // The clock stood still during the burst, so this is exactly 15 minutes after the lock, and
      // by then it must have ended.
      many.clock.now += 15 * 60_000;
      expect((await many.call('POST', '/session', { body: REVIEWER })).status).toBe(200);
    } finally {
      await many.close();
    }
  });

  it('refuses the right password hidden among wrong ones sent at the same moment once five have failed', async () => {
    const many = await startConsoleService({ console: { signInPerMinute: 1000 } });
    try {
      await many.addOperator(REVIEWER.name, REVIEWER.password, 'reviewer');
      // Five wrong tries first, then the right one hidden among 49 wrong ones.
      const first = await Promise.all(
        Array.from({ length: 5 }, (_, i) => many.call('POST', '/session', { body: { name: REVIEWER.name, password: `wrong-${i}` } })),
      );
      // Waiting for all five to finish makes sure the lock is in place before the second burst
      // starts. Which of the five gets the 423 is open, hence the sort.
      expect(first.map((r) => r.status).sort()).toEqual([401, 401, 401, 401, 423]);
      // Index 25 holds the right credentials, the other 49 entries a wrong password. Every reply
      // must be 423 without a cookie, so nothing in the answers sets the right password apart.
      const bodies = Array.from({ length: 50 }, (_, i) => (i === 25 ? REVIEWER : { name: REVIEWER.name, password: `wrong-${i}` }));
      const replies = await Promise.all(bodies.map((body) => many.call('POST', '/session', { body })));
      expect(replies.every((r) => r.status === 423 && r.headers.get('set-cookie') === null)).toBe(true);
    } finally {
      await many.close();
    }
  });

  it.each([
    { body: { name: 'root' }, message: '缺少参数 password' },
    { body: { name: '', password: 'x' }, message: '参数 name 不能为空' },
    { body: { name: 'root', password: 5 }, message: '参数 password 类型错误' },
  ])('reports a missing or wrong field: $message', async ({ body, message }) => {
    const reply = await svc.call('POST', '/session', { body });
    expect([reply.status, reply.msg]).toEqual([400, message]);
  });
});

describe('review actions', () => {
  // In each case map is the status of the decided map and overall that of the whole submission.
  // They part on approval: the map goes to 8, but three maps are still at 4, so the submission is
  // at 6. The message type follows the map's status, not the overall one. The two 'more' cases
  // show the text with and without a reason.
  it.each([
    {
      action: 'approve',
      reason: undefined,
      map: 8,
      overall: 6,
      type: 8,
      title: '百度地图标注成功',
      content: '恭喜，地图已成功标注',
      statusTitle: '资料审核通过，地图标注中',
    },
    {
      action: 'refuse',
      reason: '门脸照片不清晰',
      map: 7,
      overall: 7,
      type: 7,
      title: '百度地图标注失败',
      content: '部分地图标注失败，请补充资料：门脸照片不清晰',
      statusTitle: '标注失败',
    },
    {
      action: 'more',
      reason: '请补充营业执照副本',
      map: 5,
      overall: 5,
      type: 5,
      title: '百度地图资料审核未通过',
      content: '资料审核未通过，请补充资料：请补充营业执照副本',
      statusTitle: '待补充资料',
    },
    {
      action: 'more',
      reason: undefined,
      map: 5,
      overall: 5,
      type: 5,
      title: '百度地图资料审核未通过',
      content: '资料审核未通过，请补充资料',
      statusTitle: '待补充资料',
    },
  ])('$action ($reason) writes the map status, the overall status and the message the app reads', async (c) => {
    const { token, id } = await handedIn();
    const reply = await decide(id, BAIDU, { action: c.action, reason: c.reason });
    expect(reply.status).toBe(200);
    const maps = reply.data.maps as { productId: number; status: number }[];
    // Only the decided map may change; the other three of the package must stay at 4.
    expect(maps.map((m) => [m.productId, m.status])).toEqual([
      [BAIDU, c.map],
      [AMAP, 4],
      [4, 4],
      [5, 4],
    ]);
    const view = await appView(token);
    expect([view.material.applyStatus, view.detail.applyStatus, view.detail.statusTitle]).toEqual([c.overall, c.overall, c.statusTitle]);
    // The same message is checked twice, in the message list and in the latest messages of the
    // check detail, because the app reads it from two routes.
    expect(view.messages[0]).toMatchObject({ type: c.type, title: c.title, content: c.content, productId: BAIDU });
    expect(view.detail.latestMessages[0]).toMatchObject({ type: c.type, title: c.title, content: c.content, productId: BAIDU });

    const log = await svc.call('GET', `/log?action=${c.action}`, { cookie: admin });
    expect(log.data.total).toBe(1);
    const [entry] = log.data.items as { operator: string; target: string; before: string; after: string }[];
    expect(entry).toMatchObject({ operator: ADMIN.name, target: `submission:${id}` });
    // The log keeps the states before and after as JSON text, so they are parsed first. The
    // earlier state is compared exactly, while the later one may carry further fields.
    expect(JSON.parse(entry.before)).toEqual({ map: '百度地图', status: 4, overall: 4 });
    expect(JSON.parse(entry.after)).toMatchObject({ map: '百度地图', status: c.map, overall: c.overall });
  });

  // A reason made of spaces counts as none. Status, number of messages and log are all looked at
  // again, so a refusal that was rejected only after part of it had been written would be noticed.
  it.each([undefined, '', '   '])('refuses a refusal without a reason (%j) and writes nothing', async (reason) => {
    const { token, id } = await handedIn();
    const before = await appView(token);
    const reply = await decide(id, BAIDU, { action: 'refuse', reason });
    expect([reply.status, reply.msg]).toEqual([400, '请填写拒绝原因']);
    const after = await appView(token);
    expect(after.material.applyStatus).toBe(4);
    expect(after.messages.length).toBe(before.messages.length);
    expect((await svc.call('GET', '/log?action=refuse', { cookie: admin })).data.total).toBe(0);
  });

  it.each([
    { name: 'one after the other', together: false },
    { name: 'at the same time', together: true },
  ])('applies a decision sent twice ($name) once: one message, one log entry', async ({ together }) => {
    const { token, id } = await handedIn();
    // Built once outside send, so both requests carry the same id. That id is what makes the
    // second a repeat.
    const body = { action: 'refuse', reason: '店铺位置与地址不符', requestId: rid() };
    const send = () => svc.call('POST', `/submissions/${id}/maps/${BAIDU}`, { cookie: admin, body });
    // Promise.all starts both requests before either is answered, whereas the array with two
    // awaits sends the second only after the first has finished.
    const replies = together ? await Promise.all([send(), send()]) : [await send(), await send()];
    expect(replies.map((r) => r.status)).toEqual([200, 200]);
    // In the simultaneous case either request may be the one applied, so the flags are sorted:
    // exactly one false and one true, in whatever order they came.
    expect(replies.map((r) => r.data.repeated).sort()).toEqual([false, true]);
    const view = await appView(token);
    expect(view.messages.filter((m) => m.title === '百度地图标注失败')).toHaveLength(1);
    expect((await svc.call('GET', '/log?action=refuse', { cookie: admin })).data.total).toBe(1);
  });

  it('a decision the map already has changes nothing, even with a new request id', async () => {
    const { token, id } = await handedIn();
    await decide(id, AMAP, { action: 'approve' });
    // The second approval has a new id, so repeated is false; changed is false because the map is
    // already at that status. The two flags answer different questions, and either kind of
    // duplicate must add neither message nor log entry.
    const again = await decide(id, AMAP, { action: 'approve' });
    expect([again.status, again.data.changed, again.data.repeated]).toEqual([200, false, false]);
    expect((await appView(token)).messages.filter((m) => m.title === '高德地图标注成功')).toHaveLength(1);
    expect((await svc.call('GET', '/log?action=approve', { cookie: admin })).data.total).toBe(1);
  });

  it('refusing one map and approving another shows both to the owner; handing in again reopens the refused map', async () => {
    const { token, id } = await handedIn();
    await decide(id, BAIDU, { action: 'refuse', reason: '门脸照片与店铺名称不符' });
    await decide(id, AMAP, { action: 'approve' });
    const view = await appView(token);
    // One refused map sets the overall status to 7 even though another was approved after it.
    expect([view.detail.applyStatus, view.detail.statusSubTitle]).toEqual([7, '部分地图标注失败，请补充资料']);
    // Messages come newest first, so the approval made last stands before the refusal. The slice
    // leaves out the earlier messages about the purchase and the handing in.
    expect(view.detail.latestMessages.slice(0, 2).map((m) => [m.productId, m.title, m.content])).toEqual([
      [AMAP, '高德地图标注成功', '恭喜，地图已成功标注'],
      [BAIDU, '百度地图标注失败', '部分地图标注失败，请补充资料：门脸照片与店铺名称不符'],
    ]);
    const pendingBefore = await svc.call('GET', '/queue', { cookie: admin });
    // Only maps without a decision count as pending: the refused and the approved one have both
    // dropped out of the list.
    expect((pendingBefore.data.items as { id: number; pendingMaps: string[] }[])[0].pendingMaps).toEqual(['腾讯地图', '360地图']);

    // The owner walks the three steps again.
    await submitAll(svc, token);
    // Handing in again puts only the refused map back to 4. Its decided field still tells the
    // earlier 7, the approved map keeps its 8, and the maps that were never decided have null.
    const detail = await svc.call('GET', `/submissions/${id}`, { cookie: admin });
    expect(
      (detail.data.maps as { name: string; status: number; decided: number | null }[]).map((m) => [m.name, m.status, m.decided]),
    ).toEqual([
      ['百度地图', 4, 7],
      ['高德地图', 8, 8],
      ['腾讯地图', 4, null],
      ['360地图', 4, null],
    ]);
    await decide(id, BAIDU, { action: 'approve' });
    expect((await appView(token)).material.applyStatus).toBe(6);
  });

  it('counts each marked map in the record the app reads, whatever the other maps are at', async () => {
    const { token, id } = await handedIn();
    // Returns the bits of the bought maps and the bits of those marked so far, read fresh from the
    // app's list on each call.
    const labeled = async () => {
      const list = await call(`${svc.base}/pv/material/list`, 'GET', { token });
      const [m] = list.data as { mapBit: number; mapBitLabeled: number }[];
      return [m.mapBit, m.mapBitLabeled];
    };
    // Baidu, AMap, Tencent and 360 are the bits 1, 2, 4 and 8.
    const steps: { decide?: [number, Record<string, unknown>]; bits: number[] }[] = [
      { bits: [15, 0] },
      { decide: [AMAP, { action: 'approve' }], bits: [15, 2] },
      { decide: [BAIDU, { action: 'refuse', reason: '门脸照片不清晰' }], bits: [15, 2] },
      { decide: [BAIDU, { action: 'approve' }], bits: [15, 3] },
    ];
    for (const step of steps) {
      if (step.decide) expect((await decide(id, step.decide[0], step.decide[1])).status).toBe(200);
      expect({ step: step.decide?.[1].action ?? 'none', bits: await labeled() }).toEqual({
        step: step.decide?.[1].action ?? 'none',
        bits: step.bits,
      });
    }
  });

  it('refuses a decision on a map the owner did not buy, on a missing submission and before it is handed in', async () => {
    const token = await svc.login(OWNER);
    // Only one map is bought, so that a decision on AMap can be tried for an owner who has no
    // right to it.
    await buy(svc, token, BAIDU);
    // Sends the shop step alone, because submitAll would walk all three. The submission then
    // exists and has an id, but it has not been handed in yet.
    const shop = await call(`${svc.base}/pv/material/submit/shop`, 'POST', {
      token,
      body: {
        address: null,
        addressDetail: null,
        id: null,
        la: null,
        lo: null,
        phone: '1',
        shopIndustry: 'x',
        shopName: 'y',
        shopPics: [pictureAt(svc.url, 'a')],
      },
    });
    const id = shop.data as number;
    expect((await decide(id, BAIDU, { action: 'approve' })).msg).toBe('资料尚未提交审核');
    // Completes the steps for the same submission: the id from the shop step is used again below.
    await submitAll(svc, token);
    // Four different refusals, two for something that does not exist for this owner and two for
    // bad values. The last reason is 201 characters long.
    const cases = [
      { reply: await decide(id, AMAP, { action: 'approve' }), status: 404, message: '该用户未购买此地图' },
      { reply: await decide(999, BAIDU, { action: 'approve' }), status: 404, message: '资料不存在' },
      { reply: await decide(id, BAIDU, { action: 'publish' }), status: 400, message: '参数 action 取值不合法' },
      { reply: await decide(id, BAIDU, { action: 'refuse', reason: 'x'.repeat(201) }), status: 400, message: '参数 reason 过长' },
    ];
    expect(cases.map((c) => [c.reply.status, c.reply.msg])).toEqual(cases.map((c) => [c.status, c.message]));
  });

  it('the dev review route writes the same records as the console, through the same module', async () => {
    const { token, id } = await handedIn();
    // The dev route takes a result for the whole submission, not for one map. All four maps get
    // status 7 and the memo as reason, and the message title names no single map.
    const reply = await call(`${svc.url}/dev/review/${id}`, 'POST', { body: { result: 7, memo: '照片模糊' } });
    expect(reply.code).toBe(0);
    const detail = await svc.call('GET', `/submissions/${id}`, { cookie: admin });
    expect((detail.data.maps as { status: number; reason: string }[]).map((m) => [m.status, m.reason])).toEqual(
      Array(4).fill([7, '照片模糊']),
    );
    const view = await appView(token);
    expect([view.material.applyStatus, view.messages[0].title, view.messages[0].content]).toEqual([
      7,
      '地图标注失败',
      '部分地图标注失败，请补充资料：照片模糊',
    ]);
  });

  it('sets the exposure index the audit tab shows, once per request id', async () => {
    const { token, id } = await handedIn();
    // Read before the change and compared with 87 below. If the computed index happened to be 87
    // already, the test would prove nothing.
    const computed = (await appView(token)).detail.exposeIndex;
    const body = { exposeIndex: 87, requestId: rid() };
    // Both requests carry the same id and both answer 200, yet the log shows one entry.
    for (let i = 0; i < 2; i++) expect((await svc.call('POST', `/submissions/${id}/exposure`, { cookie: admin, body })).status).toBe(200);
    expect((await appView(token)).detail.exposeIndex).toBe(87);
    expect(computed).not.toBe(87);
    expect((await svc.call('GET', '/log?action=exposure', { cookie: admin })).data.total).toBe(1);
    // 101 is refused, so the index does not go beyond 100.
    const bad = await svc.call('POST', `/submissions/${id}/exposure`, { cookie: admin, body: { exposeIndex: 101, requestId: rid() } });
    expect(bad.status).toBe(400);
  });

  it('shows the ID number masked, and records each reveal', async () => {
    const { id } = await handedIn();
    const detail = await svc.call('GET', `/submissions/${id}`, { cookie: admin });
    expect(detail.data.applicantIdentityNumMasked).toBe('110101********4512');
    // Searches the whole reply, so the full number may not slip out through any other field
    // either.
    expect(JSON.stringify(detail.data)).not.toContain('110101199003074512');
    // A reveal carries no request id, so there is no such thing as a repeat: asking twice shows
    // the number twice and leaves two log entries.
    for (let i = 0; i < 2; i++) {
      const reveal = await svc.call('POST', `/submissions/${id}/reveal`, { cookie: admin, body: {} });
      expect(reveal.data.applicantIdentityNum).toBe('110101199003074512');
    }
    const log = await svc.call('GET', '/log?action=reveal_id', { cookie: admin });
    expect([log.data.total, (log.data.items as { target: string }[])[0].target]).toEqual([2, `submission:${id}`]);
  });
});

describe('the owner told by SMS', () => {
  const RESULT_TEMPLATE = 'SMS_REVIEW_RESULT';
  let sms: Awaited<ReturnType<typeof fakeSms>>;
  // One array for the whole block, since the log stream pushes into it. It is emptied before each
  // test by setting its length, which keeps the reference the stream uses.
  const warnings: string[] = [];

  // The outer hook runs first and has already started a service, which is closed here so that it
  // does not stay open once svc is replaced.
  beforeEach(async () => {
    // This block's service sends through the fake Aliyun endpoint (login codes too), logging warnings.
    await svc.close();
    sms = await fakeSms();
    warnings.length = 0;
    svc = await startConsoleService({
      smsProvider: 'aliyun',
      aliyunSmsEndpoint: sms.url,
      aliyunAccessKeyId: ALIYUN_KEY_ID,
      aliyunAccessKeySecret: ALIYUN_SECRET,
      aliyunSmsSignName: '品沃拉',
      aliyunSmsTemplate: 'SMS_LOGIN_CODE',
      aliyunSmsResultTemplate: RESULT_TEMPLATE,
      logLevel: 'warn',
      logStream: { write: (line: string) => void warnings.push(line) },
    });
    // The replacement has none of the operators the outer hook added, so the administrator is
    // created again and admin gets a cookie valid for this service. No reviewer exists in this
    // block.
    await svc.addOperator(ADMIN.name, ADMIN.password, 'admin');
    admin = await svc.signIn(ADMIN.name, ADMIN.password);
  });
  afterEach(() => sms.close());

  // Login codes go through the same endpoint, so only messages with the result template are
  // counted.
  const results = () => sms.sent.filter((m) => m.template === RESULT_TEMPLATE);

  it('sends one SMS per decision to the owner, none for a repeated request or an unchanged result', async () => {
    const { id } = await handedIn();
    // Baidu is decided twice, first approved and then asked for more documents. The second result
    // differs, so the owner is told again. Without a reason the template still gets a value, '无'.
    const decisions = [
      { action: 'approve', productId: BAIDU, want: { map: '百度地图', result: '通过', reason: '无' } },
      { action: 'refuse', reason: '门脸照片不清晰', productId: AMAP, want: { map: '高德地图', result: '拒绝', reason: '门脸照片不清晰' } },
      {
        action: 'more',
        reason: '请补充营业执照副本',
        productId: BAIDU,
        want: { map: '百度地图', result: '要求补充资料', reason: '请补充营业执照副本' },
      },
    ];
    for (const d of decisions) {
      // Created once per decision, so the three sends below share one request id and may lead to
      // only one SMS.
      const body = { action: d.action, reason: d.reason, requestId: rid() };
      const send = () => svc.call('POST', `/submissions/${id}/maps/${d.productId}`, { cookie: admin, body });
      // A double click: two calls with one request id at the same moment, then a retry.
      const replies = [...(await Promise.all([send(), send()])), await send()];
      expect(replies.map((r) => r.status)).toEqual([200, 200, 200]);
    }
    // The same result again under a new request id changes nothing and tells nobody.
    expect((await decide(id, BAIDU, { action: 'more', reason: '请补充营业执照副本' })).data.changed).toBe(false);

    // The submission's contact number is a landline, so the account's number is told.
    expect(results().map((m) => [m.phone, m.signName, m.params])).toEqual(decisions.map((d) => [OWNER, '品沃拉', d.want]));
    // The fake endpoint checks the signature of what it receives; zero means each request was
    // signed with the expected secret.
    expect(sms.state.badSignatures).toBe(0);
  });

  it('keeps the decision when the SMS fails, and logs a warning', async () => {
    const { token, id } = await handedIn();
    // Switched on only after handedIn, because the login code travels over the same endpoint and a
    // failure there would stop the owner from signing in.
    sms.state.fail = true;
    const reply = await decide(id, BAIDU, { action: 'refuse', reason: '店铺位置与地址不符' });
    // The operator gets a plain success: the decision and the owner's message in the app do not
    // depend on whether the SMS goes out.
    expect([reply.status, reply.data.changed]).toEqual([200, true]);
    expect((reply.data.maps as { productId: number; status: number }[]).find((m) => m.productId === BAIDU)?.status).toBe(7);
    expect((await appView(token)).messages[0]).toMatchObject({ title: '百度地图标注失败' });
    expect(results()).toEqual([]);
    const warning = warnings
      .map((l) => JSON.parse(l) as { level: number; msg: string })
      .find((l) => l.msg === 'review result SMS not sent');
    // Log lines are JSON with a numeric level. The failure must be noted at 40, which a service
    // started with logLevel 'warn' still writes.
    expect(warning?.level).toBe(40);
  });
});

describe('the dev inbox', () => {
  it('keeps the review results beside the login code', async () => {
    const { id } = await handedIn();
    await decide(id, BAIDU, { action: 'refuse', reason: '门脸照片不清晰' });
    await decide(id, AMAP, { action: 'approve' });
    const inbox = await call(`${svc.url}/dev/sms/${OWNER}`, 'GET');
    // The texts are in the order of the decisions. A reason follows the result after a comma, and
    // an approval without one ends at the result.
    expect((inbox.data as { results: { text: string }[] }).results.map((r) => r.text)).toEqual([
      '百度地图审核结果：拒绝，门脸照片不清晰',
      '高德地图审核结果：通过',
    ]);
  });
});

describe('a day of orders', () => {
  const list = async (query: string) => {
    const r = await svc.call('GET', `/orders?${query}`, { cookie: admin });
    expect(r.status).toBe(200);
    return r.data as unknown as { items: { orderNo: string; amount: number; state: string }[]; totals: OrderTotals };
  };
  const csv = async (query: string) => {
    // Uses fetch directly because the export answers a file and not the JSON envelope that
    // svc.call reads.
    const r = await fetch(`${svc.url}/console/api/orders/export?${query}`, { headers: { Cookie: admin } });
    expect(r.status).toBe(200);
    // The raw bytes are needed here: text() on a response drops a leading byte order mark, and the
    // check below could never see it.
    const bytes = Buffer.from(await r.arrayBuffer());
    // UTF-8 with a byte order mark, which spreadsheets need to read the Chinese.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The three bytes of the mark are cut off first, otherwise they would stick to the first
    // header cell and '订单号' would not match.
    return { headers: r.headers, rows: parseCsv(bytes.subarray(3).toString('utf8')) };
  };

  /** Three orders over two China days: 03-02 one paid and refunded; 03-03 one paid, one unpaid. */
  async function twoDays() {
    const a = await svc.login(OWNER);
    const refunded = await buy(svc, a, BAIDU);
    // Holds everything that makes a cell difficult: a leading '=', double quotes and a comma. The
    // export must bring it back character for character.
    const note = '=HYPERLINK("http://x.example"), 退款 "WX-1"';
    const r = await svc.call('POST', `/orders/${refunded}/refund`, { cookie: admin, body: { note, requestId: rid() } });
    expect(r.status).toBe(200);
    // A full day later the China date is the next one, so the two orders below fall on 03-03. That
    // is also far beyond the operator's idle time.
    svc.clock.now += 24 * 3600_000;
    // The session ended meanwhile.
    admin = await svc.signIn(ADMIN.name, ADMIN.password);
    const b = await svc.login('13800138000');
    const paid = await buy(svc, b, AMAP);
    // Creates an order without paying it; the answer's data is its number.
    const open = (await call(`${svc.base}/vip-order/${PACKAGE}`, 'POST', { token: b })).data as string;
    return { refunded, paid, open, note };
  }

  it('filters by China date and totals the filtered orders in the list', async () => {
    const { refunded, paid, open } = await twoDays();
    const all = await list('state=all');
    // A missing order gives NaN, which never equals a real total, so the comparison fails instead
    // of passing by accident.
    const amount = (no: string) => all.items.find((o) => o.orderNo === no)?.amount ?? Number.NaN;
    // Rounds to cents, because adding decimals in binary leaves a tail: 0.1 + 0.2 is
    // 0.30000000000000004 and becomes 0.3.
    const money = (n: number) => Math.round(n * 100) / 100;

    const first = await list('from=2026-03-02&to=2026-03-02');
    expect(first.items.map((o) => o.orderNo)).toEqual([refunded]);
    // A refunded order counts in the overall amount and in the refunded one, but no longer as
    // paid.
    expect(first.totals).toEqual({
      count: 1,
      amount: amount(refunded),
      paidCount: 0,
      paidAmount: 0,
      refundedCount: 1,
      refundedAmount: amount(refunded),
    });
    const second = await list('from=2026-03-03&to=2026-03-03');
    expect(second.items.map((o) => o.orderNo).sort()).toEqual([paid, open].sort());
    // The unpaid order adds to count and amount but not to the paid figures, so two orders give
    // one paid.
    expect(second.totals).toMatchObject({ count: 2, amount: money(amount(paid) + amount(open)), paidCount: 1, paidAmount: amount(paid) });
    // A range over both days, with a state: the totals follow the filter too.
    expect((await list('from=2026-03-01&to=2026-03-03&state=paid')).totals).toMatchObject({ count: 1, paidAmount: amount(paid) });
    expect(all.totals).toMatchObject({ count: 3, refundedCount: 1, paidCount: 1 });
    // The page is one of several: the totals are the filter's, not the page's.
    expect((await list('size=1')).totals.count).toBe(3);
    // Dates need two-digit months and days; 2026-3-2 is refused, not guessed at.
    expect((await svc.call('GET', '/orders?from=2026-3-2', { cookie: admin })).status).toBe(400);
  });

  it('exports the filtered orders as CSV, escaped, formulas kept as text', async () => {
    const { refunded, paid, open, note } = await twoDays();
    const day = await csv('from=2026-03-02&to=2026-03-02');
    expect(day.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    // The plain filename is an ASCII fallback with one underscore for each of the two Chinese
    // characters. The second form carries the real name percent-encoded as UTF-8.
    expect(day.headers.get('content-disposition')).toBe(
      `attachment; filename="__2026-03-02.csv"; filename*=UTF-8''${encodeURIComponent('订单2026-03-02.csv')}`,
    );
    const [head, ...rows] = day.rows;
    expect([head[0], head.length]).toEqual(['订单号', 11]);
    // Picks order number, phone, product and state out of the eleven columns; the note is the last
    // one, at index 10.
    expect(rows.map((r) => [r[0], r[1], r[2], r[5]])).toEqual([[refunded, OWNER, '百度地图', '已退款']]);
    // The note comes back whole after the quoting, with the apostrophe that keeps it from being a formula.
    expect(rows[0][10]).toBe(`'${note}`);

    const every = await csv('state=all');
    expect(
      every.rows
        .slice(1)
        .map((r) => r[0])
        .sort(),
    ).toEqual([refunded, paid, open].sort());
    expect((await csv('state=unpaid&from=2026-03-03')).rows.slice(1).map((r) => r[0])).toEqual([open]);
    // The export is a console read like the list: no session, no file.
    expect((await svc.call('GET', '/orders/export')).status).toBe(401);
  });

  // Text starting with '=', '+', '-', '@' or a tab gets an apostrophe in front, even a harmless
  // phone number, while the number -3 stays as it is. The apostrophe comes before the quoting:
  // =a,"b" becomes '=a,"b" and, as it holds a comma and quotes, is then wrapped with its quotes
  // doubled. Null gives an empty cell.
  it.each([
    ['plain', 'plain'],
    ['=1+2', "'=1+2"],
    ['+8613800138000', "'+8613800138000"],
    ['-3', "'-3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tTAB', "'\tTAB"],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=a,"b"', '"\'=a,""b"""'],
    [null, ''],
    [-3, '-3'],
  ])('writes the cell %j as %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

/** The rows of a CSV text with quoted cells (quotes doubled inside), lines ended by CRLF. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  // True while the position is inside a quoted cell. There commas and line ends are ordinary text,
  // and only a quote has a meaning.
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // Must be tested before the single quote, or the first of a doubled pair would end the cell.
      // In "b ""c""" the pairs each give one quote and the last quote closes the cell, leaving b
      // "c".
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      // Only CR and LF together end a row, and only outside quotes. The comma branch never sees
      // the last cell of a row, so it is added here before the row is closed.
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else cell += c;
  }
  // A row is stored when its line end is met, so text after the last CRLF would not be returned.
  return rows;
}

describe('queue, orders and users', () => {
  it('lists handed-in submissions oldest first with counts, filtered by state, map, date and text', async () => {
    const first = await handedIn('13900000001');
    // One day on, so that the two submissions have different China dates. The administrator's
    // session has run out by then and is renewed in the next line.
    svc.clock.now += 86_400_000;
    admin = await svc.signIn(ADMIN.name, ADMIN.password);
    const second = await handedIn('13900000002');
    await decide(first.id, BAIDU, { action: 'refuse', reason: '资料不全' });
    const ids = async (query: string) => {
      const reply = await svc.call('GET', `/queue${query}`, { cookie: admin });
      expect([query, reply.status]).toEqual([query, 200]);
      return (reply.data.items as { id: number }[]).map((s) => s.id);
    };
    // Adds eight hours and then takes the UTC date, which gives the China date: 17:00 UTC on 2
    // March becomes 01:00 on 3 March.
    const day = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);
    // Without a filter the refused submission is still listed, and before the newer one, since the
    // queue runs oldest first.
    expect(await ids('')).toEqual([first.id, second.id]);
    expect(await ids('?state=4')).toEqual([second.id]);
    expect(await ids('?state=7')).toEqual([first.id]);
    expect(await ids('?state=all&q=13900000001')).toEqual([first.id]);
    expect(await ids(`?state=all&q=${encodeURIComponent('爱康')}`)).toEqual([first.id, second.id]);
    expect(await ids(`?state=all&from=${day(svc.clock.now)}`)).toEqual([second.id]);
    expect(await ids(`?state=all&to=${day(svc.clock.now - 86_400_000)}`)).toEqual([first.id]);
    expect(await ids(`?state=all&map=${AMAP}`)).toEqual([first.id, second.id]);
    const counts = (await svc.call('GET', '/queue', { cookie: admin })).data.counts;
    // The keys 4 and 7 are overall statuses, with one submission each. Pending is 2 because the
    // first submission, though at 7, still has three maps at 4.
    expect(counts).toMatchObject({ pending: 2, all: 2, 4: 1, 7: 1 });
    expect((await svc.call('GET', '/queue?state=9', { cookie: admin })).status).toBe(400);
  });

  it('lists orders by state and marks a paid one refunded once', async () => {
    const token = await svc.login(OWNER);
    const paid = await buy(svc, token, BAIDU);
    const open = (await call(`${svc.base}/vip-order/${AMAP}`, 'POST', { token })).data as string;
    const states = async (state: string) =>
      ((await svc.call('GET', `/orders?state=${state}`, { cookie: admin })).data.items as { orderNo: string }[]).map((o) => o.orderNo);
    expect([await states('paid'), await states('unpaid'), await states('refunded')]).toEqual([[paid], [open], []]);

    // The default id is made anew for each call, so refund(paid) is a fresh request, while passing
    // an id allows a true repeat.
    const refund = (orderNo: string, requestId = rid()) =>
      svc.call('POST', `/orders/${orderNo}/refund`, { cookie: admin, body: { note: 'WX-R-1', requestId } });
    expect((await refund(open)).msg).toBe('订单尚未支付，无需退款');
    const requestId = rid();
    const done = await refund(paid, requestId);
    expect(done.data.order).toMatchObject({
      state: 'refunded',
      refundNote: 'WX-R-1',
      method: '微信支付',
      product: '百度地图',
      transactionId: expect.stringMatching(/\S/),
    });
    // The same id is answered as a repeat of the refund already done. A new id for the same order
    // is a second refund and gets 409. Only the first leaves a log entry.
    expect((await refund(paid, requestId)).data.repeated).toBe(true);
    expect((await refund(paid)).status).toBe(409);
    expect(await states('refunded')).toEqual([paid]);
    expect((await svc.call('GET', '/log?action=refund', { cookie: admin })).data.total).toBe(1);
  });

  it('finds a user by phone with their records; disabling signs them out of the app with 1003', async () => {
    const { token, id } = await handedIn();
    // Part of a number is enough for the search: 139123 are the first six digits of the owner's
    // phone.
    const found = (await svc.call('GET', '/users?phone=139123', { cookie: admin })).data as unknown as { id: number }[];
    expect(found).toHaveLength(1);
    const user = await svc.call('GET', `/users/${found[0].id}`, { cookie: admin });
    expect(user.data).toMatchObject({ phone: OWNER, disabled: false });
    expect((user.data.submissions as { id: number }[]).map((s) => s.id)).toEqual([id]);
    expect((user.data.orders as unknown[]).length).toBe(1);
    expect((user.data.messages as { title: string }[]).map((m) => m.title)).toEqual(['资料已提交', '购买成功']);

    const off = await svc.call('POST', `/users/${found[0].id}/disable`, { cookie: admin, body: { disabled: true, requestId: rid() } });
    expect(off.data.disabled).toBe(true);
    expect((await call(`${svc.base}/user/`, 'GET', { token })).code).toBe(1003);
    // Calls that also work signed out answer as for a stranger.
    const products = await call(`${svc.base}/pv/products/detail`, 'GET', { token });
    expect([products.code, (products.data as { singleProducts: { isBuy: boolean }[] }).singleProducts.some((p) => p.isBuy)]).toEqual([
      0,
      false,
    ]);
    // No new code and no new login.
    const code = await call(`${svc.base}/sms/code/quick-login/${OWNER}`, 'POST');
    const login = await call(`${svc.base}/user/quick-login`, 'POST', { body: { phone: OWNER, smsCode: '123456' } });
    // Both calls are refused with the same words. The login sends a made-up code and still hears
    // about the disabled account, not about a wrong code.
    expect([code.code, code.msg, login.code, login.msg]).toEqual([1001, '该账号已停用，请联系客服', 1001, '该账号已停用，请联系客服']);

    await svc.call('POST', `/users/${found[0].id}/disable`, { cookie: admin, body: { disabled: false, requestId: rid() } });
    // Enabling the account is followed by a new login, and it is this new token that is checked.
    const again = await svc.login(OWNER);
    expect((await call(`${svc.base}/user/`, 'GET', { token: again })).code).toBe(0);
    const log = await svc.call('GET', `/log?q=${OWNER}&page=1`, { cookie: admin });
    expect((log.data.items as { action: string }[]).map((e) => e.action)).toEqual(['enable_user', 'disable_user']);
    // A page past the end is not an error: it keeps the total of 2 and has no items. Page 0 and a
    // one-digit phone search, by contrast, are answered 400.
    expect((await svc.call('GET', `/log?q=${OWNER}&page=2`, { cookie: admin })).data).toMatchObject({ total: 2, page: 2, items: [] });
    expect((await svc.call('GET', '/log?page=0', { cookie: admin })).status).toBe(400);
    expect((await svc.call('GET', '/users?phone=1', { cookie: admin })).status).toBe(400);
  });

  it('pages through every user, newest first, without a number to look for', async () => {
    const phones = ['13900000001', '13900000002', '13900000003'];
    // Signed in one after another, not in parallel, so that it is certain which user is the
    // newest.
    for (const p of phones) await svc.login(p);
    type UsersPage = { items: { phone: string; disabled: boolean }[]; next: string | null; prev: string | null };
    const page = async (query: string) => (await svc.call('GET', `/users/all?${query}`, { cookie: admin })).data as unknown as UsersPage;
    const first = await page('size=2');
    expect([first.items.map((u) => u.phone), first.prev]).toEqual([['13900000003', '13900000002'], null]);
    // Each page hands out its own cursors: next leads to older users and prev back to newer ones,
    // with null where there is nothing further. Going back must give the first page in the same
    // newest-first order, not reversed.
    const second = await page(`size=2&after=${first.next}`);
    expect([second.items.map((u) => u.phone), second.next]).toEqual([['13900000001'], null]);
    expect((await page(`size=2&before=${second.prev}`)).items.map((u) => u.phone)).toEqual(['13900000003', '13900000002']);
  });

  it('names the shop of a log entry about a submission', async () => {
    const { id } = await handedIn();
    await decide(id, BAIDU, { action: 'approve' });
    const log = await svc.call('GET', '/log?action=approve', { cookie: admin });
    expect(log.data.items).toEqual([expect.objectContaining({ target: `submission:${id}`, submission: { id, shopName: '爱康大药房' } })]);
    const signIn = await svc.call('GET', '/log?action=sign_in', { cookie: admin });
    // An entry that is not about a submission has null here, so readers of the log must not expect
    // a shop on each line.
    expect((signIn.data.items as { submission: unknown }[])[0].submission).toBeNull();
  });
});

describe('operators', () => {
  it('lets an administrator add, disable and reset operators, with a clear message for each bad field', async () => {
    // The defaults come before the spread, so a case can replace them, as the one with the role
    // 'owner' does.
    const add = (body: Record<string, unknown>) =>
      svc.call('POST', '/operators', { cookie: admin, body: { requestId: rid(), role: 'reviewer', ...body } });
    // Each case breaks one rule. The name 'rita' is taken because the hook before each test adds
    // the reviewer under it.
    const bad = [
      { reply: await add({ name: 'x', password: 'good-pass-2026' }), message: '账号名只能包含字母、数字、点、横线和下划线，2 到 32 位' },
      { reply: await add({ name: 'newbie', password: 'short1' }), message: '密码至少 10 位' },
      { reply: await add({ name: 'newbie', password: 'onlyletterspass' }), message: '密码须同时包含字母和数字' },
      { reply: await add({ name: 'rita', password: 'good-pass-2026' }), message: '账号名已存在' },
      { reply: await add({ name: 'newbie', password: 'good-pass-2026', role: 'owner' }), message: '参数 role 取值不合法' },
    ];
    expect(bad.map((b) => b.reply.msg)).toEqual(bad.map((b) => b.message));

    expect((await add({ name: 'newbie', password: 'good-pass-2026' })).status).toBe(200);
    const newbie = await svc.signIn('newbie', 'good-pass-2026');
    const list = (await svc.call('GET', '/operators', { cookie: admin })).data as unknown as { id: number; name: string; role: string }[];
    const target = list.find((o) => o.name === 'newbie');
    expect(target?.role).toBe('reviewer');

    // A new password ends the sessions opened with the old one: the cookie obtained above no
    // longer works.
    await svc.call('POST', `/operators/${target?.id}/password`, { cookie: admin, body: { password: 'other-pass-2026', requestId: rid() } });
    expect((await svc.call('GET', '/session', { cookie: newbie })).status).toBe(401);
    const again = await svc.signIn('newbie', 'other-pass-2026');
    await svc.call('POST', `/operators/${target?.id}/disable`, { cookie: admin, body: { disabled: true, requestId: rid() } });
    expect((await svc.call('GET', '/session', { cookie: again })).status).toBe(401);
    // A disabled operator with the right password gets 403, while wrong credentials get 401.
    expect((await svc.call('POST', '/session', { body: { name: 'newbie', password: 'other-pass-2026' } })).status).toBe(403);
    const self = list.find((o) => o.name === ADMIN.name);
    expect(
      (await svc.call('POST', `/operators/${self?.id}/disable`, { cookie: admin, body: { disabled: true, requestId: rid() } })).msg,
    ).toBe('不能停用自己的账号');
    const log = await svc.call('GET', '/log?q=newbie', { cookie: admin });
    // Newest first. The refused attempts to add newbie and the refused sign-in after disabling
    // leave no entry, so exactly these five remain.
    expect((log.data.items as { action: string }[]).map((e) => e.action)).toEqual([
      'disable_operator',
      'sign_in',
      'reset_password',
      'sign_in',
      'add_operator',
    ]);
  });

  it('the command line adds the first administrator with a password from standard input, never from an argument', () => {
    const dir = mkdtempSync(join(tmpdir(), 'pinvora-cli-'));
    const env = { ...process.env, PV_DB: join(dir, 'store.sqlite') };
    // The script path is relative, so the tests must run from the directory that contains service.
    // PV_DB in the environment points the command at a store in the temporary directory, and the
    // timeout ends a process that waits for input forever.
    const run = (args: string[], input: string) =>
      spawnSync(process.execPath, ['service/src/console/cli.ts', ...args], { env, input, encoding: 'utf8', timeout: 60_000 });
    try {
      // A password given as an argument ends with 2, while a password or name that is not accepted
      // ends with 1.
      expect(run(['add', 'boss', '--admin', 'boss-pass-2026'], '').status).toBe(2);
      expect(run(['add', 'boss', '--admin'], 'short\n').status).toBe(1);
      const added = run(['add', 'boss', '--admin'], 'boss-pass-2026\n');
      expect([added.status, added.stdout]).toEqual([0, expect.stringContaining('operator boss (admin) added')]);
      expect(run(['add', 'boss'], 'boss-pass-2026\n').status).toBe(1);
      const listed = run(['list'], '');
      // The list is compared whole: one line shows that none of the three refused commands stored
      // an operator.
      expect(listed.stdout).toBe('boss\tadmin\n');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('signs in an administrator the command line added', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pinvora-cli-'));
    const file = join(dir, 'store.sqlite');
    try {
      // The input ends with a line break but the sign-in below sends the password without one, so
      // the command must not store the break as part of it.
      const added = spawnSync(process.execPath, ['service/src/console/cli.ts', 'add', 'boss', '--admin'], {
        env: { ...process.env, PV_DB: file },
        input: 'boss-pass-2026\n',
        encoding: 'utf8',
        timeout: 60_000,
      });
      expect(added.status).toBe(0);
      const service = await startTestService({ db: file });
      // Two nested finally blocks keep the order: the service is closed first, and only then is
      // the directory with its store removed.
      try {
        const reply = await fetch(`${service.url}/console/api/session`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Origin: service.url },
          body: JSON.stringify({ name: 'boss', password: 'boss-pass-2026' }),
        });
        expect([reply.status, await reply.json()]).toEqual([200, { code: 0, msg: '成功', data: { name: 'boss', role: 'admin' } }]);
      } finally {
        await service.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('review rules', () => {
  // The order of precedence: any 5 wins, then any 7, whatever the others are, so 7, 5 and 8 give
  // 5. With neither, all maps at 8 give 8, a start on some of them gives 6, and untouched or no
  // maps give 4.
  it.each([
    { statuses: [], overall: 4 },
    { statuses: [4, 4], overall: 4 },
    { statuses: [8, 4], overall: 6 },
    { statuses: [6, 4], overall: 6 },
    { statuses: [8, 8], overall: 8 },
    { statuses: [8, 7], overall: 7 },
    { statuses: [7, 5, 8], overall: 5 },
  ])('maps $statuses make the submission $overall', ({ statuses, overall }) => {
    expect(overallStatus(statuses)).toBe(overall);
  });

  // An 18-character number keeps its first six and last four and hides the eight between, also
  // when it ends in X. A shorter value such as 12345678 keeps only its first and last character,
  // since six and four would show all of it. Null stays null.
  it.each([
    { value: '110101199003074512', masked: '110101********4512' },
    { value: '11010519491231002X', masked: '110105********002X' },
    { value: '12345678', masked: '1******8' },
    { value: null, masked: null },
  ])('masks $value as $masked', ({ value, masked }) => {
    expect(maskIdNumber(value)).toBe(masked);
  });
});
