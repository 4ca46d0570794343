// Coin balances change only here, each change with its ledger line.

import type { DB } from '../schema/part.js'

export type LedgerKind = 'recharge' | 'play' | (string & {})

/**
 * Adds `cents` (negative to debit) to a user's coins and writes the ledger
 * line. A debit that would take the balance below zero changes nothing and
 * gives null; otherwise the new balance.
 */
export function changeCoins(
  db: DB,
  userId: number,
  cents: number,
  kind: LedgerKind,
  content: string,
  ref = '',
  nowSec = Math.floor(Date.now() / 1000),
): number | null {
  if (!Number.isSafeInteger(cents)) throw new Error('coin change must be whole cents')
  return db.transaction(() => {
    const res = db
      .prepare('UPDATE users SET money_cents = money_cents + ? WHERE id = ? AND money_cents + ? >= 0')
      .run(cents, userId, cents)
    if (res.changes !== 1) return null
    const balance = db.prepare('SELECT money_cents FROM users WHERE id = ?').pluck().get(userId) as number
    db.prepare(
      'INSERT INTO coin_ledger (user_id, change_cents, balance_cents, kind, content, ref, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(userId, cents, balance, kind, content, ref, nowSec)
    return balance
  })()
}

/** The ledger line of a play's price paid back after the play was broken off. */
export const REFUND_CONTENT = '游戏中断退款'

/** Whether the price of a user's play was paid back (the play was broken off). */
export function playRefunded(db: DB, userId: number, orderNum: string): boolean {
  return !!db
    .prepare("SELECT 1 FROM coin_ledger WHERE user_id = ? AND kind = 'refund' AND ref = ? LIMIT 1")
    .get(userId, orderNum)
}
