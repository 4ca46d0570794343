/*
 * Runs an owner's daily work in the console against one sandbox shared by the whole file: shipping
 * an order, judging a screenshot, clearing points and paying a deposit. The first two tests
 * prepare their case over the API as the player, act on the owner's phone, and then open a second
 * phone to see the result from the player's side. The last two compare money before and after an
 * action. Nothing is reset in between, so a test that counts orders or rows depends on what ran
 * before it.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import { startApp, type App } from './harness'
import { forceOutcome, setGame } from './room-helpers'
import { encodePng } from '../sandbox/pictures'

let app: App

beforeAll(async () => {
  app = await startApp()
  // With plays of one second, the dice play below ends well inside its ten-second poll.
  await setGame(app, { play_seconds: 1, drop_ms: 200 })
})
afterAll(() => app?.close())

/**
 * Gives an empty string while no toast is shown, so it can be polled until the expected words
 * appear.
 */
const toastText = (page: Page) => page.locator('.van-toast:visible').allTextContents().then((t) => t.join(' '))
/**
 * Names are matched by substring unless exact is set, and several buttons here share words, such
 * as 积分清零, 全部清零 and 确定清零.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })

/** Pulls the list down with a finger, as a pull-to-refresh wants. */
async function pullDown(page: Page) {
  // The list must already be laid out, since a hidden element has no box. The touch starts 20
  // pixels below its upper edge.
  const box = (await page.locator('.van-pull-refresh').first().boundingBox())!
  const top = box.y + 20
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] })
  await touch('touchStart', top)
  // Seven moves, at 20, 50, 80 and so on up to 200 pixels below the start. The drag goes in steps,
  // as a finger's would, instead of one jump.
  for (let y = top + 20; y <= top + 200; y += 30) await touch('touchMove', y)
  await touch('touchEnd', top + 200)
  await cdp.detach()
}

describe('owner orders', () => {
  it('the owner ships a player’s order with a courier and number; the player sees it shipped with its trace', async () => {
    const playerToken = await app.token(1)
    // The prize must be one of owner 3's, because the order is looked for in user 3's console
    // afterwards.
    const owned = app.server.sandbox.db.prepare('SELECT id FROM bag WHERE user_id = 1 AND status = 0 AND owner_id = 3 ORDER BY id LIMIT 1').pluck().get() as number
    const address = app.server.sandbox.db.prepare('SELECT id FROM addresses WHERE user_id = 1 AND is_default = 1').pluck().get() as number
    const sent = await app.api('bag/bag_send', { choice_info: String(owned), address_id: String(address), type: '1', message: '请用盒子包好', name: '', mobile: '' }, playerToken)
    expect(sent.status, sent.msg).toBe(1)

    const { context, page, errors } = await app.phone({ user: 3 })
    await page.goto(app.url + '#/pages/Owner/Owner')
    // The button's name starts with its count, so this matches only when exactly one order is
    // waiting. Another unshipped order for owner 3 made earlier in the file would break it.
    await page.getByRole('button', { name: /^1\s*待发货$/ }).click()
    await page.waitForURL(/pages\/Owner\/orderlist\?type=1$/)
    // The type in the address picks the tab, so the list opens on waiting orders without a tap.
    await expect.poll(() => page.getByRole('tab', { name: '待发货' }).getAttribute('aria-selected')).toBe('true')
    const card = page.locator('.owner-order').first()
    await expect.poll(() => card.textContent()).toContain('待发货')
    await card.getByRole('button', { name: '立即发货' }).click()
    await page.waitForURL(/pages\/Owner\/orderdetail\?id=\d+&t=0$/)
    await page.getByText('请用盒子包好').waitFor()

    await page.getByRole('button', { name: /快递公司/ }).click()
    // Confirming without scrolling takes whichever courier the picker stands on. Its name is read
    // back from the field, so the test depends on no particular courier, and it is looked for
    // again in the player's trace.
    await page.locator('.van-picker__confirm').click()
    const courier = (await page.getByRole('button', { name: /快递公司/ }).textContent())!.replace('快递公司', '').trim()
    expect(courier).not.toBe('请选择快递公司')
    await page.getByPlaceholder('请填写快递单号').fill('SF20261224001')
    await button(page, '立即发货').click()
    await expect.poll(() => toastText(page)).toContain('发货成功')
    // Once shipped, the form is closed: the number can't be edited and the button is gone, so the
    // order can't be sent twice from here.
    await expect.poll(() => page.getByPlaceholder('请填写快递单号').isDisabled()).toBe(true)
    expect(await button(page, '立即发货').count()).toBe(0)

    // back on the list: still the old status until a pull-down
    await page.goBack()
    await page.waitForURL(/orderlist\?type=1$/)
    await page.getByRole('tab', { name: '已发货' }).click()
    await expect.poll(() => page.locator('.owner-order').first().textContent()).toContain('已发货')
    await page.locator('.owner-order').first().getByRole('button', { name: '查看物流' }).click()
    await page.waitForURL(/pages\/user\/wuliu\?id=\d+&t=0$/)
    await expect.poll(() => page.locator('body').textContent()).toContain('SF20261224001')
    expect(errors).toEqual([])
    await context.close()

    // the player's order is shipped, with the courier's trace
    const player = await app.phone({ user: 1 })
    await player.page.goto(app.url + '#/pages/user/order')
    await player.page.getByRole('tab', { name: '已发货' }).click()
    const row = player.page.locator('.order-row').first()
    await expect.poll(() => row.textContent()).toContain('已发货')
    await row.getByRole('button', { name: '查看物流' }).click()
    await player.page.waitForURL(/pages\/user\/wuliu/)
    // This is the name the owner's picker gave, so the check ties the player's trace to the choice
    // made on the other phone.
    await expect.poll(() => player.page.locator('body').textContent()).toContain(courier)
    expect(await player.page.locator('body').textContent()).toContain('商家已发货')
    expect(player.errors).toEqual([])
    await player.context.close()
  })
})

