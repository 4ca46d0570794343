// Sign-in with an SMS code, and binding a phone number to a signed-in account.
//
// The sandbox sends no real SMS: each code is printed on the console, like
//   [sms] 13800000001 → 123456
// A code lives 5 minutes, a number gets at most one code a minute, and a code
// signs in once. Wrong tries count per client address and code: each address
// has five wrong tries on a code, after which that address's tries on it are
// refused without the code being looked at; nobody's guesses spend the code for
// anyone else. Every refused code gets the same answer, whether the code is
// wrong, used, expired or never sent, so the answers give away nothing about
// whether a new code exists.
// Codes are kept only as an HMAC under a secret that lives as long as the
// server process.
//
// Guesses are also counted per client address over a window: past MAX_GUESSES
// wrong ones, the address has a single wrong try on each code. A right code
// always signs in, and no answer is held back: a guesser is slowed by what it
// may try, not by requests left waiting.
//
// Both calls answer the credential record the client stores: the user id, the
// video application id, the user's own video signing key (random, issued on
// first sign-in and kept in the database so the simulated video service can
// check the signatures made with it) and a fresh sign-in token.

import crypto from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { api, fail, ok, str } from '../api.js'
import type { DB } from '../schema/part.js'
import { DEFAULT_AVATAR, MOBILE_RE, type UserRow } from '../account/users.js'
import { ensureVideoKey, videoAppId } from '../usersig.js'
import { rewardInvitation } from '../wallet/invitations.js'
import type { SandboxContext } from '../context.js'

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_MS = 60 * 1000
export const MAX_WRONG_TRIES = 5

export const MSG_BAD_MOBILE = '手机号格式不正确'
export const MSG_TOO_OFTEN = '发送太频繁，请稍后再试'
export const MSG_BAD_CODE = '验证码错误或已失效'
export const MSG_TAKEN_MOBILE = '该手机号已绑定其他账号'
export const MSG_TOO_MANY_GUESSES = '尝试次数过多，请稍后再试'

export const GUESS_WINDOW_MS = 15 * 60 * 1000
export const MAX_GUESSES = 20
const MAX_TRACKED = 10000

/** The part of a client address that one client holds: the address, or its /64 for IPv6. */
export function addressKey(ip: string): string {
  const a = ip.startsWith('::ffff:') && ip.includes('.') ? ip.slice(7) : ip
  if (!a.includes(':')) return a
  const [head, tail = ''] = a.split('::')
  const left = head ? head.split(':') : []
  const right = a.includes('::') && tail ? tail.split(':') : []
  const groups = a.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left
  return groups.slice(0, 4).map((g) => g.toLowerCase().replace(/^0+(?=.)/, '')).join(':') + '::/64'
}

/** Wrong sign-in codes per client address within the window; holds at most MAX_TRACKED addresses. */
class GuessCounter {
  private seen = new Map<string, number[]>()

  private recent(key: string, now: number): number[] {
    return (this.seen.get(key) ?? []).filter((t) => now - t < GUESS_WINDOW_MS)
  }

  /** Whether the address has used up its wrong guesses of the window. */
  over(key: string, now: number): boolean {
    return this.recent(key, now).length >= MAX_GUESSES
  }

  wrong(key: string, now: number): void {
    const times = this.recent(key, now)
    times.push(now)
    if (times.length > MAX_GUESSES) times.shift()
    this.seen.delete(key)
    this.seen.set(key, times)
    if (this.seen.size > MAX_TRACKED) this.seen.delete(this.seen.keys().next().value!)
  }
}

/** The clock of the SMS codes, in ms; tests move it. */
export const loginClock = { now: (): number => Date.now() }

interface CodeRow {
  code_mac: string
  expires_at: number
  spent: number
}

function newUid(db: DB): string {
  for (;;) {
    const uid = String(crypto.randomInt(300000, 10000000))
    if (!db.prepare('SELECT 1 FROM users WHERE uid = ?').get(uid)) return uid
  }
}

function credentials(ctx: SandboxContext, userId: number) {
  return {
    user_id: userId,
    app_id: videoAppId(ctx.db),
    key: ensureVideoKey(ctx.db, userId),
    data: ctx.issueToken(userId),
  }
}

function mobileField(fields: Record<string, unknown>): string {
  const mobile = str(fields, 'mobile', { default: '', max: 32 })
  if (!MOBILE_RE.test(mobile)) fail(MSG_BAD_MOBILE)
  return mobile
}

