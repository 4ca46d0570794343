// Demo data of the ownerstats tables.

import { orderNumber } from '../format.js'
import type { DB } from '../schema/part.js'
import { BAG_KEEP_SEC as BAG_EXPIRY_SECONDS } from '../rules.js'
import { DEMO_PLAYER } from '../schema/ownerstats.js'

/**
 * Builds a finished history for one extra player on the machines of owner 3. The guards run first
 * and write nothing; then a single transaction inserts the player, seven plays on two type 1
 * machines, a bag row per catch, one exchange settling those rows, and a dice play with its
 * snapshot. Ids flow forward: a play's id goes into its bag row, the bag id back into the play,
 * and won carries the bag ids to the exchange.
 */
const DEMO_OWNER = 3

interface Won {
  id: number
  machine_id: number
  title: string
  imgurl: string
  money_cents: number
  created_at: number
}

/**
 * The demo owner's console as a season of play leaves it: the demo player's
 * plays and catches in the owner's rooms, three prize orders (waiting, on
 * the way, done) and one dice result contested with a snapshot.
 */
export function seedOwnerStats(db: DB): void {
  // The player's row marks the seed as done. It is inserted inside the transaction, so a failed
  // run rolls it back and the next call starts afresh.
  if (db.prepare('SELECT 1 FROM users WHERE id = ?').get(DEMO_PLAYER.id)) return
  const owner = db.prepare('SELECT id FROM users WHERE id = ? AND is_tz = 1').get(DEMO_OWNER)
  const claws = db.prepare('SELECT id, price_cents FROM machines WHERE owner_id = ? AND type = 1 AND on_sale = 1 ORDER BY id LIMIT 2').all(DEMO_OWNER) as Array<{ id: number; price_cents: number }>
  const dice = db.prepare('SELECT id, price_cents FROM machines WHERE owner_id = ? AND type = 4 AND on_sale = 1 ORDER BY id LIMIT 1').get(DEMO_OWNER) as
    | { id: number; price_cents: number }
    | undefined
  // The plays below index claws with 0 and 1, so two machines are required. Returning here leaves
  // no player row, so a later call can still seed.
  if (!owner || claws.length < 2 || !dice) return
  const now = Math.floor(Date.now() / 1000)
  const p = DEMO_PLAYER
  db.transaction(() => {
    db.prepare('INSERT INTO users (id, uid, nickname, headimg, mobile, money_cents, integral_cents, created_at) VALUES (?, ?, ?, ?, ?, 8800, 2400, ?)').run(
      p.id, p.uid, p.nickname, p.headimg, p.mobile, now - 30 * 86400,
    )
    const play = db.prepare(
      `INSERT INTO play_orders (order_num, user_id, machine_id, price_cents, status, result, prize_id, created_at, ended_at)
       VALUES (?, ?, ?, ?, 'done', ?, ?, ?, ?)`,
    )
    const bag = db.prepare(
      `INSERT INTO bag (user_id, machine_id, owner_id, order_id, source, prize_id, title, imgurl, money_cents, status, created_at, expires_at)
       VALUES (?, ?, ?, ?, 'grab', ?, ?, ?, ?, 0, ?, ?)`,
    )
    const won: Won[] = []
    // hours ago, room, caught
    const plays: Array<[number, number, boolean]> = [[70, 0, false], [69, 0, true], [50, 1, true], [49, 1, false], [30, 0, true], [29, 1, true], [6, 0, false]]
    plays.forEach(([hours, room, caught], i) => {
      const m = claws[room]
      const at = now - hours * 3600
      // The offset alternates with the row index: i = 1 asks for the second prize of room 0, i = 4
      // for its first. A machine with one prize has nothing at offset 1 and falls back to the
      // first; with none, the play is stored as a miss.
      const prize = caught
        ? (db.prepare('SELECT id, title, imgurl, money_cents FROM prizes WHERE machine_id = ? ORDER BY sort, id LIMIT 1 OFFSET ?').get(m.id, i % 2) ??
            db.prepare('SELECT id, title, imgurl, money_cents FROM prizes WHERE machine_id = ? ORDER BY sort, id LIMIT 1').get(m.id)) as
            | { id: number; title: string; imgurl: string; money_cents: number }
            | undefined
        : undefined
      const order = Number(play.run(orderNumber('ZQ', at * 1000), p.id, m.id, m.price_cents, prize ? 1 : 2, prize?.id ?? null, at, at + 30).lastInsertRowid)
      if (!prize) return
      const b = Number(bag.run(p.id, m.id, DEMO_OWNER, order, prize.id, prize.title, prize.imgurl, prize.money_cents, at + 30, at + 30 + BAG_EXPIRY_SECONDS).lastInsertRowid)
      // The two rows refer to each other, so the play goes in first without a bag_id and gets it
      // here.
      db.prepare('UPDATE play_orders SET bag_id = ? WHERE id = ?').run(b, order)
      won.push({ id: b, machine_id: m.id, title: prize.title, imgurl: prize.imgurl, money_cents: prize.money_cents, created_at: at + 30 })
    })

    // The player took points for the catches instead of the prizes: the owner's points pay for them.
    if (won.length) {
      // Five hours ago is later than the newest catch, 29 hours back, so no prize is settled
      // before it was won.
      const at = now - 5 * 3600
      const total = won.reduce((a, w) => a + w.money_cents, 0)
      const ex = Number(
        db.prepare('INSERT INTO bag_exchanges (user_id, count, points_cents, auto, created_at) VALUES (?, ?, ?, 0, ?)').run(p.id, won.length, total, at).lastInsertRowid,
      )
      for (const w of won) db.prepare('UPDATE bag SET status = 2, exchange_id = ?, settled_at = ? WHERE id = ?').run(ex, at, w.id)
    }

    // A dice result the player contests: the machine read 5, the snapshot shows 6.
    const at = now - 40 * 60
    const order = Number(
      db.prepare(
        `INSERT INTO play_orders (order_num, user_id, machine_id, price_cents, status, result, dice_value, zs_status, created_at, ended_at)
         VALUES (?, ?, ?, ?, 'done', 2, 5, 3, ?, ?)`,
      ).run(orderNumber('ZQ', at * 1000), p.id, dice.id, dice.price_cents, at, at + 20).lastInsertRowid,
    )
    // The snapshot is dated 45 seconds after the play began, 25 after it ended.
    db.prepare(
      "INSERT INTO play_snapshots (order_id, user_id, machine_id, zj_imgurl, status, created_at, updated_at) VALUES (?, ?, ?, '/static/img/dice-shot-6.svg', 0, ?, ?)",
    ).run(order, p.id, dice.id, at + 45, at + 45)
  })()
}
