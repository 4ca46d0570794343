// A user's two kinds of order: prize orders (shipping out of the backpack)
// and points orders (exchanges in the mall). Lists, details, logistics,
// confirming receipt, cancelling before shipment, and evaluating a received
// points order. Every change is one transaction that checks the order's state
// again inside, so a second tap or a second device changes nothing.
//
// Status codes on the wire: the lists (both kinds) and the prize-order detail
// use 1 awaiting shipment, 2 shipped, 3 completed; the points-order detail
// uses the same states one higher (2, 3, 4). A cancelled order is 0 in those
// sets and 1 in the points-order detail, where no action is offered.

import type { FastifyInstance } from 'fastify'
import { api, fail, int, ok, str, type Fields } from '../api.js'
import { centsToNumber, formatTime } from '../format.js'
import type { DB } from '../schema/part.js'
import type { UserRow } from '../account/users.js'
import { changeCoins } from '../game/ledger.js'
import { changePoints } from '../account/points.js'
import { likePattern, pageAnswer, readPage } from '../lists.js'
import { isOwnUpload } from '../files/uploads.js'
import { REWARD_STATUS, BAG_STATUS } from '../schema/prizes.js'
import {
  AUTO_RECEIVE_AFTER,
  DELIVERED_AFTER,
  logisticsOf,
  POINTS_ORDER,
  PRIZE_ORDER,
  SHIP_AFTER,
  writeShipment,
  type OrderKind,
} from '../orders/shipping.js'

/**
 * Both lists hand this one value to readPage and to pageAnswer, so the rows fetched and the paging
 * reported to the client are worked out from the same size.
 */
export const ORDER_PAGE_SIZE = 10
/**
 * Counted in characters as the user sees most of them, not in UTF-16 units; add_evaluate does the
 * counting.
 */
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

/**
 * Keyed by the stored status. Code that sends the shifted points-order code must still look the
 * name up with the stored one, or a completed order (3, sent as 4) would have no name.
 */
const STATUS_NAMES: Record<number, string> = { 0: '已取消', 1: '待发货', 2: '已发货', 3: '已完成' }
const PRIZE_MSGS: Record<number, string> = {
  0: '订单已取消，奖品已退回背包',
  1: '台主正在为您打包奖品，请耐心等待',
  2: '奖品已发出，请留意物流信息',
  3: '订单已完成，感谢您的支持',
}
/**
 * Also keyed by the stored status, although the points-order detail puts a different number on the
 * wire beside the text.
 */
const POINTS_MSGS: Record<number, string> = {
  0: '订单已取消，积分已退回账户',
  1: '商家正在备货，请耐心等待发货',
  2: '包裹正在路上，请留意物流信息',
  3: '订单已完成，感谢您的支持',
}

/** The points-order detail's code of a stored state. */
export const pointsDetailCode = (status: number) => status + 1

/**
 * Shape of a `SELECT *` row from reward_orders. The rows are cast to it without a check, so a
 * renamed or retyped column has to be changed here by hand.
 */
interface RewardOrder {
  id: number
  order_num: string
  user_id: number
  /**
   * Null marks an order the platform ships itself; advanceOrders picks up just those and leaves an
   * owner's orders awaiting.
   */
  owner_id: number | null
  status: number
  /**
   * Type 1 is the kind that gets a shipment trace. Type 2 is answered as needing no logistics.
   */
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
  /**
   * Postage paid in coins, in cents; cancelling pays it back through changeCoins when it is above
   * zero.
   */
  freight_cents: number
  created_at: number
  /**
   * In seconds, and null until the order ships. The automatic completion and the hand-shipped
   * trace both start from it.
   */
  shipped_at: number | null
  delivery_id: number | null
  delivery_no: string
}

/**
 * Shape of an exchange_orders row, also an unchecked cast. Goods title, picture and price are
 * columns of the order itself, so lists and details need no lookup in mall_goods.
 */
