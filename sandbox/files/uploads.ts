// The pictures users upload: stored within each user's allowance, known by
// their first bytes, and owned by whoever sent them.

import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { DB } from '../schema/part.js'

/** What one user may keep stored: pictures within a day, pictures and bytes in all. */
export const UPLOADS_PER_DAY = 100
export const UPLOADS_PER_USER = 1000
export const UPLOAD_BYTES_PER_USER = 64 * 1024 * 1024
export const MSG_UPLOADS_FULL = '上传的图片过多，请稍后再试'

/**
 * Writes a user's picture to the uploads folder and records it, within the
 * user's allowance (checked and recorded in one step); false when over it,
 * and then nothing stays stored.
 */
export async function storeUpload(db: DB, uploadsDir: string, userId: number, buf: Buffer, kind: { ext: string; mime: string }, nowSec: number) {
  const name = `${crypto.randomBytes(16).toString('hex')}.${kind.ext}`
  await fs.mkdir(uploadsDir, { recursive: true })
  await fs.writeFile(path.join(uploadsDir, name), buf, { flag: 'wx' })
  const kept = db.transaction(() => {
    const use = db
      .prepare('SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes, COALESCE(SUM(created_at > ?), 0) AS today FROM uploads WHERE user_id = ?')
      .get(nowSec - 86400, userId) as { n: number; bytes: number; today: number }
    if (use.today >= UPLOADS_PER_DAY || use.n >= UPLOADS_PER_USER || use.bytes + buf.length > UPLOAD_BYTES_PER_USER) return false
    db.prepare('INSERT INTO uploads (name, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(name, userId, kind.mime, buf.length, nowSec)
    return true
  })()
  if (!kept) {
    await fs.rm(path.join(uploadsDir, name), { force: true })
    return null
  }
  return { name, imgurl: `/uploads/${name}` }
}

const KINDS = [
  { ext: 'png', mime: 'image/png', test: (b: Buffer) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', mime: 'image/jpeg', test: (b: Buffer) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', mime: 'image/gif', test: (b: Buffer) => /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
  {
    ext: 'webp',
    mime: 'image/webp',
    test: (b: Buffer) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
]

/** The picture kind by its first bytes, whatever its name or declared type says. */
export function sniffPicture(buf: Buffer) {
  if (buf.length < 12) return null
  return KINDS.find((k) => k.test(buf)) ?? null
}

export const UPLOAD_NAME_RE = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/
export const MIME_BY_EXT: Record<string, string> = Object.fromEntries(KINDS.map((k) => [k.ext, k.mime]))

const UPLOAD_PATH_RE = /^\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/

/** Whether `value` is the address (`imgurl`) of a picture this user uploaded. */
export function isOwnUpload(db: DB, userId: number, value: string): boolean {
  const m = UPLOAD_PATH_RE.exec(value)
  if (!m) return false
  return Boolean(db.prepare('SELECT 1 FROM uploads WHERE name = ? AND user_id = ?').get(m[1], userId))
}
