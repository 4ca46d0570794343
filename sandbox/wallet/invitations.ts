// What an invitation brings: the inviter's coins, once per invited user;
// and who a user invited.

import type { DB } from '../schema/part.js'
import type { UserRow } from '../account/users.js'
import { getSetting } from '../settings.js'
import { changeCoins } from '../game/ledger.js'
import { INVITE_REWARD_CENTS } from '../schema/wallet.js'
import { readPage, type Page } from '../lists.js'

/**
 * Credits the inviter of a newly invited user, once per invited user.
 * Gives the coins credited (0 when there is no inviter or it was done before).
 */
export function rewardInvitation(db: DB, inviteeId: number, nowSec: number): number {
  return db.transaction(() => {
    const invitee = db.prepare('SELECT id, nickname, pid FROM users WHERE id = ?').get(inviteeId) as
      | Pick<UserRow, 'id' | 'nickname' | 'pid'>
      | undefined
    if (!invitee?.pid || invitee.pid === invitee.id) return 0
    const cents = Number(getSetting(db, 'invite_reward_cents', String(INVITE_REWARD_CENTS)))
    if (!Number.isSafeInteger(cents) || cents <= 0) return 0
    const added = db
      .prepare('INSERT OR IGNORE INTO invite_rewards (invitee_id, inviter_id, coins_cents, created_at) VALUES (?, ?, ?, ?)')
      .run(invitee.id, invitee.pid, cents, nowSec)
    if (!added.changes) return 0
    changeCoins(db, invitee.pid, cents, 'invite', `邀请好友奖励：${invitee.nickname}`, `invite:${invitee.id}`, nowSec)
    return cents
  })()
}

/** How many users the user invited, and the coins those invitations brought. */
export function invitationSummary(db: DB, userId: number): { count: number; earnedCents: number } {
  const count = db.prepare('SELECT COUNT(*) FROM users WHERE pid = ?').pluck().get(userId) as number
  const earnedCents = db.prepare('SELECT COALESCE(SUM(coins_cents), 0) FROM invite_rewards WHERE inviter_id = ?').pluck().get(userId) as number
  return { count, earnedCents }
}

export type Invitee = Pick<UserRow, 'id' | 'uid' | 'nickname' | 'headimg' | 'created_at'> & {
  coins_cents: number | null
  rewarded_at: number | null
}

/** A page of the users the user invited, the latest reward (or sign-up) first. */
export function inviteesPage(db: DB, userId: number, page: number, size: number): Page<Invitee> {
  return readPage<Invitee>(db, {
    select: 'u.id, u.uid, u.nickname, u.headimg, u.created_at, r.coins_cents, r.created_at AS rewarded_at',
    from: 'users u LEFT JOIN invite_rewards r ON r.invitee_id = u.id WHERE u.pid = ?',
    order: 'COALESCE(r.created_at, u.created_at) DESC, u.id DESC',
    params: [userId],
    page,
    size,
  })
}
