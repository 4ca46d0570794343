// Redeem codes and invitations: redeeming a code for coins and the record of
// it, the invitation summary, the invited users, and the invitation poster.

import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { pageAnswer } from '../lists.js'
import { MAX_MISSES, MSG_TOO_MANY, recentMisses, recordMiss, redeem, redeemedPage } from '../wallet/redeem.js'
import { invitationSummary, inviteesPage } from '../wallet/invitations.js'
import { api, fail, int, ok, str } from '../api.js'
import { formatCents, formatTime } from '../format.js'
import { getSetting } from '../settings.js'
import type { UserRow } from '../account/users.js'
import { drawPoster } from '../poster.js'

export const WALLET_PAGE = 10
export const MSG_NO_CODE = '请输入兑换码'
export function registerWalletRoutes(app: FastifyInstance): void {
  // Lives with the process: poster addresses cannot be made up from a user id.
  const posterKey = crypto.randomBytes(32)
  // The signature is the first 24 hex digits (12 bytes) of an HMAC over the user id, and the
  // picture route's pattern asks for exactly that length, so the two must change together. As the
  // key is drawn anew at registration, an address handed out before a restart answers 404
  // afterwards.
  const posterSig = (userId: number) => crypto.createHmac('sha256', posterKey).update(`poster:${userId}`).digest('hex').slice(0, 24)

  api(app, 'index/exchange_dh', {}, ({ fields, user, ctx }) => {
    const { db } = ctx
    const now = ctx.clock.sec()
    const code = str(fields, 'code', { default: '', max: 64 })
    if (!code) fail(MSG_NO_CODE)
    // Checked before the code is looked at, so a user at the limit is refused even with a valid
    // code.
    if (recentMisses(db, user.id, now) >= MAX_MISSES) fail(MSG_TOO_MANY)
    const out = redeem(db, user.id, code, now)
    if (!out.ok) {
      // Only failures that redeem marks as a miss count towards the limit. The miss has to be
      // recorded first, because fail ends the request.
      if (out.miss) recordMiss(db, user.id, now)
      fail(out.msg)
    }
    return ok({ money: formatCents(out.code.coins_cents) }, `兑换成功，获得${formatCents(out.code.coins_cents)}台币`)
  })

  api(app, 'index/exchange_log', {}, ({ fields, user, ctx }) => {
    const page = int(fields, 'page', { min: 1, max: 100000, default: 1 })
    const { db } = ctx
    const p = redeemedPage(db, user.id, page, WALLET_PAGE)
    return pageAnswer(p, p.rows.map((r) => ({ id: r.id, content: r.title, addtime: formatTime(r.created_at), money: formatCents(r.coins_cents) })))
  })

  api(app, 'user/share', {}, ({ user, ctx }) => {
    const { db } = ctx
    const { count, earnedCents } = invitationSummary(db, user.id)
    return { share_count: count, give_num_money: formatCents(earnedCents), rule: getSetting(db, 'invite_rule') }
  })

  api(app, 'user/share_log', {}, ({ fields, user, ctx }) => {
    const page = int(fields, 'page', { min: 1, max: 100000, default: 1 })
    const p = inviteesPage(ctx.db, user.id, page, WALLET_PAGE)
    // An invitee without a reward is listed too: the time falls back to created_at and the amount
    // to 0.
    return pageAnswer(p, p.rows.map((r) => ({
        uid: r.uid,
        nickname: r.nickname,
        headimg: r.headimg,
        addtime: formatTime(r.rewarded_at ?? r.created_at),
        change_money: formatCents(r.coins_cents ?? 0),
      })))
  })

  // The name built here must keep matching the pattern of the route below, which looks up no
  // signed-in user and relies on the signature alone.
  api(app, 'user/user_share_poster', {}, ({ req, user, ctx }) =>
    ctx.absoluteUrl(req, `/static/img/poster/${user.id}-${posterSig(user.id)}.svg`),
  )

  app.get<{ Params: { name: string } }>('/static/img/poster/:name', async (req, reply) => {
    const notFound = () => reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    // Twelve digits at most keep the id exact as a number, and 24 hex digits always decode to 12
    // bytes. timingSafeEqual throws on buffers of unequal length, so loosening the pattern would
    // turn a 404 into an error.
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
    // The nickname can change under the same address, so no-cache makes a browser revalidate
    // before reusing its copy. The content policy keeps an SVG opened as a page from running
    // scripts or loading anything, while inline styles still work.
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
  // Trailing slashes are cut so that the path does not start with two. For user 7 the part after
  // the origin is "/#/pages/index/index?pid=7"; the pid sits behind the "#", so browsers do not
  // send it to the server and the app has to read it.
  return `${origin.replace(/\/+$/, '')}/#/pages/index/index?pid=${userId}`
}
