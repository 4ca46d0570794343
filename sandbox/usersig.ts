// The video service's user signature (version 2), checked as the service
// checks it: the text is a zlib-deflated JSON record in base64 with '+', '/'
// and '=' written as '*', '-' and '_'; its TLS.sig is the base64 HMAC-SHA256,
// under the user's signing key, of the identifier, app id, time and expiry.
//
// Signing keys are secrets: they are kept in the database, handed only to
// their own user at sign-in (the client signs with it), and never logged.

import crypto from 'node:crypto'
import zlib from 'node:zlib'
import { getSetting } from './settings.js'
import type { DB } from './schema/part.js'

export const VIDEO_APP_ID_SETTING = 'video_app_id'

export interface SigDoc {
  'TLS.ver': string
  'TLS.identifier': string
  'TLS.sdkappid': number
  'TLS.time': number
  'TLS.expire': number
  'TLS.sig': string
  'TLS.userbuf'?: string
}

export type SigCheck = 'ok' | 'bad' | 'expired'

const MAX_SIG = 4096

/** The sandbox's video application id. */
export function videoAppId(db: DB): number {
  return Number(getSetting(db, VIDEO_APP_ID_SETTING, '0'))
}

/** The user's signing key, or null when none was issued. */
export function videoKeyOf(db: DB, userId: number): string | null {
  const key = db.prepare('SELECT video_key FROM users WHERE id = ?').pluck().get(userId) as string | null | undefined
  return key || null
}

/** The user's signing key, issuing one first when there is none. */
export function ensureVideoKey(db: DB, userId: number): string {
  const have = videoKeyOf(db, userId)
  if (have) return have
  const key = crypto.randomBytes(32).toString('hex')
  db.prepare('UPDATE users SET video_key = ? WHERE id = ? AND video_key IS NULL').run(key, userId)
  return videoKeyOf(db, userId) ?? key
}

/** The record inside a signature, or null when the text is not one. */
export function decodeUserSig(sig: unknown): SigDoc | null {
  if (typeof sig !== 'string' || sig.length === 0 || sig.length > MAX_SIG) return null
  if (!/^[A-Za-z0-9*\-_]+$/.test(sig)) return null
  try {
    const b64 = sig.replace(/\*/g, '+').replace(/-/g, '/').replace(/_/g, '=')
    const json = zlib.inflateSync(Buffer.from(b64, 'base64'), { maxOutputLength: MAX_SIG }).toString('utf8')
    const doc = JSON.parse(json) as Record<string, unknown>
    if (!doc || typeof doc !== 'object') return null
    const ok =
      typeof doc['TLS.identifier'] === 'string' &&
      typeof doc['TLS.sig'] === 'string' &&
      Number.isSafeInteger(doc['TLS.sdkappid']) &&
      Number.isSafeInteger(doc['TLS.time']) &&
      Number.isSafeInteger(doc['TLS.expire']) &&
      (doc['TLS.userbuf'] === undefined || typeof doc['TLS.userbuf'] === 'string')
    return ok ? (doc as unknown as SigDoc) : null
  } catch {
    return null
  }
}

function hmac(doc: SigDoc, key: string): string {
  let text =
    `TLS.identifier:${doc['TLS.identifier']}\n` +
    `TLS.sdkappid:${doc['TLS.sdkappid']}\n` +
    `TLS.time:${doc['TLS.time']}\n` +
    `TLS.expire:${doc['TLS.expire']}\n`
  if (doc['TLS.userbuf'] !== undefined) text += `TLS.userbuf:${doc['TLS.userbuf']}\n`
  return crypto.createHmac('sha256', key).update(text).digest('base64')
}

/** Checks a signature for this user id and app id at `nowSec`. */
export function checkUserSig(
  sig: unknown,
  want: { identifier: string; sdkAppId: number; key: string | null; nowSec: number },
): SigCheck {
  const doc = decodeUserSig(sig)
  if (!doc || !want.key) return 'bad'
  if (doc['TLS.identifier'] !== want.identifier || doc['TLS.sdkappid'] !== want.sdkAppId) return 'bad'
  const expected = Buffer.from(hmac(doc, want.key))
  const given = Buffer.from(doc['TLS.sig'])
  if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) return 'bad'
  if (doc['TLS.time'] + doc['TLS.expire'] <= want.nowSec) return 'expired'
  return 'ok'
}
