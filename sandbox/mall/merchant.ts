// A merchant's shop: the application to open one (approved on the sandbox
// clock), the shop's home figures and profile, its goods (published, edited,
// shelved, unshelved, deleted), the exchange orders placed on them with
// their shipment, and the shop's points. A merchant reaches only their own
// shop, goods and orders; every change is one transaction that reads the
// state again inside.

import { fail } from '../api.js'
import type { DB } from '../schema/part.js'
import type { UserRow } from '../account/users.js'
import { isOwnUpload } from '../files/uploads.js'
import { readPage, type Page } from '../lists.js'
import { APPLY_AUDIT_SECONDS, MSG_PENDING } from '../account/applications.js'
import { POINTS_ORDER, writeShipment } from '../orders/shipping.js'
import type { ExchangeOrder } from '../orders/orders.js'
import { checkQuota, type GoodsInput } from './publishing.js'
import { MSG_NO_GOODS, merchantGoods, type GoodsRow } from './goods.js'
import { shopBackground } from './pictures.js'

export const MERCHANT_PAGE_SIZE = 10

export const MSG_NOT_MERCHANT = '您还不是商家，请先申请成为商家'
export const MSG_ALREADY_MERCHANT = '您已经是商家了'
export { MSG_NO_GOODS }
export const MSG_NO_ORDER = '订单不存在'
export const MSG_SHIPPED = '订单已发货，请勿重复操作'
export const MSG_NOT_AWAITING = '订单当前状态无法发货'
export const MSG_NO_COURIER = '请选择快递公司'
export const MSG_BAD_NUMBER = '请填写正确的快递单号'
export const MSG_BAD_PICTURE = '图片无效，请重新上传'

const DEFAULT_AVATAR = '/static/img/avatar.svg'
const SERVER_PICTURE_RE = /^\/static\/img\/[a-z0-9-]{1,60}\.(?:svg|webp)$/
/** Refuses a caller who has no shop. */
export function requireMerchant(db: DB, user: UserRow): void {
  if (Number(user.is_shop) === 0 || !db.prepare('SELECT 1 FROM mall_shops WHERE user_id = ?').get(user.id)) fail(MSG_NOT_MERCHANT)
}

export /** A picture a record may point at: the one it has, one the merchant uploaded, or a server picture. */
function usablePicture(db: DB, user: UserRow, value: string, ...current: string[]): boolean {
  return current.includes(value) || SERVER_PICTURE_RE.test(value) || isOwnUpload(db, user.id, value)
}

/** The shop's points: what each exchange brought, and what a cancelled one took back. */
const POINTS = `
  SELECT created_at AS at, id * 2 AS seq, shop_id, price_cents + yf_cents AS cents, '积分兑换收入：' || goods_title AS content
  FROM exchange_orders WHERE shop_id > 0
  UNION ALL
  SELECT cancelled_at AS at, id * 2 + 1 AS seq, shop_id, -(price_cents + yf_cents) AS cents, '兑换订单取消退回：' || goods_title AS content
  FROM exchange_orders WHERE shop_id > 0 AND status = 0 AND cancelled_at IS NOT NULL`

export function shopPoints(db: DB, shopId: number): number {
  return db.prepare(`SELECT COALESCE(SUM(cents), 0) FROM (${POINTS}) WHERE shop_id = ?`).pluck().get(shopId) as number
}

/** Approves every shop application whose review time has come; each once. */
export function approveShops(db: DB, now: number): void {
  const due = db.prepare('SELECT id FROM shop_applications WHERE status = 0 AND due_at <= ?').pluck().all(now) as number[]
  for (const id of due) {
    db.transaction(() => {
      const a = db.prepare('SELECT * FROM shop_applications WHERE id = ? AND status = 0').get(id) as
        | { user_id: number; title: string; address: string; money: number }
        | undefined
      if (!a) return
      const u = db.prepare('SELECT headimg FROM users WHERE id = ?').get(a.user_id) as { headimg: string } | undefined
      db.prepare('UPDATE shop_applications SET status = 1, decided_at = ? WHERE id = ?').run(now, id)
      db.prepare('UPDATE users SET is_shop = 1 WHERE id = ?').run(a.user_id)
      db.prepare('INSERT OR IGNORE INTO mall_shops (user_id, title, headimg, desc, bj_imgurl) VALUES (?, ?, ?, ?, ?)').run(
        a.user_id, a.title, u?.headimg || DEFAULT_AVATAR, '', shopBackground('peach'),
      )
      db.prepare(
        `INSERT INTO shop_accounts (user_id, deposit_cents, address, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET deposit_cents = excluded.deposit_cents, address = excluded.address`,
      ).run(a.user_id, a.money * 100, a.address, now)
    })()
  }
}

