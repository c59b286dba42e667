/*
 * Fills a running service's tables with 230 computed owners and compares each console list with
 * the same filter and sort done on the in-memory array. walk() follows the next cursors to the end
 * and the prev cursors back, so a row skipped, repeated or shifted at a page edge shows up. The
 * suites share one store and run in order: the suite on changing rows adds two owners and approves
 * a submission, so the queue cases that expect exactly the 230 come before it. The orders are
 * inserted by their own suite, on top of the seeded owners.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ConsoleService, rid, startConsoleService } from './console_client.ts';

/**
 * The console's paged lists against a model of a store written straight into its tables: enough
 * owners that a broad search (more matches than the service looks up one by one) reads the list in
 * order and a narrow one reads its matches by index, so both ways are checked.
 */

const OWNERS = 230;
const ID = 10_000; // fixture ids stay clear of the ids the service hands out itself
/**
 * Midnight at UTC+8, so whole multiples of 24 hours from here fall on the day boundaries the date
 * filters are tested with.
 */
const BASE = Date.parse('2026-03-01T00:00:00+08:00');
const HOUR = 3_600_000;

interface Owner {
  id: number;
  phone: string;
  map: number;
  status: number;
  /**
   * Null means that no map_reviews row is written for this owner.
   */
  review: number | null;
  shopName: string;
  /**
   * Owners 2 and 3 both get BASE plus one hour, since floor(2/2) and floor(3/2) are 1. Such ties
   * make the order depend on the id as well.
   */
  handedIn: number;
}

/** Owner i: a status (some decided), one bought map, a shop name, and a hand-in time shared with a neighbour. */
function owner(i: number): Owner {
  // Cycles through seven kinds. Over 230 owners, kind 0 occurs 32 times and the other six 33 times
  // each, so kinds 4, 5 and 6 give 99 owners with status 4, and no status is below 3.
  const kind = i % 7;
  const [status, review] =
    kind === 0 ? [8, 8] : kind === 1 ? [7, 7] : kind === 2 ? [6, 6] : kind === 3 ? [3, null] : kind === 4 ? [4, 7] : [4, null];
  // The map runs from 2 to 5, so a filter on map 1 matches nobody. Owner 4 gets map 2, status 4
  // and review 7, the case of a refusal handed in again.
  return {
    id: ID + i,
    phone: String(13800000000 + i),
    map: 2 + (i % 4),
    status,
    review,
    shopName: i % 10 === 0 ? `老王水饺${i}` : `面馆${i}号`,
    handedIn: BASE + Math.floor(i / 2) * HOUR,
  };
}

/**
 * Numbering starts at 1, so owners[n] is owner n + 1, with id 10001 and phone 13800000001 for the
 * first.
 */
const owners = Array.from({ length: OWNERS }, (_, i) => owner(i + 1));
/** A refusal reopened by handing in again counts as waiting; any other decision does not. */
const pending = (o: Owner) => o.status === 4;
/**
 * A difference of 0 is falsy, so equal hand-in times fall through to the id.
 */
const byHandIn = (a: Owner, b: Owner) => a.handedIn - b.handedIn || a.id - b.id;

let svc: ConsoleService;
let admin: string;

async function seed(list: Owner[]): Promise<void> {
  // One transaction for the whole list, so a failing insert leaves no half-seeded owners behind.
  await svc.sql.transaction(async (tx) => {
    for (const o of list) {
      await tx.run('INSERT INTO users (id, phone, create_time) VALUES (?, ?, ?)', [o.id, o.phone, BASE]);
      await tx.run('INSERT INTO purchases (user_id, product_id, order_no, create_time) VALUES (?, ?, ?, ?)', [
        o.id,
        o.map,
        `PV${o.id}`,
        BASE,
      ]);
      // The material reuses the owner's id, which lets a test turn a queue id back into an owner
      // number by subtracting ID. The hand-in time goes into update_time, while create_time is
      // BASE for everyone, so a list ordered by creation would not match the expected order.
      await tx.run('INSERT INTO materials (id, user_id, shop_name, apply_status, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)', [
        o.id,
        o.id,
        o.shopName,
        o.status,
        BASE,
        o.handedIn,
      ]);
      if (o.review !== null) {
        await tx.run('INSERT INTO map_reviews (material_id, product_id, status, update_time) VALUES (?, ?, ?, ?)', [
          o.id,
          o.map,
          o.review,
          o.handedIn,
        ]);
      }
    }
  });
}

interface Item {
  id: number;
}
interface PageBody {
  items: Item[];
  next: string | null;
  prev: string | null;
  counts?: Record<string, number>;
}