export function registerLoginRoutes(app: FastifyInstance): void {
  // Lives with the process: a copy of the database does not give the codes away.
  const secret = crypto.randomBytes(32)
  const mac = (mobile: string, code: string) => crypto.createHmac('sha256', secret).update(`${mobile}:${code}`).digest('hex')
  // Test mode only: the last code of each number, for /__test/sms.
  const testCodes = app.sandbox.testMode ? new Map<string, string>() : null

  const guesses = new GuessCounter()

  /** Spends the number's code when `code` is it; refuses the call otherwise. */
  function takeCode(db: DB, req: FastifyRequest, mobile: string, code: string): void {
    const address = addressKey(req.ip)
    const now = loginClock.now()
    const row = db.prepare('SELECT code_mac, expires_at, spent FROM sms_codes WHERE mobile = ?').get(mobile) as CodeRow | undefined
    const tries =
      (db.prepare('SELECT tries FROM sms_wrong_tries WHERE mobile = ? AND address = ?').pluck().get(mobile, address) as number | undefined) ?? 0
    if (tries >= MAX_WRONG_TRIES) fail(MSG_BAD_CODE)
    const live = row && !row.spent && now < row.expires_at
    if (live && crypto.timingSafeEqual(Buffer.from(mac(mobile, code), 'hex'), Buffer.from(row.code_mac, 'hex'))) {
      db.prepare('UPDATE sms_codes SET spent = 1 WHERE mobile = ?').run(mobile)
      return
    }
    const over = guesses.over(address, now)
    guesses.wrong(address, now)
    db.prepare(
      `INSERT INTO sms_wrong_tries (mobile, address, tries) VALUES (?, ?, ?)
       ON CONFLICT(mobile, address) DO UPDATE SET tries = excluded.tries`,
    ).run(mobile, address, over ? MAX_WRONG_TRIES : tries + 1)
    fail(over ? MSG_TOO_MANY_GUESSES : MSG_BAD_CODE)
  }

  api(app, 'login/send_sms', { auth: 'none' }, ({ fields, ctx }) => {
    const mobile = mobileField(fields)
    const db = ctx.db
    const now = loginClock.now()
    const sentAt = db.prepare('SELECT sent_at FROM sms_codes WHERE mobile = ?').pluck().get(mobile) as number | undefined
    if (sentAt !== undefined && now - sentAt < RESEND_MS) fail(MSG_TOO_OFTEN)
    const code = String(crypto.randomInt(0, 1000000)).padStart(6, '0')
    db.prepare(
      `INSERT INTO sms_codes (mobile, code_mac, sent_at, expires_at, spent) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT(mobile) DO UPDATE SET code_mac = excluded.code_mac, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, spent = 0`,
    ).run(mobile, mac(mobile, code), now, now + CODE_TTL_MS)
    // The tries were on the old code; those of codes gone stale go with them.
    db.prepare(
      'DELETE FROM sms_wrong_tries WHERE mobile = ? OR mobile IN (SELECT mobile FROM sms_codes WHERE expires_at <= ? OR spent = 1)',
    ).run(mobile, now)
    testCodes?.set(mobile, code)
    ctx.log(`[sms] ${mobile} → ${code}`)
    return ok(null, '发送成功')
  })

  api(app, 'login/login_h5', { auth: 'none' }, ({ fields, req, ctx }) => {
    const mobile = mobileField(fields)
    const code = str(fields, 'code', { default: '', max: 32 })
    const pid = str(fields, 'pid', { default: '', max: 32 })
    const db = ctx.db
    takeCode(db, req, mobile, code)
    let user = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as Pick<UserRow, 'id'> | undefined
    if (!user) {
      // An inviter counts only when it names an existing user.
      const inviter = /^\d{1,15}$/.test(pid)
        ? (db.prepare('SELECT id FROM users WHERE id = ?').get(Number(pid)) as Pick<UserRow, 'id'> | undefined)
        : undefined
      const info = db
        .prepare('INSERT INTO users (uid, nickname, headimg, mobile, pid, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(newUid(db), '玩家' + mobile.slice(-4), DEFAULT_AVATAR, mobile, inviter?.id ?? null, Math.floor(loginClock.now() / 1000))
      user = { id: Number(info.lastInsertRowid) }
      if (inviter) rewardInvitation(db, user.id, ctx.clock.sec())
    }
    return ok(credentials(ctx, user.id), '登录成功')
  })

  api(app, 'user/bind_mobile', { auth: 'user' }, ({ fields, user, req, ctx }) => {
    const mobile = mobileField(fields)
    const code = str(fields, 'code', { default: '', max: 32 })
    const db = ctx.db
    // The code first: only whoever got the SMS learns whether the number is taken.
    takeCode(db, req, mobile, code)
    const owner = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as Pick<UserRow, 'id'> | undefined
    if (owner && owner.id !== user.id) fail(MSG_TAKEN_MOBILE)
    db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(mobile, user.id)
    return ok(credentials(ctx, user.id), '绑定成功')
  })

  if (testCodes) {
    app.get<{ Querystring: { mobile?: string } }>('/__test/sms', async (req, reply) => {
      const mobile = String(req.query.mobile ?? '')
      const code = testCodes.get(mobile)
      const row = code
        ? (app.sandbox.db.prepare('SELECT code_mac FROM sms_codes WHERE mobile = ?').get(mobile) as { code_mac: string } | undefined)
        : undefined
      if (!code || row?.code_mac !== mac(mobile, code)) return reply.code(404).send({ error: 'no code for that number' })
      return { code }
    })
  }
}
