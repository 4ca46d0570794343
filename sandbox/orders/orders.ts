// A user's two kinds of order: prize orders (shipped out of the backpack) and
// points orders (exchanged in the mall). Their rows, their lists, the orders
// the platform ships and closes by itself as time passes, and the changes a
// user makes: confirming receipt, cancelling before shipment (giving back
// what the order took) and evaluating a received points order. Every change
// is one transaction that checks the order's state again inside, so a second
// tap or a second device changes nothing.

import { fail } from '../api.js'
import type { DB } from '../schema/part.js'
import type { UserRow } from '../account/users.js'
import { changeCoins } from '../game/ledger.js'
import { changePoints } from '../account/points.js'
import { likePattern, readPage, type Page } from '../lists.js'
import { isOwnUpload } from '../files/uploads.js'
import { REWARD_STATUS, BAG_STATUS } from '../schema/prizes.js'
import { AUTO_RECEIVE_AFTER, DELIVERED_AFTER, POINTS_ORDER, PRIZE_ORDER, SHIP_AFTER, writeShipment } from './shipping.js'

export const ORDER_PAGE_SIZE = 10
export const EVALUATE_MAX_TEXT = 100
export const EVALUATE_MAX_PICTURES = 6

export const MSG_NO_ORDER = '订单不存在'
export const MSG_CANNOT_CANCEL = '订单已发货，无法取消'
export const MSG_CANNOT_CONFIRM = '订单当前状态无法确认收货'
export const MSG_CANNOT_EVALUATE = '确认收货后才能评价'
export const MSG_EVALUATED = '该订单已评价'
export const MSG_LONG_TEXT = `评价内容不能超过${EVALUATE_MAX_TEXT}个字`
export const MSG_TOO_MANY_PICTURES = `最多上传${EVALUATE_MAX_PICTURES}张图片`
export const MSG_BAD_PICTURE = '图片无效，请重新上传'

/** A prize order as stored: one parcel of a player's prizes from one owner (none: the platform). */
export interface RewardOrder {
  id: number
  order_num: string
  user_id: number
  owner_id: number | null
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
  created_at: number
  shipped_at: number | null
  delivery_id: number | null
  delivery_name: string
  delivery_no: string
}

export interface ExchangeOrder {
  id: number
  order_num: string
  user_id: number
  goods_id: number
  shop_id: number
  goods_title: string
  goods_image: string
  price_cents: number
  yf_cents: number
  shou_name: string
  shou_mobile: string
  shou_region: string
  fh_address: string
  status: number
  is_evaluate: number
  created_at: number
  shipped_at: number | null
}

export interface ItemRow {
  order_id: number
  title: string
  imgurl: string
  won_at: number
}

/** Won prizes wait in the machines' warehouse and leave from there. */
export const PRIZE_SHIP_FROM = '浙江省杭州市'

export const rewardRegion = (o: RewardOrder) => `${o.shou_province}${o.shou_city}${o.shou_county}${o.shou_address}`

export function ownReward(db: DB, user: UserRow, id: number): RewardOrder {
  const o = db.prepare('SELECT * FROM reward_orders WHERE id = ? AND user_id = ?').get(id, user.id) as RewardOrder | undefined
  // Someone else's order reads as no order at all.
  if (!o) fail(MSG_NO_ORDER)
  return o
}

export function ownExchange(db: DB, user: UserRow, id: number): ExchangeOrder {
  const o = db.prepare('SELECT * FROM exchange_orders WHERE id = ? AND user_id = ?').get(id, user.id) as ExchangeOrder | undefined
  if (!o) fail(MSG_NO_ORDER)
  return o
}

export function itemsOf(db: DB, ids: number[]): Map<number, ItemRow[]> {
  const map = new Map<number, ItemRow[]>()
  if (!ids.length) return map
  const rows = db
    .prepare(`SELECT order_id, title, imgurl, won_at FROM reward_order_items WHERE order_id IN (${ids.map(() => '?').join(',')}) ORDER BY id`)
    .all(...ids) as ItemRow[]
  for (const r of rows) map.set(r.order_id, [...(map.get(r.order_id) ?? []), r])
  return map
}

/** A prize order that a shipper sent off by hand has its trace written the first time it is asked for. */
export function ensureRewardShipment(db: DB, o: RewardOrder): void {
  if (o.type !== 1 || o.status < REWARD_STATUS.shipped || !o.shipped_at) return
  if (db.prepare('SELECT 1 FROM shipments WHERE kind = ? AND order_id = ?').get(PRIZE_ORDER, o.id)) return
  writeShipment(db, {
    kind: PRIZE_ORDER,
    orderId: o.id,
    from: PRIZE_SHIP_FROM,
    to: rewardRegion(o),
    at: o.shipped_at,
    courierId: o.delivery_id ?? undefined,
    number: o.delivery_no || undefined,
  })
}