/**
 * The last argument carries the cursor as "&after=..." or "&before=..."; left empty, it asks for
 * the first page.
 */
async function page(path: string, query: string, start = ''): Promise<PageBody> {
  const reply = await svc.call('GET', `${path}?${query}${start}`, { cookie: admin });
  // The request is repeated on both sides of the comparison only so that a failure names the query
  // and cursor that caused it.
  expect([path, query, start, reply.status]).toEqual([path, query, start, 200]);
  return reply.data as unknown as PageBody;
}

/** Every page forward, then every page back from the last: the pages, and each as keys. */
async function walk(path: string, query: string, key: (item: Item) => string | number) {
  const forward: (string | number)[][] = [];
  let body = await page(path, query);
  // The first page must offer no way back. An empty result still counts as one page, so forward
  // becomes [[]] and all becomes [].
  expect(body.prev).toBeNull();
  forward.push(body.items.map(key));
  while (body.next) {
    body = await page(path, query, `&after=${body.next}`);
    forward.push(body.items.map(key));
  }
  // The way back starts from the last page already in hand; its prev cursor leads to the page
  // before.
  const back: (string | number)[][] = [forward[forward.length - 1]];
  while (body.prev) {
    body = await page(path, query, `&before=${body.prev}`);
    // Adding at the front keeps back in reading order, so it can be compared with forward page by
    // page, including where the pages split.
    back.unshift(body.items.map(key));
  }
  return { forward, back, all: forward.flat() };
}

beforeAll(async () => {
  svc = await startConsoleService();
  await svc.addOperator('root', 'admin-pass-2026', 'admin');
  admin = await svc.signIn('root', 'admin-pass-2026');
  await seed(owners);
}, 120_000);
// The optional call keeps a failed start from adding a second error in teardown.
afterAll(() => svc?.close());

describe('the review queue, a page at a time', () => {
  // Moves the instant forward by eight hours so that the UTC date printed by toISOString is the
  // date at UTC+8. BASE is 16:00 UTC on 28 February and comes out as 2026-03-01.
  const day = (ms: number) => new Date(ms + 8 * HOUR).toISOString().slice(0, 10);
  const second = day(BASE + 24 * HOUR);
  // Used as the upper date of a range whose model runs up to 72 hours after BASE, so the day named
  // by "to" is included in full.
  const third = day(BASE + 48 * HOUR);
  // In each case keep is the model of its query. A phone search goes by prefix: 138000001 matches
  // owners 100 to 199, while 1380000 matches everyone. Shop names match anywhere: 水饺 is in the
  // name of every tenth owner, 23 in all, and 水饺12 only in that of owner 120.
  const cases: { query: string; keep: (o: Owner) => boolean }[] = [
    { query: 'state=pending', keep: pending },
    { query: 'state=all', keep: (o) => o.status >= 3 },
    { query: 'state=7', keep: (o) => o.status === 7 },
    { query: 'state=pending&map=3', keep: (o) => pending(o) && o.map === 3 },
    { query: `state=all&from=${second}&to=${third}`, keep: (o) => o.handedIn >= BASE + 24 * HOUR && o.handedIn < BASE + 72 * HOUR },
    // Broad searches (every owner's phone, most shop names) and narrow ones (a few, or one).
    { query: 'state=all&q=1380000', keep: () => true },
    { query: 'state=pending&q=138000001', keep: (o) => pending(o) && o.phone.startsWith('138000001') },
    { query: 'state=all&q=13800000042', keep: (o) => o.phone === '13800000042' },
    { query: `state=all&q=${encodeURIComponent('面馆')}`, keep: (o) => o.shopName.includes('面馆') },
    { query: `state=pending&map=2&q=${encodeURIComponent('面馆')}`, keep: (o) => pending(o) && o.map === 2 && o.shopName.includes('面馆') },
    {
      query: `state=all&q=${encodeURIComponent('水饺')}&from=${second}`,
      keep: (o) => o.shopName.includes('水饺') && o.handedIn >= BASE + 24 * HOUR,
    },
    { query: `state=all&q=${encodeURIComponent('水饺12')}`, keep: (o) => o.shopName.includes('水饺12') },
    { query: 'state=all&q=13900000000', keep: () => false },
    { query: 'state=all&map=1', keep: () => false },
  ];

  it.each(cases)('$query: every match once, oldest first, ties by id, the same pages back', async ({ query, keep }) => {
    // filter returns a new array, so sorting it leaves owners in number order, which the orders
    // suite relies on.
    const expected = owners.filter((o) => o.status >= 3 && keep(o)).sort(byHandIn);
    const { forward, back, all } = await walk('/queue', `${query}&size=9`, (i) => i.id);
    expect(all).toEqual(expected.map((o) => o.id));
    expect(back).toEqual(forward);
    // Only the last page may be short. With a single page the slice is empty and the check holds
    // by itself.
    expect(forward.slice(0, -1).every((p) => p.length === 9)).toBe(true);
  });

  it('counts every handed-in submission by status and those with a map to review, whatever the filter', async () => {
    // Built as pending 99 and all 230, then one key for each status: 33 each for 3, 6 and 7, 99
    // for 4 and 32 for 8.
    const expected: Record<string, number> = { pending: owners.filter(pending).length, all: owners.filter((o) => o.status >= 3).length };
    for (const o of owners) expected[o.status] = (expected[o.status] ?? 0) + 1;
    expect((await page('/queue', 'state=7&q=1380000')).counts).toEqual(expected);
  });

  it('shows the maps of each row of a page as the submission page does', async () => {
    const body = (await page('/queue', 'state=all&q=13800000004')) as unknown as {
      items: { id: number; pendingMaps: string[]; maps: { productId: number; status: number; decided: number | null }[] }[];
    };
    const detail = await svc.call('GET', `/submissions/${ID + 4}`, { cookie: admin });
    expect(body.items.map((s) => s.id)).toEqual([ID + 4]);
    // Owner 4 bought 百度地图 and was refused it, then handed in again: the map is waiting once more.
    expect(body.items[0].maps).toEqual(detail.data.maps);
    // The status is the map's current one and decided keeps the earlier refusal, so both have to
    // be sent for the operator to see that 7 came before 4.
    expect([body.items[0].maps[0].status, body.items[0].maps[0].decided, body.items[0].pendingMaps]).toEqual([4, 7, ['百度地图']]);
  });
});

