/*
 * Plays the backpack through the browser: winning a prize, exchanging it for points, giving it
 * away, shipping it, letting it expire, and sending a dice snapshot for judgement. All tests share
 * one app, which is asked to reset before each of them. A test acts in the page, then checks the
 * outcome in a second place, such as a record page, the API, another user's phone or the sandbox
 * database. Where a button is clicked twice, recorded requests prove that only one was sent.
 * Listeners for requests and answers have to be set up before the click they watch.
 */
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest'
import type { Page, Response } from 'playwright-core'
import { startApp, type App } from './harness'
import { forceOutcome, idleMachine, openRoom, setGame, steer } from './room-helpers'

let app: App

beforeAll(async () => {
  app = await startApp()
  await setGame(app, { play_seconds: 40, drop_ms: 300 })
})
afterAll(() => app?.close())
// The tests spend the same demo users' prizes and coins, and one moves the clock, so none may
// start from what the last one left.
beforeEach(async () => {
  await fetch(app.url + '__test/reset', { method: 'POST' })
})

/**
 * A function and not a constant, because app is undefined until beforeAll has run.
 */
const db = () => app.server.sandbox.db
/**
 * Only answers that arrive after this call are seen. Callers therefore keep the promise, click,
 * and await it afterwards; calling it after the click could miss a quick answer and wait until the
 * timeout.
 */
const apiResponse = (page: Page, path: string) => page.waitForResponse((r: Response) => r.url().endsWith('/api/' + path))
/**
 * Does not wait: with no toast on show it gives an empty string, so callers poll it. Several
 * toasts at once are joined into one text.
 */
const toastText = (page: Page) => page.locator('.van-toast:visible').allTextContents().then((t) => t.join(' '))
/**
 * Returns a live array that goes on filling after the return, one body for each matching request.
 * Requests sent before the call are not in it, and a request without a body counts as an empty
 * string.
 */
const requestsTo = (page: Page, path: string) => {
  const seen: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api/' + path)) seen.push(r.postData() ?? '')
  })
  return seen
}

/**
 * Needs a user who has at least one prize: with an empty backpack no card appears and the wait
 * times out.
 */
async function openBag(page: Page) {
  await page.goto(app.url + '#/pages/box/box')
  await page.locator('.bag__card').first().waitFor()
}
/** The card of an owner in the backpack. */
const card = (page: Page, owner: string) => page.locator('.bag__card', { has: page.locator('.owner-head__name', { hasText: owner }) })
/**
 * hasText matches any part of the row's text, so a title that occurs inside another one would
 * match both rows.
 */
const row = (page: Page, title: string) => page.locator('.bag__item', { hasText: title })

