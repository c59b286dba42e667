import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { matches } from '../src/reply_cache.ts';
import { call } from './client.ts';
import { buy, submitAll } from './flows.ts';
import { freshStore, startTestService, TEST_ENGINE, type TestService } from './helpers.ts';

// A fresh service per test: what one test leaves in the cache must not answer another.
let svc: TestService;
beforeEach(async () => {
  svc = await startTestService();
});
afterEach(() => svc.close());

const catalogue = (options: { token?: string; etag?: string } = {}) =>
  call(`${svc.base}/pv/products/detail`, 'GET', {
    token: options.token,
    headers: options.etag ? { 'If-None-Match': options.etag } : {},
  });
const overview = (token: string) => call(`${svc.base}/check/detail`, 'GET', { token });

interface Overview {
  hasUnRead: boolean;
  applyStatus: number;
  shopName: string | null;
  applyStatusList: { id: number; isBuy: boolean }[];
}
const overviewOf = async (token: string) => {
  const reply = await overview(token);
  expect(reply.code).toBe(0);
  return reply.data as Overview;
};

describe('the catalogue reply', () => {
  it('answers 304 and no body to a caller holding the same text, and the whole text to anyone else', async () => {
    const first = await catalogue();
    const etag = first.headers.get('etag');
    expect(first.status).toBe(200);
    expect(etag).toMatch(/^"[\w-]+"$/);
    expect(first.headers.get('cache-control')).toBe('no-cache');

    for (const [held, status] of [
      [etag, 304],
      [`W/${etag}`, 304],
      [`"other", ${etag}`, 304],
      ['"other"', 200],
    ] as const) {
      const again = await catalogue({ etag: held ?? undefined });
      expect(again.status, String(held)).toBe(status);
      expect(again.headers.get('etag')).toBe(etag);
      expect(again.text).toBe(status === 304 ? '' : first.text);
    }
  });

  it('a buyer gets a text and tag of their own, and the old tag no longer answers 304', async () => {
    const anonymous = await catalogue();
    const token = await svc.login('13800000001');
    // Nothing bought yet: the same text as a caller without a login.
    const before = await catalogue({ token, etag: anonymous.headers.get('etag') ?? '' });
    expect(before.status).toBe(304);

    const product = (JSON.parse(anonymous.text) as { data: { singleProducts: { id: number }[] } }).data.singleProducts[0].id;
    await buy(svc, token, product);
    const after = await catalogue({ token, etag: anonymous.headers.get('etag') ?? '' });
    expect(after.status).toBe(200);
    expect(after.headers.get('etag')).not.toBe(anonymous.headers.get('etag'));
    const bought = (after.data as { singleProducts: { id: number; isBuy: boolean }[] }).singleProducts.find((p) => p.id === product);
    expect(bought?.isBuy).toBe(true);
    // The caller without a login still sees nothing bought.
    expect((await catalogue()).text).toBe(anonymous.text);
  });

  it('keeps a text per address base', async () => {
    const local = await catalogue();
    // A fetch cannot name another host; the service is asked in process.
    const other = await svc.app.inject({ method: 'GET', url: '/v1/pv/products/detail', headers: { host: 'shop.example:8080' } });
    expect(other.body).toContain('http://shop.example:8080/static/products/');
    expect(other.headers.etag).not.toBe(local.headers.get('etag'));
    expect((await catalogue()).text).toBe(local.text);
  });
});

