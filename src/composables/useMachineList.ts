/**
 * A machine list in two waterfall columns over one paged list (shape B), as
 * the search, the brand hall, the owner park and the owner page show it.
 * Every restart empties the list and both columns first.
 */
import { ref, shallowRef, type Ref } from 'vue'
import type { ApiResult } from '@/common/api'
import { usePagedList, type PagedList } from '@/composables/usePagedList'
import type { MachineCard } from '@/common/machine'

export interface MachineList {
  paged: PagedList<MachineCard>
  list1: Ref<MachineCard[]>
  list2: Ref<MachineCard[]>
  /** The waterfall is still placing the last page. */
  placing: Ref<boolean>
  /** The waterfall view, once shown (set by the view). */
  waterfall: Ref<{ reset: () => void } | null>
  /** Empties the machines and both columns. */
  clear: () => void
  /** Empties everything and asks for page 1 again (a new filter or keyword). */
  restart: () => Promise<void>
  onColumns: (left: MachineCard[], right: MachineCard[]) => void
  /** The view reports its waterfall and whether it is still placing. */
  bindWaterfall: (view: unknown) => void
  setPlacing: (busy: boolean) => void
}

export function useMachineList(fetchPage: (page: number) => ApiResult): MachineList {
  const paged = usePagedList<MachineCard>(fetchPage, { shape: 'B' })
  const list1 = shallowRef<MachineCard[]>([])
  const list2 = shallowRef<MachineCard[]>([])
  const placing = ref(false)
  const waterfall = shallowRef<{ reset: () => void } | null>(null)

  function clear(): void {
    paged.listData.value = []
    list1.value = []
    list2.value = []
    waterfall.value?.reset()
  }

  return {
    paged,
    list1,
    list2,
    placing,
    waterfall,
    clear,
    restart: () => {
      clear()
      return paged.restart()
    },
    onColumns(left, right) {
      list1.value = left
      list2.value = right
    },
    bindWaterfall(view) {
      waterfall.value = (view as { reset: () => void } | null) ?? null
    },
    setPlacing(busy) {
      placing.value = busy
    },
  }
}