interface ExchangeOrder {
  id: number
  order_num: string
  user_id: number
  goods_id: number
  /**
   * 0 means self-run goods that the platform ships. A positive value is compared with a user id in
   * the logistics route, where it lets the merchant in.
   */
  shop_id: number
  goods_title: string
  goods_image: string
  /**
   * Price and postage (`yf_cents`) are both hundredths of a point, and a cancelled order gives
   * back their sum.
   */
  price_cents: number
  yf_cents: number
  shou_name: string
  shou_mobile: string
  shou_region: string
  fh_address: string
  /**
   * The same states as the prize orders (0 cancelled, 1 awaiting, 2 shipped, 3 completed), written
   * as plain numbers in the SQL for this table.
   */
  status: number
  is_evaluate: number
  created_at: number
  shipped_at: number | null
}

/**
 * `order_id` is selected along with the display columns because itemsOf groups the rows by it.
 */
interface ItemRow {
  order_id: number
  title: string
  imgurl: string
  won_at: number
}

/** Won prizes wait in the machines' warehouse and leave from there. */
const PRIZE_SHIP_FROM = '浙江省杭州市'

/**
 * The upper bound stays well below the largest integer a JavaScript number holds exactly, so the
 * id reaches SQL unchanged.
 */
const orderId = (fields: Fields) => int(fields, 'order_id', { min: 1, max: 1e12 })
/**
 * Province, city, county and street are joined without separators, as Chinese addresses are
 * written. The result is both the address shown and the destination of the trace.
 */
const rewardRegion = (o: RewardOrder) => `${o.shou_province}${o.shou_city}${o.shou_county}${o.shou_address}`

/** The list filter: "0" all, else one list status. */
function statusFilter(fields: Fields): number {
  // Since 0 means no filter, cancelled orders cannot be asked for on their own; they appear only
  // in the unfiltered list.
  return int(fields, 'status', { min: 0, max: 3, default: 0 })
}

const pageOf = (total: number, page: number, data: unknown[]) => pageAnswer({ total, page, size: ORDER_PAGE_SIZE }, data)

/**
 * The user id is part of the query, so a row that comes back is already known to belong to the
 * caller. The routes rely on fail throwing here: nothing after the call runs without an order.
 */
function ownReward(db: DB, user: UserRow, id: number): RewardOrder {
  const o = db.prepare('SELECT * FROM reward_orders WHERE id = ? AND user_id = ?').get(id, user.id) as RewardOrder | undefined
  // Someone else's order reads as no order at all.
  if (!o) fail(MSG_NO_ORDER)
  return o
}

/**
 * The points-order twin of ownReward, with the same answer for a missing order and for someone
 * else's.
 */
function ownExchange(db: DB, user: UserRow, id: number): ExchangeOrder {
  const o = db.prepare('SELECT * FROM exchange_orders WHERE id = ? AND user_id = ?').get(id, user.id) as ExchangeOrder | undefined
  if (!o) fail(MSG_NO_ORDER)
  return o
}

/**
 * Loads the items of many orders with one query and groups them by order, which spares the list a
 * query per row.
 */
function itemsOf(db: DB, ids: number[]): Map<number, ItemRow[]> {
  const map = new Map<number, ItemRow[]>()
  // With no ids there is nothing to look up, as on an empty page, so the database is not asked.
  if (!ids.length) return map
  const rows = db
    .prepare(`SELECT order_id, title, imgurl, won_at FROM reward_order_items WHERE order_id IN (${ids.map(() => '?').join(',')}) ORDER BY id`)
    .all(...ids) as ItemRow[]
  // Rows arrive by item id and each is appended, so that order survives within every group. An
  // order without items gets no entry, which is why callers fall back to an empty list.
  for (const r of rows) map.set(r.order_id, [...(map.get(r.order_id) ?? []), r])
  return map
}

