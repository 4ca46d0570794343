// Redeem codes and invitations: redeeming a code for coins and the record of
// it, the invitation summary, the invited users, and the invitation poster.

import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { pageAnswer, readPage } from '../lists.js'
import { api, fail, int, ok, str } from '../api.js'
import { formatCents, formatTime } from '../format.js'
import { getSetting } from '../settings.js'
import type { DB } from '../schema/part.js'
import type { UserRow } from '../account/users.js'
import { changeCoins } from '../game/ledger.js'
import { drawPoster } from '../poster.js'

export const WALLET_PAGE = 10
/** Wrong codes a user may send in a minute before redeeming is refused for a while. */
export const MAX_MISSES = 5
export const MISS_WINDOW = 60

export const MSG_NO_CODE = '请输入兑换码'
export const MSG_UNKNOWN = '兑换码不存在'
export const MSG_EXPIRED = '兑换码已过期'
export const MSG_REDEEMED = '您已兑换过该兑换码'
export const MSG_USED_UP = '该兑换码已被使用'
export const MSG_TOO_MANY = '错误次数过多，请1分钟后再试'

interface CodeRow {
  id: number
  code: string
  title: string
  coins_cents: number
  max_uses: number
  used: number
  expires_at: number
}

type Outcome = { ok: true; code: CodeRow } | { ok: false; msg: string; miss: boolean }

/** Uses the code for the user, all in one step: the checks, the use and the coins. */
function redeem(db: DB, userId: number, code: string, nowSec: number): Outcome {
  return db.transaction((): Outcome => {
    const row = db.prepare('SELECT * FROM redeem_codes WHERE code = ?').get(code) as CodeRow | undefined
    if (!row) return { ok: false, msg: MSG_UNKNOWN, miss: true }
    if (db.prepare('SELECT 1 FROM redeem_uses WHERE code_id = ? AND user_id = ?').get(row.id, userId)) {
      return { ok: false, msg: MSG_REDEEMED, miss: false }
    }
    if (row.expires_at <= nowSec) return { ok: false, msg: MSG_EXPIRED, miss: false }
    const taken = db.prepare('UPDATE redeem_codes SET used = used + 1 WHERE id = ? AND used < max_uses').run(row.id)
    if (!taken.changes) return { ok: false, msg: MSG_USED_UP, miss: false }
    db.prepare('INSERT INTO redeem_uses (code_id, user_id, coins_cents, created_at) VALUES (?, ?, ?, ?)').run(
      row.id,
      userId,
      row.coins_cents,
      nowSec,
    )
    changeCoins(db, userId, row.coins_cents, 'redeem', `兑换口令：${row.title}`, `redeem:${row.id}`, nowSec)
    return { ok: true, code: row }
  })()
}

