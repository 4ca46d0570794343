// The backpack: the prizes a user holds, grouped by the machine owner, and
// the three ways out of it (exchange for points, gift to another user,
// shipping as prize orders); the records of plays, exchanges, gifts and
// contested snapshots; and the expiry that exchanges a forgotten prize by
// itself.
//
// Looking needs a signed-in user; every change also needs a bound phone.
// Every way out is one transaction that re-reads the chosen rows inside it
// and takes only rows the caller still holds, so a prize leaves the backpack
// once, whatever arrives at the same moment.

import type { FastifyInstance } from 'fastify'
import { pageAnswer, readPage } from '../lists.js'
import { api, fail, int, ok, str, type Fields } from '../api.js'
import { centsToNumber, formatCents, formatTime, orderNumber } from '../format.js'
import type { DB } from '../schema/part.js'
import type { UserRow } from '../account/users.js'
import { changeCoins } from '../game/ledger.js'
import { BAG_KEEP_DAYS, FREE_POSTAGE_COUNT, FREIGHT_CENTS } from '../rules.js'
import { BAG_STATUS, DELIVERY_TYPE, REWARD_STATUS } from '../schema/prizes.js'
import { MOBILE_RE } from '../account/users.js'
import { NO_ADDRESS, addressView, ownAddress, proposedAddress } from '../account/addresses.js'
import { changePoints } from '../account/points.js'

export const RECORD_PAGE_SIZE = 10
/**
 * Counted after repeats and empty parts are dropped, so it limits distinct prizes, not the length
 * of the list as sent.
 */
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
export const PLATFORM_OWNER = { title: '平台自营', headimg: '/static/img/avatar-bear-sky.webp' }

/**
 * A trailing .00 is cut off, so a whole amount reads 10 rather than 10.00, while an amount such as
 * 10.50 keeps its decimals.
 */
export const SEND_RULE = `满${FREE_POSTAGE_COUNT}件包邮，不满${FREE_POSTAGE_COUNT}件每单${formatCents(FREIGHT_CENTS).replace(/\.00$/, '')}台币`

/**
 * The columns of a bag row that this code reads. SELECT * also returns others, such as gift_id and
 * from_bag_id, which are handled in SQL alone.
 */
interface BagRow {
  id: number
  user_id: number
  machine_id: number | null
  /**
   * Null for a machine without an owner; such prizes form a group and a parcel of their own and
   * are shown under PLATFORM_OWNER.
   */
  owner_id: number | null
  order_id: number | null
  title: string
  imgurl: string
  /**
   * What the prize is worth in an exchange: these cents are credited as points one for one.
   */
  money_cents: number
  status: number
  created_at: number
  /**
   * In seconds. The prize counts as expired from this very second on, because the sweep compares
   * with <=.
   */
  expires_at: number
}

// ---------------------------------------------------------------- helpers

/** The ids of `choice_info` ("3,7,9"): whole numbers, each once, in the order given. */
export function choiceIds(fields: Fields): number[] {
  const raw = str(fields, 'choice_info', { default: '', max: 4000 })
  if (!raw) fail(MSG_NOTHING_CHOSEN)
  const ids: number[] = []
  for (const part of raw.split(',')) {
    const t = part.trim()
    // Empty parts are skipped, so "3,,7," gives 3 and 7; a string of nothing but commas gets past
    // the first check and is caught by the length test below.
    if (t === '') continue
    // Twelve digits stay far below the limit of exact integers in a number, so the conversion
    // loses nothing. The second test refuses 0, which the pattern lets through.
    if (!/^\d{1,12}$/.test(t) || Number(t) < 1) fail('参数 choice_info 格式错误')
    const id = Number(t)
    // Compared as numbers, so "7" and "007" are one id. Repeats must go because heldItems compares
    // the number of rows found with the number of ids, and a doubled id would look like a missing
    // prize.
    if (!ids.includes(id)) ids.push(id)
  }
  if (ids.length === 0) fail(MSG_NOTHING_CHOSEN)
  if (ids.length > MAX_CHOICE) fail(`一次最多选择${MAX_CHOICE}件物品`)
  return ids
}

