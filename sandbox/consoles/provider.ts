// A machine provider's earnings, all in coin cents: the commission share of
// every paid play on a machine under commission, and the daily rent of a
// machine under lease. Withdrawals turn them into yuan at the coin rate.

import { formatCents, formatTime } from '../format.js'
import { readPage } from '../lists.js'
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
