/*
 * Upgrades real SQLite files with the migration steps and inspects what is left in them. One group
 * of tests builds a file with the first release's schema and sample rows, opens it through
 * `openStore` so that the steps run, then looks at the tables. Another calls `migrate` directly,
 * with the real steps or with two small made-up ones, to see repeat runs, a newer store and a
 * failing step. The last tests need no database and compare the step list with itself. Files live
 * in a temporary directory held in `dir` and removed after each test.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { MIGRATIONS, migrate } from '../src/migrations/index.ts';
import { openStore } from '../src/store/index.ts';
import { openSqlite } from '../src/store/sqlite.ts';

/**
 * Resolved against this module's own address, so the tests can be started from any working
 * directory.
 */
const FIRST_RELEASE = readFileSync(new URL('./fixtures/first_release.sql', import.meta.url), 'utf8');

let dir: string;
// Tests that make no directory leave the previous path in `dir`. `force` lets the repeated removal
// of a missing directory pass without an error.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A store file as the first release left it: its schema, a catalogue row, a user with a purchase, open orders and a record. */
function firstReleaseFile(): string {
  // Stored in the shared variable and not a local one, because the clean-up after the test finds
  // the directory through it.
  dir = mkdtempSync(join(tmpdir(), 'pinvora-migrate-'));
  const path = join(dir, 'old.sqlite');
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.exec(FIRST_RELEASE);
  // User 1 owns product 3 through PVPAID. Product 2 has three open orders, made at 2000, 3000 and
  // 4000, and PVLATE is an open order for the product already owned, which gives both reasons for
  // closing an order. Inserts without column names depend on the exact column order of the
  // fixture's schema.
  db.exec(`
    INSERT INTO products VALUES (2, 'baidu', '百度地图', 1, 299.0, 199.0, 199.0, 1, 'baidu', 0, 1);
    INSERT INTO products VALUES (3, 'amap', '高德地图', 2, 299.0, 199.0, 199.0, 1, 'amap', 0, 2);
    INSERT INTO users (id, phone, nickname, create_time) VALUES (1, '13800138000', '老王', 1000);
    INSERT INTO tokens VALUES ('h1', 1, 99999999999999);
    INSERT INTO orders (order_no, user_id, product_id, amount, payment_type, paid, create_time, paid_time)
      VALUES ('PVPAID', 1, 3, 199.0, 13, 1, 1000, 1100),
             ('PVOLD1', 1, 2, 199.0, NULL, 0, 2000, NULL),
             ('PVOLD2', 1, 2, 199.0, 21, 0, 3000, NULL),
             ('PVNEW', 1, 2, 199.0, 13, 0, 4000, NULL),
             ('PVLATE', 1, 3, 199.0, NULL, 0, 5000, NULL);
    INSERT INTO purchases VALUES (1, 3, 'PVPAID', 1100);
    INSERT INTO materials (id, user_id, shop_name, apply_status, create_time, update_time) VALUES (7, 1, '爱康大药房', 4, 1, 2);
    INSERT INTO messages (user_id, type, title, content, product_id, create_time) VALUES (1, 0, '购买成功', '您已开通高德地图', 3, 1100);
  `);
  // The file must be released before the service opens it; closing the last connection also folds
  // the write-ahead log back into the main file.
  db.close();
  return path;
}

/**
 * A table name cannot be a bound parameter, so it goes into the SQL as text. Pass fixed names
 * only.
 */
