// Demo data of the deposit tables.

import type { DB } from '../schema/part.js'


export function seedDeposit(db: DB): void {
  if (db.prepare('SELECT 1 FROM deposit_ledger LIMIT 1').get()) return
  // The seeded deposits were paid when the owners joined.
  const owners = db.prepare('SELECT user_id, bzj_cents, created_at FROM tz_profiles WHERE bzj_cents > 0').all() as Array<{
    user_id: number
    bzj_cents: number
    created_at: number
  }>
  const ins = db.prepare(
    "INSERT INTO deposit_ledger (user_id, change_cents, balance_cents, content, created_at) VALUES (?, ?, ?, '缴纳保证金', ?)",
  )
  for (const o of owners) ins.run(o.user_id, o.bzj_cents, o.bzj_cents, o.created_at + 3600)
}
