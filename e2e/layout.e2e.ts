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

const screen = (page: Page) => page.locator('.page-frame:not([aria-hidden="true"])')

/** The element a touch at the centre of `target` lands on is `target` or inside it. */
async function takesTouch(target: Locator): Promise<string> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const x = r.left + r.width / 2
    const y = r.top + r.height / 2
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return 'itself'
    const hit = document.elementFromPoint(x, y)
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
    expect(await all.count()).toBeGreaterThan(0)
    for (const chip of await all.all()) if (await chip.isVisible()) expect(await takesTouch(chip)).toBe('itself')
    await context.close()
  })

  it('the review pictures of the goods detail fit their row, and the screen does not pan sideways', async () => {
    const { context, page } = await app.phone({ user: 1 })
    const detail = await app.api('shop/exchange_detail', { goods_id: '1' }, await app.token(1))
    expect(detail.data.exchange_evaluate.some((r: { img: unknown[] }) => r.img.length > 0)).toBe(true)
    await page.goto(app.url + '#/pages/shop/shopdetail?id=1')
    const pics = screen(page).locator('.review img')
    await pics.first().waitFor()
    await pics.first().evaluate((img: HTMLImageElement) => img.decode().catch(() => undefined))
    for (const pic of await pics.all()) {
      const fit = await pic.evaluate((img) => {
        const r = img.getBoundingClientRect()
        const row = img.closest('.review')!.getBoundingClientRect()
        return r.right <= row.right + 0.5 && r.height <= 120
      })
      expect(fit).toBe(true)
    }
    expect(await screen(page).evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
    await context.close()
  })
})
