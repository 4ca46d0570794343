// What every owner call shares: the owner's rights, China days, and the money
// figures, all computed from the recorded plays.

import { fail, type Fields, int } from '../api.js'
import type { DB } from '../schema/part.js'
import type { UserRow } from '../account/users.js'
import { heldCoins, pointsClearingCoins } from '../wallet/held.js'
import { OWNER_TX_RATE } from '../rules.js'

export const MSG_NOT_OWNER = '您还不是台主，请先申请成为台主'
export const MSG_NO_ROOM = '房间不存在'

/** Coins per yuan when an owner withdraws: shown as "1:" and the rate. */
export const TX_RATE = OWNER_TX_RATE

export interface OwnedRoom {
  id: number
  device_no: number
  title: string
  type: number
  cover: string
  price_cents: number
  owner_id: number
  category_id: number
  created_at: number | null
  board_round: number
}

/** The caller, if an owner; every owner call starts here. */
export function requireOwner(user: UserRow): UserRow {
  if (Number(user.is_tz) === 0) fail(MSG_NOT_OWNER)
  return user
}

/** The owner's room named by `device_id` (the room's id). Another owner's room reads as no room at all. */
export function ownRoom(db: DB, user: UserRow, fields: Fields): OwnedRoom {
  requireOwner(user)
  const id = int(fields, 'device_id', { min: 1, max: 1e9 })
  const m = db
    .prepare(
      `SELECT m.id, m.device_no, m.title, m.type, m.cover, m.price_cents, m.owner_id, m.category_id, m.created_at,
              COALESCE(g.board_round, 1) AS board_round
       FROM machines m LEFT JOIN machine_game g ON g.machine_id = m.id
       WHERE m.id = ? AND m.owner_id = ? AND m.on_sale = 1`,
    )
    .get(id, user.id) as OwnedRoom | undefined
  if (!m) fail(MSG_NO_ROOM)
  return m
}

// ------------------------------------------------------------ days

const CHINA = 8 * 3600

/** The start of the China day holding `sec`. */
export function dayStart(sec: number): number {
  return Math.floor((sec + CHINA) / 86400) * 86400 - CHINA
}

/** "YYYY-MM-DD" (a China day) to its first second; empty text gives null. */
export function parseDay(text: string, name: string): number | null {
  if (text === '') return null
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text)
  const ms = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN
  const d = new Date(ms)
  if (!m || Number.isNaN(ms) || d.getUTCMonth() !== Number(m[2]) - 1 || d.getUTCDate() !== Number(m[3])) fail(`参数 ${name} 格式错误`)
  return ms / 1000 - CHINA
}

/** The seconds [from, to) of a day range; either end may be open. */
export function dayRange(start: string, end: string): { from: number | null; to: number | null } {
  let from = parseDay(start, 'start_time')
  let to = parseDay(end, 'end_time')
  if (from !== null && to !== null && from > to) [from, to] = [to, from]
  return { from, to: to === null ? null : to + 86400 }
}

// ------------------------------------------------------------ money

/** The paid plays: every play order whose price was not given back. */
export const PAID_PLAY = `NOT EXISTS (SELECT 1 FROM coin_ledger l WHERE l.kind = 'refund' AND l.ref = o.order_num AND l.user_id = o.user_id)`

/** The postage players paid for the owner's prize orders (a cancelled order gave it back). */
export const OWNER_POSTAGE = `SELECT r.freight_cents AS cents, r.created_at AS at FROM reward_orders r WHERE r.owner_id = ? AND r.status <> 0 AND r.freight_cents > 0`

/** Coins earned within [from, to): the paid plays of the owner's rooms and the postage of the owner's orders. */
export function ownerTakings(db: DB, ownerId: number, from: number | null = null, to: number | null = null): number {
  const plays = db
    .prepare(
      `SELECT COALESCE(SUM(o.price_cents), 0) FROM play_orders o JOIN machines m ON m.id = o.machine_id
       WHERE m.owner_id = ? AND ${PAID_PLAY} AND (? IS NULL OR o.created_at >= ?) AND (? IS NULL OR o.created_at < ?)`,
    )
    .pluck()
    .get(ownerId, from, from, to, to) as number
  const postage = db
    .prepare(`SELECT COALESCE(SUM(cents), 0) FROM (${OWNER_POSTAGE}) WHERE (? IS NULL OR at >= ?) AND (? IS NULL OR at < ?)`)
    .pluck()
    .get(ownerId, from, from, to, to) as number
  return plays + postage
}

/** What the owner may still withdraw, in coins: the earnings less what payouts hold and what clearing points cost. */
export function ownerWithdrawable(db: DB, ownerId: number): number {
  return Math.max(0, ownerTakings(db, ownerId) - heldCoins(db, ownerId, 1) - pointsClearingCoins(db, ownerId))
}

export interface OwnerFigures {
  totalCents: number
  todayCents: number
  yesterdayCents: number
  /** What can still be withdrawn, in coins. */
  withdrawableCents: number
}

export function ownerFigures(db: DB, ownerId: number, nowSec: number): OwnerFigures {
  const today = dayStart(nowSec)
  const totalCents = ownerTakings(db, ownerId)
  return {
    totalCents,
    todayCents: ownerTakings(db, ownerId, today, today + 86400),
    yesterdayCents: ownerTakings(db, ownerId, today - 86400, today),
    withdrawableCents: Math.max(0, totalCents - heldCoins(db, ownerId, 1) - pointsClearingCoins(db, ownerId)),
  }
}