/** The chosen rows, all still held by the user, in the order chosen; refuses when any is not. */
function heldItems(db: DB, userId: number, ids: number[]): BagRow[] {
  // Needs at least one id without repeats, as choiceIds delivers. The user and status tests sit in
  // the query, so another user's prize, an unknown id and one already settled all end in the same
  // refusal.
  const rows = db
    .prepare(`SELECT * FROM bag WHERE user_id = ? AND status = ${BAG_STATUS.held} AND id IN (${ids.map(() => '?').join(',')})`)
    .all(userId, ...ids) as BagRow[]
  if (rows.length !== ids.length) fail(MSG_GONE)
  // IN does not return rows in the order of its list, so the map restores it: ids 9,3 may come
  // back as 3,9 and leave as 9,3. That order decides which title summary names and which parcel
  // comes first.
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.map((id) => byId.get(id)!)
}

/**
 * Takes the rows out of the backpack: only rows still held move, and all of
 * them must, or the whole transaction is refused.
 */
function settle(db: DB, rows: BagRow[], status: number, set: string, value: number, nowSec: number): void {
  // The column name in `set` is spliced into the SQL, so it must be a fixed name from the code:
  // exchange_id, gift_id or reward_order_id. `value` is the id of the record that took the prize,
  // which therefore has to be inserted before this is called.
  const upd = db.prepare(`UPDATE bag SET status = ?, ${set} = ?, settled_at = ? WHERE id = ? AND status = ${BAG_STATUS.held}`)
  // The status test in the UPDATE makes a row that has already left report 0 changes. The refusal
  // then throws, and the caller's transaction takes back the rows moved so far together with the
  // record they point to. Outside a transaction the earlier rows would stay moved.
  for (const r of rows) if (upd.run(status, value, nowSec, r.id).changes !== 1) fail(MSG_GONE)
}

/**
 * Adds whole cents, so no rounding creeps in; an empty list gives 0.
 */
const sumCents = (rows: BagRow[]) => rows.reduce((a, r) => a + r.money_cents, 0)

/** "草莓熊公仔" or "草莓熊公仔等3件". */
const summary = (rows: Array<{ title: string }>) => (rows.length > 1 ? `${rows[0].title}等${rows.length}件` : (rows[0]?.title ?? ''))

/** Days left before expiry, whole days rounded up, never below 0. */
export function overdueDays(expiresAt: number, nowSec: number): number {
  // With 90000 seconds left, 90000 / 86400 is about 1.04 and shows as 2 days; exactly 86400 shows
  // as 1. A prize past its time but not yet swept shows 0 instead of a negative number.
  return Math.max(0, Math.ceil((expiresAt - nowSec) / 86400))
}

interface OwnerView {
  admin_id: number
  tz_headimg: string
  tz_title: string
}

/**
 * Falls back to the platform's name and picture with admin_id 0 in two cases: the prize has no
 * owner, or the owner's user row can't be found.
 */
function ownerView(db: DB, ownerId: number | null): OwnerView {
  const u = ownerId
    ? (db.prepare('SELECT id, nickname, headimg FROM users WHERE id = ?').get(ownerId) as Pick<UserRow, 'id' | 'nickname' | 'headimg'> | undefined)
    : undefined
  if (!u) return { admin_id: 0, tz_headimg: PLATFORM_OWNER.headimg, tz_title: PLATFORM_OWNER.title }
  return { admin_id: u.id, tz_headimg: u.headimg, tz_title: u.nickname }
}

