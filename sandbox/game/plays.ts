// A room's plays as its player sees them: buying one (the coins and the order
// in one transaction), what a won play gave, the room's latest wins, and the
// contest of a dice result with a snapshot (sent, sent again or given up, each
// one transaction that reads the order again inside).

import { fail } from '../api.js'
import type { DB } from '../schema/part.js'
import { changeCoins } from './ledger.js'

export const MSG_SHOT_JUDGED = '该截图已判定，无法重新上传'

export interface PlayOrderRow {
  id: number
  order_num: string
  user_id: number
  machine_id: number
  status: string
  result: number
  prize_id: number | null
  bag_id: number | null
  dice_value: number | null
  scratch_status: number
  zs_status: number
  ended_at: number | null
}

/** The user's play by its number; someone else's reads as no order at all. */
export function ownPlay(db: DB, userId: number, orderNum: string): PlayOrderRow {
  const o = db.prepare('SELECT * FROM play_orders WHERE order_num = ? AND user_id = ?').get(orderNum, userId) as PlayOrderRow | undefined
  if (!o) fail('订单不存在')
  return o
}

/** The owner a room shows, if it has one. */
export const roomOwner = (db: DB, ownerId: number | null) =>
  ownerId ? (db.prepare('SELECT id, headimg FROM users WHERE id = ?').get(ownerId) as { id: number; headimg: string } | undefined) : undefined

export const machineType = (db: DB, machineId: number) => db.prepare('SELECT type FROM machines WHERE id = ?').pluck().get(machineId) as number | undefined

/**
 * Buys a play: takes its price from the coins and writes the order in one
 * transaction; the order's id, or null when the coins are short.
 */
export function buyPlay(db: DB, userId: number, m: { id: number; title: string; price_cents: number }, orderNum: string, nowSec: number): number | null {
  return db.transaction(() => {
    if (changeCoins(db, userId, -m.price_cents, 'play', `游戏消费-${m.title}`, orderNum, nowSec) === null) return null
    return Number(
      db
        .prepare('INSERT INTO play_orders (order_num, user_id, machine_id, price_cents, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(orderNum, userId, m.id, m.price_cents, nowSec).lastInsertRowid,
    )
  })()
}

/** What a won play gave: a plain win its backpack item, a scratch-board win the prize it earned a scratch for. */
export function winOf(db: DB, o: PlayOrderRow): { id: number; imgurl: string; title: string } | null {
  if (o.scratch_status === 0 && o.bag_id) {
    const bag = db.prepare('SELECT id, imgurl, title FROM bag WHERE id = ?').get(o.bag_id) as { id: number; imgurl: string; title: string } | undefined
    if (bag) return bag
  }
  const prize = db.prepare('SELECT imgurl, title FROM prizes WHERE id = ?').get(o.prize_id) as { imgurl: string; title: string } | undefined
  return prize ? { id: o.id, ...prize } : null
}

/** The room's latest 30 wins with their players. */
export const recentWins = (db: DB, machineId: number) =>
  db
    .prepare(
      `SELECT u.headimg, u.nickname, b.title AS box_title, b.created_at
       FROM bag b JOIN users u ON u.id = b.user_id
       WHERE b.machine_id = ? ORDER BY b.created_at DESC, b.id DESC LIMIT 30`,
    )
    .all(machineId) as Array<{ headimg: string; nickname: string; box_title: string; created_at: number }>

export interface SnapshotFile {
  zj_imgurl: string
  own_file: number
}

/**
 * Gives up contesting the user's latest dice result in the room that ended
 * since `since`: open to contest, or contested with a snapshot not judged yet,
 * which is withdrawn. Null when there is nothing to give up; else the
 * withdrawn snapshot, if any.
 */
export function giveUpContest(db: DB, userId: number, machineId: number, since: number): { pending?: SnapshotFile } | null {
  return db.transaction(() => {
    const o = db
      .prepare(
        `SELECT id FROM play_orders o WHERE user_id = ? AND machine_id = ? AND zs_status IN (1, 3) AND ended_at >= ?
           AND NOT EXISTS (SELECT 1 FROM play_snapshots s WHERE s.order_id = o.id AND s.status <> 0)
         ORDER BY id DESC LIMIT 1`,
      )
      .get(userId, machineId, since) as { id: number } | undefined
    if (!o) return null
    const pending = db.prepare('SELECT zj_imgurl, own_file FROM play_snapshots WHERE order_id = ? AND status = 0').get(o.id) as SnapshotFile | undefined
    db.prepare('UPDATE play_orders SET zs_status = 2 WHERE id = ?').run(o.id)
    db.prepare('DELETE FROM play_snapshots WHERE order_id = ? AND status = 0').run(o.id)
    return { pending }
  })()
}

/** Whether the play's snapshot has been judged: settled, not to be sent again. */
export const snapshotJudged = (db: DB, orderId: number) => Boolean(db.prepare('SELECT 1 FROM play_snapshots WHERE order_id = ? AND status <> 0').get(orderId))

/**
 * Sends a play's snapshot, or replaces the one sent before, once the order
 * still allows it (looked at again in the same step): refused with the
 * reason, or the snapshot it replaced. `late` tells a result too old to contest.
 */
export function sendSnapshot(
  db: DB,
  o: Pick<PlayOrderRow, 'id' | 'user_id' | 'machine_id'>,
  shot: { imgurl: string; own: boolean },
  nowSec: number,
  late: (nowSec: number, endedAt: number | null) => boolean,
): { refused: string } | { old?: SnapshotFile } {
  return db.transaction((): { refused: string } | { old?: SnapshotFile } => {
    const cur = db.prepare('SELECT zs_status, ended_at FROM play_orders WHERE id = ?').get(o.id) as { zs_status: number; ended_at: number | null } | undefined
    if (!cur || cur.zs_status === 2) return { refused: '您已放弃本局结果' }
    if (cur.zs_status !== 1 && cur.zs_status !== 3) return { refused: '本局结果已判定' }
    if (late(nowSec, cur.ended_at)) return { refused: '已超过截图上传时间' }
    if (snapshotJudged(db, o.id)) return { refused: MSG_SHOT_JUDGED }
    const old = db.prepare('SELECT zj_imgurl, own_file FROM play_snapshots WHERE order_id = ?').get(o.id) as SnapshotFile | undefined
    db.prepare(
      `INSERT INTO play_snapshots (order_id, user_id, machine_id, zj_imgurl, own_file, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 0, ?, ?)
       ON CONFLICT (order_id) DO UPDATE SET zj_imgurl = excluded.zj_imgurl, own_file = excluded.own_file,
         status = 0, updated_at = excluded.updated_at`,
    ).run(o.id, o.user_id, o.machine_id, shot.imgurl, shot.own ? 1 : 0, nowSec, nowSec)
    db.prepare('UPDATE play_orders SET zs_status = 3 WHERE id = ?').run(o.id)
    return { old }
  })()
}