describe("a buyer's catalogue revalidated", () => {
  // Two instances on one store (a file of its own on SQLite), as behind a balancer.
  let other: TestService;
  let shared: TestService;
  let dir: string;
  let drop: () => Promise<void>;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'pinvora-revalidate-'));
    const fresh = TEST_ENGINE === 'postgres' ? await freshStore() : { db: join(dir, 'store.sqlite'), drop: async () => {} };
    drop = fresh.drop;
    // One public address, so both make the same text and tag.
    shared = await startTestService({ db: fresh.db, publicUrl: 'http://127.0.0.1:8080' });
    other = await startTestService({ db: fresh.db, publicUrl: 'http://127.0.0.1:8080' });
  });
  afterEach(async () => {
    await other?.close();
    await shared?.close();
    await drop?.();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers 304 with its ETag while nothing was bought, and the new text once a purchase goes through either instance', async () => {
    const token = await shared.login('13800000009');
    const ask = (on: TestService, etag?: string) =>
      call(`${on.base}/pv/products/detail`, 'GET', { token, headers: etag ? { 'If-None-Match': etag } : {} });
    const isBuy = (reply: Awaited<ReturnType<typeof ask>>) =>
      (reply.data as { singleProducts: { id: number; isBuy: boolean }[] }).singleProducts.filter((p) => p.isBuy).map((p) => p.id);
    const products = (JSON.parse((await ask(shared)).text) as { data: { singleProducts: { id: number }[] } }).data.singleProducts;

    let held = (await ask(shared)).headers.get('etag') ?? '';
    const bought: number[] = [];
    // One purchase through each instance: both must stop answering 304 to the old tag at once.
    for (const [through, product] of [
      [other, products[0].id],
      [shared, products[1].id],
    ] as const) {
      for (const on of [shared, other]) {
        const same = await ask(on, held);
        expect([same.status, same.headers.get('etag'), same.text]).toEqual([304, held, '']);
      }
      await buy(through, token, product);
      bought.push(product);
      for (const on of [shared, other]) {
        const changed = await ask(on, held);
        expect(changed.status).toBe(200);
        expect(changed.headers.get('etag')).not.toBe(held);
        expect(isBuy(changed)).toEqual(bought);
      }
      held = (await ask(shared)).headers.get('etag') ?? '';
    }
    expect((await ask(other, held)).status).toBe(304);
  });
});

describe('the overview reply', () => {
  it('a kept reply is the text the route made', async () => {
    const token = await svc.login('13800000002');
    const first = await overview(token);
    const second = await overview(token);
    expect(second.text).toBe(first.text);
    expect(second.headers.get('content-type')).toBe(first.headers.get('content-type'));
  });

  it.each([
    [
      'a purchase (its payment notice comes without a login)',
      async (token: string) => {
        const product = (await overviewOf(token)).applyStatusList[0].id;
        await buy(svc, token, product);
        return (o: Overview) => expect(o.applyStatusList[0].isBuy).toBe(true);
      },
    ],
    [
      'handing in the materials',
      async (token: string) => {
        await buy(svc, token, (await overviewOf(token)).applyStatusList[0].id);
        await overviewOf(token);
        await submitAll(svc, token);
        return (o: Overview) => expect(o.shopName).toBe('爱康大药房');
      },
    ],
    [
      'reading the messages',
      async (token: string) => {
        await buy(svc, token, (await overviewOf(token)).applyStatusList[0].id);
        expect((await overviewOf(token)).hasUnRead).toBe(true);
        await call(`${svc.base}/msg/list`, 'GET', { token });
        return (o: Overview) => expect(o.hasUnRead).toBe(false);
      },
    ],
    [
      'a review decision (made without the user’s login)',
      async (token: string) => {
        await buy(svc, token, (await overviewOf(token)).applyStatusList[0].id);
        const id = await submitAll(svc, token);
        expect((await overviewOf(token)).applyStatus).toBe(4);
        const reviewed = await call(`${svc.url}/dev/review/${id}`, 'POST', { body: { result: 5 } });
        expect(reviewed.code).toBe(0);
        return (o: Overview) => expect(o.applyStatus).toBe(5);
      },
    ],
  ])('is dropped after %s', async (_, change) => {
    const token = await svc.login('13800000003');
    await overviewOf(token);
    const check = await change(token);
    check(await overviewOf(token));
  });

  it("one user's call leaves another user's kept reply alone, and the reply still checks the login", async () => {
    const a = await svc.login('13800000004');
    const b = await svc.login('13800000005');
    const kept = await overview(b);
    await buy(svc, a, (await overviewOf(a)).applyStatusList[0].id);
    await overviewOf(a);
    // b's reply is unchanged (b bought nothing); a's shows the purchase.
    expect((await overview(b)).text).toBe(kept.text);
    expect((await overviewOf(a)).applyStatusList[0].isBuy).toBe(true);
    const signedOut = await call(`${svc.base}/check/detail`, 'GET', { token: 'not-a-token' });
    expect(signedOut.code).not.toBe(0);
  });
});

describe('If-None-Match', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['"abc"', true],
    ['W/"abc"', true],
    ['"x", "abc"', true],
    ['*', true],
    ['"abcd"', false],
    ['abc', false],
  ])('%j names "abc": %s', (header, expected) => {
    expect(matches(header, '"abc"')).toBe(expected);
  });
});
