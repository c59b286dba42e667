import { CATALOGUE, PACKAGE_ID } from '../db.ts';
import type { IdNumbers } from '../id_numbers.ts';
import { migrate } from '../migrations/index.ts';
import { openPostgres } from './postgres.ts';
import { openSqlite } from './sqlite.ts';
import { type Store, sqlStore } from './store.ts';

export type { Store } from './store.ts';

/** A PostgreSQL address (postgres://… or postgresql://…); anything else is an SQLite file or ":memory:". */
export function isPostgresUrl(db: string): boolean {
  return /^postgres(ql)?:\/\//i.test(db);
}

/** Opens the store named by the `db` setting, brings its schema up to date and seeds the catalogue. */
export async function openStore(
  db: string,
  options: {
    log?: (line: string) => void;
    poolSize?: number;
    connectTimeoutMs?: number;
    statementTimeoutMs?: number;
    idNumbers?: IdNumbers;
  } = {},
): Promise<Store> {
  const sql = isPostgresUrl(db) ? openPostgres(db, options) : openSqlite(db);
  try {
    await migrate(sql, undefined, { idNumbers: options.idNumbers });
    const store = sqlStore(sql);
    await store.catalogue.seed(CATALOGUE, PACKAGE_ID);
    return store;
  } catch (error) {
    await sql.close();
    throw error;
  }
}
