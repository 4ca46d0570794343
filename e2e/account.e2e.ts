/*
 * Drives sign-in and phone binding in a real browser, against one app started for all the tests.
 * Each test opens its own phone and closes that context at the end. Codes that would arrive by SMS
 * are fetched from the sandbox's test route, and only after the page has shown a countdown or a
 * toast, since before that there may be no code to read. Results are judged by the address the
 * page ends on, by its texts and by what it left in localStorage.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import { startApp, type App } from './harness'

let app: App

beforeAll(async () => {
  app = await startApp()
})
// When startApp has failed, app is still undefined; the ?. keeps that first error from being
// followed by a second one here.
afterAll(() => app?.close())

/**
 * The number must be the one typed into the page, and the page must already have asked for the
 * code.
 */
async function smsCode(mobile: string): Promise<string> {
  const res = await fetch(`${app.url}__test/sms?mobile=${mobile}`)
  return ((await res.json()) as { code: string }).code
}

/**
 * Gives the raw stored string, or null when the key is absent. A text stored as JSON therefore
 * still has its quotes.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

describe('sign-in and phone binding', () => {
  it('a new user signs in with the code the sandbox sent and lands on home with their balance', async () => {
    const { context, page } = await app.phone()
    await page.goto(app.url + '#/pages/index/index?pid=1')
    await page.waitForURL(/#\/pages\/user\/login$/)
    const mobile = '13700000123'
    await page.getByPlaceholder('请输入手机号').fill(mobile)
    await page.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => page.locator('.login__send').textContent(), { timeout: 4000 }).toMatch(/^\d+秒$/)
    await page.getByPlaceholder('请输入验证码').fill(await smsCode(mobile))
    await page.getByRole('button', { name: '登录', exact: true }).click()
    // Nothing is sent before the consent mark is set.
    await page.locator('.van-toast', { hasText: '请阅读并同意《用户协议》和《隐私政策》' }).waitFor()
    expect(page.url()).toMatch(/#\/pages\/user\/login$/)
    await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.waitForURL(/#\/pages\/index\/index$/)
    await page.locator('.machine-card').first().waitFor()
    const token = JSON.parse((await stored(page, 'token')) ?? 'null') as string
    // Asking with the page's own token gives the balance of the very user who has just signed in.
    const home = await app.api('index/index', {}, token)
    expect(home.status).toBe(1)
    // Number() drops trailing zeros, so a balance of "88.00" is expected on the page as "88".
    await expect.poll(() => page.locator('.home__money').textContent()).toBe(String(Number(home.data.money)))
    expect(await stored(page, 'pid')).toBeNull()
    expect(await stored(page, 'inviteUserId')).toMatch(/^"user_\d+"$/)
    expect(Number(await stored(page, 'sdkAppId'))).toBeGreaterThan(0)
    await context.close()
  })

  it('a wrong code is refused and nothing is stored', async () => {
    const { context, page } = await app.phone()
    await page.goto(app.url + '#/pages/user/login')
    await page.getByPlaceholder('请输入手机号').fill('13700000124')
    await page.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => page.locator('.login__send').textContent(), { timeout: 4000 }).toMatch(/秒$/)
    const real = await smsCode('13700000124')
    // Guarantees a wrong code: 000000 is typed unless that happens to be the real one, and then
    // 111111.
    await page.getByPlaceholder('请输入验证码').fill(real === '000000' ? '111111' : '000000')
    await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('验证码错误')
    expect(await stored(page, 'token')).toBeNull()
    expect(page.url()).toMatch(/#\/pages\/user\/login$/)
    await context.close()
  })

  it('a user without a phone is sent to the binding screen by -2, binds and reaches home', async () => {
    const { context, page } = await app.phone({ user: 2 })
    await page.goto(app.url)
    await page.waitForURL(/#\/pages\/user\/phone$/)
    const mobile = '13600000222'
    await page.getByPlaceholder('请输入手机号').fill(mobile)
    await page.getByRole('button', { name: '验证码' }).click()
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('验证码已发送')
    await page.getByPlaceholder('请输入验证码').fill(await smsCode(mobile))
    await page.getByRole('button', { name: '确认绑定' }).click()
    await page.waitForURL(/#\/pages\/index\/index$/)
    await page.locator('.machine-card').first().waitFor()
    await context.close()
  })

  it('the consent links show the sandbox rule texts', async () => {
    // Promise.all keeps the order, so rules[0] is rule 1 and rules[1] is rule 2, matching the v=1
    // and v=2 that the loop expects in the address.
    const rules = await Promise.all([1, 2].map((id) => app.api('index/rule', { id: String(id) })))
    const { context, page } = await app.phone()
    await page.goto(app.url + '#/pages/user/login')
    for (const [i, name] of ['《用户协议》', '《隐私政策》'].entries()) {
      await page.getByText(name, { exact: true }).click()
      await page.waitForURL(new RegExp(`#/pages/danye/danye\\?v=${i + 1}$`))
      // The rule is HTML but the page is compared as plain text, so tags are stripped first; ten
      // characters are enough to tell the two texts apart from an empty page.
      const firstWords = String(rules[i].data.content).replace(/<[^>]+>/g, '').trim().slice(0, 10)
      await expect.poll(() => page.locator('.page-frame:visible').textContent()).toContain(firstWords)
      await expect.poll(() => page.title()).toBe(rules[i].data.desc)
      await page.goBack()
      await page.waitForURL(/#\/pages\/user\/login$/)
    }
    // the link taps did not touch the consent mark
    expect(await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).getAttribute('aria-checked')).toBe('false')
    await context.close()
  })
})
