import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { RunResult, Sql, SqlValue } from './sql.ts';

type Statement = Database.Statement<unknown[], unknown>;

const bind = (params: readonly SqlValue[]) => params.map((p) => (typeof p === 'boolean' ? Number(p) : p));

/**
 * SQLite through better-sqlite3 (one connection, synchronous underneath). A transaction holds the
 * connection: statements from other requests wait until it ends instead of running inside it.
 * A statement made on this handle from within the transaction's own work (a helper that was not
 * handed the transaction) runs inside it rather than waiting for it, which would never end.
 */
class SqliteSql implements Sql {
  readonly dialect = 'sqlite' as const;
  readonly forUpdate = '';
  private readonly statements = new Map<string, Statement>();
  /** Settles when the open transaction ends; null while none is open. */
  private open: Promise<void> | null = null;
  /** Set within the open transaction's work. */
  private readonly working = new AsyncLocalStorage<true>();

  /** Whether the caller must wait: a transaction is open and the caller is not its own work. */
  private waits(): boolean {
    return this.open !== null && !this.working.getStore();
  }

  private readonly db: Database.Database;
  constructor(db: Database.Database) {
    this.db = db;
  }

  private statement(sql: string): Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  /** The handle a transaction's work is given: straight to the connection, past the wait. */
  private readonly inside: Sql = {
    dialect: 'sqlite',
    forUpdate: '',
    all: async <T>(sql: string, params: readonly SqlValue[] = []) => this.statement(sql).all(...bind(params)) as T[],
    get: async <T>(sql: string, params: readonly SqlValue[] = []) => this.statement(sql).get(...bind(params)) as T | undefined,
    run: async (sql: string, params: readonly SqlValue[] = []): Promise<RunResult> => ({
      changes: this.statement(sql).run(...bind(params)).changes,
    }),
    exec: async (sql: string) => {
      this.db.exec(sql);
    },
    transaction: (work) => work(this.inside),
    close: async () => {
      throw new Error('close the store, not a transaction');
    },
  };

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    // Checked again after each wait, in the same turn as the statement, so no transaction can open in between.
    while (this.waits()) await this.open;
    return this.statement(sql).all(...bind(params)) as T[];
  }

  async get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    while (this.waits()) await this.open;
    return this.statement(sql).get(...bind(params)) as T | undefined;
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    while (this.waits()) await this.open;
    return { changes: this.statement(sql).run(...bind(params)).changes };
  }

  async exec(sql: string): Promise<void> {
    while (this.waits()) await this.open;
    this.db.exec(sql);
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    if (this.working.getStore()) return work(this.inside);
    while (this.open) await this.open;
    let end = () => {};
    this.open = new Promise<void>((resolve) => {
      end = resolve;
    });
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const value = await this.working.run(true, () => work(this.inside));
        this.db.exec('COMMIT');
        return value;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.open = null;
      end();
    }
  }

  async close(): Promise<void> {
    while (this.open) await this.open;
    this.db.close();
  }
}

/** Opens (and creates) an SQLite file, or a throw-away store for ":memory:". */
export function openSqlite(path: string): Sql {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
    // What a write replaces or deletes is overwritten on disk, not left in free pages (ID numbers sealed late, old codes).
    db.pragma('secure_delete = ON');
  }
  db.pragma('foreign_keys = ON');
  return new SqliteSql(db);
}
