/**
 * The owner's side of prize orders and contested snapshots, as tables: the
 * order tabs, what a status allows, the copy text of an address, and the
 * snapshot tabs with the two code sets they use.
 */

/** Order tabs; a tab's position is the status it asks for. */
export const OWNER_ORDER_TABS = ['全部', '待发货', '已发货', '已完成'] as const

/** The tab of a route option `type`: 0 to 3, else 0. */
export function orderTabOf(option: unknown): number {
  const n = Number(option)
  return Number.isInteger(n) && n >= 0 && n < OWNER_ORDER_TABS.length ? n : 0
}

const code = (status: unknown) => Number(status)

/** An order waiting to be shipped can be shipped, and its courier and number changed. */
export const canShip = (status: unknown) => code(status) === 1
/** An order past shipping has tracking. */
export const hasTracking = (status: unknown) => code(status) > 1

/** What the address card's copy icon copies. */
export function addressCopyText(o: { shou_name?: unknown; shou_mobile?: unknown; shou_region?: unknown }): string {
  const t = (v: unknown) => (v == null ? '' : String(v))
  return `收货人：${t(o.shou_name)},手机号：${t(o.shou_mobile)},详细地址：${t(o.shou_region)}`
}

/**
 * Snapshot tabs and the `status` each asks the list for. A judgement sends
 * other codes: 1 a prize came out, 2 none did.
 */
export const SHOT_TABS = [
  { label: '判定中', status: 1 },
  { label: '未出货', status: 2 },
  { label: '已出货', status: 3 },
] as const
export const JUDGED_PRIZE = 1
export const JUDGED_NONE = 2
