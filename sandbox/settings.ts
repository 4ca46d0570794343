// The server's settings (service links, the video application id, ...).

import type { FastifyRequest } from 'fastify'
import type { DB } from './schema/part.js'
import type { SandboxContext } from './context.js'

export function getSetting(db: DB, key: string, fallback = ''): string {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined
  return row ? row.value : fallback
}

/** The customer-service link as the app gets it: a full address. */
export function kefuLink(ctx: SandboxContext, req: FastifyRequest): string {
  const value = getSetting(ctx.db, 'wx_like')
  return value.startsWith('/') ? ctx.absoluteUrl(req, value) : value
}
