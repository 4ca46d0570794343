// The owner console's tables: applications to become an owner, the owner's
// public profile and deposit, the setup state of each scratch board, and the
// applications to end a board early.

import type { SchemaPart } from './part.js'
import type { DB } from './part.js'

/**
 * Status numbers differ between the two kinds of application: approved is 1 in tz_applications but
 * 2 in tz_board_ends. tz_boards has one row per machine, so a new round overwrites the setup of
 * the last one, while tz_board_ends can keep several rows per machine. The last index is on
 * coin_ledger, a table of the game part, and fails if that table does not exist yet.
 */
const SCHEMA = `
-- status: 0 under review, 1 approved, 2 refused. due_at: when the review decides.
CREATE TABLE IF NOT EXISTS tz_applications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  type INTEGER NOT NULL,
  city TEXT NOT NULL,
  wx_code TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  due_at INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE INDEX IF NOT EXISTS tz_applications_user ON tz_applications(user_id, status);

CREATE TABLE IF NOT EXISTS tz_profiles (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  desc TEXT NOT NULL DEFAULT '',
  bj_imgurl TEXT NOT NULL DEFAULT '',
  bzj_cents INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

-- The setup of a type 3 machine's board. examine_status: 0 being set up,
-- 1 under audit (decided at audit_due_at), 2 live, 3 round over. round: the
-- board_prizes round the setup concerns (the draft, or the live or ended one).
CREATE TABLE IF NOT EXISTS tz_boards (
  machine_id INTEGER PRIMARY KEY REFERENCES machines(id) ON DELETE CASCADE,
  examine_status INTEGER NOT NULL,
  round INTEGER NOT NULL,
  audit_due_at INTEGER,
  updated_at INTEGER NOT NULL
);

-- An application to end a live board early. status: 1 under review, 2 approved, 3 refused.
CREATE TABLE IF NOT EXISTS tz_board_ends (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  machine_id INTEGER NOT NULL REFERENCES machines(id) ON DELETE CASCADE,
  owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  round INTEGER NOT NULL,
  content TEXT NOT NULL,
  imgurl TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,
  reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  due_at INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE INDEX IF NOT EXISTS tz_board_ends_machine ON tz_board_ends(machine_id, id);

-- The owner figures leave out plays whose price was given back: found by the order number.
CREATE INDEX IF NOT EXISTS coin_ledger_ref ON coin_ledger(ref, kind);
`

function columns(db: DB, table: string): string[] {
  return (db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).map((c) => c.name)
}

/**
 * SQLite has no IF NOT EXISTS for ADD COLUMN, and adding a column twice is an error, hence the
 * check before each ALTER; a second run changes nothing. New databases need this step too, since
 * the game part creates board_prizes without these columns.
 */
function migrate(db: DB): void {
  // Read once for both checks below: adding examine_status does not affect whether shang_id is
  // there.
  const prize = columns(db, 'board_prizes')
  // A board prize's own audit state (0 set up, 1 under audit, 2 on the board) and its level.
  if (!prize.includes('examine_status')) db.exec('ALTER TABLE board_prizes ADD COLUMN examine_status INTEGER NOT NULL DEFAULT 2')
  // Nullable and without a default, so rows from before the change hold NULL here, whereas
  // examine_status gives them 2.
  if (!prize.includes('shang_id')) db.exec('ALTER TABLE board_prizes ADD COLUMN shang_id INTEGER')
  // When the room was set up (shown to its owner).
  if (!columns(db, 'machines').includes('created_at')) db.exec('ALTER TABLE machines ADD COLUMN created_at INTEGER')
}

/**
 * Has to follow the parts that create machines, board_prizes and coin_ledger, because both the SQL
 * and migrate work on them.
 */
export const ownerSchema: SchemaPart = { name: 'owner', schema: SCHEMA, migrate }
