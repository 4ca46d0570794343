// Coin recharges: the offers and who may buy which, the purchases waiting to
// be paid, paying one (once, in one transaction with the coins and the
// first-recharge bonus), and the coin record.

import crypto from 'node:crypto'
import type { DB } from '../schema/part.js'
import { fail } from '../api.js'
import { formatCents, orderNumber } from '../format.js'
import { changeCoins } from '../game/ledger.js'
import { FIRST_RECHARGE_BONUS_CENTS } from '../rules.js'
import { readPage, type Page } from '../lists.js'

export const UNPAID_TTL_SEC = 30 * 60
export const MAX_UNPAID = 5
export const MSG_TOO_MANY_UNPAID = '待支付订单过多，请先完成支付或稍后再试'

export interface OfferRow {
  id: number
  kind: 'new' | 'day' | 'regular'
  title: string
  money_cents: number
  price_cents: number
  give_cents: number
}

export interface RechargeRow {
  id: number
  order_no: string
  user_id: number
  offer_id: number
  kind: string
  title: string
  money_cents: number
  give_cents: number
  price_cents: number
  pay_type: number
  status: number
  created_at: number
}

const hash = (token: string) => crypto.createHash('sha256').update(token).digest('hex')

/** Midnight of the day of `sec`, China time. */
function dayStart(sec: number): number {
  const shift = 8 * 3600
  return Math.floor((sec + shift) / 86400) * 86400 - shift
}

/** Why this user may not buy this offer now, or null. */
export function refusal(db: DB, userId: number, offer: { id: number; kind: string }, nowSec: number, except = 0): string | null {
  if (offer.kind === 'new') {
    const paid = db.prepare('SELECT 1 FROM recharge_orders WHERE user_id = ? AND status = 1 AND id != ?').get(userId, except)
    if (paid) return '新人专享仅限首次充值'
  }
  if (offer.kind === 'day') {
    const today = db
      .prepare('SELECT 1 FROM recharge_orders WHERE user_id = ? AND offer_id = ? AND status = 1 AND paid_at >= ? AND id != ?')
      .get(userId, offer.id, dayStart(nowSec), except)
    if (today) return '每日特惠每天限购一次'
  }
  return null
}

/** Unpaid purchases past their time go, with their links (of one user, or of all). */
export function lapseUnpaid(db: DB, nowSec: number, userId?: number): void {
  if (userId === undefined) db.prepare('DELETE FROM recharge_orders WHERE status = 0 AND created_at <= ?').run(nowSec - UNPAID_TTL_SEC)
  else db.prepare('DELETE FROM recharge_orders WHERE user_id = ? AND status = 0 AND created_at <= ?').run(userId, nowSec - UNPAID_TTL_SEC)
}

const OFFER_COLUMNS = 'id, kind, title, money_cents, price_cents, give_cents'

export function rechargeOffers(db: DB): OfferRow[] {
  return db.prepare(`SELECT ${OFFER_COLUMNS} FROM recharge_offers ORDER BY sort, id`).all() as OfferRow[]
}

export function rechargeOffer(db: DB, id: number): OfferRow | undefined {
  return db.prepare(`SELECT ${OFFER_COLUMNS} FROM recharge_offers WHERE id = ?`).get(id) as OfferRow | undefined
}

/** A purchase of the offer waiting to be paid through the link of `token` (only its hash is kept). */
export function createRechargeOrder(db: DB, userId: number, offer: OfferRow, payType: number, token: string, nowSec: number): void {
  const made = db.transaction(() => {
    lapseUnpaid(db, nowSec, userId)
    const open = db.prepare('SELECT COUNT(*) FROM recharge_orders WHERE user_id = ? AND status = 0').pluck().get(userId) as number
    if (open >= MAX_UNPAID) return false
    db.prepare(
      `INSERT INTO recharge_orders (order_no, token_hash, user_id, offer_id, kind, title, money_cents, give_cents, price_cents, pay_type, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(orderNumber('CZ'), hash(token), userId, offer.id, offer.kind, offer.title, offer.money_cents, offer.give_cents,
      offer.price_cents, payType, nowSec)
    return true
  })()
  if (!made) fail(MSG_TOO_MANY_UNPAID)
}

/** The purchase of a payment link; an unpaid one past its time is gone. */
export function rechargeByToken(db: DB, token: string, nowSec: number): RechargeRow | undefined {
  const row = db.prepare('SELECT * FROM recharge_orders WHERE token_hash = ?').get(hash(token)) as RechargeRow | undefined
  if (row && row.status === 0 && row.created_at <= nowSec - UNPAID_TTL_SEC) return undefined
  return row
}

/** Pays a purchase once: 'paid', 'already' (paid before), or why it may not be paid now. */
export function payRecharge(db: DB, orderId: number, now: number): 'paid' | 'already' | string {
  return db.transaction((): 'paid' | 'already' | string => {
    const o = db.prepare('SELECT * FROM recharge_orders WHERE id = ?').get(orderId) as RechargeRow
    if (o.status === 1) return 'already'
    const why = refusal(db, o.user_id, { id: o.offer_id, kind: o.kind }, now, o.id)
    if (why) return why
    const first = !db.prepare('SELECT 1 FROM recharge_orders WHERE user_id = ? AND status = 1').get(o.user_id)
    db.prepare('UPDATE recharge_orders SET status = 1, paid_at = ? WHERE id = ? AND status = 0').run(now, o.id)
    const content =
      o.give_cents > 0
        ? `充值${formatCents(o.money_cents)}台币（赠送${formatCents(o.give_cents)}台币）`
        : `充值${formatCents(o.money_cents)}台币`
    changeCoins(db, o.user_id, o.money_cents + o.give_cents, 'recharge', content, o.order_no, now)
    // The first paid recharge of a user earns the bonus the newcomer banner promises.
    if (first && FIRST_RECHARGE_BONUS_CENTS > 0) {
      changeCoins(db, o.user_id, FIRST_RECHARGE_BONUS_CENTS, 'recharge', `首充奖励${formatCents(FIRST_RECHARGE_BONUS_CENTS)}台币`, o.order_no, now)
    }
    return 'paid'
  })()
}

/** A page of the user's coin record, the newest first: all, the recharges (1) or what was spent (2). */
export function coinLines(db: DB, userId: number, type: 0 | 1 | 2, page: number, size: number): Page<{ content: string; change_cents: number; created_at: number }> {
  const where = ['user_id = ?', "user_id = ? AND kind = 'recharge'", 'user_id = ? AND change_cents < 0'][type]
  return readPage(db, { select: 'content, change_cents, created_at', from: `coin_ledger WHERE ${where}`, order: 'id DESC', params: [userId], page, size })
}
