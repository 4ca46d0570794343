// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { rankPeriod } from '../home/discovery.js'
import { MSG_UNRANKED } from '../routes/discovery.js'
import { BRANDS } from '../schema/discovery.js'
import { fixWallClock, testServer, tokenFor, post } from './helpers.js'

let app: FastifyInstance
let t1: string

// Each test gets its own server and database, because cases below insert plays, blank a profile
// and move the sandbox clock; sharing one would carry those changes into the next test.
beforeEach(async () => {
  fixWallClock()
  app = await testServer()
  t1 = await tokenFor(app, 1)
})
afterEach(async () => {
  await app.close()
  vi.useRealTimers()
})

/**
 * Looked up on each call because `app` is replaced before every test; a handle kept from an
 * earlier test would belong to a closed server.
 */
const db = () => app.sandbox.db

/** Every card of a machine list, all pages. */
async function all(path: string, fields: Record<string, string> = {}): Promise<any[]> {
  const cards: any[] = []
  // The loop has no condition of its own: it ends when the page number reaches the server's
  // last_page. An empty list with last_page 1 returns after one request, and a failed page stops
  // at the status check instead of looping.
  for (let page = 1; ; page++) {
    const res = await post(app, path, { ...fields, page: String(page) }, t1)
    expect(res.body.status).toBe(1)
    cards.push(...res.body.data.list)
    if (page >= res.body.data.last_page) return cards
  }
}
const titles = (cards: any[]) => cards.map((c) => c.title as string)

describe('machine search (index/goods title and tz_id)', () => {
  // Each predicate restates the search rule on plain titles, so the server's result is compared
  // with an independent one. Two words must both occur, in any position. The third row has blanks
  // at both ends and an ideographic space (U+3000) between the words, none of which may become
  // part of a word.
  it.each([
    ['小熊', (t: string) => t.includes('小熊')],
    ['小熊 公仔', (t: string) => t.includes('小熊') && t.includes('公仔')],
    ['  零食\u3000大礼包 ', (t: string) => t.includes('零食') && t.includes('大礼包')],
    ['骰子', (t: string) => t.includes('骰子')],
  ])('finds the titles holding every word of %j', async (title, holds) => {
    const found = titles(await all('index/goods', { title }))
    const expected = (db().prepare('SELECT title FROM machines WHERE on_sale = 1').pluck().all() as string[]).filter(holds)
    // Without this, a search term that matches nothing on either side would compare two empty
    // lists and pass.
    expect(found.length).toBeGreaterThan(0)
    expect(found.sort()).toEqual(expected.sort())
  })

  // In SQL LIKE, % matches any run of characters and _ any single one, so an unescaped % would
  // list every machine on sale. The quoted inputs would change the query if they were pasted into
  // its text.
  it.each(['%', '_', '\\', "' OR 1=1 --", '") OR ("1"="1', '<script>', '维护中的旧机台'])(
    'treats %j as plain text (and never lists a machine off sale)',
    async (title) => {
      const res = await post(app, 'index/goods', { title, page: '1' }, t1)
      expect(res.body).toMatchObject({ status: 1, data: { list: [], last_page: 1 } })
    },
  )

  it("lists one owner's machines, within a category", async () => {
    const mine = titles(await all('index/goods', { tz_id: '3' }))
    const expected = db().prepare('SELECT title FROM machines WHERE owner_id = 3 AND on_sale = 1').pluck().all()
    expect(mine.sort()).toEqual((expected as string[]).sort())
    // The category must narrow the owner's list: some cards remain, all still carry the uid of
    // user 3, and there are fewer than without the category.
    const snacks = await all('index/goods', { tz_id: '3', category_id: '3' })
    expect(snacks.length).toBeGreaterThan(0)
    expect(snacks.every((c) => c.uid === '200301')).toBe(true)
    expect(snacks.length).toBeLessThan(mine.length)
  })
})

