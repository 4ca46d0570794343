// Exchanging points for a good: stock, address and points judged again and
// changed in one transaction, which makes the exchange order.

import type { DB } from '../schema/part.js'
import { fail } from '../api.js'
import { orderNumber } from '../format.js'
import { changePoints } from '../account/points.js'
import { ownAddress } from '../account/addresses.js'
import { goodsById, MSG_NO_GOODS } from './goods.js'

export const MSG_OFF_SHELF = '商品已下架'
export const MSG_SOLD_OUT = '商品已售罄'
export const MSG_NO_ADDRESS = '请选择收货地址'
export const MSG_BAD_ADDRESS = '收货地址不存在'
export const MSG_NO_POINTS = '积分不足，无法兑换'

/** An address on one line, as the order keeps it. */
export function regionLine(a: { province: string; city: string; county: string; address: string }): string {
  return `${a.province}${a.city}${a.county}${a.address}`
}

/** Exchanges the user's points for one of the good, sent to one of the user's addresses; the order's id. */
export function exchangeGoods(db: DB, userId: number, goodsId: number, addressId: number, nowSec: number, nowMs: number): number {
  return db.transaction(() => {
    // Everything is judged again inside the transaction: stock, address, points.
    const g = goodsById(db, goodsId)
    if (!g) fail(MSG_NO_GOODS)
    if (g.status !== 1) fail(MSG_OFF_SHELF)
    if (g.surplus_stock <= 0) fail(MSG_SOLD_OUT)
    if (!addressId) fail(MSG_NO_ADDRESS)
    const address = ownAddress(db, userId, addressId)
    if (!address) fail(MSG_BAD_ADDRESS)
    const taken = db
      .prepare('UPDATE mall_goods SET surplus_stock = surplus_stock - 1, sale_num = sale_num + 1 WHERE id = ? AND status = 1 AND surplus_stock > 0')
      .run(g.id)
    if (taken.changes !== 1) fail(MSG_SOLD_OUT)
    const total = g.price_cents + g.yf_cents
    const num = orderNumber('EX', nowMs)
    changePoints(db, userId, -total, `积分商城兑换：${g.title}`, MSG_NO_POINTS, nowSec)
    const res = db
      .prepare(
        `INSERT INTO exchange_orders (order_num, user_id, goods_id, shop_id, goods_title, goods_image, price_cents, yf_cents,
           shou_name, shou_mobile, shou_region, fh_address, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
      )
      .run(num, userId, g.id, g.shop_id, g.title, g.image, g.price_cents, g.yf_cents, address.name, address.mobile,
        regionLine(address), g.fh_address, nowSec)
    return Number(res.lastInsertRowid)
  })()
}
