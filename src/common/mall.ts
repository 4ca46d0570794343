/**
 * The goods lists of the mall (home, zones, a merchant's shop): one paged list
 * of `shop/exchange_list` under a category bar that pins once the page has
 * scrolled past the screen's threshold.
 */
import { ref } from 'vue'
import { req, type Fields } from './api'
import { usePagedList } from './paged'
import { onPageScroll } from '@/platform/page'

export interface GoodsCard {
  id: number | string
  image?: string
  title?: string
  price?: number | string
  sale_num?: number | string
  surplus_stock?: number | string
  shop_id?: number | string
  shop_headimg?: string
  shop_title?: string
}

export interface MallCategory {
  id: number | string
  title: string
}

/** A self-run good: `shop_id` 0 (or absent). */
export function isSelfRun(card: { shop_id?: unknown }): boolean {
  return !(Number(card.shop_id) > 0)
}

export function isSoldOut(card: { surplus_stock?: unknown }): boolean {
  return card.surplus_stock !== undefined && card.surplus_stock !== null && Number(card.surplus_stock) === 0
}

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
