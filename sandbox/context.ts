// What the route modules share: the database, the folders, the token helpers.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DB } from './schema/part.js'
import type { UserRow } from './account/users.js'
import * as auth from './auth.js'
import { SandboxClock } from './clock.js'

export interface SandboxContext {
  db: DB
  testMode: boolean
  /** Folder where uploaded pictures are kept. */
  uploadsDir: string
  /** Writes a server-side log line; silent when logging is off. */
  log: (...parts: unknown[]) => void
  logError: (...parts: unknown[]) => void
  issueToken: (userId: number) => string
  revokeToken: (token: string) => void
  userFromToken: (raw: unknown) => UserRow | null
  /** Absolute address of a server path, built from the request's own host. */
  absoluteUrl: (req: FastifyRequest, pathname: string) => string
  /**
   * Sandbox time for everything that happens by itself (expiry, shipping,
   * audits, approvals): read `clock.now()` / `clock.sec()` instead of
   * Date.now(), and register the work with `clock.addChore`. Tests move it.
   */
  clock: SandboxClock
}

declare module 'fastify' {
  interface FastifyInstance {
    sandbox: SandboxContext
  }
}

const HOST_RE = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

export function makeContext(opts: {
  db: DB
  testMode: boolean
  uploadsDir: string
  logger: boolean
}): SandboxContext {
  const { db } = opts
  const logError = opts.logger ? (...p: unknown[]) => console.error(...p) : () => {}
  return {
    db,
    testMode: opts.testMode,
    uploadsDir: opts.uploadsDir,
    log: opts.logger ? (...p) => console.log(...p) : () => {},
    logError,
    issueToken: (userId) => auth.issueToken(db, userId),
    revokeToken: (token) => auth.revokeToken(db, token),
    userFromToken: (raw) => auth.userFromToken(db, raw),
    absoluteUrl(req, pathname) {
      // The Host header is outside input: only a plain host[:port] is used.
      const host = typeof req.host === 'string' && HOST_RE.test(req.host) ? req.host : 'localhost'
      const proto = req.protocol === 'https' ? 'https' : 'http'
      return `${proto}://${host}${pathname}`
    },
    clock: new SandboxClock((name, err) => logError(`chore ${name} failed:`, err)),
  }
}

export function getContext(app: FastifyInstance): SandboxContext {
  return app.sandbox
}
