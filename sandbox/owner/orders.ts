// The prize orders of an owner's rooms, shipped once with a courier's trace,
// and the contested dice results, judged once; an owner reaches only what
// came from the owner's own rooms.

import type { DB } from '../schema/part.js'
import { fail } from '../api.js'
import type { UserRow } from '../account/users.js'
import { REWARD_STATUS, BAG_STATUS } from '../schema/prizes.js'
import { PRIZE_ORDER, writeShipment } from '../orders/shipping.js'
import { BAG_KEEP_SEC as BAG_EXPIRY_SECONDS } from '../rules.js'

export const MSG_NO_ORDER = '订单不存在'
export const MSG_SHIPPED = '订单已发货，请勿重复操作'
export const MSG_NO_COURIER = '请选择快递公司'
export const MSG_BAD_NUMBER = '请填写正确的快递单号'
export const MSG_NO_SHOT = '截图记录不存在'
export const MSG_JUDGED = '该截图已判定，请勿重复操作'
export const MSG_NO_PRIZE = '请选择对应奖品'
export const MSG_HAS_PRIZE = '该局奖品已存入用户背包'
/** Where the owners' parcels leave from. */
export const SHIP_FROM = '浙江省杭州市'


export interface OwnerOrderRow {
  id: number
  order_num: string
  user_id: number
  status: number
  type: number
  shou_name: string
  shou_mobile: string
  shou_province: string
  shou_city: string
  shou_county: string
  shou_address: string
  name: string
  mobile: string
  message: string
  freight_cents: number
  delivery_name: string
  delivery_no: string
  created_at: number
}

export const region = (o: OwnerOrderRow) => `${o.shou_province}${o.shou_city}${o.shou_county}${o.shou_address}`

/** The owner's order; another owner's, or one the player cancelled, reads as no order at all. */
export function ownOrder(db: DB, owner: UserRow, id: number): OwnerOrderRow {
  const o = db.prepare('SELECT * FROM reward_orders WHERE id = ? AND owner_id = ? AND status <> ?').get(id, owner.id, REWARD_STATUS.cancelled) as
    | OwnerOrderRow
    | undefined
  if (!o) fail(MSG_NO_ORDER)
  return o
}

export function itemsOf(db: DB, orderIds: number[]): Map<number, Array<{ title: string; imgurl: string; won_at: number }>> {
  const map = new Map<number, Array<{ title: string; imgurl: string; won_at: number }>>()
  if (!orderIds.length) return map
  const rows = db
    .prepare(`SELECT order_id, title, imgurl, won_at FROM reward_order_items WHERE order_id IN (${orderIds.map(() => '?').join(',')}) ORDER BY id`)
    .all(...orderIds) as Array<{ order_id: number; title: string; imgurl: string; won_at: number }>
  for (const r of rows) map.set(r.order_id, [...(map.get(r.order_id) ?? []), r])
  return map
}

/**
 * Ships an owner's order once. By courier it needs a listed company and a
 * tracking number and starts the trace; without a courier nothing more is asked.
 */
export function shipOrder(db: DB, owner: UserRow, id: number, courierId: number, number: string, nowSec: number): void {
  db.transaction(() => {
    const o = ownOrder(db, owner, id)
    if (o.status !== REWARD_STATUS.awaiting) fail(MSG_SHIPPED)
    let courier: { id: number; name: string } | undefined
    if (o.type === 1) {
      courier = courierId ? (db.prepare('SELECT id, name FROM couriers WHERE id = ?').get(courierId) as typeof courier) : undefined
      if (!courier) fail(MSG_NO_COURIER)
      if (!/^[A-Za-z0-9-]{6,30}$/.test(number)) fail(MSG_BAD_NUMBER)
    }
    const tracking = courier ? number.toUpperCase() : ''
    const moved = db
      .prepare('UPDATE reward_orders SET status = ?, shipped_at = ?, delivery_id = ?, delivery_name = ?, delivery_no = ? WHERE id = ? AND status = ?')
      .run(REWARD_STATUS.shipped, nowSec, courier?.id ?? null, courier?.name ?? '', tracking, o.id, REWARD_STATUS.awaiting)
    if (moved.changes !== 1) fail(MSG_SHIPPED)
    if (courier) {
      writeShipment(db, { kind: PRIZE_ORDER, orderId: o.id, from: SHIP_FROM, to: region(o), at: nowSec, courierId: courier.id, number: tracking })
    }
  })()
}

// ------------------------------------------------------------ snapshots

interface ShotRow {
  id: number
  order_id: number
  user_id: number
  machine_id: number
  status: number
}

/**
 * Judges a contested result once: `prize` (1) puts the named prize of that
 * machine into the player's backpack and makes the play a catch; `none` (2)
 * closes it. The snapshot's state and the play's bag are checked inside.
 */
export function judgeSnapshot(db: DB, owner: UserRow, id: number, code: number, prizeId: number, nowSec: number): void {
  db.transaction(() => {
    const s = db
      .prepare('SELECT s.* FROM play_snapshots s JOIN machines m ON m.id = s.machine_id WHERE s.id = ? AND m.owner_id = ?')
      .get(id, owner.id) as ShotRow | undefined
    if (!s) fail(MSG_NO_SHOT)
    if (s.status !== 0) fail(MSG_JUDGED)
    if (code === 2) {
      db.prepare('UPDATE play_snapshots SET status = 2, judged_at = ?, updated_at = ? WHERE id = ? AND status = 0').run(nowSec, nowSec, s.id)
      return
    }
    const prize = prizeId
      ? (db.prepare('SELECT id, title, imgurl, money_cents FROM prizes WHERE id = ? AND machine_id = ?').get(prizeId, s.machine_id) as
          | { id: number; title: string; imgurl: string; money_cents: number }
          | undefined)
      : undefined
    if (!prize) fail(MSG_NO_PRIZE)
    const play = db.prepare('SELECT bag_id FROM play_orders WHERE id = ?').get(s.order_id) as { bag_id: number | null }
    if (play.bag_id !== null) fail(MSG_HAS_PRIZE)
    const bag = db
      .prepare(
        `INSERT INTO bag (user_id, machine_id, owner_id, order_id, source, prize_id, title, imgurl, money_cents, status, created_at, expires_at)
         VALUES (?, ?, ?, ?, 'grab', ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(s.user_id, s.machine_id, owner.id, s.order_id, prize.id, prize.title, prize.imgurl, prize.money_cents, BAG_STATUS.held, nowSec,
        nowSec + BAG_EXPIRY_SECONDS)
    const bagId = Number(bag.lastInsertRowid)
    db.prepare('UPDATE play_orders SET result = 1, prize_id = ?, bag_id = ? WHERE id = ? AND bag_id IS NULL').run(prize.id, bagId, s.order_id)
    db.prepare('UPDATE play_snapshots SET status = 1, prize_id = ?, bag_id = ?, judged_at = ?, updated_at = ? WHERE id = ? AND status = 0').run(
      prize.id, bagId, nowSec, nowSec, s.id,
    )
  })()
}
