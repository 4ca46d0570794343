/*
 * Follows links that leave the app, and screens entered directly by their address, in a real
 * browser. Each test opens its own context on the one shared app, watches whether a new tab
 * appears, and then checks that the user gets back to the home screen. The three outcomes for a
 * link are a tab that opens, a hand-off screen that waits for a tap, and a refused tab that turns
 * into a dialog.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { startApp, type App } from './harness'

let app: App

beforeAll(async () => {
  app = await startApp()
})
afterAll(() => app?.close())

/**
 * Encodes the text as UTF-8 first. The result may contain +, / or =, which is why the payment test
 * also passes it through encodeURIComponent.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64')

async function openHome(page: import('playwright-core').Page) {
  await page.goto(app.url)
  const close = page.getByRole('button', { name: '关闭' })
  await close.waitFor()
  await close.click()
  await close.waitFor({ state: 'hidden' })
}

describe('outside links', () => {
  it('"客服" on home opens the sandbox customer-service page; the screen left behind offers the way back', async () => {
    const { context, page, errors } = await app.phone({ user: 1 })
    await openHome(page)
    // The wait is registered before the click and awaited after it; started later, it could miss a
    // tab that opens at once.
    const opened = context.waitForEvent('page')
    await page.getByRole('button', { name: '客服' }).click()
    const kefu = await opened
    await kefu.getByText('Zelvo 客服', { exact: true }).waitFor()
    expect(await kefu.locator('details').count()).toBeGreaterThan(3)
    await kefu.locator('summary').first().click()
    await expect.poll(() => kefu.locator('details[open] p').first().isVisible()).toBe(true)

    await page.getByText('客服页面已打开').waitFor()
    await page.getByRole('button', { name: '回到上一页' }).click()
    await page.waitForURL(/#\/pages\/index\/index$/)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a payment link typed or shared on its own opens nothing until the user taps, showing its host first', async () => {
    const { context, page } = await app.phone({ user: 1 })
    let tabs = 0
    // The test's own page already exists at this point, so tabs counts further pages only.
    context.on('page', () => tabs++)
    await page.goto(`${app.url}#/pages/pay/pay?payurl=${encodeURIComponent(b64('https://pay.evil.example/steal?x=1'))}`)
    await page.getByText('即将前往支付页面').waitFor()
    expect(await page.locator('.hand-off__host').textContent()).toBe('pay.evil.example')
    // Leaves time for an unasked tab to open before the count is taken as zero.
    await page.waitForTimeout(300)
    expect(tabs).toBe(0)
    expect(page.url()).toContain(app.url)
    await page.getByRole('button', { name: '回到首页' }).click()
    await page.waitForURL(/#\/pages\/index\/index$/)
    expect(tabs).toBe(0)
    await context.close()
  })

  it('when the browser refuses a new tab the app stays, asks with the host, and declining goes back', async () => {
    const { context, page } = await app.phone({ user: 1 })
    await context.addInitScript(() => {
      // window.open returns null when a browser blocks the new tab, so this reproduces the
      // refusal. The script takes effect on the load that follows.
      window.open = () => null
    })
    await openHome(page)
    await page.getByRole('button', { name: '客服' }).click()
    const dialog = page.locator('.van-dialog')
    await dialog.waitFor()
    expect(await dialog.textContent()).toContain(new URL(app.url).host)
    expect(page.url()).toContain('#/pages/kefu/kefu')
    await dialog.getByRole('button', { name: '取消' }).click()
    await page.waitForURL(/#\/pages\/index\/index$/)
    // a reload lands home, not on a screen that opens the link again
    await page.reload()
    await page.locator('.machine-card').first().waitFor()
    expect(page.url()).toMatch(/#\/pages\/index\/index$/)
    await context.close()
  })
})

describe('a screen opened on its own', () => {
  it("offers the way home in its title bar, and the browser's back goes home", async () => {
    const { context, page, errors } = await app.phone({ user: 1 })
    await page.goto(app.url + '#/pages/index/zvbd')
    const active = page.locator('.page-frame:not([aria-hidden="true"])')
    await active.getByRole('button', { name: '返回首页' }).waitFor()
    // Needs the exact name, because "返回" is also contained in the "返回首页" button found just above.
    expect(await active.getByRole('button', { name: '返回', exact: true }).count()).toBe(0)
    // The test itself visited no other screen of the app, so arriving home shows that the app
    // provides this step back.
    await page.goBack()
    await page.waitForURL(/#\/pages\/index\/index$/)
    await page.locator('.page-frame[data-route="pages/index/index"]:not([aria-hidden="true"])').waitFor()

    // a published post does not leave its form standing
    await page.goto(app.url + '#/pages/square/fabu')
    // The goto before this changes only the part after the #, so the app keeps running. The reload
    // makes it start on the form, as it would from a shared link.
    await page.reload()
    await page.getByPlaceholder(/让今天的动态/).fill('从分享链接来的第一条动态')
    await page.getByRole('button', { name: '发布', exact: true }).click()
    await page.waitForURL(/#\/pages\/index\/index$/)
    expect(errors).toEqual([])
    await context.close()
  })
})
