// The owner console's tables: applications to become an owner, the owner's
// public profile and deposit, the setup state of each scratch board, and the
// applications to end a board early.

import type { SchemaPart } from './part.js'
import type { DB } from './part.js'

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

function migrate(db: DB): void {
  const prize = columns(db, 'board_prizes')
  // A board prize's own audit state (0 set up, 1 under audit, 2 on the board) and its level.
  if (!prize.includes('examine_status')) db.exec('ALTER TABLE board_prizes ADD COLUMN examine_status INTEGER NOT NULL DEFAULT 2')
  if (!prize.includes('shang_id')) db.exec('ALTER TABLE board_prizes ADD COLUMN shang_id INTEGER')
  // When the room was set up (shown to its owner).
  if (!columns(db, 'machines').includes('created_at')) db.exec('ALTER TABLE machines ADD COLUMN created_at INTEGER')
}

const PROFILES: Record<number, { desc: string; bj: string; bzj: number }> = {
  3: { desc: '糖果台主的娃娃小店，每天上新好抓的公仔和零食，欢迎常来玩～', bj: '/static/img/banner-1.svg', bzj: 50000 },
  4: { desc: '潮玩手办与刮板专场，限定款不定期补货。', bj: '/static/img/banner-3.svg', bzj: 20000 },
  5: { desc: '星河娃娃屋：软萌公仔、盲盒、刮板，一站玩个够。', bj: '/static/img/banner-2.svg', bzj: 0 },
}

function seed(db: DB): void {
  if (db.prepare('SELECT COUNT(*) FROM tz_profiles').pluck().get() as number) return
  const now = Math.floor(Date.now() / 1000)
  db.transaction(() => {
    const owners = db.prepare('SELECT id FROM users WHERE is_tz = 1').pluck().all() as number[]
    const insProfile = db.prepare('INSERT INTO tz_profiles (user_id, desc, bj_imgurl, bzj_cents, created_at) VALUES (?, ?, ?, ?, ?)')
    for (const id of owners) {
      const p = PROFILES[id] ?? { desc: '', bj: '', bzj: 0 }
      insProfile.run(id, p.desc, p.bj, p.bzj, now - 90 * 86400)
    }
    db.prepare('UPDATE machines SET created_at = ? - id * 259200 WHERE created_at IS NULL').run(now)
    // One refused application (user 1) and one refused early end (a live board of user 4), as history.
    db.prepare(
      `INSERT INTO tz_applications (user_id, name, mobile, type, city, status, reason, created_at, due_at, decided_at)
       SELECT 1, '陈小鹿', '13800000001', 1, '广东省深圳市南山区', 2, '联系电话无法接通，请核实后重新提交', ?, ?, ?
       WHERE EXISTS (SELECT 1 FROM users WHERE id = 1)`,
    ).run(now - 5 * 86400, now - 5 * 86400 + 600, now - 5 * 86400 + 600)
    const board = db
      .prepare('SELECT m.id, COALESCE(g.board_round, 1) AS round FROM machines m LEFT JOIN machine_game g ON g.machine_id = m.id WHERE m.owner_id = 4 AND m.type = 3 ORDER BY m.id LIMIT 1')
      .get() as { id: number; round: number } | undefined
    if (board) {
      db.prepare(
        `INSERT INTO tz_board_ends (machine_id, owner_id, round, content, imgurl, status, reason, created_at, due_at, decided_at)
         VALUES (?, 4, ?, '机台爪子松动，想先停下来检修', '', 3, '未上传机台故障凭证，请补充照片后重新申请', ?, ?, ?)`,
      ).run(board.id, board.round, now - 2 * 86400, now - 2 * 86400 + 300, now - 2 * 86400 + 300)
    }
  })()
}

export const ownerSchema: SchemaPart = { name: 'owner', schema: SCHEMA, migrate, seed }
