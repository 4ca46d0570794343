// Demo data of the prizes tables.

import type { DB } from '../schema/part.js'
import { BAG_KEEP_SEC } from '../rules.js'
import { orderNumber } from '../format.js'
import { demoPointLines, DEMO_EXCHANGE_PREFIX } from '../demo-points.js'
import { BAG_STATUS } from '../schema/prizes.js'

/** Demo prizes in user 1's backpack: machine, prize title, kind, palette, points (cents), hours ago won. */
const DEMO_PRIZES: Array<[number, string, string, string, number, number]> = [
  [1, '草莓熊公仔', 'bear', 'rose', 6000, 5],
  [1, '蜂蜜小熊抱枕', 'bear', 'peach', 8000, 30],
  [13, '薯片零食大礼包', 'snack', 'lemon', 3600, 52],
  [9, '机甲少年手办', 'figure', 'sky', 18000, 20],
  [18, '掌上游戏手柄', 'gamepad', 'sky', 27000, 100],
  [26, '海盐猫猫公仔', 'cat', 'sky', 5400, 200],
]

export function seedBackpack(db: DB): void {
  const user = db.prepare('SELECT id FROM users WHERE id = 1').get()
  if (!user) return
  const now = Math.floor(Date.now() / 1000)
  db.transaction(() => {
    const hasPrizes = db.prepare('SELECT 1 FROM bag WHERE user_id = 1 LIMIT 1').get()
    if (!hasPrizes) seedPrizes(db, now)
  })()
}

/** A finished play of user 1 at `at`; answers its id, its number and what it cost. */
function seedPlay(db: DB, machine: number, at: number, prize: number | null): { id: number; num: string; cents: number; title: string } {
  const m = db.prepare('SELECT title, price_cents FROM machines WHERE id = ?').get(machine) as { title: string; price_cents: number }
  const num = orderNumber('ZW', at * 1000)
  const res = db
    .prepare(
      `INSERT INTO play_orders (order_num, user_id, machine_id, price_cents, status, result, prize_id, created_at, ended_at)
       VALUES (?, 1, ?, ?, 'done', ?, ?, ?, ?)`,
    )
    .run(num, machine, m.price_cents, prize === null ? 2 : 1, prize, at - 30, at)
  return { id: Number(res.lastInsertRowid), num, cents: m.price_cents, title: m.title }
}

/** The prize of that title on the lowest numbered claw machine offering it. */
function prizeOf(db: DB, title: string, machine?: number) {
  return db
    .prepare(
      `SELECT p.id, p.machine_id, p.imgurl FROM prizes p JOIN machines m ON m.id = p.machine_id
       WHERE p.title = ? AND m.type = 1 AND m.on_sale = 1 AND (? IS NULL OR m.id = ?) ORDER BY m.id, p.sort LIMIT 1`,
    )
    .get(title, machine ?? null, machine ?? null) as { id: number; machine_id: number; imgurl: string } | undefined
}

/** Demo plays of user 1 that caught nothing: machine, hours ago. */
const DEMO_MISSES: Array<[number, number]> = [
  [2, 6],
  [4, 75],
  [16, 53],
]

const DEMO_RECHARGES: Array<[number, number, string]> = [
  // days ago, coins in cents, line
  [31, 33000, '充值300.00台币（赠送30.00台币）'],
  [14, 6000, '充值60.00台币'],
]

/**
 * User 1's history: the prizes in the backpack and the ones exchanged for the
 * points record's "奖品兑换积分" lines, each from a play of its own, a few
 * plays that caught nothing, and the coin record of it all ending at the
 * seeded balance.
 */
function seedPrizes(db: DB, now: number): void {
  const insBag = db.prepare(
    `INSERT INTO bag (user_id, machine_id, owner_id, order_id, source, prize_id, title, imgurl, money_cents, status,
       created_at, expires_at, settled_at, exchange_id)
     SELECT 1, m.id, m.owner_id, ?, 'grab', ?, ?, ?, ?, ?, ?, ?, ?, ? FROM machines m WHERE m.id = ?`,
  )
  const linkBag = db.prepare('UPDATE play_orders SET bag_id = ? WHERE id = ?')
  const coins: Array<{ at: number; cents: number; kind: string; content: string; ref: string }> = []
  const won = (machine: number, title: string, img: string, cents: number, at: number, exchange: number | null) => {
    const prize = prizeOf(db, title, machine)
    const play = seedPlay(db, machine, at, prize?.id ?? null)
    const bag = insBag.run(play.id, prize?.id ?? null, title, img, cents, exchange === null ? BAG_STATUS.held : BAG_STATUS.exchanged,
      at, at + BAG_KEEP_SEC, exchange === null ? null : at + 3600, exchange, machine)
    linkBag.run(bag.lastInsertRowid, play.id)
    coins.push({ at: at - 30, cents: -play.cents, kind: 'play', content: `游戏消费-${play.title}`, ref: play.num })
  }
  for (const [machine, title, kind, palette, cents, hours] of DEMO_PRIZES) {
    won(machine, title, `/static/img/prize-${kind}-${palette}.svg`, cents, now - hours * 3600, null)
  }
  const insExchange = db.prepare('INSERT INTO bag_exchanges (user_id, count, points_cents, auto, created_at) VALUES (1, 1, ?, 0, ?)')
  for (const line of demoPointLines(now)) {
    if (!line.content.startsWith(DEMO_EXCHANGE_PREFIX)) continue
    const prize = prizeOf(db, line.content.slice(DEMO_EXCHANGE_PREFIX.length))
    if (!prize) continue
    const exchange = Number(insExchange.run(line.cents, line.at).lastInsertRowid)
    won(prize.machine_id, line.content.slice(DEMO_EXCHANGE_PREFIX.length), prize.imgurl, line.cents, line.at - 3600, exchange)
  }
  for (const [machine, hours] of DEMO_MISSES) {
    const play = seedPlay(db, machine, now - hours * 3600, null)
    coins.push({ at: now - hours * 3600 - 30, cents: -play.cents, kind: 'play', content: `游戏消费-${play.title}`, ref: play.num })
  }
  for (const [days, cents, content] of DEMO_RECHARGES) {
    coins.push({ at: now - days * 86400, cents, kind: 'recharge', content, ref: orderNumber('CZ', (now - days * 86400) * 1000) })
  }
  // Whatever the lines leave of the balance came with the account.
  const balance = db.prepare('SELECT money_cents FROM users WHERE id = 1').pluck().get() as number
  const rest = balance - coins.reduce((a, c) => a + c.cents, 0)
  if (rest !== 0) coins.push({ at: now - 32 * 86400, cents: rest, kind: 'gift', content: '新人注册赠送台币', ref: '' })
  coins.sort((a, b) => a.at - b.at)
  const insLine = db.prepare(
    'INSERT INTO coin_ledger (user_id, change_cents, balance_cents, kind, content, ref, created_at) VALUES (1, ?, ?, ?, ?, ?, ?)',
  )
  let running = 0
  for (const c of coins) insLine.run(c.cents, (running += c.cents), c.kind, c.content, c.ref, c.at)
}
