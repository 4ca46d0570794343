/*
 * Checks the home screen in a real browser, along with what it fetches ahead or leaves unfetched.
 * One app is started for the whole run and shared, while each test takes its own browser context
 * from app.phone and closes it at the end. Tests that look at traffic attach a request listener
 * first and load the page afterwards through openHome, because a listener hears nothing sent
 * before it was added. Several expected values are read from the app's own API, so the screen is
 * compared with the data it was served.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { startApp, type App } from './harness'

let app: App

beforeAll(async () => {
  app = await startApp()
})
// When startApp fails, app stays undefined; the optional call keeps this hook from adding a
// TypeError of its own.
afterAll(() => app?.close())

/**
 * Returns the array at once and goes on filling it, so callers read it later and find the calls in
 * the order they were sent.
 */
function goodsRequests(page: Page): URLSearchParams[] {
  const seen: URLSearchParams[] = []
  page.on('request', (r: Request) => {
    // A request without a body gives empty parameters, so get() yields null instead of throwing.
    if (r.url().endsWith('/api/index/goods')) seen.push(new URLSearchParams(r.postData() ?? ''))
  })
  return seen
}

/**
 * Fits the first visit in a context: it waits for the popup to appear and would time out on a page
 * that no longer shows it.
 */
async function openHome(page: Page) {
  await page.goto(app.url)
  await page.locator('.machine-card').first().waitFor()
  // The welcome popup comes once; close it to reach the list.
  const close = page.getByRole('button', { name: '关闭' })
  await close.waitFor()
  await close.click()
  await close.waitFor({ state: 'hidden' })
}

describe('home tab', () => {
  it('sends a fresh browser to the sign-in screen by the -1 of index/index', async () => {
    const { context, page, errors } = await app.phone()
    await page.goto(app.url)
    await page.waitForURL(/#\/pages\/user\/login$/)
    await expect.poll(() => page.title()).toBe('登录')
    // the failed calls of the home screen surface as nothing but the redirect
    expect(errors.filter((e) => /Uncaught|Unhandled/i.test(e))).toEqual([])
    await context.close()
  })

  it("shows the user's balance, the notice, banners, categories and machines in two columns", async () => {
    const { context, page, errors } = await app.phone({ user: 1 })
    const home = await app.api('index/index', {}, await app.token(1))
    await openHome(page)
    // Number() drops trailing zeros, so a served "128.50" is expected on screen as "128.5".
    await expect.poll(() => page.locator('.home__money').textContent()).toBe(String(Number(home.data.money)))
    // The notice is served as HTML but shown as text: the tags are cut out and the first eight
    // characters are enough to recognise it.
    const notice = String(home.data.sy_rule.content).replace(/<[^>]+>/g, '')
    await expect.poll(() => page.locator('.van-notice-bar').textContent()).toContain(notice.slice(0, 8))
    expect(await page.getByRole('button', { name: /^横幅\d+$/ }).count()).toBe(home.data.banner.length)
    for (const c of home.data.category) await expect.poll(() => page.getByRole('button', { name: c.title }).count()).toBeGreaterThan(0)
    // two columns: cards stand at two different left edges
    const lefts = new Set<number>()
    // Rounding keeps a fraction of a pixel from counting as another column: 12.2 and 12.4 both
    // become 12.
    for (const box of await page.locator('.machine-card').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().left))))
      lefts.add(box)
    expect(lefts.size).toBe(2)
    expect(await page.title()).toBe('首页')
    expect(errors).toEqual([])
    await context.close()
  })

  it('restarts at page 1 on a category change and loads page 2 on scrolling', async () => {
    const { context, page } = await app.phone({ user: 1 })
    const seen = goodsRequests(page)
    await openHome(page)
    expect(seen[0].get('page')).toBe('1')
    expect(seen[0].get('category_id')).toBe('0')

    await page.locator('.page-frame:visible').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => seen.some((s) => s.get('page') === '2')).toBe(true)

    const home = await app.api('index/index', {}, await app.token(1))
    // The first load already uses category 0, so a tap on that one would not be a change.
    const cat = home.data.category.find((c: { id: number }) => Number(c.id) !== 0)
    // The length so far is also the index of the next call: after two calls it is 2, and seen[2]
    // is the one the tap causes.
    const before = seen.length
    await page.getByRole('button', { name: cat.title }).click()
    await expect.poll(() => seen.length).toBeGreaterThan(before)
    expect(seen[before].get('page')).toBe('1')
    expect(seen[before].get('category_id')).toBe(String(cat.id))
    await expect.poll(() => page.getByRole('button', { name: cat.title }).getAttribute('aria-pressed')).toBe('true')
    await context.close()
  })

  it('opens a room from a card, and the back button returns home with its list kept', async () => {
    const { context, page } = await app.phone({ user: 1 })
    const seen = goodsRequests(page)
    const goods = await app.api('index/goods', { page: '1', category_id: '0' }, await app.token(1))
    await openHome(page)
    const cards = page.locator('.machine-card')
    const count = await cards.count()
    // A machine without a title is passed over, since an empty hasText would match whichever card
    // comes first.
    const first = goods.data.list.find((m: { title: string }) => m.title)
    await page.locator('.machine-card', { hasText: first.title }).first().click()
    await page.waitForURL(new RegExp(`#/pages/index/detail\\?id=${first.box_id}&num=${first.id}$`))
    const requestsBefore = seen.length
    await page.goBack()
    await page.waitForURL(/#\/pages\/index\/index$/)
    await expect.poll(() => cards.count()).toBe(count)
    // An equal number of cards could also come from a reload; the unchanged request count rules
    // that out.
    expect(seen.length).toBe(requestsBefore)
    await context.close()
  })
})