describe('rows that change between two pages', () => {
  it('a hand-in arriving meanwhile comes last, a decided one leaves the pending view, and no other row repeats or goes missing', async () => {
    const query = 'state=pending&size=10';
    const first = await page('/queue', query);
    // Read before anything changes, just to pick a row from a page the loop below has not reached
    // yet.
    const later = await page('/queue', query, `&after=${first.next}`);
    // Meanwhile: two owners hand in, and an operator approves a submission of the page not yet read.
    const arrivals = [owner(OWNERS + 1), owner(OWNERS + 2)].map((o) => ({ ...o, status: 4, review: null, handedIn: BASE + 1000 * HOUR }));
    // Both arrivals are handed in 1000 hours after BASE, well past owner 230 at 115 hours, so they
    // sort last and tie with each other by id.
    await seed(arrivals);
    const decided = later.items[3].id;
    // The map in the address must be one this owner bought, so it is computed again from the owner
    // number.
    const approve = await svc.call('POST', `/submissions/${decided}/maps/${owner(decided - ID).map}`, {
      cookie: admin,
      body: { action: 'approve', requestId: rid() },
    });
    expect(approve.status).toBe(200);

    const seen = [...first.items.map((i) => i.id)];
    // Goes on from the cursor handed out before the changes, which is the point of the test: the
    // second page is fetched anew and no longer holds the decided row.
    let body = first;
    while (body.next) {
      body = await page('/queue', query, `&after=${body.next}`);
      seen.push(...body.items.map((i) => i.id));
    }
    // 99 pending owners plus two arrivals less the decided one leaves 100 ids.
    const expected = [...owners.filter(pending).sort(byHandIn), ...arrivals].map((o) => o.id).filter((id) => id !== decided);
    expect(seen).toEqual(expected);
    // The counts the triggers keep are what counting the submissions gives.
    const counted: Record<string, number> = { pending: expected.length, all: 0 };
    for (const r of await svc.sql.all<{ s: number; n: number }>(
      'SELECT apply_status AS s, COUNT(*) AS n FROM materials WHERE apply_status >= 3 GROUP BY apply_status',
    )) {
      // Number() evens out the engines, as pg returns COUNT(*) as text by default.
      counted[r.s] = Number(r.n);
      counted.all += Number(r.n);
    }
    expect((await page('/queue', 'state=pending')).counts).toEqual(counted);
  });
});

