/*
 * Checks the ways a user gains coins, by redeeming a code and by inviting a friend, and how the
 * invitation poster is saved. The tests act as user 1 on one shared app, which is reset before
 * each of them because they change that user's balance and records. Expected amounts come from
 * reading the database or API first and adding the known reward, so no starting balance is written
 * down here. What the screens show is compared with those readings.
 */
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest'
import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { startApp, type App } from './harness'

let app: App

beforeAll(async () => {
  app = await startApp()
})
afterAll(() => app?.close())
beforeEach(async () => {
  // The path is joined without a slash, so app.url has to end with one.
  await fetch(app.url + '__test/reset', { method: 'POST' })
})

/**
 * pluck() makes get() return the bare column instead of a row. The amount is in cents; an unknown
 * user would give undefined despite the cast.
 */
const coins = (user: number) => app.server.sandbox.db.prepare('SELECT money_cents FROM users WHERE id = ?').pluck().get(user) as number
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor()

/**
 * Call it after the page has asked for a code, otherwise there is none yet for this number.
 */
async function smsCode(mobile: string): Promise<string> {
  const res = await fetch(`${app.url}__test/sms?mobile=${mobile}`)
  return ((await res.json()) as { code: string }).code
}

/** Reads the QR code of a PNG file in the page (the decoder runs in the browser). */
async function scanPng(page: Page, file: string): Promise<string | null> {
  // An ES module has no require of its own, so one is created to find the path of the package's
  // browser script.
  const decoder = createRequire(import.meta.url).resolve('jsqr/dist/jsQR.js')
  await page.addScriptTag({ path: decoder })
  // The page cannot read the test's disk, so the file travels as a data URL, which also leaves the
  // canvas readable.
  const data = `data:image/png;base64,${(await readFile(file)).toString('base64')}`
  return page.evaluate(async (src) => {
    const img = new Image()
    img.src = src
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const g = canvas.getContext('2d')!
    g.drawImage(img, 0, 0)
    const pixels = g.getImageData(0, 0, canvas.width, canvas.height)
    // The added script leaves its decoder on window. It returns null when it finds no code, and
    // that null is passed on to the caller.
    const read = (window as unknown as { jsQR: (d: Uint8ClampedArray, w: number, h: number) => { data: string } | null }).jsQR
    return read(pixels.data, canvas.width, canvas.height)?.data ?? null
  }, data)
}

