// The sign-in codes: the live code of each number (kept only as an HMAC), and
// the wrong tries each client address made on it.

import type { SchemaPart } from './part.js'

const SCHEMA = `
CREATE TABLE IF NOT EXISTS sms_codes (
  mobile TEXT PRIMARY KEY,
  code_mac TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  spent INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sms_wrong_tries (
  mobile TEXT NOT NULL,
  address TEXT NOT NULL,
  tries INTEGER NOT NULL,
  PRIMARY KEY (mobile, address)
);`

export const loginPart: SchemaPart = { name: 'login', schema: SCHEMA }