describe('backpack', () => {
  it('a prize won in a room shows in the backpack under its owner, and in the grab record as caught', async () => {
    const room = await idleMachine(app, [1])
    // Set before the play is started, so that the grab below is sure to end in the winning dialog.
    await forceOutcome(app, room.id, { win: 1 })
    const { context, page, errors, token } = await app.phone({ mobile: '13800000001' })
    await openRoom(page, app, room)
    await page.getByRole('button', { name: /开始抓取/ }).click()
    await page.getByRole('application', { name: '摇杆' }).waitFor()
    await steer(page, [[40, 0]])
    await page.getByRole('button', { name: '抓取' }).click()
    const result = page.getByRole('dialog', { name: '恭喜抓中' })
    await result.waitFor({ timeout: 20000 })
    // The page stores the number of its current order as JSON. Through it the API tells which
    // prize was won, so the test does not depend on what the machine holds.
    const orderNum = JSON.parse((await page.evaluate(() => localStorage.getItem('orderno')))!)
    const won = (await app.api('box/order_log', { order_num: orderNum }, token)).data
    await page.getByRole('button', { name: '去背包' }).click()
    await page.waitForURL(/#\/pages\/box\/box$/)

    // The backpack answer is grouped by owner, each group with its own order_list. The group
    // holding the won prize names the card to look in. Only page 1 is asked for, so the prize has
    // to be among the first groups.
    const owner = (await app.api('bag/bag', { page: '1' }, token)).data.data.find((g: any) => g.order_list.some((i: any) => i.id === won.id))
    await expect.poll(() => card(page, owner.tz_title).locator('.prize-row__title').allTextContents()).toContain(won.box_title)
    await expect.poll(() => card(page, owner.tz_title).textContent()).toContain('寄存中')

    await page.goto(app.url + '#/pages/user/zqjl')
    const first = page.locator('.grab').first()
    await first.waitFor()
    expect(await first.textContent()).toContain(won.box_title)
    expect(await first.textContent()).toContain(`房间编号：${room.id}`)
    expect(await first.getByRole('img', { name: '抓中了' }).count()).toBe(1)
    // Messages about resources that failed to load are left out; any other error the page reported
    // fails the test.
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
    await context.close()
  })

  it('exchanges a selected prize for points once, shows the result, and the points record has it', async () => {
    const { context, page, errors } = await app.phone({ user: 1 })
    await openBag(page)
    const prize = row(page, '草莓熊公仔')
    await prize.click()
    await expect.poll(() => prize.getByRole('button', { name: '选择' }).getAttribute('aria-pressed')).toBe('true')
    await expect.poll(() => page.locator('.bag__total').textContent()).toBe('可兑换60积分')

    await page.getByRole('button', { name: /兑换积分/ }).click()
    const sheet = page.getByRole('dialog', { name: '兑换确认' })
    await sheet.waitFor()
    await expect.poll(() => sheet.textContent()).toContain('共选择1件物品')
    await expect.poll(() => sheet.textContent()).toContain('可兑换：60.00积分')
    // the points under each prize stay on one line
    const lines = await sheet.locator('.prize-strip__money').evaluateAll((els) =>
      els.map((el) => (el as HTMLElement).offsetHeight / parseFloat(getComputedStyle(el).fontSize)),
    )
    // every() is true for an empty list, so without this check the next one would pass with no
    // prizes in the sheet at all.
    expect(lines.length).toBeGreaterThan(0)
    expect(lines.every((h) => h < 2)).toBe(true)

    // Recording starts just before the double click. The popup is awaited before the count is
    // read, so by then both clicks have been handled and a second request would show.
    const sent = requestsTo(page, 'bag/bag_exchange')
    await sheet.getByRole('button', { name: '确认兑换' }).dblclick()
    const popup = page.getByRole('dialog', { name: '兑换结果' })
    await popup.waitFor()
    await expect.poll(() => popup.textContent()).toContain('积分*60')
    expect(await popup.textContent()).toContain('已存入我的积分账户')
    expect(sent).toHaveLength(1)
    await popup.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => row(page, '草莓熊公仔').count()).toBe(0)
    await expect.poll(() => page.locator('.bag__total').textContent()).toBe('可兑换0积分')

    await page.goto(app.url + '#/pages/user/jifen')
    await expect.poll(() => page.locator('.ledger__row').first().textContent()).toContain('草莓熊公仔')
    await page.goto(app.url + '#/pages/user/dhjl')
    await expect.poll(() => page.locator('.exchange').first().textContent()).toContain('兑换共计：60.00积分')
    expect(errors).toEqual([])
    await context.close()
  })

  it('gives a prize to the second demo user in two steps; their backpack and both gift records show it', async () => {
    // The whole phone is kept and not just its page, because its errors are checked at the end
    // together with those of the second user.
    const one = await app.phone({ user: 1 })
    const page = one.page
    await openBag(page)
    await row(page, '机甲少年手办').click()
    await page.getByRole('button', { name: /赠送好友/ }).click()
    const sheet = page.getByRole('dialog', { name: '赠送好友' })
    await sheet.waitFor()
    // a tap outside does not close it
    await page.mouse.click(20, 20)
    expect(await sheet.isVisible()).toBe(true)
    // This is the giver's own ID, so the lookup has to be refused and the sheet has to stay open
    // for another try.
    await sheet.getByPlaceholder('请输入对方ID').fill('100001')
    await sheet.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toastText(page)).toContain('不能赠送给自己')
    // a tap within 200 ms of the last one is a double tap
    await page.waitForTimeout(250)
    await sheet.getByPlaceholder('请输入对方ID').fill('100002')
    await sheet.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => sheet.textContent()).toContain('新手玩家')
    expect(await sheet.textContent()).toContain('ID 100002')
    const sent = requestsTo(page, 'bag/give')
    // The same gap as above, now between the tap that looked the friend up and the double click
    // that gives the prize. Without it the first click could count as part of a double tap and be
    // dropped.
    await page.waitForTimeout(250)
    const answer = apiResponse(page, 'bag/give')
    await sheet.getByRole('button', { name: '确认赠送' }).dblclick()
    expect((await (await answer).json()).msg).toBe('赠送成功')
    await sheet.waitFor({ state: 'hidden' })
    expect(sent).toHaveLength(1)
    await expect.poll(() => row(page, '机甲少年手办').count()).toBe(0)

    await page.goto(app.url + '#/pages/user/zsjl')
    await expect.poll(() => page.locator('.gift').first().textContent()).toContain('获赠人:')
    expect(await page.locator('.gift').first().textContent()).toContain('新手玩家')

    // A separate context with its own sign-in. The same gift is read from both sides: the giver's
    // record names the receiver, and the receiver's second tab names the giver.
    const two = await app.phone({ user: 2 })
    await openBag(two.page)
    await expect.poll(() => row(two.page, '机甲少年手办').count()).toBe(1)
    await two.page.goto(app.url + '#/pages/user/zsjl')
    await two.page.getByRole('tab', { name: '获得' }).click()
    await expect.poll(() => two.page.locator('.gift').first().textContent()).toContain('赠送人:')
    expect(await two.page.locator('.gift').first().textContent()).toContain('小鹿玩家')
    expect(await two.page.locator('.gift').first().textContent()).toContain('机甲少年手办')
    expect([...one.errors, ...two.errors]).toEqual([])
    await one.context.close()
    await two.context.close()
  })

  it('ships two prizes to an address added and picked through the address book, charging the postage', async () => {
    const token = await app.token(1)
    // Empties the address book through the API, so that the text for a missing address shows below
    // and the new address is the only one. Addresses beyond page 1 would stay.
    for (const a of (await app.api('user/address_list', { page: '1' }, token)).data.data) await app.api('user/address_del', { id: String(a.id) }, token)
    // pluck() makes get() return the bare column value instead of a row. The column holds cents,
    // so 12345 becomes 123.45 coins.
    const coinsBefore = (db().prepare('SELECT money_cents FROM users WHERE id = 1').pluck().get() as number) / 100
    const { context, page, errors } = await app.phone({ user: 1 })
    await openBag(page)
    // Two of this owner's prizes are picked and one has to remain at the end, so the test counts
    // on the owner's card starting with three.
    const candy = card(page, '糖果台主')
    await candy.locator('.prize-row').nth(0).click()
    await candy.locator('.prize-row').nth(1).click()
    await page.getByRole('button', { name: /申请发货/ }).click()
    await page.waitForURL(/pages\/box\/submit$/)
    await page.getByText('还没有收货地址，快去填写吧~').waitFor()
    await expect.poll(() => page.locator('.ship__freight').textContent()).toBe('10台币')

    await page.getByRole('button', { name: '选择收货地址' }).click()
    await page.waitForURL(/pages\/user\/adder\?t=1$/)
    await page.getByRole('button', { name: '新增地址' }).click()
    await page.waitForURL(/pages\/user\/editaddres$/)
    await page.getByPlaceholder('请输入姓名').fill('林小鹿')
    // Fourteen digits are typed on purpose; the field has to keep the first eleven.
    await page.getByPlaceholder('请输入手机号').fill('13912345678901')
    expect(await page.getByPlaceholder('请输入手机号').inputValue()).toBe('13912345678')
    await page.getByRole('button', { name: /所在地区/ }).click()
    // the picker opens at its first province, city and county
    await page.locator('.van-picker__confirm').click()
    await expect.poll(() => page.locator('.addr-form__value').textContent()).toBe('北京市-北京市-东城区')
    await page.getByPlaceholder('街道门牌号、楼牌号等').fill('东华门大街 1 号')
    await page.getByRole('button', { name: '保存地址' }).click()
    await expect.poll(() => toastText(page)).toContain('添加成功')
    await page.waitForURL(/pages\/user\/adder\?t=1$/)
    const entry = page.locator('.adder__row', { hasText: '东华门大街' })
    await entry.waitFor()
    expect(await entry.textContent()).toContain('默认地址')
    await entry.click()
    await page.waitForURL(/pages\/box\/submit$/)
    // The form showed the region with dashes; here the parts and the street follow each other
    // without any separator.
    await expect.poll(() => page.locator('.ship__where').textContent()).toBe('北京市北京市东城区东华门大街 1 号')

    // "无需物流" hides the address and the postage; back again shows them unchanged
    await page.getByRole('tab', { name: '无需物流' }).click()
    expect(await page.locator('.ship__postage').count()).toBe(0)
    await page.getByRole('tab', { name: '物流配送' }).click()
    await expect.poll(() => page.locator('.ship__who').textContent()).toContain('林小鹿')

    const sent = requestsTo(page, 'bag/bag_send')
    const answer = apiResponse(page, 'bag/bag_send')
    await page.getByRole('button', { name: '确认发货' }).dblclick()
    expect((await (await answer).json()).msg).toBe('申请发货成功')
    await page.waitForURL(/pages\/box\/box$/)
    expect(sent).toHaveLength(1)
    await expect.poll(() => card(page, '糖果台主').locator('.prize-row').count()).toBe(1)

    const order = db().prepare('SELECT * FROM reward_orders WHERE user_id = 1').get() as any
    // toMatchObject compares only the fields named here. The 1000 cents are the 10 coins shown on
    // the page before shipping.
    expect(order).toMatchObject({ status: 1, type: 1, shou_name: '林小鹿', shou_city: '北京市', freight_cents: 1000, item_count: 2 })
    const coinsAfter = (db().prepare('SELECT money_cents FROM users WHERE id = 1').pluck().get() as number) / 100
    // The difference is a floating-point number, so it is compared to within half a cent and not
    // for equality.
    expect(coinsAfter).toBeCloseTo(coinsBefore - 10, 2)
    expect(errors).toEqual([])
    await context.close()
  })

  it('prizes left past their time are exchanged for points by themselves when the clock moves', async () => {
    const { context, page } = await app.phone({ user: 1 })
    await openBag(page)
    // 15 × 86400 is 1,296,000 seconds, or fifteen days. The backpack was opened before the jump,
    // so the prizes are known to have been there.
    await fetch(app.url + `__test/clock?seconds=${15 * 86400}`, { method: 'POST' })
    // Only the part after # changes, so the browser does not reload the document; the running app
    // has to fetch the new state by itself.
    await page.goto(app.url + '#/pages/user/jifen')
    await expect.poll(() => page.locator('.ledger__row').first().textContent()).toContain('过期自动兑换')
    await page.goto(app.url + '#/pages/box/box')
    await expect.poll(() => page.getByText('背包空空的，快去抓娃娃吧~').isVisible()).toBe(true)
    await context.close()
  })

  it('a snapshot sent from a dice room shows in the judgement screen as being judged, full screen on a tap', async () => {
    const room = await idleMachine(app, [4])
    await forceOutcome(app, room.id, { dice: 4 })
    const { context, page, errors } = await app.phone({ mobile: '13800000001' })
    await openRoom(page, app, room)
    await page.locator('.room-start__go').click()
    const dice = page.getByRole('button', { name: /掷骰子/ })
    await dice.waitFor()
    await dice.click()
    const upload = page.getByRole('button', { name: '上传截图' })
    await upload.waitFor({ timeout: 15000 })
    const sent = apiResponse(page, 'box/sz_add_imgulr')
    await upload.click()
    // Number() accepts the status both as 1 and as "1".
    expect(Number((await (await sent).json()).status)).toBe(1)

    await page.goto(app.url + '#/pages/user/jtpd')
    const shot = page.locator('.shot').first()
    await shot.waitFor()
    expect(await shot.textContent()).toContain('判定中')
    expect(await shot.textContent()).toContain(String(room.id))
    await shot.getByRole('button', { name: '查看大图' }).click()
    await page.locator('.van-image-preview').waitFor()
    // The preview has to show the stored upload, whose name is 32 hex digits with a png or jpg
    // ending, and not a local copy of the picture.
    expect(await page.locator('.van-image-preview img').first().getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.(png|jpg)$/)
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
    await context.close()
  })
})
