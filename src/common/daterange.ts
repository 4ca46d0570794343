/**
 * The time filter of the dated record screens: a range of whole days within
 * fixed bounds (January 1 of the current year to tomorrow), sent as
 * `start_time` and `end_time` ("YYYY-MM-DD"); both empty until a range is
 * chosen, which means no time limit.
 */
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
