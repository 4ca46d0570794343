// The backpack's rows and the three ways out of it: exchanging prizes for
// points (by hand, or by themselves when their time is over), giving them to
// another user, and shipping them as prize orders, one per owner, with their
// postage taken from the coins; and the records of plays, exchanges, gifts
// and snapshots.
//
// Every way out is one transaction that re-reads the chosen rows inside it
// and takes only rows the caller still holds, so a prize leaves the backpack
// once, whatever arrives at the same moment.

import { fail } from '../api.js'
import { orderNumber } from '../format.js'
import { readPage, type Page } from '../lists.js'
import type { DB } from '../schema/part.js'
import type { UserRow } from '../account/users.js'
import { changeCoins } from '../game/ledger.js'
import { changePoints } from '../account/points.js'
import { FREE_POSTAGE_COUNT, FREIGHT_CENTS } from '../rules.js'
import { BAG_STATUS, DELIVERY_TYPE, REWARD_STATUS } from '../schema/prizes.js'

export const RECORD_PAGE_SIZE = 10
export const MAX_CHOICE = 200
export const MESSAGE_MAX = 100

export const MSG_NOTHING_CHOSEN = '请选择物品'
export const MSG_GONE = '所选物品已发货、兑换或赠送，请刷新后重试'
export const MSG_NO_RECIPIENT_ID = '请输入对方ID'
export const MSG_UNKNOWN_RECIPIENT = '用户不存在，请核对对方ID'
export const MSG_SELF_GIFT = '不能赠送给自己'
export const MSG_NEED_ADDRESS = '请选择收货地址'
export const MSG_NEED_CONTACT = '请输入联系人姓名'
export const MSG_BAD_CONTACT_MOBILE = '请输入正确的联系电话'
export const MSG_LONG_MESSAGE = `留言不能超过${MESSAGE_MAX}个字`
export const MSG_LOW_COINS = '台币余额不足'

/** Shown for prizes of machines that have no owner. */
/** Shown for prizes of machines that have no owner. */
export const PLATFORM_OWNER = { title: '平台自营', headimg: '/static/img/avatar-bear-sky.webp' }

export interface BagRow {
  id: number
  user_id: number
  machine_id: number | null
  owner_id: number | null
  order_id: number | null
  title: string
  imgurl: string
  money_cents: number
  status: number
  created_at: number
  expires_at: number
}

/** The chosen rows, all still held by the user, in the order chosen; refuses when any is not. */
export function heldItems(db: DB, userId: number, ids: number[]): BagRow[] {
  const rows = db
    .prepare(`SELECT * FROM bag WHERE user_id = ? AND status = ${BAG_STATUS.held} AND id IN (${ids.map(() => '?').join(',')})`)
    .all(userId, ...ids) as BagRow[]
  if (rows.length !== ids.length) fail(MSG_GONE)
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.map((id) => byId.get(id)!)
}

/**
 * Takes the rows out of the backpack: only rows still held move, and all of
 * them must, or the whole transaction is refused.
 */
function settle(db: DB, rows: BagRow[], status: number, set: string, value: number, nowSec: number): void {
  const upd = db.prepare(`UPDATE bag SET status = ?, ${set} = ?, settled_at = ? WHERE id = ? AND status = ${BAG_STATUS.held}`)
  for (const r of rows) if (upd.run(status, value, nowSec, r.id).changes !== 1) fail(MSG_GONE)
}

export const sumCents = (rows: BagRow[]) => rows.reduce((a, r) => a + r.money_cents, 0)

/** "草莓熊公仔" or "草莓熊公仔等3件". */
export const summary = (rows: Array<{ title: string }>) => (rows.length > 1 ? `${rows[0].title}等${rows.length}件` : (rows[0]?.title ?? ''))

/** The prizes the user holds, newest win first. */
export const heldRows = (db: DB, userId: number) =>
  db.prepare(`SELECT * FROM bag WHERE user_id = ? AND status = ${BAG_STATUS.held} ORDER BY created_at DESC, id DESC`).all(userId) as BagRow[]

export interface OwnerView {
  admin_id: number
  tz_headimg: string
  tz_title: string
}

export function ownerView(db: DB, ownerId: number | null): OwnerView {
  const u = ownerId
    ? (db.prepare('SELECT id, nickname, headimg FROM users WHERE id = ?').get(ownerId) as Pick<UserRow, 'id' | 'nickname' | 'headimg'> | undefined)
    : undefined
  if (!u) return { admin_id: 0, tz_headimg: PLATFORM_OWNER.headimg, tz_title: PLATFORM_OWNER.title }
  return { admin_id: u.id, tz_headimg: u.headimg, tz_title: u.nickname }
}

