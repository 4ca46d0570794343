/*
 * Pins down the paging rules in three layers: `pageOf` reading the answer shapes, `usePagedList`
 * driven by fake fetches, and the list component mounted on top of both. The paging cases call
 * `loadMore`, `restart` and `refilter` directly and then read the list's refs, so order matters:
 * each call builds on the page number and flags left by the one before. The last case lets the
 * component do the asking instead.
 */
import { describe, it, expect, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { List, PullRefresh, Empty } from 'vant'
import { pageOf } from '@/common/paged'
import { usePagedList, type PagedList as PagedState } from './usePagedList'
import { ApiFailure, type ApiAnswer } from '@/common/api'
import PagedList from '@/components/PagedList.vue'

const ok = (data: unknown): ApiAnswer => ({ status: 1, msg: '', data })

describe('answer shapes', () => {
  // A textual `last_page` such as '2' comes out as the number 2, an answer without one counts as a
  // single page, and null or undefined rows are dropped.
  it.each([
    ['A', { data: [1, 2], last_page: 3 }, [1, 2], 3],
    ['B', { list: [1], last_page: '2' }, [1], 2],
    ['C', { data: { data: [5], last_page: 4 }, total_money: '9.00' }, [5], 4],
    ['D', { list: [7, 8] }, [7, 8], 1],
    ['A', { data: null }, [], 1],
    ['B', null, [], 1],
    ['A', { data: [null, { id: 1 }, undefined], last_page: 1 }, [{ id: 1 }], 1],
  ] as const)('shape %s of %j', (shape, data, items, last) => {
    expect(pageOf(ok(data), shape)).toEqual({ items, lastPage: last })
  })

  it('reads an unpaged list from its own field, or the data itself', () => {
    expect(pageOf(ok({ address: [1] }), 'D', 'address').items).toEqual([1])
    expect(pageOf(ok([3, 4]), 'D').items).toEqual([3, 4])
  })
})

describe('paging', () => {
  function server(pages: Record<number, unknown[]>, lastPage: number) {
    return vi.fn(async (page: number) => ok({ list: pages[page] ?? [], last_page: lastPage }))
  }

  it('replaces on page 1, appends later pages, and stops at the last page', async () => {
    const fetch = server({ 1: ['a', 'b'], 2: ['c'] }, 2)
    const list = usePagedList(fetch, { shape: 'B' })
    await list.loadMore()
    await list.loadMore()
    expect(list.listData.value).toEqual(['a', 'b', 'c'])
    expect(list.finished.value).toBe(true)
    await list.loadMore()
    // Page 2 of 2 set `finished`, so the third `loadMore` resolves without fetching.
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 2])
    await list.restart()
    expect(list.listData.value).toEqual(['a', 'b'])
    // `restart` clears `finished` before it fetches, and page 1 of 2 leaves it false; otherwise
    // the list could not load page 2 again.
    expect(list.finished.value).toBe(false)
  })

  it('a list whose last_page is 1 never asks for page 2; an empty page 1 is empty', async () => {
    const fetch = server({ 1: [] }, 1)
    const list = usePagedList(fetch, { shape: 'B' })
    await list.loadMore()
    await list.loadMore()
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(list.empty.value).toBe(true)
  })

  it('a failed page keeps the list as it was', async () => {
    const fetch = vi.fn(async (page: number) => {
      if (page === 2) throw new ApiFailure({ status: 0, msg: 'x' })
      return ok({ list: ['a'], last_page: 3 })
    })
    const list = usePagedList(fetch, { shape: 'B' })
    await list.loadMore()
    await list.loadMore()
    expect(list.listData.value).toEqual(['a'])
    expect(list.error.value).toBe(true)
    // `page` moves only after a good answer, so it stays at 1 and the next `loadMore` asks for
    // page 2 again. The failure is caught inside, which is why the awaited call does not reject.
    expect(list.page.value).toBe(1)
  })

  it('a restart wins over a page still in flight', async () => {
    let release!: () => void
    const fetch = vi.fn((page: number) =>
      page === 3
        ? new Promise<ApiAnswer>((r) => (release = () => r(ok({ list: ['old'], last_page: 5 }))))
        : Promise.resolve(ok({ list: ['new-' + page], last_page: 5 })),
    )
    const list = usePagedList(fetch, { shape: 'B' })
    // Makes the next `loadMore` ask for page 3, the one page whose answer is held back until
    // `release` is called.
    list.page.value = 2
    const stale = list.loadMore()
    // Each fetch takes a new generation number. The restart is the second, so when page 3 answers
    // as the first it no longer matches and is dropped before touching the rows or the page.
    await list.restart()
    release()
    await stale
    expect(list.listData.value).toEqual(['new-1'])
    expect(list.page.value).toBe(1)
  })

  it('a redirect (no answer) changes nothing and asks for nothing more', async () => {
    const fetch = vi.fn(async () => undefined)
    const list = usePagedList(fetch, { shape: 'A' })
    await list.loadMore()
    await list.loadMore()
    expect(list.listData.value).toEqual([])
    // `empty` stays false because no page was read; `finished` is what stops the second
    // `loadMore`.
    expect(list.empty.value).toBe(false)
    expect(fetch).toHaveBeenCalledTimes(1)
  })
})

