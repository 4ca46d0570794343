// Redeem codes: using one for coins (each change one transaction that
// re-checks the code), the wrong codes a user sent lately, and the record.

import type { DB } from '../schema/part.js'
import { changeCoins } from '../game/ledger.js'
import { readPage, type Page } from '../lists.js'

/** Wrong codes a user may send in a minute before redeeming is refused for a while. */
export const MAX_MISSES = 5
export const MISS_WINDOW = 60

export const MSG_UNKNOWN = '兑换码不存在'
export const MSG_EXPIRED = '兑换码已过期'
export const MSG_REDEEMED = '您已兑换过该兑换码'
export const MSG_USED_UP = '该兑换码已被使用'
export const MSG_TOO_MANY = '错误次数过多，请1分钟后再试'

export interface CodeRow {
  id: number
  code: string
  title: string
  coins_cents: number
  max_uses: number
  used: number
  expires_at: number
}

export type Outcome = { ok: true; code: CodeRow } | { ok: false; msg: string; miss: boolean }

/** Uses the code for the user, all in one step: the checks, the use and the coins. */
export function redeem(db: DB, userId: number, code: string, nowSec: number): Outcome {
  return db.transaction((): Outcome => {
    const row = db.prepare('SELECT * FROM redeem_codes WHERE code = ?').get(code) as CodeRow | undefined
    if (!row) return { ok: false, msg: MSG_UNKNOWN, miss: true }
    if (db.prepare('SELECT 1 FROM redeem_uses WHERE code_id = ? AND user_id = ?').get(row.id, userId)) {
      return { ok: false, msg: MSG_REDEEMED, miss: false }
    }
    if (row.expires_at <= nowSec) return { ok: false, msg: MSG_EXPIRED, miss: false }
    const taken = db.prepare('UPDATE redeem_codes SET used = used + 1 WHERE id = ? AND used < max_uses').run(row.id)
    if (!taken.changes) return { ok: false, msg: MSG_USED_UP, miss: false }
    db.prepare('INSERT INTO redeem_uses (code_id, user_id, coins_cents, created_at) VALUES (?, ?, ?, ?)').run(
      row.id,
      userId,
      row.coins_cents,
      nowSec,
    )
    changeCoins(db, userId, row.coins_cents, 'redeem', `兑换口令：${row.title}`, `redeem:${row.id}`, nowSec)
    return { ok: true, code: row }
  })()
}

/** Wrong codes the user sent within the last MISS_WINDOW seconds. */
export function recentMisses(db: DB, userId: number, now: number): number {
  return db.prepare('SELECT COUNT(*) FROM redeem_misses WHERE user_id = ? AND at > ?').pluck().get(userId, now - MISS_WINDOW) as number
}

/** Records a wrong code (and forgets those past the window). */
export function recordMiss(db: DB, userId: number, now: number): void {
  db.prepare('DELETE FROM redeem_misses WHERE user_id = ? AND at <= ?').run(userId, now - MISS_WINDOW)
  db.prepare('INSERT INTO redeem_misses (user_id, at) VALUES (?, ?)').run(userId, now)
}

/** A page of the codes the user redeemed, the newest first. */
export function redeemedPage(db: DB, userId: number, page: number, size: number): Page<{ id: number; title: string; coins_cents: number; created_at: number }> {
  return readPage(db, {
    select: 'u.id, c.title, u.coins_cents, u.created_at',
    from: 'redeem_uses u JOIN redeem_codes c ON c.id = u.code_id WHERE u.user_id = ?',
    order: 'u.created_at DESC, u.id DESC',
    params: [userId],
    page,
    size,
  })
}
