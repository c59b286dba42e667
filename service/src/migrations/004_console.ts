import type { Migration } from './migration.ts';

/**
 * The operator console: operators and their sessions, each map's review of a submission, the
 * exposure index an operator set, disabled shop owners, refunds marked and the action log.
 */
export const console: Migration = {
  version: 4,
  name: 'console',
  sqlite: `
CREATE TABLE operators (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('admin', 'reviewer')),
  pass_hash TEXT NOT NULL,
  disabled INTEGER NOT NULL DEFAULT 0,
  failed_count INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE TABLE operator_sessions (
  hash TEXT PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id),
  last_seen INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE map_reviews (
  material_id INTEGER NOT NULL REFERENCES materials(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  status INTEGER NOT NULL,
  reason TEXT,
  update_time INTEGER NOT NULL,
  PRIMARY KEY (material_id, product_id)
);
CREATE TABLE material_exposure (
  material_id INTEGER PRIMARY KEY REFERENCES materials(id),
  expose_index INTEGER NOT NULL
);
CREATE TABLE disabled_users (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  since INTEGER NOT NULL
);
CREATE TABLE order_refunds (
  order_no TEXT PRIMARY KEY REFERENCES orders(order_no),
  refunded_at INTEGER NOT NULL,
  operator_id INTEGER NOT NULL REFERENCES operators(id),
  note TEXT
);
CREATE TABLE action_log (
  id INTEGER PRIMARY KEY,
  operator_id INTEGER REFERENCES operators(id),
  operator_name TEXT NOT NULL,
  at INTEGER NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  before TEXT,
  after TEXT,
  request_id TEXT UNIQUE
);
CREATE INDEX action_log_at ON action_log (at);
`,
};
