// The keyboard on a desktop browser: Tab walks the controls in the order they
// stand, each with a visible ring; sheets take the focus and give it back.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import { startApp, type App } from './harness'

let app: App

beforeAll(async () => {
  app = await startApp()
})
afterAll(() => app?.close())

async function desktop() {
  const context = await app.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN' })
  const token = await app.token(1)
  await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token)
  return { context, page: await context.newPage() }
}

interface Stop {
  name: string
  ring: boolean
  /** Stands after the previous stop in the document. */
  after: boolean
  control: boolean
  page: boolean
}

/** Presses Tab `n` times and notes where the focus lands. */
async function tabThrough(page: Page, n: number): Promise<Stop[]> {
  await page.evaluate(() => ((window as unknown as { __prev?: Element | null }).__prev = null))
  const stops: Stop[] = []
  for (let i = 0; i < n; i++) {
    await page.keyboard.press('Tab')
    stops.push(
      await page.evaluate(() => {
        const w = window as unknown as { __prev?: Element | null }
        const el = document.activeElement as HTMLElement
        const s = getComputedStyle(el)
        const prev = w.__prev
        w.__prev = el
        return {
          name: (el.getAttribute('aria-label') || el.innerText || el.tagName).trim().slice(0, 16),
          ring: s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2,
          after: !prev || !!(prev.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING),
          control: el.matches('a[href], button, input, textarea, select, [tabindex="0"]'),
          /** Past the last control the focus leaves the page (the document itself holds it). */
          page: el === document.body,
        }
      }),
    )
  }
  return stops
}

describe('the keyboard', () => {
  it('walks the home in the order it reads, every stop a control with a ring, down to the tab bar', async () => {
    const { context, page } = await desktop()
    await page.goto(app.url + '#/pages/index/index')
    await page.locator('.machine-card').first().waitFor()
    await page.waitForLoadState('networkidle')
    // the welcome popup takes the focus first; Escape closes it and gives the focus back to the page
    const welcome = page.getByRole('dialog', { name: '充值特惠' })
    if (await welcome.isVisible()) {
      await page.keyboard.press('Escape')
      await welcome.waitFor({ state: 'hidden' })
    }
    const stops = await tabThrough(page, 45)
    const seen = JSON.stringify(stops.map((s) => s.name))
    expect(stops.filter((s) => !s.page && (!s.control || !s.ring)), seen).toEqual([])
    // from the top of the screen, in reading order, through its cards to the tab bar
    const from = stops.findIndex((s) => s.name === '搜索')
    const walk = stops.slice(from, stops.findIndex((s, i) => i > from && s.name === '我的') + 1)
    expect(walk.map((s) => s.name).slice(0, 3)).toEqual(['搜索', '客服', expect.stringContaining('充值')])
    for (const n of ['品牌馆', '台主乐园', '首页', '我的']) expect(walk.some((s) => s.name.includes(n)), `${n} in ${seen}`).toBe(true)
    expect(walk.filter((s) => /空闲中|抓取中/.test(s.name)).length).toBeGreaterThan(3)
    expect(walk.every((s) => s.after), seen).toBe(true)
    await context.close()
  })

  it('a sheet opened from the keyboard takes the focus, Escape closes it and the focus is back on its control', async () => {
    const { context, page } = await desktop()
    await page.goto(app.url + '#/pages/box/box')
    const gift = page.getByRole('button', { name: /赠送好友/ })
    await gift.focus()
    await page.keyboard.press('Enter')
    const sheet = page.getByRole('dialog', { name: '赠送好友' })
    await sheet.waitFor()
    await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    await page.keyboard.press('Tab')
    expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'hidden' })
    await expect.poll(() => gift.evaluate((el) => el === document.activeElement)).toBe(true)
    await context.close()
  })
})
