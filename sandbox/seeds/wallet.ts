// Demo data of the wallet tables.

import type { DB } from '../schema/part.js'
import { INVITE_REWARD_CENTS, INVITE_RULE, REDEEM_CODES } from '../schema/wallet.js'

/** Demo players (of the ranking) invited by the first demo user. */
const DEMO_INVITEES = ['300902', '300905', '300906']

export function seedWallet(db: DB): void {
  if (db.prepare('SELECT COUNT(*) FROM redeem_codes').pluck().get()) return
  const now = Math.floor(Date.now() / 1000)
  db.transaction(() => {
    const ins = db.prepare(
      'INSERT INTO redeem_codes (code, title, coins_cents, max_uses, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    for (const [code, title, cents, maxUses, days] of REDEEM_CODES) ins.run(code, title, cents, maxUses, now + days * 86400, now - 60 * 86400)
    // Demo players who joined through the first demo user's invitation, long ago.
    const invited = db.prepare('UPDATE users SET pid = 1 WHERE uid = ? AND pid IS NULL AND id != 1 AND EXISTS (SELECT 1 FROM users WHERE id = 1)')
    const reward = db.prepare(
      'INSERT OR IGNORE INTO invite_rewards (invitee_id, inviter_id, coins_cents, created_at) SELECT id, 1, ?, ? FROM users WHERE uid = ? AND pid = 1',
    )
    DEMO_INVITEES.forEach((uid, i) => {
      if (invited.run(uid).changes) reward.run(INVITE_REWARD_CENTS, now - (12 - i * 3) * 86400 - 3600 * (i + 2), uid)
    })
    db.prepare("INSERT OR IGNORE INTO settings (key, value) VALUES ('invite_rule', ?)").run(INVITE_RULE)
    db.prepare("INSERT OR IGNORE INTO settings (key, value) VALUES ('invite_reward_cents', ?)").run(String(INVITE_REWARD_CENTS))
  })()
}
