// The points mall: its header, the goods lists of the mall, the zones and a
// merchant's shop, the goods detail with its reviews, and the exchange of
// points for a good delivered to one of the user's addresses.

import type { FastifyInstance } from 'fastify'
import { pageAnswer } from '../lists.js'
import { banners } from '../home/content.js'
import { exchangeGoods, MSG_OFF_SHELF } from '../mall/exchange.js'
import { MSG_NO_GOODS, mallCategories, goodsById, goodsPage, latestReviews, reviewCounts, reviewPage, shopOf, type GoodsRow, type ReviewRow } from '../mall/goods.js'
import { api, fail, int, ok, str, type Fields } from '../api.js'
import { centsToNumber, formatTime } from '../format.js'
import { getSetting } from '../settings.js'
import type { DB } from '../schema/part.js'
import type { UserRow } from '../account/users.js'
import { kefuLink } from '../settings.js'
import { addressView, NO_ADDRESS, proposedAddress } from '../account/addresses.js'

/**
 * The client sends a page number but no size, so changing this shifts which goods a given page
 * number holds.
 */
export const MALL_PAGE_SIZE = 10
export const REVIEW_PAGE_SIZE = 10
/**
 * Limits the reviews shown on the detail screen; the review count and the approval rate there come
 * from reviewCounts and do not depend on it.
 */
export const PREVIEW_REVIEWS = 3


/** A good the user may look at: on sale, or one of the merchant's own. */
function visibleGoods(db: DB, user: UserRow, fields: Fields): GoodsRow {
  const id = int(fields, 'goods_id', { min: 1, max: 1e9 })
  const g = goodsById(db, id)
  if (!g) fail(MSG_NO_GOODS)
  // Shop ids are the owners' user ids, which is what makes this comparison valid. A merchant can
  // thus open their own good with status 2, while another user gets the off-shelf message.
  if (g.status !== 1 && g.shop_id !== user.id) fail(MSG_OFF_SHELF)
  return g
}

/**
 * Shared by the detail preview and the paged list, so both return the same shape. Pictures are
 * stored as one comma-separated string: `a,,b` becomes `['a', 'b']`, and an empty value becomes an
 * empty array.
 */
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
    // A good with `shop_id` 0 gets blank shop fields, and a missing shop picture or title also
    // falls back to an empty string, so the client receives no null there.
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
    // Runs before the review, shop and address lookups, so a refused good ends the request without
    // them.
    const g = visibleGoods(db, user, fields)
    // 0 stands for no address chosen and is turned into null for proposedAddress below.
    const addressId = int(fields, 'address_id', { min: 0, max: 1e12, default: 0 })
    const counts = reviewCounts(db, g.id)
    // Undefined for a self-run good or when no shop is found; `shop_info` is then an empty object
    // rather than null.
    const shop = g.shop_id ? shopOf(db, g.shop_id) : undefined
    const preview = latestReviews(db, g.id, PREVIEW_REVIEWS)
    const proposed = proposedAddress(db, user.id, addressId || null)
    // `hp_rate` is the whole-number percentage of good reviews: 7 good out of 9 gives 77.8,
    // rounded to 78. With no reviews it is 100, which also avoids dividing by zero.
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
    // Checks that the good exists but not its status, unlike visibleGoods, so the reviews of a
    // good taken off the shelf can still be read.
    if (!goodsById(db, goodsId)) fail(MSG_NO_GOODS)
    const p = reviewPage(db, goodsId, type, page, REVIEW_PAGE_SIZE)
    // Counted for the whole good, regardless of `type` and `page`, so the numbers beside the
    // filters stay put while the user switches between them.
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
    // Both time values come from the sandbox clock, so an exchange follows simulated time. The
    // returned order id is what the client needs to open the order.
    const orderId = exchangeGoods(db, user.id, goodsId, addressId, ctx.clock.sec(), ctx.clock.now())
    return ok({ order_id: orderId }, '兑换成功')
  })

  api(app, 'user/shop_sy', {}, ({ fields, ctx }) => {
    // This is the shop owner's user id, and the caller need not be that owner.
    const shopId = int(fields, 'shop_id', { min: 1, max: 1e9 })
    const shop = shopOf(ctx.db, shopId)
    if (!shop) fail('店铺不存在')
    return { user_id: shop.user_id, headimg: shop.headimg, title: shop.title, uid: shop.uid, desc: shop.desc, bj_imgurl: shop.bj_imgurl }
  })
}