describe('the rows on hand while page 1 comes again', () => {
  // The two flags are `rowsShown` during the new request and after it fails. With `keepRows` the
  // old rows stand while loading, but the failure turns 'kept' into 'hidden'.
  it.each([
    ['the pull-down', (l: PagedState<string>) => l.restart(), true, true],
    ['a new filter', (l: PagedState<string>) => l.refilter(), false, false],
    ['a new filter whose screen keeps the rows', (l: PagedState<string>) => l.refilter({ keepRows: true }), true, false],
  ] as const)('%s: shown meanwhile %s, after a failed page 1 %s; the next page 1 replaces them', async (_, again, meanwhile, afterFailure) => {
    const fetch = vi.fn<(page: number) => Promise<ApiAnswer>>()
    fetch.mockResolvedValueOnce(ok({ list: ['old'], last_page: 1 }))
    const list = usePagedList<string>(fetch, { shape: 'B' })
    await list.loadMore()
    fetch.mockRejectedValueOnce(new ApiFailure({ status: 0, msg: 'x' }))
    const failing = again(list)
    expect(list.rowsShown.value).toBe(meanwhile)
    await failing
    // Hiding affects only `rowsShown`; the old rows remain in `listData` until a new page 1
    // replaces them.
    expect(list.listData.value).toEqual(['old'])
    expect(list.rowsShown.value).toBe(afterFailure)
    fetch.mockResolvedValueOnce(ok({ list: ['new'], last_page: 1 }))
    await list.loadMore()
    // The failed restart left `page` at 0, so a plain `loadMore` retries page 1 and clears the old
    // filter's mark.
    expect(fetch).toHaveBeenLastCalledWith(1)
    expect(list.listData.value).toEqual(['new'])
    expect(list.rowsShown.value).toBe(true)
  })
})

describe('the list view', () => {
  it('loads page 1 by itself, shows the empty view, and the pull-down restarts at page 1', async () => {
    const fetch = vi.fn(async () => ok({ data: [], last_page: 1 }))
    const Host = defineComponent({
      setup() {
        const list = usePagedList(fetch, { shape: 'A' })
        return () => h(PagedList, { list, emptyText: '暂无记录', onRefresh: () => undefined })
      },
    })
    const wrapper = mount(Host, { global: { plugins: [List, PullRefresh, Empty] } })
    await flushPromises()
    // A real pause, since nothing here calls `loadMore`: the mounted list has to ask for page 1 by
    // itself.
    await new Promise((r) => setTimeout(r, 30))
    await flushPromises()
    expect(fetch).toHaveBeenCalledWith(1)
    // the empty note arrives with its own small chunk
    await vi.waitFor(() => expect(wrapper.text()).toContain('暂无记录'))
    wrapper.findComponent(PullRefresh).vm.$emit('refresh')
    await flushPromises()
    expect(fetch).toHaveBeenLastCalledWith(1)
    // Page 1 was already the last call before the pull-down, so the count is what proves a second
    // request. The list was finished by then, and only a restart could fetch again.
    expect(fetch.mock.calls.length).toBeGreaterThanOrEqual(2)
  })
})
