// The points mall: its header, the goods lists of the mall, the zones and a
// merchant's shop, the goods detail with its reviews, and the exchange of
// points for a good delivered to one of the user's addresses.

import type { FastifyInstance } from 'fastify'
import { pageAnswer } from '../lists.js'
import { banners } from '../home/content.js'
import { mallCategories, goodsById, goodsPage, latestReviews, reviewCounts, reviewPage, shopOf, type GoodsRow, type ReviewRow } from '../mall/goods.js'
import { api, fail, int, ok, str, type Fields } from '../api.js'
import { centsToNumber, formatTime, orderNumber } from '../format.js'
import { getSetting } from '../settings.js'
import type { DB } from '../schema/part.js'
import type { UserRow } from '../account/users.js'
import { changePoints } from '../account/points.js'
import { kefuLink } from '../settings.js'
import { addressView, NO_ADDRESS, ownAddress, proposedAddress } from '../account/addresses.js'

export const MALL_PAGE_SIZE = 10
export const REVIEW_PAGE_SIZE = 10
export const PREVIEW_REVIEWS = 3

export const MSG_NO_GOODS = '商品不存在'
export const MSG_OFF_SHELF = '商品已下架'
export const MSG_SOLD_OUT = '商品已售罄'
export const MSG_NO_ADDRESS = '请选择收货地址'
export const MSG_BAD_ADDRESS = '收货地址不存在'
export const MSG_NO_POINTS = '积分不足，无法兑换'

/** An address on one line, as the order keeps it. */
export function regionLine(a: { province: string; city: string; county: string; address: string }): string {
  return `${a.province}${a.city}${a.county}${a.address}`
}

/** A good the user may look at: on sale, or one of the merchant's own. */
function visibleGoods(db: DB, user: UserRow, fields: Fields): GoodsRow {
  const id = int(fields, 'goods_id', { min: 1, max: 1e9 })
  const g = goodsById(db, id)
  if (!g) fail(MSG_NO_GOODS)
  if (g.status !== 1 && g.shop_id !== user.id) fail(MSG_OFF_SHELF)
  return g
}

function toReview(r: ReviewRow) {
  return {
    headimg: r.headimg,
    nickname: r.nickname,
    addtime: formatTime(r.created_at),
    num: r.num,
    content: r.content,
    img: r.img ? r.img.split(',').filter(Boolean) : [],
  }
}

