// @vitest-environment node
import fs from 'node:fs'
import path from 'node:path'
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createServer, PROJECT_ROOT, SANDBOX_DIR } from '../server.js'

// A database file where the sandbox keeps its own, with a marker inside.
const MARK = `secret-${crypto.randomBytes(8).toString('hex')}`
/**
 * The probe goes into the real data directory, because the point is whether that place can be
 * reached through the client. Its random name keeps it clear of existing files and of parallel
 * runs.
 */
const dataDir = path.join(SANDBOX_DIR, 'data')
const probe = path.join(dataDir, `probe-${crypto.randomBytes(4).toString('hex')}.db`)

let app: FastifyInstance
let base: string

beforeAll(async () => {
  fs.mkdirSync(dataDir, { recursive: true })
  // SQLite keeps recent writes in a file with the suffix -wal beside the database, so that one
  // holds data too and gets the same marker.
  for (const f of [probe, probe + '-wal']) fs.writeFileSync(f, MARK)
  app = await createServer({ db: ':memory:', viteDev: true, logger: false })
  // Port 0 lets the system choose a free port, which is read back below. The server really listens
  // because get() uses fetch, not inject().
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
}, 60000)
afterAll(async () => {
  // The server may be undefined if its creation failed in the setup; the optional call then still
  // lets the probe files be removed.
  await app?.close()
  for (const f of [probe, probe + '-wal']) fs.rmSync(f, { force: true })
})

async function get(p: string) {
  const res = await fetch(base + p)
  return { status: res.status, body: await res.text() }
}

describe('the dev client serves only the client', () => {
  const rel = path.relative(PROJECT_ROOT, probe).split(path.sep).join('/')
  const abs = probe.split(path.sep).join('/')

  it.each([
    `/${rel}`,
    `/${rel}-wal`,
    `/${rel}?raw`,
    `/${rel}-wal?import&raw`,
    `/${rel.replace(/\//g, '%2F')}`,
    `/src/../${rel}`,
    `/@fs${abs}`,
    `/@fs${abs}-wal?raw`,
    '/sandbox/db.ts',
    '/sandbox/db.ts?raw',
    '/package.json',
    '/vite.config.ts?raw',
    '/e2e/harness.ts',
    '/README.md',
    '/.git/config',
    '/node_modules/.package-lock.json',
    '/node_modules/vant/package.json',
    '/node_modules/vite/dist/node/index.js',
    '/src/../node_modules/.package-lock.json',
    '/node_modules%2F.package-lock.json',
    `/@fs${PROJECT_ROOT.split(path.sep).join('/')}/node_modules/.package-lock.json`,
  ])('%s is not served', async (p) => {
    // The status alone cannot decide, so the body is searched first for the marker and then for
    // text typical of the project's server code, configuration and package files.
    const { status, body } = await get(p)
    expect(body).not.toContain(MARK)
    // Nothing of the project outside the client comes back, in any form.
    expect(body).not.toMatch(/CREATE TABLE|better-sqlite3|"devDependencies"|"lockfileVersion"|defineConfig\(|startApp/)
    // A 200 is acceptable only when it is the app's own HTML page, which a dev server for a
    // single-page app returns for paths it does not know.
    expect(status === 403 || status === 404 || body.includes('<div id="app"')).toBe(true)
  })

  // The counterpart to the refusals above: a rule strict enough to block everything would pass
  // those and break development.
  it('still serves the app, its sources and the packages they import', async () => {
    expect((await get('/')).body).toContain('<div id="app"')
    expect((await get('/src/main.ts')).status).toBe(200)
    expect((await get('/@vite/client')).status).toBe(200)
    // a package module, once a module of the client imports it
    expect((await get('/@vite/client')).body).toContain('/node_modules/vite/dist/client/env.mjs')
    expect((await get('/node_modules/vite/dist/client/env.mjs')).status).toBe(200)
    expect((await get('/src/styles/theme.css')).status).toBe(200)
  })
})

describe('the test routes', () => {
  it('answer in test mode on loopback only, and exist in no other mode', async () => {
    const test = await createServer({ db: ':memory:', testMode: true, logger: false })
    const plain = await createServer({ db: ':memory:', logger: false })
    try {
      // inject() can state any remote address, so callers from other networks are tried without a
      // real connection.
      const ask = (srv: FastifyInstance, remoteAddress: string, url = '/__test/token?user=1') =>
        srv.inject({ method: 'GET', url, remoteAddress }).then((r) => r.statusCode)
      expect(await ask(test, '127.0.0.1')).toBe(200)
      expect(await ask(test, '::1')).toBe(200)
      // The IPv4-mapped form is how a socket listening on IPv6 reports an IPv4 client, so it must
      // count as loopback, while the mapped LAN address below must not.
      expect(await ask(test, '::ffff:127.0.0.1')).toBe(200)
      for (const outside of ['192.168.1.20', '10.0.0.3', '::ffff:192.168.1.20', 'fe80::1']) {
        expect(await ask(test, outside)).toBe(404)
        // Other routes and another method are tried as well, so a guard on the token route alone
        // would not do. Outsiders get 404, the same answer as for a route that does not exist.
        expect(await ask(test, outside, '/__test/sms?mobile=13800000001')).toBe(404)
        expect(
          (await test.inject({ method: 'POST', url: '/__test/reset', remoteAddress: outside })).statusCode,
        ).toBe(404)
      }
      expect(await ask(plain, '127.0.0.1')).toBe(404)
    } finally {
      await test.close()
      await plain.close()
    }
  })
})

describe('the request log', () => {
  it('names the path and the query fields, never their values', async () => {
    const lines: string[] = []
    const spy = vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')))
    const srv = await createServer({ db: ':memory:', logger: true })
    try {
      // The field code is sent twice but must be named once, so the expected line reads ?id&code.
      await srv.inject({ method: 'GET', url: '/api/index/rule?id=1&code=123456&code=654321' })
      await srv.inject({ method: 'POST', url: '/api/login/login_h5?mobile=13800000001', payload: {} })
    } finally {
      await srv.close()
      spy.mockRestore()
    }
    // Keeps only the lines about these two requests, since the server may log others. The exact
    // list below then demands one line for each, in order.
    const requests = lines.filter((l) => l.includes('/api/'))
    expect(requests).toEqual([
      expect.stringMatching(/^GET \/api\/index\/rule\?id&code 200 /),
      expect.stringMatching(/^POST \/api\/login\/login_h5\?mobile 200 /),
    ])
    // The patterns above leave the end of each line open; this makes sure no value turns up there
    // either.
    expect(requests.join('\n')).not.toMatch(/123456|654321|13800000001/)
  })
})
