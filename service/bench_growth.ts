/**
 * Growth benchmark: the same calls on stores of 1k, 10k and 100k owners (BENCH_SIZES), on SQLite
 * and on PostgreSQL (a throw-away cluster, where PostgreSQL is installed; BENCH_ENGINES), each
 * owner with a map bought, 1.33 orders, 5 messages and a handed-in shop (a third of them decided).
 * The store is made by the service's own migrations and filled in batches of set-based inserts.
 *
 * Per size and engine it prints the median and p99 of the app's overview, message list and
 * order create + commit, of the console's queue (first page, filtered, searched by name and by
 * phone, a later page) and orders list, all one call at a time (BENCH_CALLS each, 40 by default),
 * and the worst wait of an app call made while a console page is being read, with the event
 * loop's longest delay over the same time.
 *
 * Run with `npm run bench:growth`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { buildService } from './src/app.ts';
import { hashPassword } from './src/console/password.ts';
import { createConsoleStore } from './src/store/console.ts';
import { openStore } from './src/store/index.ts';
import type { Sql } from './src/store/sql.ts';
import { postgresBinDir, startCluster } from './test/postgres_cluster.ts';

const sizes = (process.env.BENCH_SIZES ?? '1000,10000,100000').split(',').map(Number);
const engines = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',').filter((e) => e !== 'postgres' || postgresBinDir());
const CALLS = Number(process.env.BENCH_CALLS ?? 40);
const T0 = Date.parse('2026-06-01T00:00:00+08:00');
const scratch = mkdtempSync(join(tmpdir(), 'pinvora-growth-'));

/** Owner i's phone. */
const phoneOf = (i: number) => String(13100000000 + i);

