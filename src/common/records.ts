/** The prize record lists: one paged list of `path` whose filter is the chosen tab's code. */
import { ref } from 'vue'
import { req } from './api'
import { usePagedList } from './paged'

export function useTabbedRecord<T>(path: string, first: number) {
  const type = ref(first)
  const paged = usePagedList<T>((page) => req(path, { type: type.value, page }), { shape: 'A' })
  return { type, paged }
}

/** The judgement text of a snapshot's `grab_is`: 0 being judged, 1 a prize, anything else none. */
export function judgement(grabIs: unknown): '判定中' | '已出货' | '未出货' {
  const n = Number(grabIs)
  if (String(grabIs ?? '').trim() !== '' && n === 0) return '判定中'
  if (n === 1) return '已出货'
  return '未出货'
}

/** The stamp of a play: caught, not caught, or none for any other value. */
export function grabStamp(grabIs: unknown): 'caught' | 'missed' | null {
  const n = String(grabIs ?? '').trim() === '' ? NaN : Number(grabIs)
  if (n === 1) return 'caught'
  if (n === 0) return 'missed'
  return null
}
