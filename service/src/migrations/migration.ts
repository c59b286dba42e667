import type { IdNumbers } from '../id_numbers.ts';
import type { Sql } from '../store/sql.ts';

/**
 * One numbered step of the schema. Steps run in order at start-up, each once, each in its own
 * transaction, and the store records the versions it has taken. A step is never edited once
 * released: a change to the schema is a new step. Every step has its text for each engine: the
 * same tables, columns, constraints and data changes, in each engine's types (PostgreSQL: BIGINT
 * for times in milliseconds, DOUBLE PRECISION for prices, identity columns for generated ids).
 */
export interface Migration {
  version: number;
  name: string;
  sqlite: string;
  postgres: string;
  /** Rows changed by code after the SQL, in the same transaction (same code on both engines). */
  data?(tx: Sql, env: MigrationEnv): Promise<void>;
}

/** What a step's data change may need beyond the store. */
export interface MigrationEnv {
  /** The ID number sealer; a step that must seal stored numbers refuses to run without it. */
  idNumbers?: IdNumbers;
}