describe('screenshot management', () => {
  it('the owner judges a player’s dice snapshot as a prize; it reaches the player’s backpack and judgement screen', async () => {
    // owner 4's dice room is idle (owner 3's is busy with demo plays)
    const ownerToken = await app.token(4)
    const rooms = (await app.api('user/tz_room', { page: '1', title: '' }, ownerToken)).data.data as Array<{ id: number; type: number; device_no: string }>
    // Type 4 is the dice room. Number() lets the comparison hold whether the API sends the type as
    // a number or as a string.
    const dice = rooms.find((r) => Number(r.type) === 4)!
    const playerToken = await app.token(1)
    // The outcome has to be set before buying, as the play starts with the purchase.
    await forceOutcome(app, dice.device_no, { dice: 2 })
    const buy = await app.api('box/order_buy', { box_id: String(dice.id), device_id: String(dice.device_no) }, playerToken)
    expect(buy.status, buy.msg).toBe(1)
    // buy.data is the order number. The log answers with status 1 only after the play is over, and
    // the snapshot is sent after that.
    await expect.poll(async () => (await app.api('box/order_log', { order_num: String(buy.data) }, playerToken)).status, { timeout: 10000 }).toBe(1)
    // 256 bytes are 8 × 8 pixels of 4 channels, all set to 90. The buffer has to fit the size
    // given to encodePng.
    const png = Buffer.from(encodePng(8, 8, new Uint8Array(256).fill(90))).toString('base64')
    const shot = await app.api('box/sz_add_imgulr', { order_num: String(buy.data), imgurl: `data:image/png;base64,${png}` }, playerToken)
    expect(shot.status, shot.msg).toBe(1)

    const { context, page, errors } = await app.phone({ user: 4 })
    await page.goto(app.url + '#/pages/Owner/Owner')
    await button(page, '截图管理').click()
    await page.waitForURL(/pages\/Owner\/jtgl$/)
    const card = page.locator('.shot-card').first()
    await expect.poll(() => card.textContent()).toContain('小鹿玩家')
    expect(await card.textContent()).toContain('判定中')

    // the pictures full screen; a tap closes them
    await card.getByRole('button', { name: '查看截图' }).click()
    const viewer = page.getByRole('dialog', { name: '截图预览' })
    await viewer.waitFor()
    // The viewer shows two pictures, although the test itself sent just one.
    await expect.poll(() => viewer.locator('img').count()).toBe(2)
    await viewer.click()
    // The viewer covers the card, so it must be gone before the next button on that card is
    // tapped.
    await viewer.waitFor({ state: 'detached' })

    await card.getByRole('button', { name: '确定出货' }).click()
    const sheet = page.locator('.prize-sheet')
    await sheet.getByText('请选择对应奖品').waitFor()
    const row = sheet.locator('.prize-sheet__row').first()
    // The name is taken from the first row and not written into the test. It is what the player's
    // judgement screen and backpack are searched for at the end.
    const prize = (await row.locator('.prize-sheet__name').textContent())!.trim()
    await row.click()
    // The choice must have registered before the sheet is confirmed.
    await expect.poll(() => row.getAttribute('aria-pressed')).toBe('true')
    await sheet.getByRole('button', { name: '确定', exact: true }).click()
    await expect.poll(() => toastText(page)).toContain('奖品已发送到用户背包')
    await sheet.waitFor({ state: 'hidden' })
    // A judged shot leaves the waiting tab, and under the other tab its card keeps a single
    // button, so it can't be judged a second time.
    await expect.poll(() => page.locator('.shot-card').count()).toBe(0)
    await page.getByRole('tab', { name: '已出货' }).click()
    await expect.poll(() => page.locator('.shot-card').first().textContent()).toContain('已出货')
    expect(await page.locator('.shot-card').first().getByRole('button').count()).toBe(1)
    expect(errors).toEqual([])
    await context.close()

    const player = await app.phone({ user: 1 })
    await player.page.goto(app.url + '#/pages/user/jtpd')
    await player.page.getByRole('tab', { name: '已出货' }).click()
    await expect.poll(() => player.page.locator('.shot').first().textContent()).toContain('奖品已发送到背包')
    expect(await player.page.locator('.shot').first().textContent()).toContain(prize)
    await player.page.goto(app.url + '#/pages/box/box')
    await expect.poll(() => player.page.locator('body').textContent()).toContain(prize)
    expect(player.errors).toEqual([])
    await player.context.close()
  })
})