const count = (db: Database.Database, table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('schema migrations', () => {
  it('upgrades a store of the first release without losing a row, keeping one open order per product', async () => {
    const path = firstReleaseFile();
    // Opening is what runs the steps. The store is closed again so that the checks below read the
    // file through a plain connection of their own.
    await (await openStore(path)).close();
    const db = new Database(path);
    try {
      expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').all()).toEqual(
        MIGRATIONS.map((m) => ({ version: m.version })),
      );
      // The figures equal the rows inserted above. All five orders are still there, so surplus
      // ones are marked closed and not deleted.
      expect([count(db, 'users'), count(db, 'tokens'), count(db, 'orders'), count(db, 'purchases')]).toEqual([1, 1, 5, 1]);
      expect([count(db, 'materials'), count(db, 'messages')]).toEqual([1, 1]);
      expect(db.prepare('SELECT nickname FROM users WHERE id = 1').get()).toEqual({ nickname: '老王' });
      // The newest open order of a product stays open; older duplicates and orders for a product owned already close.
      expect(db.prepare('SELECT order_no, paid, closed FROM orders ORDER BY create_time').all()).toEqual([
        { order_no: 'PVPAID', paid: 1, closed: 0 },
        { order_no: 'PVOLD1', paid: 0, closed: 1 },
        { order_no: 'PVOLD2', paid: 0, closed: 1 },
        { order_no: 'PVNEW', paid: 0, closed: 0 },
        { order_no: 'PVLATE', paid: 0, closed: 1 },
      ]);
      // PVNEW is still open for user 1 and product 2, so a second open order has to fail in the
      // database itself, whatever the service code checks beforehand.
      expect(() =>
        db.prepare("INSERT INTO orders (order_no, user_id, product_id, amount, create_time) VALUES ('PVTWO', 1, 2, 199.0, 6000)").run(),
      ).toThrow(/UNIQUE/);
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      db.close();
    }
  });

  it('applies nothing the second time and refuses a store newer than the service', async () => {
    const path = firstReleaseFile();
    await (await openStore(path)).close();
    const db = openSqlite(path);
    try {
      // `migrate` returns the steps it applied, so an empty list means the file was already up to
      // date.
      expect(await migrate(db)).toEqual([]);
      // Plays the part of a later release by recording a version above the known ones. The error
      // must name that version.
      await db.run("INSERT INTO schema_migrations VALUES (999, 'future', 0)");
      await expect(migrate(db)).rejects.toThrow(/999/);
    } finally {
      await db.close();
    }
  });

  it('rolls a failing step back whole and records nothing for it', async () => {
    dir = mkdtempSync(join(tmpdir(), 'pinvora-migrate-'));
    const db = openSqlite(join(dir, 'x.sqlite'));
    try {
      const step = (version: number, name: string, sql: string) => ({ version, name, sqlite: sql, postgres: sql });
      const steps = [
        step(1, 'one', 'CREATE TABLE a (x INTEGER);'),
        step(2, 'two', 'CREATE TABLE b (x INTEGER); INSERT INTO nowhere VALUES (1);'),
      ];
      await expect(migrate(db, steps)).rejects.toThrow(/nowhere/);
      // Step 1 stays recorded and its table stays too: a failure undoes its own step, not the ones
      // finished before it.
      expect(await db.all('SELECT version FROM schema_migrations')).toEqual([{ version: 1 }]);
      expect(await db.all("SELECT name FROM sqlite_master WHERE name IN ('a', 'b')")).toEqual([{ name: 'a' }]);
    } finally {
      await db.close();
    }
  });

  it('numbers the steps one after another from 1', () => {
    // Compares each version with its position plus one, so a gap, a duplicate or a swapped pair
    // fails.
    expect(MIGRATIONS.map((m) => m.version)).toEqual(MIGRATIONS.map((_m, i) => i + 1));
  });

  it.each(MIGRATIONS.map((m) => [m.version, m.name, m] as const))('step %i (%s) has a form for each engine', (_v, _n, step) => {
    // The same objects in both: every table and index the SQLite form makes, the PostgreSQL form makes too
    // (a search index may be an engine's own kind: an FTS5 table on SQLite, a trigram index on PostgreSQL).
    const made = (sql: string) =>
      [...sql.matchAll(/CREATE (?:UNIQUE |VIRTUAL )?(?:TABLE|INDEX)(?: IF NOT EXISTS)? (\w+)/g)].map((m) => m[1]);
    expect(step.postgres.trim()).not.toBe('');
    // The names are compared in order, so both forms must create their objects in the same
    // sequence. From `CREATE TABLE a (x INTEGER)` the pattern takes `a`.
    expect(made(step.postgres)).toEqual(made(step.sqlite));
  });
});
