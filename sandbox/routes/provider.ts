// The machine provider's console: applying to supply machines (approved on
// the sandbox clock), the provider's machines by kind with the money figures,
// the income details and one machine's flow of coins, filtered by days.

import type { FastifyInstance } from 'fastify'
import { pageAnswer, readPage } from '../lists.js'
import { api, fail, int, ok, str, type Fields } from '../api.js'
import { centsToNumber, formatCents, formatTime } from '../format.js'
import type { DB } from '../schema/part.js'
import type { UserRow } from '../account/users.js'
import { dayRange, dayStart, PAID_PLAY } from '../owner/owner.js'
import { heldCoins } from '../wallet/held.js'
import { accrueRents, incomePage, MSG_NOT_PROVIDER, providerIncome } from '../consoles/provider.js'
import { APPLY_AUDIT_SECONDS, MSG_APPLIED, MSG_PENDING } from '../account/applications.js'

export const PROVIDER_PAGE_SIZE = 10
export const MSG_ALREADY_PROVIDER = '您已经是机台提供方了'

const pageOf = (fields: Fields) => int(fields, 'page', { min: 1, max: 100000, default: 1 })
const range = (fields: Fields) =>
  dayRange(str(fields, 'start_time', { default: '', max: 20 }), str(fields, 'end_time', { default: '', max: 20 }))

function requireProvider(user: UserRow): void {
  if (Number(user.is_jjtg) === 0) fail(MSG_NOT_PROVIDER)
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

export function registerProviderRoutes(app: FastifyInstance): void {
  const { clock, db } = app.sandbox
  clock.addChore('provider applications', (sec) => approveProviders(db, sec))
  clock.addChore('machine rents', (sec) => accrueRents(db, sec))

  api(app, 'user/add_tgf', {}, ({ fields, user, ctx }) => {
    const name = str(fields, 'name', { default: '', max: 20 })
    const mobile = str(fields, 'mobile', { default: '' })
    const address = str(fields, 'address', { default: '', max: 60 })
    const wx = str(fields, 'wx_code', { default: '', max: 40 })
    const content = str(fields, 'content', { default: '', max: 500 })
    if (!name) fail('请输入姓名')
    if (!/^1\d{10}$/.test(mobile)) fail('请输入正确的联系电话')
    if (!address) fail('请选择所在城市')
    const now = ctx.clock.sec()
    ctx.db.transaction(() => {
      if (Number(ctx.db.prepare('SELECT is_jjtg FROM users WHERE id = ?').pluck().get(user.id))) fail(MSG_ALREADY_PROVIDER)
      if (ctx.db.prepare('SELECT 1 FROM tgf_applications WHERE user_id = ? AND status = 0').get(user.id)) fail(MSG_PENDING)
      ctx.db
        .prepare(
          `INSERT INTO tgf_applications (user_id, name, mobile, address, wx_code, content, status, created_at, due_at)
           VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`,
        )
        .run(user.id, name, mobile, address, wx, content, now, now + APPLY_AUDIT_SECONDS)
    })()
    return ok(null, MSG_APPLIED)
  })

  // type: 0 all, 1 under commission, 2 under lease.
  api(app, 'user/tgf_index', {}, ({ fields, user, ctx }) => {
    requireProvider(user)
    const type = int(fields, 'type', { min: 0, max: 2, default: 0 })
    const n = pageOf(fields)
    const now = ctx.clock.sec()
    const today = dayStart(now)
    const cond = 't.provider_id = ? AND (? = 0 OR t.device_type = ?)'
    const count = ctx.db.prepare(`SELECT COUNT(*) FROM tgf_machines t WHERE ${cond}`).pluck().get(user.id, type, type) as number
    const rows = readPage(ctx.db, {
      select: `t.machine_id AS id, t.device_type, t.created_at, m.device_no,
           (SELECT COALESCE(SUM(o.price_cents), 0) FROM play_orders o WHERE o.machine_id = m.id AND ${PAID_PLAY}) AS coins`,
      from: `tgf_machines t JOIN machines m ON m.id = t.machine_id
         WHERE ${cond}`,
      order: 't.created_at DESC, t.machine_id',
      params: [user.id, type, type],
      page: n,
      size: PROVIDER_PAGE_SIZE,
      total: count,
    }).rows as Array<{
      id: number
      device_type: number
      created_at: number
      device_no: number
      coins: number
    }>
    const total = providerIncome(ctx.db, user.id)
    return {
      data: pageAnswer({ total: count, page: n, size: PROVIDER_PAGE_SIZE }, rows.map((r) => ({
          id: r.id,
          addtime: formatTime(r.created_at),
          device_type: r.device_type,
          device_no: String(r.device_no),
          room: String(r.id),
          total_money: centsToNumber(r.coins),
        })), ['total']),
      tgf_money: formatCents(Math.max(0, total - heldCoins(ctx.db, user.id, 2))),
      jr_money: formatCents(providerIncome(ctx.db, user.id, today, today + 86400)),
      zr_money: formatCents(providerIncome(ctx.db, user.id, today - 86400, today)),
      tgf_total_money: formatCents(total),
    }
  })

  api(app, 'user/tgf_money_log', {}, ({ fields, user, ctx }) => {
    requireProvider(user)
    const n = pageOf(fields)
    const { from, to } = range(fields)
    const p = incomePage(ctx.db, user.id, from, to, n, PROVIDER_PAGE_SIZE)
    return {
      data: pageAnswer({ total: p.count, page: n, size: PROVIDER_PAGE_SIZE }, p.rows, ['total']),
      total: formatCents(p.total),
    }
  })

  api(app, 'user/tgf_jq_log', {}, ({ fields, user, ctx }) => {
    requireProvider(user)
    const id = int(fields, 'device_id', { min: 1, max: 1e9 })
    // Another provider's machine reads as no machine at all.
    if (!ctx.db.prepare('SELECT 1 FROM tgf_machines WHERE machine_id = ? AND provider_id = ?').get(id, user.id)) fail('机器不存在')
    const n = pageOf(fields)
    const { from, to } = range(fields)
    const where = `o.machine_id = ? AND ${PAID_PLAY} AND (? IS NULL OR o.created_at >= ?) AND (? IS NULL OR o.created_at < ?)`
    const args = [id, from, from, to, to]
    const sum = ctx.db
      .prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(o.price_cents), 0) AS total FROM play_orders o WHERE ${where}`)
      .get(...args) as { n: number; total: number }
    const rows = readPage(ctx.db, {
      select: 'u.nickname, o.created_at, o.price_cents',
      from: `play_orders o JOIN users u ON u.id = o.user_id
         WHERE ${where}`,
      order: 'o.created_at DESC, o.id DESC',
      params: args,
      page: n,
      size: PROVIDER_PAGE_SIZE,
      total: sum.n,
    }).rows as Array<{ nickname: string; created_at: number; price_cents: number }>
    return {
      data: pageAnswer({ total: sum.n, page: n, size: PROVIDER_PAGE_SIZE }, rows.map((r) => ({ content: `${r.nickname} 游戏消费`, addtime: formatTime(r.created_at), change_money: `+${formatCents(r.price_cents)}` })), ['total']),
      total_money: formatCents(sum.total),
    }
  })
}
