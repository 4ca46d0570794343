// The personal record (my page and the profile), binding an inviter, profile
// edits and the points ledger.
//
// The invitation code a user types is the inviter's public number `uid`, the
// one the owner page and the shop page show after "邀请码:".

import type { FastifyInstance } from 'fastify'
import { api, fail, int, ok, str } from '../api.js'
import { formatCents, formatTime } from '../format.js'
import type { DB } from '../schema/part.js'
import type { UserRow } from '../account/users.js'
import { kefuLink } from './kefu.js'
import { DEFAULT_AVATAR } from './login.js'
import { rewardInvitation } from './wallet.js'
import { isOwnUpload } from './files.js'
import { demoPointLines, demoWelcomeAt } from '../demo-points.js'

export const POINTS_PAGE_SIZE = 10
export const NICKNAME_MAX = 20

export const MSG_NO_CODE = '请输入邀请码'
export const MSG_OWN_CODE = '不能绑定自己的邀请码'
export const MSG_UNKNOWN_CODE = '邀请码不存在'
export const MSG_ALREADY_BOUND = '您已绑定过邀请人'
export const MSG_NO_NICKNAME = '昵称不能为空'
export const MSG_LONG_NICKNAME = `昵称不能超过${NICKNAME_MAX}个字`
export const MSG_BAD_HEADIMG = '头像图片无效，请重新上传'

// Created on demand like the other route tables, so a database reset (which
// drops every table) needs nothing more; a fresh ledger gets its demo lines.
const LEDGER = `
CREATE TABLE IF NOT EXISTS points_ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  change_cents INTEGER NOT NULL,
  balance_cents INTEGER NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS points_ledger_user ON points_ledger(user_id, created_at, id);`

const DEMO_WELCOME = '新人注册赠送积分'

function ledger(db: DB): DB {
  const existed = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'points_ledger'").get()
  if (existed) return db
  db.transaction(() => {
    db.exec(LEDGER)
    seedPoints(db)
  })()
  return db
}

