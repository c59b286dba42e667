import type { Migration } from './migration.ts';

/** The tables as the first release created them; on a store from that release every statement is a no-op. */
export const initial: Migration = {
  version: 1,
  name: 'initial',
  sqlite: `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  nickname TEXT,
  avatar_url TEXT,
  sex INTEGER,
  create_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sms_codes (
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY,
  art_key TEXT NOT NULL,
  name TEXT NOT NULL,
  type INTEGER NOT NULL,
  fix_price REAL NOT NULL,
  sell_price REAL NOT NULL,
  unit_price REAL NOT NULL,
  hot INTEGER NOT NULL,
  identify TEXT NOT NULL,
  is_package INTEGER NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS package_items (
  package_id INTEGER NOT NULL REFERENCES products(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  PRIMARY KEY (package_id, product_id)
);
CREATE TABLE IF NOT EXISTS orders (
  order_no TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  amount REAL NOT NULL,
  payment_type INTEGER,
  paid INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL,
  paid_time INTEGER
);
CREATE TABLE IF NOT EXISTS purchases (
  user_id INTEGER NOT NULL REFERENCES users(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  order_no TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  PRIMARY KEY (user_id, product_id)
);
CREATE TABLE IF NOT EXISTS materials (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  shop_name TEXT,
  phone TEXT,
  address TEXT,
  address_detail TEXT,
  la REAL,
  lo REAL,
  shop_industry TEXT,
  shop_pics TEXT NOT NULL DEFAULT '[]',
  applicant_name TEXT,
  applicant_identity_num TEXT,
  applicant_face_pics TEXT NOT NULL DEFAULT '[]',
  applicant_identity INTEGER,
  biz_license_pics TEXT NOT NULL DEFAULT '[]',
  corporation_identify_pics TEXT NOT NULL DEFAULT '[]',
  extra_pics TEXT NOT NULL DEFAULT '[]',
  apply_status INTEGER NOT NULL DEFAULT 0,
  result INTEGER,
  memo TEXT,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS materials_user ON materials(user_id, id);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type INTEGER NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  product_id INTEGER REFERENCES products(id),
  is_read INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_user ON messages(user_id, id);
`,
};
