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
}
