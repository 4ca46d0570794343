/**
 * Answers of the wallet: recharge offers, payment orders, payouts and the
 * deposit. Only the fields the client reads are named; every field may be
 * missing from an answer.
 */
import type { RechargeOffer } from '@/common/recharge'
import type { RuleText } from './home'

/** A payment the server created, carried out by the payment dispatch. */
export interface PaymentOrder {
  pay_type: number | string
  pay_data: unknown
}

/** `user/recharge`: the offers and the balance. */
export interface RechargeAnswer {
  new?: RechargeOffer[]
  day?: RechargeOffer[]
  data?: RechargeOffer[]
  money?: number | string
}

/** `user/withdrawl`: what can be paid out, and the notes beside it. */
export interface PayoutAnswer {
  money?: number | string
  danye?: RuleText | null
}

/** One payout request. */
export interface WithdrawalRecord {
  status: number | string
  status_name?: string
  total_money?: string | number
  pay_type?: number | string
  addtime?: string
  examine_content?: string
  dkpz_imgurl?: string
}