describe('points and statistics', () => {
  it('the owner clears the negative points from the earnings, and follows a player and a machine in the statistics', async () => {
    const token = await app.token(3)
    // Asks the server anew at each call, so the same function gives the figure before and after
    // the clearing.
    const earnings = async () => Number((await app.api('user/tz_index', {}, token)).data.user_info.tz_money)
    const before = await earnings()
    const { context, page, errors } = await app.phone({ user: 3 })
    await page.goto(app.url + '#/pages/Owner/Owner')
    await button(page, '积分统计').click()
    await page.waitForURL(/pages\/Owner\/jftj$/)
    await expect.poll(() => page.locator('.points__current').textContent()).toMatch(/当前积分：-\d/)
    // owed is negative, as the pattern above requires. With -40.00 on screen it is -40, the
    // clear-all button fills in 40, the cost shown is ￥20, and the earnings drop by 20.
    const owed = Number((await page.locator('.points__current').textContent())!.replace('当前积分：', ''))
    await button(page, '积分清零').click()
    await page.waitForURL(/pages\/Owner\/jfqk$/)
    await page.getByText('兑换说明').waitFor()
    await button(page, '全部清零').click()
    expect(Number(await page.getByPlaceholder('请输入需要清零的积分数量').inputValue())).toBe(-owed)
    // The number is formatted by JavaScript, so the page must show no trailing zeros: ￥20, not
    // ￥20.00.
    await expect.poll(() => page.locator('.clearing__needed').textContent()).toBe(`￥${-owed * 0.5}`)
    await button(page, '确定清零').click()
    await expect.poll(() => toastText(page)).toContain('已清零')
    await expect.poll(() => page.locator('.clearing__current').textContent()).toBe('当前积分：0')
    // owed is negative, so adding half of it lowers the expected earnings. The comparison allows
    // for rounding in floating point.
    expect(await earnings()).toBeCloseTo(before + owed * 0.5, 2)

    // back on the points: the old figures until a pull-down
    await page.goBack()
    await page.waitForURL(/pages\/Owner\/jftj$/)
    await pullDown(page)
    await expect.poll(() => page.locator('.points__current').textContent()).toBe('当前积分：0.00')
    await expect.poll(() => page.locator('.ledger-rows__row').first().textContent()).toContain('积分清零')

    await page.goto(app.url + '#/pages/Owner/yhtj')
    const player = page.locator('.player-card', { hasText: '周末玩家' })
    await player.click()
    // The id belongs to the player picked by nickname, so both are tied to the sandbox's data and
    // have to change together.
    await page.waitForURL(/pages\/Owner\/yhtjxq\?id=100031$/)
    // Cards of this class are used on the player list too; asking for a time inside picks the
    // daily ones.
    const day = page.locator('.player-card', { has: page.locator('.player-card__time') }).first()
    await expect.poll(() => day.textContent()).toMatch(/\d{4}-\d{2}-\d{2}/)
    await day.click()
    await page.waitForURL(/pages\/Owner\/yhxqdetail\?id=100031$/)
    await expect.poll(() => page.locator('.paid__item').count()).toBeGreaterThan(0)

    await page.goto(app.url + '#/pages/Owner/jttj')
    const machine = page.locator('.machine-card').first()
    await expect.poll(() => machine.textContent()).toContain('抽成中')
    await machine.locator('.machine-card__foot').click()
    await page.waitForURL(/pages\/Owner\/symx\?device_id=\d+$/)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('deposit', () => {
  it('the owner pays a top-up on the sandbox page; the balance shows it after a pull-down', async () => {
    const { context, page, errors } = await app.phone({ user: 3 })
    await page.goto(app.url + '#/pages/Owner/Owner')
    await button(page, '缴纳').click()
    await page.waitForURL(/pages\/Owner\/bzj$/)
    // A locator looks the element up at each use, so this one still works after leaving the page
    // and coming back.
    const balance = page.locator('.deposit__amount')
    // the figures come with page 1 of the record: wait for its rows, not for the initial 0
    await page.locator('.ledger-rows__row').first().waitFor()
    await expect.poll(() => balance.textContent()).toMatch(/^￥\d/)
    // Drops the ￥ sign, so ￥500.00 becomes 500.
    const before = Number((await balance.textContent())!.slice(1))

    await page.getByPlaceholder('请输入充值金额').fill('200')
    // Listening starts before the tap, otherwise the new tab could open unnoticed and the wait
    // would time out.
    const opened = context.waitForEvent('page')
    await button(page, '充值').click()
    const payPage = await opened
    // Paying takes two pages: the payment opens in a new tab, while the app itself moves on to its
    // own pay screen.
    await page.waitForURL(/#\/pages\/pay\/pay\?payurl=/)
    await payPage.getByText('￥200.00').first().waitFor()
    await payPage.getByRole('button', { name: '确认支付' }).click()
    await payPage.getByText('支付成功', { exact: true }).waitFor()
    await payPage.close()

    await page.goBack()
    await page.waitForURL(/pages\/Owner\/bzj$/)
    // Read once and not polled: on return the old balance must still stand, and only the pull
    // below brings in the 200.
    expect(Number((await balance.textContent())!.slice(1))).toBe(before)
    await pullDown(page)
    await expect.poll(async () => Number((await balance.textContent())!.slice(1))).toBe(before + 200)
    await expect.poll(() => page.locator('.ledger-rows__row').first().textContent()).toContain('+200.00')
    expect(errors).toEqual([])
    await context.close()
  })
})