describe('brand hall', () => {
  it('gives its banners and the brands with their pictures', async () => {
    const res = await post(app, 'index/qw_index', {}, t1)
    expect(res.body.data.banner.length).toBeGreaterThan(0)
    expect(res.body.data.category.map((c: any) => c.title)).toEqual(BRANDS.map((b) => b.title))
    for (const c of res.body.data.category) expect((await app.inject({ url: c.imgurl })).statusCode).toBe(200)
    for (const b of res.body.data.banner) expect((await app.inject({ url: b.imgurl })).statusCode).toBe(200)
  })

  it('lists every brand at 0 and one brand by its id, searchable', async () => {
    // A category_id of 0 selects no single brand, so the expected count is the sum of the machines
    // of all entries in BRANDS.
    const every = await all('index/qw_goods', { category_id: '0', title: '' })
    expect(every.length).toBe(BRANDS.reduce((n, b) => n + b.machines.length, 0))
    const figures = titles(await all('index/qw_goods', { category_id: '3' }))
    const expected = db().prepare('SELECT title FROM machines WHERE brand_id = 3').pluck().all() as string[]
    expect(figures.sort()).toEqual(expected.sort())
    expect(titles(await all('index/qw_goods', { category_id: '3', title: '盲盒' })).every((t) => t.includes('盲盒'))).toBe(true)
    // The same word finds nothing under brand 1, which shows that the title filter narrows the
    // chosen brand and does not search across brands.
    expect(await all('index/qw_goods', { category_id: '1', title: '盲盒' })).toEqual([])
  })
})

describe('owner park and owner page', () => {
  it('lists the owners and only the machines they run', async () => {
    const res = await post(app, 'index/tz_index', {}, t1)
    expect(res.body.data.data.map((o: any) => o.id)).toEqual([3, 4, 5])
    expect(res.body.data.banner.length).toBeGreaterThan(0)
    const cards = await all('index/tz_goods', { title: '' })
    expect(cards.length).toBe(db().prepare('SELECT COUNT(*) FROM machines WHERE owner_id IS NOT NULL AND on_sale = 1').pluck().get())
    // These are the uids of users 3, 4 and 5, the same owners as listed above; machines without an
    // owner must not appear here.
    expect(cards.every((c) => ['200301', '200402', '200503'].includes(c.uid))).toBe(true)
    expect(titles(await all('index/tz_goods', { title: '刮板' })).every((t) => t.includes('刮板'))).toBe(true)
  })

  it("gives an owner's profile, and refuses anyone who is no owner", async () => {
    const res = await post(app, 'user/tz_info', { tz_id: '3' }, t1)
    expect(res.body.data).toMatchObject({ uid: '200301', nickname: '糖果台主', content: expect.any(String) })
    expect((await app.inject({ url: res.body.data.bj_imgurl })).statusCode).toBe(200)
    // What the owner writes in the console is what the page shows; none falls back to a drawn background.
    db().prepare("UPDATE tz_profiles SET desc = '', bj_imgurl = '' WHERE user_id = 5").run()
    expect((await post(app, 'user/tz_info', { tz_id: '5' }, t1)).body.data).toMatchObject({ content: '', bj_imgurl: '/static/img/tzbg-peach.svg' })
    // Covers the asking user's own id, who is no owner, then a number that is no owner's id, a
    // non-number and an empty value.
    for (const tz_id of ['1', '999', 'x', '']) {
      expect((await post(app, 'user/tz_info', { tz_id }, t1)).body.status).toBe(0)
    }
  })
})

