// How screens sit on a phone where a unit test cannot see: what takes a touch,
// what runs past the screen's edge, where bars stand.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { startApp, type App } from './harness'

let app: App

beforeAll(async () => {
  app = await startApp()
})
afterAll(() => app?.close())

/**
 * Screens further down the stack stay in the document with aria-hidden set, so an unfiltered
 * .page-frame could match several.
 */
const screen = (page: Page) => page.locator('.page-frame:not([aria-hidden="true"])')

/** The element a touch at the centre of `target` lands on is `target` or inside it. */
async function takesTouch(target: Locator): Promise<string> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const x = r.left + r.width / 2
    const y = r.top + r.height / 2
    // elementFromPoint finds nothing outside the viewport, so a target whose centre is off screen
    // passes: the check concerns what is in view.
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return 'itself'
    const hit = document.elementFromPoint(x, y)
    // Otherwise the class or tag of the covering element is returned, so a failed assertion names
    // what lies on top. For a chip at left 20, top 100, sized 60 by 30, the point tested is (50,
    // 115).
    return hit && el.contains(hit) ? 'itself' : String(hit?.className || hit?.tagName)
  })
}

describe('layout on a phone', () => {
  it.each([
    ['index/index', '.home button[aria-pressed]'],
    ['index/tzdetail?id=3', '.owner__cat'],
    ['index/ppg', '.hall__brand-title'],
  ])('the paged list lies over nothing above it on %s at first view', async (route, chips) => {
    const { context, page } = await app.phone({ user: 1 })
    await page.goto(app.url + '#/pages/' + route)
    await screen(page).locator('.machine-card').first().waitFor()
    if (route === 'index/index') {
      // the welcome popup comes once
      const close = page.getByRole('button', { name: '关闭' })
      await close.click()
      await close.waitFor({ state: 'hidden' })
    }
    const all = screen(page).locator(chips)
    // Without this the loop below would pass on a selector that matches nothing.
    expect(await all.count()).toBeGreaterThan(0)
    for (const chip of await all.all()) if (await chip.isVisible()) expect(await takesTouch(chip)).toBe('itself')
    await context.close()
  })

  it('the review pictures of the goods detail fit their row, and the screen does not pan sideways', async () => {
    const { context, page } = await app.phone({ user: 1 })
    const detail = await app.api('shop/exchange_detail', { goods_id: '1' }, await app.token(1))
    // A precondition on the sandbox data: if no review had a picture, there would be nothing to
    // measure.
    expect(detail.data.exchange_evaluate.some((r: { img: unknown[] }) => r.img.length > 0)).toBe(true)
    await page.goto(app.url + '#/pages/shop/shopdetail?id=1')
    const pics = screen(page).locator('.review img')
    await pics.first().waitFor()
    // An image has its natural size only once it is loaded, and measuring earlier could pass on an
    // empty box. A failed decode is swallowed so that the measurements decide the result.
    await pics.first().evaluate((img: HTMLImageElement) => img.decode().catch(() => undefined))
    for (const pic of await pics.all()) {
      const fit = await pic.evaluate((img) => {
        const r = img.getBoundingClientRect()
        const row = img.closest('.review')!.getBoundingClientRect()
        // Half a pixel is allowed for rounding: in a row ending at 375, a picture ending at 375.4
        // fits and one ending at 376 does not.
        return r.right <= row.right + 0.5 && r.height <= 120
      })
      expect(fit).toBe(true)
    }
    expect(await screen(page).evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
    await context.close()
  })

  it("the shipping screen's confirm bar sits at the bottom of a short screen", async () => {
    const { context, page } = await app.phone({ user: 1 })
    await page.goto(app.url + '#/pages/box/box')
    await page.locator('.prize-row').first().click()
    await page.getByRole('button', { name: /申请发货/ }).click()
    await page.waitForURL(/pages\/box\/submit$/)
    const bar = screen(page).locator('.ship__bar')
    await bar.waitFor()
    // All three values are read in one evaluate call, so they describe the same layout.
    const [barBottom, frameBottom, scrolls] = await bar.evaluate((el) => {
      const frame = el.closest('.page-frame')!
      return [el.getBoundingClientRect().bottom, frame.getBoundingClientRect().bottom, frame.scrollHeight > frame.clientHeight]
    })
    // Establishes that the content is shorter than the screen, the case in which a bar that merely
    // follows the content would stand too high.
    expect(scrolls).toBe(false)
    expect(Math.abs(barBottom - frameBottom)).toBeLessThan(1)
    await context.close()
  })

  it("the owner order detail's copy icon stands beside a long address, not on it", async () => {
    const player = await app.token(1)
    const db = app.server.sandbox.db
    // The order is built through the sandbox: a prize of user 1 that belongs to owner 3, sent to a
    // long address, so that owner 3 then sees it. pluck() makes get() return the bare id instead
    // of a row.
    const prize = db.prepare('SELECT id FROM bag WHERE user_id = 1 AND status = 0 AND owner_id = 3 ORDER BY id LIMIT 1').pluck().get() as number
    const added = await app.api(
      'user/address_add',
      { name: '林小鹿', mobile: '13800000001', province: '浙江省', city: '杭州市', county: '西湖区', address: '文三路一百二十八号数字娱乐产业园七号楼东侧二单元十八层一八零八室前台代收', is_default: '0' },
      player,
    )
    // The server's message is passed along so that a refusal explains itself in the test output.
    expect(added.status, added.msg).toBe(1)
    const address = db.prepare('SELECT id FROM addresses WHERE user_id = 1 ORDER BY id DESC LIMIT 1').pluck().get() as number
    const sent = await app.api('bag/bag_send', { choice_info: String(prize), address_id: String(address), type: '1', message: '', name: '', mobile: '' }, player)
    expect(sent.status, sent.msg).toBe(1)
    const owner = await app.token(3)
    // Takes the first listed order to be the one just sent; the wait for the address text further
    // down would time out on a different one.
    const order = (await app.api('user/tz_order', { status: '1', page: '1' }, owner)).data.data[0]

    const { context, page } = await app.phone({ user: 3 })
    await page.goto(app.url + `#/pages/Owner/orderdetail?id=${order.id}&t=0`)
    const copy = screen(page).getByRole('button', { name: '复制收货信息' })
    await screen(page).locator('.address-block__region', { hasText: '前台代收' }).waitFor()
    const a = (await copy.boundingBox())!
    for (const line of await screen(page).locator('.address-block__main > *').all()) {
      const t = (await line.boundingBox())!
      // Two boxes overlap only when they cross both sideways and vertically. An icon starting at x
      // 320 beside a line from 16 to 316 fails the first comparison, so the result is false.
      expect(a.x < t.x + t.width && t.x < a.x + a.width && a.y < t.y + t.height && t.y < a.y + a.height).toBe(false)
    }
    await context.close()
  })

  it.each([
    ['index/dhkl', 1, '兑换规则', '.redeem'],
    ['tixian/tixian?t=1', 3, '提现说明', '.payout'],
  ])('the rules on %s (user %s) stand under one heading "%s"', async (route, user, heading, root) => {
    const { context, page } = await app.phone({ user })
    await page.goto(app.url + '#/pages/' + route)
    const view = screen(page).locator(root)
    // The rules have to be on screen before the text is read, or a second heading inside them
    // would go uncounted.
    await view.locator('.rich-text p').first().waitFor()
    // Whitespace is removed so that a line break inside the heading cannot hide it from the
    // search.
    const text = (await view.innerText()).replace(/\s+/g, '')
    // Splitting gives one piece more than there are occurrences: two pieces mean the heading
    // stands there once.
    expect(text.split(heading).length - 1).toBe(1)
    await context.close()
  })
})
