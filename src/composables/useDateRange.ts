/** The date-range filter of one screen: its calendar sheet and the range it sends. */
import { reactive } from 'vue'
import { rangeBounds, rangeOf, type RangeBounds, type RangeFields } from '@/common/daterange'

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
