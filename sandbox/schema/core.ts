// The core tables: users and their sign-in, the machines with their
// categories, banners, rules, recharge offers and settings, and uploads.
// Money-like amounts (coins, points, yuan) are stored as integer cents and
// formatted on the way out, so that no float ever reaches a balance.

import type { DB, SchemaPart } from './part.js'

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  headimg TEXT NOT NULL DEFAULT '',
  mobile TEXT UNIQUE,
  money_cents INTEGER NOT NULL DEFAULT 0,
  integral_cents INTEGER NOT NULL DEFAULT 0,
  pid INTEGER REFERENCES users(id) ON DELETE SET NULL,
  is_tz INTEGER NOT NULL DEFAULT 0,
  is_jjtg INTEGER NOT NULL DEFAULT 0,
  is_shop INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);

CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- One playable room: the box id (id) and the device number (device_no).
CREATE TABLE IF NOT EXISTS machines (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  device_no INTEGER NOT NULL UNIQUE,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  title TEXT NOT NULL,
  type INTEGER NOT NULL,
  cover TEXT NOT NULL,
  price_cents INTEGER NOT NULL,
  hot INTEGER NOT NULL DEFAULT 0,
  is_sx INTEGER NOT NULL DEFAULT 0,
  use_status INTEGER NOT NULL DEFAULT 0,
  stock INTEGER NOT NULL DEFAULT 0,
  surplus_stock INTEGER NOT NULL DEFAULT 0,
  owner_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  on_sale INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS machines_category ON machines(category_id);

CREATE TABLE IF NOT EXISTS banners (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  place TEXT NOT NULL DEFAULT 'home',
  imgurl TEXT NOT NULL,
  jump_type INTEGER NOT NULL,
  box_id INTEGER,
  jump_id INTEGER,
  jump_content TEXT NOT NULL DEFAULT '',
  jump_dizhi TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS rules (
  id INTEGER PRIMARY KEY,
  desc TEXT NOT NULL,
  content TEXT NOT NULL
);

-- kind: new (first recharge), day (daily), regular
CREATE TABLE IF NOT EXISTS recharge_offers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('new', 'day', 'regular')),
  title TEXT NOT NULL DEFAULT '',
  money_cents INTEGER NOT NULL,
  price_cents INTEGER NOT NULL,
  give_cents INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS uploads (
  name TEXT PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
`

/** Columns added to older tables; a database made before them gets them here. */
function migrate(db: DB): void {
  const cols = db.prepare('PRAGMA table_info(users)').all() as Array<{ name: string }>
  // The per-user signing key of the video service (null until one is issued).
  if (!cols.some((c) => c.name === 'video_key')) db.exec('ALTER TABLE users ADD COLUMN video_key TEXT')
}

export const corePart: SchemaPart = { name: 'core', schema: SCHEMA, migrate }
