// The machine provider's console: applying to supply machines (approved on
// the sandbox clock), the provider's machines by kind with the money figures,
// the income details and one machine's flow of coins, filtered by days.

import type { FastifyInstance } from 'fastify'
import { pageAnswer } from '../lists.js'
import { api, fail, int, ok, str, type Fields } from '../api.js'
import { centsToNumber, formatCents, formatTime } from '../format.js'
import type { UserRow } from '../account/users.js'
import { dayRange, dayStart } from '../owner/owner.js'
import { heldCoins } from '../wallet/held.js'
import {
  accrueRents,
  applyAsProvider,
  approveProviders,
  incomePage,
  machineFlow,
  MSG_NOT_PROVIDER,
  providerIncome,
  providerMachines,
  suppliesMachine,
} from '../consoles/provider.js'
import { MSG_APPLIED } from '../account/applications.js'

/**
 * Serves the provider console by checking the user and the fields, letting consoles/provider.js do
 * the work on the tables, and shaping the result into formatted amounts and times. Only the
 * application is open to users who are not providers; the other handlers call requireProvider
 * first. Two chores on the same clock approve applications and accrue rents, so both happen apart
 * from any request.
 */
export const PROVIDER_PAGE_SIZE = 10

const pageOf = (fields: Fields) => int(fields, 'page', { min: 1, max: 100000, default: 1 })
/**
 * Missing days reach dayRange as empty text, the same way for the income list and for a machine's
 * flow.
 */
const range = (fields: Fields) =>
  dayRange(str(fields, 'start_time', { default: '', max: 20 }), str(fields, 'end_time', { default: '', max: 20 }))

/**
 * Any is_jjtg other than 0 passes.
 */
function requireProvider(user: UserRow): void {
  if (Number(user.is_jjtg) === 0) fail(MSG_NOT_PROVIDER)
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
    // Taken from the sandbox clock, which also drives the approval chore, so filing and approval
    // follow the same time.
    const now = ctx.clock.sec()
    applyAsProvider(ctx.db, user.id, { name, mobile, address, wx, content }, now)
    return ok(null, MSG_APPLIED)
  })

  // type: 0 all, 1 under commission, 2 under lease.
  api(app, 'user/tgf_index', {}, ({ fields, user, ctx }) => {
    requireProvider(user)
    const type = int(fields, 'type', { min: 0, max: 2, default: 0 })
    const n = pageOf(fields)
    const now = ctx.clock.sec()
    const today = dayStart(now)
    const { total: count, rows } = providerMachines(ctx.db, user.id, type, n, PROVIDER_PAGE_SIZE)
    // The type filter narrows the list of machines only; this total and the day figures below are
    // asked for without it.
    const total = providerIncome(ctx.db, user.id)
    // tgf_money is the total less the coins on hold, never below zero: 5000 cents earned with 1200
    // held shows 3800, with 6000 held it shows 0, while tgf_total_money stays at 5000. Yesterday's
    // range ends at the second where today's begins, each 86400 seconds long.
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

  // machineFlow is given the machine's id but not the user, so the suppliesMachine check has to
  // come before it; without it a provider could read the flow of any machine by its id.
  api(app, 'user/tgf_jq_log', {}, ({ fields, user, ctx }) => {
    requireProvider(user)
    const id = int(fields, 'device_id', { min: 1, max: 1e9 })
    // Another provider's machine reads as no machine at all.
    if (!suppliesMachine(ctx.db, user.id, id)) fail('机器不存在')
    const n = pageOf(fields)
    const { from, to } = range(fields)
    const { sum, rows } = machineFlow(ctx.db, id, from, to, n, PROVIDER_PAGE_SIZE)
    return {
      data: pageAnswer({ total: sum.n, page: n, size: PROVIDER_PAGE_SIZE }, rows.map((r) => ({ content: `${r.nickname} 游戏消费`, addtime: formatTime(r.created_at), change_money: `+${formatCents(r.price_cents)}` })), ['total']),
      total_money: formatCents(sum.total),
    }
  })
}
