/*
 * Tests the store against a real database of the engine chosen for the run, with emphasis on many
 * callers racing for one row. Helpers open a fresh database, a bare handle or a whole store, and
 * each queues its own clean-up, which runs in reverse after the test. `parallel` starts the racing
 * calls, and the tests then count how many of them won. Times are passed in as plain numbers, so
 * expiry, resend intervals and rate windows are tested without waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import rateLimit from '@fastify/rate-limit';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { MIGRATIONS, migrate } from '../src/migrations/index.ts';
import { openStore, type Store } from '../src/store/index.ts';
import { openPostgres } from '../src/store/postgres.ts';
import { rateLimitStore } from '../src/store/rate_limit_store.ts';
import type { Sql } from '../src/store/sql.ts';
import { openSqlite } from '../src/store/sqlite.ts';
import { freshStore, TEST_ENGINE } from './helpers.ts';

/**
 * The store's own contract, on the engine of this run: what it promises when several callers
 * (requests of one instance, or several instances) race on one row.
 */
const cleanup: (() => Promise<void>)[] = [];
// `splice(0)` empties the list, so the next test starts with none. Going backwards closes handles
// and stores before the database under them is dropped or its folder deleted.
afterEach(async () => {
  for (const done of cleanup.splice(0).reverse()) await done();
});

/** A database address both raw handles and stores can open: a file on SQLite, so that two handles share it. */
async function database(): Promise<string> {
  if (TEST_ENGINE === 'postgres') {
    const fresh = await freshStore();
    cleanup.push(fresh.drop);
    return fresh.db;
  }
  const dir = mkdtempSync(join(tmpdir(), 'pinvora-store-'));
  cleanup.push(async () => rmSync(dir, { recursive: true, force: true }));
  return join(dir, 'store.sqlite');
}

/**
 * Opens a handle on a database without applying any migration, which lets the migration tests
 * start from nothing.
 */
function raw(db: string): Sql {
  const sql = TEST_ENGINE === 'postgres' ? openPostgres(db) : openSqlite(db);
  cleanup.push(() => sql.close());
  return sql;
}

/**
 * The database is created before the store's own close is queued, so the reversed clean-up closes
 * the store first.
 */
async function store(db?: string): Promise<Store> {
  const s = await openStore(db ?? (await database()));
  cleanup.push(() => s.close());
  return s;
}

const PHONE = '13800138000';

/** Waits until `ok` answers true, checking every 20 ms. */
async function until(ok: () => Promise<boolean>): Promise<void> {
  // There is no limit in here: a condition that never comes true shows up as the test's timeout.
  while (!(await ok())) await new Promise((done) => setTimeout(done, 20));
}
/**
 * All calls are started before any is awaited, which is what makes them race. Results keep the
 * order of `i`, and a single rejected call fails the whole batch.
 */
const parallel = <T>(n: number, work: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => work(i)));

describe(`migrations (${TEST_ENGINE})`, () => {
  it('apply every step once, in order, and record them', async () => {
    const db = await database();
    const sql = raw(db);
    expect(await migrate(sql)).toEqual(MIGRATIONS.map((m) => m.version));
    // The second run finds each version recorded and so reports nothing applied.
    expect(await migrate(sql)).toEqual([]);
    const recorded = await sql.all<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version');
    expect(recorded.map((r) => r.version)).toEqual(MIGRATIONS.map((m) => m.version));
  });

  it('run each step once when several instances start together', async () => {
    const db = await database();
    const sql = 'CREATE TABLE runs (n INTEGER); INSERT INTO runs VALUES (1);';
    // The CREATE TABLE has no IF NOT EXISTS, so running this step twice would fail instead of
    // passing unnoticed.
    const counter = { version: 900, name: 'count the runs', sqlite: sql, postgres: sql };
    // PostgreSQL: four connections. SQLite: four callers on one handle (instances of one file are separate processes).
    const shared = raw(db);
    const results = await parallel(4, () => migrate(TEST_ENGINE === 'postgres' ? raw(db) : shared, [...MIGRATIONS, counter]));
    // `migrate` returns the versions that the call itself applied, so among the four results 900
    // may appear only once.
    expect(results.flat().filter((v) => v === 900)).toHaveLength(1);
    expect(await raw(db).all('SELECT n FROM runs')).toHaveLength(1);
  });
});