/** Ships what has waited long enough and closes what was delivered long ago, as of `now`. */
export function advanceOrders(db: DB, now: number): void {
  db.transaction(() => {
    const dueRewards = db
      // An owner's order waits for its owner to ship it; the platform ships its own.
      .prepare('SELECT * FROM reward_orders WHERE status = ? AND created_at <= ? AND owner_id IS NULL')
      .all(REWARD_STATUS.awaiting, now - SHIP_AFTER) as RewardOrder[]
    for (const o of dueRewards) {
      const at = o.created_at + SHIP_AFTER
      const moved = db
        .prepare('UPDATE reward_orders SET status = ?, shipped_at = ? WHERE id = ? AND status = ?')
        .run(REWARD_STATUS.shipped, at, o.id, REWARD_STATUS.awaiting)
      if (moved.changes !== 1 || o.type !== 1) continue
      writeShipment(db, { kind: PRIZE_ORDER, orderId: o.id, from: PRIZE_SHIP_FROM, to: rewardRegion(o), at })
      const s = db
        .prepare('SELECT s.courier_id, s.courier_number, c.name FROM shipments s JOIN couriers c ON c.id = s.courier_id WHERE kind = ? AND order_id = ?')
        .get(PRIZE_ORDER, o.id) as { courier_id: number; courier_number: string; name: string } | undefined
      if (s) {
        db.prepare('UPDATE reward_orders SET delivery_id = ?, delivery_name = ?, delivery_no = ? WHERE id = ?').run(
          s.courier_id, s.name, s.courier_number, o.id,
        )
      }
    }
    db.prepare('UPDATE reward_orders SET status = ?, completed_at = ? WHERE status = ? AND shipped_at <= ?').run(
      REWARD_STATUS.completed, now, REWARD_STATUS.shipped, now - DELIVERED_AFTER - AUTO_RECEIVE_AFTER,
    )

    const dueExchanges = db
      // A merchant ships their own goods; the platform ships the self-run ones.
      .prepare('SELECT id, created_at, shou_region, fh_address FROM exchange_orders WHERE status = 1 AND shop_id = 0 AND created_at <= ?')
      .all(now - SHIP_AFTER) as Array<Pick<ExchangeOrder, 'id' | 'created_at' | 'shou_region' | 'fh_address'>>
    for (const o of dueExchanges) {
      const at = o.created_at + SHIP_AFTER
      const moved = db.prepare('UPDATE exchange_orders SET status = 2, shipped_at = ? WHERE id = ? AND status = 1').run(at, o.id)
      if (moved.changes === 1) writeShipment(db, { kind: POINTS_ORDER, orderId: o.id, from: o.fh_address, to: o.shou_region, at })
    }
    db.prepare('UPDATE exchange_orders SET status = 3, received_at = ? WHERE status = 2 AND shipped_at <= ?').run(
      now, now - DELIVERED_AFTER - AUTO_RECEIVE_AFTER,
    )
  })()
}

export /** The pictures of an evaluation: at most six of the user's own uploads. */
function evaluationPictures(db: DB, user: UserRow, raw: string): string[] {
  const list = raw.split(',').map((s) => s.trim()).filter(Boolean)
  if (list.length > EVALUATE_MAX_PICTURES) fail(MSG_TOO_MANY_PICTURES)
  for (const value of list) if (!isOwnUpload(db, user.id, value)) fail(MSG_BAD_PICTURE)
  return list
}

/** A page of the user's prize orders, by list status (0 all) and a search over the number and the prizes. */
export function rewardOrderPage(db: DB, userId: number, status: number, title: string, page: number): Page<RewardOrder> {
  const where = ['o.user_id = ?']
  const params: unknown[] = [userId]
  if (status) {
    where.push('o.status = ?')
    params.push(status)
  }
  if (title) {
    where.push("(o.order_num LIKE ? ESCAPE '\\' OR EXISTS (SELECT 1 FROM reward_order_items i WHERE i.order_id = o.id AND i.title LIKE ? ESCAPE '\\'))")
    params.push(likePattern(title), likePattern(title))
  }
  return readPage<RewardOrder>(db, {
    select: '*',
    from: `reward_orders o WHERE ${where.join(' AND ')}`,
    order: 'o.created_at DESC, o.id DESC',
    params,
    page,
    size: ORDER_PAGE_SIZE,
  })
}

/** A page of the user's points orders, by list status (0 all) and a search over the good and the number. */
export function exchangeOrderPage(db: DB, userId: number, status: number, title: string, page: number): Page<ExchangeOrder> {
  const where = ['user_id = ?']
  const params: unknown[] = [userId]
  if (status) {
    where.push('status = ?')
    params.push(status)
  }
  if (title) {
    where.push("(goods_title LIKE ? ESCAPE '\\' OR order_num LIKE ? ESCAPE '\\')")
    params.push(likePattern(title), likePattern(title))
  }
  return readPage<ExchangeOrder>(db, {
    select: '*',
    from: `exchange_orders WHERE ${where.join(' AND ')}`,
    order: 'created_at DESC, id DESC',
    params,
    page,
    size: ORDER_PAGE_SIZE,
  })
}

