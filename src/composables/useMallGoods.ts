/**
 * The goods lists of the mall (home, zones, a merchant's shop): one paged list
 * of `shop/exchange_list` under a category bar that pins once the page has
 * scrolled past the screen's threshold.
 */
import { ref } from 'vue'
import { req, type Fields } from '@/common/api'
import { usePagedList } from '@/composables/usePagedList'
import type { GoodsCard } from '@/common/mall'
import { onPageScroll } from '@/platform/page'

/**
 * The goods list of one screen. `filters` gives the screen's own fields
 * (`type`, and `title` or `shop_id`); the chosen category starts at 0 (all).
 */
export function useMallGoods(filters: () => Fields, pinAfter: number) {
  const current = ref<number | string>(0)
  const pinned = ref(false)
  const paged = usePagedList<GoodsCard>(
    (page) => req('shop/exchange_list', { category_id: current.value, page, ...filters() }),
    { shape: 'A' },
  )

  /** Empties the list (and so both columns) and asks for page 1 again. */
  function reload(): Promise<void> {
    paged.listData.value = []
    return paged.restart()
  }

  function choose(id: number | string): void {
    current.value = id
    void reload()
  }

  onPageScroll(({ scrollTop }) => {
    pinned.value = scrollTop > pinAfter
  })

  return { current, pinned, paged, reload, choose }
}
