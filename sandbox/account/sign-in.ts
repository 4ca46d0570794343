// Signing in with an SMS code: the codes, how guesses are limited, and the
// account a number signs in to.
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

import crypto from 'node:crypto'
import type { DB } from '../schema/part.js'
import { fail } from '../api.js'
import { DEFAULT_AVATAR, type UserRow } from './users.js'
import { rewardInvitation } from '../wallet/invitations.js'

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_MS = 60 * 1000
export const MAX_WRONG_TRIES = 5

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

/** The codes of one server process: kept only as an HMAC under a secret that lives as long as the process. */
export class SignInCodes {
  private readonly secret = crypto.randomBytes(32)
  private readonly guesses = new GuessCounter()
  /** Test mode only: the last code of each number. */
  private readonly testCodes: Map<string, string> | null

  constructor(testMode: boolean) {
    this.testCodes = testMode ? new Map() : null
  }

  private mac(mobile: string, code: string): string {
    return crypto.createHmac('sha256', this.secret).update(`${mobile}:${code}`).digest('hex')
  }

  /** A new code for the number (at most one a minute); answers it, to be sent. */
  send(db: DB, mobile: string): string {
    const now = loginClock.now()
    const sentAt = db.prepare('SELECT sent_at FROM sms_codes WHERE mobile = ?').pluck().get(mobile) as number | undefined
    if (sentAt !== undefined && now - sentAt < RESEND_MS) fail(MSG_TOO_OFTEN)
    const code = String(crypto.randomInt(0, 1000000)).padStart(6, '0')
    db.prepare(
      `INSERT INTO sms_codes (mobile, code_mac, sent_at, expires_at, spent) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT(mobile) DO UPDATE SET code_mac = excluded.code_mac, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, spent = 0`,
    ).run(mobile, this.mac(mobile, code), now, now + CODE_TTL_MS)
    // The tries were on the old code; those of codes gone stale go with them.
    db.prepare(
      'DELETE FROM sms_wrong_tries WHERE mobile = ? OR mobile IN (SELECT mobile FROM sms_codes WHERE expires_at <= ? OR spent = 1)',
    ).run(mobile, now)
    this.testCodes?.set(mobile, code)
    return code
  }

  /** Spends the number's code when `code` is it; refuses the call otherwise. `address`: the client's addressKey. */
  take(db: DB, address: string, mobile: string, code: string): void {
    const now = loginClock.now()
    const row = db.prepare('SELECT code_mac, expires_at, spent FROM sms_codes WHERE mobile = ?').get(mobile) as CodeRow | undefined
    const tries =
      (db.prepare('SELECT tries FROM sms_wrong_tries WHERE mobile = ? AND address = ?').pluck().get(mobile, address) as number | undefined) ?? 0
    if (tries >= MAX_WRONG_TRIES) fail(MSG_BAD_CODE)
    const live = row && !row.spent && now < row.expires_at
    if (live && crypto.timingSafeEqual(Buffer.from(this.mac(mobile, code), 'hex'), Buffer.from(row.code_mac, 'hex'))) {
      db.prepare('UPDATE sms_codes SET spent = 1 WHERE mobile = ?').run(mobile)
      return
    }
    const over = this.guesses.over(address, now)
    this.guesses.wrong(address, now)
    db.prepare(
      `INSERT INTO sms_wrong_tries (mobile, address, tries) VALUES (?, ?, ?)
       ON CONFLICT(mobile, address) DO UPDATE SET tries = excluded.tries`,
    ).run(mobile, address, over ? MAX_WRONG_TRIES : tries + 1)
    fail(over ? MSG_TOO_MANY_GUESSES : MSG_BAD_CODE)
  }

  /** Test mode: the number's last code while it is the live one. */
  liveTestCode(db: DB, mobile: string): string | null {
    const code = this.testCodes?.get(mobile)
    if (!code) return null
    const row = db.prepare('SELECT code_mac FROM sms_codes WHERE mobile = ?').get(mobile) as { code_mac: string } | undefined
    return row?.code_mac === this.mac(mobile, code) ? code : null
  }
}

/** The account of the number, made on its first sign-in (with its inviter `pid` when that names a user); its id. */
export function accountOf(db: DB, mobile: string, pid: string, nowSec: number): number {
  const user = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as Pick<UserRow, 'id'> | undefined
  if (user) return user.id
  // An inviter counts only when it names an existing user.
  const inviter = /^\d{1,15}$/.test(pid)
    ? (db.prepare('SELECT id FROM users WHERE id = ?').get(Number(pid)) as Pick<UserRow, 'id'> | undefined)
    : undefined
  const info = db
    .prepare('INSERT INTO users (uid, nickname, headimg, mobile, pid, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(newUid(db), '玩家' + mobile.slice(-4), DEFAULT_AVATAR, mobile, inviter?.id ?? null, Math.floor(loginClock.now() / 1000))
  const id = Number(info.lastInsertRowid)
  if (inviter) rewardInvitation(db, id, nowSec)
  return id
}

/** Binds the number to the user, unless another account has it. */
export function bindMobile(db: DB, userId: number, mobile: string): void {
  const owner = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as Pick<UserRow, 'id'> | undefined
  if (owner && owner.id !== userId) fail(MSG_TAKEN_MOBILE)
  db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(mobile, userId)
}