/** A prize order that a shipper sent off by hand has its trace written the first time it is asked for. */
function ensureRewardShipment(db: DB, o: RewardOrder): void {
  // Only a type 1 order that has left and has a shipping time can have a trace. Without
  // `shipped_at` there would be no moment to start it from.
  if (o.type !== 1 || o.status < REWARD_STATUS.shipped || !o.shipped_at) return
  // An existing trace is kept as it is, so asking for logistics again does not write a second one.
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
  // One transaction covers both kinds of order, so an error in a later step also undoes the
  // earlier ones and no order stays shipped without its trace. Shipping runs before closing: after
  // a long clock jump a single call can take an order from awaiting through shipped to completed.
  db.transaction(() => {
    const dueRewards = db
      // An owner's order waits for its owner to ship it; the platform ships its own.
      .prepare('SELECT * FROM reward_orders WHERE status = ? AND created_at <= ? AND owner_id IS NULL')
      .all(REWARD_STATUS.awaiting, now - SHIP_AFTER) as RewardOrder[]
    for (const o of dueRewards) {
      // The order is dated to the moment it fell due, not to `now`. An order created at 1000 with
      // a wait of 600 counts as shipped at 1600 even if the chore first runs at 5000, so the trace
      // does not depend on how often the chore runs.
      const at = o.created_at + SHIP_AFTER
      // Repeating the old status in the WHERE makes the change count tell whether this call moved
      // the order; the trace is written only if it did.
      const moved = db
        .prepare('UPDATE reward_orders SET status = ?, shipped_at = ? WHERE id = ? AND status = ?')
        .run(REWARD_STATUS.shipped, at, o.id, REWARD_STATUS.awaiting)
      // Orders of another type are still marked shipped, but they get no trace and no courier.
      if (moved.changes !== 1 || o.type !== 1) continue
      writeShipment(db, { kind: PRIZE_ORDER, orderId: o.id, from: PRIZE_SHIP_FROM, to: rewardRegion(o), at })
      // No courier was passed to writeShipment, so the one on the written shipment is read back
      // together with its name.
      const s = db
        .prepare('SELECT s.courier_id, s.courier_number, c.name FROM shipments s JOIN couriers c ON c.id = s.courier_id WHERE kind = ? AND order_id = ?')
        .get(PRIZE_ORDER, o.id) as { courier_id: number; courier_number: string; name: string } | undefined
      // Copies courier and number onto the order row, where the owner's order detail reads them
      // without touching shipments.
      if (s) {
        db.prepare('UPDATE reward_orders SET delivery_id = ?, delivery_name = ?, delivery_no = ? WHERE id = ?').run(
          s.courier_id, s.name, s.courier_number, o.id,
        )
      }
    }
    // There is no owner condition here, so orders shipped by an owner close on the same schedule.
    // A row with a null `shipped_at` never satisfies the comparison and stays open. Unlike the
    // shipping time, `completed_at` is the time of this run.
    db.prepare('UPDATE reward_orders SET status = ?, completed_at = ? WHERE status = ? AND shipped_at <= ?').run(
      REWARD_STATUS.completed, now, REWARD_STATUS.shipped, now - DELIVERED_AFTER - AUTO_RECEIVE_AFTER,
    )

    // Only the columns needed to write the trace are selected; sender and receiver addresses are
    // already whole strings on this table.
    const dueExchanges = db
      // A merchant ships their own goods; the platform ships the self-run ones.
      .prepare('SELECT id, created_at, shou_region, fh_address FROM exchange_orders WHERE status = 1 AND shop_id = 0 AND created_at <= ?')
      .all(now - SHIP_AFTER) as Array<Pick<ExchangeOrder, 'id' | 'created_at' | 'shou_region' | 'fh_address'>>
    for (const o of dueExchanges) {
      const at = o.created_at + SHIP_AFTER
      const moved = db.prepare('UPDATE exchange_orders SET status = 2, shipped_at = ? WHERE id = ? AND status = 1').run(at, o.id)
      // The trace is written only when the guarded update really moved the order out of awaiting.
      if (moved.changes === 1) writeShipment(db, { kind: POINTS_ORDER, orderId: o.id, from: o.fh_address, to: o.shou_region, at })
    }
    // Covers merchants' shipments as well as self-run ones, since the query does not look at
    // `shop_id`.
    db.prepare('UPDATE exchange_orders SET status = 3, received_at = ? WHERE status = 2 AND shipped_at <= ?').run(
      now, now - DELIVERED_AFTER - AUTO_RECEIVE_AFTER,
    )
  })()
}