/** A prize order its player or its owner may follow. */
export function followedReward(db: DB, userId: number, id: number): RewardOrder {
  const o = db.prepare('SELECT * FROM reward_orders WHERE id = ? AND (user_id = ? OR owner_id = ?)').get(id, userId, userId) as RewardOrder | undefined
  if (!o) fail(MSG_NO_ORDER)
  return o
}

/** A points order its buyer or its merchant may follow. */
export function followedExchange(db: DB, userId: number, id: number): ExchangeOrder {
  const o = db
    .prepare('SELECT * FROM exchange_orders WHERE id = ? AND (user_id = ? OR (shop_id > 0 AND shop_id = ?))')
    .get(id, userId, userId) as ExchangeOrder | undefined
  if (!o) fail(MSG_NO_ORDER)
  return o
}

/** The player confirms a shipped prize order received. */
export function confirmReward(db: DB, user: UserRow, id: number, nowSec: number): void {
  const o = ownReward(db, user, id)
  const done = db
    .prepare('UPDATE reward_orders SET status = ?, completed_at = ? WHERE id = ? AND user_id = ? AND status = ?')
    .run(REWARD_STATUS.completed, nowSec, o.id, user.id, REWARD_STATUS.shipped)
  if (done.changes !== 1) fail(MSG_CANNOT_CONFIRM)
}

/** The buyer confirms a shipped points order received. */
export function confirmExchange(db: DB, user: UserRow, id: number, nowSec: number): void {
  const o = ownExchange(db, user, id)
  const done = db.prepare('UPDATE exchange_orders SET status = 3, received_at = ? WHERE id = ? AND user_id = ? AND status = 2').run(nowSec, o.id, user.id)
  if (done.changes !== 1) fail(MSG_CANNOT_CONFIRM)
}

/** Cancels a points order not shipped yet: the good's stock and the points go back. */
export function cancelPointsOrder(db: DB, user: UserRow, id: number, nowSec: number): void {
  db.transaction(() => {
    const o = ownExchange(db, user, id)
    const moved = db.prepare('UPDATE exchange_orders SET status = 0, cancelled_at = ? WHERE id = ? AND status = 1').run(nowSec, o.id)
    if (moved.changes !== 1) fail(MSG_CANNOT_CANCEL)
    db.prepare('UPDATE mall_goods SET surplus_stock = surplus_stock + 1, sale_num = MAX(sale_num - 1, 0) WHERE id = ?').run(o.goods_id)
    changePoints(db, user.id, o.price_cents + o.yf_cents, `积分商城订单取消退回：${o.goods_title}`, undefined, nowSec)
  })()
}

/** Cancels a prize order not shipped yet: its prizes go back to the backpack, its postage to the coins. */
export function cancelPrizeOrder(db: DB, user: UserRow, id: number, nowSec: number): void {
  db.transaction(() => {
    const o = ownReward(db, user, id)
    const moved = db
      .prepare('UPDATE reward_orders SET status = ?, cancelled_at = ? WHERE id = ? AND status = ?')
      .run(REWARD_STATUS.cancelled, nowSec, o.id, REWARD_STATUS.awaiting)
    if (moved.changes !== 1) fail(MSG_CANNOT_CANCEL)
    db.prepare(
      `UPDATE bag SET status = ?, reward_order_id = NULL, settled_at = NULL
       WHERE user_id = ? AND status = ? AND id IN (SELECT bag_id FROM reward_order_items WHERE order_id = ?)`,
    ).run(BAG_STATUS.held, user.id, BAG_STATUS.shipping, o.id)
    if (o.freight_cents > 0) {
      const back = changeCoins(db, user.id, o.freight_cents, 'freight_refund', `取消发货退回邮费：${o.order_num}`, o.order_num, nowSec)
      if (back === null) fail('邮费退回失败')
    }
  })()
}

export interface Evaluation {
  type: number
  num: number
  content: string
  pictures: string[]
}

/** Evaluates a received points order, once. */
export function evaluateOrder(db: DB, user: UserRow, id: number, e: Evaluation, nowSec: number): void {
  db.transaction(() => {
    const o = ownExchange(db, user, id)
    if (o.is_evaluate) fail(MSG_EVALUATED)
    if (o.status !== 3) fail(MSG_CANNOT_EVALUATE)
    const marked = db.prepare('UPDATE exchange_orders SET is_evaluate = 1 WHERE id = ? AND status = 3 AND is_evaluate = 0').run(o.id)
    if (marked.changes !== 1) fail(MSG_EVALUATED)
    db.prepare(
      'INSERT INTO mall_evaluations (order_id, goods_id, user_id, type, num, content, img, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(o.id, o.goods_id, user.id, e.type, e.num, e.content, e.pictures.join(','), nowSec)
  })()
}
