// The owners' deposits: every change of a deposit balance (the balance itself
// is tz_profiles.bzj_cents), and the top-ups waiting on the payment page.

import type { SchemaPart } from './part.js'

/**
 * Each ledger line stores both the change and the balance after it, so code that alters bzj_cents
 * has to add a matching line or the two drift apart. A top-up order starts at status 0 with
 * paid_at NULL.
 */
export const depositPart: SchemaPart = {
  name: 'deposit',
  schema: `
CREATE TABLE IF NOT EXISTS deposit_ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  change_cents INTEGER NOT NULL,
  balance_cents INTEGER NOT NULL,
  content TEXT NOT NULL,
  ref TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS deposit_ledger_user ON deposit_ledger(user_id, id);

-- status: 0 waiting for payment, 1 paid. Only the hash of the payment link's token is kept.
CREATE TABLE IF NOT EXISTS deposit_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no TEXT NOT NULL UNIQUE,
  token_hash TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  money_cents INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX IF NOT EXISTS deposit_orders_user ON deposit_orders(user_id, status);
`,
}