describe(`a failing migration step (${TEST_ENGINE})`, () => {
  it('leaves nothing of the step and records nothing for it', async () => {
    const sql = raw(await database());
    // The first statement succeeds and the second fails, so the step breaks halfway and there is
    // something to undo.
    const text = 'CREATE TABLE half (n INTEGER); INSERT INTO no_such_table VALUES (1);';
    await expect(migrate(sql, [...MIGRATIONS, { version: 901, name: 'broken', sqlite: text, postgres: text }])).rejects.toThrow(
      /no_such_table/,
    );
    expect(await sql.get('SELECT version FROM schema_migrations WHERE version = 901')).toBeUndefined();
    // The error has to name `half`: the table made by the first statement must be gone as well.
    await expect(sql.all('SELECT n FROM half')).rejects.toThrow(/half/);
  });
});

describe(`the store under races (${TEST_ENGINE})`, () => {
  it('signs one number in as one user, however many logins race', async () => {
    const s = await store();
    // Twenty calls for an unknown number race to create the user; the losers must get the winner's
    // id, not an error or a second row.
    const ids = await parallel(20, () => s.users.idForPhone(PHONE, 1));
    expect(new Set(ids).size).toBe(1);
  });

  it('lets one SMS code sign in once', async () => {
    const s = await store();
    await s.sms.put(PHONE, 'hash', 0, 10_000, 0);
    // `use` answers true only to the call that consumed the code, so checking and consuming have
    // to be one step in the database.
    const used = await parallel(20, () => s.sms.use(PHONE, 'hash', 1, 5));
    expect(used.filter(Boolean)).toHaveLength(1);
  });

  it('sends one code per resend interval, however many sends race', async () => {
    const s = await store();
    await s.sms.put(PHONE, 'first', 0, 10_000, 0);
    // Sent at 60 000 with a 60 s interval: only a code sent at 0 or before may be replaced.
    const sent = await parallel(20, (i) => s.sms.put(PHONE, `h${i}`, 60_000, 360_000, 0));
    // The last argument is the latest earlier sending time that may be replaced. The code sent at
    // 0 meets the limit of 0; once one caller has replaced it, the stored time is 60,000 and the
    // other nineteen are refused.
    expect(sent.filter(Boolean)).toHaveLength(1);
    // Here the limit is 1 while the stored sending time is 60,000, so the call is refused.
    expect(await s.sms.put(PHONE, 'late', 60_001, 360_001, 1)).toBe(false);
    // The stored hash must belong to one of the racing calls, which shows that the call reporting
    // success did write its row.
    expect((await s.sms.get(PHONE))?.code_hash).toMatch(/^h\d+$/);
  });

  // The second case uses the code at exactly its expiry time of 10,000, so that moment already
  // counts as expired. The third case makes five wrong tries against a limit of five and then
  // gives the right hash, which must no longer help.
  it.each([
    ['a wrong hash', 'other', 1, 0],
    ['an expired code', 'hash', 10_000, 0],
    ['tries used up', 'hash', 1, 5],
  ])('refuses to use a code with %s', async (_case, hash, now, tries) => {
    const s = await store();
    await s.sms.put(PHONE, 'hash', 0, 10_000, 0);
    for (let i = 0; i < tries; i++) await s.sms.addTry(PHONE, 5);
    expect(await s.sms.use(PHONE, hash, now, 5)).toBe(false);
  });

  it('counts wrong tries up to the limit and no further, however many race', async () => {
    const s = await store();
    await s.sms.put(PHONE, 'hash', 0, 10_000, 0);
    const counted = await parallel(20, () => s.sms.addTry(PHONE, 5));
    // The twenty calls share five tries: five are counted and fifteen refused, and the stored
    // number stops at 5 rather than running past the limit.
    expect(counted.filter(Boolean)).toHaveLength(5);
    expect((await s.sms.get(PHONE))?.tries).toBe(5);
  });

  it('keeps one open order per user and product, however many creates race', async () => {
    const s = await store();
    const userId = await s.users.idForPhone(PHONE, 1);
    // Each caller offers a number of its own, yet all must be answered with the one that was
    // stored first.
    const answered = await parallel(20, (i) => s.orders.openOrNew({ orderNo: () => `PV${i}`, userId, productId: 2, amount: 199, now: 1 }));
    expect(new Set(answered).size).toBe(1);
    // Paid once, by one of many racing callers; then a new order may open.
    const paid = await parallel(20, () => s.orders.markPaid(answered[0], 2));
    expect(paid.filter(Boolean)).toHaveLength(1);
    // With the first order paid, none is open for this product, so the new number is used.
    expect(await s.orders.openOrNew({ orderNo: () => 'PVNEXT', userId, productId: 2, amount: 199, now: 3 })).toBe('PVNEXT');
  });

  it('makes another order number when the one made is taken, by any user', async () => {
    const s = await store();
    const first = await s.users.idForPhone(PHONE, 1);
    const second = await s.users.idForPhone('13800138001', 1);
    expect(await s.orders.openOrNew({ orderNo: () => 'PV1', userId: first, productId: 2, amount: 199, now: 1 })).toBe('PV1');
    // The first two numbers are taken by the other user's order, so the store has to ask three
    // times before one is free.
    const numbers = ['PV1', 'PV1', 'PV2'];
    const made = await s.orders.openOrNew({ orderNo: () => numbers.shift() ?? 'PV3', userId: second, productId: 2, amount: 199, now: 2 });
    // An empty list shows that all three numbers were asked for, and the answer PV2 shows that the
    // fallback was not needed.
    expect([made, numbers]).toEqual(['PV2', []]);
    expect((await s.orders.get('PV1'))?.user_id).toBe(first);
    expect((await s.orders.get('PV2'))?.user_id).toBe(second);
    // A number that stays taken is a failure, never someone else's order.
    await expect(s.orders.openOrNew({ orderNo: () => 'PV1', userId: second, productId: 3, amount: 199, now: 3 })).rejects.toThrow(
      /order numbers/,
    );
  });

  it('lets one caller of all instances take an order’s turn at the provider per period', async () => {
    const s = await store();
    const userId = await s.users.idForPhone(PHONE, 1);
    const orderNo = await s.orders.openOrNew({ orderNo: () => 'PV1', userId, productId: 2, amount: 199, now: 1 });
    // The last two arguments are the present time and the latest earlier check that still allows a
    // new one, here 60 apart.
    const taken = await parallel(20, () => s.orders.claimCheck(orderNo, 100, 40));
    expect(taken.filter(Boolean)).toHaveLength(1);
    // Checked at 100: not again before the period has passed, once more after it.
    expect(await s.orders.claimCheck(orderNo, 120, 60)).toBe(false);
    // The last successful claim was at 100. At time 120 the limit is 60, so that check is too
    // recent; at 200 the limit is 140, so the order may be claimed again.
    expect(await s.orders.claimCheck(orderNo, 200, 140)).toBe(true);
  });

  it('fixes an order’s time to pay at its first commit, and closes it once, never once paid', async () => {
    const s = await store();
    const userId = await s.users.idForPhone(PHONE, 1);
    const orderNo = await s.orders.openOrNew({ orderNo: () => 'PV1', userId, productId: 2, amount: 199, now: 1 });
    await s.orders.setPayment(orderNo, 14, 10, 1000);
    // The second commit changes the payment type and the commit time but must not push back the
    // expiry, or repeated commits could keep an order open without end.
    await s.orders.setPayment(orderNo, 15, 20, 2000);
    expect(await s.orders.get(orderNo)).toMatchObject({ payment_type: 15, commit_time: 20, expire_time: 1000 });
    expect(await s.orders.expired(999, 10)).toEqual([]);
    // The limit is inclusive: at 999 the order is still payable, at 1000 it is listed as expired.
    expect((await s.orders.expired(1000, 10)).map((o) => o.order_no)).toEqual([orderNo]);
    const closed = await parallel(10, () => s.orders.close(orderNo));
    expect(closed.filter(Boolean)).toHaveLength(1);
    // A closed order no longer appears among the expired ones, even long after its time, so it is
    // not handled twice.
    expect(await s.orders.expired(5000, 10)).toEqual([]);
    const paid = await s.orders.openOrNew({ orderNo: () => 'PV2', userId, productId: 3, amount: 199, now: 1 });
    await s.orders.markPaid(paid, 30);
    // Closing reports false for a paid order, so a late clean-up can't undo a purchase.
    expect(await s.orders.close(paid)).toBe(false);
  });

  it('keeps racing uploads of one user under the quota together', async () => {
    const s = await store();
    const userId = await s.users.idForPhone(PHONE, 1);
    // Ten uploads of 30 bytes race for a quota of 100: three fit with 90 bytes, and a fourth would
    // make 120. Returns the names that got room.
    const reserve = async (now: number) => {
      const names = Array.from({ length: 10 }, (_, i) => `p${now}-${i}`);
      const taken = await Promise.all(
        names.map((name) => s.uploads.reserve({ name, userId, bytes: 30, now, since: now - 1000, quota: 100 })),
      );
      return names.filter((_, i) => taken[i]);
    };
    const first = await reserve(5000);
    expect(first).toHaveLength(3);
    // A picture that could not be stored gives its room back; older uploads fall out of the period.
    for (const name of first) await s.uploads.release(name);
    // The three reservations of the first round were released, so the full quota is there again
    // one millisecond later.
    expect(await reserve(5001)).toHaveLength(3);
    // The 90 bytes reserved at 5001 still count, since this period reaches back to 4002.
    expect(await reserve(5002)).toHaveLength(0);
    // This period starts at 6000, so the reservations made at 5001 have dropped out.
    expect(await reserve(7000)).toHaveLength(3);
  });

  it('marks read only the messages it listed', async () => {
    const s = await store();
    const userId = await s.users.idForPhone(PHONE, 1);
    const add = (title: string) => s.messages.add({ userId, type: 0, title, content: title, productId: null, now: 1 });
    await add('first');
    const [listed] = await s.messages.list(userId, null);
    await add('meanwhile');
    // The id of the newest listed message is the upper bound, so 'meanwhile', added after the
    // listing, has to stay unread.
    await s.messages.markRead(userId, listed.id);
    expect((await s.messages.list(userId, null)).map((m) => [m.title, m.is_read])).toEqual([
      ['meanwhile', 0],
      ['first', 1],
    ]);
    expect(await s.messages.hasUnread(userId)).toBe(true);
  });
});

