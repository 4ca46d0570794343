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

/** A 1x1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/** Uploads a picture as the client does (a form with one file); the answer's `data`. */
export async function uploadPicture(app: FastifyInstance, token: string, picture: Buffer = PNG): Promise<{ imgurl: string; [key: string]: unknown }> {
  const boundary = '----zelvo'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await app.inject({
    method: 'POST',
    url: '/api/upload/upload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, tokentype: '3', tokenapi: token },
    payload,
  })
  return res.json().data
}
