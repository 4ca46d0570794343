// Payout requests of owners (role 1) and machine providers (role 2).
//
// total_cents is the amount asked for in yuan cents; coins_cents is what it
// holds of the earnings (the amount times the coin rate). A request under
// review (status 1) and a paid one (2) both count against the withdrawable
// earnings; a rejected one (3) gave its coins back when it was rejected.

import type { SchemaPart } from './part.js'

export const withdrawalsPart: SchemaPart = {
  name: 'withdrawals',
  schema: `
CREATE TABLE IF NOT EXISTS withdrawals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  role INTEGER NOT NULL,
  total_cents INTEGER NOT NULL,
  coins_cents INTEGER NOT NULL,
  pay_type INTEGER NOT NULL,
  pay_name TEXT NOT NULL,
  pay_content TEXT NOT NULL DEFAULT '',
  yhk_title TEXT NOT NULL DEFAULT '',
  yhk_number TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,
  examine_content TEXT NOT NULL DEFAULT '',
  dkpz_imgurl TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  due_at INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE INDEX IF NOT EXISTS withdrawals_user ON withdrawals(user_id, role, status, id);
CREATE INDEX IF NOT EXISTS withdrawals_due ON withdrawals(status, due_at);
`,
}