// Runs on PostgreSQL only: it needs two transactions open at once on separate connections, and it
// reads that server's own view of waiting sessions.
describe.runIf(TEST_ENGINE === 'postgres')("the queue's pending flag under races", () => {
  it('a decision waiting on a purchase committed meanwhile still sees the new map waiting', async () => {
    const db = await database();
    const s = await store(db);
    await s.sql.run("INSERT INTO users (id, phone, create_time) VALUES (501, '13800000501', 0)");
    await s.sql.run("INSERT INTO purchases (user_id, product_id, order_no, create_time) VALUES (501, 2, 'a', 0)");
    await s.sql.run('INSERT INTO materials (id, user_id, apply_status, create_time, update_time) VALUES (601, 501, 4, 0, 0)');
    const pending = async () => (await s.sql.get<{ p: number }>('SELECT review_pending AS p FROM materials WHERE id = 601'))?.p;
    // The INSERT above doesn't name `review_pending`, so the value read here was filled in by the
    // database.
    expect(await pending()).toBe(1);

    // The owner buys a second map; before that commits, an operator approves the first.
    const buyer = raw(db);
    // Buyer and reviewer each have a handle of their own, so their transactions can overlap while
    // the store's handle stays free to watch them.
    const reviewer = raw(db);
    let commitPurchase: () => void = () => {};
    let inserted = false;
    const bought = buyer.transaction(async (tx) => {
      await tx.run("INSERT INTO purchases (user_id, product_id, order_no, create_time) VALUES (501, 3, 'b', 0)");
      // Set in the same turn in which the promise below hands out its `done`, so once `inserted`
      // is seen, `commitPurchase` is the real function.
      inserted = true;
      await new Promise<void>((done) => {
        commitPurchase = done;
      });
    });
    // The purchase has to hold its lock first; if the decision went ahead of it, there would be
    // nothing to wait for.
    await until(async () => inserted);
    // Not awaited here: the decision can finish only after the purchase commits, and that happens
    // further down.
    const decided = reviewer.transaction((tx) =>
      tx.run('INSERT INTO map_reviews (material_id, product_id, status, update_time) VALUES (601, 2, 8, 0)'),
    );
    // The decision waits for the purchase's lock on the submission.
    await until(
      async () =>
        (
          await s.sql.get<{ n: number }>(
            "SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
          )
        )?.n === 1,
    );
    // Lets the purchase commit, which frees the lock and lets the decision go on with the new
    // purchase visible.
    commitPurchase();
    await Promise.all([bought, decided]);
    // 高德地图 (3) is bought and undecided: the submission still has a map to review.
    expect(await pending()).toBe(1);
  });
});

