// A machine provider's earnings, all in coin cents: the commission share of
// every paid play on a machine under commission, and the daily rent of a
// machine under lease. Withdrawals turn them into yuan at the coin rate.

import { formatCents, formatTime } from '../format.js'
import { readPage, type Page } from '../lists.js'
import { fail } from '../api.js'
import { APPLY_AUDIT_SECONDS, MSG_PENDING } from '../account/applications.js'
import type { DB } from '../schema/part.js'
import { PAID_PLAY } from '../owner/owner.js'

export const MSG_NOT_PROVIDER = '您还不是机台提供方，请先申请提供机器'
export const MAX_RENT_DAYS = 400

/** One change of the provider's income, newest first in the lists. */
const INCOME = `
  SELECT o.created_at AS at, o.id * 2 AS seq, t.provider_id AS provider_id,
         (o.price_cents * t.rate_pct) / 100 AS cents,
         '机器' || m.device_no || '抽成收益（' || t.rate_pct || '%）' AS content
  FROM play_orders o JOIN tgf_machines t ON t.machine_id = o.machine_id JOIN machines m ON m.id = o.machine_id
  WHERE t.device_type = 1 AND ${PAID_PLAY}
  UNION ALL
  SELECT r.created_at AS at, r.id * 2 + 1 AS seq, r.provider_id AS provider_id, r.cents AS cents,
         '机器' || m.device_no || '租金收益（第' || r.day || '天）' AS content
  FROM tgf_rents r JOIN machines m ON m.id = r.machine_id`

const inRange = `provider_id = ? AND (? IS NULL OR at >= ?) AND (? IS NULL OR at < ?)`

/** The provider's income within [from, to); either end may be open. */
export function providerIncome(db: DB, providerId: number, from: number | null = null, to: number | null = null): number {
  return db
    .prepare(`SELECT COALESCE(SUM(cents), 0) FROM (${INCOME}) WHERE ${inRange}`)
    .pluck()
    .get(providerId, from, from, to, to) as number
}

export function incomePage(db: DB, providerId: number, from: number | null, to: number | null, page: number, size: number) {
  const args = [providerId, from, from, to, to]
  const sum = db
    .prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(cents), 0) AS total FROM (${INCOME}) WHERE ${inRange}`)
    .get(...args) as { n: number; total: number }
  const { rows } = readPage<{ at: number; cents: number; content: string }>(db, {
    select: 'at, cents, content',
    from: `(${INCOME}) WHERE ${inRange}`,
    order: 'at DESC, seq DESC',
    params: args,
    page,
    size,
    total: sum.n,
  })
  return {
    count: sum.n,
    total: sum.total,
    rows: rows.map((r) => ({ content: r.content, addtime: formatTime(r.at), change_money: `+${formatCents(r.cents)}` })),
  }
}

/** Writes the rent of every leased machine for each full day it has served by `now`; each day once. */
export function accrueRents(db: DB, now: number): void {
  const leased = db
    .prepare('SELECT machine_id, provider_id, rent_cents, created_at FROM tgf_machines WHERE device_type = 2 AND rent_cents > 0 AND created_at <= ?')
    .all(now - 86400) as Array<{ machine_id: number; provider_id: number; rent_cents: number; created_at: number }>
  if (!leased.length) return
  const last = db.prepare('SELECT COALESCE(MAX(day), 0) FROM tgf_rents WHERE machine_id = ?').pluck()
  const put = db.prepare('INSERT OR IGNORE INTO tgf_rents (machine_id, provider_id, day, cents, created_at) VALUES (?, ?, ?, ?, ?)')
  db.transaction(() => {
    for (const m of leased) {
      const due = Math.min(MAX_RENT_DAYS, Math.floor((now - m.created_at) / 86400))
      for (let day = (last.get(m.machine_id) as number) + 1; day <= due; day++) {
        put.run(m.machine_id, m.provider_id, day, m.rent_cents, m.created_at + day * 86400)
      }
    }
  })()
}

/** Approves every application whose review time has come; each once. */
export function approveProviders(db: DB, now: number): void {
  const due = db.prepare('SELECT id FROM tgf_applications WHERE status = 0 AND due_at <= ?').pluck().all(now) as number[]
  for (const id of due) {
    db.transaction(() => {
      const a = db.prepare('SELECT user_id FROM tgf_applications WHERE id = ? AND status = 0').get(id) as { user_id: number } | undefined
      if (!a) return
      db.prepare('UPDATE tgf_applications SET status = 1, decided_at = ? WHERE id = ?').run(now, id)
      db.prepare('UPDATE users SET is_jjtg = 1 WHERE id = ?').run(a.user_id)
    })()
  }
}

export const MSG_ALREADY_PROVIDER = '您已经是机台提供方了'

/** An application to supply machines, approved APPLY_AUDIT_SECONDS later; one pending at a time. */
export function applyAsProvider(
  db: DB,
  userId: number,
  a: { name: string; mobile: string; address: string; wx: string; content: string },
  now: number,
): void {
  db.transaction(() => {
    if (Number(db.prepare('SELECT is_jjtg FROM users WHERE id = ?').pluck().get(userId))) fail(MSG_ALREADY_PROVIDER)
    if (db.prepare('SELECT 1 FROM tgf_applications WHERE user_id = ? AND status = 0').get(userId)) fail(MSG_PENDING)
    db.prepare(
      `INSERT INTO tgf_applications (user_id, name, mobile, address, wx_code, content, status, created_at, due_at)
       VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    ).run(userId, a.name, a.mobile, a.address, a.wx, a.content, now, now + APPLY_AUDIT_SECONDS)
  })()
}

