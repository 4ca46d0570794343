/**
 * Answers of the merchant's and the machine provider's consoles. Only the
 * fields the client reads are named; every field may be missing from an
 * answer.
 */
import type { NestedPage } from '@/common/paged'
import type { ProvidedMachine, ProviderFigures } from '@/common/provider'

/** `user/shop_index`: the merchant's home and shop. */
export interface ShopHome {
  headimg?: string
  title?: string
  desc?: string
  bj_imgurl?: string
  uid?: string | number
  count?: string | number
  dfh_count?: string | number
  jr_count?: string | number
  jr_money?: string | number
}

/**
 * `user/shop_goods_detail`: a good of the merchant. Every field goes back
 * with the edit, so the record stays whole.
 */
export type ShopGoodsDetail = Record<string, unknown>

/** `user/tgf_index`: the provider's machines with its figures. */
export type ProviderPage = NestedPage<ProvidedMachine> & Partial<ProviderFigures>