/** Fills the store with `owners` owners, BATCH at a time, each batch one transaction of set-based inserts. */
async function fill(sql: Sql, owners: number): Promise<void> {
  const BATCH = 20_000;
  const rows = (from: number, to: number) =>
    sql.dialect === 'postgres'
      ? `FROM generate_series(${from}, ${to}) AS n(i)`
      : `FROM (WITH RECURSIVE s(i) AS (SELECT ${from} UNION ALL SELECT i + 1 FROM s WHERE i < ${to}) SELECT i FROM s) AS n`;
  const text = (e: string) => (sql.dialect === 'postgres' ? `CAST(${e} AS TEXT)` : `CAST(${e} AS TEXT)`);
  for (let from = 1; from <= owners; from += BATCH) {
    const to = Math.min(owners, from + BATCH - 1);
    const n = rows(from, to);
    await sql.transaction(async (tx) => {
      await tx.run(`INSERT INTO users (id, phone, nickname, create_time) SELECT i, ${text('13100000000 + i')}, NULL, ${T0} ${n}`);
      await tx.run(
        `INSERT INTO orders (order_no, user_id, product_id, amount, payment_type, paid, create_time, paid_time, commit_time)
         SELECT 'PVG' || ${text('1000000 + i')}, i, 2 + i % 4, 199, 13, 1, ${T0} + i * 10, ${T0} + i * 10, ${T0} + i * 10 ${n}`,
      );
      // A third of the owners also left an order unpaid for a second map.
      await tx.run(
        `INSERT INTO orders (order_no, user_id, product_id, amount, create_time)
         SELECT 'PVH' || ${text('1000000 + i')}, i, 2 + (i + 1) % 4, 199, ${T0} + i * 10 + 5 ${n} WHERE i % 3 = 0`,
      );
      await tx.run(
        `INSERT INTO payments (provider, transaction_id, order_no, amount_fen, create_time)
         SELECT 'wechat', 'WX' || ${text('i')}, 'PVG' || ${text('1000000 + i')}, 19900, ${T0} + i * 10 ${n}`,
      );
      await tx.run(
        `INSERT INTO purchases (user_id, product_id, order_no, create_time)
         SELECT i, 2 + i % 4, 'PVG' || ${text('1000000 + i')}, ${T0} + i * 10 ${n}`,
      );
      await tx.run(
        `INSERT INTO messages (user_id, type, title, content, product_id, create_time)
         SELECT i, k, '消息' || ${text('k')}, '内容', 2 + i % 4, ${T0} + i * 10 + k
         ${n} CROSS JOIN (SELECT 1 AS k UNION ALL SELECT 2 UNION ALL SELECT 3 UNION ALL SELECT 4 UNION ALL SELECT 5) AS five`,
      );
      await tx.run(
        `INSERT INTO materials (id, user_id, shop_name, phone, address, shop_industry, shop_pics, apply_status, create_time, update_time)
         SELECT i, i, '店铺' || ${text('i')} || '号', '010-1', '北京市', '中餐', '["a"]', CASE WHEN i % 3 = 0 THEN 8 ELSE 4 END,
                ${T0}, ${T0} + i * 1000 ${n}`,
      );
      await tx.run(
        `INSERT INTO map_reviews (material_id, product_id, status, update_time) SELECT i, 2 + i % 4, 8, ${T0} + i * 1000 ${n} WHERE i % 3 = 0`,
      );
    });
  }
  if (sql.dialect === 'postgres') {
    // Identity columns given explicit ids: move their sequences past them, as a restore would.
    for (const table of ['users', 'materials']) {
      await sql.get(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT MAX(id) FROM ${table}))`);
    }
    await sql.exec('VACUUM ANALYZE');
  } else await sql.exec('ANALYZE');
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

const table: Record<string, string | number>[] = [];

async function run(engine: string, owners: number, db: string): Promise<void> {
  const seeding = performance.now();
  const store = await openStore(db);
  await fill(store.sql, owners);
  await createConsoleStore(store.sql).q.addOperator.run('bench', 'admin', await hashPassword('bench-pass-2026'), T0);
  await store.sql.close();
  const seeded = performance.now() - seeding;

  const dataDir = mkdtempSync(join(scratch, 'data-'));
  const app = await buildService({ db, dataDir, dev: true, smsResendSeconds: 0, log: () => {}, logLevel: 'silent' });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const url = typeof address === 'object' && address ? `http://127.0.0.1:${address.port}` : '';
  try {
    const json = async (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) => {
      const res = await fetch(`${url}${path}`, {
        method,
        headers: body === undefined ? headers : { ...headers, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: res.status, headers: res.headers, body: (await res.json()) as { code?: number; data?: unknown } };
    };
    const login = async (phone: string) => {
      await json('POST', `/v1/sms/code/quick-login/${phone}`);
      const code = ((await json('GET', `/dev/sms/${phone}`)).body.data as { code: string }).code;
      return (await json('POST', '/v1/user/quick-login', { phone, smsCode: code })).body.data as string;
    };
    // Owners spread over the store, signed in as the app does.
    const tokens: string[] = [];
    for (let k = 1; k <= 8; k++) tokens.push(await login(phoneOf(Math.max(1, Math.floor((owners * k) / 9)))));
    const signIn = await json('POST', '/console/api/session', { name: 'bench', password: 'bench-pass-2026' }, { Origin: url });
    const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0];
    if (signIn.status !== 200) throw new Error(`console sign-in refused: ${signIn.status}`);
    const consoleGet = (path: string) => json('GET', `/console/api${path}`, undefined, { Cookie: cookie });
    const later = ((await consoleGet('/queue')).body.data as { next: string | null }).next;

    let turn = 0;
    const token = () => tokens[turn++ % tokens.length];
    const calls: [string, () => Promise<unknown>][] = [
      ['app: overview', () => json('GET', '/v1/check/detail', undefined, { Authorization: token() })],
      ['app: message list', () => json('GET', '/v1/msg/list', undefined, { Authorization: token() })],
      [
        'app: order create + commit',
        async () => {
          const t = token();
          const created = await json('POST', `/v1/vip-order/${2 + (turn % 4)}`, undefined, { Authorization: t });
          await json('POST', '/v1/vip-order/commit', { orderNo: created.body.data, paymentType: 13 }, { Authorization: t });
        },
      ],
    ];
    const consoleCalls: [string, string][] = [
      ['console: queue, first page', '/queue'],
      ['console: queue, a later page', `/queue?after=${later}`],
      ['console: queue, filtered (state, map)', '/queue?state=4&map=3'],
      ['console: queue, searched (shop name)', `/queue?state=all&q=${encodeURIComponent(`店铺${Math.floor(owners / 13)}`)}`],
      ['console: queue, searched (phone prefix)', `/queue?state=all&q=${phoneOf(Math.floor(owners / 7)).slice(0, 9)}`],
      ['console: orders, first page', '/orders'],
      ['console: orders, unpaid', '/orders?state=unpaid'],
    ];
    for (const [, path] of consoleCalls) {
      const r = await consoleGet(path);
      if (r.status !== 200) throw new Error(`${path} answers ${r.status}`);
    }
    const all: [string, () => Promise<unknown>][] = [
      ...calls,
      ...consoleCalls.map(([name, path]) => [name, () => consoleGet(path)] as [string, () => Promise<unknown>]),
    ];
    const row: Record<string, string | number> = { engine, owners };
    for (const [name, call] of all) {
      for (let i = 0; i < 3; i++) await call();
      const times: number[] = [];
      for (let i = 0; i < CALLS; i++) {
        const at = performance.now();
        await call();
        times.push(performance.now() - at);
      }
      times.sort((a, b) => a - b);
      row[name] = `${quantile(times, 0.5).toFixed(1)} / ${quantile(times, 0.99).toFixed(1)}`;
    }

    // App calls made one after another while each console page is read, 10 times each.
    let worst = 0;
    const loop = monitorEventLoopDelay({ resolution: 1 });
    loop.enable();
    for (let round = 0; round < 10; round++) {
      for (const [, path] of consoleCalls) {
        let done = false;
        const reading = consoleGet(path).then(() => {
          done = true;
        });
        do {
          const at = performance.now();
          await json('GET', '/v1/check/detail', undefined, { Authorization: token() });
          worst = Math.max(worst, performance.now() - at);
        } while (!done);
        await reading;
      }
    }
    loop.disable();
    row['worst app wait behind the console'] = worst.toFixed(1);
    row['event loop, longest delay'] = (loop.max / 1e6).toFixed(1);
    row['seeding s'] = (seeded / 1000).toFixed(0);
    table.push(row);
    console.error(`${engine} ${owners}: done`);
  } finally {
    await app.close();
  }
}

const cluster = engines.includes('postgres') ? await startCluster() : null;
try {
  for (const engine of engines) {
    for (const owners of sizes) {
      const db = engine === 'postgres' && cluster ? await cluster.createDatabase() : join(scratch, `growth-${owners}.sqlite`);
      await run(engine, owners, db);
      if (engine === 'postgres' && cluster) await cluster.dropDatabase(db);
    }
  }
  console.log(`median / p99 in ms, ${CALLS} calls each, one at a time, on loopback`);
  // One row per call, one column per engine and size: the table the README shows.
  const names = Object.keys(table[0] ?? {}).filter((k) => k !== 'engine' && k !== 'owners');
  const header = ['call', ...table.map((r) => `${r.engine} ${Number(r.owners) / 1000}k`)];
  console.log(`| ${header.join(' | ')} |`);
  console.log(`|${header.map(() => '---').join('|')}|`);
  for (const name of names) console.log(`| ${name} | ${table.map((r) => r[name]).join(' | ')} |`);
} finally {
  await cluster?.stop();
  rmSync(scratch, { recursive: true, force: true });
}
