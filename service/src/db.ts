import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const SCHEMA = `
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
`;

/** The catalogue: one package for all maps, then the single maps in the order the app lists them. */
export const CATALOGUE = [
  { id: 1, artKey: 'package', name: '全地图标注套餐', type: 0, fix: 996.0, sell: 399.0, unit: 99.75, hot: 1, identify: 'all', pkg: 1 },
  { id: 2, artKey: 'baidu', name: '百度地图', type: 1, fix: 299.0, sell: 199.0, unit: 199.0, hot: 1, identify: 'baidu', pkg: 0 },
  { id: 3, artKey: 'amap', name: '高德地图', type: 2, fix: 299.0, sell: 199.0, unit: 199.0, hot: 1, identify: 'amap', pkg: 0 },
  { id: 4, artKey: 'tencent', name: '腾讯地图', type: 3, fix: 259.0, sell: 159.5, unit: 159.5, hot: 0, identify: 'tencent', pkg: 0 },
  { id: 5, artKey: 'map360', name: '360地图', type: 4, fix: 139.0, sell: 99.9, unit: 99.9, hot: 0, identify: 'map360', pkg: 0 },
] as const;

export const PACKAGE_ID = 1;

function seed(db: Db): void {
  const upsert = db.prepare(`
    INSERT INTO products (id, art_key, name, type, fix_price, sell_price, unit_price, hot, identify, is_package, sort)
    VALUES (@id, @artKey, @name, @type, @fix, @sell, @unit, @hot, @identify, @pkg, @sort)
    ON CONFLICT(id) DO UPDATE SET art_key = excluded.art_key, name = excluded.name, type = excluded.type,
      fix_price = excluded.fix_price, sell_price = excluded.sell_price, unit_price = excluded.unit_price,
      hot = excluded.hot, identify = excluded.identify, is_package = excluded.is_package, sort = excluded.sort`);
  const item = db.prepare('INSERT OR IGNORE INTO package_items (package_id, product_id) VALUES (?, ?)');
  db.transaction(() => {
    for (const [sort, p] of CATALOGUE.entries()) upsert.run({ ...p, sort });
    for (const p of CATALOGUE) if (!p.pkg) item.run(PACKAGE_ID, p.id);
  })();
}

/** Opens the store, creates the tables when missing and seeds the catalogue. */
export function openDb(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  seed(db);
  return db;
}

/** Times the app shows are China time, "2024-05-01 09:30:00". */
export function formatTime(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ');
}
