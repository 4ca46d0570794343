/*
 * Walks through the machine provider's side in a browser: one user applies and is approved, and
 * another, who already has machines, looks through them, their flows and the income, and goes on
 * to the withdrawal page. The expected sums are taken from the API, so each screen is held to the
 * server's own figures. The tests share one app but sign in as different users.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { startApp, type App } from './harness'

let app: App

beforeAll(async () => {
  app = await startApp()
})
afterAll(() => app?.close())

const PROVIDER = 8

describe('machine provider', () => {
  it('a user applies to supply machines and, once approved on the sandbox clock, reaches the machine management', async () => {
    const { context, page, errors } = await app.phone({ user: 5 })
    await page.goto(app.url + '#/pages/user/user')
    await page.getByText('机器管理').click()
    await page.waitForURL(/pages\/user\/tgjq$/)
    expect(await page.getByText('选择模式').count()).toBe(0)
    await page.getByPlaceholder('请输入姓名').fill('星河')
    // Fifteen digits go in and the field keeps the first eleven.
    await page.getByPlaceholder('请输入联系电话').fill('138000000051234')
    expect(await page.getByPlaceholder('请输入联系电话').inputValue()).toBe('13800000005')
    await page.getByRole('button', { name: /所在城市/ }).click()
    await page.locator('.van-picker__confirm').click()
    await expect.poll(() => page.locator('.apply__value').textContent()).toMatch(/^\S+市\S+$/)
    await page.getByRole('button', { name: '提交申请' }).click()
    await page.getByText('申请已提交，请耐心等待审核').waitFor()
    await page.waitForURL(/pages\/user\/user$/)

    // The clock is pushed past the review, and the reload makes the page fetch the new state; the
    // same entry then leads to the machines instead of the form.
    await fetch(app.url + '__test/clock?seconds=121', { method: 'POST' })
    await page.reload()
    await page.getByText('机器管理').click()
    await page.waitForURL(/pages\/machine\/machine$/)
    await page.getByText('暂无机器').waitFor()
    expect(errors).toEqual([])
    await context.close()
  })

  it('the provider sees machines by kind with their income and flows, and withdraws the same sum', async () => {
    const { context, page, errors, token } = await app.phone({ user: PROVIDER })
    const answer = (await app.api('user/tgf_index', { page: '1', type: '0' }, token)).data
    await page.goto(app.url + '#/pages/machine/machine')
    await expect.poll(() => page.locator('.jq__sum-value').textContent()).toBe(answer.tgf_money)
    expect(await page.locator('.jq__figure-value').first().textContent()).toBe(answer.tgf_money)
    // All kinds together give five cards, split by the tabs below into two rented and three on
    // commission.
    await expect.poll(() => page.locator('.jq__card').count()).toBe(5)

    await page.getByRole('tab', { name: '租赁中' }).click()
    await expect.poll(() => page.locator('.jq__card').count()).toBe(2)
    expect(await page.locator('.jq__kind').allTextContents()).toEqual(['租赁中', '租赁中'])
    await page.getByRole('tab', { name: '抽成中' }).click()
    await expect.poll(() => page.locator('.jq__card').count()).toBe(3)

    // one machine's flow: its coins, and the total beside "流水币数"
    const first = page.locator('.jq__card').first()
    const coins = (await first.locator('.jq__foot-value').textContent())!.trim()
    await first.locator('.jq__facts').click()
    // Tapping the facts on a card must not navigate; only the coin total beneath opens the flow.
    expect(page.url()).toMatch(/pages\/machine\/machine$/)
    await first.getByRole('button', { name: /累计总币数/ }).click()
    await page.waitForURL(/pages\/machine\/jqls\?device_id=\d+$/)
    // The card's coins are brought to two decimals to match the flow page: 12 becomes 12.00.
    await expect.poll(() => page.locator('.dated__total-value').textContent()).toBe(Number(coins).toFixed(2))
    await page.goBack()

    // the income details show their one total twice
    await page.getByRole('button', { name: /累计收益/ }).click()
    await page.waitForURL(/pages\/machine\/jqsymx$/)
    await expect.poll(() => page.locator('.dated__total-value').textContent()).toBe(answer.tgf_total_money)
    expect(await page.locator('.dated__headline strong').textContent()).toBe(answer.tgf_total_money)
    await expect.poll(() => page.locator('.ledger__row').count()).toBeGreaterThan(0)
    await page.goBack()

    await page.getByRole('button', { name: '提现' }).click()
    await page.waitForURL(/pages\/tixian\/tixian\?t=2$/)
    // Ten coins make one yuan, cut down to whole cents. For 123.45 coins: 12345 after rounding,
    // 1234.5 after dividing by 10, 1234 after `floor`, so 12.34 yuan. The inner `round` removes
    // float error that could make `floor` lose a cent.
    const yuan = Math.floor(Math.round(Number(answer.tgf_money) * 100) / 10) / 100
    await expect.poll(() => page.locator('.payout__sum-value').textContent()).toBe(String(yuan))
    expect(errors).toEqual([])
    await context.close()
  })
})
