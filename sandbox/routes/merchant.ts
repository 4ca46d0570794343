// The merchant console: applying to open a shop (approved on the sandbox
// clock), the shop's home and profile, its goods (the mall's merchant goods:
// published, edited, shelved, unshelved, deleted), the exchange orders placed
// on them with their shipment, and the shop's points. A merchant sees and
// changes only their own shop, goods and orders; every change is one
// transaction that reads the state again inside.

import type { FastifyInstance } from 'fastify'
import { api, fail, int, ok, str, type Fields } from '../api.js'
import { centsToNumber, formatCents, formatTime } from '../format.js'
import type { DB } from '../schema/part.js'
import type { UserRow } from '../account/users.js'
import { dayStart } from '../owner/owner.js'
import { isOwnUpload } from '../files/uploads.js'
import { pageAnswer, readPage } from '../lists.js'
import { APPLY_AUDIT_SECONDS, MSG_APPLIED, MSG_PENDING } from '../account/applications.js'
import { POINTS_ORDER, writeShipment } from '../orders/shipping.js'
import { checkQuota, readGoods } from '../mall/publishing.js'
import { merchantGoods, merchantGoodsPage, type GoodsRow } from '../mall/goods.js'
import { shopBackground } from '../mall/pictures.js'

/**
 * Used twice for one list: as the size of the query and, through `paged`, as the size reported to
 * the client. The two must agree or the client's page arithmetic goes wrong.
 */
export const MERCHANT_PAGE_SIZE = 10
/**
 * Whole currency units, unlike the `_cents` columns. approveShops multiplies by 100 when it stores
 * the deposit, so 2000 becomes 200000.
 */
export const DEPOSITS = [2000, 5000, 8000, 10000]
/**
 * This limit and the title limit below count code points, because the checks spread the string
 * first; an emoji stored as two UTF-16 units counts as one.
 */
export const SHOP_DESC_MAX = 50
export const SHOP_TITLE_MAX = 20

export const MSG_NOT_MERCHANT = '您还不是商家，请先申请成为商家'
export const MSG_ALREADY_MERCHANT = '您已经是商家了'
export const MSG_NO_GOODS = '商品不存在'
export const MSG_NO_ORDER = '订单不存在'
export const MSG_SHIPPED = '订单已发货，请勿重复操作'
export const MSG_NOT_AWAITING = '订单当前状态无法发货'
export const MSG_NO_COURIER = '请选择快递公司'
export const MSG_BAD_NUMBER = '请填写正确的快递单号'
export const MSG_BAD_PICTURE = '图片无效，请重新上传'

/**
 * Used by approveShops when the new merchant has no profile picture.
 */
const DEFAULT_AVATAR = '/static/img/avatar.svg'
/**
 * Anchored at both ends and limited to one file name of lower-case letters, digits and hyphens, so
 * a further slash, a `..` or a query string does not match.
 */
const SERVER_PICTURE_RE = /^\/static\/img\/[a-z0-9-]{1,60}\.(?:svg|webp)$/
/**
 * Keyed by the status stored in `exchange_orders`. The order detail reports that status plus one,
 * but still looks the name up with the stored value.
 */
const STATUS_NAMES: Record<number, string> = { 0: '已取消', 1: '待发货', 2: '已发货', 3: '已完成' }

const pageOf = (fields: Fields) => int(fields, 'page', { min: 1, max: 100000, default: 1 })
const paged = (data: unknown[], total: number, page: number) => pageAnswer({ total, page, size: MERCHANT_PAGE_SIZE }, data)

/**
 * Requires both the flag on the user and a row in `mall_shops`. Handlers further down read that
 * row without testing for undefined, so this call has to come first in them.
 */
function requireMerchant(db: DB, user: UserRow): void {
  if (Number(user.is_shop) === 0 || !db.prepare('SELECT 1 FROM mall_shops WHERE user_id = ?').get(user.id)) fail(MSG_NOT_MERCHANT)
}

