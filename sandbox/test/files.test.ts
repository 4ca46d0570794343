// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { encodePng } from '../pictures.js'
import { createServer } from '../server.js'
import { testServer, tokenFor } from './helpers.js'
import { MSG_UPLOADS_FULL, UPLOAD_BYTES_PER_USER, UPLOADS_PER_DAY } from '../files/uploads.js'

let app: FastifyInstance
let token: string

beforeAll(async () => {
  app = await testServer()
  token = await tokenFor(app, 1)
})
afterAll(() => app.close())

/**
 * Used both in the body and in the content-type header; the parser finds the parts only if the two
 * agree.
 */
const BOUNDARY = '----zelvoBoundary42'

/**
 * Builds the form by hand so that a test can declare a false filename or type, or leave out the
 * closing delimiter with close = false.
 */
function multipart(parts: Array<{ name: string; filename: string; type: string; body: Buffer }>, close = true): Buffer {
  const chunks: Buffer[] = []
  for (const p of parts) {
    chunks.push(
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type}\r\n\r\n`,
      ),
      p.body,
      Buffer.from('\r\n'),
    )
  }
  if (close) chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`))
  return Buffer.concat(chunks)
}

/**
 * The default token applies only when the argument is undefined; an empty string is passed on as
 * it is and stands for a signed-out caller. The host header is fixed because the answer's absolute
 * `path` is built from it.
 */
async function upload(payload: Buffer, tok: string | undefined = token) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/upload/upload',
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, tokenapi: tok ?? '', host: 'phone.test:8080' },
    payload,
  })
  return { http: res.statusCode, body: res.json() as { status: number; msg: string; data: any } }
}

/**
 * Two by two pixels at four bytes each make the 16 bytes.
 */
const png = encodePng(2, 2, new Uint8Array(16).fill(200))