describe('the orders, a page at a time', () => {
  interface FixtureOrder {
    orderNo: string;
    phone: string;
    state: string;
    at: number;
  }
  let orders: FixtureOrder[];

  // Runs after the outer beforeAll, whose operator and users these rows refer to.
  beforeAll(async () => {
    const operator = await svc.sql.get<{ id: number }>("SELECT id FROM operators WHERE name = 'root'");
    // Order i belongs to owner i. The test for 9 must come before the one for 3, since every
    // multiple of 9 is also one of 3: order 9 is refunded, 3 paid, 1 closed and 2 unpaid. Up to
    // three neighbours share a time, such as orders 3, 4 and 5.
    orders = owners.map((o, n) => {
      const i = n + 1;
      return {
        orderNo: `PV2026${String(i).padStart(4, '0')}`,
        phone: o.phone,
        state: i % 9 === 0 ? 'refunded' : i % 3 === 0 ? 'paid' : i % 3 === 1 ? 'closed' : 'unpaid',
        at: BASE + Math.floor(i / 3) * 1000,
      };
    });
    await svc.sql.transaction(async (tx) => {
      for (const [n, o] of orders.entries()) {
        // A refunded order stays marked as paid; the order_refunds row is what sets it apart.
        const paid = o.state === 'paid' || o.state === 'refunded' ? 1 : 0;
        await tx.run('INSERT INTO orders (order_no, user_id, product_id, amount, paid, closed, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)', [
          o.orderNo,
          owners[n].id,
          owners[n].map,
          199,
          paid,
          o.state === 'closed' ? 1 : 0,
          o.at,
        ]);
        if (o.state === 'refunded') {
          await tx.run('INSERT INTO order_refunds (order_no, refunded_at, operator_id) VALUES (?, ?, ?)', [
            o.orderNo,
            o.at,
            operator?.id ?? 0,
          ]);
        }
      }
    });
  });

  it.each([
    { query: 'state=all', keep: () => true },
    { query: 'state=paid', keep: (o: FixtureOrder) => o.state === 'paid' },
    { query: 'state=unpaid', keep: (o: FixtureOrder) => o.state === 'unpaid' },
    { query: 'state=closed&q=1380000', keep: (o: FixtureOrder) => o.state === 'closed' },
    { query: 'state=refunded', keep: (o: FixtureOrder) => o.state === 'refunded' },
    { query: 'state=all&q=138000001', keep: (o: FixtureOrder) => o.phone.startsWith('138000001') },
    { query: 'state=paid&q=PV202601', keep: (o: FixtureOrder) => o.state === 'paid' && o.orderNo.startsWith('PV202601') },
    { query: 'state=all&q=PV20260042', keep: (o: FixtureOrder) => o.orderNo === 'PV20260042' },
  ])('$query: newest first, ties by order number, the same pages back', async ({ query, keep }) => {
    // Later times come first, and within one time the higher number: 5, 4, 3. Comparing the
    // numbers as text works because they are padded to four digits.
    const expected = orders.filter(keep).sort((a, b) => b.at - a.at || (a.orderNo < b.orderNo ? 1 : -1));
    // walk() types its rows by id alone, hence the cast to reach the order number used as key
    // here.
    const { forward, back, all } = await walk('/orders', `${query}&size=7`, (o) => (o as unknown as { orderNo: string }).orderNo);
    expect(all).toEqual(expected.map((o) => o.orderNo));
    expect(back).toEqual(forward);
  });

  it('answers each order with its state', async () => {
    const body = (await page('/orders', 'q=PV20260009')) as unknown as { items: { orderNo: string; state: string; phone: string }[] };
    expect(body.items).toMatchObject([{ orderNo: 'PV20260009', state: 'refunded', phone: '13800000009' }]);
  });

  it('refuses a malformed cursor or page size', async () => {
    // The sizes lie just outside the range 1 to 100, and the cursors are a letter and a value with
    // one part too many.
    for (const query of ['after=x', 'before=1.2.3', 'size=0', 'size=101']) {
      expect([query, (await svc.call('GET', `/orders?${query}`, { cookie: admin })).status]).toEqual([query, 400]);
    }
  });
});

describe('the owners by phone', () => {
  it('finds owners whose number starts with the digits given, by number, at most 50', async () => {
    const found = async (digits: string) =>
      ((await svc.call('GET', `/users?phone=${digits}`, { cookie: admin })).data as unknown as { phone: string }[]).map((u) => u.phone);
    // The prefix fits 100 owners, so the cut to 50 really applies and leaves 13800000100 to
    // 13800000149. Sorting as text equals sorting by number here because the phones have the same
    // length.
    expect(await found('138000001')).toEqual(
      owners
        .map((o) => o.phone)
        .filter((p) => p.startsWith('138000001'))
        .sort()
        .slice(0, 50),
    );
    expect(await found('13800000042')).toEqual(['13800000042']);
    // A number is found by its start, not by digits from its middle.
    expect(await found('0000004')).toEqual([]);
  });
});
