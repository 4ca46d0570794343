/*
 * Checks my page as the hub of the app: the user's details and balances, the way into each entry
 * and back, and signing out. Every test signs in as user 1 in a fresh context and starts through
 * openMyPage. The page is compared with what user/user returns for the same user, and the entries
 * are checked by the route they lead to.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import { startApp, type App } from './harness'

let app: App

beforeAll(async () => {
  app = await startApp()
})
afterAll(() => app?.close())

/**
 * Waiting for the user block makes sure that the page is drawn before a test reads or taps
 * anything.
 */
async function openMyPage(page: Page) {
  await page.goto(app.url + '#/pages/user/user')
  await page.locator('.my__who').waitFor()
}

describe('my page', () => {
  it('shows the signed-in user with both balances as numbers', async () => {
    const { context, page, errors } = await app.phone({ user: 1 })
    const me = await app.api('user/user', {}, await app.token(1))
    await openMyPage(page)
    await expect.poll(() => page.locator('.my__who').textContent()).toContain(me.data.userinfo.nickname)
    await expect.poll(() => page.locator('.my__who').textContent()).toContain(String(me.data.userinfo.uid))
    // The balances stand in separate elements; joined into one text, each can be looked for
    // without relying on their order.
    const balances = (await page.locator('.my__balance').allTextContents()).join(' ')
    expect(balances).toContain(String(Number(me.data.userinfo.money)))
    expect(balances).toContain(String(Number(me.data.userinfo.integral)))
    expect(await page.title()).toBe('我的')
    expect(errors).toEqual([])
    await context.close()
  })

  it('opens each entry at its route and comes back', async () => {
    const { context, page } = await app.phone({ user: 1 })
    await openMyPage(page)
    // Pairs of button name and expected route. Entries with two routes depend on the user's role,
    // so either screen is accepted. The balance buttons carry a changing number and need a
    // pattern: "128.5 积分" fits the first of them.
    const entries: [string | RegExp, RegExp][] = [
      ['全部订单', /pages\/user\/order$/],
      ['截图判定', /pages\/user\/jtpd$/],
      ['兑换记录', /pages\/user\/dhjl$/],
      ['地址管理', /pages\/user\/adder$/],
      ['台主管理', /pages\/(Owner\/Owner|user\/cwtz)$/],
      ['机器管理', /pages\/(machine\/machine|user\/tgjq)$/],
      ['商家管理', /pages\/(merchant\/merchant|user\/cwsj)$/],
      ['抓取记录', /pages\/user\/zqjl$/],
      ['赠送记录', /pages\/user\/zsjl$/],
      ['积分商城', /pages\/shop\/shop$/],
      [/^[\d.]+\s*积分$/, /pages\/user\/jifen$/],
      [/^[\d.]+\s*台币$/, /pages\/index\/balancelog$/],
      ['设置', /pages\/user\/info$/],
    ]
    for (const [label, route] of entries) {
      // exact stops a plain label from matching longer names that contain it. It has no effect on
      // patterns, which carry their own anchors.
      await page.getByRole('button', { name: label, exact: typeof label === 'string' }).first().click()
      await page.waitForURL(route)
      await page.goBack()
      // Each round must end on my page, or the next label would be searched for on the wrong
      // screen.
      await page.waitForURL(/pages\/user\/user$/)
    }
    // customer service: the link goes to a new tab, the app steps back to this page
    const tab = context.waitForEvent('page')
    await page.getByRole('button', { name: '联系客服', exact: true }).click()
    await page.waitForURL(/pages\/kefu\/kefu\?url=/)
    // Closing the new tab brings the app's page to the front again, which may already make it step
    // back.
    await (await tab).close()
    // back by itself once the browser came to the front, or by the back button
    if (/kefu/.test(page.url())) await page.goBack()
    await page.waitForURL(/pages\/user\/user$/)
    await page.getByRole('button', { name: '邀请绑定' }).click()
    await expect.poll(() => page.getByRole('button', { name: '确定绑定' }).isVisible()).toBe(true)
    await context.close()
  })

  it('signs out from the profile: the stack restarts at sign-in and the next request carries no token', async () => {
    const { context, page } = await app.phone({ user: 1 })
    await openMyPage(page)
    await page.getByRole('button', { name: '设置' }).click()
    await page.waitForURL(/pages\/user\/info$/)
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.waitForURL(/pages\/user\/login$/)
    // Signing out must leave nothing at all in local storage, not just remove the token.
    expect(await page.evaluate(() => localStorage.length)).toBe(0)
    // The next request goes out without a token.
    const sent = page.waitForRequest((r) => r.url().includes('/api/index/rule'))
    await page.getByText('《用户协议》', { exact: true }).click()
    // The header is still sent, but empty. Playwright gives header names in lower case, hence the
    // spelling of the key.
    expect((await sent).headers()['tokenapi']).toBe('')
    await context.close()
  })
})
