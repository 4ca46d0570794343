/*
 * Replays short tap scripts on two fixed groups and compares the order of the selection, the group
 * marks and the flags on the items. Each run starts from fresh groups and an empty selection, so
 * the cases share no state. The exchangeable total is tested apart from the taps, on lists of
 * items with different money values.
 */
import { describe, it, expect } from 'vitest'
import { choiceList, exchangeTotal, freshGroups, toggleGroup, toggleItem, type BagGroup, type BagItem } from './bag'

const item = (id: number, money: number | string = 1): BagItem => ({ id, box_imgurl: '', box_title: `p${id}`, box_money: money, addtime: '', overdue_day: 14 })
const group = (...ids: number[]): BagGroup => ({ admin_id: 1, tz_headimg: '', tz_title: 'o', order_list: ids.map((i) => item(i)) })

/** Runs taps ("i2" an item of any group, "g0" the mark of group 0) on two groups [1,2,3] and [4,5]. */
function run(taps: string[]) {
  const groups = freshGroups([group(1, 2, 3), group(4, 5)])
  const selection: BagItem[] = []
  // Has to return the group's own object, not a copy: toggleItem flips the flag on what it is
  // given, and the flags are read from the groups afterwards.
  const byId = (id: number) => groups.flatMap((g) => g.order_list).find((i) => i.id === id)!
  for (const t of taps) {
    if (t[0] === 'g') toggleGroup(selection, groups[Number(t.slice(1))])
    else toggleItem(selection, byId(Number(t.slice(1))))
  }
  const flags = groups.flatMap((g) => g.order_list.filter((i) => i.selected).map((i) => i.id))
  return { order: choiceList(selection), marks: groups.map((g) => Boolean(g.selected)), flags }
}

describe('backpack selection', () => {
  // The mark is kept apart from the items. After g0, i1, i2, i3 the selection is empty but the
  // mark still true, so the next g0 only clears it. With i2, g0 the mark finds 2 in place and
  // appends 1 and 3, giving [2, 1, 3].
  it.each([
    ['items in tap order', ['i3', 'i1', 'i5'], [3, 1, 5], [false, false]],
    ['a second tap removes an item', ['i1', 'i2', 'i1'], [2], [false, false]],
    ['a group mark appends the missing items in list order', ['i2', 'g0'], [2, 1, 3], [true, false]],
    ['an unmark removes only that group, others keep their place', ['i4', 'g0', 'g0'], [4], [false, false]],
    ['a whole group then one of its items again removes only that item', ['g0', 'i2'], [1, 3], [true, false]],
    ['item taps never change the mark', ['i1', 'i2', 'i3'], [1, 2, 3], [false, false]],
    ['a marked group emptied by item taps stays marked, its next tap removes nothing', ['g0', 'i1', 'i2', 'i3', 'g0'], [], [false, false]],
    ['…and the tap after that marks it and adds them all again', ['g0', 'i1', 'i2', 'i3', 'g0', 'g0'], [1, 2, 3], [true, false]],
    ['two groups in mark order', ['g1', 'g0'], [4, 5, 1, 2, 3], [true, true]],
  ])('%s', (_case, taps, order, marks) => {
    const got = run(taps)
    expect(got.order).toEqual(order)
    expect(got.marks).toEqual(marks)
    // The drawn flags are exactly the selection.
    expect([...got.flags].sort()).toEqual([...order].sort())
  })

  it('never holds an item twice', () => {
    // The selection goes [1], [1, 2, 3], [], [1, 2, 3], [2, 3] and ends as [2, 3, 1].
    const got = run(['i1', 'g0', 'g0', 'g0', 'i1', 'i1'])
    expect(new Set(got.order).size).toBe(got.order.length)
  })

  it('fresh groups from an answer start with every mark cleared', () => {
    const answer = [{ ...group(1), selected: true, order_list: [{ ...item(1), selected: true }] }]
    const [g] = freshGroups(answer)
    expect(g.selected).toBe(false)
    expect(g.order_list[0].selected).toBe(false)
    expect(freshGroups(null)).toEqual([])
  })
})

describe('exchangeable total', () => {
  // 0.10 and 0.20 are added as 10 and 20 cents and give exactly 0.3, where plain addition gives
  // 0.30000000000000004. Empty or non-numeric text adds nothing.
  it.each([
    [[], 0],
    [['12', '3'], 15],
    [[12, '3.50'], 15.5],
    [['0.10', '0.20'], 0.3],
    [['', 'abc', 5], 5],
  ])('%j sums to %d', (moneys, total) => {
    expect(exchangeTotal(moneys.map((m, i) => item(i, m)))).toBe(total)
  })
})
