// The owner's deposit: the amount required, the balance, its ledger, and the
// top-ups, each paid once in one transaction with the balance and its line.

import crypto from 'node:crypto'
import type { DB } from '../schema/part.js'
import { fail } from '../api.js'
import { getSetting } from '../settings.js'
import { orderNumber } from '../format.js'
import { readPage, type Page } from '../lists.js'

/** The deposit an owner must keep, in cents, unless the settings say otherwise. */
export const REQUIRED_DEPOSIT_CENTS = 50000
/** Unpaid top-ups an owner may hold at once. */
export const MAX_UNPAID = 10
export const MSG_TOO_MANY_UNPAID = '待支付的保证金订单过多，请先完成支付'

const hash = (token: string) => crypto.createHash('sha256').update(token).digest('hex')

export interface DepositOrder {
  id: number
  order_no: string
  user_id: number
  money_cents: number
  status: number
}

export function requiredCents(db: DB): number {
  const v = Number(getSetting(db, 'bzj_required_cents', String(REQUIRED_DEPOSIT_CENTS)))
  return Number.isInteger(v) && v >= 0 ? v : REQUIRED_DEPOSIT_CENTS
}

export function balanceCents(db: DB, userId: number): number {
  return (db.prepare('SELECT bzj_cents FROM tz_profiles WHERE user_id = ?').pluck().get(userId) as number | undefined) ?? 0
}

/** Pays a top-up once: the order, the balance and its ledger line move together. */
export function payDeposit(db: DB, orderId: number, nowSec: number): 'paid' | 'already' {
  return db.transaction(() => {
    const o = db.prepare('SELECT * FROM deposit_orders WHERE id = ?').get(orderId) as DepositOrder
    if (o.status === 1) return 'already'
    db.prepare('UPDATE deposit_orders SET status = 1, paid_at = ? WHERE id = ? AND status = 0').run(nowSec, o.id)
    db.prepare(
      "INSERT INTO tz_profiles (user_id, desc, bj_imgurl, bzj_cents, created_at) VALUES (?, '', '', 0, ?) ON CONFLICT(user_id) DO NOTHING",
    ).run(o.user_id, nowSec)
    db.prepare('UPDATE tz_profiles SET bzj_cents = bzj_cents + ? WHERE user_id = ?').run(o.money_cents, o.user_id)
    db.prepare(
      "INSERT INTO deposit_ledger (user_id, change_cents, balance_cents, content, ref, created_at) VALUES (?, ?, ?, '缴纳保证金', ?, ?)",
    ).run(o.user_id, o.money_cents, balanceCents(db, o.user_id), o.order_no, nowSec)
    return 'paid'
  })()
}

/** A page of the owner's deposit ledger, the newest first. */
export function depositLines(db: DB, userId: number, page: number, size: number): Page<{ content: string; change_cents: number; created_at: number }> {
  return readPage(db, { select: 'content, change_cents, created_at', from: 'deposit_ledger WHERE user_id = ?', order: 'id DESC', params: [userId], page, size })
}

/** A top-up of `cents` waiting to be paid through the link of `token` (only its hash is kept). */
export function createTopUp(db: DB, userId: number, cents: number, token: string, nowSec: number): void {
  db.transaction(() => {
    const unpaid = db.prepare('SELECT COUNT(*) FROM deposit_orders WHERE user_id = ? AND status = 0').pluck().get(userId) as number
    if (unpaid >= MAX_UNPAID) fail(MSG_TOO_MANY_UNPAID)
    db.prepare('INSERT INTO deposit_orders (order_no, token_hash, user_id, money_cents, created_at) VALUES (?, ?, ?, ?, ?)').run(
      orderNumber('BZ'),
      hash(token),
      userId,
      cents,
      nowSec,
    )
  })()
}

export function topUpByToken(db: DB, token: string): DepositOrder | undefined {
  return db.prepare('SELECT * FROM deposit_orders WHERE token_hash = ?').get(hash(token)) as DepositOrder | undefined
}
