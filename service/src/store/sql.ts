/**
 * The one place that talks SQL to an engine. Statements are written once, with `?` placeholders,
 * in the SQL both engines read (ON CONFLICT, RETURNING, CTEs); the few places where the engines
 * differ ask `dialect`.
 */
export type Dialect = 'sqlite' | 'postgres';

export type SqlValue = string | number | boolean | null;

export interface RunResult {
  /** Rows inserted, changed or deleted. */
  changes: number;
}

export interface Sql {
  readonly dialect: Dialect;
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it throws.
   * Inside, use the `tx` it is given, never the outer handle. On PostgreSQL it is READ COMMITTED,
   * so a check that others may race with is a conditional UPDATE, a unique constraint or `lock`.
   */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  /**
   * The clause that locks the rows a SELECT reads until the transaction ends against others that
   * lock them ("" on SQLite, where a write transaction holds the whole store). On PostgreSQL the
   * lock leaves rows that only refer to the locked one (foreign keys) free to be written.
   */
  readonly forUpdate: string;
  close(): Promise<void>;
}