export function registerWalletRoutes(app: FastifyInstance): void {
  // Lives with the process: poster addresses cannot be made up from a user id.
  const posterKey = crypto.randomBytes(32)
  const posterSig = (userId: number) => crypto.createHmac('sha256', posterKey).update(`poster:${userId}`).digest('hex').slice(0, 24)

  api(app, 'index/exchange_dh', {}, ({ fields, user, ctx }) => {
    const { db } = ctx
    const now = ctx.clock.sec()
    const code = str(fields, 'code', { default: '', max: 64 })
    if (!code) fail(MSG_NO_CODE)
    const misses = db.prepare('SELECT COUNT(*) FROM redeem_misses WHERE user_id = ? AND at > ?').pluck().get(user.id, now - MISS_WINDOW) as number
    if (misses >= MAX_MISSES) fail(MSG_TOO_MANY)
    const out = redeem(db, user.id, code, now)
    if (!out.ok) {
      if (out.miss) {
        db.prepare('DELETE FROM redeem_misses WHERE user_id = ? AND at <= ?').run(user.id, now - MISS_WINDOW)
        db.prepare('INSERT INTO redeem_misses (user_id, at) VALUES (?, ?)').run(user.id, now)
      }
      fail(out.msg)
    }
    return ok({ money: formatCents(out.code.coins_cents) }, `兑换成功，获得${formatCents(out.code.coins_cents)}台币`)
  })

  api(app, 'index/exchange_log', {}, ({ fields, user, ctx }) => {
    const page = int(fields, 'page', { min: 1, max: 100000, default: 1 })
    const { db } = ctx
    const total = db.prepare('SELECT COUNT(*) FROM redeem_uses WHERE user_id = ?').pluck().get(user.id) as number
    const rows = readPage(db, {
      select: 'u.id, c.title, u.coins_cents, u.created_at',
      from: `redeem_uses u JOIN redeem_codes c ON c.id = u.code_id
         WHERE u.user_id = ?`,
      order: 'u.created_at DESC, u.id DESC',
      params: [user.id],
      page,
      size: WALLET_PAGE,
      total,
    }).rows as Array<{ id: number; title: string; coins_cents: number; created_at: number }>
    return pageAnswer({ total, page, size: WALLET_PAGE }, rows.map((r) => ({ id: r.id, content: r.title, addtime: formatTime(r.created_at), money: formatCents(r.coins_cents) })))
  })

  api(app, 'user/share', {}, ({ user, ctx }) => {
    const { db } = ctx
    const count = db.prepare('SELECT COUNT(*) FROM users WHERE pid = ?').pluck().get(user.id) as number
    const earned = db.prepare('SELECT COALESCE(SUM(coins_cents), 0) FROM invite_rewards WHERE inviter_id = ?').pluck().get(user.id) as number
    return { share_count: count, give_num_money: formatCents(earned), rule: getSetting(db, 'invite_rule') }
  })

  api(app, 'user/share_log', {}, ({ fields, user, ctx }) => {
    const page = int(fields, 'page', { min: 1, max: 100000, default: 1 })
    const { db } = ctx
    const total = db.prepare('SELECT COUNT(*) FROM users WHERE pid = ?').pluck().get(user.id) as number
    const rows = readPage(db, {
      select: 'u.id, u.uid, u.nickname, u.headimg, u.created_at, r.coins_cents, r.created_at AS rewarded_at',
      from: `users u LEFT JOIN invite_rewards r ON r.invitee_id = u.id
         WHERE u.pid = ?`,
      order: 'COALESCE(r.created_at, u.created_at) DESC, u.id DESC',
      params: [user.id],
      page,
      size: WALLET_PAGE,
      total,
    }).rows as Array<
      Pick<UserRow, 'id' | 'uid' | 'nickname' | 'headimg' | 'created_at'> & { coins_cents: number | null; rewarded_at: number | null }
    >
    return pageAnswer({ total, page, size: WALLET_PAGE }, rows.map((r) => ({
        uid: r.uid,
        nickname: r.nickname,
        headimg: r.headimg,
        addtime: formatTime(r.rewarded_at ?? r.created_at),
        change_money: formatCents(r.coins_cents ?? 0),
      })))
  })

  api(app, 'user/user_share_poster', {}, ({ req, user, ctx }) =>
    ctx.absoluteUrl(req, `/static/img/poster/${user.id}-${posterSig(user.id)}.svg`),
  )

  app.get<{ Params: { name: string } }>('/static/img/poster/:name', async (req, reply) => {
    const notFound = () => reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    const m = /^(\d{1,12})-([0-9a-f]{24})\.svg$/.exec(req.params.name)
    if (!m) return notFound()
    const userId = Number(m[1])
    const sig = Buffer.from(m[2], 'hex')
    if (!crypto.timingSafeEqual(sig, Buffer.from(posterSig(userId), 'hex'))) return notFound()
    const user = app.sandbox.db.prepare('SELECT id, uid, nickname FROM users WHERE id = ?').get(userId) as
      | Pick<UserRow, 'id' | 'uid' | 'nickname'>
      | undefined
    if (!user) return notFound()
    const link = invitationLink(app.sandbox.absoluteUrl(req, '/'), user.id)
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(drawPoster({ nickname: user.nickname, uid: user.uid, link }))
  })
}

/** The app's home screen carrying the inviter's id, which the sign-in then binds. */
export function invitationLink(origin: string, userId: number): string {
  return `${origin.replace(/\/+$/, '')}/#/pages/index/index?pid=${userId}`
}