/** The rows of one shipment split into parcels, one per owner, in the order first chosen. */
export function parcels(rows: BagRow[]): BagRow[][] {
  const by = new Map<number | null, BagRow[]>()
  for (const r of rows) {
    const key = r.owner_id ?? null
    if (!by.has(key)) by.set(key, [])
    by.get(key)!.push(r)
  }
  return [...by.values()]
}

/** Postage of one parcel. */
export const parcelFreight = (count: number): number => (count >= FREE_POSTAGE_COUNT ? 0 : FREIGHT_CENTS)

// ---------------------------------------------------------------- expiry

/**
 * Exchanges every prize whose time in the backpack is over for points, one
 * exchange per user, once: a row counts only while it is still held.
 */
export function expirePrizes(db: DB, nowSec: number): number {
  const users = db
    .prepare(`SELECT DISTINCT user_id FROM bag WHERE status = ${BAG_STATUS.held} AND expires_at <= ?`)
    .pluck()
    .all(nowSec) as number[]
  let done = 0
  for (const userId of users) {
    done += db.transaction(() => {
      const rows = db
        .prepare(`SELECT * FROM bag WHERE user_id = ? AND status = ${BAG_STATUS.held} AND expires_at <= ? ORDER BY id`)
        .all(userId, nowSec) as BagRow[]
      if (rows.length === 0) return 0
      exchange(db, userId, rows, nowSec, true)
      return rows.length
    })()
  }
  return done
}