describe('upload/upload', () => {
  it('stores a real PNG under a server-chosen name and serves it back', async () => {
    // The client's claims are all misleading here: a path that climbs out of the folder, a .php
    // ending and a text type. The stored name and the .png ending must come from the server and
    // the content.
    const { body } = await upload(multipart([{ name: 'file', filename: '../../evil.php', type: 'text/plain', body: png }]))
    expect(body.status).toBe(1)
    expect(body.data.imgurl).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    expect(body.data.path).toBe(`http://phone.test:8080${body.data.imgurl}`)
    expect(fs.existsSync(path.join(app.sandbox.uploadsDir, path.basename(body.data.imgurl)))).toBe(true)

    const got = await app.inject({ method: 'GET', url: body.data.imgurl })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe('image/png')
    // The stored bytes come back unchanged, so the picture is not re-encoded on the way.
    expect(got.rawPayload.equals(png)).toBe(true)
  })

  // The payloads are built while the tests are being collected, before beforeAll runs, so they may
  // use `png` but not `app`. In the cut-off case the first 90 bytes end inside the part's own
  // headers, before any byte of the picture.
  it.each([
    ['a text file named .png', multipart([{ name: 'file', filename: 'a.png', type: 'image/png', body: Buffer.from('hello, not a picture at all') }])],
    ['an empty file', multipart([{ name: 'file', filename: 'a.png', type: 'image/png', body: Buffer.alloc(0) }])],
    ['a picture under another field name', multipart([{ name: 'photo', filename: 'a.png', type: 'image/png', body: png }])],
    ['a body cut off midway', multipart([{ name: 'file', filename: 'a.png', type: 'image/png', body: png }], false).subarray(0, 90)],
    ['garbage with a multipart type', Buffer.from('this is not multipart')],
  ])('refuses %s with status 0', async (_label, payload) => {
    // Counted before and after, because a refusal must leave no file behind, not merely answer
    // with status 0.
    const before = fs.readdirSync(app.sandbox.uploadsDir).length
    const { body } = await upload(payload)
    expect(body.status).toBe(0)
    expect(body.msg).toBeTruthy()
    expect(fs.readdirSync(app.sandbox.uploadsDir).length).toBe(before)
  })

  it("keeps a user's stored pictures within a daily and an overall allowance, and stores nothing over it", async () => {
    // User 3 takes the quota changes, which leaves user 1, whose token the other cases use, with
    // an allowance of its own.
    const t3 = await tokenFor(app, 3)
    const db = app.sandbox.db
    const file = multipart([{ name: 'file', filename: 'a.png', type: 'image/png', body: png }])
    // the day's allowance, mostly used already
    db.prepare('DELETE FROM uploads WHERE user_id = 3').run()
    const now = app.sandbox.clock.sec()
    const fill = db.prepare("INSERT INTO uploads (name, user_id, mime, size, created_at) VALUES (?, 3, 'image/png', 10, ?)")
    // One short of the daily limit: the real upload that follows takes the last place and the one
    // after it is refused. The names differ by index and have no file on disk; only their rows
    // count.
    for (let i = 0; i < UPLOADS_PER_DAY - 1; i++) fill.run(`fill${i}`, now - 60)
    expect((await upload(file, t3)).body.status).toBe(1)
    const files = () => fs.readdirSync(app.sandbox.uploadsDir).length
    const before = files()
    expect((await upload(file, t3)).body).toEqual({ status: 0, msg: MSG_UPLOADS_FULL, data: null })
    expect(files()).toBe(before)
    // Another user can still upload, so the allowance is kept per user and not for the server as a
    // whole.
    expect((await upload(file)).body.status).toBe(1)

    // bytes in all, whatever the day
    db.prepare('UPDATE uploads SET created_at = ? WHERE user_id = 3').run(now - 2 * 86400)
    // With every earlier row two days old the daily count is free again, and the total size is
    // still small, so this upload passes.
    expect((await upload(file, t3)).body.status).toBe(1)
    // By now there are UPLOADS_PER_DAY + 1 rows, and rounding up makes their sum exceed the limit.
    // With a limit of 1000 bytes and 3 uploads a day, 4 rows of 334 make 1336. All but one are
    // dated two days back, so the daily count cannot be the reason for the refusal.
    db.prepare('UPDATE uploads SET size = ? WHERE user_id = 3').run(Math.ceil(UPLOAD_BYTES_PER_USER / UPLOADS_PER_DAY))
    expect((await upload(file, t3)).body.msg).toBe(MSG_UPLOADS_FULL)
    db.prepare('DELETE FROM uploads WHERE user_id = 3').run()
  })

  it('refuses a file over 5 MB with 413', async () => {
    // A real PNG followed by 5 MB of zeros: it starts like a valid picture, so its size is what
    // gets it refused.
    const big = Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)])
    const { http, body } = await upload(multipart([{ name: 'file', filename: 'big.png', type: 'image/png', body: big }]))
    // This refusal has an HTTP status of its own, besides the status 0 in the body.
    expect(http).toBe(413)
    expect(body).toMatchObject({ status: 0, msg: '请求体过大' })
  })

  it('needs a signed-in user with a phone', async () => {
    const payload = multipart([{ name: 'file', filename: 'a.png', type: 'image/png', body: png }])
    // An empty token answers -1, for not signed in; user 2 is signed in but has no phone and gets
    // -2.
    expect((await upload(payload, '')).body.status).toBe(-1)
    expect((await upload(payload, await tokenFor(app, 2))).body.status).toBe(-2)
  })

  it('serves only server-generated upload names', async () => {
    // An encoded path out of the folder, a name of the wrong shape, and a name of the right shape
    // that no upload has.
    for (const url of ['/uploads/..%2F..%2Fpackage.json', '/uploads/abc.png', `/uploads/${'0'.repeat(32)}.png`]) {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })
})