/**
 * Gives both logistics routes one answer shape. When logisticsOf finds no trace, the status text
 * is the caller's fallback and the courier fields and list are empty, so the client gets the same
 * fields either way.
 */
function logisticsAnswer(db: DB, kind: OrderKind, id: number, image: string, now: number, fallback: string) {
  const trace = logisticsOf(db, kind, id, now)
  return {
    goods_image: image,
    delivery_status: trace?.delivery_status ?? fallback,
    courier_name: trace?.courier_name ?? '',
    courier_number: trace?.courier_number ?? '',
    delivery_list: trace?.delivery_list ?? [],
  }
}

/** The pictures of an evaluation: at most six of the user's own uploads. */
function evaluationPictures(db: DB, user: UserRow, raw: string): string[] {
  // Blank entries are dropped before counting: "a, ,b," becomes a and b and counts as two
  // pictures. An empty field gives an empty list, which is accepted.
  const list = raw.split(',').map((s) => s.trim()).filter(Boolean)
  // The count is checked first, so an overlong list is refused before any upload is looked up.
  if (list.length > EVALUATE_MAX_PICTURES) fail(MSG_TOO_MANY_PICTURES)
  // A single picture that is not the user's own upload refuses the whole evaluation instead of
  // being left out quietly.
  for (const value of list) if (!isOwnUpload(db, user.id, value)) fail(MSG_BAD_PICTURE)
  return list
}

