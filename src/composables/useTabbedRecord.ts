/** A record list: one paged list of `path` whose filter is the chosen tab's code. */
import { ref } from 'vue'
import { req } from '@/common/api'
import { usePagedList } from '@/composables/usePagedList'

export function useTabbedRecord<T>(path: string, first: number) {
  const type = ref(first)
  const paged = usePagedList<T>((page) => req(path, { type: type.value, page }), { shape: 'A' })
  return { type, paged }
}