describe('a room fetched ahead', () => {
  // Expects a pathname without a query: "/assets/detail-a1.js" matches, the API call
  // "/api/box/detail" does not.
  const roomCode = (path: string) => /\/assets\/detail-[^/]*\.js$/.test(path)

  it('an idle home fetches the room screen and the camera ahead, and a tap then opens a live room with one call of its own', async () => {
    // Signed in by phone, as the app does it: with the video credentials.
    const { context, page } = await app.phone({ mobile: '13800000001' })
    const requested: string[] = []
    page.on('request', (r: Request) => requested.push(new URL(r.url()).pathname))
    await openHome(page)
    await expect.poll(() => requested.some(roomCode), { timeout: 15000 }).toBe(true)
    // Checked once without polling, so it relies on this chunk being requested no later than the
    // room's code.
    expect(requested.some((p) => /\/assets\/sandbox-[^/]*\.js$/.test(p))).toBe(true)
    const details: string[] = []
    // Attached after the fetching ahead and before the tap, so the count covers what opening the
    // room sends.
    page.on('request', (r: Request) => {
      if (r.url().endsWith('/api/box/detail')) details.push(r.postData() ?? '')
    })
    await page.locator('.machine-card').first().click()
    await page.locator('.room__loading').waitFor({ state: 'hidden', timeout: 15000 })
    // The detail went out with the tap, and the room took it over.
    expect(details).toHaveLength(1)
    await context.close()
  })

  it('fetches nothing ahead for a user who saves data', async () => {
    const { context, page } = await app.phone({ user: 1 })
    // Init scripts run before the page's own code on the next load, so this must come before
    // openHome. With effectiveType at "4g", saveData is the one value here that speaks against
    // fetching ahead.
    await context.addInitScript(() => Object.defineProperty(navigator, 'connection', { value: { saveData: true, effectiveType: '4g' } }))
    const requested: string[] = []
    page.on('request', (r: Request) => requested.push(new URL(r.url()).pathname))
    await openHome(page)
    // There is no event for something that does not happen, so the test gives a fetch four seconds
    // to show up.
    await page.waitForTimeout(4000)
    expect(requested.filter(roomCode)).toEqual([])
    await context.close()
  })
})

describe('a light start', () => {
  it('asks once for each first call, fetches no icon font on the home screen, and the font where a Vant icon shows', async () => {
    const { context, page, errors } = await app.phone({ user: 1 })
    const requested: string[] = []
    page.on('request', (r: Request) => requested.push(new URL(r.url()).pathname))
    await openHome(page)
    // Counting before the network is quiet could miss a duplicate that is sent late.
    await page.waitForLoadState('networkidle')
    // the calls started at start-up are the ones the screen used: none is sent twice
    expect(requested.filter((p) => p === '/api/index/index')).toHaveLength(1)
    expect(requested.filter((p) => p === '/api/index/goods')).toHaveLength(1)
    // everything came from the app's own host, and no font was needed
    expect(requested.filter((p) => /\.(woff2?|ttf)$/.test(p))).toEqual([])
    // Looks at the loaded font faces as well, which would also reveal an icon font embedded in the
    // styles and so absent from the requests.
    expect(await page.evaluate(() => [...document.fonts].filter((f) => f.family.includes('vant-icon') && f.status === 'loaded').length)).toBe(0)

    // the copy toast of my page shows Vant's success icon: now the font comes
    await page.getByRole('link', { name: '我的' }).click()
    await page.getByRole('button', { name: '复制', exact: true }).click()
    await expect.poll(() => requested.filter((p) => /\/assets\/font-[\w-]+\.woff2$/.test(p)).length).toBe(1)
    expect(errors).toEqual([])
    await context.close()
  })

  it('preloads the home chunks only when the app opens on the home screen', async () => {
    const { context, page } = await app.phone({ user: 1 })
    // the home's header picture is asked for by the index page itself, before any code (the welcome
    // picture only once the first machines are up)
    const preloads = () => page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((l) => l.href))
    await page.goto(app.url + '#/pages/index/index')
    expect(await preloads()).toEqual([expect.stringMatching(/\/assets\/home-bg-[\w-]+\.webp$/)])
    // Two addresses that differ only after the # do not load the document again; leaving for a
    // blank page makes the next goto a real start.
    await page.goto('about:blank')
    await page.goto(app.url + '#/pages/user/user')
    await page.getByRole('button', { name: '复制', exact: true }).waitFor()
    expect(await preloads()).toEqual([])
    await context.close()
  })
})
