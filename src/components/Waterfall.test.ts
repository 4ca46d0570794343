/*
 * Mounts the two-column Waterfall with named boxes and reads back which names landed in which
 * column. Fake timers drive the wait between placements, so a test mounts, advances the clock and
 * compares pairs of strings, left column first. `columns` reads the component's own lists and is
 * current at once, while `drawn` reads the DOM and needs a `nextTick` first. The tests start from
 * `page1`, which settles as 'ae' (120) and 'bcd' (160) when heights are measured.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import Waterfall from './Waterfall.vue'

interface Box {
  name: string
  h: number
}

const box = (name: string, height: number): Box => ({ name, h: height })
/** A column's height is the sum of its boxes, as if each were drawn that tall. */
const measure = (_el: HTMLElement | null, _column: 0 | 1, items: readonly Box[]) => items.reduce((sum, b) => sum + b.h, 0)

function render(items: Box[], withMeasure = true) {
  return mount(Waterfall<Box>, {
    props: { items, ...(withMeasure ? { measure } : {}) },
    slots: { default: ({ item }: { item: Box }) => h('span', { class: 'cell' }, item.name) },
  })
}

type W = ReturnType<typeof render>
const names = (list: Box[]) => list.map((b) => b.name).join('')
const columns = (w: W) => [names(w.vm.list1), names(w.vm.list2)]
const drawn = (w: W) => w.findAll('.waterfall__column').map((c) => c.findAll('.cell').map((x) => x.text()).join(''))

// The fake clock must be in place before a test mounts, or the placements would run on real timers
// that `advanceTimersByTime` cannot move.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('Waterfall', () => {
  const page1 = [box('a', 100), box('b', 50), box('c', 30), box('d', 80), box('e', 20)]

  it('places the first item at once, then one every 10 ms into the shorter column, ties going left', async () => {
    const w = render(page1)
    const steps: string[][] = [columns(w)]
    vi.advanceTimersByTime(9)
    steps.push(columns(w))
    for (let i = 1; i < page1.length; i++) {
      // 9 ms have already passed, so 1 ms completes the first wait; the later items need a full 10
      // ms each.
      vi.advanceTimersByTime(i === 1 ? 1 : 10)
      steps.push(columns(w))
    }
    expect(steps).toEqual([
      ['a', ''], // both empty: left, with the list
      ['a', ''], // the next one waits its 10 ms
      ['a', 'b'], // 100 > 0
      ['a', 'bc'], // 100 > 50
      ['a', 'bcd'], // 100 > 80
      ['ae', 'bcd'], // 100 < 160
    ])
    await nextTick()
    expect(drawn(w)).toEqual(['ae', 'bcd'])
    const last = w.emitted<[Box[], Box[]]>('columns')!.at(-1)!
    expect([names(last[0]), names(last[1])]).toEqual(['ae', 'bcd'])
  })

  it('with less motion asked for, places the whole list in the same columns without a card coming in every 10 ms', async () => {
    const media = vi.spyOn(window, 'matchMedia').mockImplementation((q: string) => ({ matches: q.includes('reduce'), media: q }) as MediaQueryList)
    const w = render(page1)
    // what 10 ms apart would take 40 ms
    vi.advanceTimersByTime(5)
    media.mockRestore()
    expect(columns(w)).toEqual(['ae', 'bcd'])
    await nextTick()
    // The DOM holds the left column before the right, so 'e' precedes 'b' here; `aria-posinset`
    // still carries the position in the list.
    expect(w.findAll('[role="listitem"]').map((c) => [c.text(), c.attributes('aria-posinset')])).toEqual([
      ['a', '1'],
      ['e', '5'],
      ['b', '2'],
      ['c', '3'],
      ['d', '4'],
    ])
  })

  it('places only the new items of an appended page', async () => {
    const w = render(page1)
    vi.advanceTimersByTime(50)
    await w.setProps({ items: [...page1, box('f', 50), box('g', 10)] })
    vi.advanceTimersByTime(20)
    // From 120 and 160, 'f' (50) goes left and makes it 170; 'g' (10) then finds the right column
    // shorter.
    expect(columns(w)).toEqual(['aef', 'bcdg'])
  })

  it.each([
    ['emptied', [] as Box[], ['', '']],
    ['replaced by a shorter list', [box('x', 10)], ['x', '']],
    ['replaced by another list', [box('x', 10), box('y', 10), box('z', 10), box('v', 10), box('u', 10), box('t', 10)], ['xzu', 'yvt']],
  ])('clears the columns when the list is %s', async (_, next, after) => {
    const w = render(page1)
    vi.advanceTimersByTime(50)
    await w.setProps({ items: next })
    // The old columns are gone; the new list's first item is placed with it.
    expect(columns(w)).toEqual([next[0]?.name ?? '', ''])
    vi.advanceTimersByTime(100)
    expect(columns(w)).toEqual(after)
  })

  it('clears the columns on reset and lays the list out again from its first item', () => {
    const w = render(page1)
    vi.advanceTimersByTime(50)
    w.vm.reset()
    // Called while its list may be changing too, it places nothing before the next turn.
    expect(columns(w)).toEqual(['', ''])
    expect(w.emitted<[Box[], Box[]]>('columns')!.at(-1)).toEqual([[], []])
    vi.advanceTimersByTime(50)
    expect(columns(w)).toEqual(['ae', 'bcd'])
  })

  // Without `measure` the heights play no part: the counts go 1-0, 1-1, 2-1, 2-2, 3-2, with ties
  // going left.
  it('keeps the columns level by count while nothing is drawn', () => {
    const w = render(page1, false)
    vi.advanceTimersByTime(50)
    expect(columns(w)).toEqual(['ace', 'bd'])
  })

  it('stops placing when it goes away', () => {
    const w = render(page1)
    // After 20 ms 'd' and 'e' are still waiting, so a timer is pending when the component
    // unmounts.
    vi.advanceTimersByTime(20)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
