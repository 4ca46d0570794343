/**
 * The backpack's records and its selection rules: an ordered selection
 * without duplicates, item taps that flip one item, group marks that add
 * the group's missing items or remove the group's selected ones, and the
 * exchangeable total over the selection.
 */
import { asNumber } from './common'

export interface BagItem {
  id: number | string
  box_imgurl: string
  box_title: string
  /** Points when exchanged; may arrive as text. */
  box_money: number | string
  addtime: string
  overdue_day: number | string
  /** Client only: drawn as selected. */
  selected?: boolean
}

export interface BagGroup {
  admin_id: number | string
  tz_headimg: string
  tz_title: string
  order_list: BagItem[]
  /** Client only: the group's mark. */
  selected?: boolean
}

/** The groups of an answer, every mark cleared. */
export function freshGroups(list: unknown): BagGroup[] {
  if (!Array.isArray(list)) return []
  return list.map((g: BagGroup) => ({
    ...g,
    selected: false,
    order_list: (Array.isArray(g?.order_list) ? g.order_list : []).map((i) => ({ ...i, selected: false })),
  }))
}

const sameId = (a: BagItem, b: BagItem) => String(a.id) === String(b.id)
const indexIn = (selection: BagItem[], item: BagItem) => selection.findIndex((s) => sameId(s, item))

/** An item tap: flips its flag; removes it from the selection when there, else appends it. */
export function toggleItem(selection: BagItem[], item: BagItem): void {
  item.selected = !item.selected
  const at = indexIn(selection, item)
  if (at >= 0) selection.splice(at, 1)
  else selection.push(item)
}

/**
 * A group mark tap: flips the mark, then walks the group's items in order;
 * marked, every item not yet selected is flagged and appended; unmarked,
 * every selected item is cleared and removed. Earlier picks keep their place.
 */
export function toggleGroup(selection: BagItem[], group: BagGroup): void {
  group.selected = !group.selected
  for (const item of group.order_list) {
    const at = indexIn(selection, item)
    if (group.selected && at < 0) {
      item.selected = true
      selection.push(item)
    } else if (!group.selected && at >= 0) {
      item.selected = false
      selection.splice(at, 1)
    }
  }
}

/** The ids of the selection, in selection order. */
export const choiceList = (selection: BagItem[]) => selection.map((i) => i.id)

/** The points the selection is worth: each `box_money` as a number, text included. */
export function exchangeTotal(selection: BagItem[]): number {
  // Summed in cents so that 0.1 + 0.2 reads 0.3.
  return Math.round(selection.reduce((sum, i) => sum + Math.round(asNumber(i.box_money) * 100), 0)) / 100
}

/** One strip entry of a preview sheet or a record. */
export interface PrizeThumb {
  imgurl: string
  title: string
  /** The badge after "x". */
  count?: number | string
  /** Points shown under it, when the sheet shows them. */
  money?: number | string
}