export function registerMallRoutes(app: FastifyInstance): void {
  api(app, 'shop/exchange', {}, ({ req, ctx }) => {
    const { db } = ctx
    return {
      banner: banners(db, 'mall'),
      category: mallCategories(db),
      wx_like: kefuLink(ctx, req),
      rule: { content: getSetting(db, 'mall_notice') },
    }
  })

  // type: 0 all goods, 1 self-run, 2 merchants' (with shop_id: one merchant's).
  api(app, 'shop/exchange_list', {}, ({ fields, ctx }) => {
    const { db } = ctx
    const type = int(fields, 'type', { min: 0, max: 2, default: 0 })
    const categoryId = int(fields, 'category_id', { min: 0, max: 1e9, default: 0 })
    const shopId = int(fields, 'shop_id', { min: 0, max: 1e9, default: 0 })
    const page = int(fields, 'page', { min: 1, max: 100000, default: 1 })
    const title = str(fields, 'title', { default: '', max: 50 })
    const p = goodsPage(db, { type, categoryId, shopId, title }, page, MALL_PAGE_SIZE)
    return pageAnswer(
      p,
      p.rows.map((g) => ({
        id: g.id,
        image: g.image,
        title: g.title,
        price: centsToNumber(g.price_cents),
        sale_num: g.sale_num,
        surplus_stock: g.surplus_stock,
        shop_id: g.shop_id,
        shop_headimg: g.shop_id ? (g.shop_headimg ?? '') : '',
        shop_title: g.shop_id ? (g.shop_title ?? '') : '',
      })),
    )
  })

  // The goods detail, and with address_id the exchange screen's address.
  api(app, 'shop/exchange_detail', {}, ({ fields, user, req, ctx }) => {
    const { db } = ctx
    const g = visibleGoods(db, user, fields)
    const addressId = int(fields, 'address_id', { min: 0, max: 1e12, default: 0 })
    const counts = reviewCounts(db, g.id)
    const shop = g.shop_id ? shopOf(db, g.shop_id) : undefined
    const preview = latestReviews(db, g.id, PREVIEW_REVIEWS)
    const proposed = proposedAddress(db, user.id, addressId || null)
    return {
      good_info: {
        id: g.id,
        image: g.image,
        title: g.title,
        price: centsToNumber(g.price_cents),
        sale_num: g.sale_num,
        fh_time: g.fh_time,
        yf_num: centsToNumber(g.yf_cents),
        fh_address: g.fh_address,
        evaluate_count: counts.total,
        content: g.content,
        surplus_stock: g.surplus_stock,
        status: g.status,
      },
      shop_info: shop ? { user_id: shop.user_id, headimg: shop.headimg, title: shop.title } : {},
      hp_rate: counts.total ? Math.round((counts.good * 100) / counts.total) : 100,
      exchange_evaluate: preview.map(toReview),
      wx_like: kefuLink(ctx, req),
      address: proposed ? addressView(proposed) : NO_ADDRESS,
    }
  })

  // type: 1 all, 2 with pictures, 3 good, 4 bad; the counts of each beside the page.
  api(app, 'shop/goods_evaluate', {}, ({ fields, ctx }) => {
    const { db } = ctx
    const goodsId = int(fields, 'goods_id', { min: 1, max: 1e9 })
    const type = int(fields, 'type', { min: 1, max: 4, default: 1 })
    const page = int(fields, 'page', { min: 1, max: 100000, default: 1 })
    if (!db.prepare('SELECT 1 FROM mall_goods WHERE id = ?').get(goodsId)) fail(MSG_NO_GOODS)
    const p = reviewPage(db, goodsId, type, page, REVIEW_PAGE_SIZE)
    const c = reviewCounts(db, goodsId)
    return {
      count: { all: c.total, img: c.img, good: c.good, average: c.average, bad: c.bad },
      data: pageAnswer(p, p.rows.map(toReview)),
    }
  })

  api(app, 'shop/exchange_order_buy', {}, ({ fields, user, ctx }) => {
    const { db } = ctx
    const goodsId = int(fields, 'goods_id', { min: 1, max: 1e9 })
    const addressId = int(fields, 'address_id', { min: 0, max: 1e12, default: 0 })
    const now = ctx.clock.sec()
    const orderId = db.transaction(() => {
      // Everything is judged again inside the transaction: stock, address, points.
      const g = db.prepare('SELECT * FROM mall_goods WHERE id = ?').get(goodsId) as GoodsRow | undefined
      if (!g) fail(MSG_NO_GOODS)
      if (g.status !== 1) fail(MSG_OFF_SHELF)
      if (g.surplus_stock <= 0) fail(MSG_SOLD_OUT)
      if (!addressId) fail(MSG_NO_ADDRESS)
      const address = ownAddress(db, user.id, addressId)
      if (!address) fail(MSG_BAD_ADDRESS)
      const taken = db
        .prepare('UPDATE mall_goods SET surplus_stock = surplus_stock - 1, sale_num = sale_num + 1 WHERE id = ? AND status = 1 AND surplus_stock > 0')
        .run(g.id)
      if (taken.changes !== 1) fail(MSG_SOLD_OUT)
      const total = g.price_cents + g.yf_cents
      const num = orderNumber('EX', ctx.clock.now())
      changePoints(db, user.id, -total, `积分商城兑换：${g.title}`, MSG_NO_POINTS, now)
      const res = db
        .prepare(
          `INSERT INTO exchange_orders (order_num, user_id, goods_id, shop_id, goods_title, goods_image, price_cents, yf_cents,
             shou_name, shou_mobile, shou_region, fh_address, status, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
        )
        .run(num, user.id, g.id, g.shop_id, g.title, g.image, g.price_cents, g.yf_cents, address.name, address.mobile,
          regionLine(address), g.fh_address, now)
      return Number(res.lastInsertRowid)
    })()
    return ok({ order_id: orderId }, '兑换成功')
  })

  api(app, 'user/shop_sy', {}, ({ fields, ctx }) => {
    const shopId = int(fields, 'shop_id', { min: 1, max: 1e9 })
    const shop = shopOf(ctx.db, shopId)
    if (!shop) fail('店铺不存在')
    return { user_id: shop.user_id, headimg: shop.headimg, title: shop.title, uid: shop.uid, desc: shop.desc, bj_imgurl: shop.bj_imgurl }
  })
}
