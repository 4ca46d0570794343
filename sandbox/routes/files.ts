// Picture upload and the two picture folders: /static/img/<name> (drawn by
// the server) and /uploads/<name> (pictures users sent).

import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { api, ApiError, fail } from '../api.js'
import { servedPicture } from '../pictures.js'
import { MIME_BY_EXT, MSG_UPLOADS_FULL, sniffPicture, storeUpload, UPLOAD_NAME_RE } from '../files/uploads.js'

/**
 * 5,242,880 bytes. The upload handler does not compare sizes itself; it turns the parser's limit
 * errors into a 413 answer.
 */
export const UPLOAD_LIMIT = 5 * 1024 * 1024
/**
 * Two limits can be hit: the multipart plugin's limit for one file and Fastify's own limit for the
 * whole body. Each has its own code.
 */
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
        // File parts are read to the end even when they are not wanted, because the parser does
        // not move on while a file stream is left unread.
        const data = await part.toBuffer()
        // The first file part named "file" wins; later ones are ignored.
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
    // The name must match the pattern before it is joined to a path. The captured extension then
    // picks the content type.
    const m = UPLOAD_NAME_RE.exec(name)
    if (!m) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    let body: Buffer
    try {
      body = await fs.readFile(path.join(app.sandbox.uploadsDir, name))
    } catch {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    }
    // Browsers may keep the picture for a year without asking again, so the content behind a name
    // must not change.
    return reply
      .type(MIME_BY_EXT[m[1]])
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(body)
  })

  app.get<{ Params: { name: string } }>('/static/img/:name', async (req, reply) => {
    const pic = await servedPicture(req.params.name)
    if (!pic) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    // Cached for a day only. The policy matters when an SVG is opened as a page: scripts and
    // outside resources are blocked, while its inline styles still work.
    return reply
      .type(pic.type)
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(pic.body)
  })
}
