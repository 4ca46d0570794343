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
import { pageAnswer } from '../lists.js'
import { logisticsOf, POINTS_ORDER, PRIZE_ORDER, type OrderKind } from '../orders/shipping.js'
import {
  EVALUATE_MAX_TEXT,
  MSG_LONG_TEXT,
  ORDER_PAGE_SIZE,
  advanceOrders,
  cancelPointsOrder,
  cancelPrizeOrder,
  confirmExchange,
  confirmReward,
  ensureRewardShipment,
  evaluateOrder,
  evaluationPictures,
  exchangeOrderPage,
  followedExchange,
  followedReward,
  itemsOf,
  ownExchange,
  ownReward,
  rewardOrderPage,
  rewardRegion,
} from '../orders/orders.js'

const STATUS_NAMES: Record<number, string> = { 0: '已取消', 1: '待发货', 2: '已发货', 3: '已完成' }
const PRIZE_MSGS: Record<number, string> = {
  0: '订单已取消，奖品已退回背包',
  1: '台主正在为您打包奖品，请耐心等待',
  2: '奖品已发出，请留意物流信息',
  3: '订单已完成，感谢您的支持',
}
const POINTS_MSGS: Record<number, string> = {
  0: '订单已取消，积分已退回账户',
  1: '商家正在备货，请耐心等待发货',
  2: '包裹正在路上，请留意物流信息',
  3: '订单已完成，感谢您的支持',
}

/** The points-order detail's code of a stored state. */
export const pointsDetailCode = (status: number) => status + 1

const orderId = (fields: Fields) => int(fields, 'order_id', { min: 1, max: 1e12 })

/** The list filter: "0" all, else one list status. */
function statusFilter(fields: Fields): number {
  return int(fields, 'status', { min: 0, max: 3, default: 0 })
}

const pageOf = (total: number, page: number, data: unknown[]) => pageAnswer({ total, page, size: ORDER_PAGE_SIZE }, data)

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

export function registerOrderRoutes(app: FastifyInstance): void {
  app.sandbox.clock.addChore('ship orders', (now) => advanceOrders(app.sandbox.db, now))

    api(app, 'order/reward_order', {}, ({ fields, user, ctx }) => {
    const { db } = ctx
    const status = statusFilter(fields)
    const page = int(fields, 'page', { min: 1, max: 100000, default: 1 })
    const title = str(fields, 'title', { default: '', max: 50 })
    const { total, rows } = rewardOrderPage(db, user.id, status, title, page)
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
    const { total, rows } = exchangeOrderPage(db, user.id, status, title, page)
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
    const o = followedReward(db, user.id, orderId(fields))
    ensureRewardShipment(db, o)
    const first = itemsOf(db, [o.id]).get(o.id)?.[0]
    const fallback = o.type === 2 ? '无需物流' : STATUS_NAMES[o.status]
    return logisticsAnswer(db, PRIZE_ORDER, o.id, first?.imgurl ?? '', ctx.clock.sec(), fallback)
  })

  api(app, 'order/exchange_order_logistics', {}, ({ fields, user, ctx }) => {
    const { db } = ctx
    const o = followedExchange(db, user.id, orderId(fields))
    return logisticsAnswer(db, POINTS_ORDER, o.id, o.goods_image, ctx.clock.sec(), STATUS_NAMES[o.status])
  })

  api(app, 'order/reward_order_confirm', {}, ({ fields, user, ctx }) => {
    confirmReward(ctx.db, user, orderId(fields), ctx.clock.sec())
    return ok(null, '确认收货成功')
  })

  api(app, 'order/exchange_order_confirm', {}, ({ fields, user, ctx }) => {
    confirmExchange(ctx.db, user, orderId(fields), ctx.clock.sec())
    return ok(null, '确认收货成功')
  })

  // Cancels an order that has not shipped and gives back what it took. The
  // client cancels prize orders (no `t`); `t` = 1 names a points order.
  api(app, 'order/return_order', {}, ({ fields, user, ctx }) => {
    const { db } = ctx
    const id = orderId(fields)
    const kind = int(fields, 't', { min: 0, max: 1, default: PRIZE_ORDER })
    const now = ctx.clock.sec()
    if (kind === POINTS_ORDER) {
      cancelPointsOrder(db, user, id, now)
      return ok(null, '订单已取消，积分已退回')
    }
    cancelPrizeOrder(db, user, id, now)
    return ok(null, '订单已取消，奖品已退回背包')
  })

  api(app, 'order/add_evaluate', {}, ({ fields, user, ctx }) => {
    const { db } = ctx
    const id = orderId(fields)
    const content = str(fields, 'content', { default: '', max: 2000 })
    if ([...content].length > EVALUATE_MAX_TEXT) fail(MSG_LONG_TEXT)
    const type = int(fields, 'type', { min: 1, max: 3, default: 3 })
    const num = int(fields, 'num', { min: 1, max: 5, default: 5 })
    const pictures = evaluationPictures(db, user, str(fields, 'imgurl', { default: '', max: 4000 }))
    evaluateOrder(db, user, id, { type, num, content, pictures }, ctx.clock.sec())
    return ok(null, '评价成功')
  })
}
