import { CATALOGUE, PACKAGE_ID } from '../db.ts';
import type { IdNumbers } from '../id_numbers.ts';
import { migrate } from '../migrations/index.ts';
import { loginCache } from './login_cache.ts';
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
  } catch (error) {
    await sql.close();
    throw error;
  }
  // On PostgreSQL a signed-in call would read its token with a statement of its own: the rows are
  // kept in memory, told apart from ended ones by the database's notices. SQLite reads in process.
  const logins = sql.dialect === 'postgres' ? loginCache({ url: db, log: options.log, timeoutMs: options.connectTimeoutMs }) : null;
  const store = sqlStore(sql);
  try {
    await store.catalogue.seed(CATALOGUE, PACKAGE_ID);
  } catch (error) {
    await logins?.close();
    await sql.close();
    throw error;
  }
  if (!logins) return store;
  const read = store.tokens.get;
  const close = store.close;
  await logins.ready();
  return {
    ...store,
    tokens: { ...store.tokens, get: (hash) => logins.get(hash, () => read(hash)) },
    close: async () => {
      await logins.close();
      await close();
    },
  };
}