/** The rows of one shipment split into parcels, one per owner, in the order first chosen. */
function parcels(rows: BagRow[]): BagRow[][] {
  // A Map keeps its keys in the order first added, which gives the parcels their order. Rows with
  // owners 5, null, 5 become two parcels: both prizes of owner 5, then the one without an owner.
  // No parcel is empty, so callers may read p[0].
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

/**
 * `from`, `order` and `select` become part of the SQL text, so they must be built from fixed
 * strings; values from the request go into `args` and are bound to the question marks. `map` turns
 * each row of the page into its answer form.
 */
function paged<R, T>(db: DB, from: string, args: unknown[], page: number, order: string, map: (r: R) => T, select = '*') {
  const p = readPage<R>(db, { select, from, order, params: args, page, size: RECORD_PAGE_SIZE })
  return pageAnswer(p, p.rows.map(map))
}

const pageOf = (fields: Fields) => int(fields, 'page', { min: 1, max: 100000, default: 1 })

// ---------------------------------------------------------------- expiry

/**
 * Exchanges every prize whose time in the backpack is over for points, one
 * exchange per user, once: a row counts only while it is still held.
 */
export function expirePrizes(db: DB, nowSec: number): number {
  // This list only says whom to look at. The rows themselves are read again inside each user's
  // transaction.
  const users = db
    .prepare(`SELECT DISTINCT user_id FROM bag WHERE status = ${BAG_STATUS.held} AND expires_at <= ?`)
    .pluck()
    .all(nowSec) as number[]
  let done = 0
  for (const userId of users) {
    // One transaction per user, so an error undoes the exchange of that user alone and those
    // finished earlier stay. The error still leaves the loop, and the users after it are not
    // handled in this run.
    done += db.transaction(() => {
      const rows = db
        .prepare(`SELECT * FROM bag WHERE user_id = ? AND status = ${BAG_STATUS.held} AND expires_at <= ? ORDER BY id`)
        .all(userId, nowSec) as BagRow[]
      // Without this, a user whose expired prizes were gone by now would get an exchange record of
      // 0 items and 0 points.
      if (rows.length === 0) return 0
      exchange(db, userId, rows, nowSec, true)
      return rows.length
    })()
  }
  return done
}

/** One exchange of held rows for points, inside the caller's transaction. */
function exchange(db: DB, userId: number, rows: BagRow[], nowSec: number, auto: boolean): number {
  // Writes the record first, because settle stores its id on each row, then credits the points.
  // Prizes of 1250 and 800 cents give one record with count 2 and 2050 points_cents. All three
  // steps must share the caller's transaction: if settle refuses, the record has to vanish too.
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
    // The user id is part of the lookup, so another user's order answers just like one that does
    // not exist.
    const order = db.prepare('SELECT id, order_num, status, freight_cents FROM reward_orders WHERE id = ? AND user_id = ?').get(orderId, userId) as
      | { id: number; order_num: string; status: number; freight_cents: number }
      | undefined
    if (!order) fail(MSG_NO_ORDER)
    // The status test belongs in the UPDATE: an order can leave the awaiting state once, so a
    // second cancel changes 0 rows and is refused before any prize or postage is returned again.
    const done = db
      .prepare(`UPDATE reward_orders SET status = ${REWARD_STATUS.cancelled}, cancelled_at = ? WHERE id = ? AND status = ${REWARD_STATUS.awaiting}`)
      .run(nowSec, order.id)
    if (done.changes !== 1) fail(MSG_NOT_CANCELLABLE)
    // The prizes become held rows again with no trace of the order. Since expires_at is left as it
    // was, a prize whose time ran out while it was on order will be exchanged for points by the
    // next expiry run.
    db.prepare(
      `UPDATE bag SET status = ${BAG_STATUS.held}, reward_order_id = NULL, settled_at = NULL
       WHERE reward_order_id = ? AND user_id = ? AND status = ${BAG_STATUS.shipping}`,
    ).run(order.id, userId)
    // Each parcel is an order with its own postage, so cancelling one of two parcels refunds that
    // one's share. Orders sent without postage make no entry in the coins.
    if (order.freight_cents > 0) changeCoins(db, userId, order.freight_cents, 'freight_refund', `取消发货退还邮费：${order.order_num}`, order.order_num, nowSec)
  })()
}

