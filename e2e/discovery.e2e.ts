/*
 * Drives the search, brand hall, owner and ranking pages in a browser and compares what they show
 * with what the same server answers to a direct `app.api` call. One app is started for all the
 * tests, and its reset route is posted to before each of them. A test that checks outgoing
 * requests attaches its recorder before `goto`, because the listener hears nothing sent earlier.
 * Expected counts, titles and room addresses are mostly read from the server, while the history,
 * drag and ranking tests also rely on fixed seeded names and positions.
 */
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { startApp, type App } from './harness'
import { forceOutcome, setGame } from './room-helpers'

let app: App

beforeAll(async () => {
  app = await startApp()
})
// When `startApp` rejects, `app` is still undefined; the optional call then keeps teardown from
// adding an error of its own.
afterAll(() => app?.close())
beforeEach(async () => {
  await fetch(app.url + '__test/reset', { method: 'POST' })
})

/** The form fields of every request the page sends to `path`. */
function requests(page: Page, path: string): URLSearchParams[] {
  // The array is returned empty and the listener goes on filling it, so a caller holds a live
  // view: `seen.at(-1)` is the latest request at the moment it is read.
  const seen: URLSearchParams[] = []
  page.on('request', (r: Request) => {
    // The `/api/` prefix keeps 'index/goods' from also matching a path that merely ends alike, and
    // an address with a query string does not match. A request without a body still adds an entry,
    // whose `get` gives null.
    if (r.url().endsWith('/api/' + path)) seen.push(new URLSearchParams(r.postData() ?? ''))
  })
  return seen
}

/**
 * Inside a template string the backslash must be doubled for the pattern to hold a literal
 * question mark. The closing `$` stops a shorter number from matching a longer one: num 8000 does
 * not accept an address ending in 80001.
 */
const roomUrl = (boxId: unknown, num: unknown) => new RegExp(`#/pages/index/detail\\?id=${boxId}&num=${num}$`)

describe('machine search', () => {
  it('finds a seeded machine by a keyword with a blank, remembers it, and opens its room', async () => {
    const { context, page, errors } = await app.phone({ user: 1 })
    const seen = requests(page, 'index/goods')
    await page.goto(app.url + '#/pages/index/select')
    await page.getByRole('heading', { name: '搜索历史' }).waitFor()

    const field = page.getByRole('searchbox', { name: '搜索' })
    await field.fill('企鹅 抱枕')
    await field.press('Enter')
    const card = page.locator('.machine-card', { hasText: '冰川企鹅抱枕机' })
    await card.waitFor()
    // The request carries the keyword as typed, blank included, while the stored history below
    // holds it without the blank. That is why the chip further down sends '企鹅抱枕'.
    expect(seen.at(-1)?.get('title')).toBe('企鹅 抱枕')
    expect(await page.locator('.machine-card').count()).toBe(1)
    expect(await page.evaluate(() => localStorage.getItem('lsList'))).toBe(JSON.stringify(['企鹅抱枕']))

    // Clearing the field and searching shows the history again, with the chip that searches once more.
    await page.getByRole('button', { name: '清除' }).click()
    await field.press('Enter')
    await page.getByRole('button', { name: '企鹅抱枕' }).click()
    await card.waitFor()
    expect(seen.at(-1)?.get('title')).toBe('企鹅抱枕')

    // The address check works because the first machine listed for '企鹅' is the one on the card. A
    // seeded machine with that word listed ahead of it would break the comparison.
    const goods = await app.api('index/goods', { title: '企鹅', page: '1' }, await app.token(1))
    const machine = goods.data.list[0]
    await card.click()
    await page.waitForURL(roomUrl(machine.box_id, machine.id))
    expect(errors).toEqual([])
    await context.close()
  })

  it('deletes the history at once, and the next visit finds it empty', async () => {
    const { context, page } = await app.phone({ user: 1 })
    await page.goto(app.url + '#/pages/index/select')
    const field = page.getByRole('searchbox', { name: '搜索' })
    for (const k of ['熊', '兔']) {
      await field.fill(k)
      await field.press('Enter')
      await page.locator('.machine-card').first().waitFor()
      await page.getByRole('button', { name: '清除' }).click()
      await field.press('Enter')
    }
    // Newest first: 熊 was searched before 兔, so the chips read in the reverse of the loop's order.
    expect(await page.locator('.select__chip').allTextContents()).toEqual(['兔', '熊'])
    await page.getByRole('button', { name: '删除历史' }).click()
    await expect.poll(() => page.locator('.select__chip').count()).toBe(0)
    await page.reload()
    // `count()` does not wait for anything, so the heading has to be there first; otherwise a zero
    // could just mean that the page had not drawn yet.
    await page.getByRole('heading', { name: '搜索历史' }).waitFor()
    expect(await page.locator('.select__chip').count()).toBe(0)
    await context.close()
  })
})