/** One exchange of held rows for points, inside the caller's transaction. */
function exchange(db: DB, userId: number, rows: BagRow[], nowSec: number, auto: boolean): number {
  const cents = sumCents(rows)
  const ex = Number(
    db
      .prepare('INSERT INTO bag_exchanges (user_id, count, points_cents, auto, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(userId, rows.length, cents, auto ? 1 : 0, nowSec).lastInsertRowid,
  )
  settle(db, rows, BAG_STATUS.exchanged, 'exchange_id', ex, nowSec)
  const what = auto ? `奖品过期自动兑换积分：${summary(rows)}` : `奖品兑换积分：${summary(rows)}`
  changePoints(db, userId, cents, what, undefined, nowSec)
  return cents
}

// ---------------------------------------------------------------- prize orders

export const MSG_NO_ORDER = '订单不存在'
export const MSG_NOT_CANCELLABLE = '订单已发货，无法取消'

/**
 * Cancels a user's prize order that has not shipped yet, in one
 * transaction: the order turns 0 (cancelled), its prizes go back to the
 * backpack (keeping their expiry) and its postage back to the coins.
 */
export function cancelRewardOrder(db: DB, userId: number, orderId: number, nowSec: number): void {
  db.transaction(() => {
    const order = db.prepare('SELECT id, order_num, status, freight_cents FROM reward_orders WHERE id = ? AND user_id = ?').get(orderId, userId) as
      | { id: number; order_num: string; status: number; freight_cents: number }
      | undefined
    if (!order) fail(MSG_NO_ORDER)
    const done = db
      .prepare(`UPDATE reward_orders SET status = ${REWARD_STATUS.cancelled}, cancelled_at = ? WHERE id = ? AND status = ${REWARD_STATUS.awaiting}`)
      .run(nowSec, order.id)
    if (done.changes !== 1) fail(MSG_NOT_CANCELLABLE)
    db.prepare(
      `UPDATE bag SET status = ${BAG_STATUS.held}, reward_order_id = NULL, settled_at = NULL
       WHERE reward_order_id = ? AND user_id = ? AND status = ${BAG_STATUS.shipping}`,
    ).run(order.id, userId)
    if (order.freight_cents > 0) changeCoins(db, userId, order.freight_cents, 'freight_refund', `取消发货退还邮费：${order.order_num}`, order.order_num, nowSec)
  })()
}


/** Exchanges the chosen held prizes for points in one transaction; the points they brought. */
export function exchangeChosen(db: DB, userId: number, ids: number[], nowSec: number): number {
  return db.transaction(() => exchange(db, userId, heldItems(db, userId, ids), nowSec, false))()
}

export type Recipient = Pick<UserRow, 'id' | 'uid' | 'nickname' | 'headimg'>

/** The recipient of a gift by their public id; refuses oneself and unknown ids. */
export function recipientOf(db: DB, userId: number, uid: string): Recipient {
  if (!uid) fail(MSG_NO_RECIPIENT_ID)
  const to = db.prepare('SELECT id, uid, nickname, headimg FROM users WHERE uid = ?').get(uid) as Recipient | undefined
  if (!to) fail(MSG_UNKNOWN_RECIPIENT)
  if (to.id === userId) fail(MSG_SELF_GIFT)
  return to
}

/** Gives the chosen held prizes to another user in one transaction. */
export function giveChosen(db: DB, userId: number, toId: number, ids: number[], nowSec: number): void {
  db.transaction(() => {
    const rows = heldItems(db, userId, ids)
    const gift = Number(
      db
        .prepare('INSERT INTO bag_gifts (user_id, to_user_id, count, created_at) VALUES (?, ?, ?, ?)')
        .run(userId, toId, rows.length, nowSec).lastInsertRowid,
    )
    settle(db, rows, BAG_STATUS.given, 'gift_id', gift, nowSec)
    // The recipient's copy keeps the prize's own expiry: a gift does not buy time.
    const ins = db.prepare(
      `INSERT INTO bag (user_id, machine_id, owner_id, order_id, source, prize_id, board_prize_id, title, imgurl, money_cents,
         status, created_at, expires_at, gift_id, from_bag_id)
       SELECT ?, machine_id, owner_id, order_id, source, prize_id, board_prize_id, title, imgurl, money_cents,
         ${BAG_STATUS.held}, ?, expires_at, ?, id FROM bag WHERE id = ?`,
    )
    for (const r of rows) ins.run(toId, nowSec, gift, r.id)
  })()
}

export interface Receiver {
  address_id: number | null
  shou_name: string
  shou_mobile: string
  shou_province: string
  shou_city: string
  shou_county: string
  shou_address: string
}

export interface Shipment {
  type: number
  receiver: Receiver
  contact: { name: string; mobile: string }
  message: string
}

/**
 * Ships the chosen held prizes in one transaction: one prize order per owner,
 * each parcel's postage taken from the coins together. A balance too short for
 * the postage undoes the orders with it and answers null.
 */
export function shipChosen(db: DB, userId: number, ids: number[], s: Shipment, nowMs: number): { order_num: string[]; freight_cents: number } | null {
  const now = Math.floor(nowMs / 1000)
  const ship = db.transaction(() => {
    const rows = heldItems(db, userId, ids)
    const groups = parcels(rows)
    const freights = groups.map((p) => (s.type === DELIVERY_TYPE.courier ? parcelFreight(p.length) : 0))
    const total = freights.reduce((a, b) => a + b, 0)
    const nums: string[] = []
    const insOrder = db.prepare(
      `INSERT INTO reward_orders (order_num, user_id, owner_id, status, type, address_id, shou_name, shou_mobile, shou_province,
         shou_city, shou_county, shou_address, name, mobile, message, freight_cents, item_count, created_at)
       VALUES (@order_num, @user_id, @owner_id, ${REWARD_STATUS.awaiting}, @type, @address_id, @shou_name, @shou_mobile, @shou_province,
         @shou_city, @shou_county, @shou_address, @name, @mobile, @message, @freight_cents, @item_count, @created_at)`,
    )
    const insItem = db.prepare(
      'INSERT INTO reward_order_items (order_id, bag_id, machine_id, title, imgurl, money_cents, won_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    groups.forEach((p, i) => {
      const order_num = orderNumber('FH', nowMs)
      const orderId = Number(
        insOrder.run({
          order_num,
          user_id: userId,
          owner_id: p[0].owner_id,
          type: s.type,
          ...s.receiver,
          ...s.contact,
          message: s.message,
          freight_cents: freights[i],
          item_count: p.length,
          created_at: now,
        }).lastInsertRowid,
      )
      for (const r of p) insItem.run(orderId, r.id, r.machine_id, r.title, r.imgurl, r.money_cents, r.created_at)
      settle(db, p, BAG_STATUS.shipping, 'reward_order_id', orderId, now)
      nums.push(order_num)
    })
    if (total > 0 && changeCoins(db, userId, -total, 'freight', `发货邮费：${summary(rows)}`, nums.join(','), now) === null) {
      throw new LowCoins()
    }
    return { order_num: nums, freight_cents: total }
  })
  try {
    return ship()
  } catch (err) {
    if (err instanceof LowCoins) return null
    throw err
  }
}

class LowCoins extends Error {}

// ---------------------------------------------------------------- records

