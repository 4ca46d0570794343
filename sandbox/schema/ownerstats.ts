// The owner console's own records beyond the rooms: the clearings of negative
// owner points paid from the withdrawable earnings, and the judgement of a
// contested dice snapshot (what prize was named, when, and the backpack row
// it became).

import type { SchemaPart } from './part.js'
import type { DB } from './part.js'

const SCHEMA = `
-- points_cents: the points brought back up; coins_cents: what it cost in coins,
-- taken from the owner's withdrawable earnings.
CREATE TABLE IF NOT EXISTS tz_points_clears (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  points_cents INTEGER NOT NULL CHECK (points_cents > 0),
  coins_cents INTEGER NOT NULL CHECK (coins_cents >= 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tz_points_clears_user ON tz_points_clears(user_id, id);
`

const SNAPSHOT_COLUMNS: Array<[string, string]> = [
  ['prize_id', 'INTEGER'],
  ['bag_id', 'INTEGER'],
  ['judged_at', 'INTEGER'],
]

function migrate(db: DB): void {
  const cols = new Set((db.prepare('PRAGMA table_info(play_snapshots)').all() as Array<{ name: string }>).map((c) => c.name))
  for (const [name, type] of SNAPSHOT_COLUMNS) {
    if (!cols.has(name)) db.exec(`ALTER TABLE play_snapshots ADD COLUMN ${name} ${type}`)
  }
  db.exec('CREATE INDEX IF NOT EXISTS play_snapshots_machine ON play_snapshots(machine_id, status)')
}

/** The demo player whose plays, orders and contested snapshot fill the demo owner's console. */
export const DEMO_PLAYER = { id: 31, uid: '100031', nickname: '周末玩家', headimg: '/static/img/avatar-bunny-peach.webp', mobile: '13800000031' }
export const ownerStatsPart: SchemaPart = { name: 'ownerstats', schema: SCHEMA, migrate }