describe('redeem codes', () => {
  it('redeems a seeded code: the balance goes up, the record shows it, a second try is refused', async () => {
    const { context, page, errors } = await app.phone({ user: 1 })
    // Listens from before the first navigation. The array keeps growing as the page sends
    // requests, so its length serves below as a count of loads.
    const rules = requests(page, 'index/rule')
    const before = coins(1)
    await page.goto(app.url + '#/pages/index/dhkl')
    await page.getByRole('heading', { name: '兑换规则' }).waitFor()
    await expect.poll(() => page.locator('.rich-text').textContent()).toContain('每个口令仅可使用一次')
    expect(rules.at(-1)?.get('id')).toBe('13')

    const field = page.getByPlaceholder('请输入兑换码')
    await field.fill('ZELVO888')
    await page.getByRole('button', { name: '立即兑换' }).click()
    await toast(page, '兑换成功，获得8.88台币')
    // The database counts cents: the 8.88 in the message is 888 here.
    expect(coins(1)).toBe(before + 888)
    await expect.poll(() => rules.length).toBe(2) // the rules reload after a success

    // a later tap: one within 200 ms of the last is a double tap, refused by the app-wide guard
    await page.waitForTimeout(250)
    await page.getByRole('button', { name: '立即兑换' }).click()
    await toast(page, '您已兑换过该兑换码')
    // The field was not filled again, so the second try used the same code and the refusal left it
    // in place.
    expect(await field.inputValue()).toBe('ZELVO888')
    // Still a single reward on top of the starting balance, not two.
    expect(coins(1)).toBe(before + 888)

    await page.getByRole('button', { name: '兑换记录' }).click()
    await page.waitForURL(/#\/pages\/index\/dhkllog$/)
    const row = page.locator('.ledger__row').first()
    await row.waitFor()
    expect(await row.locator('.ledger__content').textContent()).toBe('新人福利口令')
    expect(await row.locator('.ledger__change').textContent()).toBe('8.88台币')

    // Back on the redeem screen the rules are asked for again.
    await page.goBack()
    await expect.poll(() => rules.length).toBe(3)
    expect(errors).toEqual([])
    await context.close()
  })
})

/** The form fields of every request the page sends to `path`. */
function requests(page: Page, path: string): URLSearchParams[] {
  // Returned empty and filled by the listener later, so callers must poll it rather than read it
  // at once.
  const seen: URLSearchParams[] = []
  page.on('request', (r) => {
    // endsWith leaves out addresses with a query string; a request without a body is recorded as
    // an empty set of fields.
    if (r.url().endsWith('/api/' + path)) seen.push(new URLSearchParams(r.postData() ?? ''))
  })
  return seen
}

describe('invitations', () => {
  it('saves the poster, whose code leads a new user to sign in and show up in the invitation records', async () => {
    const { context, page, errors } = await app.phone({ user: 1 })
    const token = await app.token(1)
    // The summary and records are read before the screen opens, and are the values it must show.
    const share = (await app.api('user/share', {}, token)).data
    const invited = (await app.api('user/share_log', { page: '1' }, token)).data.data
    await page.goto(app.url + '#/pages/index/yqyl')
    const stats = page.locator('.invite__stat-value')
    await expect.poll(() => stats.allTextContents()).toEqual([String(share.share_count), share.give_num_money])
    await expect.poll(() => page.locator('.invite-records__row').count()).toBe(invited.length)

    await page.getByRole('button', { name: '规则说明' }).click()
    const rules = page.getByRole('dialog', { name: '活动规则' })
    await rules.getByText('每成功邀请 1 位好友').waitFor()
    await rules.getByRole('button', { name: '关闭' }).click()
    // Waits until the dialog is really gone, since one still closing could catch the next click.
    await rules.waitFor({ state: 'hidden' })

    await page.getByRole('button', { name: '去邀请好友' }).click()
    const poster = page.getByRole('dialog', { name: '邀请海报' })
    await poster.getByRole('img', { name: '邀请海报' }).waitFor()
    // The wait for the download is set up together with the click, so a fast download is not
    // missed.
    const [download] = await Promise.all([page.waitForEvent('download'), poster.getByRole('button', { name: '保存到相册' }).click()])
    await toast(page, '保存成功')
    expect(download.suggestedFilename()).toBe('zelvo-invite.png')
    const file = await download.path()
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect((await readFile(file)).subarray(1, 4).toString()).toBe('PNG')
    const link = await scanPng(page, file)
    expect(link).toBe(`${app.url}#/pages/index/index?pid=1`)
    await poster.getByRole('button', { name: '关闭' }).click()
    await poster.waitFor({ state: 'hidden' })

    // A friend opens the link and signs in.
    const before = coins(1)
    // Opened without a user, so this phone is not signed in and the link ends at the login screen.
    const friend = await app.phone()
    await friend.page.goto(link!)
    await friend.page.waitForURL(/#\/pages\/user\/login$/)
    const mobile = '13700000777'
    await friend.page.getByPlaceholder('请输入手机号').fill(mobile)
    await friend.page.getByRole('button', { name: '获取验证码' }).click()
    // The countdown, for example "59秒", shows that the request went through, so the code can be
    // fetched next.
    await expect.poll(() => friend.page.locator('.login__send').textContent(), { timeout: 4000 }).toMatch(/^\d+秒$/)
    await friend.page.getByPlaceholder('请输入验证码').fill(await smsCode(mobile))
    await friend.page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click()
    await friend.page.getByRole('button', { name: '登录', exact: true }).click()
    await friend.page.waitForURL(/#\/pages\/index\/index$/)
    await friend.context.close()
    // The reward is 500 cents, shown as +5.00 in the records.
    expect(coins(1)).toBe(before + 500)

    // Coming back reloads the summary; the records show the friend after a pull-down.
    await page.goto(app.url + '#/pages/index/yqyllog')
    const reward = page.locator('.invite-records__row', { hasText: '玩家0777' })
    await reward.waitFor()
    expect(await reward.locator('.invite-records__reward').textContent()).toBe('+5.00台币')
    await page.goBack()
    // With 2 invitations and "10.00" before, the screen must show "3" and "15.00"; toFixed(2)
    // keeps the two decimals of the text.
    await expect.poll(() => stats.allTextContents()).toEqual([String(share.share_count + 1), (Number(share.give_num_money) + 5).toFixed(2)])
    await page.reload()
    await page.locator('.invite-records__row', { hasText: '玩家0777' }).locator('.invite-records__time').waitFor()
    expect(errors).toEqual([])
    await context.close()
  })

  it('says "保存失败" when the picture cannot be saved, and nothing when it cannot be downloaded', async () => {
    const { context, page } = await app.phone({ user: 1 })
    await page.goto(app.url + '#/pages/index/yqyl')
    await page.getByRole('button', { name: '去邀请好友' }).click()
    const save = page.getByRole('dialog', { name: '邀请海报' }).getByRole('button', { name: '保存到相册' })
    await save.waitFor()
    // The canvas cannot give a file.
    await page.evaluate(() => {
      // A null blob is how the browser reports that a canvas could not be encoded. The override
      // lasts as long as this document, so it is still in force for the second save.
      HTMLCanvasElement.prototype.toBlob = function (done: BlobCallback) {
        done(null)
      }
    })
    await save.click()
    await toast(page, '保存失败')

    // toBlob still fails here, so reaching the canvas would show the message again; no message
    // means that saving stopped at the download.
    await page.route('**/static/img/poster/**', (route) => route.fulfill({ status: 500, body: 'down' }))
    // Clears the earlier message, which would otherwise be counted below.
    await page.evaluate(() => document.querySelectorAll('.van-toast').forEach((t) => t.remove()))
    await save.click()
    // There is no event for a message that does not come, so a fixed time is given for it to
    // appear.
    await page.waitForTimeout(500)
    expect(await page.locator('.van-toast:visible').count()).toBe(0)
    await context.close()
  })
})
