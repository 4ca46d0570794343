// What the main screens look like on a phone, where a unit test cannot see:
// bars that stay pinned over scrolling content, and the home header.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { startApp, type App } from './harness'

let app: App

beforeAll(async () => {
  app = await startApp()
})
afterAll(() => app?.close())

describe('looks', () => {
  it.each(['shop/shop', 'shop/zyzq?type=1', 'index/ppg', 'index/tzly', 'index/dhkl', 'user/zqjl', 'index/balancelog'])(
    'the pinned title bar of %s hides what scrolls under it',
    async (route) => {
      const { context, page } = await app.phone({ user: 1 })
      await page.goto(app.url + '#/pages/' + route)
      const bar = page.locator('.page-frame:not([aria-hidden="true"]) .title-bar').first()
      await bar.waitFor()
      // Computed styles are read because they include what classes and inherited variables resolve
      // to.
      const look = await bar.evaluate((el) => {
        const s = getComputedStyle(el)
        return { position: s.position, color: s.backgroundColor, image: s.backgroundImage }
      })
      // A bar that scrolls along with its content has nothing passing under it, so it is left out
      // of the check.
      if (look.position === 'sticky' || look.position === 'fixed') {
        // An opaque colour is reported as rgb(...) and gives undefined here. "rgba(255, 255, 255,
        // 0.9)" gives "0.9" and fails unless there is a background image; a fully transparent bar
        // gives "0".
        const alpha = /rgba\([^)]*,\s*([\d.]+)\)/.exec(look.color)?.[1]
        expect(look.image !== 'none' || alpha === undefined || Number(alpha) === 1, `${route}: ${look.color}`).toBe(true)
      }
      await context.close()
    },
  )

  // Each row holds the route, the selector the bar matches once pinned, and the selector that must
  // be found at the touched point.
  it.each([
    ['shop/shop', '.pinned-bar__bar--pinned', '[role="tablist"]'],
    ['shop/zyzq?type=1', '.pinned-bar__bar--pinned', '[role="tablist"]'],
    ['index/tzdetail?id=4', '.owner__cats--pinned', '.owner__cats'],
  ])('the pinned bar of %s stands below the title bar and takes taps', async (route, pinnedBar, taps) => {
    const { context, page } = await app.phone({ user: 1 })
    await page.goto(app.url + '#/pages/' + route)
    const frame = page.locator('.page-frame:not([aria-hidden="true"])').first()
    await frame.locator(taps).first().waitFor()
    const bar = frame.locator(pinnedBar)
    // the goods arrive after the tabs: scroll until the list is long enough for the bar to pin
    await expect.poll(async () => {
      // The scrolling is inside the poll on purpose: a single scroll would stop at the end of a
      // list that is still short, while each round goes up to 600 pixels further as goods come in.
      await frame.evaluate((el) => el.scrollBy(0, 600))
      return bar.count()
    }, { timeout: 15000 }).toBeGreaterThan(0)
    const title = await frame.locator('.title-bar').first().boundingBox()
    const box = await bar.boundingBox()
    // One pixel of overlap is tolerated: below a title bar from 0 to 46, the pinned bar may start
    // at 45.
    expect(box!.y).toBeGreaterThanOrEqual(title!.y + title!.height - 1)
    // boundingBox and elementFromPoint both count from the viewport's corner, so the centre can be
    // passed on unchanged. closest() accepts a hit on a child of the bar.
    const hit = await page.evaluate(([x, y, sel]) => !!document.elementFromPoint(x as number, y as number)?.closest(sel as string), [box!.x + box!.width / 2, box!.y + box!.height / 2, taps])
    expect(hit).toBe(true)
    await context.close()
  })

  // A summary between the title bar and the tabs (or the filter) scrolls away; the tabs pin right below the bar.
  it.each([
    ['machine/machine', '[role="tablist"]'],
    ['machine/jqsymx', '.dated__filter'],
  ])('the pinned part of %s stands right below the title bar and takes taps', async (route, pinned) => {
    // The low height of 420 leaves content to scroll, without which the part could not reach its
    // pinned place.
    const { context, page } = await app.phone({ user: 8, size: { width: 390, height: 420, scale: 1 } })
    await page.goto(app.url + '#/pages/' + route)
    const frame = page.locator('.page-frame:not([aria-hidden="true"])').first()
    const part = frame.locator(pinned).first()
    await part.waitFor()
    // The browser stops at the end of the content, so 2000 simply means as far down as it goes.
    await frame.evaluate((el) => el.scrollBy(0, 2000))
    const title = await frame.locator('.title-bar').first().boundingBox()
    // With 0 digits toBeCloseTo accepts a difference below half a pixel.
    await expect.poll(async () => (await part.boundingBox())!.y).toBeCloseTo(title!.y + title!.height, 0)
    const box = await part.boundingBox()
    const hit = await page.evaluate(([x, y, sel]) => !!document.elementFromPoint(x as number, y as number)?.closest(sel as string), [box!.x + box!.width / 2, box!.y + 8, pinned])
    expect(hit).toBe(true)
    await context.close()
  })

  it('the home header has no bubble of the background between its icons', async () => {
    const { context, page } = await app.phone({ user: 1 })
    await page.goto(app.url + '#/pages/index/index')
    const search = await page.getByRole('button', { name: '搜索' }).boundingBox()
    const kefu = await page.getByRole('button', { name: '客服' }).boundingBox()
    const home = await page.locator('.home').boundingBox()
    // the background is drawn 750 wide, scaled to the screen's width
    const scale = 750 / home!.width
    // Converts the area from the search icon's left edge to the service icon's right edge into the
    // drawing's units. On a screen 375 wide the scale is 2, so an icon at x 300 stands at 600.
    const zone = { left: search!.x * scale, right: (kefu!.x + kefu!.width) * scale, top: 0, bottom: (search!.y + search!.height) * scale }
    // The path is relative, so the tests have to be run from the project's root directory.
    const svg = fs.readFileSync(path.join('src', 'static', 'img', 'home-bg.svg'), 'utf8')
    // Reads white circles whose attributes stand in exactly this order; slice(1) drops the full
    // match and leaves centre x, centre y and radius.
    const bubbles = [...svg.matchAll(/<circle cx="([\d.-]+)" cy="([\d.-]+)" r="([\d.]+)" fill="#fff"/g)].map((m) => m.slice(1).map(Number))
    // Guards the pattern: if the drawing were written differently, an empty list would make the
    // next check pass for nothing.
    expect(bubbles.length).toBeGreaterThan(0)
    // Compares the square around each circle with the zone. With the left edge at 600, a bubble at
    // x 580 with radius 30 reaches 610 and counts as inside on that side.
    const inZone = bubbles.filter(([x, y, r]) => x + r > zone.left && x - r < zone.right && y + r > zone.top && y - r < zone.bottom)
    expect(inZone).toEqual([])
    await context.close()
  })
})
