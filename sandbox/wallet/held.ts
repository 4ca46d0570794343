// What payout requests hold of an owner's or provider's earnings.

import type { DB } from '../schema/part.js'

export type EarningsRole = 1 | 2

/** Coins (in cents) held by requests under review or already paid out. */
export function heldCoins(db: DB, userId: number, role: EarningsRole): number {
  return db
    .prepare('SELECT COALESCE(SUM(coins_cents), 0) FROM withdrawals WHERE user_id = ? AND role = ? AND status IN (1, 2)')
    .pluck()
    .get(userId, role) as number
}

/** Coins (in cents) an owner paid out of the earnings to clear negative points. */
export function pointsClearingCoins(db: DB, userId: number): number {
  return db.prepare('SELECT COALESCE(SUM(coins_cents), 0) FROM tz_points_clears WHERE user_id = ?').pluck().get(userId) as number
}