export interface SuppliedMachine {
  id: number
  device_type: number
  created_at: number
  device_no: number
  coins: number
}

/** A page of the provider's machines (type 0 all, 1 under commission, 2 under lease), with the coins each took. */
export function providerMachines(db: DB, providerId: number, type: number, page: number, size: number): Page<SuppliedMachine> {
  const cond = 't.provider_id = ? AND (? = 0 OR t.device_type = ?)'
  return readPage<SuppliedMachine>(db, {
    select: `t.machine_id AS id, t.device_type, t.created_at, m.device_no,
       (SELECT COALESCE(SUM(o.price_cents), 0) FROM play_orders o WHERE o.machine_id = m.id AND ${PAID_PLAY}) AS coins`,
    from: `tgf_machines t JOIN machines m ON m.id = t.machine_id WHERE ${cond}`,
    order: 't.created_at DESC, t.machine_id',
    params: [providerId, type, type],
    page,
    size,
    total: db.prepare(`SELECT COUNT(*) FROM tgf_machines t WHERE ${cond}`).pluck().get(providerId, type, type) as number,
  })
}

export function suppliesMachine(db: DB, providerId: number, machineId: number): boolean {
  return Boolean(db.prepare('SELECT 1 FROM tgf_machines WHERE machine_id = ? AND provider_id = ?').get(machineId, providerId))
}

/** One machine's paid plays within [from, to) (either end open): their count and sum, and a page of them. */
export function machineFlow(db: DB, machineId: number, from: number | null, to: number | null, page: number, size: number) {
  const where = `o.machine_id = ? AND ${PAID_PLAY} AND (? IS NULL OR o.created_at >= ?) AND (? IS NULL OR o.created_at < ?)`
  const args = [machineId, from, from, to, to]
  const sum = db
    .prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(o.price_cents), 0) AS total FROM play_orders o WHERE ${where}`)
    .get(...args) as { n: number; total: number }
  const { rows } = readPage<{ nickname: string; created_at: number; price_cents: number }>(db, {
    select: 'u.nickname, o.created_at, o.price_cents',
    from: `play_orders o JOIN users u ON u.id = o.user_id WHERE ${where}`,
    order: 'o.created_at DESC, o.id DESC',
    params: args,
    page,
    size,
    total: sum.n,
  })
  return { sum, rows }
}
