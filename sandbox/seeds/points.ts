// The demo points ledger: the lines of user 1, ending at the seeded balance.

import type { DB } from '../schema/part.js'
import type { UserRow } from '../account/users.js'
import { demoPointLines, demoWelcomeAt } from '../demo-points.js'

const DEMO_WELCOME = '新人注册赠送积分'

/** The demo lines of user 1, ending at the seeded balance. */
export function seedPoints(db: DB): void {
  if (db.prepare('SELECT 1 FROM points_ledger LIMIT 1').get()) return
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