/** The demo lines of user 1, ending at the seeded balance. */
function seedPoints(db: DB): void {
  const user = db.prepare('SELECT id, integral_cents FROM users WHERE id = 1').get() as
    | Pick<UserRow, 'id' | 'integral_cents'>
    | undefined
  if (!user) return
  const now = Math.floor(Date.now() / 1000)
  const lines = demoPointLines(now)
  const sum = lines.reduce((a, l) => a + l.cents, 0)
  const welcome = user.integral_cents - sum
  if (welcome !== 0) lines.push({ at: demoWelcomeAt(now), cents: welcome, content: DEMO_WELCOME })
  const ins = db.prepare(
    'INSERT INTO points_ledger (user_id, change_cents, balance_cents, content, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  let balance = 0
  for (const l of lines.reverse()) {
    balance += l.cents
    ins.run(user.id, l.cents, balance, l.content, l.at)
  }
}

/**
 * Changes a user's points balance and writes the ledger line, in one step.
 * Refuses a spend beyond the balance with `msg`. Answers the new balance.
 * `nowSec` is the time of the line (sandbox time for what the server does itself).
 */
export function changePoints(
  db: DB,
  userId: number,
  cents: number,
  content: string,
  msg = '积分不足',
  nowSec = Math.floor(Date.now() / 1000),
): number {
  ledger(db)
  return db.transaction(() => {
    const row = db.prepare('SELECT integral_cents FROM users WHERE id = ?').get(userId) as Pick<UserRow, 'integral_cents'> | undefined
    if (!row) fail('用户不存在')
    const balance = row.integral_cents + cents
    if (balance < 0) fail(msg)
    db.prepare('UPDATE users SET integral_cents = ? WHERE id = ?').run(balance, userId)
    db.prepare(
      'INSERT INTO points_ledger (user_id, change_cents, balance_cents, content, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(userId, cents, balance, content, nowSec)
    return balance
  })()
}

/** "+18.00" / "-60.00": a change as the lists show it. */
export function formatChange(cents: number): string {
  return (cents > 0 ? '+' : '') + formatCents(cents)
}

/** An avatar the user may set: the one they have, the default, or a picture they uploaded themselves. */
function acceptableAvatar(db: DB, user: UserRow, value: string): boolean {
  return value === user.headimg || value === DEFAULT_AVATAR || isOwnUpload(db, user.id, value)
}

export function registerUserRoutes(app: FastifyInstance): void {
  // Served without a bound phone: the profile is where a phone gets bound.
  api(app, 'user/user', { auth: 'user' }, ({ user, req, ctx }) => {
    const { db } = ctx
    const inviter = user.pid
      ? (db.prepare('SELECT uid, nickname FROM users WHERE id = ?').get(user.pid) as Pick<UserRow, 'uid' | 'nickname'> | undefined)
      : undefined
    return {
      userinfo: {
        id: user.id,
        uid: user.uid,
        nickname: user.nickname,
        headimg: user.headimg,
        headimg_frame_imgurl: '',
        mobile: user.mobile ?? '',
        money: formatCents(user.money_cents),
        integral: formatCents(user.integral_cents),
        is_tz: user.is_tz,
        is_jjtg: user.is_jjtg,
        is_shop: user.is_shop,
        pid: user.pid ?? 0,
        pid_uid: inviter?.uid ?? '',
        pid_nickname: inviter?.nickname ?? '',
      },
      wx_like: kefuLink(ctx, req),
    }
  })

  api(app, 'user/bind_pid', {}, ({ fields, user, ctx }) => {
    const code = str(fields, 'code', { default: '', max: 32 })
    if (!code) fail(MSG_NO_CODE)
    if (user.pid) fail(MSG_ALREADY_BOUND)
    if (code === user.uid) fail(MSG_OWN_CODE)
    const inviter = ctx.db.prepare('SELECT id FROM users WHERE uid = ?').get(code) as Pick<UserRow, 'id'> | undefined
    if (!inviter) fail(MSG_UNKNOWN_CODE)
    // Only an unbound account changes, so two quick calls cannot bind twice.
    const done = ctx.db.prepare('UPDATE users SET pid = ? WHERE id = ? AND pid IS NULL').run(inviter.id, user.id)
    if (!done.changes) fail(MSG_ALREADY_BOUND)
    rewardInvitation(ctx.db, user.id, ctx.clock.sec())
    return ok(null, '绑定成功')
  })

  api(app, 'user/update_userinfo', { auth: 'user' }, ({ fields, user, ctx }) => {
    const nickname = str(fields, 'nickname', { default: '', max: 200 })
    if (!nickname) fail(MSG_NO_NICKNAME)
    if ([...nickname].length > NICKNAME_MAX) fail(MSG_LONG_NICKNAME)
    const headimg = str(fields, 'headimg', { default: '', max: 300 })
    const avatar = headimg === '' ? user.headimg : headimg
    if (!acceptableAvatar(ctx.db, user, avatar)) fail(MSG_BAD_HEADIMG)
    ctx.db.prepare('UPDATE users SET nickname = ?, headimg = ? WHERE id = ?').run(nickname, avatar, user.id)
    return ok(null, '保存成功')
  })

  // type: 0 all, 1 spent, 2 earned.
  api(app, 'user/integral_list', { auth: 'user' }, ({ fields, user, ctx }) => {
    const type = int(fields, 'type', { min: 0, max: 2, default: 0 })
    const page = int(fields, 'page', { min: 1, max: 100000, default: 1 })
    const db = ledger(ctx.db)
    const cond = type === 1 ? 'AND change_cents < 0' : type === 2 ? 'AND change_cents > 0' : ''
    const total = db.prepare(`SELECT COUNT(*) FROM points_ledger WHERE user_id = ? ${cond}`).pluck().get(user.id) as number
    const rows = db
      .prepare(
        `SELECT id, change_cents, content, created_at FROM points_ledger WHERE user_id = ? ${cond}
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, POINTS_PAGE_SIZE, (page - 1) * POINTS_PAGE_SIZE) as Array<{
      id: number
      change_cents: number
      content: string
      created_at: number
    }>
    return {
      data: rows.map((r) => ({
        id: r.id,
        content: r.content,
        addtime: formatTime(r.created_at),
        change_money: formatChange(r.change_cents),
      })),
      total,
      per_page: POINTS_PAGE_SIZE,
      current_page: page,
      last_page: Math.max(1, Math.ceil(total / POINTS_PAGE_SIZE)),
    }
  })
}