describe('ranking (user/grab_rank)', () => {
  // Thursday 2024-05-16 12:00 China time.
  const THU_NOON = Date.UTC(2024, 4, 16, 4, 0, 0) / 1000

  // Type 1 is the current day, 2 the day before and 3 the week from Monday, all cut at midnight in
  // China. The last two rows are one minute apart: 15:59 UTC is Sunday 23:59 there and still
  // belongs to the week of 6 May, while 16:00 UTC opens the week of 13 May.
  it.each([
    [1, THU_NOON, '2024-05-16T00:00', 'now'],
    [2, THU_NOON, '2024-05-15T00:00', '2024-05-16T00:00'],
    [3, THU_NOON, '2024-05-13T00:00', 'now'],
    [3, Date.UTC(2024, 4, 12, 15, 59, 0) / 1000, '2024-05-06T00:00', 'now'], // Sunday 23:59
    [3, Date.UTC(2024, 4, 12, 16, 0, 0) / 1000, '2024-05-13T00:00', 'now'], // Monday 00:00
  ])('period %i at %i starts at %s China time', (type, now, from, to) => {
    const china = (text: string) => Date.parse(text + ':00+08:00') / 1000
    // An open period ends at now + 1, so with an exclusive end the current second still counts.
    // Yesterday ends at the midnight where today starts.
    expect(rankPeriod(type, now)).toEqual({ from: china(from), to: to === 'now' ? now + 1 : china(to) })
  })

  /** Records a won play of the user now, by the sandbox clock. */
  function caught(user: number, times = 1): void {
    // Read from the sandbox clock, so plays recorded after a /__test/clock call carry the moved
    // time. The random part of order_num keeps two calls within the same second from producing
    // equal numbers.
    const now = app.sandbox.clock.sec()
    for (let i = 0; i < times; i++) {
      db()
        .prepare(
          `INSERT INTO play_orders (order_num, user_id, machine_id, price_cents, status, result, created_at, ended_at)
           VALUES (?, ?, 1, 1000, 'done', 1, ?, ?)`,
        )
        .run(`T${user}-${now}-${i}-${Math.random()}`, user, now - 30, now)
    }
  }
  const rank = async (type: number) => (await post(app, 'user/grab_rank', { type: String(type), page: '1' }, t1)).body.data

  it("ranks today's catches, then moves them to yesterday when the day turns", async () => {
    // The demo history may already hold catches of today, depending on the hour.
    const before = await rank(1)
    const had = Number(before.my_rank.my_order_total)
    expect(before.my_rank).toMatchObject({ nickname: '小鹿玩家', my_rank: had === 0 ? MSG_UNRANKED : expect.stringMatching(/^第\d+名$/) })
    const top = before.data.length ? before.data[0].count : 0
    // One more than the leader's count puts user 1 first whatever the seed holds. With 2 catches
    // already and a leader at 3, four are added and the total is 6.
    caught(1, top + 1)
    const count = had + top + 1
    const today = await rank(1)
    expect(today.data[0]).toMatchObject({ rank: 1, uid: '100001', count })
    expect(today.my_rank).toMatchObject({ my_order_total: count, my_rank: '第1名' })
    // Ranks run 1, 2, 3 without gaps or shared places, even where counts are equal.
    expect(today.data.map((e: any) => e.rank)).toEqual(today.data.map((_: unknown, i: number) => i + 1))
    expect(today.data.every((e: any, i: number, a: any[]) => i === 0 || a[i - 1].count >= e.count)).toBe(true)

    // One whole day forward: the plays just recorded leave today's range and fall into
    // yesterday's.
    await app.inject({ method: 'POST', url: '/__test/clock?seconds=86400' })
    expect((await rank(1)).my_rank.my_rank).toBe(MSG_UNRANKED)
    expect((await rank(2)).data.find((e: any) => e.uid === '100001')).toMatchObject({ count })
  })

  it('puts the one who got there first ahead on equal counts', async () => {
    await app.inject({ method: 'POST', url: '/__test/clock?seconds=' + 86400 * 8 }) // past every seeded catch
    caught(4, 2)
    // User 4 already has two catches before the clock moves, so user 3 reaches the same count five
    // seconds later.
    await app.inject({ method: 'POST', url: '/__test/clock?seconds=5' })
    caught(3, 2)
    caught(1)
    const r = await rank(1)
    // User 4 comes before user 3 on equal counts, so neither an order by user id nor one by latest
    // catch would give this result.
    expect(r.data.map((e: any) => [e.uid, e.count])).toEqual([['200402', 2], ['200301', 2], ['100001', 1]])
    expect(r.my_rank.my_rank).toBe('第3名')
  })
})
