/**
 * Answers of the machine owner's console: its home, figures, statistics,
 * rooms, prizes, orders and screenshots. Only the fields the client reads are
 * named; every field may be missing from an answer.
 */
import type { LedgerEntry } from '@/common/ledger'
import type { NestedPage } from '@/common/paged'
import type { RuleText } from './home'

/** The owner as the console shows them. */
export interface OwnerInfo {
  headimg?: string
  nickname?: string
  desc?: string
  bj_imgurl?: string
  tz_tx_rate?: string | number
  tz_tx_money?: string | number
  bzj_money?: string | number
  tz_money?: string | number
  jr_money?: string | number
  zr_money?: string | number
  tz_total_money?: string | number
  all_order?: string | number
  dfh_order?: string | number
}

/** `user/tz_index`: the console's home. */
export interface OwnerHomeAnswer {
  user_info?: OwnerInfo | null
}

/** The owner's figures over a ledger. */
export interface OwnerFigures {
  tz_money?: string | number
  tz_integral?: string | number
  dq_integral?: string | number
  total_integral?: string | number
  ykc_integral?: string | number
  by_money?: string | number
  jr_money?: string | number
  zr_money?: string | number
}

/** `user/tz_integral` and `user/tz_ls_log`: a ledger page with the owner's figures. */
export interface OwnerLedgerPage extends NestedPage<LedgerEntry> {
  userinfo?: OwnerFigures | null
  /** The sum over the chosen dates. */
  total?: string | number
}

/** `user/tz_integral_detail`: the points to clear and what clearing costs. */
export interface PointsClearing {
  tz_integral?: string | number
  tz_integral_rate?: string | number
  danye?: RuleText | null
}

/** `user/bzj_detail`: the deposit's record with its figures. */
export interface DepositPage extends NestedPage<LedgerEntry> {
  yj_money?: string | number
  bzj_money?: string | number
}

/** The plays and takings of one machine. */
export interface MachineTotals {
  id: number | string
  addtime?: string
  device_no?: string | number
  room?: string | number
  title?: string
  count?: string | number
  total_money?: string | number
  ch_count?: string | number
}

/** `user/tz_jt_log`: the machines' totals with the sums over them. */
export interface MachineTotalsPage extends NestedPage<MachineTotals> {
  count?: string | number
  total_money?: string | number
  total_ch_count?: string | number
}

/** The plays and spending of one player (or one day of a player). */
export interface PlayerTotals {
  user_id: string | number
  headimg?: string
  nickname?: string
  total_money?: string | number
  count?: string | number
  addtime?: string
}

/** `user/tz_user_log` of one player: the days with the sums over them. */
export interface PlayerTotalsPage extends NestedPage<PlayerTotals> {
  total_money?: string | number
  count?: string | number
  box_money?: string | number
}

/** A room of the owner. */
export interface OwnerRoom {
  id: number | string
  type?: number | string
  title?: string
  imgurl?: string
  category_name?: string
  room?: string
  device_no?: string
  price?: number | string
  addtime?: string
  totla_money?: number | string
}

/** A contested play's screenshot. */
export interface ScreenshotRecord {
  id: number | string
  device_id: number | string
  headimg?: string
  nickname?: string
  room?: string | number
  addtime?: string
  imgurl?: string
  zj_imgurl?: string
}

/** A prize a machine gives. */
export interface MachinePrize {
  id: number | string
  imgurl?: string
  title?: string
  money?: string | number
}

/** A prize a player was paid. */
export interface PaidPrize {
  box_imgurl?: string
  box_title?: string
}

/** A grade of a scratch board's prizes. */
export interface PrizeLevel {
  id: number | string
  title: string
}

/** A request to end a scratch board early. */
export interface EarlyEndRequest {
  status?: number | string
  content?: string
  imgurl?: string[]
  reason?: string
}
