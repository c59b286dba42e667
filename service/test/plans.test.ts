import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createConsoleStore } from '../src/store/console.ts';
import { parseCursor, searchOf } from '../src/store/console_lists.ts';
import { openStore, type Store } from '../src/store/index.ts';
import type { Sql, SqlValue } from '../src/store/sql.ts';
import { sqlStore } from '../src/store/store.ts';
import { freshStore, TEST_ENGINE } from './helpers.ts';

/**
 * The plans of the statements on the console's lists and the payment settlement, on a store with
 * enough rows that a missing index shows: no statement may read a large table from end to end or
 * sort more than a page (unless it sorts a set bounded on purpose, such as the few matches of a
 * narrow search). Each statement is recorded as the code makes it, then explained with its values.
 */

const ROWS = 20_000;
const BIG = ['materials', 'users', 'orders', 'purchases', 'map_reviews', 'payments', 'messages', 'action_log'];

interface Recorded {
  text: string;
  params: readonly SqlValue[];
}

/** A handle that records every statement made through it, then runs it. */
function recording(sql: Sql, seen: Recorded[]): Sql {
  /** Records the statement and answers its values. */
  const note = (text: string, params: readonly SqlValue[] = []) => {
    seen.push({ text, params });
    return params;
  };
  return {
    ...sql,
    dialect: sql.dialect,
    forUpdate: sql.forUpdate,
    all: (text, params) => sql.all(text, note(text, params)),
    get: (text, params) => sql.get(text, note(text, params)),
    run: (text, params) => sql.run(text, note(text, params)),
    transaction: (work) => sql.transaction((tx) => work(recording(tx, seen))),
  };
}

/** The problems in a statement's plan: a large table read whole, or a sort. */
async function problems(sql: Sql, s: Recorded): Promise<string[]> {
  if (sql.dialect === 'sqlite') {
    const rows = await sql.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${s.text}`, s.params);
    return rows
      .map((r) => r.detail)
      .filter((d) => {
        const scan = /^SCAN (\w+)(?: AS \w+)?$/.exec(d);
        return (scan && BIG.includes(scan[1])) || /^SCAN \w+$/.test(d) || /TEMP B-TREE/.test(d);
      });
  }
  const [row] = await sql.all<{ 'QUERY PLAN': PlanNode[] }>(`EXPLAIN (FORMAT JSON) ${s.text}`, s.params);
  const out: string[] = [];
  const visit = (node: PlanNode) => {
    if (node['Node Type'] === 'Seq Scan' && BIG.includes(node['Relation Name'] ?? '')) out.push(`Seq Scan on ${node['Relation Name']}`);
    // Sorting the few payments of one order is not a sort that grows with the store.
    if ((node['Node Type'] === 'Sort' || node['Node Type'] === 'Incremental Sort') && (node['Plan Rows'] ?? 0) > 100) {
      out.push(`Sort (${node['Plan Rows']} rows)`);
    }
    for (const child of node.Plans ?? []) visit(child);
  };
  visit(row['QUERY PLAN'][0].Plan);
  return out;
}

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Plan Rows'?: number;
  Plans?: PlanNode[];
  Plan: PlanNode;
}

/** The plan's text, to check which index a statement uses. */
async function planText(sql: Sql, s: Recorded): Promise<string> {
  if (sql.dialect === 'sqlite') {
    return (await sql.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${s.text}`, s.params)).map((r) => r.detail).join('\n');
  }
  return (await sql.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${s.text}`, s.params)).map((r) => r['QUERY PLAN']).join('\n');
}

let store: Store;
let drop: () => Promise<void> = async () => {};

beforeAll(async () => {
  const fresh = await freshStore();
  drop = fresh.drop;
  // Seeding the rows is one large statement per table: on a busy machine it outlasts the service's
  // 5 s statement bound, which is meant for the service's own statements, not for this fixture.
  store = await openStore(fresh.db, { statementTimeoutMs: 120_000 });
  const { sql } = store;
  const n = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${ROWS})`;
  const t = '1772300000000';
  await sql.transaction(async (tx) => {
    await tx.run(`INSERT INTO users (id, phone, create_time) ${n} SELECT i, CAST(13900000000 + i AS TEXT), ${t} FROM n`);
    await tx.run(
      `INSERT INTO purchases (user_id, product_id, order_no, create_time) ${n} SELECT i, 2 + i % 4, CAST(i AS TEXT), ${t} FROM n`,
    );
    await tx.run(
      `INSERT INTO materials (id, user_id, shop_name, apply_status, create_time, update_time)
       ${n} SELECT i, i, '店铺' || CAST(i AS TEXT), 3 + i % 6, ${t}, ${t} + i * 1000 FROM n`,
    );
    await tx.run(
      `INSERT INTO map_reviews (material_id, product_id, status, update_time) ${n} SELECT i, 2 + i % 4, 8, ${t} FROM n WHERE i % 3 = 0`,
    );
    await tx.run(
      `INSERT INTO orders (order_no, user_id, product_id, amount, paid, closed, create_time)
       ${n} SELECT 'PV' || CAST(100000 + i AS TEXT), i, 2 + i % 4, 199, i % 2, CASE WHEN i % 4 = 1 THEN 1 ELSE 0 END, ${t} + i FROM n`,
    );
    await tx.run(
      `INSERT INTO action_log (operator_name, at, action, target)
       ${n} SELECT 'rita', ${t} + i, CASE WHEN i % 3 = 0 THEN 'approve' ELSE 'refuse' END, 'submission:' || CAST(i AS TEXT) FROM n`,
    );
    await tx.run(
      `INSERT INTO payments (provider, transaction_id, order_no, amount_fen, create_time)
       SELECT 'wechat', 'T' || order_no, order_no, 19900, create_time FROM orders WHERE paid = 1`,
    );
  });
  await sql.exec(sql.dialect === 'postgres' ? 'VACUUM ANALYZE' : 'ANALYZE');
}, 240_000);
afterAll(async () => {
  await store?.sql.close();
  await drop();
});

