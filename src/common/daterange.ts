/**
 * The time filter of the dated record screens: a range of whole days within
 * fixed bounds (January 1 of the current year to tomorrow), sent as
 * `start_time` and `end_time` ("YYYY-MM-DD"); both empty until a range is
 * chosen, which means no time limit.
 */
import { reactive } from 'vue'

export const DAY_MS = 24 * 3600 * 1000

export interface RangeBounds {
  minDate: Date
  maxDate: Date
}

/** The earliest and latest day that can be chosen, fixed when the screen opens. */
export function rangeBounds(now: Date = new Date()): RangeBounds {
  return {
    minDate: new Date(now.getFullYear(), 0, 1),
    maxDate: new Date(now.getTime() + DAY_MS),
  }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** A day as year, month and day joined by hyphens: 2026-03-07. */
export function formatDay(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export interface RangeFields {
  start_time: string
  end_time: string
}

export interface ChosenRange extends RangeFields {
  text: string
}

/** The chosen days in calendar order: the first starts the range, the last ends it. */
export function rangeOf(days: Date[]): ChosenRange | null {
  const sorted = days.filter((d) => d instanceof Date && !Number.isNaN(d.getTime())).sort((a, b) => a.getTime() - b.getTime())
  if (!sorted.length) return null
  const start_time = formatDay(sorted[0])
  const end_time = formatDay(sorted[sorted.length - 1])
  return { start_time, end_time, text: `${start_time} 至 ${end_time}` }
}

export interface DateRange extends RangeFields {
  /** The calendar sheet is open. */
  open: boolean
  /** "first 至 last", or empty while no range was chosen. */
  text: string
  bounds: RangeBounds
}

export interface DateRangeState {
  state: DateRange
  /** What a request sends. */
  fields(): RangeFields
  show(): void
  close(): void
  /** The calendar's confirm: takes the range and tells the screen. */
  confirm(days: Date[]): void
}

/**
 * One filter for one screen. `onChange` runs after a confirmed range (the
 * screen restarts its list from page 1). A range can be replaced, not removed.
 */
export function useDateRange(onChange: (fields: RangeFields) => void, now: Date = new Date()): DateRangeState {
  const state = reactive<DateRange>({ open: false, text: '', start_time: '', end_time: '', bounds: rangeBounds(now) })
  const fields = (): RangeFields => ({ start_time: state.start_time, end_time: state.end_time })
  return {
    state,
    fields,
    show: () => void (state.open = true),
    close: () => void (state.open = false),
    confirm(days) {
      state.open = false
      const range = rangeOf(days)
      if (!range) return
      state.start_time = range.start_time
      state.end_time = range.end_time
      state.text = range.text
      onChange(fields())
    },
  }
}
