// Demo data of the discovery tables.

import type { DB } from '../schema/part.js'
import { DEVICE_BASE } from '../seeds/core.js'
import { BRANDS, RANK_PLAYERS } from '../schema/discovery.js'

/** The machines whose claws the demo players used: plain claw machines that no owner runs, so no owner's figures change. */
const PLAY_MACHINES = [2, 4, 10, 16]

/** China midnight of the day of `sec`. */
function chinaDay(sec: number): number {
  // Shifting by eight hours makes the day boundary fall on China midnight; the shift is taken off
  // again after rounding down. For 57600 the sum is 86400, exactly one day, and the result is
  // 57600 itself. One second earlier gives -28800, the midnight before.
  return Math.floor((sec + 8 * 3600) / 86400) * 86400 - 8 * 3600
}

export function seedDiscovery(db: DB): void {
  // One brand is enough to skip everything below, banners and players included.
  if (db.prepare('SELECT COUNT(*) FROM brands').pluck().get()) return
  const known = (id: number) => Boolean(db.prepare('SELECT 1 FROM machines WHERE id = ?').get(id))
  const now = Math.floor(Date.now() / 1000)
  db.transaction(() => {
    const insBrand = db.prepare('INSERT INTO brands (id, title, imgurl, sort) VALUES (?, ?, ?, ?)')
    const setBrand = db.prepare('UPDATE machines SET brand_id = ? WHERE id = ?')
    BRANDS.forEach((b, i) => {
      insBrand.run(b.id, b.title, `/static/img/brand-${b.kind}-${b.palette}.svg`, i)
      // Machines that are not in the database are passed over. A machine listed under two brands
      // would keep the later one.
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
    // Counts catches across all players. It picks the machines in turn, ends each order number
    // with a different value and sets the times apart.
    let serial = 0
    for (const [uid, nickname, avatar, catches] of RANK_PLAYERS) {
      // The check comes before the insert, so a player whose uid exists gets neither a second
      // account nor more catches.
      if (db.prepare('SELECT 1 FROM users WHERE uid = ?').get(uid)) continue
      // The database chooses the id here. Run before the seeds with fixed ids, this could take id
      // 6 or 8, and their INSERT OR IGNORE would then add nothing.
      const userId = Number(insUser.run(uid, nickname, `/static/img/${avatar}.webp`, now - 40 * 86400).lastInsertRowid)
      for (const [daysAgo, count] of catches) {
        for (let k = 0; k < count; k++) {
          serial++
          const m = machines[serial % machines.length]
          // Today's catches stay in the past whatever the hour; earlier days spread over the afternoon.
          const at = daysAgo === 0 ? Math.max(today, now - serial * 97) : today - daysAgo * 86400 + 13 * 3600 + serial * 131
          // With serial 10, a catch of today ended 970 seconds ago but not before midnight; one of
          // an earlier day ended 1310 seconds after 13:00, at 13:21:50. A machine without prizes
          // stores null.
          insPlay.run(`ZR${at}${String(serial).padStart(6, '0')}`, userId, m, priceOf.get(m) as number, prizeOf.get(m) ?? null, at - 30, at)
        }
      }
    }
  })()
}

/**
 * Declared below its user, which works because seedDiscovery reads it only when called, after the
 * module has loaded.
 */
const BRAND_HALL_TEXT =
  '<p><b>品牌馆正版保障</b></p>' +
  '<p>品牌馆内的机台均由品牌方授权，奖品为正版商品，抓中后可在背包申请发货。</p>' +
  '<p>每周五晚 8 点上新限定款，敬请关注。</p>'
