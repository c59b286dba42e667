import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import type { RunResult, Sql, SqlValue } from './sql.ts';

/** Counts and times are BIGINT; they fit a JavaScript number, so they come back as one. */
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  }) as typeof pg.types.getTypeParser,
};

interface Prepared {
  name: string;
  text: string;
}
const prepared = new Map<string, Prepared>();

/**
 * A statement as PostgreSQL takes it: `?` placeholders as `$1, $2, …` (the statements carry no
 * `?` of their own), under a name, so each connection parses and plans it once.
 */
function statement(sql: string): Prepared {
  let out = prepared.get(sql);
  if (out === undefined) {
    let n = 0;
    out = { name: `pv${prepared.size + 1}`, text: sql.replace(/\?/g, () => `$${++n}`) };
    prepared.set(sql, out);
  }
  return out;
}

type Queryable = pg.Pool | pg.PoolClient;

function handle(target: Queryable, transaction: Sql['transaction'], close: Sql['close'], working?: AsyncLocalStorage<pg.PoolClient>): Sql {
  // On the pool, a statement made from within a transaction's work joins that transaction.
  const query = async <T>(sql: string, params: readonly SqlValue[]) =>
    (working?.getStore() ?? target).query<T & pg.QueryResultRow>({ ...statement(sql), values: params as SqlValue[] });
  return {
    dialect: 'postgres',
    forUpdate: ' FOR NO KEY UPDATE',
    all: async <T>(sql: string, params: readonly SqlValue[] = []) => (await query<T>(sql, params)).rows as T[],
    get: async <T>(sql: string, params: readonly SqlValue[] = []) => (await query<T>(sql, params)).rows[0] as T | undefined,
    run: async (sql: string, params: readonly SqlValue[] = []): Promise<RunResult> => ({
      changes: (await query(sql, params)).rowCount ?? 0,
    }),
    exec: async (sql: string) => {
      await (working?.getStore() ?? target).query(sql);
    },
    transaction,
    close,
  };
}

export interface PostgresOptions {
  /** Connections kept by this instance. */
  poolSize?: number;
  /** Where a connection lost while idle is reported. */
  log?: (line: string) => void;
  /** Longest wait for a connection (new or from the pool), in ms; 5 s by default. */
  connectTimeoutMs?: number;
  /** Longest run of one statement, in ms; 5 s by default. */
  statementTimeoutMs?: number;
}

/**
 * A pool of connections to the PostgreSQL database at `url` (postgres://user:password@host:port/database).
 * A transaction holds one connection; statements and transactions started from within its work on
 * the pool's handle (a helper that was not handed the transaction) join it, as on SQLite.
 */
export function openPostgres(url: string, options: PostgresOptions = {}): Sql {
  const statementMs = options.statementTimeoutMs ?? 5000;
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types,
    connectionTimeoutMillis: options.connectTimeoutMs ?? 5000,
    // The server ends a statement that runs too long; a server that does not answer at all (frozen,
    // or cut off by the network) is given up on by the client a little later, and that connection
    // is dropped rather than reused.
    statement_timeout: statementMs,
    query_timeout: statementMs + 1000,
    idle_in_transaction_session_timeout: statementMs * 4,
    keepAlive: true,
  });
  pool.on('error', (error) => options.log?.(`[db] idle connection lost: ${error.message}`));

  const working = new AsyncLocalStorage<pg.PoolClient>();
  const inside = new WeakMap<pg.PoolClient, Sql>();

  const transaction = async <T>(work: (tx: Sql) => Promise<T>): Promise<T> => {
    const open = working.getStore();
    if (open) return work(inside.get(open) as Sql);
    const client = await pool.connect();
    const tx: Sql = handle(
      client,
      (nested) => nested(tx),
      async () => {
        throw new Error('close the store, not a transaction');
      },
    );
    inside.set(client, tx);
    let broken = false;
    try {
      await client.query('BEGIN');
      const value = await working.run(client, () => work(tx));
      await client.query('COMMIT');
      return value;
    } catch (error) {
      try {
        await client.query('ROLLBACK');
      } catch {
        broken = true;
      }
      throw error;
    } finally {
      client.release(broken);
    }
  };

  return handle(pool, transaction as Sql['transaction'], () => pool.end(), working);
}
