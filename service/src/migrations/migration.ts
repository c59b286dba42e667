/**
 * One numbered step of the schema. Steps run in order at start-up, each once, each in its own
 * transaction, and the store records the versions it has taken. A step is never edited once
 * released: a change to the schema is a new step. The SQL is written for SQLite; where another
 * engine needs other text it gets a field of its own beside `sqlite`.
 */
export interface Migration {
  version: number;
  name: string;
  sqlite: string;
}
