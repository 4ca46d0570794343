// The owner's deposit: its balance against the required amount, the record of
// its changes, and top-ups paid on a payment page of their own,
// /pay/deposit/<token>, which pays once however often it is sent.

import crypto from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { pageAnswer, readPage, SHORT } from '../lists.js'
import { api, fail, int, str } from '../api.js'
import { formatCents, formatTime, orderNumber } from '../format.js'
import { getSetting } from '../settings.js'
import type { DB } from '../schema/part.js'
import { requireOwner } from '../owner/owner.js'
import { parseYuan } from '../wallet/withdrawals.js'
import { hideToken, page, sendPage } from '../pay-page.js'

export const DEPOSIT_PAGE = 15
/** The deposit an owner must keep, in cents, unless the settings say otherwise. */
export const REQUIRED_DEPOSIT_CENTS = 50000
export const MAX_TOPUP_CENTS = 10_000_000
export const MAX_UNPAID = 10

export const MSG_BAD_MONEY = '请输入正确的充值金额'
export const MSG_BIG_MONEY = `单次充值不能超过${formatCents(MAX_TOPUP_CENTS)}元`
export const MSG_TOO_MANY_UNPAID = '待支付的保证金订单过多，请先完成支付'

const TOKEN_RE = /^[0-9a-f]{48}$/
const hash = (token: string) => crypto.createHash('sha256').update(token).digest('hex')
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

interface DepositOrder {
  id: number
  order_no: string
  user_id: number
  money_cents: number
  status: number
}

function requiredCents(db: DB): number {
  const v = Number(getSetting(db, 'bzj_required_cents', String(REQUIRED_DEPOSIT_CENTS)))
  return Number.isInteger(v) && v >= 0 ? v : REQUIRED_DEPOSIT_CENTS
}

function balanceCents(db: DB, userId: number): number {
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

const orderLines = (o: DepositOrder) =>
  `<dl><dt>商品</dt><dd>台主保证金</dd><dt>金额</dt><dd>￥${esc(formatCents(o.money_cents))}</dd>` +
  `<dt>订单号</dt><dd>${esc(o.order_no)}</dd><dt>支付方式</dt><dd>支付宝</dd></dl>`

const notFound = (reply: FastifyReply) =>
  sendPage(reply, 404, page('支付', `<h1>Zelvo 收银台</h1><p class="state warn">支付链接无效</p><p class="tip">请返回 App 重新发起缴纳</p>`))

export function registerDepositRoutes(app: FastifyInstance): void {
  api(app, 'user/bzj_detail', {}, ({ fields, user, ctx }) => {
    requireOwner(user)
    const { db } = ctx
    const p = int(fields, 'page', { min: 1, max: 100000, default: 1 })
    const total = db.prepare('SELECT COUNT(*) FROM deposit_ledger WHERE user_id = ?').pluck().get(user.id) as number
    const rows = readPage(db, {
      select: 'content, change_cents, created_at',
      from: 'deposit_ledger WHERE user_id = ?',
      order: 'id DESC',
      params: [user.id],
      page: p,
      size: DEPOSIT_PAGE,
      total,
    }).rows as Array<{ content: string; change_cents: number; created_at: number }>
    return {
      bzj_money: formatCents(requiredCents(db)),
      yj_money: formatCents(balanceCents(db, user.id)),
      data: pageAnswer({ total, page: p, size: DEPOSIT_PAGE }, rows.map((r) => ({
          content: r.content,
          addtime: formatTime(r.created_at),
          change_money: (r.change_cents > 0 ? '+' : '') + formatCents(r.change_cents),
        })), SHORT),
    }
  })

  api(app, 'user/add_bzj', {}, ({ fields, user, req, ctx }) => {
    requireOwner(user)
    const { db } = ctx
    const cents = parseYuan(str(fields, 'money', { default: '', max: 20 }))
    if (!cents) fail(MSG_BAD_MONEY)
    if (cents > MAX_TOPUP_CENTS) fail(MSG_BIG_MONEY)
    const token = crypto.randomBytes(24).toString('hex')
    db.transaction(() => {
      const unpaid = db.prepare('SELECT COUNT(*) FROM deposit_orders WHERE user_id = ? AND status = 0').pluck().get(user.id) as number
      if (unpaid >= MAX_UNPAID) fail(MSG_TOO_MANY_UNPAID)
      db.prepare('INSERT INTO deposit_orders (order_no, token_hash, user_id, money_cents, created_at) VALUES (?, ?, ?, ?, ?)').run(
        orderNumber('BZ'),
        hash(token),
        user.id,
        cents,
        ctx.clock.sec(),
      )
    })()
    return { pay_type: 2, pay_data: ctx.absoluteUrl(req, `/pay/deposit/${token}`) }
  })

  const findOrder = (token: string): DepositOrder | null => {
    if (!TOKEN_RE.test(token)) return null
    return (app.sandbox.db.prepare('SELECT * FROM deposit_orders WHERE token_hash = ?').get(hash(token)) as DepositOrder | undefined) ?? null
  }

  app.get<{ Params: { token: string } }>('/pay/deposit/:token', { onRequest: hideToken }, async (req, reply) => {
    const o = findOrder(req.params.token)
    if (!o) return notFound(reply)
    if (o.status === 1) {
      return sendPage(reply, 200, page('订单已支付', `<h1>Zelvo 收银台</h1><p class="state warn">该订单已支付</p>${orderLines(o)}`))
    }
    const body =
      `<h1>Zelvo 收银台</h1><div class="amount">￥<b>${esc(formatCents(o.money_cents))}</b></div>` +
      orderLines(o) +
      `<form method="post"><button type="submit">确认支付</button></form>` +
      `<p class="tip">沙盒收银台：确认后即视为支付成功</p>`
    return sendPage(reply, 200, page('确认支付', body))
  })

  app.post<{ Params: { token: string } }>('/pay/deposit/:token', { onRequest: hideToken }, async (req, reply) => {
    const o = findOrder(req.params.token)
    if (!o) return notFound(reply)
    const outcome = payDeposit(app.sandbox.db, o.id, app.sandbox.clock.sec())
    const body =
      `<h1>Zelvo 收银台</h1>` +
      (outcome === 'paid'
        ? `<p class="state ok">支付成功</p>`
        : `<p class="state warn">该订单已支付</p><p class="tip">请勿重复支付，本次未扣款</p>`) +
      orderLines(o) +
      `<p class="tip">请返回 App 查看保证金余额</p>`
    return sendPage(reply, 200, page(outcome === 'paid' ? '支付成功' : '订单已支付', body))
  })
}
