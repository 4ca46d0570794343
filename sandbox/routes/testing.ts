// Routes for browser tests only; registered only when the server runs in
// test mode.

import type { FastifyInstance } from 'fastify'
import { resetDb } from '../db.js'
import { seedDemo } from '../seeds/index.js'

export function registerTestRoutes(app: FastifyInstance): void {
  // A fresh token for a demo user, so tests can sign in without an SMS code.
  app.get<{ Querystring: { user?: string } }>('/__test/token', async (req, reply) => {
    const ctx = app.sandbox
    const id = Number(req.query.user ?? '1')
    const exists = Number.isInteger(id) && ctx.db.prepare('SELECT 1 FROM users WHERE id = ?').get(id)
    if (!exists) return reply.code(404).send({ error: 'no such user' })
    return { token: ctx.issueToken(id) }
  })

  app.post('/__test/reset', async () => {
    resetDb(app.sandbox.db)
    seedDemo(app.sandbox.db)
    app.sandbox.clock.reset()
    return { ok: true }
  })

  // Moves the sandbox clock forward by `seconds` and runs what came due.
  app.post<{ Querystring: { seconds?: string } }>('/__test/clock', async (req, reply) => {
    const seconds = Number(req.query.seconds ?? '0')
    if (!Number.isFinite(seconds) || seconds < 0 || seconds > 10 * 365 * 86400) {
      return reply.code(400).send({ error: 'seconds must be 0 or more' })
    }
    app.sandbox.clock.advance(seconds * 1000)
    return { now: app.sandbox.clock.sec() }
  })
}
