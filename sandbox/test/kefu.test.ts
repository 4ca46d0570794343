// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { openDb } from '../db.js'
import { seedDemo } from '../seeds/index.js'
import { testServer, tokenFor, post } from './helpers.js'

let app: FastifyInstance
let token: string

beforeAll(async () => {
  app = await testServer()
  token = await tokenFor(app, 1)
})
afterAll(() => app.close())

describe('customer service', () => {
  it('every customer-service link leads to the sandbox page of answers, on the host that was asked', async () => {
    const links = []
    for (const path of ['index/index', 'user/user', 'shop/exchange']) links.push((await post(app, path, {}, token)).body.data.wx_like)
    links.push((await post(app, 'box/detail', { box_id: '1', device_id: '80001' }, token)).body.data.wx_like)
    // Four endpoints each give a link; a set of size one means they are all identical, so checking
    // the first covers the rest.
    expect(new Set(links).size).toBe(1)
    expect(links[0]).toMatch(/^http:\/\/localhost(?::80)?\/kefu\?from=h5$/)

    // inject takes a path on this server, so the host is dropped and the query string kept.
    const page = await app.inject({ url: new URL(links[0]).pathname + new URL(links[0]).search })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.headers['content-security-policy']).toContain("default-src 'none'")
    expect(page.body).toContain('Zelvo 客服')
    // match returns null when nothing is found; the empty array turns that into a count of 0 and a
    // clear failure.
    expect((page.body.match(/<details>/g) ?? []).length).toBeGreaterThan(3)
    expect(page.body).not.toMatch(/<script/i)
  })

  it('a database seeded with the old outside link is moved to the page when opened', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-kefu-'))
    try {
      // A file on disk, since an in-memory database would be gone after the close below.
      const file = path.join(dir, 'old.db')
      const old = openDb(file)
      seedDemo(old)
      old.prepare("UPDATE settings SET value = 'https://kefu.zelvo.example/chat?from=h5' WHERE key = 'wx_like'").run()
      old.close()
      // Only openDb runs the second time, without seeding, so the changed link must come from
      // opening the database.
      const db = openDb(file)
      expect(db.prepare("SELECT value FROM settings WHERE key = 'wx_like'").pluck().get()).toBe('/kefu?from=h5')
      db.close()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