/** A picture a record may point at: the one it has, one the merchant uploaded, or a server picture. */
function usablePicture(db: DB, user: UserRow, value: string, ...current: string[]): boolean {
  // `current` lets an unchanged picture be saved again even if it is neither a server picture nor
  // the user's upload. The upload lookup stands last, so it is skipped when a cheaper test already
  // matches.
  return current.includes(value) || SERVER_PICTURE_RE.test(value) || isOwnUpload(db, user.id, value)
}

/** The merchant's good by `id`; someone else's, or a deleted one, reads as no good at all. */
function ownGoods(db: DB, user: UserRow, fields: Fields): GoodsRow {
  const id = int(fields, 'id', { min: 1, max: 1e9 })
  const g = merchantGoods(db, user.id, id)
  if (!g) fail(MSG_NO_GOODS)
  return g
}

/** The shelf state as the console shows it: 1 on sale, 3 on sale but sold out, 2 off the shelf. */
const shelfState = (g: Pick<GoodsRow, 'status' | 'surplus_stock'>) => (g.status === 1 && g.surplus_stock <= 0 ? 3 : g.status)

/** The shop's points: what each exchange brought, and what a cancelled one took back. */
const POINTS = `
  SELECT created_at AS at, id * 2 AS seq, shop_id, price_cents + yf_cents AS cents, '积分兑换收入：' || goods_title AS content
  FROM exchange_orders WHERE shop_id > 0
  UNION ALL
  SELECT cancelled_at AS at, id * 2 + 1 AS seq, shop_id, -(price_cents + yf_cents) AS cents, '兑换订单取消退回：' || goods_title AS content
  FROM exchange_orders WHERE shop_id > 0 AND status = 0 AND cancelled_at IS NOT NULL`

/**
 * The balance is summed from the orders, not stored, so it cannot drift from them. An exchange of
 * 5000 cents plus 800 shipping adds 5800; if it is cancelled, a second row of -5800 brings the net
 * to 0. A shop without orders gets 0 through COALESCE, as SUM over no rows is NULL.
 */
export function shopPoints(db: DB, shopId: number): number {
  return db.prepare(`SELECT COALESCE(SUM(cents), 0) FROM (${POINTS}) WHERE shop_id = ?`).pluck().get(shopId) as number
}

/** Approves every shop application whose review time has come; each once. */
export function approveShops(db: DB, now: number): void {
  // The ids are collected first and each application is then approved in its own transaction, so
  // an error in one leaves those already approved in place.
  const due = db.prepare('SELECT id FROM shop_applications WHERE status = 0 AND due_at <= ?').pluck().all(now) as number[]
  for (const id of due) {
    db.transaction(() => {
      // Reads the application again with `status = 0` inside the transaction. One that has been
      // decided since the list was taken is skipped, so approval does not run twice.
      const a = db.prepare('SELECT * FROM shop_applications WHERE id = ? AND status = 0').get(id) as
        | { user_id: number; title: string; address: string; money: number }
        | undefined
      if (!a) return
      const u = db.prepare('SELECT headimg FROM users WHERE id = ?').get(a.user_id) as { headimg: string } | undefined
      db.prepare('UPDATE shop_applications SET status = 1, decided_at = ? WHERE id = ?').run(now, id)
      db.prepare('UPDATE users SET is_shop = 1 WHERE id = ?').run(a.user_id)
      // OR IGNORE leaves an existing shop row as it is, keeping the title and pictures its owner
      // may have edited. The fallback avatar covers both a missing user row and an empty picture.
      db.prepare('INSERT OR IGNORE INTO mall_shops (user_id, title, headimg, desc, bj_imgurl) VALUES (?, ?, ?, ?, ?)').run(
        a.user_id, a.title, u?.headimg || DEFAULT_AVATAR, '', shopBackground('peach'),
      )
      // In contrast to the shop row, an existing account takes over the new deposit and address;
      // its `created_at` stays that of the first insert.
      db.prepare(
        `INSERT INTO shop_accounts (user_id, deposit_cents, address, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET deposit_cents = excluded.deposit_cents, address = excluded.address`,
      ).run(a.user_id, a.money * 100, a.address, now)
    })()
  }
}

