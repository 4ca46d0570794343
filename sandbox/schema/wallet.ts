// Redeem codes and invitation rewards.
//
// A redeem code credits its coins once per user, and at most `max_uses`
// times in all (1: a single-use code). Each use is one row of redeem_uses,
// unique per code and user. Wrong codes are counted per user, so that codes
// cannot be guessed by trying. An invited user brings the inviter one reward,
// one row of invite_rewards per invited user.

import type { SchemaPart } from './part.js'

export const INVITE_REWARD_CENTS = 500

export const INVITE_RULE =
  '<p><b>活动规则</b></p>' +
  '<p>1. 点击“去邀请好友”，保存专属海报并分享给好友。</p>' +
  '<p>2. 好友扫码打开 Zelvo 并使用手机号完成注册，或在“我的”页面填写您的邀请码，即成为您邀请的好友。</p>' +
  '<p>3. 每成功邀请 1 位好友，您可获得 <b>5 台币</b>，奖励即时到账，可在“累计获得”中查看明细。</p>' +
  '<p>4. 每位用户只能绑定一位邀请人，每位好友的奖励只发放一次。</p>' +
  '<p>5. 通过作弊、批量注册等不正当方式获得的奖励，平台有权收回。</p>'

/** Seeded codes: code, what it is, coins (cents), uses in all, days until it expires (negative: expired). */
export const REDEEM_CODES: Array<[code: string, title: string, cents: number, maxUses: number, days: number]> = [
  ['ZELVO888', '新人福利口令', 888, 1, 365],
  ['ZELVO666', '幸运口令', 666, 1, 365],
  ['ZELVO520', '甜蜜口令', 520, 1, 365],
  ['HELLO2026', '新年口令', 1000, 1, 365],
  ['WEEKLY10', '每周福利口令', 1000, 100000, 30],
  ['SPRING2025', '春季活动口令', 500, 1, -30],
]

const SCHEMA = `
CREATE TABLE IF NOT EXISTS redeem_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  code TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  coins_cents INTEGER NOT NULL CHECK (coins_cents > 0),
  max_uses INTEGER NOT NULL DEFAULT 1 CHECK (max_uses > 0),
  used INTEGER NOT NULL DEFAULT 0,
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS redeem_uses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  code_id INTEGER NOT NULL REFERENCES redeem_codes(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  coins_cents INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (code_id, user_id)
);
CREATE INDEX IF NOT EXISTS redeem_uses_user ON redeem_uses(user_id, id);

CREATE TABLE IF NOT EXISTS redeem_misses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS redeem_misses_user ON redeem_misses(user_id, at);

CREATE TABLE IF NOT EXISTS invite_rewards (
  invitee_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  inviter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  coins_cents INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS invite_rewards_inviter ON invite_rewards(inviter_id, created_at);
`

export const walletSchema: SchemaPart = { name: 'wallet', schema: SCHEMA }
