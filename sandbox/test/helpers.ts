import { vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createServer } from '../server.js'

export async function testServer(testMode = true): Promise<FastifyInstance> {
  return createServer({ db: ':memory:', testMode, clientDir: null, logger: false })
}

export async function tokenFor(app: FastifyInstance, user: number): Promise<string> {
  const res = await app.inject({ method: 'GET', url: `/__test/token?user=${user}` })
  return res.json().token
}

/** POSTs a form, as the client does. */
export async function post(app: FastifyInstance, path: string, fields: Record<string, string> = {}, token?: string) {
  const res = await app.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      tokentype: '3',
      tokenapi: token ?? '',
    },
    payload: new URLSearchParams(fields).toString(),
  })
  return { http: res.statusCode, body: res.json() as { status: number; msg: string; data: any } }
}

/** Midday in China on an ordinary day: a test that counts "today" never sees the day turn under it. */
export const MIDDAY = '2026-06-16T04:00:00Z'

/**
 * Runs the sandbox's wall clock from a fixed instant (time still flows), for tests that read the day.
 * Call it before the server is made, so that its demo history is dated from the same instant;
 * `vi.useRealTimers()` ends it.
 */
export function fixWallClock(at: string = MIDDAY): void {
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(at), shouldAdvanceTime: true })
}
