// A user's points: each change with its ledger line, and the ledger as the
// points record lists it.

import type { DB } from '../schema/part.js'
import type { UserRow } from './users.js'
import { fail } from '../api.js'
import { formatCents } from '../format.js'
import { readPage, type Page } from '../lists.js'

/**
 * Changes a user's points balance and writes the ledger line, in one step.
 * Refuses a spend beyond the balance with `msg`. Answers the new balance.
 * `nowSec` is the time of the line (sandbox time for what the server does itself).
 */
export function changePoints(
  db: DB,
  userId: number,
  cents: number,
  content: string,
  msg = '积分不足',
  nowSec = Math.floor(Date.now() / 1000),
): number {
  return db.transaction(() => {
    const row = db.prepare('SELECT integral_cents FROM users WHERE id = ?').get(userId) as Pick<UserRow, 'integral_cents'> | undefined
    if (!row) fail('用户不存在')
    const balance = row.integral_cents + cents
    if (balance < 0) fail(msg)
    db.prepare('UPDATE users SET integral_cents = ? WHERE id = ?').run(balance, userId)
    db.prepare(
      'INSERT INTO points_ledger (user_id, change_cents, balance_cents, content, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(userId, cents, balance, content, nowSec)
    return balance
  })()
}

/** "+18.00" / "-60.00": a change as the lists show it. */
export function formatChange(cents: number): string {
  return (cents > 0 ? '+' : '') + formatCents(cents)
}

export interface PointsLine {
  id: number
  change_cents: number
  content: string
  created_at: number
}

/** A page of the user's ledger, newest first: all lines, or only what was spent (1) or earned (2). */
export function pointsPage(db: DB, userId: number, type: 0 | 1 | 2, page: number, size: number): Page<PointsLine> {
  const cond = type === 1 ? 'AND change_cents < 0' : type === 2 ? 'AND change_cents > 0' : ''
  return readPage<PointsLine>(db, {
    select: 'id, change_cents, content, created_at',
    from: `points_ledger WHERE user_id = ? ${cond}`,
    order: 'created_at DESC, id DESC',
    params: [userId],
    page,
    size,
  })
}