describe('brand hall', () => {
  it("lists every brand's machines, then a chosen brand's, without the title marks, and opens a room", async () => {
    const { context, page, errors } = await app.phone({ user: 1 })
    const seen = requests(page, 'index/qw_goods')
    const token = await app.token(1)
    const hall = await app.api('index/qw_index', {}, token)
    await page.goto(app.url + '#/pages/index/ppg')
    await page.locator('.machine-card').first().waitFor()
    // Category 0 stands for all brands, which is why no brand button is pressed yet.
    expect(seen[0].get('category_id')).toBe('0')
    for (const b of hall.data.category) expect(await page.getByRole('button', { name: b.title }).getAttribute('aria-pressed')).toBe('false')

    const brand = hall.data.category.find((b: { title: string }) => b.title === '潮玩社')
    const machines = await app.api('index/qw_goods', { category_id: String(brand.id), page: '1' }, token)
    await page.getByRole('button', { name: brand.title }).click()
    await expect.poll(() => page.getByRole('button', { name: brand.title }).getAttribute('aria-pressed')).toBe('true')
    // Both sides are a first page: the server was asked for page 1 and the hall has not been
    // scrolled.
    await expect.poll(() => page.locator('.machine-card').count()).toBe(machines.data.list.length)
    expect(seen.at(-1)?.get('category_id')).toBe(String(brand.id))
    expect(await page.locator('.machine-card__mark').count()).toBe(0)

    // A search keeps the chosen brand.
    const field = page.getByRole('searchbox', { name: '搜索品牌馆' })
    await field.fill('盲盒')
    await field.press('Enter')
    // `press` can return before the request goes out, so the title is polled. Once it matches, the
    // same last entry can be checked for its brand at once.
    await expect.poll(() => seen.at(-1)?.get('title')).toBe('盲盒')
    expect(seen.at(-1)?.get('category_id')).toBe(String(brand.id))
    const first = (await app.api('index/qw_goods', { category_id: String(brand.id), title: '盲盒', page: '1' }, token)).data.list[0]
    // `hasText` matches part of a text and `click` refuses several matches, so this title must
    // appear on a single card in the filtered list.
    await page.locator('.machine-card', { hasText: first.title }).click()
    await page.waitForURL(roomUrl(first.box_id, first.id))
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('owner park and owner page', () => {
  it("opens the owners' drawer from the floating button, an owner's page, copies the code and opens a room", async () => {
    const { context, page, errors } = await app.phone({ user: 1 })
    // An origin has no trailing slash, so it is cut from the address. Without the grant, the
    // `readText` call below could be refused.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url.replace(/\/$/, '') })
    await page.goto(app.url + '#/pages/index/tzly')
    await page.locator('.machine-card').first().waitFor()
    expect(await page.locator('.machine-card__mark').count()).toBe(0)

    const handle = page.getByRole('button', { name: '全部台主' })
    const box = await handle.boundingBox()
    expect([Math.round(box!.x), Math.round(box!.y)]).toEqual([321, 651])
    await handle.click()
    const drawer = page.getByRole('dialog', { name: '全部台主' })
    await drawer.waitFor()
    // It slides in from the right edge.
    await expect.poll(async () => {
      const b = await drawer.boundingBox()
      return Math.round(b!.x + b!.width)
    }).toBe(390)
    await drawer.getByRole('button', { name: '阿福潮玩' }).click()
    await page.waitForURL(/#\/pages\/index\/tzdetail\?id=4$/)

    await page.getByText('邀请码:200402').waitFor()
    await page.getByRole('button', { name: '复制' }).click()
    await page.getByText('复制成功').waitFor()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('200402')

    // Owner id 4 from the address and the invitation code 200402 belong to the same owner:
    // machines asked for by the id must carry the code as `uid`.
    const mine = await app.api('index/goods', { tz_id: '4', category_id: '0', page: '1' }, await app.token(1))
    expect(mine.data.list.every((m: { uid: string }) => m.uid === '200402')).toBe(true)
    // Limiting the cards to the visible frame keeps those of a hidden page frame out of the count.
    const cards = page.locator('.page-frame:visible .machine-card')
    await expect.poll(() => cards.count()).toBe(mine.data.list.length)

    // The category row pins beyond 150 px.
    const frame = page.locator('.page-frame:visible')
    // 300 is well past the 150 px threshold, but `scrollTo` stops at the end of the content, so
    // the owner's list must be long enough to get there.
    await frame.evaluate((el) => el.scrollTo(0, 300))
    await expect.poll(() => page.locator('.owner__cats').getAttribute('class')).toContain('owner__cats--pinned')
    await frame.evaluate((el) => el.scrollTo(0, 0))
    await expect.poll(() => page.locator('.owner__cats').getAttribute('class')).not.toContain('owner__cats--pinned')

    const first = mine.data.list[0]
    await cards.filter({ hasText: first.title }).first().click()
    await page.waitForURL(roomUrl(first.box_id, first.id))
    expect(errors).toEqual([])
    await context.close()
  })

  it('keeps the floating button where it was dragged, and it still opens the drawer', async () => {
    const { context, page } = await app.phone({ user: 1 })
    await page.goto(app.url + '#/pages/index/tzly')
    const handle = page.getByRole('button', { name: '全部台主' })
    await handle.waitFor()
    // Playwright's own touchscreen offers just a tap, so the drag is sent as raw touch events over
    // a DevTools session, which exists for Chromium alone.
    const cdp = await context.newCDPSession(page)
    // The protocol wants an empty point list on `touchEnd`, so the coordinates given with it are
    // dropped and the last `touchMove` decides where the button lands.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
    // The finger goes down 28 px inside the button's resting corner at 321, 651. Ten moves of 20
    // left and 30 up end at 149, 379, so the corner travels 200 and 300 px to 121, 351.
    await touch('touchStart', 349, 679)
    for (let i = 1; i <= 10; i++) await touch('touchMove', 349 - i * 20, 679 - i * 30)
    await touch('touchEnd', 149, 379)
    await expect.poll(async () => Math.round((await handle.boundingBox())!.x)).toBe(121)
    const y = Math.round((await handle.boundingBox())!.y)
    expect(y).toBe(351)

    // Away to an owner page and back: the button is where it was left. (A tap: a mouse click
    // after a drag would not be one.)
    await handle.tap()
    await page.getByRole('dialog', { name: '全部台主' }).getByRole('button', { name: '糖果台主' }).click()
    await page.waitForURL(/tzdetail\?id=3$/)
    await page.goBack()
    await page.waitForURL(/tzly$/)
    await expect.poll(async () => Math.round((await handle.boundingBox())!.y)).toBe(351)
    await context.close()
  })
})

describe('ranking', () => {
  /** Plays `times` won plays of user 1 on a claw machine. */
  async function winPlays(times: number): Promise<void> {
    const game = app.server.game
    await setGame(app, { drop_ms: 0 })
    const token = await app.token(1)
    const db = app.server.sandbox.db
    // `pluck` gives the bare count instead of a row object, so it can be compared with a number
    // directly.
    const won = () => db.prepare('SELECT COUNT(*) FROM play_orders WHERE user_id = 1 AND result = 1').pluck().get() as number
    // Set once ahead of the loop, yet each round waits for a win, so the forced outcome has to
    // hold for all the plays.
    await forceOutcome(app, 80001, { win: 1 })
    for (let i = 0; i < times; i++) {
      const before = won()
      const buy = await app.api('box/order_buy', { box_id: '1', device_id: '80001' }, token)
      expect(buy.status).toBe(1)
      const room = game.room(game.machine(1, 80001)!)
      // The claw is steered on the server's own game object; no page takes part in these plays.
      game.steer(room, 1, 6)
      // Waiting for the win to be stored keeps the rounds apart: the next one reads its starting
      // count after this play has been added.
      await expect.poll(won).toBe(before + 1)
    }
    await setGame(app, {})
  }

  it("shows today's podium and list after a few forced plays, the own standing, and yesterday's after a day", async () => {
    const { context, page, errors } = await app.phone({ user: 1 })
    // The demo history may already hold catches of today, depending on the hour.
    const before = await app.api('user/grab_rank', { type: '1', page: '1' }, await app.token(1))
    // The total is converted before adding, since a string would be joined instead: '2' and 8
    // would give '28', not 10. It must be read before the plays are made.
    const count = Number(before.data.my_rank.my_order_total) + 8
    await winPlays(8)
    const seen = requests(page, 'user/grab_rank')
    await page.goto(app.url + '#/pages/index/zvbd')
    const podium = page.getByRole('list', { name: '前三名' })
    await podium.getByText('小鹿玩家').waitFor()
    await expect.poll(() => page.locator('.rank__stand--1 .rank__stand-count').textContent()).toBe(`${count}次`)
    const today = await app.api('user/grab_rank', { type: '1', page: '1' }, await app.token(1))
    // The podium takes the first three, the rows the rest: five ranked players leave two rows, and
    // two players leave 0 rather than -1.
    expect(await page.locator('.rank__row').count()).toBe(Math.max(0, today.data.data.length - 3))
    expect(await page.locator('.rank__mine').textContent()).toContain(`抓中:${count}个`)
    expect(await page.locator('.rank__mine-rank').textContent()).toBe('第1名')

    await page.getByRole('tab', { name: '周榜' }).click()
    await expect.poll(() => seen.at(-1)?.get('type')).toBe('3')
    await expect.poll(() => page.getByRole('tab', { name: '周榜' }).getAttribute('aria-selected')).toBe('true')

    // A day later the catches are yesterday's.
    await fetch(app.url + '__test/clock?seconds=86400', { method: 'POST' })
    await page.getByRole('tab', { name: '昨日榜' }).click()
    await expect.poll(() => page.locator('.rank__stand--1 .rank__stand-name').textContent()).toBe('小鹿玩家')
    await page.getByRole('tab', { name: '今日实时' }).click()
    // The clock has moved on a day and nothing was played since, so the player has no standing in
    // the new day's list.
    await expect.poll(() => page.locator('.rank__mine-rank').textContent()).toBe('未上榜')
    // Comparing with an equally long list of '1' holds for any number of requests: each tab change
    // must ask for the first page again.
    expect(seen.map((s) => s.get('page'))).toEqual(seen.map(() => '1'))
    expect(errors).toEqual([])
    await context.close()
  })
})
