// The owner's deposit: its balance against the required amount, the record of
// its changes, and top-ups paid on a payment page of their own,
// /pay/deposit/<token>, which pays once however often it is sent.

import crypto from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { pageAnswer, SHORT } from '../lists.js'
import { api, fail, int, str } from '../api.js'
import { formatCents, formatTime } from '../format.js'
import { requireOwner } from '../owner/owner.js'
import { parseYuan } from '../wallet/withdrawals.js'
import { esc, hideToken, page, sendPage } from '../pay-page.js'
import { balanceCents, createTopUp, depositLines, payDeposit, requiredCents, topUpByToken, type DepositOrder } from '../owner/deposit.js'

export const DEPOSIT_PAGE = 15
/**
 * In cents, so the most a single top-up can be is 100,000 yuan.
 */
export const MAX_TOPUP_CENTS = 10_000_000

export const MSG_BAD_MONEY = '请输入正确的充值金额'
export const MSG_BIG_MONEY = `单次充值不能超过${formatCents(MAX_TOPUP_CENTS)}元`

/**
 * The shape of the tokens made below: 24 random bytes written as 48 lowercase hex digits.
 */
const TOKEN_RE = /^[0-9a-f]{48}$/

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
    const lines = depositLines(db, user.id, p, DEPOSIT_PAGE)
    // bzj_money is the amount required and yj_money the owner's present balance. In the lines,
    // only a positive change is given an explicit plus sign.
    return {
      bzj_money: formatCents(requiredCents(db)),
      yj_money: formatCents(balanceCents(db, user.id)),
      data: pageAnswer(lines, lines.rows.map((r) => ({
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
    // Covers an amount that does not parse as well as zero, since both are falsy.
    if (!cents) fail(MSG_BAD_MONEY)
    if (cents > MAX_TOPUP_CENTS) fail(MSG_BIG_MONEY)
    const token = crypto.randomBytes(24).toString('hex')
    // Only the order is recorded here. The deposit is paid when the page behind the returned link
    // is submitted.
    createTopUp(db, user.id, cents, token, ctx.clock.sec())
    return { pay_type: 2, pay_data: ctx.absoluteUrl(req, `/pay/deposit/${token}`) }
  })

  // A token of the wrong shape never reaches the database, and it gives the same null as an
  // unknown one, so both end in the same 404 page.
  const findOrder = (token: string): DepositOrder | null => {
    if (!TOKEN_RE.test(token)) return null
    return topUpByToken(app.sandbox.db, token) ?? null
  }

  // Opening or reloading the page pays nothing; it only shows the order. The token in the path is
  // what picks the order, with no user looked up.
  app.get<{ Params: { token: string } }>('/pay/deposit/:token', { onRequest: hideToken }, async (req, reply) => {
    const o = findOrder(req.params.token)
    if (!o) return notFound(reply)
    if (o.status === 1) {
      return sendPage(reply, 200, page('订单已支付', `<h1>Zelvo 收银台</h1><p class="state warn">该订单已支付</p>${orderLines(o)}`))
    }
    // The form has no action, so it posts back to the same address, token included.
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
    // The status in `o` is not consulted, as it may be out of date by now: payDeposit's answer
    // decides. Any outcome other than 'paid' tells the payer that this attempt charged nothing.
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
