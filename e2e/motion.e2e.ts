// Less motion, as the system asks for it: the scrolling notice stands still
// with its whole text, the post menu fades in without its zoom.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { startApp, type App } from './harness'

let app: App

beforeAll(async () => {
  app = await startApp()
})
afterAll(() => app?.close())

/**
 * Opens a phone-sized page for user 1 with the given motion preference, set on the context so that
 * it holds from the first load.
 */
async function phone(reducedMotion: 'reduce' | 'no-preference') {
  const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', reducedMotion })
  const token = await app.token(1)
  // Runs before the page's own scripts, so the app finds the token on its very first start.
  await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token)
  return { context, page: await context.newPage() }
}

describe('less motion', () => {
  it.each([
    ['reduce', false],
    ['no-preference', true],
  ] as const)('with %s, the home notice scrolls: %s', async (motion, scrolls) => {
    const { context, page } = await phone(motion)
    await page.goto(app.url + '#/pages/index/index')
    const content = page.locator('.home__notice-bar .van-notice-bar__content')
    await content.waitFor()
    // Gives a scrolling notice time to get under way before the single look below.
    await page.waitForTimeout(1500)
    // Position and transform are read in one call, so they describe the same moment. One pixel of
    // slack absorbs rounding: in a bar from 40 to 350, text from 39.5 to 350.6 counts as inside.
    const seen = await content.evaluate((el) => {
      const wrap = el.parentElement!.getBoundingClientRect()
      const box = el.getBoundingClientRect()
      return { moved: getComputedStyle(el).transform !== 'none', inside: box.left >= wrap.left - 1 && box.right <= wrap.right + 1 }
    })
    // standing still, the whole text is inside the bar
    expect(seen).toEqual({ moved: scrolls, inside: !scrolls })
    await context.close()
  })

  it('the post menu fades in without zooming', async () => {
    const { context, page } = await phone('reduce')
    await page.goto(app.url + '#/pages/square/square')
    await page.locator('.post-card__more').first().click()
    const panel = page.getByRole('menu')
    await panel.waitFor()
    // Read as soon as the menu is visible, when a zoom still running would give a matrix instead
    // of `none`.
    expect(await panel.evaluate((el) => getComputedStyle(el).transform)).toBe('none')
    await context.close()
  })
})
