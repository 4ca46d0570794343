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
import { pageAnswer } from '../lists.js'
import { MSG_APPLIED } from '../account/applications.js'
import { readGoods } from '../mall/publishing.js'
import { mallCategories, merchantGoodsPage, type GoodsRow } from '../mall/goods.js'
import {
  MERCHANT_PAGE_SIZE,
  MSG_BAD_NUMBER,
  MSG_BAD_PICTURE,
  MSG_NO_COURIER,
  addGoods,
  applyForShop,
  approveShops,
  categoryExists,
  categoryTitle,
  courierExists,
  deleteGoods,
  editGoods,
  editShop,
  ownGoods as shopGoods,
  requireMerchant,
  shelveGoods,
  shipShopOrder,
  shopHome,
  shopOrder,
  shopOrderPage,
  shopPoints,
  shopPointsPage,
  usablePicture,
} from '../mall/merchant.js'

export const DEPOSITS = [2000, 5000, 8000, 10000]
export const SHOP_DESC_MAX = 50
export const SHOP_TITLE_MAX = 20

const STATUS_NAMES: Record<number, string> = { 0: '已取消', 1: '待发货', 2: '已发货', 3: '已完成' }

const pageOf = (fields: Fields) => int(fields, 'page', { min: 1, max: 100000, default: 1 })
const paged = (data: unknown[], total: number, page: number) => pageAnswer({ total, page, size: MERCHANT_PAGE_SIZE }, data)

/** The merchant's good named by the field `id`. */
const ownGoods = (db: DB, user: UserRow, fields: Fields): GoodsRow => shopGoods(db, user.id, int(fields, 'id', { min: 1, max: 1e9 }))

/** The shelf state as the console shows it: 1 on sale, 3 on sale but sold out, 2 off the shelf. */
const shelfState = (g: Pick<GoodsRow, 'status' | 'surplus_stock'>) => (g.status === 1 && g.surplus_stock <= 0 ? 3 : g.status)

