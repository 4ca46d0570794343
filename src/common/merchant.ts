/** The merchant console: the application's choices, the goods record and its form rules, the goods' shelf states. */

export const DEPOSITS = [2000, 5000, 8000, 10000] as const
export const MSG_AGREE_FIRST = '请先阅读并同意商家入驻须知'
export const SHIP_HOURS = [
  { value: '24', label: '24小时' },
  { value: '48', label: '48小时' },
  { value: '72', label: '72小时' },
] as const

/** Shelf states, also the goods list's tab codes, in the tabs' order. */
export const SHELF_TABS = [
  { status: '1', label: '已上架' },
  { status: '3', label: '已售罄' },
  { status: '2', label: '已下架' },
] as const

/** The record that publishing sends; an edited good's answer becomes it whole. */
export interface GoodsRecord {
  id?: number | string
  category_id: number | string
  title: string
  image: string
  content: string
  price: string
  stock: string
  fh_address: string
  fh_time: string
  yf_num: string
  [field: string]: unknown
}

export function newGoods(): GoodsRecord {
  return { category_id: '', title: '', image: '', content: '', price: '', stock: '', fh_address: '', fh_time: '24', yf_num: '' }
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** A good's detail answer as the form's record: every field travels back, the shown ones as text. */
export function goodsFromDetail(data: Record<string, unknown>): GoodsRecord {
  const r: GoodsRecord = { ...newGoods(), ...data }
  for (const k of ['title', 'image', 'content', 'price', 'stock', 'fh_address', 'fh_time', 'yf_num'] as const) r[k] = text(data[k])
  return r
}

/** Which of the ship-time controls show as chosen: a fixed choice when it equals `fh_time`, the box when its text does. */
export function shipMarks(fhTime: string, custom: string): { fixed: Record<string, boolean>; custom: boolean } {
  const fixed: Record<string, boolean> = {}
  for (const h of SHIP_HOURS) fixed[h.value] = fhTime === h.value
  return { fixed, custom: custom !== '' && custom === fhTime }
}

/** The confirmation text of a goods action. */
export const confirmText = (kind: 'del' | 'off') => `确定${kind === 'del' ? '删除' : '下架'}该商品吗？`

/** Which shelf buttons a card shows: "上架" only off the shelf, "下架" only on sale; a sold-out good neither. */
export function shelfButtons(status: unknown): { on: boolean; off: boolean } {
  const s = String(status ?? '')
  return { on: s === '2', off: s === '1' }
}
