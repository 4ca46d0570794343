/** The goods of the mall (home, zones, a merchant's shop): their cards and how a card reads. */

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
