// The brand hall, the owner park and the ranking: brands and the machines they
// carry, the two catalogues' banners, and demo players whose catches fill the
// ranking. (The owners' public profiles are the console's tz_profiles.)

import type { DB } from './part.js'
import { DEVICE_BASE } from '../seeds/core.js'
import type { SchemaPart } from './part.js'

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

/** The machines whose claws the demo players used: plain claw machines that no owner runs, so no owner's figures change. */
const PLAY_MACHINES = [2, 4, 10, 16]

const SCHEMA = `
CREATE TABLE IF NOT EXISTS brands (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  imgurl TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
`

function migrate(db: DB): void {
  const cols = db.prepare('PRAGMA table_info(machines)').all() as Array<{ name: string }>
  if (!cols.some((c) => c.name === 'brand_id')) {
    db.exec('ALTER TABLE machines ADD COLUMN brand_id INTEGER REFERENCES brands(id) ON DELETE SET NULL')
  }
  db.exec('CREATE INDEX IF NOT EXISTS machines_brand ON machines(brand_id)')
  db.exec('CREATE INDEX IF NOT EXISTS machines_owner ON machines(owner_id)')
  db.exec('CREATE INDEX IF NOT EXISTS play_orders_won ON play_orders(result, ended_at)')
}

/** China midnight of the day of `sec`. */
function chinaDay(sec: number): number {
  return Math.floor((sec + 8 * 3600) / 86400) * 86400 - 8 * 3600
}

function seed(db: DB): void {
  if (db.prepare('SELECT COUNT(*) FROM brands').pluck().get()) return
  const known = (id: number) => Boolean(db.prepare('SELECT 1 FROM machines WHERE id = ?').get(id))
  const now = Math.floor(Date.now() / 1000)
  db.transaction(() => {
    const insBrand = db.prepare('INSERT INTO brands (id, title, imgurl, sort) VALUES (?, ?, ?, ?)')
    const setBrand = db.prepare('UPDATE machines SET brand_id = ? WHERE id = ?')
    BRANDS.forEach((b, i) => {
      insBrand.run(b.id, b.title, `/static/img/brand-${b.kind}-${b.palette}.svg`, i)
      for (const m of b.machines) if (known(m)) setBrand.run(b.id, m)
    })

    const insBanner = db.prepare(
      `INSERT INTO banners (place, imgurl, jump_type, box_id, jump_id, jump_content, jump_dizhi, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    insBanner.run('qw', '/static/img/banner-5.svg', 1, 8, DEVICE_BASE + 8, '', '', 0)
    insBanner.run('qw', '/static/img/banner-6.svg', 2, null, null, BRAND_HALL_TEXT, '', 1)
    insBanner.run('tz', '/static/img/banner-7.svg', 3, null, null, '', 'pages/user/cwtz', 0)
    insBanner.run('tz', '/static/img/banner-8.svg', 1, 1, DEVICE_BASE + 1, '', '', 1)

    // Demo players and what they caught, for the ranking.
    const insUser = db.prepare(
      'INSERT INTO users (uid, nickname, headimg, mobile, created_at) VALUES (?, ?, ?, NULL, ?)',
    )
    const prizeOf = db.prepare('SELECT id FROM prizes WHERE machine_id = ? ORDER BY sort, id LIMIT 1').pluck()
    const priceOf = db.prepare('SELECT price_cents FROM machines WHERE id = ?').pluck()
    const insPlay = db.prepare(
      `INSERT INTO play_orders (order_num, user_id, machine_id, price_cents, status, result, prize_id, created_at, ended_at)
       VALUES (?, ?, ?, ?, 'done', 1, ?, ?, ?)`,
    )
    const machines = PLAY_MACHINES.filter(known)
    const today = chinaDay(now)
    let serial = 0
    for (const [uid, nickname, avatar, catches] of RANK_PLAYERS) {
      if (db.prepare('SELECT 1 FROM users WHERE uid = ?').get(uid)) continue
      const userId = Number(insUser.run(uid, nickname, `/static/img/${avatar}.webp`, now - 40 * 86400).lastInsertRowid)
      for (const [daysAgo, count] of catches) {
        for (let k = 0; k < count; k++) {
          serial++
          const m = machines[serial % machines.length]
          // Today's catches stay in the past whatever the hour; earlier days spread over the afternoon.
          const at = daysAgo === 0 ? Math.max(today, now - serial * 97) : today - daysAgo * 86400 + 13 * 3600 + serial * 131
          insPlay.run(`ZR${at}${String(serial).padStart(6, '0')}`, userId, m, priceOf.get(m) as number, prizeOf.get(m) ?? null, at - 30, at)
        }
      }
    }
  })()
}

const BRAND_HALL_TEXT =
  '<p><b>品牌馆正版保障</b></p>' +
  '<p>品牌馆内的机台均由品牌方授权，奖品为正版商品，抓中后可在背包申请发货。</p>' +
  '<p>每周五晚 8 点上新限定款，敬请关注。</p>'

export const discoverySchema: SchemaPart = { name: 'discovery', schema: SCHEMA, migrate, seed }
