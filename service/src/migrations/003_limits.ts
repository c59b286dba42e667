import type { Migration } from './migration.ts';

/** Counters behind the per-number daily SMS cap and the per-user upload quota. */
export const limits: Migration = {
  version: 3,
  name: 'limits',
  sqlite: `
CREATE TABLE sms_sends (
  phone TEXT NOT NULL,
  day TEXT NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (phone, day)
);
CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  bytes INTEGER NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX uploads_user ON uploads (user_id, create_time);
`,
  postgres: `
CREATE TABLE sms_sends (
  phone TEXT NOT NULL,
  day TEXT NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (phone, day)
);
CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id),
  bytes BIGINT NOT NULL,
  create_time BIGINT NOT NULL
);
CREATE INDEX uploads_user ON uploads (user_id, create_time);
`,
};
