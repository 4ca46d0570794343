// The provider and merchant consoles' tables: the applications to supply
// machines or to open a shop (each decided on the sandbox clock), the
// machines a provider supplies with their terms, the daily rent of leased
// machines, and a merchant's deposit.

import type { SchemaPart } from './part.js'

/**
 * A machine has at most one provider and one set of terms, because machine_id is the primary key
 * of tgf_machines. Each rent row carries its own provider_id and cents, so later changes to the
 * terms leave recorded days as they were. UNIQUE (machine_id, day) stops a day from being stored
 * twice, even if the charging step runs again. For a machine created at second 1000000, day 3 is
 * due at 1000000 + 3 * 86400 = 1259200. Applications have no such constraint, so one user may have
 * several rows; decided_at can stay null.
 */
const SCHEMA = `
-- status: 0 under review, 1 approved, 2 refused. due_at: when the review decides.
CREATE TABLE IF NOT EXISTS tgf_applications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  address TEXT NOT NULL,
  wx_code TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  due_at INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE INDEX IF NOT EXISTS tgf_applications_user ON tgf_applications(user_id, status);

-- A machine a provider supplies. device_type 1: under commission (rate_pct of
-- every paid play's coins), 2: under lease (rent_cents coins a day from created_at).
CREATE TABLE IF NOT EXISTS tgf_machines (
  machine_id INTEGER PRIMARY KEY REFERENCES machines(id) ON DELETE CASCADE,
  provider_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_type INTEGER NOT NULL CHECK (device_type IN (1, 2)),
  rate_pct INTEGER NOT NULL DEFAULT 0 CHECK (rate_pct BETWEEN 0 AND 100),
  rent_cents INTEGER NOT NULL DEFAULT 0 CHECK (rent_cents >= 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tgf_machines_provider ON tgf_machines(provider_id, device_type);

-- One day's rent of a leased machine: day n is due at created_at + n days.
CREATE TABLE IF NOT EXISTS tgf_rents (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  machine_id INTEGER NOT NULL REFERENCES machines(id) ON DELETE CASCADE,
  provider_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day INTEGER NOT NULL,
  cents INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (machine_id, day)
);
CREATE INDEX IF NOT EXISTS tgf_rents_provider ON tgf_rents(provider_id, created_at);

CREATE TABLE IF NOT EXISTS shop_applications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  address TEXT NOT NULL,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  money INTEGER NOT NULL,
  type INTEGER NOT NULL,
  yyzz_imgurl TEXT NOT NULL,
  card_z TEXT NOT NULL,
  card_f TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  due_at INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE INDEX IF NOT EXISTS shop_applications_user ON shop_applications(user_id, status);

-- A merchant's deposit, in points cents: the points value its shelves may hold.
CREATE TABLE IF NOT EXISTS shop_accounts (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  deposit_cents INTEGER NOT NULL DEFAULT 0,
  address TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
`

/**
 * No migrate step is given here, and CREATE TABLE IF NOT EXISTS leaves an existing table
 * untouched. A column added to the text above would therefore reach new databases only; older ones
 * need an ALTER TABLE in a migrate function, as the core part does for video_key.
 */
export const consolesSchema: SchemaPart = {
  name: 'consoles',
  schema: SCHEMA,
}