export function registerMerchantRoutes(app: FastifyInstance): void {
  const { clock, db } = app.sandbox
  // Approval is driven by the clock, not by a request. The chore receives seconds, the unit in
  // which `due_at` is stored, so moving the sandbox clock forward is enough to make applications
  // due.
  clock.addChore('shop applications', (sec) => approveShops(db, sec))

  // ---------------------------------------------------------- application

  api(app, 'user/add_shop', {}, ({ fields, user, ctx }) => {
    const title = str(fields, 'title', { default: '', max: 200 })
    const address = str(fields, 'address', { default: '', max: 200 })
    const name = str(fields, 'name', { default: '', max: 200 })
    const mobile = str(fields, 'mobile', { default: '' })
    const money = int(fields, 'money', { default: 0, min: 0, max: 1e9 })
    const type = int(fields, 'type', { default: 1, min: 0, max: 9 })
    // The order of these keys must match the destructuring into licence, front and back below, and
    // the columns of the insert.
    const pictures = (['yyzz_imgurl', 'card_z', 'card_f'] as const).map((k) => str(fields, k, { default: '', max: 300 }))
    if (!title) fail('请输入商家名称')
    if ([...title].length > SHOP_TITLE_MAX) fail(`商家名称不能超过${SHOP_TITLE_MAX}个字`)
    if (!address) fail('请输入商家地址')
    if ([...address].length > 60) fail('商家地址不能超过60个字')
    if (!name) fail('请输入联系人')
    if ([...name].length > 20) fail('联系人不能超过20个字')
    // Eleven digits starting with 1: no spaces, separators or country prefix.
    if (!/^1\d{10}$/.test(mobile)) fail('请输入正确的手机号')
    if (!DEPOSITS.includes(money)) fail('请选择保证金金额')
    if (type !== 1) fail('请选择证件类型')
    const [licence, front, back] = pictures
    if (!licence) fail('请上传营业执照')
    if (!front) fail('请上传身份证正面')
    if (!back) fail('请上传身份证反面')
    // Stricter than usablePicture: server pictures are refused here, since the documents must be
    // the applicant's own uploads. The empty checks come first so that a missing picture gets its
    // specific message.
    if (pictures.some((p) => !isOwnUpload(ctx.db, user.id, p))) fail(MSG_BAD_PICTURE)
    const now = ctx.clock.sec()
    ctx.db.transaction(() => {
      // The flag is read from the database again because `user` was loaded before this
      // transaction. A `fail` here leaves the transaction by throwing, so nothing is inserted.
      if (Number(ctx.db.prepare('SELECT is_shop FROM users WHERE id = ?').pluck().get(user.id))) fail(MSG_ALREADY_MERCHANT)
      if (ctx.db.prepare('SELECT 1 FROM shop_applications WHERE user_id = ? AND status = 0').get(user.id)) fail(MSG_PENDING)
      // Status 0 marks the application as pending, which blocks a second one through the check
      // above. approveShops picks it up once the clock reaches `due_at`.
      ctx.db
        .prepare(
          `INSERT INTO shop_applications (user_id, title, address, name, mobile, money, type, yyzz_imgurl, card_z, card_f, status, created_at, due_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
        )
        .run(user.id, title, address, name, mobile, money, type, licence, front, back, now, now + APPLY_AUDIT_SECONDS)
    })()
    return ok(null, MSG_APPLIED)
  })

  // ---------------------------------------------------------- home and profile

  api(app, 'user/shop_index', {}, ({ user, ctx }) => {
    requireMerchant(ctx.db, user)
    // The cast has no undefined case because requireMerchant has just confirmed the shop row.
    const shop = ctx.db
      .prepare('SELECT s.title, s.headimg, s.desc, s.bj_imgurl, u.uid FROM mall_shops s JOIN users u ON u.id = s.user_id WHERE s.user_id = ?')
      .get(user.id) as { title: string; headimg: string; desc: string; bj_imgurl: string; uid: string }
    const today = dayStart(ctx.clock.sec())
    // SQLite comparisons yield 1 or 0, so SUM counts the matching orders: statuses 0, 1, 1 and 3
    // give a count of 3 with 2 waiting. COALESCE is needed for a shop without orders. The day
    // start is bound twice, before the shop id, in the order of the placeholders.
    const c = ctx.db
      .prepare(
        `SELECT COALESCE(SUM(status <> 0), 0) AS count, COALESCE(SUM(status = 1), 0) AS waiting,
           COALESCE(SUM(status <> 0 AND created_at >= ?), 0) AS today,
           COALESCE(SUM(CASE WHEN status <> 0 AND created_at >= ? THEN price_cents + yf_cents ELSE 0 END), 0) AS today_cents
         FROM exchange_orders WHERE shop_id = ?`,
      )
      .get(today, today, user.id) as { count: number; waiting: number; today: number; today_cents: number }
    // `jr_money` covers the orders created today that are not cancelled, shipping included, while
    // `integral` is the shop's balance over its whole history.
    return {
      headimg: shop.headimg,
      title: shop.title,
      uid: shop.uid,
      desc: shop.desc,
      bj_imgurl: shop.bj_imgurl,
      count: c.count,
      dfh_count: c.waiting,
      jr_count: c.today,
      jr_money: formatCents(c.today_cents),
      integral: formatCents(shopPoints(ctx.db, user.id)),
    }
  })

  api(app, 'user/edit_shop', {}, ({ fields, user, ctx }) => {
    requireMerchant(ctx.db, user)
    const title = str(fields, 'title', { default: '', max: 200 })
    const desc = str(fields, 'desc', { default: '', max: 2000 })
    const headimg = str(fields, 'headimg', { default: '', max: 300 })
    const bj = str(fields, 'bj_imgurl', { default: '', max: 300 })
    if (!title) fail('请输入商户名称')
    if ([...title].length > SHOP_TITLE_MAX) fail(`商户名称不能超过${SHOP_TITLE_MAX}个字`)
    if ([...desc].length > SHOP_DESC_MAX) fail(`商户简介不能超过${SHOP_DESC_MAX}个字`)
    ctx.db.transaction(() => {
      // Despite its name, `now` holds the pictures currently stored, not a time. Reading them
      // inside the transaction makes the "unchanged" test compare with what the update is about to
      // replace.
      const now = ctx.db.prepare('SELECT headimg, bj_imgurl FROM mall_shops WHERE user_id = ?').get(user.id) as { headimg: string; bj_imgurl: string }
      if (!headimg || !usablePicture(ctx.db, user, headimg, now.headimg)) fail('请上传商户头像')
      if (!bj || !usablePicture(ctx.db, user, bj, now.bj_imgurl)) fail('请上传商户背景')
      ctx.db.prepare('UPDATE mall_shops SET title = ?, desc = ?, headimg = ?, bj_imgurl = ? WHERE user_id = ?').run(title, desc, headimg, bj, user.id)
    })()
    return ok(null, '保存成功')
  })

  // ---------------------------------------------------------- goods

  api(app, 'user/shop_cate', {}, ({ user, ctx }) => {
    requireMerchant(ctx.db, user)
    return ctx.db.prepare('SELECT id, title FROM mall_categories ORDER BY sort, id').all()
  })

  // status: 1 on sale, 3 sold out, 2 off the shelf.
  api(app, 'user/shop_goods', {}, ({ fields, user, ctx }) => {
    requireMerchant(ctx.db, user)
    const status = int(fields, 'status', { min: 1, max: 3, default: 1 })
    const title = str(fields, 'title', { default: '', max: 50 })
    const n = pageOf(fields)
    // Status 3 exists as a filter and in the answer, but is not a stored value: it is a good with
    // status 1 and no stock left, as shelfState derives it.
    const { total: count, rows } = merchantGoodsPage(ctx.db, user.id, status, title, n, MERCHANT_PAGE_SIZE)
    return paged(
      rows.map((g) => ({
        id: g.id,
        image: g.image,
        title: g.title,
        price: centsToNumber(g.price_cents),
        sale_num: g.sale_num,
        surplus_stock: g.surplus_stock,
        status: shelfState(g),
      })),
      count,
      n,
    )
  })

  api(app, 'user/shop_goods_detail', {}, ({ fields, user, ctx }) => {
    requireMerchant(ctx.db, user)
    const g = ownGoods(ctx.db, user, fields)
    const category = ctx.db.prepare('SELECT title FROM mall_categories WHERE id = ?').pluck().get(g.category_id) as string | undefined
    // Numbers are returned as strings for the edit form. A trailing `.00` is cut, so `12.00`
    // becomes `12` while `12.50` stays, and a shipping fee of 0 becomes an empty string.
    return {
      id: g.id,
      category_id: g.category_id,
      category_title: category ?? '',
      title: g.title,
      image: g.image,
      content: g.content,
      price: formatCents(g.price_cents).replace(/\.00$/, ''),
      stock: String(g.surplus_stock),
      fh_address: g.fh_address,
      fh_time: String(g.fh_time),
      yf_num: g.yf_cents ? formatCents(g.yf_cents).replace(/\.00$/, '') : '',
      status: shelfState(g),
    }
  })

  // Passed to readGoods as a callback by both the add and the edit route, so publishing and
  // editing accept the same categories.
  const categoryExists = (id: number) => Boolean(db.prepare('SELECT 1 FROM mall_categories WHERE id = ?').get(id))

  api(app, 'user/shop_goods_add', {}, ({ fields, user, ctx }) => {
    requireMerchant(ctx.db, user)
    // No current picture is passed, because a new good has none; the value must be a server
    // picture or the merchant's own upload.
    const g = readGoods(fields, (v) => usablePicture(ctx.db, user, v), categoryExists)
    const now = ctx.clock.sec()
    ctx.db.transaction(() => {
      // A new good goes on sale at once, within the deposit's quota.
      ctx.db
        .prepare(
          `INSERT INTO mall_goods (shop_id, category_id, title, image, content, price_cents, yf_cents, stock, surplus_stock,
             sale_num, fh_time, fh_address, status, sort, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, 1, 0, ?)`,
        )
        .run(user.id, g.categoryId, g.title, g.image, g.content, g.priceCents, g.yfCents, g.stock, g.stock, g.fhTime, g.fhAddress, now)
      // Comes after the insert but in the same transaction, so the check sees the new good, and a
      // failure takes the insert back with it.
      checkQuota(ctx.db, user.id)
    })()
    return ok(null, '发布成功')
  })

  api(app, 'user/shop_goods_edit', {}, ({ fields, user, ctx }) => {
    requireMerchant(ctx.db, user)
    // Read ahead of the transaction just to let the good's existing image and content pass the
    // picture test. The stock figures are not taken from this copy.
    const before = ownGoods(ctx.db, user, fields)
    const g = readGoods(fields, (v) => usablePicture(ctx.db, user, v, before.image, before.content), categoryExists)
    ctx.db.transaction(() => {
      // Read again so that the stock sum uses current numbers. With a stock of 100, 30 left and 50
      // typed, 70 were sold, so `stock` becomes 120 and `surplus_stock` 50. Using `before` could
      // lose a sale made in between.
      const cur = ownGoods(ctx.db, user, fields)
      // The stock typed is what is left to sell; what was sold stays counted.
      ctx.db
        .prepare(
          `UPDATE mall_goods SET category_id = ?, title = ?, image = ?, content = ?, price_cents = ?, yf_cents = ?,
             stock = ?, surplus_stock = ?, fh_time = ?, fh_address = ? WHERE id = ? AND shop_id = ?`,
        )
        .run(g.categoryId, g.title, g.image, g.content, g.priceCents, g.yfCents, cur.stock - cur.surplus_stock + g.stock, g.stock,
          g.fhTime, g.fhAddress, cur.id, user.id)
      // An edit can change price and stock, so the quota is checked again against the updated row,
      // and a failure undoes the edit.
      checkQuota(ctx.db, user.id)
    })()
    return ok(null, '修改成功')
  })

  // status: 1 put on sale, 2 take off the shelf.
  api(app, 'user/shop_goods_status', {}, ({ fields, user, ctx }) => {
    requireMerchant(ctx.db, user)
    const status = int(fields, 'status', { min: 1, max: 2 })
    ctx.db.transaction(() => {
      const g = ownGoods(ctx.db, user, fields)
      // Compares the stored status, not the displayed one. A sold-out good shown as 3 is still
      // stored as 1, so putting it on sale is refused as already on sale; restocking goes through
      // the edit route.
      if (g.status === status) fail(status === 1 ? '商品已在售' : '商品已下架')
      ctx.db.prepare('UPDATE mall_goods SET status = ? WHERE id = ? AND shop_id = ? AND status = ?').run(status, g.id, user.id, g.status)
      // Taking a good off the shelf skips the quota check, so a merchant can do it whatever the
      // quota says.
      if (status === 1) checkQuota(ctx.db, user.id)
    })()
    return ok(null, status === 1 ? '上架成功' : '下架成功')
  })

  // A deleted good leaves the mall and the console; its orders keep their own copy.
  api(app, 'user/shop_goods_del', {}, ({ fields, user, ctx }) => {
    requireMerchant(ctx.db, user)
    ctx.db.transaction(() => {
      const g = ownGoods(ctx.db, user, fields)
      // A soft delete: the row stays with status 0. A repeated request fails in ownGoods, which no
      // longer finds the good.
      ctx.db.prepare('UPDATE mall_goods SET status = 0 WHERE id = ? AND shop_id = ?').run(g.id, user.id)
    })()
    return ok(null, '删除成功')
  })

  // ---------------------------------------------------------- orders

  interface ShopOrder {
    /**
     * Lists the columns the handlers below use. The queries select `*`, so the rows also carry
     * others, such as `shop_id` and `shipped_at`.
     */
    id: number
    order_num: string
    goods_title: string
    goods_image: string
    price_cents: number
    yf_cents: number
    shou_name: string
    shou_mobile: string
    shou_region: string
    /**
     * Can be empty; shipping then falls back to the address of the merchant's shop account.
     */
    fh_address: string
    status: number
    created_at: number
  }

  const ownOrder = (db: DB, user: UserRow, id: number) => {
    // The shop id is part of the query, so another merchant's order gives the same answer as one
    // that does not exist.
    const o = db.prepare('SELECT * FROM exchange_orders WHERE id = ? AND shop_id = ?').get(id, user.id) as ShopOrder | undefined
    if (!o) fail(MSG_NO_ORDER)
    return o
  }

  api(app, 'user/shop_order', {}, ({ fields, user, ctx }) => {
    requireMerchant(ctx.db, user)
    // 0 means no filter here, although it is the stored status of a cancelled order. Cancelled
    // orders therefore appear in the unfiltered list but cannot be requested by themselves.
    const status = int(fields, 'status', { min: 0, max: 3, default: 0 })
    const n = pageOf(fields)
    const cond = status ? 'shop_id = ? AND status = ?' : 'shop_id = ?'
    const args = status ? [user.id, status] : [user.id]
    // The id breaks ties between orders created in the same second; without it, such orders could
    // change places between two page requests.
    const { total: count, rows } = readPage<ShopOrder>(ctx.db, {
      select: '*',
      from: `exchange_orders WHERE ${cond}`,
      order: 'created_at DESC, id DESC',
      params: args,
      page: n,
      size: MERCHANT_PAGE_SIZE,
    })
    // An exchange order holds a single good, which is wrapped in a one-element array for
    // `goodslist`.
    return paged(
      rows.map((o) => ({
        id: o.id,
        order_num: o.order_num,
        status: o.status,
        status_name: STATUS_NAMES[o.status],
        addtime: formatTime(o.created_at),
        goodslist: [{ box_imgurl: o.goods_image, box_title: o.goods_title, box_price: centsToNumber(o.price_cents) }],
      })),
      count,
      n,
    )
  })

  // The detail's status is one higher: 2 awaiting shipment, 3 shipped, 4 completed (1 cancelled).
  api(app, 'user/shop_order_detail', {}, ({ fields, user, ctx }) => {
    requireMerchant(ctx.db, user)
    const o = ownOrder(ctx.db, user, int(fields, 'order_id', { min: 1, max: 1e12 }))
    // The status is shifted but the name is not: a stored 1 goes out as 2 together with the name
    // for 1.
    return {
      id: o.id,
      status: o.status + 1,
      status_name: STATUS_NAMES[o.status],
      goods_image: o.goods_image,
      goods_title: o.goods_title,
      goods_price: centsToNumber(o.price_cents),
      yf_num: centsToNumber(o.yf_cents),
      shou_name: o.shou_name,
      shou_mobile: o.shou_mobile,
      shou_region: o.shou_region,
      order_num: o.order_num,
      addtime: formatTime(o.created_at),
    }
  })

  api(app, 'user/shop_order_send', {}, ({ fields, user, ctx }) => {
    requireMerchant(ctx.db, user)
    const id = int(fields, 'order_id', { min: 1, max: 1e12 })
    const courierText = str(fields, 'courier_name', { default: '', max: 20 })
    // Despite the field's name, the client sends the courier's id as digits. An empty value or a
    // word turns into 0, which the check below rejects with the courier message instead of a
    // generic one.
    const courierId = /^\d{1,9}$/.test(courierText) ? Number(courierText) : 0
    // Whitespace is removed before validation, so a number pasted as `AB 1234 567` is accepted and
    // stored as `AB1234567`.
    const number = str(fields, 'courier_number', { default: '', max: 100 }).replace(/\s+/g, '')
    if (!courierId || !ctx.db.prepare('SELECT 1 FROM couriers WHERE id = ?').get(courierId)) fail(MSG_NO_COURIER)
    if (!/^[A-Za-z0-9-]{6,30}$/.test(number)) fail(MSG_BAD_NUMBER)
    const now = ctx.clock.sec()
    ctx.db.transaction(() => {
      const o = ownOrder(ctx.db, user, id)
      // Separates an order that has already gone out (2 or 3) from one that is not awaiting
      // shipment, such as a cancelled one, so the merchant sees the fitting message.
      if (o.status !== 1) fail(o.status === 2 || o.status === 3 ? MSG_SHIPPED : MSG_NOT_AWAITING)
      // Repeats the status in the WHERE clause, so the order moves from 1 to 2 once; if no row
      // changed, the next line aborts before a shipment is written.
      const moved = ctx.db.prepare('UPDATE exchange_orders SET status = 2, shipped_at = ? WHERE id = ? AND shop_id = ? AND status = 1').run(now, o.id, user.id)
      if (moved.changes !== 1) fail(MSG_SHIPPED)
      // The order's own dispatch address wins, then the address of the shop account, then an empty
      // string.
      const from = o.fh_address || ((ctx.db.prepare('SELECT address FROM shop_accounts WHERE user_id = ?').pluck().get(user.id) as string | undefined) ?? '')
      // Written in the same transaction as the status change, so an error here also returns the
      // order to awaiting shipment.
      writeShipment(ctx.db, { kind: POINTS_ORDER, orderId: o.id, from, to: o.shou_region, at: now, courierId, number })
    })()
    return ok(null, '发货成功')
  })

  // ---------------------------------------------------------- points

  // type: 0 all, 1 spent, 2 earned.
  api(app, 'user/shop_money', {}, ({ fields, user, ctx }) => {
    requireMerchant(ctx.db, user)
    const type = int(fields, 'type', { min: 0, max: 2, default: 0 })
    const n = pageOf(fields)
    // The literal `1` is a condition that is true for each row and keeps the AND valid when no
    // filter is set. The SQL pieces are constants; the shop id is bound as a parameter.
    const cond = ['shop_id = ?', type === 1 ? 'cents < 0' : type === 2 ? 'cents > 0' : '1'].join(' AND ')
    // `seq` settles entries of the same second. Order 7 yields 14 for its income and 15 for its
    // cancellation, so in descending order the cancellation is listed above the income it takes
    // back.
    const { total: count, rows } = readPage<{ at: number; cents: number; content: string }>(ctx.db, {
      select: 'at, cents, content',
      from: `(${POINTS}) WHERE ${cond}`,
      order: 'at DESC, seq DESC',
      params: [user.id],
      page: n,
      size: MERCHANT_PAGE_SIZE,
    })
    // The plus sign is added here for earnings; other amounts are shown as formatCents returns
    // them.
    return paged(
      rows.map((r) => ({ content: r.content, addtime: formatTime(r.at), change_money: (r.cents > 0 ? '+' : '') + formatCents(r.cents) })),
      count,
      n,
    )
  })
}
