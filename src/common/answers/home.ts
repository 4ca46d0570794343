/**
 * Answers of the home and its side screens: the machine halls, the owners'
 * park, the rule pages, the ranking and the redeem codes. Only the fields
 * the client reads are named; every field may be missing from an answer.
 */
import type { Banner } from '@/common/banner'
import type { MachineCard } from '@/common/machine'
import type { OwnStanding, RankEntry } from '@/common/ranking'
import type { ListPage, Page } from '@/common/paged'

/** A machine category over a machine list. */
export interface Category {
  id: number | string
  title: string
}

/** A brand of the brand hall: a category with its logo. */
export interface Brand extends Category {
  imgurl?: string
}

/** A rule or notice text of the operator. */
export interface RuleText {
  /** Server HTML. */
  content?: string
}

/** `index/index`: balance, notice, banners, categories and the service link. */
export interface HomeAnswer {
  wx_like?: string
  money?: number | string
  banner?: Banner[]
  category?: Category[]
  sy_rule?: RuleText | null
}

/** `index/goods` and the other machine lists. */
export type MachinePage = ListPage<MachineCard>

/** `index/qw_index`: the brand hall. */
export interface BrandHallAnswer {
  banner?: Banner[]
  category?: Brand[]
}

/** An owner of the owners' park. */
export interface OwnerCard {
  id: number | string
  headimg?: string
  nickname?: string
}

/** `index/tz_index`: the owners' park. */
export interface OwnerParkAnswer {
  banner?: Banner[]
  data?: OwnerCard[]
}

/** `user/tz_info`: an owner's own page. */
export interface OwnerProfile {
  headimg?: string
  nickname?: string
  uid?: number | string
  content?: string
  bj_imgurl?: string
}

/** `index/rule`: one page of the operator's texts. */
export interface RuleAnswer extends RuleText {
  /** The page's title. */
  desc?: string
}

/** `user/grab_rank`: the ranking and the user's own place in it. */
export interface RankingAnswer {
  data?: RankEntry[]
  my_rank?: OwnStanding | null
}

/** One redeemed code. */
export interface RedeemRecord {
  content: string
  addtime: string
  money: string | number
}

/** `index/exchange_log`. */
export type RedeemPage = Page<RedeemRecord>
