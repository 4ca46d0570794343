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
import { centsToNumber, formatCents, formatTime, orderNumber } from '../format.js'
import type { DB } from '../schema/part.js'
import { changeCoins } from '../game/ledger.js'
import { FIRST_RECHARGE_BONUS_CENTS } from '../rules.js'
import { esc, hideToken, page, sendPage } from '../pay-page.js'
import { pageAnswer, readPage } from '../lists.js'

export const LEDGER_PAGE = 15
const PAY_METHODS: Record<number, string> = { 2: '支付宝', 3: '第三方支付' }
const TOKEN_RE = /^[0-9a-f]{48}$/
export const UNPAID_TTL_SEC = 30 * 60
export const MAX_UNPAID = 5
export const MSG_TOO_MANY_UNPAID = '待支付订单过多，请先完成支付或稍后再试'

interface OfferRow {
  id: number
  kind: 'new' | 'day' | 'regular'
  title: string
  money_cents: number
  price_cents: number
  give_cents: number
}

interface RechargeRow {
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
function refusal(db: DB, userId: number, offer: { id: number; kind: string }, nowSec: number, except = 0): string | null {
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


/** Unpaid purchases past their time go, with their links (of one user, or of all). */
function lapseUnpaid(db: DB, nowSec: number, userId?: number): void {
  if (userId === undefined) db.prepare('DELETE FROM recharge_orders WHERE status = 0 AND created_at <= ?').run(nowSec - UNPAID_TTL_SEC)
  else db.prepare('DELETE FROM recharge_orders WHERE user_id = ? AND status = 0 AND created_at <= ?').run(userId, nowSec - UNPAID_TTL_SEC)
}

export function registerRechargeRoutes(app: FastifyInstance): void {
  app.sandbox.clock.addChore('unpaid recharges lapse', (nowSec) => lapseUnpaid(app.sandbox.db, nowSec))

  api(app, 'user/recharge', {}, ({ user, ctx }) => {
    const { db } = ctx
    const now = Math.floor(Date.now() / 1000)
    const offers = db
      .prepare('SELECT id, kind, title, money_cents, price_cents, give_cents FROM recharge_offers ORDER BY sort, id')
      .all() as OfferRow[]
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
    const offer = db
      .prepare('SELECT id, kind, title, money_cents, price_cents, give_cents FROM recharge_offers WHERE id = ?')
      .get(id) as OfferRow | undefined
    if (!offer) fail('充值套餐不存在')
    const now = Math.floor(Date.now() / 1000)
    const why = refusal(db, user.id, offer, now)
    if (why) fail(why)
    const token = crypto.randomBytes(24).toString('hex')
    const made = db.transaction(() => {
      const nowSec = ctx.clock.sec()
      lapseUnpaid(db, nowSec, user.id)
      const open = db.prepare('SELECT COUNT(*) FROM recharge_orders WHERE user_id = ? AND status = 0').pluck().get(user.id) as number
      if (open >= MAX_UNPAID) return false
      db.prepare(
        `INSERT INTO recharge_orders (order_no, token_hash, user_id, offer_id, kind, title, money_cents, give_cents, price_cents, pay_type, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(orderNumber('CZ'), hash(token), user.id, offer.id, offer.kind, offer.title, offer.money_cents, offer.give_cents,
        offer.price_cents, payType, nowSec)
      return true
    })()
    if (!made) fail(MSG_TOO_MANY_UNPAID)
    return { pay_type: 2, pay_data: ctx.absoluteUrl(req, `/pay/${token}`) }
  })

  api(app, 'user/money_list', {}, ({ fields, user, ctx }) => {
    const type = int(fields, 'type', { min: 0, max: 2, default: 0 })
    const page = int(fields, 'page', { min: 1, max: 100000, default: 1 })
    const where = ['user_id = ?', "user_id = ? AND kind = 'recharge'", 'user_id = ? AND change_cents < 0'][type]
    const p = readPage<{ content: string; change_cents: number; created_at: number }>(ctx.db, {
      select: 'content, change_cents, created_at',
      from: `coin_ledger WHERE ${where}`,
      order: 'id DESC',
      params: [user.id],
      page,
      size: LEDGER_PAGE,
    })
    return pageAnswer(p, p.rows.map((r) => ({ content: r.content, addtime: formatTime(r.created_at), change_money: signed(r.change_cents) })))
  })

  const findOrder = (token: string): RechargeRow | null => {
    if (!TOKEN_RE.test(token)) return null
    const row = app.sandbox.db.prepare('SELECT * FROM recharge_orders WHERE token_hash = ?').get(hash(token)) as RechargeRow | undefined
    if (row && row.status === 0 && row.created_at <= app.sandbox.clock.sec() - UNPAID_TTL_SEC) return null
    return row ?? null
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
    const now = Math.floor(Date.now() / 1000)
    const outcome = db.transaction((): 'paid' | 'already' | string => {
      const o = db.prepare('SELECT * FROM recharge_orders WHERE id = ?').get(found.id) as RechargeRow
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
    if (outcome === 'paid' || outcome === 'already') return sendPage(reply, 200, paidPage(found, outcome === 'paid'))
    const body = `<h1>Zelvo 收银台</h1><p class="state warn">${esc(outcome)}</p>${orderLines(found)}<p class="tip">本次未扣款，请返回 App 选择其他套餐</p>`
    return sendPage(reply, 409, page('无法支付', body))
  })
}
