// Coin recharge: the offers, the purchase, the payment page and the coin
// record.
//
// A purchase is paid on a small payment page of its own, /pay/<token>; the
// token is the only key to it and only its hash is stored. Paying credits
// the coins and the bonus and writes one ledger line; the same link paid
// again pays nothing. A user's first paid recharge also earns the
// first-recharge bonus, on a ledger line of its own. The new-user offers are
// for users who never recharged, a daily offer can be bought once a day. A
// purchase not paid within UNPAID_TTL_SEC lapses (its link is gone), and a
// user holds at most MAX_UNPAID unpaid ones at a time.

import crypto from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { api, fail, int } from '../api.js'
import { centsToNumber, formatCents, formatTime } from '../format.js'
import { esc, hideToken, page, sendPage } from '../pay-page.js'
import { pageAnswer } from '../lists.js'
import {
  coinLines,
  createRechargeOrder,
  lapseUnpaid,
  payRecharge,
  rechargeByToken,
  rechargeOffer,
  rechargeOffers,
  refusal,
  type OfferRow,
  type RechargeRow,
} from '../wallet/recharge.js'

export const LEDGER_PAGE = 15
const PAY_METHODS: Record<number, string> = { 2: '支付宝', 3: '第三方支付' }
const TOKEN_RE = /^[0-9a-f]{48}$/

const offerOut = (o: OfferRow) => ({
  id: o.id,
  title: o.title,
  money: centsToNumber(o.money_cents),
  price: centsToNumber(o.price_cents),
  give_money: centsToNumber(o.give_cents),
})

const signed = (cents: number) => (cents > 0 ? `+${formatCents(cents)}` : formatCents(cents))

// ---------------------------------------------------------------- the page

function orderLines(o: RechargeRow): string {
  const name = o.title ? `${o.title} · ${formatCents(o.money_cents)}台币` : `${formatCents(o.money_cents)}台币`
  const credit =
    o.give_cents > 0
      ? `${formatCents(o.money_cents + o.give_cents)}台币（含赠送${formatCents(o.give_cents)}台币）`
      : `${formatCents(o.money_cents)}台币`
  return (
    `<dl><dt>商品</dt><dd>${esc(name)}</dd><dt>到账</dt><dd>${esc(credit)}</dd>` +
    `<dt>订单号</dt><dd>${esc(o.order_no)}</dd><dt>支付方式</dt><dd>${esc(PAY_METHODS[o.pay_type] ?? '在线支付')}</dd></dl>`
  )
}


/**
 * Malformed, unknown and lapsed links all get this same page, so the answer does not tell them
 * apart.
 */
const notFound = (reply: FastifyReply) =>
  sendPage(reply, 404, page('支付', `<h1>Zelvo 收银台</h1><p class="state warn">支付链接无效</p><p class="tip">请返回 App 重新发起充值</p>`))

const paidPage = (o: RechargeRow, fresh: boolean) =>
  page(
    fresh ? '支付成功' : '订单已支付',
    `<h1>Zelvo 收银台</h1>` +
      (fresh
        ? `<p class="state ok">支付成功</p>`
        : `<p class="state warn">该订单已支付</p><p class="tip">请勿重复支付，本次未扣款</p>`) +
      orderLines(o) +
      `<p class="tip">请返回 App 查看台币余额</p>`,
  )


export function registerRechargeRoutes(app: FastifyInstance): void {
  app.sandbox.clock.addChore('unpaid recharges lapse', (nowSec) => lapseUnpaid(app.sandbox.db, nowSec))

  api(app, 'user/recharge', {}, ({ user, ctx }) => {
    const { db } = ctx
    const now = Math.floor(Date.now() / 1000)
    const offers = rechargeOffers(db)
    const open = offers.filter((o) => !refusal(db, user.id, o, now))
    return {
      money: formatCents(user.money_cents),
      new: open.filter((o) => o.kind === 'new').map(offerOut),
      day: open.filter((o) => o.kind === 'day').map(offerOut),
      data: open.filter((o) => o.kind === 'regular').map(offerOut),
    }
  })

  api(app, 'user/recharge_submit', {}, ({ fields, user, req, ctx }) => {
    const { db } = ctx
    const id = int(fields, 'id', { min: 1, max: 1e9 })
    const payType = int(fields, 'pay_type', { default: 3 })
    if (!PAY_METHODS[payType]) fail('请选择支付方式')
    const offer = rechargeOffer(db, id)
    if (!offer) fail('充值套餐不存在')
    const now = Math.floor(Date.now() / 1000)
    const why = refusal(db, user.id, offer, now)
    if (why) fail(why)
    const token = crypto.randomBytes(24).toString('hex')
    createRechargeOrder(db, user.id, offer, payType, token, ctx.clock.sec())
    return { pay_type: 2, pay_data: ctx.absoluteUrl(req, `/pay/${token}`) }
  })

  api(app, 'user/money_list', {}, ({ fields, user, ctx }) => {
    const type = int(fields, 'type', { min: 0, max: 2, default: 0 })
    const page = int(fields, 'page', { min: 1, max: 100000, default: 1 })
    const p = coinLines(ctx.db, user.id, type as 0 | 1 | 2, page, LEDGER_PAGE)
    return pageAnswer(p, p.rows.map((r) => ({ content: r.content, addtime: formatTime(r.created_at), change_money: signed(r.change_cents) })))
  })

  const findOrder = (token: string): RechargeRow | null => {
    if (!TOKEN_RE.test(token)) return null
    return rechargeByToken(app.sandbox.db, token, app.sandbox.clock.sec()) ?? null
  }

  app.get<{ Params: { token: string } }>('/pay/:token', { onRequest: hideToken }, async (req, reply) => {
    const o = findOrder(req.params.token)
    if (!o) return notFound(reply)
    if (o.status === 1) return sendPage(reply, 200, paidPage(o, false))
    const body =
      `<h1>Zelvo 收银台</h1><div class="amount">￥<b>${esc(formatCents(o.price_cents))}</b></div>` +
      orderLines(o) +
      `<form method="post"><button type="submit">确认支付</button></form>` +
      `<p class="tip">沙盒收银台：确认后即视为支付成功</p>`
    return sendPage(reply, 200, page('确认支付', body))
  })

  app.post<{ Params: { token: string } }>('/pay/:token', { onRequest: hideToken }, async (req, reply) => {
    const { db } = app.sandbox
    const found = findOrder(req.params.token)
    if (!found) return notFound(reply)
    const outcome = payRecharge(db, found.id, Math.floor(Date.now() / 1000))
    if (outcome === 'paid' || outcome === 'already') return sendPage(reply, 200, paidPage(found, outcome === 'paid'))
    const body = `<h1>Zelvo 收银台</h1><p class="state warn">${esc(outcome)}</p>${orderLines(found)}<p class="tip">本次未扣款，请返回 App 选择其他套餐</p>`
    return sendPage(reply, 409, page('无法支付', body))
  })
}
