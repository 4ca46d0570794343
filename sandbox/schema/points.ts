// The points ledger: every change of a user's points, with the balance after it.

import type { SchemaPart } from './part.js'

const SCHEMA = `
CREATE TABLE IF NOT EXISTS points_ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  change_cents INTEGER NOT NULL,
  balance_cents INTEGER NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS points_ledger_user ON points_ledger(user_id, created_at, id);`

export const pointsPart: SchemaPart = { name: 'points', schema: SCHEMA }
