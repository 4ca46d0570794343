/**
 * Coin packages: loading the three offer lists, how one offer reads, and
 * buying one. Shared by the recharge screen and the room's recharge popup.
 */
import { reqOk } from './ok'
import { asNumber } from './common'
import { dispatchPayment } from './pay'
import type { PaymentOrder, RechargeAnswer } from './answers/wallet'
import { toast } from '@/platform/ui'

export type OfferId = number | string

/** One coin package as the server sends it. */
export interface RechargeOffer {
  id: OfferId
  /** A short label above the offer; empty for none. */
  title?: string
  /** Coins credited. */
  money: number | string
  /** Price in yuan. */
  price: number | string
  /** Bonus coins on top of `money`; 0 for none. */
  give_money: number | string
}

export interface OfferLists {
  /** New-user offers. */
  newlist: RechargeOffer[]
  /** Daily offers. */
  daylist: RechargeOffer[]
  /** Regular offers. */
  czlist: RechargeOffer[]
}

export interface LoadedOffers extends OfferLists {
  /** The user's coin balance, as a number. */
  money: number
}

/** The way the user asked to pay: 2 Alipay, 3 the other service. */
export type PayMethod = 2 | 3

function offers(v: RechargeOffer[] | undefined): RechargeOffer[] {
  return Array.isArray(v) ? v : []
}

/** The offers (and the balance) from `user/recharge`; undefined when the answer was not a success. */
export async function loadOffers(): Promise<LoadedOffers | undefined> {
  const res = await reqOk<RechargeAnswer>('user/recharge')
  if (!res) return undefined
  const data = res.data ?? {}
  return {
    newlist: offers(data.new),
    daylist: offers(data.day),
    czlist: offers(data.data),
    money: asNumber(data.money),
  }
}

/** The lists in the order they are shown: new, daily, regular. */
export function orderedOffers(lists: Partial<OfferLists>): RechargeOffer[] {
  return [...(lists.newlist ?? []), ...(lists.daylist ?? []), ...(lists.czlist ?? [])]
}

/** Whether an offer carries bonus coins. The server may send "0.00", so this compares numbers. */
export function hasBonus(offer: Pick<RechargeOffer, 'give_money'>): boolean {
  return asNumber(offer.give_money) > 0
}

/** The tag line: "充6得60币", with "送5币" only when there is a bonus. */
export function offerLine(offer: RechargeOffer): string {
  const line = `充${offer.price}得${offer.money}币`
  return hasBonus(offer) ? `${line}送${offer.give_money}币` : line
}

/** Nothing chosen yet. */
export function isEmptyId(id: OfferId | null | undefined): boolean {
  return id === undefined || id === null || String(id).trim() === ''
}

/** Whether `offer` is the chosen one; ids may come as numbers or numeric text. */
export function isChosen(offer: Pick<RechargeOffer, 'id'>, chosen: OfferId | null | undefined): boolean {
  return !isEmptyId(chosen) && String(offer.id) === String(chosen)
}

export interface PayHandlers {
  /** After a WeChat in-browser payment succeeded. */
  onSuccess: (res: unknown) => void
  /** Closes the paying popup before the hand-off to the payment screen. */
  closePopup: () => void
  /** The payment was handed to a payment page or mini-program link (kinds 2 and 3). */
  onHandOff?: () => void
}

/**
 * Buys the chosen offer: asks the server for the payment and hands it on.
 * Without a chosen offer it only says so. A refused order was already shown
 * by the API client and rejects.
 */
export async function payRecharge(payid: OfferId | null | undefined, payType: PayMethod, handlers: PayHandlers): Promise<void> {
  if (isEmptyId(payid)) {
    toast('请选择充值金额')
    return
  }
  const res = await reqOk<PaymentOrder>('user/recharge_submit', { id: payid as OfferId, pay_type: payType })
  if (!res) return
  const handed = dispatchPayment(res.data, { kinds: [1, 2, 3], onSuccess: handlers.onSuccess, closePopup: handlers.closePopup })
  if (handed && Number(res.data?.pay_type) !== 1) handlers.onHandOff?.()
}
