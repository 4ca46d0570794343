/**
 * Answers of the points mall: its home, the goods and their shops, and an
 * exchange. Only the fields the client reads are named; every field may be
 * missing from an answer.
 */
import type { PostalAddress } from '@/common/address'
import type { Banner } from '@/common/banner'
import type { MallCategory } from '@/common/mall'
import type { RuleText } from './home'

/** `shop/exchange`: the mall's home. */
export interface MallHomeAnswer {
  banner?: Banner[]
  category?: MallCategory[]
  wx_like?: string
  rule?: RuleText | null
}

/** A good as its detail shows it. */
export interface GoodInfo {
  image?: string
  title?: string
  price?: number | string
  sale_num?: number | string
  fh_time?: number | string
  yf_num?: number | string
  fh_address?: string
  evaluate_count?: number | string
  surplus_stock?: number | string
  content?: string
}

/** The shop a good comes from; empty for a self-run good. */
export interface ShopInfo {
  user_id?: number | string
  headimg?: string
  title?: string
}

/** A review of a good. */
export interface Review {
  headimg?: string
  nickname?: string
  addtime?: string
  /** Stars, 0 to 5. */
  num?: number | string
  content?: string
  /** The review's pictures, where a list. */
  img?: unknown
}

/** `shop/exchange_detail`: a good, its shop, reviews and (for an exchange) the address. */
export interface GoodsDetailAnswer {
  good_info?: GoodInfo | null
  shop_info?: ShopInfo | unknown[] | null
  hp_rate?: number | string
  exchange_evaluate?: Review[]
  wx_like?: string
  address?: Partial<PostalAddress> | null
}

/** `user/shop_sy`: a shop's own page. */
export interface ShopProfile {
  headimg?: string
  title?: string
  uid?: string | number
  desc?: string
  bj_imgurl?: string
}