/** A page of the user's finished plays, with the prize each won or could have won. */
export const grabPage = (db: DB, userId: number, page: number): Page<GrabRow> =>
  readPage<GrabRow>(db, {
    select: `o.id, o.result, o.created_at, m.device_no, m.title AS machine_title, m.cover,
       b.title AS bag_title, b.imgurl AS bag_img, p.title AS prize_title, p.imgurl AS prize_img`,
    from: `play_orders o JOIN machines m ON m.id = o.machine_id
       LEFT JOIN bag b ON b.id = o.bag_id
       LEFT JOIN prizes p ON p.id = COALESCE(o.prize_id, (SELECT id FROM prizes WHERE machine_id = m.id ORDER BY sort, id LIMIT 1))
       WHERE o.user_id = ? AND o.status = 'done'`,
    order: 'o.created_at DESC, o.id DESC',
    params: [userId],
    page,
    size: RECORD_PAGE_SIZE,
  })

export interface ExchangeRow {
  id: number
  count: number
  points_cents: number
  auto: number
  created_at: number
}

/** A page of the user's exchanges for points. */
export const exchangePage = (db: DB, userId: number, page: number): Page<ExchangeRow> =>
  readPage<ExchangeRow>(db, {
    select: '*',
    from: 'bag_exchanges WHERE user_id = ?',
    order: 'created_at DESC, id DESC',
    params: [userId],
    page,
    size: RECORD_PAGE_SIZE,
  })

/** The prizes one exchange took. */
export const exchangeItems = (db: DB, exchangeId: number) =>
  db.prepare('SELECT id, imgurl, title FROM bag WHERE exchange_id = ? ORDER BY id').all(exchangeId) as Array<{ id: number; imgurl: string; title: string }>

export interface GiftRow {
  id: number
  created_at: number
  uid: string
  nickname: string
  headimg: string
}

/** A page of the gifts the user gave (`given`) or got, each with the other party. */
export function giftPage(db: DB, userId: number, given: boolean, page: number): Page<GiftRow> {
  const mine = given ? 'g.user_id' : 'g.to_user_id'
  const other = given ? 'g.to_user_id' : 'g.user_id'
  return readPage<GiftRow>(db, {
    select: 'g.id, g.created_at, u.uid, u.nickname, u.headimg',
    from: `bag_gifts g JOIN users u ON u.id = ${other} WHERE ${mine} = ?`,
    order: 'g.created_at DESC, g.id DESC',
    params: [userId],
    page,
    size: RECORD_PAGE_SIZE,
  })
}

/** What one gift held, alike prizes counted together, as the user's copy of the rows has them. */
export const giftItems = (db: DB, giftId: number, userId: number) =>
  db
    .prepare('SELECT title, imgurl, COUNT(*) AS n, MIN(id) AS first FROM bag WHERE gift_id = ? AND user_id = ? GROUP BY title, imgurl ORDER BY first')
    .all(giftId, userId) as Array<{ title: string; imgurl: string; n: number }>

/** A page of the user's snapshots in one judging state. */
export const snapshotPage = (db: DB, userId: number, status: number, page: number): Page<SnapshotRow> =>
  readPage<SnapshotRow>(db, {
    select: `s.id, s.status, s.created_at, s.zj_imgurl, m.device_no, m.title AS machine_title, m.cover,
       p.title AS prize_title, p.imgurl AS prize_img, b.title AS bag_title, b.imgurl AS bag_img, b.created_at AS bag_at`,
    from: `play_snapshots s JOIN play_orders o ON o.id = s.order_id JOIN machines m ON m.id = s.machine_id
       LEFT JOIN bag b ON b.id = o.bag_id
       LEFT JOIN prizes p ON p.id = (SELECT id FROM prizes WHERE machine_id = m.id ORDER BY sort, id LIMIT 1)
       WHERE s.user_id = ? AND s.status = ?`,
    order: 's.created_at DESC, s.id DESC',
    params: [userId, status],
    page,
    size: RECORD_PAGE_SIZE,
  })

export interface GrabRow {
  id: number
  result: number
  created_at: number
  device_no: number
  machine_title: string
  cover: string
  bag_title: string | null
  bag_img: string | null
  prize_title: string | null
  prize_img: string | null
}

export interface SnapshotRow {
  id: number
  status: number
  created_at: number
  zj_imgurl: string
  device_no: number
  machine_title: string
  cover: string
  prize_title: string | null
  prize_img: string | null
  bag_title: string | null
  bag_img: string | null
  bag_at: number | null
}
