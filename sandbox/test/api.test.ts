// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { api } from '../api.js'
import { hashToken } from '../auth.js'
import { testServer, tokenFor, post } from './helpers.js'

/**
 * The server and both tokens last for the whole file, and no hook resets the data between tests.
 * What a test writes stays for those after it, so tests that need a changed token or balance make
 * their own or restore it.
 */
let app: FastifyInstance
let token1: string
let token2: string

// The probe is added before any request because Fastify takes no new routes once it has started,
// and the first injected request starts it. With `auth: 'none'` a call without a token reaches the
// handler and its throw.
beforeAll(async () => {
  app = await testServer()
  // a path that fails inside, to see what leaks out
  api(app, 'probe/boom', { auth: 'none' }, () => {
    throw new Error('secret internal detail')
  })
  token1 = await tokenFor(app, 1)
  token2 = await tokenFor(app, 2)
})
afterAll(() => app.close())

describe('envelope for bad requests', () => {
  it('answers an unknown path with 接口不存在 and 404', async () => {
    for (const method of ['GET', 'POST'] as const) {
      const res = await app.inject({ method, url: '/api/nothing/here' })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ status: 0, msg: '接口不存在', data: null })
    }
  })

  it('refuses an oversized form body with 413', async () => {
    // The body is 9 + 1,048,576 + 10 = 1,048,595 bytes, just past 1 MiB. It carries a valid `id`,
    // so its size is the sole reason to refuse it.
    const res = await app.inject({
      method: 'POST',
      url: '/api/index/rule',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'id=1&pad=' + 'x'.repeat(1024 * 1024 + 10),
    })
    expect(res.statusCode).toBe(413)
    expect(res.json()).toMatchObject({ status: 0, msg: '请求体过大' })
  })

  it('turns broken bodies and thrown errors into status 0 without details', async () => {
    // The JSON lacks its closing brace, so parsing fails before the handler could read an id.
    const bad = await app.inject({
      method: 'POST',
      url: '/api/index/rule',
      headers: { 'content-type': 'application/json' },
      payload: '{"id": 1',
    })
    expect(bad.json()).toMatchObject({ status: 0 })

    const boom = await app.inject({ method: 'POST', url: '/api/probe/boom' })
    expect(boom.statusCode).toBe(500)
    expect(boom.json()).toEqual({ status: 0, msg: '服务器错误', data: null })
    // Searches the raw text too, so the message can't slip out anywhere in the answer.
    expect(boom.body).not.toContain('secret internal detail')
  })
})

describe('sign-in and phone checks', () => {
  // This table is built while tests are collected, before `beforeAll` has filled `token2`. The
  // text 'USER2' therefore holds its place and is swapped for the real token inside the test.
  // Status -1 asks for a sign-in, -2 for a phone number.
  it.each([
    ['no token', undefined, -1, '请先登录'],
    ['a made-up token', 'f'.repeat(64), -1, '请先登录'],
    ['garbage', 'null', -1, '请先登录'],
    ['the phoneless user', 'USER2', -2, '请先绑定手机号'],
  ])('answers %s with %i', async (_label, tok, status, msg) => {
    const res = await post(app, 'index/index', {}, tok === 'USER2' ? token2 : tok)
    expect(res.body).toEqual({ status, msg, data: null })
  })

  it('accepts the token as stored text, wrapped in quotes', async () => {
    // The quotes are what a client sends when it stored the token as JSON text and passes it on
    // unparsed.
    const res = await post(app, 'index/index', {}, `"${token1}"`)
    expect(res.body.status).toBe(1)
  })

  it('refuses an expired token', async () => {
    // Uses a token of its own, since expiring `token1` would break the later tests that share it.
    const tok = await tokenFor(app, 1)
    app.sandbox.db.prepare('UPDATE tokens SET expires_at = 1 WHERE hash = ?').run(hashToken(tok))
    expect((await post(app, 'index/index', {}, tok)).body.status).toBe(-1)
  })

  it('keeps only the hash of a token', async () => {
    const rows = app.sandbox.db.prepare('SELECT * FROM tokens').all() as Array<Record<string, unknown>>
    // Dumps every column, so a plain token would be found wherever it was stored. The hash check
    // after it makes sure the dump isn't merely empty.
    const dump = JSON.stringify(rows)
    expect(dump).not.toContain(token1)
    expect(rows.some((r) => r.hash === hashToken(token1))).toBe(true)
  })
})

