import type { Migration } from './migration.ts';

/**
 * Reverse-geocoding answers by the point rounded to five decimals, shared by every instance, so a
 * point asked on one instance costs no second paid lookup on another. `place` is the answer as
 * JSON ("null" where nothing is known there).
 */
export const geocodeCache: Migration = {
  version: 7,
  name: 'geocode_cache',
  sqlite: `
CREATE TABLE geocode_cache (
  point TEXT PRIMARY KEY,
  place TEXT NOT NULL,
  saved_at INTEGER NOT NULL
);
CREATE INDEX geocode_cache_saved ON geocode_cache (saved_at);
`,
  postgres: `
CREATE TABLE geocode_cache (
  point TEXT PRIMARY KEY,
  place TEXT NOT NULL,
  saved_at BIGINT NOT NULL
);
CREATE INDEX geocode_cache_saved ON geocode_cache (saved_at);
`,
};
