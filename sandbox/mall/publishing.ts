// What a merchant may publish: the goods form judged field by field, and the
// shelf quota that the deposit sets (the points value of everything on sale:
// price x stock left).

import { fail, str, type Fields } from '../api.js'
import { formatCents } from '../format.js'
import type { DB } from '../schema/part.js'

export const TITLE_MAX = 30
export const FROM_MAX = 30
export const MAX_PRICE_CENTS = 10_000_000
export const MAX_POSTAGE_CENTS = 100_000
export const MAX_STOCK = 99_999
export const MAX_SHIP_HOURS = 720

export const MSG_NO_CATEGORY = '请选择商品分类'
export const MSG_NO_TITLE = '请输入商品标题'
export const MSG_LONG_TITLE = `商品标题不能超过${TITLE_MAX}个字`
export const MSG_NO_IMAGE = '请上传商品主图'
export const MSG_NO_CONTENT = '请上传产品详情图'
export const MSG_BAD_PICTURE = '图片无效，请重新上传'
export const MSG_BAD_PRICE = '请输入正确的商品价格'
export const MSG_BAD_STOCK = `请输入正确的商品库存（0-${MAX_STOCK}）`
export const MSG_BAD_SHIP_TIME = `请输入正确的发货时间（1-${MAX_SHIP_HOURS}小时）`
export const MSG_BAD_POSTAGE = '请输入正确的运费'
export const MSG_LONG_FROM = `发货地不能超过${FROM_MAX}个字`

export interface GoodsInput {
  categoryId: number
  title: string
  image: string
  content: string
  priceCents: number
  stock: number
  fhTime: number
  yfCents: number
  fhAddress: string
}

/** "12", "12.5", "12.50" in cents; anything else is null. */
export function decimalCents(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/**
 * The goods record of a publish or edit call. `picture` tells whether a
 * picture value may be used (the merchant's own upload, or the one the good
 * has); `category` whether a category exists.
 */
export function readGoods(fields: Fields, picture: (value: string) => boolean, category: (id: number) => boolean): GoodsInput {
  const text = (name: string) => str(fields, name, { default: '', max: 2000 })
  const title = text('title')
  if (!title) fail(MSG_NO_TITLE)
  if ([...title].length > TITLE_MAX) fail(MSG_LONG_TITLE)
  const cat = text('category_id')
  const categoryId = /^\d{1,9}$/.test(cat) ? Number(cat) : 0
  if (!categoryId || !category(categoryId)) fail(MSG_NO_CATEGORY)
  const priceCents = decimalCents(text('price'))
  if (priceCents === null || priceCents <= 0 || priceCents > MAX_PRICE_CENTS) fail(MSG_BAD_PRICE)
  const stockText = text('stock')
  if (!/^\d{1,5}$/.test(stockText) || Number(stockText) > MAX_STOCK) fail(MSG_BAD_STOCK)
  const image = text('image')
  if (!image) fail(MSG_NO_IMAGE)
  if (!picture(image)) fail(MSG_BAD_PICTURE)
  const hours = text('fh_time')
  if (!/^\d{1,4}$/.test(hours) || Number(hours) < 1 || Number(hours) > MAX_SHIP_HOURS) fail(MSG_BAD_SHIP_TIME)
  // An empty postage is free shipping.
  const yf = text('yf_num')
  const yfCents = yf === '' ? 0 : decimalCents(yf)
  if (yfCents === null || yfCents > MAX_POSTAGE_CENTS) fail(MSG_BAD_POSTAGE)
  const fhAddress = text('fh_address')
  if ([...fhAddress].length > FROM_MAX) fail(MSG_LONG_FROM)
  const content = text('content')
  if (!content) fail(MSG_NO_CONTENT)
  if (!picture(content)) fail(MSG_BAD_PICTURE)
  return { categoryId, title, image, content, priceCents, stock: Number(stockText), fhTime: Number(hours), yfCents, fhAddress }
}

/** The points value on sale in a shop: price x stock left of its goods on the shelf. */
export function shelfValue(db: DB, shopId: number): number {
  return db
    .prepare('SELECT COALESCE(SUM(price_cents * surplus_stock), 0) FROM mall_goods WHERE shop_id = ? AND status = 1')
    .pluck()
    .get(shopId) as number
}

export const quotaMessage = (depositCents: number) =>
  `上架商品积分总额（价格×库存）超出保证金额度${formatCents(depositCents).replace(/\.00$/, '')}积分，请调低价格、库存或提高保证金`

/** Refuses when the shop's shelves hold more than its deposit allows; call inside the change's transaction. */
export function checkQuota(db: DB, shopId: number): void {
  const deposit = (db.prepare('SELECT deposit_cents FROM shop_accounts WHERE user_id = ?').pluck().get(shopId) as number | undefined) ?? 0
  if (shelfValue(db, shopId) > deposit) fail(quotaMessage(deposit))
}
