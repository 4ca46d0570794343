// The brand hall, the owner park, an owner's public page and the catch
// ranking, as the lists read them.

import type { DB } from '../schema/part.js'
import type { UserRow } from '../account/users.js'

const CHINA = 8 * 3600

/** The [from, to) seconds of a ranking period by the sandbox clock: 1 today so far, 2 yesterday, 3 this week (from Monday). */
export function rankPeriod(type: number, nowSec: number): { from: number; to: number } {
  const today = Math.floor((nowSec + CHINA) / 86400) * 86400 - CHINA
  if (type === 2) return { from: today - 86400, to: today }
  if (type === 3) {
    // 1970-01-01 was a Thursday: days since then, shifted so that Monday is 0.
    const weekday = (Math.floor((nowSec + CHINA) / 86400) + 3) % 7
    return { from: today - weekday * 86400, to: nowSec + 1 }
  }
  return { from: today, to: nowSec + 1 }
}

interface RankRow {
  user_id: number
  count: number
  uid: string
  nickname: string
  headimg: string
}

/**
 * Everyone who caught something in the period, most catches first; on a tie
 * whoever got there first ranks higher.
 */
export function ranking(db: DB, from: number, to: number): RankRow[] {
  return db
    .prepare(
      `SELECT p.user_id, COUNT(*) AS count, MAX(p.ended_at) AS last, u.uid, u.nickname, u.headimg
       FROM play_orders p JOIN users u ON u.id = p.user_id
       WHERE p.result = 1 AND p.ended_at >= ? AND p.ended_at < ?
       GROUP BY p.user_id
       ORDER BY count DESC, last ASC, p.user_id ASC`,
    )
    .all(from, to) as RankRow[]
}

export function brandList(db: DB): unknown[] {
  return db.prepare('SELECT id, title, imgurl FROM brands ORDER BY sort, id').all()
}

export function ownerList(db: DB): unknown[] {
  return db.prepare('SELECT id, headimg, nickname FROM users WHERE is_tz = 1 ORDER BY id').all()
}

export type OwnerPage = Pick<UserRow, 'id' | 'uid' | 'nickname' | 'headimg'> & { content: string | null; bj_imgurl: string | null }

/** An owner with the profile kept in the console; undefined for a user who is no owner. */
export function ownerPage(db: DB, ownerId: number): OwnerPage | undefined {
  return db
    .prepare(
      `SELECT u.id, u.uid, u.nickname, u.headimg, p.desc AS content, p.bj_imgurl
       FROM users u LEFT JOIN tz_profiles p ON p.user_id = u.id WHERE u.id = ? AND u.is_tz = 1`,
    )
    .get(ownerId) as OwnerPage | undefined
}