export function registerMerchantRoutes(app: FastifyInstance): void {
  const { clock, db } = app.sandbox
  clock.addChore('shop applications', (sec) => approveShops(db, sec))

  // ---------------------------------------------------------- application

  api(app, 'user/add_shop', {}, ({ fields, user, ctx }) => {
    const title = str(fields, 'title', { default: '', max: 200 })
    const address = str(fields, 'address', { default: '', max: 200 })
    const name = str(fields, 'name', { default: '', max: 200 })
    const mobile = str(fields, 'mobile', { default: '' })
    const money = int(fields, 'money', { default: 0, min: 0, max: 1e9 })
    const type = int(fields, 'type', { default: 1, min: 0, max: 9 })
    const pictures = (['yyzz_imgurl', 'card_z', 'card_f'] as const).map((k) => str(fields, k, { default: '', max: 300 }))
    if (!title) fail('请输入商家名称')
    if ([...title].length > SHOP_TITLE_MAX) fail(`商家名称不能超过${SHOP_TITLE_MAX}个字`)
    if (!address) fail('请输入商家地址')
    if ([...address].length > 60) fail('商家地址不能超过60个字')
    if (!name) fail('请输入联系人')
    if ([...name].length > 20) fail('联系人不能超过20个字')
    if (!/^1\d{10}$/.test(mobile)) fail('请输入正确的手机号')
    if (!DEPOSITS.includes(money)) fail('请选择保证金金额')
    if (type !== 1) fail('请选择证件类型')
    const [licence, front, back] = pictures
    if (!licence) fail('请上传营业执照')
    if (!front) fail('请上传身份证正面')
    if (!back) fail('请上传身份证反面')
    if (pictures.some((p) => !isOwnUpload(ctx.db, user.id, p))) fail(MSG_BAD_PICTURE)
    applyForShop(ctx.db, user.id, { title, address, name, mobile, money, type, licence, front, back }, ctx.clock.sec())
    return ok(null, MSG_APPLIED)
  })

  // ---------------------------------------------------------- home and profile

  api(app, 'user/shop_index', {}, ({ user, ctx }) => {
    requireMerchant(ctx.db, user)
    const shop = shopHome(ctx.db, user.id, dayStart(ctx.clock.sec()))
    return {
      headimg: shop.headimg,
      title: shop.title,
      uid: shop.uid,
      desc: shop.desc,
      bj_imgurl: shop.bj_imgurl,
      count: shop.count,
      dfh_count: shop.waiting,
      jr_count: shop.today,
      jr_money: formatCents(shop.today_cents),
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
    editShop(ctx.db, user, { title, desc, headimg, bj_imgurl: bj })
    return ok(null, '保存成功')
  })

  // ---------------------------------------------------------- goods

  api(app, 'user/shop_cate', {}, ({ user, ctx }) => {
    requireMerchant(ctx.db, user)
    return mallCategories(ctx.db)
  })

  // status: 1 on sale, 3 sold out, 2 off the shelf.
  api(app, 'user/shop_goods', {}, ({ fields, user, ctx }) => {
    requireMerchant(ctx.db, user)
    const status = int(fields, 'status', { min: 1, max: 3, default: 1 })
    const title = str(fields, 'title', { default: '', max: 50 })
    const n = pageOf(fields)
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
    const category = categoryTitle(ctx.db, g.category_id)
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

  const isCategory = (id: number) => categoryExists(db, id)

  api(app, 'user/shop_goods_add', {}, ({ fields, user, ctx }) => {
    requireMerchant(ctx.db, user)
    const g = readGoods(fields, (v) => usablePicture(ctx.db, user, v), isCategory)
    // A new good goes on sale at once, within the deposit's quota.
    addGoods(ctx.db, user.id, g, ctx.clock.sec())
    return ok(null, '发布成功')
  })

  api(app, 'user/shop_goods_edit', {}, ({ fields, user, ctx }) => {
    requireMerchant(ctx.db, user)
    const before = ownGoods(ctx.db, user, fields)
    const g = readGoods(fields, (v) => usablePicture(ctx.db, user, v, before.image, before.content), isCategory)
    // The stock typed is what is left to sell; what was sold stays counted.
    editGoods(ctx.db, user.id, before.id, g)
    return ok(null, '修改成功')
  })

  // status: 1 put on sale, 2 take off the shelf.
  api(app, 'user/shop_goods_status', {}, ({ fields, user, ctx }) => {
    requireMerchant(ctx.db, user)
    const status = int(fields, 'status', { min: 1, max: 2 })
    shelveGoods(ctx.db, user.id, int(fields, 'id', { min: 1, max: 1e9 }), status)
    return ok(null, status === 1 ? '上架成功' : '下架成功')
  })

  // A deleted good leaves the mall and the console; its orders keep their own copy.
  api(app, 'user/shop_goods_del', {}, ({ fields, user, ctx }) => {
    requireMerchant(ctx.db, user)
    deleteGoods(ctx.db, user.id, int(fields, 'id', { min: 1, max: 1e9 }))
    return ok(null, '删除成功')
  })

  // ---------------------------------------------------------- orders

  api(app, 'user/shop_order', {}, ({ fields, user, ctx }) => {
    requireMerchant(ctx.db, user)
    const status = int(fields, 'status', { min: 0, max: 3, default: 0 })
    const n = pageOf(fields)
    const { total: count, rows } = shopOrderPage(ctx.db, user.id, status, n)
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
    const o = shopOrder(ctx.db, user.id, int(fields, 'order_id', { min: 1, max: 1e12 }))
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
    const courierId = /^\d{1,9}$/.test(courierText) ? Number(courierText) : 0
    const number = str(fields, 'courier_number', { default: '', max: 100 }).replace(/\s+/g, '')
    if (!courierId || !courierExists(ctx.db, courierId)) fail(MSG_NO_COURIER)
    if (!/^[A-Za-z0-9-]{6,30}$/.test(number)) fail(MSG_BAD_NUMBER)
    shipShopOrder(ctx.db, user.id, id, courierId, number, ctx.clock.sec())
    return ok(null, '发货成功')
  })

  // ---------------------------------------------------------- points

  // type: 0 all, 1 spent, 2 earned.
  api(app, 'user/shop_money', {}, ({ fields, user, ctx }) => {
    requireMerchant(ctx.db, user)
    const type = int(fields, 'type', { min: 0, max: 2, default: 0 })
    const n = pageOf(fields)
    const { total: count, rows } = shopPointsPage(ctx.db, user.id, type, n)
    return paged(
      rows.map((r) => ({ content: r.content, addtime: formatTime(r.at), change_money: (r.cents > 0 ? '+' : '') + formatCents(r.cents) })),
      count,
      n,
    )
  })
}
