// The users table as the other layers read it, and the changes of a user's
// own record.

import type { DB } from '../schema/part.js'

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

/** The public number and name of a user (an inviter, say). */
export function userCard(db: DB, id: number): Pick<UserRow, 'uid' | 'nickname'> | undefined {
  return db.prepare('SELECT uid, nickname FROM users WHERE id = ?').get(id) as Pick<UserRow, 'uid' | 'nickname'> | undefined
}

/** The id of the user with that public number. */
export function userIdByUid(db: DB, uid: string): number | undefined {
  return db.prepare('SELECT id FROM users WHERE uid = ?').pluck().get(uid) as number | undefined
}

/** Binds the inviter, only to an account without one (so two quick calls cannot bind twice); false when it had one. */
export function bindInviter(db: DB, userId: number, inviterId: number): boolean {
  return db.prepare('UPDATE users SET pid = ? WHERE id = ? AND pid IS NULL').run(inviterId, userId).changes > 0
}

export function updateProfile(db: DB, userId: number, nickname: string, headimg: string): void {
  db.prepare('UPDATE users SET nickname = ?, headimg = ? WHERE id = ?').run(nickname, headimg, userId)
}
