// The goods of the mall, the self-run ones and the merchants': their rows,
// the shops, the goods lists with their filters, and the reviews.

import type { DB } from '../schema/part.js'
import { likePattern, readPage, type Page } from '../lists.js'

export const MSG_NO_GOODS = '商品不存在'

export interface GoodsRow {
  id: number
  shop_id: number
  category_id: number
  title: string
  image: string
  content: string
  price_cents: number
  yf_cents: number
  stock: number
  surplus_stock: number
  sale_num: number
  fh_time: number
  fh_address: string
  status: number
}

export interface ShopRow {
  user_id: number
  title: string
  headimg: string
  desc: string
  bj_imgurl: string
  uid: string
}

export function shopOf(db: DB, userId: number): ShopRow | undefined {
  return db
    .prepare('SELECT s.user_id, s.title, s.headimg, s.desc, s.bj_imgurl, u.uid FROM mall_shops s JOIN users u ON u.id = s.user_id WHERE s.user_id = ?')
    .get(userId) as ShopRow | undefined
}

export function mallCategories(db: DB): Array<{ id: number; title: string }> {
  return db.prepare('SELECT id, title FROM mall_categories ORDER BY sort, id').all() as Array<{ id: number; title: string }>
}

export function goodsById(db: DB, id: number): GoodsRow | undefined {
  return db.prepare('SELECT * FROM mall_goods WHERE id = ?').get(id) as GoodsRow | undefined
}

/** A merchant's own good, on sale or off the shelf (a deleted one is no good at all). */
export function merchantGoods(db: DB, shopId: number, id: number): GoodsRow | undefined {
  return db.prepare('SELECT * FROM mall_goods WHERE id = ? AND shop_id = ? AND status IN (1, 2)').get(id, shopId) as GoodsRow | undefined
}

export interface GoodsFilter {
  /** 0 all goods, 1 self-run, 2 merchants'. */
  type: number
  categoryId: number
  /** One merchant's goods (0: any). */
  shopId: number
  /** Part of the title (empty: any). */
  title: string
}

export type ListedGoods = GoodsRow & { shop_headimg: string | null; shop_title: string | null }

/** A page of the goods on sale, with the shop of each, in the mall's order. */
export function goodsPage(db: DB, f: GoodsFilter, page: number, size: number): Page<ListedGoods> {
  const where = ['g.status = 1']
  const params: unknown[] = []
  if (f.type === 1) where.push('g.shop_id = 0')
  if (f.type === 2) where.push('g.shop_id > 0')
  if (f.shopId) {
    where.push('g.shop_id = ?')
    params.push(f.shopId)
  }
  if (f.categoryId) {
    where.push('g.category_id = ?')
    params.push(f.categoryId)
  }
  if (f.title) {
    where.push("g.title LIKE ? ESCAPE '\\'")
    params.push(likePattern(f.title))
  }
  return readPage<ListedGoods>(db, {
    select: 'g.*, s.headimg AS shop_headimg, s.title AS shop_title',
    from: `mall_goods g LEFT JOIN mall_shops s ON s.user_id = g.shop_id WHERE ${where.join(' AND ')}`,
    order: 'g.sort, g.id',
    params,
    page,
    size,
  })
}

/** Shelf states of a merchant's goods list: 1 on sale, 2 off the shelf, 3 sold out. */
const SHELF: Record<number, string> = { 1: 'status = 1 AND surplus_stock > 0', 2: 'status = 2', 3: 'status = 1 AND surplus_stock <= 0' }

/** A page of a merchant's goods in one shelf state, the newest first. */
export function merchantGoodsPage(db: DB, shopId: number, shelf: number, title: string, page: number, size: number): Page<GoodsRow> {
  const where = ['shop_id = ?', SHELF[shelf]]
  const params: unknown[] = [shopId]
  if (title) {
    where.push("title LIKE ? ESCAPE '\\'")
    params.push(likePattern(title))
  }
  return readPage<GoodsRow>(db, { select: '*', from: `mall_goods WHERE ${where.join(' AND ')}`, order: 'created_at DESC, id DESC', params, page, size })
}

export interface ReviewRow {
  headimg: string
  nickname: string
  created_at: number
  num: number
  content: string
  img: string
}

const REVIEW_COLUMNS = 'u.headimg, u.nickname, e.created_at, e.num, e.content, e.img'
const REVIEW_FROM = 'mall_evaluations e JOIN users u ON u.id = e.user_id'

/** Review filter: 1 all, 2 with pictures, 3 good, 4 bad. */
const REVIEW_FILTERS: Record<number, string> = { 1: '', 2: "AND e.img != ''", 3: 'AND e.type = 3', 4: 'AND e.type = 1' }

export function reviewCounts(db: DB, goodsId: number) {
  const r = db
    .prepare(
      `SELECT COUNT(*) AS total, COALESCE(SUM(img != ''), 0) AS img, COALESCE(SUM(type = 3), 0) AS good,
              COALESCE(SUM(type = 2), 0) AS average, COALESCE(SUM(type = 1), 0) AS bad
       FROM mall_evaluations WHERE goods_id = ?`,
    )
    .get(goodsId) as { total: number; img: number; good: number; average: number; bad: number }
  return r
}

/** The newest reviews of a good. */
export function latestReviews(db: DB, goodsId: number, count: number): ReviewRow[] {
  return db
    .prepare(`SELECT ${REVIEW_COLUMNS} FROM ${REVIEW_FROM} WHERE e.goods_id = ? ORDER BY e.created_at DESC, e.id DESC LIMIT ?`)
    .all(goodsId, count) as ReviewRow[]
}

/** A page of a good's reviews, newest first: 1 all, 2 with pictures, 3 good, 4 bad. */
export function reviewPage(db: DB, goodsId: number, type: number, page: number, size: number): Page<ReviewRow> {
  return readPage<ReviewRow>(db, {
    select: REVIEW_COLUMNS,
    from: `${REVIEW_FROM} WHERE e.goods_id = ? ${REVIEW_FILTERS[type]}`,
    order: 'e.created_at DESC, e.id DESC',
    params: [goodsId],
    page,
    size,
  })
}
