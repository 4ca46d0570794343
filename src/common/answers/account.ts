/**
 * Answers of the account: the user's own page, profile, address book and
 * applications. Only the fields the client reads are named; every field may
 * be missing from an answer, and screens read them with their guards.
 */
import type { PostalAddress } from '@/common/address'

/** The `data` of a successful `login/login_h5` or `user/bind_mobile`. */
export interface CredentialAnswer {
  user_id: string | number
  /** The video application id, number or numeric text. */
  app_id: string | number
  /** The video signing key: used once here, never stored. */
  key: string
  /** The sign-in token. */
  data: string
}

/** `user/user` → `userinfo`: the signed-in user. */
export interface UserInfo {
  headimg?: string
  headimg_frame_imgurl?: string
  nickname?: string
  uid?: string | number
  mobile?: string | number | null
  integral?: string | number
  money?: string | number
  is_tz?: string | number
  is_jjtg?: string | number
  is_shop?: string | number
}

/** `user/user`. */
export interface UserAnswer {
  userinfo?: UserInfo | null
  wx_like?: string
}

/** `user/address_info`: one address of the book. */
export type AddressAnswer = Partial<PostalAddress>

/** An earlier application to run machines: 0 waiting, 1 approved, 2 refused. */
export interface Application {
  status: number
  reason?: string
  addtime?: string
}

/** `user/tz_apply`. */
export interface OwnerApplyAnswer {
  apply?: Application | null
  is_tz?: number | string
}

/** `user/share`: what the user's invitations brought. */
export interface ShareSummary {
  share_count?: number | string
  give_num_money?: number | string
  rule?: string
}