describe('server pictures', () => {
  it('serves the card badges as real PNGs, covers and avatars as WebP, the rest as SVG', async () => {
    for (const name of ['dixrdic.png', 'idxzxic.png']) {
      const res = await app.inject({ method: 'GET', url: `/static/img/${name}` })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
      // The eight bytes every PNG file begins with, so the content is checked as well as the
      // header.
      expect(res.rawPayload.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
    }
    // every picture the seed refers to exists
    const { db } = app.sandbox
    // The machines are not filtered by on_sale, so covers of machines off sale must exist too.
    // Users without an avatar are skipped, as an empty string is no picture URL.
    const refs = [
      ...(db.prepare('SELECT cover FROM machines').pluck().all() as string[]),
      ...(db.prepare('SELECT imgurl FROM banners').pluck().all() as string[]),
      ...(db.prepare("SELECT headimg FROM users WHERE headimg != ''").pluck().all() as string[]),
    ]
    // The set fetches a picture shared by several rows only once.
    for (const url of new Set(refs)) {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(200)
      if (url.endsWith('.webp')) {
        expect(res.headers['content-type'], url).toBe('image/webp')
        // RIFF....WEBP
        expect(res.rawPayload.subarray(8, 12).toString('latin1'), url).toBe('WEBP')
      } else {
        expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
        expect(res.body).toContain('<svg')
      }
    }
    // The same drawing under both names; a name outside the grammar is unknown either way.
    expect((await app.inject({ method: 'GET', url: '/static/img/cover-bear-peach.svg' })).statusCode).toBe(200)
    expect((await app.inject({ method: 'GET', url: '/static/img/cover-bear-plaid.webp' })).statusCode).toBe(404)
    expect((await app.inject({ method: 'GET', url: '/static/img/banner-1.webp' })).statusCode).toBe(404)
  }, 20000) // encodes every seeded picture once: seconds on a busy machine

  it('knows no other names', async () => {
    for (const url of ['/static/img/cover-bear-plaid.svg', '/static/img/..%2Fserver.ts', '/static/img/banner-9.svg', '/static/tabber/sy.png']) {
      expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(404)
    }
  })
})

describe('game socket', () => {
  it('greets with init and shrugs off unparseable frames', async () => {
    // Assigned inside onInit, which runs before injectWS resolves; the exclamation mark tells the
    // compiler so.
    let first!: Promise<string>
    const ws = await app.injectWS('/wss', {}, {
      // listen before the upgrade completes: the greeting comes at once
      onInit: (sock) => {
        first = new Promise((resolve) => sock.once('message', (d) => resolve(d.toString())))
      },
    })
    expect(JSON.parse(await first)).toEqual({ status: 'init' })
    // Three kinds of unusable frame: text that is not JSON, JSON that is not an object with
    // fields, and an object of an unknown type.
    ws.send('not json {')
    ws.send('[1,2]')
    ws.send(JSON.stringify({ receive_type: 'no_such_thing' }))
    // a round trip through the server proves the connection survived
    const pong = new Promise<void>((resolve) => ws.once('pong', () => resolve()))
    ws.ping()
    await pong
    expect(ws.readyState).toBe(ws.OPEN)
    ws.terminate()
  })
})

describe('serving the built client', () => {
  it('serves index.html fresh, hashed assets for long, and keeps server paths', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-client-'))
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><div id="app"></div>')
    fs.mkdirSync(path.join(dir, 'assets'))
    fs.writeFileSync(path.join(dir, 'assets', 'main-a1b2c3.js'), 'console.log(1)')
    // A server of its own, because testServer passes clientDir: null and so serves no client.
    const site = await createServer({ db: ':memory:', clientDir: dir, logger: false })
    try {
      const index = await site.inject({ method: 'GET', url: '/' })
      expect(index.body).toContain('id="app"')
      // The page must be revalidated so that a new build's asset names are picked up. An asset can
      // be immutable because its name carries a hash.
      expect(index.headers['cache-control']).toBe('no-cache')

      const asset = await site.inject({ method: 'GET', url: '/assets/main-a1b2c3.js' })
      expect(asset.headers['cache-control']).toContain('immutable')

      // No such file exists in the folder: paths of the client's own router get index.html, while
      // unknown /api and /static paths below must stay 404.
      const route = await site.inject({ method: 'GET', url: '/pages/user/user' })
      expect(route.body).toContain('id="app"')

      const unknownApi = await site.inject({ method: 'GET', url: '/api/no/such' })
      expect(unknownApi.statusCode).toBe(404)
      expect(unknownApi.json()).toMatchObject({ status: 0, msg: '接口不存在' })
      expect((await site.inject({ method: 'GET', url: '/static/img/nope.png' })).statusCode).toBe(404)
      expect((await site.inject({ method: 'GET', url: '/static/img/dixrdic.png' })).headers['content-type']).toBe('image/png')
    } finally {
      // The server is closed before its folder is removed, and finally does both even when an
      // expectation fails.
      await site.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
