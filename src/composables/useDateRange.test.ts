/*
 * Checks the date-range filter at three levels: the pure bounds and range helpers, the
 * composable's state, and the mounted filter row with a stubbed calendar. Every case passes a
 * fixed "now", so the expected days don't depend on when the tests run. Days flow from a confirm
 * through `rangeOf` into the state, and from there to `onChange`, `fields()` and the row's text.
 */
import { describe, it, expect, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { installKit } from '@/modules/kit'
import { formatDay, rangeBounds, rangeOf } from '@/common/daterange'
import { useDateRange } from './useDateRange'
import DateRangeFilter from '@/components/DateRangeFilter.vue'

/**
 * Takes the month counted from 1, while `Date` counts from 0: `day(2026, 3, 7)` is 7 March.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d)

describe('bounds', () => {
  it.each([
    ['mid-year', new Date(2026, 5, 15, 10, 30), '2026-01-01', '2026-06-16'],
    ['New Year\u2019s Eve: tomorrow is in the next year', new Date(2026, 11, 31, 23, 0), '2026-01-01', '2027-01-01'],
    ['January 1: only today and tomorrow', new Date(2026, 0, 1, 0, 5), '2026-01-01', '2026-01-02'],
  ])('%s', (_name, now, min, max) => {
    // The lower bound is 1 January of the current year and the upper one is tomorrow, so 31
    // December 2026 gives a maximum of 2027-01-01.
    const b = rangeBounds(now)
    expect(formatDay(b.minDate)).toBe(min)
    expect(formatDay(b.maxDate)).toBe(max)
  })
})

describe('the chosen range', () => {
  it.each([
    ['one day is both ends', [day(2026, 3, 7)], '2026-03-07', '2026-03-07'],
    ['two days in order', [day(2026, 3, 7), day(2026, 4, 2)], '2026-03-07', '2026-04-02'],
    ['days out of order are put in calendar order', [day(2026, 4, 2), day(2026, 3, 7)], '2026-03-07', '2026-04-02'],
  ])('%s', (_name, days, start, end) => {
    expect(rangeOf(days)).toEqual({ start_time: start, end_time: end, text: `${start} 至 ${end}` })
  })

  it('sends empty texts until a range is confirmed, then the range; cancelling keeps it', () => {
    const onChange = vi.fn()
    const r = useDateRange(onChange, new Date(2026, 5, 15))
    expect(r.fields()).toEqual({ start_time: '', end_time: '' })
    r.show()
    r.close()
    expect(onChange).not.toHaveBeenCalled()
    r.show()
    r.confirm([day(2026, 2, 1), day(2026, 2, 3)])
    expect(r.state.open).toBe(false)
    expect(onChange).toHaveBeenCalledWith({ start_time: '2026-02-01', end_time: '2026-02-03' })
    r.show()
    r.close()
    expect(r.fields()).toEqual({ start_time: '2026-02-01', end_time: '2026-02-03' })
    // Still one call after the second show and close: closing only hides the sheet, and the
    // confirmed fields stay.
    expect(onChange).toHaveBeenCalledTimes(1)
  })
})

/**
 * Declares the props the filter row passes, because `cal.props()` reads declared props only.
 */
const CalendarStub = defineComponent({
  name: 'CalendarStub',
  props: { show: Boolean, type: { type: String, default: '' }, minDate: { type: Date, default: undefined }, maxDate: { type: Date, default: undefined }, allowSameDay: Boolean },
  emits: ['confirm', 'update:show'],
  setup: () => () => h('div'),
})

describe('the filter row', () => {
  it('shows "选择时间" until a range is chosen, opens a range calendar within the bounds, shows the range', async () => {
    const r = useDateRange(() => {}, new Date(2026, 5, 15))
    const w = mount(DateRangeFilter, { props: { range: r }, global: { plugins: [{ install: installKit }], stubs: { 'van-calendar': CalendarStub } } })
    const row = w.get('button.date-range__row')
    expect(row.text()).toContain('时间筛选')
    expect(row.text()).toContain('选择时间')
    await row.trigger('click')
    const cal = w.getComponent(CalendarStub)
    expect(cal.props()).toMatchObject({ show: true, type: 'range', allowSameDay: true })
    expect(formatDay(cal.props('minDate')!)).toBe('2026-01-01')
    expect(formatDay(cal.props('maxDate')!)).toBe('2026-06-16')
    // 16 June is the upper bound itself, the day after the fixed "now" of 15 June.
    cal.vm.$emit('confirm', [day(2026, 6, 1), day(2026, 6, 16)])
    await w.vm.$nextTick()
    expect(row.text()).toContain('2026-06-01 至 2026-06-16')
    expect(cal.props('show')).toBe(false)
  })
})
