import type { Sql } from '../store/sql.ts';
import { initial } from './001_initial.ts';
import { ordersPayments } from './002_orders_payments.ts';
import { limits } from './003_limits.ts';
import { console } from './004_console.ts';
import { rateLimits } from './005_rate_limits.ts';
import { privateData } from './006_private_data.ts';
import { geocodeCache } from './007_geocode_cache.ts';
import { webPayments } from './008_web_payments.ts';
import { consoleLists } from './009_console_lists.ts';
import { overviewRevision } from './010_overview_revision.ts';
import { loginNotices } from './011_login_notices.ts';
import type { Migration, MigrationEnv } from './migration.ts';

export type { Migration, MigrationEnv } from './migration.ts';

/** Every step of the schema, in order. */
export const MIGRATIONS: readonly Migration[] = [
  initial,
  ordersPayments,
  limits,
  console,
  rateLimits,
  privateData,
  geocodeCache,
  webPayments,
  consoleLists,
  overviewRevision,
  loginNotices,
];

/** Any number, the same for every instance: the lock that lets one instance at a time migrate a PostgreSQL store. */
const MIGRATION_LOCK = 7_305_118;

/**
 * Brings the store up to the newest schema: creates the version table when missing, then applies
 * every step not yet recorded, each in one transaction with its version. Instances starting
 * together take turns (an advisory lock on PostgreSQL, the write lock on SQLite), so each step
 * runs once. A store whose version is newer than this service knows is refused rather than
 * guessed at. Answers the versions applied.
 */
export async function migrate(sql: Sql, steps: readonly Migration[] = MIGRATIONS, env: MigrationEnv = {}): Promise<number[]> {
  const lock = async (tx: Sql) => {
    if (tx.dialect === 'postgres') await tx.get('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK]);
  };
  await sql.transaction(async (tx) => {
    await lock(tx);
    await tx.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at ${tx.dialect === 'postgres' ? 'BIGINT' : 'INTEGER'} NOT NULL
)`);
  });
  const known = Math.max(0, ...steps.map((s) => s.version));
  const applied: number[] = [];
  for (const step of [...steps].sort((a, b) => a.version - b.version)) {
    const done = await sql.transaction(async (tx) => {
      await lock(tx);
      const newest = (await tx.get<{ v: number | null }>('SELECT MAX(version) AS v FROM schema_migrations'))?.v ?? 0;
      if (newest > known) {
        throw new Error(`the database is at schema version ${newest}, newer than this service (${known}); update the service`);
      }
      if (await tx.get('SELECT version FROM schema_migrations WHERE version = ?', [step.version])) return false;
      await tx.exec(tx.dialect === 'postgres' ? step.postgres : step.sqlite);
      await step.data?.(tx, env);
      await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [step.version, step.name, Date.now()]);
      return true;
    });
    if (done) applied.push(step.version);
  }
  return applied;
}