export interface ShopApplication {
  title: string
  address: string
  name: string
  mobile: string
  money: number
  type: number
  licence: string
  front: string
  back: string
}

/** Files a shop application, one pending at a time and none once the user has a shop. */
export function applyForShop(db: DB, userId: number, a: ShopApplication, nowSec: number): void {
  db.transaction(() => {
    if (Number(db.prepare('SELECT is_shop FROM users WHERE id = ?').pluck().get(userId))) fail(MSG_ALREADY_MERCHANT)
    if (db.prepare('SELECT 1 FROM shop_applications WHERE user_id = ? AND status = 0').get(userId)) fail(MSG_PENDING)
    db.prepare(
      `INSERT INTO shop_applications (user_id, title, address, name, mobile, money, type, yyzz_imgurl, card_z, card_f, status, created_at, due_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    ).run(userId, a.title, a.address, a.name, a.mobile, a.money, a.type, a.licence, a.front, a.back, nowSec, nowSec + APPLY_AUDIT_SECONDS)
  })()
}

export interface ShopHome {
  title: string
  headimg: string
  desc: string
  bj_imgurl: string
  uid: string
  /** Orders placed, awaiting shipment, placed since `since`, and their points since then. */
  count: number
  waiting: number
  today: number
  today_cents: number
}

/** The shop's profile and its order figures, "today" counted from `since`. */
export function shopHome(db: DB, shopId: number, since: number): ShopHome {
  const shop = db
    .prepare('SELECT s.title, s.headimg, s.desc, s.bj_imgurl, u.uid FROM mall_shops s JOIN users u ON u.id = s.user_id WHERE s.user_id = ?')
    .get(shopId) as { title: string; headimg: string; desc: string; bj_imgurl: string; uid: string }
  const c = db
    .prepare(
      `SELECT COALESCE(SUM(status <> 0), 0) AS count, COALESCE(SUM(status = 1), 0) AS waiting,
         COALESCE(SUM(status <> 0 AND created_at >= ?), 0) AS today,
         COALESCE(SUM(CASE WHEN status <> 0 AND created_at >= ? THEN price_cents + yf_cents ELSE 0 END), 0) AS today_cents
       FROM exchange_orders WHERE shop_id = ?`,
    )
    .get(since, since, shopId) as { count: number; waiting: number; today: number; today_cents: number }
  return { ...shop, ...c }
}

/** Saves the shop's profile; each picture is the one it has, the merchant's own upload, or a server picture. */
export function editShop(db: DB, user: UserRow, p: { title: string; desc: string; headimg: string; bj_imgurl: string }): void {
  db.transaction(() => {
    const now = db.prepare('SELECT headimg, bj_imgurl FROM mall_shops WHERE user_id = ?').get(user.id) as { headimg: string; bj_imgurl: string }
    if (!p.headimg || !usablePicture(db, user, p.headimg, now.headimg)) fail('请上传商户头像')
    if (!p.bj_imgurl || !usablePicture(db, user, p.bj_imgurl, now.bj_imgurl)) fail('请上传商户背景')
    db.prepare('UPDATE mall_shops SET title = ?, desc = ?, headimg = ?, bj_imgurl = ? WHERE user_id = ?').run(p.title, p.desc, p.headimg, p.bj_imgurl, user.id)
  })()
}

export const categoryTitle = (db: DB, id: number) => db.prepare('SELECT title FROM mall_categories WHERE id = ?').pluck().get(id) as string | undefined
export const categoryExists = (db: DB, id: number) => Boolean(db.prepare('SELECT 1 FROM mall_categories WHERE id = ?').get(id))

/** The merchant's good by `id`; someone else's, or a deleted one, reads as no good at all. */
export function ownGoods(db: DB, shopId: number, id: number): GoodsRow {
  const g = merchantGoods(db, shopId, id)
  if (!g) fail(MSG_NO_GOODS)
  return g
}

/** Publishes a good, on sale at once, within the deposit's quota. */
export function addGoods(db: DB, shopId: number, g: GoodsInput, nowSec: number): void {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO mall_goods (shop_id, category_id, title, image, content, price_cents, yf_cents, stock, surplus_stock,
         sale_num, fh_time, fh_address, status, sort, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, 1, 0, ?)`,
    ).run(shopId, g.categoryId, g.title, g.image, g.content, g.priceCents, g.yfCents, g.stock, g.stock, g.fhTime, g.fhAddress, nowSec)
    checkQuota(db, shopId)
  })()
}

