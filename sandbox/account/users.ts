// The users table as the other layers read it.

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
