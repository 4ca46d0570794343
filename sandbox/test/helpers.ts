/*
 * Starts in-memory servers for the tests and talks to them without opening a port. testServer
 * gives each call its own database, tokenFor signs a user in through a /__test route instead of an
 * SMS code, and post returns the HTTP status beside the parsed answer, whose own status field
 * reports success.
 */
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
