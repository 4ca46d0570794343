// The brand hall, the owner park and the ranking: brands and the machines they
// carry, the two catalogues' banners, and demo players whose catches fill the
// ranking. (The owners' public profiles are the console's tz_profiles.)

import type { DB } from './part.js'
import type { SchemaPart } from './part.js'

/**
 * `kind` and `palette` form the picture's file name, so a new pair needs its own image. The
 * machine lists share no id; if two brands named the same machine, the later one would win, as a
 * machine holds one brand_id.
 */
export const BRANDS: Array<{ id: number; title: string; kind: string; palette: string; machines: number[] }> = [
  { id: 1, title: '萌趣熊', kind: 'bear', palette: 'peach', machines: [1, 6, 21] },
  { id: 2, title: '兔兔星球', kind: 'bunny', palette: 'lilac', machines: [2, 7] },
  { id: 3, title: '潮玩社', kind: 'figure', palette: 'night', machines: [8, 9, 10, 11, 22, 23] },
  { id: 4, title: '零食铺', kind: 'snack', palette: 'lemon', machines: [13, 14, 16, 24] },
  { id: 5, title: '数码派', kind: 'headphones', palette: 'sky', machines: [17, 18, 20] },
  { id: 6, title: '猫咪研究所', kind: 'cat', palette: 'mint', machines: [3, 26] },
]

/** Demo players of the ranking: uid, nickname, avatar, and catches [days ago, count]. */
export const RANK_PLAYERS: Array<[uid: string, nickname: string, avatar: string, catches: Array<[number, number]>]> = [
  ['300901', '抓抓小能手', 'avatar-cat-rose', [[0, 6], [1, 3], [3, 4]]],
  ['300902', '夏日汽水', 'avatar-bunny-sky', [[0, 4], [1, 7], [2, 2]]],
  ['300903', '熊熊收集家', 'avatar-bear-lemon', [[0, 3], [1, 2], [4, 6]]],
  ['300904', '月亮不睡我不睡', 'avatar-deer-night', [[0, 2], [1, 5]]],
  ['300905', '一爪入魂', 'avatar-fox-peach', [[0, 1], [2, 3], [5, 2]]],
  ['300906', '软糖味的风', 'avatar-bunny-mint', [[1, 1], [3, 2]]],
  ['300907', '今天也要欧气满满', 'avatar-cat-lemon', [[0, 1], [6, 3]]],
]

const SCHEMA = `
CREATE TABLE IF NOT EXISTS brands (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  imgurl TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
`

/**
 * SQLite has no IF NOT EXISTS for adding a column, so the column list is checked first and the
 * step can be repeated. Deleting a brand clears brand_id and keeps the machine.
 */
function migrate(db: DB): void {
  const cols = db.prepare('PRAGMA table_info(machines)').all() as Array<{ name: string }>
  if (!cols.some((c) => c.name === 'brand_id')) {
    db.exec('ALTER TABLE machines ADD COLUMN brand_id INTEGER REFERENCES brands(id) ON DELETE SET NULL')
  }
  // Must follow the ALTER, since on an older machines table the column does not exist before it.
  db.exec('CREATE INDEX IF NOT EXISTS machines_brand ON machines(brand_id)')
  db.exec('CREATE INDEX IF NOT EXISTS machines_owner ON machines(owner_id)')
  db.exec('CREATE INDEX IF NOT EXISTS play_orders_won ON play_orders(result, ended_at)')
}

export const discoverySchema: SchemaPart = { name: 'discovery', schema: SCHEMA, migrate }