// ---------------------------------------------------------------- routes

export function registerBagRoutes(app: FastifyInstance): void {
  const ctx = app.sandbox
  // The expiry run gets its time from the clock that calls it; the count it returns is not needed
  // here.
  ctx.clock.addChore('bag-expiry', (nowSec) => void expirePrizes(ctx.db, nowSec))

  // One page only: every group the user holds, newest win first.
  api(app, 'bag/bag', { auth: 'user' }, ({ user, ctx }) => {
    const { db } = ctx
    // Read once, so the days left of all prizes in the answer are counted from the same moment.
    const now = ctx.clock.sec()
    const rows = db
      .prepare(`SELECT * FROM bag WHERE user_id = ? AND status = ${BAG_STATUS.held} ORDER BY created_at DESC, id DESC`)
      .all(user.id) as BagRow[]
    // The rows arrive newest first and the Map keeps the order of first sight, so the owner of the
    // latest prize leads and each group is itself newest first.
    const groups = new Map<number | null, BagRow[]>()
    for (const r of rows) {
      const key = r.owner_id ?? null
      if (!groups.has(key)) groups.set(key, [])
      groups.get(key)!.push(r)
    }
    const data = [...groups.entries()].map(([owner, items]) => ({
      ...ownerView(db, owner),
      order_list: items.map((r) => ({
        id: r.id,
        box_imgurl: r.imgurl,
        box_title: r.title,
        box_money: formatCents(r.money_cents),
        addtime: formatTime(r.created_at),
        overdue_day: overdueDays(r.expires_at, now),
      })),
    }))
    return { data, free_post: FREE_POSTAGE_COUNT, overdue_days: BAG_KEEP_DAYS }
  })

  api(app, 'bag/bag_exchange_info', {}, ({ fields, user, ctx }) => {
    // A preview that reserves nothing. The exchange reads the rows again, so a prize that leaves
    // in between makes that later call fail.
    const rows = heldItems(ctx.db, user.id, choiceIds(fields))
    return {
      prize_num: rows.length,
      data: rows.map((r) => ({ id: r.id, box_imgurl: r.imgurl, box_title: r.title, box_money: formatCents(r.money_cents) })),
      total: formatCents(sumCents(rows)),
    }
  })

  api(app, 'bag/bag_exchange', {}, ({ fields, user, ctx }) => {
    const ids = choiceIds(fields)
    const { db } = ctx
    const now = ctx.clock.sec()
    // heldItems is evaluated inside the transaction, so the check that the prizes are held and the
    // update that takes them belong to one unit.
    const cents = db.transaction(() => exchange(db, user.id, heldItems(db, user.id, ids), now, false))()
    return ok(centsToNumber(cents), '兑换成功')
  })

  /** The recipient named by their public id; refuses oneself and unknown ids. */
  function recipient(db: DB, user: UserRow, fields: Fields): Pick<UserRow, 'id' | 'uid' | 'nickname' | 'headimg'> {
    const uid = str(fields, 'give_user_uid', { default: '', max: 32 })
    if (!uid) fail(MSG_NO_RECIPIENT_ID)
    const to = db.prepare('SELECT id, uid, nickname, headimg FROM users WHERE uid = ?').get(uid) as
      | Pick<UserRow, 'id' | 'uid' | 'nickname' | 'headimg'>
      | undefined
    if (!to) fail(MSG_UNKNOWN_RECIPIENT)
    // Compares the internal ids, as the typed one is the public uid.
    if (to.id === user.id) fail(MSG_SELF_GIFT)
    return to
  }

  api(app, 'bag/give_user', {}, ({ fields, user, ctx }) => {
    // Runs the same checks in the same order as the gift itself, so a wrong recipient or a missing
    // prize is refused at the confirmation screen. Nothing is written.
    const ids = choiceIds(fields)
    const to = recipient(ctx.db, user, fields)
    const rows = heldItems(ctx.db, user.id, ids)
    return {
      data: rows.map((r) => ({ id: r.id, box_imgurl: r.imgurl, box_title: r.title })),
      // `id` is the public id the giver typed and will recognise.
      give_user_info: { id: to.uid, nickname: to.nickname, headimg: to.headimg },
    }
  })

  api(app, 'bag/give', {}, ({ fields, user, ctx }) => {
    const ids = choiceIds(fields)
    const { db } = ctx
    const to = recipient(db, user, fields)
    const now = ctx.clock.sec()
    // The gift record comes first, because its id goes on both the giver's rows and the
    // recipient's copies. Then the giver's rows are settled, and last the copies are made. One
    // transaction holds all three, so a prize can't end up with both users or with neither.
    db.transaction(() => {
      const rows = heldItems(db, user.id, ids)
      const gift = Number(
        db
          .prepare('INSERT INTO bag_gifts (user_id, to_user_id, count, created_at) VALUES (?, ?, ?, ?)')
          .run(user.id, to.id, rows.length, now).lastInsertRowid,
      )
      settle(db, rows, BAG_STATUS.given, 'gift_id', gift, now)
      // The recipient's copy keeps the prize's own expiry: a gift does not buy time.
      const ins = db.prepare(
        `INSERT INTO bag (user_id, machine_id, owner_id, order_id, source, prize_id, board_prize_id, title, imgurl, money_cents,
           status, created_at, expires_at, gift_id, from_bag_id)
         SELECT ?, machine_id, owner_id, order_id, source, prize_id, board_prize_id, title, imgurl, money_cents,
           ${BAG_STATUS.held}, ?, expires_at, ?, id FROM bag WHERE id = ?`,
      )
      // Copies straight from the stored row, which brings along columns BagRow does not list, such
      // as source and prize_id. The original's id goes into from_bag_id; the owner's statistics
      // count rows where that is null, so a prize given away still counts once.
      for (const r of rows) ins.run(to.id, now, gift, r.id)
    })()
    return ok(null, '赠送成功')
  })

  // ---- shipping

  function shipmentView(db: DB, user: UserRow, rows: BagRow[], addressId: number | null) {
    // Takes null when the client has picked no address yet.
    const address = proposedAddress(db, user.id, addressId)
    const owners = parcels(rows).map((p) => ownerView(db, p[0].owner_id))
    // Postage is judged per parcel, not for the whole choice. If three prizes shipped free, four
    // from one owner and one from another would cost 0 plus one FREIGHT_CENTS. The figure is the
    // courier price; bag_send charges nothing for the other delivery type.
    const freight = parcels(rows).reduce((a, p) => a + parcelFreight(p.length), 0)
    return {
      address: address ? addressView(address) : NO_ADDRESS,
      data: rows.map((r) => ({
        id: r.id,
        box_imgurl: r.imgurl,
        box_title: r.title,
        box_money: formatCents(r.money_cents),
        addtime: formatTime(r.created_at),
      })),
      // Prizes of several owners ship as one parcel each; the card names them all.
      tz_headimg: owners[0]?.tz_headimg ?? '',
      tz_title: owners.map((o) => o.tz_title).join('、'),
      send_rule: SEND_RULE,
      free_post: FREE_POSTAGE_COUNT,
      freight: centsToNumber(freight),
    }
  }

  api(app, 'bag/bag_send_info', {}, ({ fields, user, ctx }) => {
    const rows = heldItems(ctx.db, user.id, choiceIds(fields))
    // The client's 0 and a missing field both mean no address chosen and become null.
    const addressId = int(fields, 'address_id', { min: 0, max: 1e12, default: 0 }) || null
    return shipmentView(ctx.db, user, rows, addressId)
  })

  api(app, 'bag/bag_send', {}, ({ fields, user, ctx }) => {
    const ids = choiceIds(fields)
    const type = int(fields, 'type', { min: 1, max: 2, default: DELIVERY_TYPE.courier })
    const message = str(fields, 'message', { default: '', max: 1000 })
    // Spreading the string counts code points, so an emoji that takes two UTF-16 units counts as
    // one character. The larger limit in str merely caps the raw input.
    if ([...message].length > MESSAGE_MAX) fail(MSG_LONG_MESSAGE)
    const { db } = ctx
    // Both objects start out blank because the INSERT below names all their fields for either
    // delivery type. Each branch fills its own, and the other goes in as empty strings with a null
    // address id.
    let receiver = { address_id: null as number | null, shou_name: '', shou_mobile: '', shou_province: '', shou_city: '', shou_county: '', shou_address: '' }
    let contact = { name: '', mobile: '' }
    if (type === DELIVERY_TYPE.courier) {
      const addressId = int(fields, 'address_id', { min: 0, max: 1e12, default: 0 })
      // Looked up together with the user's id; 0 skips the lookup and ends in the same request to
      // choose an address.
      const a = addressId ? ownAddress(db, user.id, addressId) : undefined
      if (!a) fail(MSG_NEED_ADDRESS)
      // The order gets its own copy of the address text, so editing or deleting the entry in the
      // address book later does not change where this parcel goes.
      receiver = {
        address_id: a.id,
        shou_name: a.name,
        shou_mobile: a.mobile,
        shou_province: a.province,
        shou_city: a.city,
        shou_county: a.county,
        shou_address: a.address,
      }
    } else {
      const name = str(fields, 'name', { default: '', max: 200 })
      const mobile = str(fields, 'mobile', { default: '', max: 40 })
      if (!name) fail(MSG_NEED_CONTACT)
      if ([...name].length > 20) fail('联系人姓名不能超过20个字')
      if (!MOBILE_RE.test(mobile)) fail(MSG_BAD_CONTACT_MOBILE)
      contact = { name, mobile }
    }
    // One reading of the clock serves both uses: milliseconds for the order numbers, whole seconds
    // for the stored times.
    const nowMs = ctx.clock.now()
    const now = Math.floor(nowMs / 1000)
    // Everything that has to succeed or fail together: reading the prizes, one order per parcel,
    // the items, settling the rows and charging the postage. The form was checked before this
    // point, so a bad field is refused before anything is written.
    const ship = db.transaction(() => {
      const rows = heldItems(db, user.id, ids)
      const groups = parcels(rows)
      // Runs parallel to `groups`: freights[i] belongs to parcel i. Delivery other than by courier
      // costs 0.
      const freights = groups.map((p) => (type === DELIVERY_TYPE.courier ? parcelFreight(p.length) : 0))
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
      // All rows of a parcel share an owner, so the first one's owner_id stands for the order.
      groups.forEach((p, i) => {
        const order_num = orderNumber('FH', nowMs)
        const orderId = Number(
          insOrder.run({
            order_num,
            user_id: user.id,
            owner_id: p[0].owner_id,
            type,
            ...receiver,
            ...contact,
            message,
            freight_cents: freights[i],
            item_count: p.length,
            created_at: now,
          }).lastInsertRowid,
        )
        // Title, picture, value and win time are copied into the item, so the order keeps its own
        // list even after a cancel has cut the link from the bag rows.
        for (const r of p) insItem.run(orderId, r.id, r.machine_id, r.title, r.imgurl, r.money_cents, r.created_at)
        settle(db, p, BAG_STATUS.shipping, 'reward_order_id', orderId, now)
        nums.push(order_num)
      })
      // A balance too short for the postage undoes the orders with it.
      if (total > 0 && changeCoins(db, user.id, -total, 'freight', `发货邮费：${summary(rows)}`, nums.join(','), now) === null) {
        // Must be a throw: returning from here would commit the orders and the settled prizes
        // without their postage.
        throw new LowCoins()
      }
      return { order_num: nums, freight: centsToNumber(total) }
    })
    let out: ReturnType<typeof ship>
    try {
      out = ship()
    } catch (err) {
      // Reaches the screen as an answer (not a failure), so it can offer a recharge.
      if (err instanceof LowCoins) return ok(null, MSG_LOW_COINS, 1003)
      // Other errors, such as the refusal when a prize is no longer held, pass on unchanged; the
      // transaction has been rolled back by then.
      throw err
    }
    return ok(out, '申请发货成功')
  })

  // ---- records

  // type is always 0 from the client: every play.
  api(app, 'order/grab', { auth: 'user' }, ({ fields, user, ctx }) => {
    const { db } = ctx
    // Left joins keep plays that won nothing. Picture and title come from the prize won if there
    // is one, then from the prize recorded on the play or else the machine's first prize, and last
    // from the machine itself.
    return paged<GrabRow, unknown>(
      db,
      `play_orders o JOIN machines m ON m.id = o.machine_id
       LEFT JOIN bag b ON b.id = o.bag_id
       LEFT JOIN prizes p ON p.id = COALESCE(o.prize_id, (SELECT id FROM prizes WHERE machine_id = m.id ORDER BY sort, id LIMIT 1))
       WHERE o.user_id = ? AND o.status = 'done'`,
      [user.id],
      pageOf(fields),
      'o.created_at DESC, o.id DESC',
      (r) => ({
        id: r.id,
        goods_imgurl: r.bag_img ?? r.prize_img ?? r.cover,
        goods_title: r.bag_title ?? r.prize_title ?? r.machine_title,
        room: r.device_no,
        addtime: formatTime(r.created_at),
        grab_is: r.result === 1 ? 1 : 0,
      }),
      `o.id, o.result, o.created_at, m.device_no, m.title AS machine_title, m.cover,
       b.title AS bag_title, b.imgurl AS bag_img, p.title AS prize_title, p.imgurl AS prize_img`,
    )
  })

  api(app, 'bag/bag_exchange_log', { auth: 'user' }, ({ fields, user, ctx }) => {
    const { db } = ctx
    // Prepared once and run for each record of the page to list the prizes that went into it.
    const items = db.prepare('SELECT id, imgurl, title FROM bag WHERE exchange_id = ? ORDER BY id')
    return paged<{ id: number; count: number; points_cents: number; auto: number; created_at: number }, unknown>(
      db,
      'bag_exchanges WHERE user_id = ?',
      [user.id],
      pageOf(fields),
      'created_at DESC, id DESC',
      (r) => ({
        id: r.id,
        addtime: formatTime(r.created_at),
        count: r.count,
        auto: r.auto,
        money: formatCents(r.points_cents),
        order_list: (items.all(r.id) as Array<{ id: number; imgurl: string; title: string }>).map((b) => ({
          id: b.id,
          box_imgurl: b.imgurl,
          box_title: b.title,
        })),
      }),
    )
  })

  // type 1: what I gave (the other party is the receiver); 2: what I got (the giver).
  api(app, 'bag/give_list', { auth: 'user' }, ({ fields, user, ctx }) => {
    const type = int(fields, 'type', { min: 1, max: 2, default: 1 })
    const { db } = ctx
    // gift_id is set on the giver's rows and on the recipient's copies, so the user_id test is
    // needed to pick the viewer's side; a fresh gift of three would otherwise count six. Equal
    // prizes fold into one line with their number, ordered by the lowest id.
    const items = db.prepare(
      'SELECT title, imgurl, COUNT(*) AS n, MIN(id) AS first FROM bag WHERE gift_id = ? AND user_id = ? GROUP BY title, imgurl ORDER BY first',
    )
    // The type picks between fixed column names, so nothing from the request enters the SQL text.
    // For type 1 the user is matched as giver and the joined user is the receiver; for type 2 the
    // two swap.
    const mine = type === 1 ? 'g.user_id' : 'g.to_user_id'
    const other = type === 1 ? 'g.to_user_id' : 'g.user_id'
    return paged<{ id: number; created_at: number; uid: string; nickname: string; headimg: string }, unknown>(
      db,
      `bag_gifts g JOIN users u ON u.id = ${other} WHERE ${mine} = ?`,
      [user.id],
      pageOf(fields),
      'g.created_at DESC, g.id DESC',
      (r) => ({
        id: r.id,
        prize_data: (items.all(r.id, user.id) as Array<{ title: string; imgurl: string; n: number }>).map((b) => ({
          prize_num: b.n,
          goodslist_imgurl: b.imgurl,
          goodslist_title: b.title,
        })),
        give_headimg: r.headimg,
        give_nickname: r.nickname,
        give_user_id: r.uid,
        addtime: formatTime(r.created_at),
      }),
      'g.id, g.created_at, u.uid, u.nickname, u.headimg',
    )
  })

  // Tabs: 0 being judged, 1 no prize, 2 a prize. The record's grab_is: 0 being judged, 1 a prize, 2 none.
  api(app, 'user/my_img', { auth: 'user' }, ({ fields, user, ctx }) => {
    const tab = int(fields, 'type', { min: 0, max: 2, default: 0 })
    // The tabs and the stored status number the last two states the other way round: tab 1 reads
    // status 2 and tab 2 reads status 1. The index stays in range because int has limited the tab
    // to 0 to 2.
    const status = [0, 2, 1][tab]
    // The goods shown are the machine's first prize, or the machine itself if it has none; what
    // the user actually won is in the box_ fields, which stay empty strings while the play has no
    // bag row.
    return paged<SnapshotRow, unknown>(
      ctx.db,
      `play_snapshots s JOIN play_orders o ON o.id = s.order_id JOIN machines m ON m.id = s.machine_id
       LEFT JOIN bag b ON b.id = o.bag_id
       LEFT JOIN prizes p ON p.id = (SELECT id FROM prizes WHERE machine_id = m.id ORDER BY sort, id LIMIT 1)
       WHERE s.user_id = ? AND s.status = ?`,
      [user.id, status],
      pageOf(fields),
      's.created_at DESC, s.id DESC',
      (r) => ({
        id: r.id,
        goods_imgurl: r.prize_img ?? r.cover,
        goods_title: r.prize_title ?? r.machine_title,
        room: r.device_no,
        grab_is: r.status,
        addtime: formatTime(r.created_at),
        zj_imgurl: r.zj_imgurl,
        box_title: r.bag_title ?? '',
        box_imgurl: r.bag_img ?? '',
        box_addtime: r.bag_at === null ? '' : formatTime(r.bag_at),
      }),
      `s.id, s.status, s.created_at, s.zj_imgurl, m.device_no, m.title AS machine_title, m.cover,
       p.title AS prize_title, p.imgurl AS prize_img, b.title AS bag_title, b.imgurl AS bag_img, b.created_at AS bag_at`,
    )
  })
}

/**
 * Thrown to roll back the shipping transaction and told apart by its class, so a short balance
 * becomes an answer with code 1003 while other errors pass through.
 */
class LowCoins extends Error {}

interface GrabRow {
  id: number
  /**
   * 1 means a prize was caught; other values are sent to the client as grab_is 0.
   */
  result: number
  created_at: number
  device_no: number
  machine_title: string
  cover: string
  /**
   * Null when the play brought no prize into the backpack; the prize fields below are null when
   * the machine has no prize to show.
   */
  bag_title: string | null
  bag_img: string | null
  prize_title: string | null
  prize_img: string | null
}

interface SnapshotRow {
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
  /**
   * Null together with the other bag fields when no bag row is joined; the answer then sends an
   * empty string instead of a formatted time.
   */
  bag_at: number | null
}
