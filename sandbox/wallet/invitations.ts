// What an invitation brings: the inviter's coins, once per invited user.

import type { DB } from '../schema/part.js'
import type { UserRow } from '../account/users.js'
import { getSetting } from '../settings.js'
import { changeCoins } from '../game/ledger.js'
import { INVITE_REWARD_CENTS } from '../schema/wallet.js'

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