/** Saves an edited good; the stock given is what is left to sell, what was sold stays counted. */
export function editGoods(db: DB, shopId: number, id: number, g: GoodsInput): void {
  db.transaction(() => {
    const cur = ownGoods(db, shopId, id)
    db.prepare(
      `UPDATE mall_goods SET category_id = ?, title = ?, image = ?, content = ?, price_cents = ?, yf_cents = ?,
         stock = ?, surplus_stock = ?, fh_time = ?, fh_address = ? WHERE id = ? AND shop_id = ?`,
    ).run(g.categoryId, g.title, g.image, g.content, g.priceCents, g.yfCents, cur.stock - cur.surplus_stock + g.stock, g.stock,
      g.fhTime, g.fhAddress, cur.id, shopId)
    checkQuota(db, shopId)
  })()
}

/** Puts a good on sale (1), within the quota, or takes it off the shelf (2). */
export function shelveGoods(db: DB, shopId: number, id: number, status: number): void {
  db.transaction(() => {
    const g = ownGoods(db, shopId, id)
    if (g.status === status) fail(status === 1 ? '商品已在售' : '商品已下架')
    db.prepare('UPDATE mall_goods SET status = ? WHERE id = ? AND shop_id = ? AND status = ?').run(status, g.id, shopId, g.status)
    if (status === 1) checkQuota(db, shopId)
  })()
}

/** Deletes a good from the mall and the console; its orders keep their own copy. */
export function deleteGoods(db: DB, shopId: number, id: number): void {
  db.transaction(() => {
    const g = ownGoods(db, shopId, id)
    db.prepare('UPDATE mall_goods SET status = 0 WHERE id = ? AND shop_id = ?').run(g.id, shopId)
  })()
}

/** An exchange order placed on the shop's goods. */
export type ShopOrder = ExchangeOrder

/** An order placed on the shop's goods; another shop's reads as no order at all. */
export function shopOrder(db: DB, shopId: number, id: number): ShopOrder {
  const o = db.prepare('SELECT * FROM exchange_orders WHERE id = ? AND shop_id = ?').get(id, shopId) as ShopOrder | undefined
  if (!o) fail(MSG_NO_ORDER)
  return o
}

/** A page of the shop's orders, by status (0 all). */
export function shopOrderPage(db: DB, shopId: number, status: number, page: number): Page<ShopOrder> {
  return readPage<ShopOrder>(db, {
    select: '*',
    from: `exchange_orders WHERE ${status ? 'shop_id = ? AND status = ?' : 'shop_id = ?'}`,
    order: 'created_at DESC, id DESC',
    params: status ? [shopId, status] : [shopId],
    page,
    size: MERCHANT_PAGE_SIZE,
  })
}

export const courierExists = (db: DB, id: number) => Boolean(db.prepare('SELECT 1 FROM couriers WHERE id = ?').get(id))

/** Ships an order awaiting shipment once, from the good's place or else the shop's address, and starts its trace. */
export function shipShopOrder(db: DB, shopId: number, id: number, courierId: number, number: string, nowSec: number): void {
  db.transaction(() => {
    const o = shopOrder(db, shopId, id)
    if (o.status !== 1) fail(o.status === 2 || o.status === 3 ? MSG_SHIPPED : MSG_NOT_AWAITING)
    const moved = db.prepare('UPDATE exchange_orders SET status = 2, shipped_at = ? WHERE id = ? AND shop_id = ? AND status = 1').run(nowSec, o.id, shopId)
    if (moved.changes !== 1) fail(MSG_SHIPPED)
    const from = o.fh_address || ((db.prepare('SELECT address FROM shop_accounts WHERE user_id = ?').pluck().get(shopId) as string | undefined) ?? '')
    writeShipment(db, { kind: POINTS_ORDER, orderId: o.id, from, to: o.shou_region, at: nowSec, courierId, number })
  })()
}

/** A page of the shop's points record; type 0 all, 1 spent, 2 earned. */
export function shopPointsPage(db: DB, shopId: number, type: number, page: number): Page<{ at: number; cents: number; content: string }> {
  const cond = ['shop_id = ?', type === 1 ? 'cents < 0' : type === 2 ? 'cents > 0' : '1'].join(' AND ')
  return readPage(db, {
    select: 'at, cents, content',
    from: `(${POINTS}) WHERE ${cond}`,
    order: 'at DESC, seq DESC',
    params: [shopId],
    page,
    size: MERCHANT_PAGE_SIZE,
  })
}