export function registerOrderRoutes(app: FastifyInstance): void {
  // The sandbox clock passes its own time to the chore, so shipping and closing follow that clock
  // and not the machine's.
  app.sandbox.clock.addChore('ship orders', (now) => advanceOrders(app.sandbox.db, now))

  api(app, 'order/reward_order', {}, ({ fields, user, ctx }) => {
    const { db } = ctx
    const status = statusFilter(fields)
    const page = int(fields, 'page', { min: 1, max: 100000, default: 1 })
    const title = str(fields, 'title', { default: '', max: 50 })
    // Conditions and parameters grow side by side and the placeholders are positional, so each
    // clause must be pushed in the same order as its values. User input goes only into `params`,
    // never into the SQL text.
    const where = ['o.user_id = ?']
    const params: unknown[] = [user.id]
    if (status) {
      where.push('o.status = ?')
      params.push(status)
    }
    if (title) {
      // One search text matches either the order number or the title of any item, so the pattern
      // is bound twice. EXISTS keeps an order to one row even when several of its items match; a
      // join would repeat it. The ESCAPE character has to agree with the one likePattern uses.
      where.push("(o.order_num LIKE ? ESCAPE '\\' OR EXISTS (SELECT 1 FROM reward_order_items i WHERE i.order_id = o.id AND i.title LIKE ? ESCAPE '\\'))")
      params.push(likePattern(title), likePattern(title))
    }
    const cond = where.join(' AND ')
    // The WHERE clause travels inside `from`. Sorting by id after the creation time gives orders
    // of the same second a fixed sequence, so they do not swap places between pages.
    const { total: total, rows } = readPage<RewardOrder>(db, {
      select: '*',
      from: `reward_orders o WHERE ${cond}`,
      order: 'o.created_at DESC, o.id DESC',
      params,
      page,
      size: ORDER_PAGE_SIZE,
    })
    // Fetched after paging, so the items of at most ten orders are loaded.
    const items = itemsOf(db, rows.map((r) => r.id))
    return pageOf(
      total,
      page,
      rows.map((o) => ({
        id: o.id,
        order_num: o.order_num,
        status: o.status,
        status_name: STATUS_NAMES[o.status],
        addtime: formatTime(o.created_at),
        type: o.type,
        goodslist: (items.get(o.id) ?? []).map((i) => ({ box_imgurl: i.imgurl, box_title: i.title })),
      })),
    )
  })

  api(app, 'order/exchange_order', {}, ({ fields, user, ctx }) => {
    const { db } = ctx
    const status = statusFilter(fields)
    const page = int(fields, 'page', { min: 1, max: 100000, default: 1 })
    const title = str(fields, 'title', { default: '', max: 50 })
    const where = ['user_id = ?']
    const params: unknown[] = [user.id]
    if (status) {
      where.push('status = ?')
      params.push(status)
    }
    if (title) {
      // Title and order number are both columns of this table, so the search needs no subquery,
      // but the pattern is still bound once per placeholder.
      where.push("(goods_title LIKE ? ESCAPE '\\' OR order_num LIKE ? ESCAPE '\\')")
      params.push(likePattern(title), likePattern(title))
    }
    const cond = where.join(' AND ')
    const { total: total, rows } = readPage<ExchangeOrder>(db, {
      select: '*',
      from: `exchange_orders WHERE ${cond}`,
      order: 'created_at DESC, id DESC',
      params,
      page,
      size: ORDER_PAGE_SIZE,
    })
    // Each points order holds one kind of goods, so `goodslist` is built as a single entry from
    // the order row to match the shape of the prize list.
    return pageOf(
      total,
      page,
      rows.map((o) => ({
        id: o.id,
        order_num: o.order_num,
        status: o.status,
        status_name: STATUS_NAMES[o.status],
        addtime: formatTime(o.created_at),
        goodslist: [{ box_imgurl: o.goods_image, box_title: o.goods_title, box_price: centsToNumber(o.price_cents) }],
      })),
    )
  })

  api(app, 'order/reward_order_detail', {}, ({ fields, user, ctx }) => {
    const { db } = ctx
    const o = ownReward(db, user, orderId(fields))
    // itemsOf is reused with one id; an order without items shows an empty goods list.
    const items = itemsOf(db, [o.id]).get(o.id) ?? []
    return {
      id: o.id,
      order_num: o.order_num,
      status: o.status,
      status_name: STATUS_NAMES[o.status],
      status_msg: PRIZE_MSGS[o.status],
      type: o.type,
      name: o.name,
      mobile: o.mobile,
      shou_name: o.shou_name,
      shou_mobile: o.shou_mobile,
      shou_region: rewardRegion(o),
      goodslist: items.map((i) => ({ box_imgurl: i.imgurl, box_title: i.title, addtime: formatTime(i.won_at) })),
      message: o.message,
      addtime: formatTime(o.created_at),
      freight: centsToNumber(o.freight_cents),
    }
  })

  api(app, 'order/exchange_order_detail', {}, ({ fields, user, ctx }) => {
    // The answer below shifts only `status`: a stored 1 is sent as 2, while name and message are
    // looked up with the stored 1.
    const o = ownExchange(ctx.db, user, orderId(fields))
    return {
      id: o.id,
      order_num: o.order_num,
      status: pointsDetailCode(o.status),
      status_name: STATUS_NAMES[o.status],
      status_msg: POINTS_MSGS[o.status],
      shou_name: o.shou_name,
      shou_mobile: o.shou_mobile,
      shou_region: o.shou_region,
      goods_id: o.goods_id,
      goods_image: o.goods_image,
      goods_title: o.goods_title,
      goods_price: centsToNumber(o.price_cents),
      yf_num: centsToNumber(o.yf_cents),
      addtime: formatTime(o.created_at),
      is_evaluate: o.is_evaluate,
    }
  })

  // The shipper may follow its own shipments too (owner: prize orders, merchant: points orders).
  api(app, 'order/reward_order_logistics', {}, ({ fields, user, ctx }) => {
    const { db } = ctx
    // ownReward would shut the owner out, so the query is written here with the user id bound once
    // for each role. Anyone else gets the same answer as for a missing order.
    const o = db.prepare('SELECT * FROM reward_orders WHERE id = ? AND (user_id = ? OR owner_id = ?)').get(orderId(fields), user.id, user.id) as
      | RewardOrder
      | undefined
    if (!o) fail(MSG_NO_ORDER)
    // Must run before the trace is read; otherwise the first look at a hand-shipped order would
    // show only the fallback text and an empty list.
    ensureRewardShipment(db, o)
    // The first item's picture stands for the whole order, and an order without items sends an
    // empty string.
    const first = itemsOf(db, [o.id]).get(o.id)?.[0]
    const fallback = o.type === 2 ? '无需物流' : STATUS_NAMES[o.status]
    return logisticsAnswer(db, PRIZE_ORDER, o.id, first?.imgurl ?? '', ctx.clock.sec(), fallback)
  })

  api(app, 'order/exchange_order_logistics', {}, ({ fields, user, ctx }) => {
    const { db } = ctx
    // Because 0 stands for self-run goods and not for a merchant, the `shop_id > 0` test keeps
    // such orders with their buyer alone.
    const o = db
      .prepare('SELECT * FROM exchange_orders WHERE id = ? AND (user_id = ? OR (shop_id > 0 AND shop_id = ?))')
      .get(orderId(fields), user.id, user.id) as ExchangeOrder | undefined
    if (!o) fail(MSG_NO_ORDER)
    return logisticsAnswer(db, POINTS_ORDER, o.id, o.goods_image, ctx.clock.sec(), STATUS_NAMES[o.status])
  })

  api(app, 'order/reward_order_confirm', {}, ({ fields, user, ctx }) => {
    const { db } = ctx
    // Read first so that an unknown order and an order in the wrong state give different messages;
    // the update below decides the state on its own.
    const o = ownReward(db, user, orderId(fields))
    // Check and change are one statement. On a second tap the status is already completed, no row
    // changes, and the user is told the order cannot be confirmed.
    const done = db
      .prepare('UPDATE reward_orders SET status = ?, completed_at = ? WHERE id = ? AND user_id = ? AND status = ?')
      .run(REWARD_STATUS.completed, ctx.clock.sec(), o.id, user.id, REWARD_STATUS.shipped)
    if (done.changes !== 1) fail(MSG_CANNOT_CONFIRM)
    return ok(null, '确认收货成功')
  })

  api(app, 'order/exchange_order_confirm', {}, ({ fields, user, ctx }) => {
    const { db } = ctx
    const o = ownExchange(db, user, orderId(fields))
    // Works like the prize-order confirmation: only a shipped order (2) matches, so repeating it
    // changes nothing.
    const done = db
      .prepare('UPDATE exchange_orders SET status = 3, received_at = ? WHERE id = ? AND user_id = ? AND status = 2')
      .run(ctx.clock.sec(), o.id, user.id)
    if (done.changes !== 1) fail(MSG_CANNOT_CONFIRM)
    return ok(null, '确认收货成功')
  })

  // Cancels an order that has not shipped and gives back what it took. The
  // client cancels prize orders (no `t`); `t` = 1 names a points order.
  api(app, 'order/return_order', {}, ({ fields, user, ctx }) => {
    const { db } = ctx
    const id = orderId(fields)
    // Without `t` the call falls to a prize order.
    const kind = int(fields, 't', { min: 0, max: 1, default: PRIZE_ORDER })
    const now = ctx.clock.sec()
    if (kind === POINTS_ORDER) {
      // fail throws, and better-sqlite3 rolls a transaction back when its function throws, so
      // status, stock and points change together or not at all.
      db.transaction(() => {
        const o = ownExchange(db, user, id)
        // Moving the status first guards the refund: a second cancel finds no row in status 1 and
        // stops before stock or points are touched.
        const moved = db.prepare('UPDATE exchange_orders SET status = 0, cancelled_at = ? WHERE id = ? AND status = 1').run(now, o.id)
        if (moved.changes !== 1) fail(MSG_CANNOT_CANCEL)
        // An order took one unit, so one goes back to stock. MAX keeps the sales count from going
        // below zero: 0 sold stays 0, not -1.
        db.prepare('UPDATE mall_goods SET surplus_stock = surplus_stock + 1, sale_num = MAX(sale_num - 1, 0) WHERE id = ?').run(o.goods_id)
        // Goods price and postage were both paid in points, so both return: 1200 and 300 cents
        // give 1500 back.
        changePoints(db, user.id, o.price_cents + o.yf_cents, `积分商城订单取消退回：${o.goods_title}`, undefined, now)
      })()
      return ok(null, '订单已取消，积分已退回')
    }
    // The prize side has the same structure: move the status first, then return the prizes and the
    // postage, all within one transaction.
    db.transaction(() => {
      const o = ownReward(db, user, id)
      const moved = db
        .prepare('UPDATE reward_orders SET status = ?, cancelled_at = ? WHERE id = ? AND status = ?')
        .run(REWARD_STATUS.cancelled, now, o.id, REWARD_STATUS.awaiting)
      if (moved.changes !== 1) fail(MSG_CANNOT_CANCEL)
      // Frees the bag rows tied to this order so they can be used again. Only rows still in the
      // shipping state are touched. The item rows remain, so a cancelled order still shows what it
      // held.
      db.prepare(
        `UPDATE bag SET status = ?, reward_order_id = NULL, settled_at = NULL
         WHERE user_id = ? AND status = ? AND id IN (SELECT bag_id FROM reward_order_items WHERE order_id = ?)`,
      ).run(BAG_STATUS.held, user.id, BAG_STATUS.shipping, o.id)
      // An order sent without postage skips this step and leaves no zero line in the ledger.
      if (o.freight_cents > 0) {
        const back = changeCoins(db, user.id, o.freight_cents, 'freight_refund', `取消发货退回邮费：${o.order_num}`, o.order_num, now)
        // A null result means the coins were not booked. Throwing here also undoes the cancelled
        // status and the returned prizes.
        if (back === null) fail('邮费退回失败')
      }
    })()
    return ok(null, '订单已取消，奖品已退回背包')
  })

  api(app, 'order/add_evaluate', {}, ({ fields, user, ctx }) => {
    const { db } = ctx
    const id = orderId(fields)
    const content = str(fields, 'content', { default: '', max: 2000 })
    // Spreading the string counts code points, so an emoji such as a plain smiley counts as one
    // although its `length` is 2. The 2000 limit above is only a rough cap on the raw field.
    if ([...content].length > EVALUATE_MAX_TEXT) fail(MSG_LONG_TEXT)
    const type = int(fields, 'type', { min: 1, max: 3, default: 3 })
    const num = int(fields, 'num', { min: 1, max: 5, default: 5 })
    // Pictures are checked before the transaction opens, so a bad one is refused without anything
    // having been written.
    const pictures = evaluationPictures(db, user, str(fields, 'imgurl', { default: '', max: 4000 }))
    db.transaction(() => {
      const o = ownExchange(db, user, id)
      // This test comes first because an evaluated order is also completed; the user then reads
      // that it was already evaluated.
      if (o.is_evaluate) fail(MSG_EVALUATED)
      if (o.status !== 3) fail(MSG_CANNOT_EVALUATE)
      // The flag is set under the same conditions again, and the evaluation is inserted only if
      // this call set it, so an order gets at most one evaluation from here.
      const marked = db.prepare('UPDATE exchange_orders SET is_evaluate = 1 WHERE id = ? AND status = 3 AND is_evaluate = 0').run(o.id)
      if (marked.changes !== 1) fail(MSG_EVALUATED)
      // Joining with commas is reversible because the values came from splitting on commas, so
      // none of them contains one.
      db.prepare(
        'INSERT INTO mall_evaluations (order_id, goods_id, user_id, type, num, content, img, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(o.id, o.goods_id, user.id, type, num, content, pictures.join(','), ctx.clock.sec())
    })()
    return ok(null, '评价成功')
  })
}
