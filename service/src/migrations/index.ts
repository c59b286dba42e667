import type { Db } from '../db.ts';
import { initial } from './001_initial.ts';
import { ordersPayments } from './002_orders_payments.ts';
import { limits } from './003_limits.ts';
import { console } from './004_console.ts';
import type { Migration } from './migration.ts';

export type { Migration } from './migration.ts';

/** Every step of the schema, in order. */
export const MIGRATIONS: readonly Migration[] = [initial, ordersPayments, limits, console];

/**
 * Brings the store up to the newest schema: creates the version table when missing, then applies
 * every step not yet recorded, each in one transaction with its version. A store whose version is
 * newer than this service knows is refused rather than guessed at. Answers the versions applied.
 */
export function migrate(db: Db, steps: readonly Migration[] = MIGRATIONS): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const done = new Set(
    db
      .prepare<[], { version: number }>('SELECT version FROM schema_migrations')
      .all()
      .map((r) => r.version),
  );
  const known = Math.max(0, ...steps.map((s) => s.version));
  const newest = Math.max(0, ...done);
  if (newest > known) {
    throw new Error(`the database is at schema version ${newest}, newer than this service (${known}); update the service`);
  }
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const applied: number[] = [];
  for (const step of [...steps].sort((a, b) => a.version - b.version)) {
    if (done.has(step.version)) continue;
    db.transaction(() => {
      db.exec(step.sqlite);
      record.run(step.version, step.name, Date.now());
    })();
    applied.push(step.version);
  }
  return applied;
}
