/**
 * The paged-list convention: page n from 1 plus the screen's filters, the
 * server decides the page size; page 1 replaces the list, later pages append;
 * a failed page keeps what is there; pull-down and filter changes restart at
 * page 1. After a filter change the rows on hand belong to the old filter:
 * the view shows none of them (or, where the screen keeps them, none once
 * page 1 has failed) until page 1 of the new filter replaces them.
 */
import { computed, ref, shallowRef, type Ref } from 'vue'
import type { ApiAnswer, ApiResult } from '@/common/api'
import { pageOf, type PageShape } from '@/common/paged'

export type PagedStatus = 'idle' | 'loading' | 'done' | 'error'

/** `T`: an item of the list; `A`: the `data` of a page's answer. */
export interface PagedListOptions<T, A = unknown> {
  shape: PageShape
  /** The list field of an unpaged (D) answer. */
  key?: string
  /** Sees every answer that reached the list (for summaries beside it). */
  onAnswer?: (answer: ApiAnswer<A>, page: number) => void
  /** Transforms the items of a page before they join the list. */
  map?: (items: T[]) => T[]
}

export interface PagedList<T> {
  listData: Ref<T[]>
  page: Ref<number>
  status: Ref<PagedStatus>
  /** Vant List's own flags. */
  loading: Ref<boolean>
  finished: Ref<boolean>
  error: Ref<boolean>
  refreshing: Ref<boolean>
  empty: Ref<boolean>
  /** Asks for the next page (the list calls it when its end comes into view). */
  loadMore: () => Promise<void>
  /** Back to page 1 under the same filter (the pull-down): the rows stay until page 1 replaces them. */
  restart: () => Promise<void>
  /**
   * Back to page 1 under a new filter: the old filter's rows leave the view
   * at once, or with `keepRows` stay until page 1 replaces them; a failed
   * page 1 shows the list's retry, never the old filter's rows.
   */
  refilter: (options?: { keepRows?: boolean }) => Promise<void>
  /** Whether the view may show the rows on hand (not those of an old filter). */
  rowsShown: Readonly<Ref<boolean>>
}

export function usePagedList<T, A = unknown>(
  fetchPage: (page: number) => ApiResult<A>,
  options: PagedListOptions<T, A>,
): PagedList<T> {
  const listData = shallowRef<T[]>([]) as Ref<T[]>
  const page = ref(0)
  const status = ref<PagedStatus>('idle')
  const loading = ref(false)
  const finished = ref(false)
  const error = ref(false)
  const refreshing = ref(false)
  const empty = ref(false)
  /** Set by a filter change until its page 1 arrives: whether the old rows may stand meanwhile. */
  const oldFilter = ref<'hidden' | 'kept' | null>(null)
  const rowsShown = computed(() => oldFilter.value !== 'hidden')
  let generation = 0

  async function fetchInto(n: number): Promise<void> {
    const mine = ++generation
    status.value = 'loading'
    loading.value = true
    error.value = false
    try {
      const answer = await fetchPage(n)
      if (mine !== generation) return
      if (!answer) {
        // Redirected to sign-in or binding: this list asks for nothing more.
        status.value = 'done'
        finished.value = true
        return
      }
      options.onAnswer?.(answer, n)
      const got = pageOf<T>(answer, options.shape, options.key)
      const items = options.map ? options.map(got.items) : got.items
      listData.value = n === 1 ? items : [...listData.value, ...items]
      if (n === 1) oldFilter.value = null
      page.value = n
      empty.value = n === 1 && items.length === 0
      finished.value = n >= got.lastPage
      status.value = finished.value ? 'done' : 'idle'
    } catch {
      if (mine !== generation) return
      error.value = true
      status.value = 'error'
      if (n === 1 && oldFilter.value) oldFilter.value = 'hidden'
    } finally {
      if (mine === generation) {
        loading.value = false
        refreshing.value = false
      }
    }
  }

  function restart(): Promise<void> {
    page.value = 0
    finished.value = false
    empty.value = false
    return fetchInto(1)
  }

  return {
    listData,
    page,
    status,
    loading,
    finished,
    error,
    refreshing,
    empty,
    loadMore: () => (finished.value ? Promise.resolve() : fetchInto(page.value + 1)),
    restart,
    refilter: (opts) => {
      oldFilter.value = opts?.keepRows ? 'kept' : 'hidden'
      return restart()
    },
    rowsShown,
  }
}
