/**
 * The rules of the order screens, kept apart from the screens so they can be
 * read (and tested) as tables: which actions a status allows, how the trace
 * folds, and the evaluation's limits.
 *
 * Two status code sets are in use and the client maps nothing between them:
 * the lists (both kinds) and the prize-order detail use 1 awaiting shipment,
 * 2 shipped, 3 completed; the points-order detail uses 2, 3 and 4 for the
 * same states (1 offers nothing).
 */

/** 0 = prize (backpack) order, 1 = points order. */
export type OrderKind = 0 | 1

export type OrderAction = 'cancel' | 'logistics' | 'confirm' | 'evaluate'

export const ORDER_KINDS = [
  { kind: 0 as OrderKind, label: '背包订单' },
  { kind: 1 as OrderKind, label: '积分订单' },
]

/** The status tabs and the code each sends as the list filter. */
export const STATUS_TABS = [
  { label: '全部', code: '0' },
  { label: '待发货', code: '1' },
  { label: '已发货', code: '2' },
  { label: '已完成', code: '3' },
]

const code = (status: unknown) => {
  const n = Number(status)
  return Number.isFinite(n) ? n : 0
}

/** The order kind of a route option: 1 for "1", 0 otherwise. */
export function kindOf(option: unknown): OrderKind {
  return String(option ?? '') === '1' ? 1 : 0
}

/** The buttons of a list row, in their order. */
export function listActions(kind: OrderKind, status: unknown): OrderAction[] {
  const s = code(status)
  const out: OrderAction[] = []
  if (kind === 0 && s === 1) out.push('cancel')
  if (s > 1) out.push('logistics')
  if (s === 2) out.push('confirm')
  return out
}

/** The button bar of a list row shows on the backpack tab always, on the points tab above status 1. */
export function listBarShown(kind: OrderKind, status: unknown): boolean {
  return kind === 0 || code(status) > 1
}

/** The buttons of the order detail, in their order. `type` is the prize order's delivery way. */
export function detailActions(kind: OrderKind, record: { status?: unknown; type?: unknown; is_evaluate?: unknown }): OrderAction[] {
  const s = code(record.status)
  const out: OrderAction[] = []
  if (kind === 0) {
    if (s === 1) out.push('cancel')
    if (s > 1 && code(record.type) === 1) out.push('logistics')
    if (s === 2) out.push('confirm')
  } else {
    if (s > 2) out.push('logistics')
    if (s === 3) out.push('confirm')
    if (s === 4 && code(record.is_evaluate) === 0) out.push('evaluate')
  }
  return out
}

export const ACTION_LABELS: Record<OrderAction, string> = {
  cancel: '取消订单',
  logistics: '查看物流',
  confirm: '确认收货',
  evaluate: '去评价',
}

/** A trace entry as the server sends it; only `isMainNode` is the client's business. */
export interface TraceEntry {
  isMainNode?: boolean
  [field: string]: unknown
}

/** The entries shown: all when expanded, else the newest and the oldest (one alone once). */
export function shownTrace<T>(list: readonly T[] | null | undefined, expanded: boolean): T[] {
  const all = Array.isArray(list) ? list : []
  if (expanded || all.length <= 2) return [...all]
  return [all[0], all[all.length - 1]]
}

export const MAX_PICTURES = 6
export const MAX_TEXT = 100

/** Verdict tags of an evaluation: the value sent as `type`. */
export const VERDICTS = [
  { value: 1, label: '差评' },
  { value: 2, label: '中评' },
  { value: 3, label: '好评' },
]

/** The words beside the stars, from the stars alone. */
export function starText(stars: number): string {
  if (stars < 2) return '差评'
  if (stars < 5) return '中评'
  return '好评'
}

/** Whether another picture may be added. */
export function canAddPicture(count: number): boolean {
  return count < MAX_PICTURES
}

/** The text as the box keeps it: at most 100 characters (a character is one code point). */
export function clampText(text: string): string {
  const chars = [...text]
  return chars.length > MAX_TEXT ? chars.slice(0, MAX_TEXT).join('') : text
}

/** A shipping fee of zero in any notation ("0", "0.00", 0) means free shipping. */
export function isFreeShipping(fee: unknown): boolean {
  const text = String(fee ?? '').trim()
  return text === '' || Number(text) === 0
}

/** "免运费" or the fee followed by "元运费". */
export function freightText(fee: unknown): string {
  return isFreeShipping(fee) ? '免运费' : `${String(fee).trim()}元运费`
}

/** The exchange total: the numeric sum of price and postage (120.5 + 10 = 130.5). */
export function exchangeTotal(price: unknown, fee: unknown): number {
  const n = (v: unknown) => {
    const x = Number(String(v ?? '').trim() || 0)
    return Number.isFinite(x) ? x : 0
  }
  // Rounded to cents so 0.1 + 0.2 shows as 0.3.
  return Math.round((n(price) + n(fee)) * 100) / 100
}