describe('index/index', () => {
  it('gives the header data of the signed-in user', async () => {
    const { body } = await post(app, 'index/index', {}, token1)
    expect(body.status).toBe(1)
    const d = body.data
    expect(d.money).toBe('128.50')
    // Demands a scheme and host before the path, so a bare stored path would fail here.
    expect(d.wx_like).toMatch(/^https?:\/\/[^/]+\/kefu\?/)
    // the machine categories only: no "全部" of id 0, so nothing is marked at first where 0 is the start
    expect(d.category.length).toBeGreaterThan(1)
    expect(d.category.filter((c: { id: number; title: string }) => Number(c.id) === 0 || c.title === '全部')).toEqual([])
    expect(d.sy_rule.content).toMatch(/<p>.*<b>/)
    // Comparing sets means each of the three kinds occurs at least once and no other kind does,
    // whatever the order or number of banners.
    expect(new Set(d.banner.map((b: any) => b.jump_type))).toEqual(new Set([1, 2, 3]))

    // a room banner names a real machine on sale: its box id and device number
    const room = d.banner.find((b: any) => b.jump_type === 1)
    const m = app.sandbox.db
      .prepare('SELECT id FROM machines WHERE id = ? AND device_no = ? AND on_sale = 1')
      .get(room.box_id, room.jump_id)
    expect(m).toBeTruthy()
    expect(d.banner.find((b: any) => b.jump_type === 2).jump_content).toMatch(/<p>/)
    expect(d.banner.find((b: any) => b.jump_type === 3).jump_dizhi).toMatch(/pages\/index\//)
  })
})

describe('index/goods', () => {
  // Counts straight from the database as a yardstick for the answers. Without a category, or with
  // 0, it counts every machine on sale and passes no parameter, because the query then has no
  // placeholder to fill.
  const onSale = (cat?: number) =>
    app.sandbox.db
      .prepare(`SELECT COUNT(*) FROM machines WHERE on_sale = 1${cat ? ' AND category_id = ?' : ''}`)
      .pluck()
      .get(...(cat ? [cat] : [])) as number

  it('pages all machines ten at a time', async () => {
    const total = onSale()
    expect(total).toBeGreaterThan(20)
    const lastPage = Math.ceil(total / 10)
    const seen: number[] = []
    // Goes one page past the end on purpose. With 23 machines `lastPage` is 3: the pages hold 10,
    // 10 and 23 - 20 = 3 cards, and page 4 is empty yet still reports the same totals.
    for (let page = 1; page <= lastPage + 1; page++) {
      const { body } = await post(app, 'index/goods', { category_id: '0', page: String(page) }, token1)
      expect(body.status).toBe(1)
      expect(body.data.last_page).toBe(lastPage)
      expect(body.data.total).toBe(total)
      const expected = page < lastPage ? 10 : page === lastPage ? total - 10 * (lastPage - 1) : 0
      expect(body.data.list).toHaveLength(expected)
      seen.push(...body.data.list.map((c: any) => c.box_id))
    }
    // The page lengths already add up to the total, so as many distinct ids means no machine was
    // repeated or left out across pages.
    expect(new Set(seen).size).toBe(total)
    const offSale = app.sandbox.db.prepare('SELECT id FROM machines WHERE on_sale = 0').pluck().all()
    // Without a machine off sale the loop below would check nothing and still pass.
    expect(offSale.length).toBeGreaterThan(0)
    for (const id of offSale) expect(seen).not.toContain(id)
  })

  it('filters by category and draws cards with every field', async () => {
    const { body } = await post(app, 'index/goods', { category_id: '5', page: '1' }, token1)
    expect(body.data.total).toBe(onSale(5))
    // Looks the cards' categories up in the database, as the cards carry none. An empty page would
    // give [] and fail as well.
    const cats = app.sandbox.db
      .prepare(`SELECT DISTINCT category_id FROM machines WHERE id IN (${body.data.list.map(() => '?').join(',')})`)
      .pluck()
      .all(...body.data.list.map((c: any) => c.box_id))
    expect(cats).toEqual([5])

    // Collects three pages without a category, so that all four machine types and both occupied
    // and free machines turn up for the checks below.
    const all = []
    for (let page = 1; page <= 3; page++) all.push(...(await post(app, 'index/goods', { page: String(page) }, token1)).body.data.list)
    const keys = ['box_id', 'id', 'imgurl', 'hot', 'is_sx', 'use_status', 'title', 'type', 'surplus_stock', 'stock', 'jdt', 'uid', 'headimg', 'nickname', 'price']
    for (const c of all) {
      expect(Object.keys(c).sort()).toEqual([...keys].sort())
      expect(c.imgurl).toMatch(/^\/static\/img\//)
      expect(c.price).toMatch(/^\d+\.\d\d$/)
    }
    const stocked = all.find((c) => c.type === 3 && c.stock > 0)
    // The percentage left, rounded to a whole number: 37 of 80 gives 3700 / 80 = 46.25, so 46.
    // Picking a card with stock above 0 avoids dividing by zero.
    expect(stocked.jdt).toBe(Math.round((stocked.surplus_stock * 100) / stocked.stock))
    expect(new Set(all.map((c) => c.type))).toEqual(new Set([1, 2, 3, 4]))
    expect(all.some((c) => c.uid === '' && c.nickname === '')).toBe(true)
    expect(all.some((c) => c.uid !== '' && c.nickname !== '' && c.headimg !== '')).toBe(true)
  })

  // Pages count from 1, so 0 is refused, while category 0 is valid and means all machines.
  it.each([
    [{ page: 'abc' }, 'page'],
    [{ page: '0' }, 'page'],
    [{ page: '1.5' }, 'page'],
    [{ category_id: 'x' }, 'category_id'],
    [{ category_id: '-1' }, 'category_id'],
  ])('refuses %o naming the field', async (fields, name) => {
    const { http, body } = await post(app, 'index/goods', fields, token1)
    // A refused field still answers HTTP 200; the failure shows only in the body's `status`.
    expect(http).toBe(200)
    expect(body.status).toBe(0)
    expect(body.msg).toContain(name)
  })

  it('refuses an unknown category and reads GET query fields', async () => {
    expect((await post(app, 'index/goods', { category_id: '999' }, token1)).body).toMatchObject({ status: 0, msg: '分类不存在' })
    // The same path must work with its fields in the query string and the token in the `tokenapi`
    // header.
    const res = await app.inject({ method: 'GET', url: '/api/index/goods?category_id=5&page=1', headers: { tokenapi: token1 } })
    expect(res.json().data.total).toBe(onSale(5))
  })
})

describe('index/rule', () => {
  it.each([
    [1, '用户协议'],
    [2, '隐私政策'],
    [13, '兑换规则'],
    [16, '机器提供规则'],
    [17, '商家入驻规则'],
    [18, '商家入驻须知'],
  ])('gives rule %i without sign-in', async (id, desc) => {
    const { body } = await post(app, 'index/rule', { id: String(id) })
    expect(body.status).toBe(1)
    expect(body.data.desc).toBe(desc)
    expect(body.data.content).toMatch(/^<(p|h3)>/)
  })

  it('refuses unknown and missing codes', async () => {
    expect((await post(app, 'index/rule', { id: '99' })).body).toEqual({ status: 0, msg: '规则不存在', data: null })
    // A missing id is refused by naming the field, unlike an unknown one, which gets the message
    // about the rule.
    expect((await post(app, 'index/rule', {})).body.msg).toContain('id')
  })
})

describe('stored texts', () => {
  // a NUL, a lone surrogate, a right-to-left override, a bell and an isolate, beside an emoji
  const dirty = '小\u0000鹿\ud800\u202e玩\u0007家\u2066😀'
  // Sends JSON because its escapes carry a lone surrogate intact; URL encoding would replace it or
  // throw.
  const send = (path: string, body: Record<string, unknown>) =>
    app.inject({ method: 'POST', url: `/api/${path}`, headers: { tokentype: '3', tokenapi: token1 }, payload: body }).then((r) => r.json())

  // Each row brings the query that reads its value back, so the stored text is checked, not an
  // echo. The emoji must survive although it is a surrogate pair itself, and a post keeps its line
  // break although that is a control character.
  it.each([
    ['a post, its lines kept', 'interaction/dynamics_release', { content: `${dirty}\n第二行`, type: '0', images: '' }, 'SELECT content FROM square_posts ORDER BY id DESC LIMIT 1', '小鹿玩家😀\n第二行'],
    ['a nickname', 'user/update_userinfo', { nickname: dirty, headimg: '/static/img/avatar-deer-mint.webp' }, 'SELECT nickname FROM users WHERE id = 1', '小鹿玩家😀'],
  ])('keep no control characters, lone surrogates or direction marks: %s', async (_label, path, body, read, stored) => {
    expect(await send(path, body)).toMatchObject({ status: 1 })
    expect(app.sandbox.db.prepare(read).pluck().get()).toBe(stored)
  })
})

describe('test-mode routes', () => {
  it('reset brings the demo data back', async () => {
    const { db } = app.sandbox
    db.prepare('UPDATE users SET money_cents = 0 WHERE id = 1').run()
    db.prepare('DELETE FROM rules').run()
    const res = await app.inject({ method: 'POST', url: '/__test/reset' })
    expect(res.statusCode).toBe(200)
    // Takes a new token after the reset instead of relying on one issued before it.
    const tok = await tokenFor(app, 1)
    expect((await post(app, 'index/index', {}, tok)).body.data.money).toBe('128.50')
    expect((await post(app, 'index/rule', { id: '1' })).body.status).toBe(1)
  })

  it('do not exist outside test mode', async () => {
    // A second server of its own, closed in `finally` even when a check fails, because `afterAll`
    // closes only the shared one.
    const plain = await testServer(false)
    try {
      const tok = await plain.inject({ method: 'GET', url: '/__test/token?user=1' })
      expect(tok.statusCode).toBe(404)
      expect(tok.body).not.toContain('token')
      const reset = await plain.inject({ method: 'POST', url: '/__test/reset' })
      expect(reset.statusCode).toBe(404)
      // No token row may exist, which shows that the refused request didn't issue one behind its
      // 404.
      expect(plain.sandbox.db.prepare('SELECT COUNT(*) FROM tokens').pluck().get()).toBe(0)
    } finally {
      await plain.close()
    }
  })
})
