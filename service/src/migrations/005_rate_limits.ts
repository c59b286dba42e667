import type { Migration } from './migration.ts';

/**
 * The per-address limits' counters, shared by every instance: one fixed window per key
 * (route and address), started by its first call.
 */
export const rateLimits: Migration = {
  version: 5,
  name: 'rate_limits',
  sqlite: `
CREATE TABLE rate_limits (
  key TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  count INTEGER NOT NULL
);
CREATE INDEX rate_limits_window ON rate_limits (window_start);
`,
  postgres: `
CREATE TABLE rate_limits (
  key TEXT PRIMARY KEY,
  window_start BIGINT NOT NULL,
  count INTEGER NOT NULL
);
CREATE INDEX rate_limits_window ON rate_limits (window_start);
`,
};