describe(`statement plans on ${TEST_ENGINE} with ${ROWS} owners`, () => {
  const cursor = parseCursor('1772300500000.500', false);
  const queue = (over: object) => ({ state: 'pending' as const, search: {}, cursor: null, size: 20, ...over });

  const cases: { name: string; run: (sql: Sql) => Promise<unknown>; sorts?: boolean; whole?: string[]; uses?: string }[] = [
    { name: 'queue: pending, first page', run: (sql) => createConsoleStore(sql).lists.queue(queue({})) },
    { name: 'queue: pending, a later page', run: (sql) => createConsoleStore(sql).lists.queue(queue({ cursor })) },
    { name: 'queue: all', run: (sql) => createConsoleStore(sql).lists.queue(queue({ state: 'all' })) },
    {
      name: 'queue: one status, going back',
      run: (sql) => createConsoleStore(sql).lists.queue(queue({ state: '8', cursor: { ...cursor, back: true } })),
    },
    {
      name: 'queue: map and dates',
      run: (sql) => createConsoleStore(sql).lists.queue(queue({ map: 3, from: 1772300100000, to: 1772309000000 })),
    },
    // A broad search filters the list read in order; a narrow one sorts its few matches.
    { name: 'queue: phone prefix, broad', run: (sql) => createConsoleStore(sql).lists.queue(queue({ search: searchOf('1390') })) },
    {
      name: 'queue: phone, narrow',
      run: (sql) => createConsoleStore(sql).lists.queue(queue({ search: searchOf('13900001234') })),
      sorts: true,
    },
    {
      // A part of a name too short for trigrams (or, on a PostgreSQL database without a UTF-8 locale,
      // Chinese characters) is looked for row by row: broad, it stops at the first matches.
      name: 'queue: shop name, broad',
      run: (sql) => createConsoleStore(sql).lists.queue(queue({ search: searchOf('店铺1') })),
      whole: TEST_ENGINE === 'postgres' ? ['materials'] : [],
    },
    {
      name: 'queue: shop name, narrow',
      run: (sql) => createConsoleStore(sql).lists.queue(queue({ search: searchOf('店铺12345') })),
      sorts: true,
    },
    // The counts are a row per status and pending flag, kept by triggers.
    { name: 'queue counts', run: (sql) => createConsoleStore(sql).lists.queueCounts(), whole: ['queue_counts'] },
    {
      name: 'maps of a page',
      run: async (sql) => createConsoleStore(sql).lists.reviewsOf(Array.from({ length: 20 }, (_, i) => ({ id: i + 1, user_id: i + 1 }))),
    },
    ...(['all', 'paid', 'unpaid', 'closed'] as const).map((state) => ({
      name: `orders: ${state}`,
      run: (sql: Sql) => createConsoleStore(sql).lists.orders({ state, search: {}, cursor: null, size: 20 }),
    })),
    {
      // Refunds are marked by operators one by one: the list reads them all and sorts them.
      name: 'orders: refunded',
      run: (sql: Sql) => createConsoleStore(sql).lists.orders({ state: 'refunded', search: {}, cursor: null, size: 20 }),
      sorts: true,
      whole: ['r', 'order_refunds'],
    },
    {
      // Every order matches: PostgreSQL, knowing it, reads the table as stored until it has the first 201.
      name: 'orders: order number, broad',
      run: (sql) => createConsoleStore(sql).lists.orders({ state: 'all', search: searchOf('PV1'), cursor: null, size: 20 }),
      whole: TEST_ENGINE === 'postgres' ? ['orders'] : [],
    },
    {
      name: 'orders: order number, narrow',
      run: (sql) => createConsoleStore(sql).lists.orders({ state: 'all', search: searchOf('PV10001'), cursor: null, size: 20 }),
      sorts: true,
    },
    { name: "an owner's orders (user page)", run: (sql) => createConsoleStore(sql).q.ordersOf.all(777) },
    {
      name: 'the action log of one action, newest first, and its count',
      run: async (sql) => {
        const log = { pattern: '', action: 'approve', limit: 50, offset: 0 };
        await createConsoleStore(sql).q.searchLog(log);
        await createConsoleStore(sql).q.countLog(log);
      },
    },
    { name: 'owners by phone prefix', run: (sql) => createConsoleStore(sql).lists.usersByPhone('139000012', 50) },
    {
      name: 'settlement closes the open orders of a product',
      run: (sql) => sqlStore(sql).orders.closeOthers(778, 2 + (778 % 4), 'PV0'),
      uses: 'orders_one_open',
    },
  ];

  it.each(cases)('$name', async ({ run, sorts, whole = [], uses }) => {
    const seen: Recorded[] = [];
    await run(recording(store.sql, seen));
    expect(seen.length).toBeGreaterThan(0);
    for (const s of seen) {
      const allowed = (p: string) =>
        (sorts && /Sort|TEMP B-TREE/.test(p)) || whole.some((t) => p === `SCAN ${t}` || p === `Seq Scan on ${t}`);
      const found = (await problems(store.sql, s)).filter((p) => !allowed(p));
      expect({ statement: s.text, problems: found }).toEqual({ statement: s.text, problems: [] });
      if (uses) expect(await planText(store.sql, s)).toContain(uses);
    }
  });
});
