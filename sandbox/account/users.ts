// The users table as the other layers read it.

/** Mainland mobile numbers: 11 digits starting 13 to 19. */
export const MOBILE_RE = /^1[3-9]\d{9}$/

/** The picture of a new account. */
export const DEFAULT_AVATAR = '/static/img/avatar-bunny-peach.webp'

export interface UserRow {
  id: number
  uid: string
  nickname: string
  headimg: string
  mobile: string | null
  money_cents: number
  integral_cents: number
  pid: number | null
  is_tz: number
  is_jjtg: number
  is_shop: number
  created_at: number
}
