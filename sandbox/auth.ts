// Sign-in tokens. A token is 32 random bytes in hex; only its sha256 hash is
// stored, so a copy of the database does not let anyone sign in.

import crypto from 'node:crypto'
import type { DB } from './schema/part.js'
import type { UserRow } from './account/users.js'

export const TOKEN_TTL_SECONDS = 30 * 24 * 3600

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}

export function issueToken(db: DB, userId: number, now = Date.now()): string {
  const token = crypto.randomBytes(32).toString('hex')
  const sec = Math.floor(now / 1000)
  db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(sec)
  db.prepare('INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    sec,
    sec + TOKEN_TTL_SECONDS,
  )
  return token
}

export function revokeToken(db: DB, token: string): void {
  const t = cleanToken(token)
  if (t) db.prepare('DELETE FROM tokens WHERE hash = ?').run(hashToken(t))
}

/**
 * The client keeps the token in device storage and sends it back as text,
 * which may come wrapped in quotes or as "null"/"undefined" when nothing is
 * stored. Returns the bare token, or null when the value cannot be one.
 */
export function cleanToken(raw: unknown): string | null {
  if (Array.isArray(raw)) raw = raw[0]
  if (typeof raw !== 'string') return null
  let t = raw.trim()
  if (t.length >= 2 && (t[0] === '"' || t[0] === "'") && t[t.length - 1] === t[0]) t = t.slice(1, -1).trim()
  return /^[0-9a-f]{64}$/i.test(t) ? t.toLowerCase() : null
}

export function userFromToken(db: DB, raw: unknown, now = Date.now()): UserRow | null {
  const token = cleanToken(raw)
  if (!token) return null
  const row = db
    .prepare(
      `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.hash = ? AND t.expires_at > ?`,
    )
    .get(hashToken(token), Math.floor(now / 1000)) as UserRow | undefined
  return row ?? null
}
