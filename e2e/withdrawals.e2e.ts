/*
 * Withdraws earnings through the payout screen, once to a bank card and once with a WeChat
 * collection code. Both tests share one app that is not reset between them, so they act as
 * different users, 3 and 4, and do not touch each other's earnings. The card test follows the
 * request on into the records, moving the sandbox clock forward instead of waiting for the review.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import { encodePng } from '../sandbox/pictures'
import { startApp, type App } from './harness'

let app: App

beforeAll(async () => {
  app = await startApp()
})
afterAll(() => app?.close())

/**
 * Reads the amount once as text; callers poll it, because the screen fills it in after loading.
 */
const sum = (page: Page) => page.locator('.payout__sum-value').textContent()

describe('withdrawals', () => {
  it('an owner withdraws part of the earnings to a card, sees it under review, and cannot withdraw more than remains', async () => {
    const { context, page, errors } = await app.phone({ user: 3 })
    const before = Number((await app.api('user/withdrawl', { type: '1' }, await app.token(3))).data.money)
    // More than 10 is needed so that something remains after the first withdrawal.
    expect(before).toBeGreaterThan(10)

    await page.goto(app.url + '#/pages/tixian/tixian?t=1')
    // Compared as the text of a number, without trailing zeros: an amount of "120.50" has to
    // appear as "120.5".
    await expect.poll(() => sum(page)).toBe(String(before))
    await expect.poll(() => page.locator('.payout__notes').textContent()).toContain('审核')

    await page.getByRole('tab', { name: '银行卡' }).click()
    await page.getByPlaceholder('请输入收款人姓名').fill('糖果')
    await page.getByPlaceholder('请输入银行').fill('招商银行')
    await page.getByPlaceholder('请输入卡号').fill('4111 1111 1111 1111')
    await page.getByPlaceholder('请输入提现金额').fill('10')
    await page.getByRole('button', { name: '确认提现' }).click()
    await page.getByText('提现申请已提交，请等待审核').waitFor()
    // Rounded to whole cents, since subtraction can leave a tail: 33.3 - 10 gives
    // 23.299999999999997, which becomes 23.3.
    const left = Math.round((before - 10) * 100) / 100
    await expect.poll(() => sum(page)).toBe(String(left))

    // more than what remains: refused with the server's words, the form stays
    await page.getByPlaceholder('请输入提现金额').fill(String(left + 1))
    // a later tap: one within 200 ms of the last is a double tap, refused by the app-wide guard
    await page.waitForTimeout(250)
    await page.getByRole('button', { name: '确认提现' }).click()
    await page.getByText('提现金额超过可提现收益').waitFor()
    // A refused request must not clear the form, so the amount typed is still there to correct.
    expect(await page.getByPlaceholder('请输入提现金额').inputValue()).toBe(String(left + 1))

    await page.getByRole('button', { name: '提现记录' }).click()
    await page.waitForURL(/pages\/tixian\/txjl\?t=1$/)
    const row = page.locator('.payouts__row').first()
    await expect.poll(() => row.textContent()).toContain('审核中')
    expect(await row.textContent()).toContain('提现方式：银行卡')
    expect(await row.textContent()).toContain('10.00')

    // the review pays it out on the sandbox clock
    await fetch(app.url + '__test/clock?seconds=7200', { method: 'POST' })
    await page.getByRole('tab', { name: '已通过' }).click()
    await expect.poll(() => page.locator('.payouts__row').count()).toBe(1)
    // A broken image has a natural width of 0, so this shows that the proof picture really loaded.
    await expect.poll(() => page.locator('.payouts__row img[alt="打款凭证"]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a WeChat payout carries the collection code picked and uploaded on the screen', async () => {
    const { context, page, errors } = await app.phone({ user: 4 })
    await page.goto(app.url + '#/pages/tixian/tixian?t=1')
    await page.locator('.payout__sum-value').waitFor()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '上传收款码' }).click()
    // The 64 bytes are four for each pixel of a 4 by 4 picture, all set to 120.
    const png = Buffer.from(encodePng(4, 4, new Uint8Array(64).fill(120)))
    await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: png })
    // Waits until the picked picture is drawn before the form is filled in and sent.
    await expect.poll(() => page.locator('.payout__code-img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await page.getByPlaceholder('请输入收款人姓名').fill('阿福')
    // No amount is typed in this test; this button has to supply the full sum, which is why 0 must
    // remain afterwards.
    await page.getByRole('button', { name: '全部提现' }).click()
    await page.getByRole('button', { name: '确认提现' }).click()
    await page.getByText('提现申请已提交，请等待审核').waitFor()
    await expect.poll(() => page.locator('.payout__sum-value').textContent()).toBe('0')
    expect(errors).toEqual([])
    await context.close()
  })
})
