// An owner's points and earnings, read from what happened: every paid play in
// the owner's rooms earns the owner its price in points and in coins; every
// prize of the owner's rooms that a player exchanged for points costs the
// owner those points (so the balance can fall below zero); the postage of the
// owner's prize orders is earned in coins; a clearing brings negative points
// back up for coins taken from the withdrawable earnings.

import { fail } from '../api.js'
import { getSetting } from '../settings.js'
import { readPage } from '../lists.js'
import type { DB } from '../schema/part.js'
import { PAID_PLAY, ownerWithdrawable } from './owner.js'

/** Coins per point cleared, as the settings give it (per mille in storage). */
export const DEFAULT_CLEAR_RATE_PM = 500
export const MAX_CLEAR_CENTS = 100_000_000

export const MSG_BAD_CLEAR = '请输入正确的清零积分数量'
export const MSG_NOTHING_OWED = '当前积分无需清零'
export const MSG_OVER_OWED = '清零数量不能超过欠缺的积分'
export const MSG_LOW_EARNINGS = '可提现余额不足，无法清零'

export const CLEAR_NOTES = [
  '<p>1. 玩家将您房间的奖品兑换为积分时，相应积分从您的台主积分中扣除，积分可能为负数。</p>',
  '<p>2. 当前积分为负数时，可按兑换比例使用可提现余额中的台币补足，补足后积分随即恢复。</p>',
  '<p>3. 每次清零的数量不能超过欠缺的积分，所需台币从可提现余额中一次扣除，不可撤回。</p>',
].join('')

export function clearRatePm(db: DB): number {
  const v = Number(getSetting(db, 'tz_integral_rate_pm', String(DEFAULT_CLEAR_RATE_PM)))
  return Number.isInteger(v) && v >= 0 ? v : DEFAULT_CLEAR_RATE_PM
}

/** The coins (cents) that clearing `pointsCents` costs; a part of a cent is charged whole. */
export const clearCost = (pointsCents: number, ratePm: number) => Math.ceil((pointsCents * ratePm) / 1000)

export interface OwnerLine {
  at: number
  cents: number
  content: string
}

/** The owner's points lines: one per paid play, per exchange of the owner's prizes, per clearing. */
const POINT_LINES = `
  SELECT o.created_at AS at, o.price_cents AS cents, 'play' AS kind, '「' || m.title || '」' || u.nickname || ' 游戏' AS content, o.id AS ord
  FROM play_orders o JOIN machines m ON m.id = o.machine_id JOIN users u ON u.id = o.user_id
  WHERE m.owner_id = @owner AND ${PAID_PLAY}
  UNION ALL
  SELECT e.created_at, -SUM(b.money_cents), 'exchange',
         u.nickname || (CASE WHEN e.auto = 1 THEN ' 奖品逾期自动兑换' ELSE ' 奖品兑换积分' END) || '（' || COUNT(*) || '件）', e.id
  FROM bag b JOIN bag_exchanges e ON e.id = b.exchange_id JOIN users u ON u.id = e.user_id
  WHERE b.owner_id = @owner GROUP BY e.id
  UNION ALL
  SELECT c.created_at, c.points_cents, 'clear', '积分清零（扣除台币 ' || printf('%.2f', c.coins_cents / 100.0) || '）', c.id
  FROM tz_points_clears c WHERE c.user_id = @owner`

/** The owner's earnings lines: one per paid play and one per order's postage. */
const EARNING_LINES = `
  SELECT o.created_at AS at, o.price_cents AS cents, '「' || m.title || '」' || u.nickname || ' 游戏消费' AS content, 0 AS kind, o.id AS ord
  FROM play_orders o JOIN machines m ON m.id = o.machine_id JOIN users u ON u.id = o.user_id
  WHERE m.owner_id = @owner AND ${PAID_PLAY}
  UNION ALL
  SELECT r.created_at, r.freight_cents, '订单 ' || r.order_num || ' 邮费', 1, r.id
  FROM reward_orders r WHERE r.owner_id = @owner AND r.status <> 0 AND r.freight_cents > 0`

export interface Range {
  from: number | null
  to: number | null
}

const IN_RANGE = '(@from IS NULL OR at >= @from) AND (@to IS NULL OR at < @to)'

function lines(db: DB, union: string, owner: number, range: Range, page: number, size: number) {
  const args = { owner, from: range.from, to: range.to }
  const sum = db
    .prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(cents), 0) AS total FROM (${union}) WHERE ${IN_RANGE}`)
    .get(args) as { n: number; total: number }
  const { rows } = readPage<OwnerLine>(db, {
    select: 'at, cents, content',
    from: `(${union}) WHERE ${IN_RANGE}`,
    order: 'at DESC, kind DESC, ord DESC',
    params: args,
    page,
    size,
    total: sum.n,
  })
  return { count: sum.n, totalCents: sum.total, rows }
}

export const pointLines = (db: DB, owner: number, range: Range, page: number, size: number) =>
  lines(db, POINT_LINES, owner, range, page, size)
export const earningLines = (db: DB, owner: number, range: Range, page: number, size: number) =>
  lines(db, EARNING_LINES, owner, range, page, size)

export interface PointFigures {
  /** The balance now; negative while exchanges outweigh what the plays earned. */
  currentCents: number
  /** Everything the plays earned. */
  earnedCents: number
  /** Everything exchanges took. */
  deductedCents: number
}

export function pointFigures(db: DB, owner: number): PointFigures {
  const r = db
    .prepare(
      `SELECT COALESCE(SUM(cents), 0) AS current,
              COALESCE(SUM(CASE WHEN kind = 'play' THEN cents END), 0) AS earned,
              COALESCE(-SUM(CASE WHEN kind = 'exchange' THEN cents END), 0) AS deducted
       FROM (${POINT_LINES})`,
    )
    .get({ owner }) as { current: number; earned: number; deducted: number }
  return { currentCents: r.current, earnedCents: r.earned, deductedCents: r.deducted }
}

/** "120", "120.5", "120.50" as cents; anything else is no amount. */
export function parsePoints(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/**
 * Clears `text` points of a negative balance, paying for them from the
 * withdrawable earnings. The balance and the earnings are read again inside
 * the transaction, so two clearings at once never pay the same debt twice.
 */
export function clearPoints(db: DB, owner: number, text: string, nowSec: number): { pointsCents: number; coinsCents: number } {
  const cents = parsePoints(text)
  if (cents === null || cents === 0 || cents > MAX_CLEAR_CENTS) fail(MSG_BAD_CLEAR)
  return db.transaction(() => {
    const { currentCents } = pointFigures(db, owner)
    if (currentCents >= 0) fail(MSG_NOTHING_OWED)
    if (cents > -currentCents) fail(MSG_OVER_OWED)
    const coins = clearCost(cents, clearRatePm(db))
    if (coins > ownerWithdrawable(db, owner)) fail(MSG_LOW_EARNINGS)
    db.prepare('INSERT INTO tz_points_clears (user_id, points_cents, coins_cents, created_at) VALUES (?, ?, ?, ?)').run(
      owner, cents, coins, nowSec,
    )
    return { pointsCents: cents, coinsCents: coins }
  })()
}
