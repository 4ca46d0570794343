// Picture upload and the two picture folders: /static/img/<name> (drawn by
// the server) and /uploads/<name> (pictures users sent).

import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { api, ApiError, fail } from '../api.js'
import { servedPicture } from '../pictures.js'
import type { DB } from '../schema/part.js'

export const UPLOAD_LIMIT = 5 * 1024 * 1024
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

const UPLOAD_NAME_RE = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/
const MIME_BY_EXT: Record<string, string> = Object.fromEntries(KINDS.map((k) => [k.ext, k.mime]))

const UPLOAD_PATH_RE = /^\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/

/** Whether `value` is the address (`imgurl`) of a picture this user uploaded. */
export function isOwnUpload(db: DB, userId: number, value: string): boolean {
  const m = UPLOAD_PATH_RE.exec(value)
  if (!m) return false
  return Boolean(db.prepare('SELECT 1 FROM uploads WHERE name = ? AND user_id = ?').get(m[1], userId))
}

function isTooLarge(err: unknown): boolean {
  const code = (err as { code?: string })?.code
  return code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_ERR_CTP_BODY_TOO_LARGE'
}

export function registerFileRoutes(app: FastifyInstance): void {
  api(app, 'upload/upload', {}, async ({ req, user, ctx }) => {
    if (!req.isMultipart()) fail('请选择要上传的图片')
    let buf: Buffer | null = null
    let fieldname = ''
    try {
      // Only the part named "file" counts; other parts are read and dropped.
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue
        const data = await part.toBuffer()
        if (part.fieldname === 'file' && !buf) {
          buf = data
          fieldname = part.fieldname
        }
      }
    } catch (err) {
      if (isTooLarge(err)) throw new ApiError('请求体过大', 0, 413)
      throw new ApiError('上传数据格式错误', 0, 400)
    }
    if (!buf || fieldname !== 'file') fail('请选择要上传的图片')
    if (buf.length === 0) fail('上传的文件为空')
    const kind = sniffPicture(buf)
    if (!kind) fail('只能上传 PNG、JPG、GIF 或 WebP 图片')

    const stored = await storeUpload(ctx.db, ctx.uploadsDir, user.id, buf, kind, ctx.clock.sec())
    if (!stored) fail(MSG_UPLOADS_FULL)
    return { path: ctx.absoluteUrl(req, stored.imgurl), imgurl: stored.imgurl }
  })

  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const { name } = req.params
    const m = UPLOAD_NAME_RE.exec(name)
    if (!m) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    let body: Buffer
    try {
      body = await fs.readFile(path.join(app.sandbox.uploadsDir, name))
    } catch {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    }
    return reply
      .type(MIME_BY_EXT[m[1]])
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(body)
  })

  app.get<{ Params: { name: string } }>('/static/img/:name', async (req, reply) => {
    const pic = await servedPicture(req.params.name)
    if (!pic) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    return reply
      .type(pic.type)
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(pic.body)
  })
}
