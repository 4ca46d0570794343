/**
 * Answers of the backpack and the orders: exchanges, gifts, shipping, the
 * user's orders and their courier traces. Only the fields the client reads
 * are named; every field may be missing from an answer.
 */
import type { PostalAddress } from '@/common/address'
import type { BagGroup } from '@/common/bag'
import type { TraceEntry } from '@/common/orders'

/** A prize as a line of an order, a preview or a record. */
export interface PrizeLine {
  box_imgurl?: string
  box_title?: string
  box_price?: number | string
  addtime?: string
}

/** `bag/bag`: the prizes by owner and the free-postage count. */
export interface BagAnswer {
  data?: BagGroup[]
  free_post?: number | string
}

/** `bag/bag_exchange_info`: what an exchange for points would bring. */
export interface ExchangePreview {
  prize_num?: number | string
  data?: Array<{ box_imgurl: string; box_title: string; box_money: number | string }>
  total?: number | string
}

/** The user a gift goes to. */
export interface Recipient {
  headimg?: string
  nickname?: string
  id?: number | string
}

/** `bag/give_user`: the prizes to give and who gets them. */
export interface GiftPreview {
  data?: Array<{ box_imgurl: string; box_title: string }>
  give_user_info?: Recipient | null
}

/** A prize of a shipment. */
export interface ShippingItem {
  box_imgurl: string
  box_title: string
  box_money: number | string
  addtime: string
}

/** `bag/bag_send_info`: the shipment before it is sent. */
export interface ShippingPreview {
  address?: Partial<PostalAddress>
  data?: ShippingItem[]
  tz_headimg?: string
  tz_title?: string
  send_rule?: string
  freight?: number | string
}

/** One exchange of prizes for points. */
export interface ExchangeEntry {
  addtime: string
  count: number | string
  order_list: Array<{ box_imgurl: string; box_title: string }>
  money: number | string
}

/** One gift received or given. */
export interface GiftEntry {
  prize_data: Array<{ prize_num: number | string; goodslist_imgurl: string; goodslist_title: string }>
  give_headimg: string
  give_nickname: string
  give_user_id: string | number
  addtime: string
}

/** An order in a list: the user's, an owner's or a merchant's. */
export interface OrderRow {
  id: number | string
  order_num?: string
  status?: number | string
  status_name?: string
  addtime?: string
  goodslist?: PrizeLine[]
}

/** One order with its receiver: the user's own, or one an owner ships. */
export interface OrderDetail {
  id?: number | string
  /** 1 by courier, 2 without one (the contact is given). */
  type?: number | string
  status?: number | string
  status_name?: string
  /** A line under the status. */
  status_msg?: string
  is_evaluate?: number | string
  name?: string
  mobile?: string
  shou_name?: string
  shou_mobile?: string
  shou_region?: string
  message?: string
  goods_image?: string
  goods_title?: string
  goods_price?: number | string
  order_num?: string
  addtime?: string
  freight?: number | string
  courier_name?: string
  courier_number?: string
  goodslist?: PrizeLine[]
}

/** `order/reward_order_logistics` and `order/exchange_order_logistics`. */
export interface OrderTrace {
  goods_image?: string
  delivery_status?: string
  courier_name?: string
  courier_number?: string
  delivery_list?: TraceEntry[]
}

/** A courier company to ship with. */
export interface Courier {
  id: number | string
  name: string
}
