// Demo data of the provider and merchant consoles: a provider with machines
// of both kinds and plays on them, the deposits of the demo shops, and an
// exchange order waiting for its merchant.

import { orderNumber } from '../format.js'
import type { DB } from '../schema/part.js'
import { changePoints } from '../account/points.js'
import { seededRandom } from '../game/prng.js'

/**
 * Fixed id of the demo provider, used both for its user row and as the provider of the machines
 * below.
 */
export const PROVIDER_ID = 8

/** machine id, kind (1 commission, 2 lease), commission %, daily rent (coins), days supplied. */
const PROVIDED: Array<[number, 1 | 2, number, number, number]> = [
  [2, 1, 30, 0, 40],
  [4, 1, 25, 0, 21],
  [10, 2, 0, 60, 12],
  [14, 1, 35, 0, 9],
  [16, 2, 0, 40, 5],
]

/**
 * Shop user id, deposit and address. The deposit is multiplied by 100 when stored, so 5000 becomes
 * 500000.
 */
const SHOP_DEPOSITS: Array<[number, number, string]> = [
  [6, 5000, '江苏省苏州市'],
  [7, 10000, '福建省厦门市'],
]

function seedProvider(db: DB, now: number): void {
  if (db.prepare('SELECT 1 FROM tgf_machines LIMIT 1').get()) return
  // An existing user 8 is left as it is, and the machines below are then tied to that row.
  db.prepare(
    `INSERT OR IGNORE INTO users (id, uid, nickname, headimg, mobile, money_cents, integral_cents, is_jjtg, created_at)
     VALUES (?, '300801', '鲸选机台', '/static/img/avatar-fox-sky.webp', '13800000008', 0, 0, 1, ?)`,
  ).run(PROVIDER_ID, now)
  // The fixed seed repeats the same play counts and offsets on a fresh database; only the times
  // move with `now`.
  const rand = seededRandom(20240808)
  const machine = db.prepare('INSERT INTO tgf_machines (machine_id, provider_id, device_type, rate_pct, rent_cents, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  const play = db.prepare(
    `INSERT INTO play_orders (order_num, user_id, machine_id, price_cents, status, result, created_at, ended_at)
     SELECT ?, ?, id, price_cents, 'done', 0, ?, ? FROM machines WHERE id = ?`,
  )
  for (const [id, kind, pct, rent, days] of PROVIDED) {
    // A missing machine is skipped before any random number is drawn for it.
    if (!db.prepare('SELECT 1 FROM machines WHERE id = ?').get(id)) continue
    machine.run(id, PROVIDER_ID, kind, pct, rent * 100, now - days * 86400)
    // Plays over the days it has served, a few of them today.
    const plays = 4 + Math.floor(rand() * 6)
    // Each machine gets 4 to 9 plays. The first two ended 600 to 3599 seconds ago, the others
    // anywhere in the supplied days, up to 40 for machine 2.
    for (let i = 0; i < plays; i++) {
      const at = i < 2 ? now - 600 - Math.floor(rand() * 3000) : now - Math.floor(rand() * days * 86400)
      // orderNumber is given milliseconds, hence the factor 1000. The player is one of users 3 to
      // 5.
      play.run(orderNumber('ZW', at * 1000), 3 + Math.floor(rand() * 3), at - 30, at, id)
    }
  }
}

function seedShops(db: DB, now: number): void {
  if (db.prepare('SELECT 1 FROM shop_accounts LIMIT 1').get()) return
  for (const [id, deposit, address] of SHOP_DEPOSITS) {
    // The account hangs on a shop row, so the mall seed has to run before this one.
    if (!db.prepare('SELECT 1 FROM mall_shops WHERE user_id = ?').get(id)) continue
    db.prepare('INSERT INTO shop_accounts (user_id, deposit_cents, address, created_at) VALUES (?, ?, ?, ?)').run(id, deposit * 100, address, now - 60 * 86400)
  }
  // One order waiting for the first shop to ship it.
  const g = db.prepare('SELECT * FROM mall_goods WHERE shop_id = 6 AND status = 1 AND surplus_stock > 0 ORDER BY id LIMIT 1').get() as
    | { id: number; title: string; image: string; price_cents: number; yf_cents: number; fh_address: string }
    | undefined
  // Without goods in stock only the order is left out; the shop accounts above stay.
  if (!g) return
  const buyer = 4
  const at = now - 2 * 3600
  // The buyer pays price and postage together as one negative change: 4500 plus 800 gives -5300.
  changePoints(db, buyer, -(g.price_cents + g.yf_cents), `积分商城兑换：${g.title}`, undefined, at)
  db.prepare('UPDATE mall_goods SET surplus_stock = surplus_stock - 1, sale_num = sale_num + 1 WHERE id = ?').run(g.id)
  db.prepare(
    `INSERT INTO exchange_orders (order_num, user_id, goods_id, shop_id, goods_title, goods_image, price_cents, yf_cents,
       shou_name, shou_mobile, shou_region, fh_address, status, created_at)
     VALUES (?, ?, ?, 6, ?, ?, ?, ?, '阿福', '13800000004', '上海市上海市浦东新区张江路88号', ?, 1, ?)`,
  ).run(orderNumber('EX', at * 1000), buyer, g.id, g.title, g.image, g.price_cents, g.yf_cents, g.fh_address, at)
}

export function seedConsoles(db: DB): void {
  const now = Math.floor(Date.now() / 1000)
  // Both parts share one clock value and one transaction, so an error in either leaves neither
  // behind.
  db.transaction(() => {
    seedProvider(db, now)
    seedShops(db, now)
  })()
}