describe(`transactions (${TEST_ENGINE})`, () => {
  it('roll back everything when the work fails', async () => {
    const s = await store();
    const userId = await s.users.idForPhone(PHONE, 1);
    await expect(
      s.transaction(async (tx) => {
        await tx.messages.add({ userId, type: 0, title: 't', content: 'c', productId: null, now: 1 });
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    // The message was written before the error, so an empty list shows a rollback and not a write
    // that never took place.
    expect(await s.messages.list(userId, null)).toEqual([]);
  });

  it('keep a write made outside while another transaction is open and then rolls back', async () => {
    const s = await store();
    const userId = await s.users.idForPhone(PHONE, 1);
    let opened = () => {};
    // Two promises fix the order of events: `isOpen` tells the test that the inside write is done,
    // and `mayFinish` holds the transaction open until the test lets it fail.
    const isOpen = new Promise<void>((resolve) => {
      opened = resolve;
    });
    let finish = () => {};
    const mayFinish = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const failing = s.transaction(async (tx) => {
      await tx.messages.add({ userId, type: 0, title: 'inside', content: 'c', productId: null, now: 1 });
      opened();
      await mayFinish;
      throw new Error('stop');
    });
    await isOpen;
    // Started but not awaited, because the write may have to queue behind the open transaction,
    // and waiting for it before `finish` could then hang the test.
    const outside = s.messages.add({ userId, type: 0, title: 'outside', content: 'c', productId: null, now: 2 });
    finish();
    await expect(failing).rejects.toThrow('stop');
    await outside;
    // Only the transaction's own message is rolled back; the outside write must not be swept away
    // with it.
    expect((await s.messages.list(userId, null)).map((m) => m.title)).toEqual(['outside']);
  });

  it('let work inside a transaction read and write through the store it was opened on, as part of it', async () => {
    const s = await store();
    const userId = await s.users.idForPhone(PHONE, 1);
    // A helper that was not handed the transaction reads inside it, and never waits for it.
    const seen = await s.transaction(async (tx) => {
      await tx.messages.add({ userId, type: 0, title: 'inside', content: 'c', productId: null, now: 1 });
      // Reads through `s`, not `tx`. Seeing the one uncommitted message shows that the call joined
      // the running transaction instead of using another connection.
      return (await s.messages.list(userId, null)).length;
    });
    expect(seen).toBe(1);
    expect((await s.messages.list(userId, null)).map((m) => m.title)).toEqual(['inside']);
    // And a write through the outer store is rolled back with the transaction.
    await expect(
      s.transaction(async () => {
        await s.messages.add({ userId, type: 0, title: 'outer', content: 'c', productId: null, now: 2 });
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    // The message 'outer' is gone although it was written through `s`, so who handed over the
    // store makes no difference inside a transaction.
    expect((await s.messages.list(userId, null)).map((m) => m.title)).toEqual(['inside']);
  });

  it('keep the data of one store across a restart', async () => {
    const db = await database();
    // Opened directly and not through `store`, because the test closes this one itself and the
    // helper would queue a second close.
    const first = await openStore(db);
    const userId = await first.users.idForPhone(PHONE, 1);
    await first.close();
    const again = await store(db);
    // The later time makes no difference: a known number gives back the id it was first given.
    expect(await again.users.idForPhone(PHONE, 2)).toBe(userId);
    // The test adds no products, so these five are in place as soon as a store is opened.
    expect((await again.catalogue.products()).map((p) => p.id)).toEqual([1, 2, 3, 4, 5]);
  });
});

describe(`shared rate limits (${TEST_ENGINE})`, () => {
  it('count every call of a window once, however many race, and start again after it', async () => {
    const s = await store();
    const counts = await parallel(30, () => s.limits.hit('k', 1_000, 60_000));
    // Sorted, the counts must run from 1 to 30 without a gap or a repeat, so no two calls read the
    // same value.
    expect(counts.map((c) => c.current).sort((a, b) => a - b)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    // The window opened at 1,000 and lasts 60,000, so it ends at 61,000 and has 30,000 left.
    expect(await s.limits.hit('k', 31_000, 60_000)).toEqual({ current: 31, ttl: 30_000 });
    // A refund takes one call back but leaves the end of the window where it was.
    expect(await s.limits.refund('k', 31_000, 60_000)).toEqual({ current: 30, ttl: 30_000 });
    expect(await s.limits.read('other', 31_000, 60_000)).toEqual({ current: 0, ttl: 0 });
    // At exactly 61,000 the old window is over, so the count starts again at 1 with a full period
    // ahead.
    expect(await s.limits.hit('k', 61_000, 60_000)).toEqual({ current: 1, ttl: 60_000 });
  });

  it('hold for two instances together', async () => {
    const db = await database();
    // Two instances: on PostgreSQL two stores (two pools); SQLite instances of one file are separate processes, so one store here.
    const first = await store(db);
    const second = TEST_ENGINE === 'postgres' ? await store(db) : first;
    const instance = async (s: Store) => {
      const app = Fastify();
      // With `global` off, only routes that carry their own limit are counted. The plugin has to
      // be registered before the route, as it attaches to routes when they are added.
      await app.register(rateLimit, { global: false, store: rateLimitStore(s) });
      app.post('/limited', { config: { rateLimit: { max: 3, timeWindow: 60_000 } } }, async () => 'ok');
      // Queued after the stores, so in the reversed clean-up the apps close while their store is
      // still open.
      cleanup.push(() => app.close());
      return app;
    };
    const apps = [await instance(first), await instance(second)];
    const statuses: number[] = [];
    // The calls alternate, three to the first app and two to the second. With separate counts
    // neither would pass its limit of 3; the refusals from the fourth call on show that the count
    // is shared.
    for (let i = 0; i < 5; i++) statuses.push((await apps[i % 2].inject({ method: 'POST', url: '/limited' })).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    // Another address has its own count.
    expect((await apps[0].inject({ method: 'POST', url: '/limited', remoteAddress: '10.0.0.9' })).statusCode).toBe(200);
  });
});
