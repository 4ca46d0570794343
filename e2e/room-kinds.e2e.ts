/*
 * Plays through what differs between kinds of room: recharging from a claw room, scratching a
 * board after a win, and rolling dice with the timed window that follows. Each test finds an idle
 * machine, opens it on a phone of its own and compares the screen with API answers and with the
 * frames on the game socket. Outcomes and timings are set through the sandbox before the play they
 * should affect. The app is shared by all tests, so a changed game setting has to be put back.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page, Response } from 'playwright-core'
import { startApp, type App } from './harness'
import { directionsSent, forceOutcome, idleMachine, openRoom, setGame, steer, watchGameSocket } from './room-helpers'
import { FIRST_RECHARGE_BONUS_CENTS } from '../sandbox/rules'

let app: App

beforeAll(async () => {
  app = await startApp()
  await setGame(app, { play_seconds: 40, drop_ms: 300 })
})
afterAll(() => app?.close())

/**
 * Call this before the tap that causes the request and await it afterwards; a response that
 * arrives before the wait begins is missed. The path must end the URL, so a request with a query
 * string would not match.
 */
const apiResponse = (page: Page, path: string) => page.waitForResponse((r: Response) => r.url().endsWith('/api/' + path))
/**
 * The token is stored as JSON, quotes included, so it has to be parsed before it can be passed to
 * `app.api`. With nothing stored the result is null, despite the cast.
 */
const storedToken = async (page: Page) => JSON.parse((await page.evaluate(() => localStorage.getItem('token'))) ?? 'null') as string
const coins = async (token: string) => Number((await app.api('user/user', {}, token)).data.userinfo.money)
const startButton = (page: Page) => page.locator('.room-start__go')
const toastText = (page: Page) => page.locator('.van-toast:visible').allTextContents().then((t) => t.join(' '))

/** Waits until the room's socket has joined its group (steering and results need it). */
async function joined(log: ReturnType<typeof watchGameSocket>) {
  // Waits for both halves of the handshake: the page's own `join_group` frame, then the server's
  // `join` answer. The log must have been attached before the room was opened, because a listener
  // added later does not see a socket that is already open.
  await expect.poll(() => log.sent.some((f) => f.receive_type === 'join_group'), { timeout: 10000 }).toBe(true)
  await expect.poll(() => log.received.some((f) => f.status === 'join'), { timeout: 10000 }).toBe(true)
}

describe('recharge from the room', () => {
  /** Opens an idle claw room as a new user (no coins) and taps start: the recharge popup. */
  async function openPopup(mobile: string) {
    // The number must belong to an account that has no coins, which is checked below; with a
    // balance, the purchase would not be refused with status 1003.
    const phone = await app.phone({ mobile })
    const { page } = phone
    const machine = await idleMachine(app, [1])
    await openRoom(page, app, machine)
    const token = await storedToken(page)
    expect(await coins(token)).toBe(0)
    const buy = apiResponse(page, 'box/order_buy')
    await startButton(page).tap()
    expect(Number((await (await buy).json()).status)).toBe(1003)
    const popup = page.locator('.room-recharge')
    await popup.waitFor()
    const offers = (await app.api('user/recharge', {}, token)).data
    // The groups are joined in the order new, day, data, and the first offer of the result is
    // taken to be the popup's first row. `payWithAlipay` checks this by looking for the offer's
    // amount in that row. An empty group simply lets the next one supply the offer.
    const offer = [...offers.new, ...offers.day, ...offers.data][0]
    return { ...phone, machine, token, popup, offer }
  }

  /** Chooses the first offer and pays it with Alipay: the payment page opens in a new page. */
  async function payWithAlipay({ context, popup, offer }: Awaited<ReturnType<typeof openPopup>>) {
    const row = popup.locator('.offer').first()
    await expect.poll(() => row.textContent()).toContain(`${offer.money}币`)
    await row.tap()
    await expect.poll(() => row.getAttribute('aria-pressed')).toBe('true')
    // The wait for the new page starts before the tap, since the page may open while the tap is
    // still being handled.
    const opened = context.waitForEvent('page')
    await popup.getByRole('button', { name: '支付宝充值' }).tap()
    const payPage = await opened
    await payPage.getByRole('button', { name: '确认支付' }).waitFor()
    return payPage
  }

  it('a user without coins gets the popup; the chosen offer is paid once on the payment page it opens', async () => {
    const room = await openPopup('13900001001')
    const { context, page, popup, token, offer } = room
    // Collects the form body of every recharge order the page sends, so the test can show that
    // none went out without an offer and exactly one with it.
    const submits: URLSearchParams[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/api/user/recharge_submit')) submits.push(new URLSearchParams(r.postData() ?? ''))
    })
    // Keeps each address the main frame goes through, hash changes included, so the payment route
    // can still be found if the app has moved on by the time it is looked up.
    const routes: string[] = []
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame()) routes.push(f.url())
    })
    expect(await page.evaluate(() => localStorage.getItem('orderno'))).toBeNull()

    // no offer chosen: a toast, and no order is asked for
    await popup.getByRole('button', { name: '微信充值' }).tap()
    await expect.poll(() => toastText(page)).toContain('请选择充值金额')
    expect(submits).toEqual([])

    const payPage = await payWithAlipay(room)
    // Comparing the whole list also proves that the tap placed a single order. Alipay is sent as
    // `pay_type` 2.
    expect(submits.map((s) => [s.get('id'), s.get('pay_type')])).toEqual([[String(offer.id), '2']])
    const link = payPage.url()
    expect(link).toMatch(/\/pay\/[0-9a-f]{48}$/)
    // the app went to its payment screen with the link as Base64
    const payRoute = routes.find((u) => /#\/pages\/pay\/pay\?payurl=/.test(u))
    expect(payRoute).toBeTruthy()
    // Two layers come off in order: the percent-encoding of the query value, then the Base64.
    // Decoding the other way round would trip over escaped characters such as %3D.
    const payurl = decodeURIComponent(/[?&]payurl=([^&]*)/.exec(payRoute!)![1])
    expect(Buffer.from(payurl, 'base64').toString()).toBe(link)

    await payPage.getByRole('button', { name: '确认支付' }).click()
    await payPage.getByText('支付成功', { exact: true }).waitFor()
    // A new user's first recharge also earns the first-recharge bonus.
    const credited = Number(offer.money) + Number(offer.give_money) + FIRST_RECHARGE_BONUS_CENTS / 100
    // The offer's two amounts are in coins while the bonus constant is in cents, hence the
    // division: a bonus of 250 would add 2.5 coins.
    expect(await coins(token)).toBe(credited)

    // the same link again: the page says it was paid, and nothing more is credited
    await payPage.goto(link)
    await payPage.getByText('该订单已支付').waitFor()
    expect(await payPage.getByRole('button', { name: '确认支付' }).count()).toBe(0)
    // Posts straight to the link because the page no longer has a button to press; the server
    // itself must refuse a second payment, and the balance must stay as it was.
    const again = await fetch(link, { method: 'POST' })
    expect(await again.text()).toContain('该订单已支付')
    expect(await coins(token)).toBe(credited)
    await context.close()
  })

  it('the app waits on its payment screen; back in the room, the room refreshes and shows the coins that were paid', async () => {
    const room = await openPopup('13900001002')
    const { context, page, popup, token, offer, machine } = room
    const payPage = await payWithAlipay(room)
    await popup.waitFor({ state: 'hidden' })
    await page.waitForURL(/#\/pages\/pay\/pay\?payurl=/)
    await expect.poll(() => page.title()).toBe('支付')
    await payPage.getByRole('button', { name: '确认支付' }).click()
    await payPage.getByText('支付成功', { exact: true }).waitFor()
    await payPage.close()
    // A new user's first recharge also earns the first-recharge bonus.
    const credited = Number(offer.money) + Number(offer.give_money) + FIRST_RECHARGE_BONUS_CENTS / 100
    expect(await coins(token)).toBe(credited)

    await page.getByRole('button', { name: '返回' }).tap()
    await page.waitForURL(new RegExp(`#/pages/index/detail\\?id=${machine.box_id}&num=${machine.id}$`))
    // Back from the payment, the room loads its data again by itself.
    const balance = page.locator('.room-coins__num')
    // The payment was made on another page, so this figure can only change once the room has asked
    // the server again. Polling allows for that request.
    await expect.poll(() => balance.textContent()).toBe(String(credited))
    await context.close()
  })
})

describe('scratch-board room', () => {
  it('opens the board on entry and after a win, scratches a chosen cell and shows what the server drew', async () => {
    const machine = await idleMachine(app, [2, 3])
    // Set before the play is bought, so that the coming drop is a win and the board opens a second
    // time.
    await forceOutcome(app, machine.id, { win: 1 })
    const { context, page } = await app.phone({ mobile: '13800000001' })
    // Attached before `openRoom`, so the joining frames that `joined` looks for are in the log.
    const log = watchGameSocket(page)
    await openRoom(page, app, machine)

    const board = page.locator('.scratch-board')
    await board.waitFor()
    await expect.poll(() => board.getByRole('tab', { name: '版面' }).getAttribute('aria-selected')).toBe('true')
    await board.getByRole('button', { name: '关闭' }).tap()
    await board.waitFor({ state: 'hidden' })

    await joined(log)
    const buy = apiResponse(page, 'box/order_buy')
    await startButton(page).tap()
    const bought = await (await buy).json()
    expect(Number(bought.status)).toBe(1)
    await page.getByRole('application', { name: '摇杆' }).waitFor()
    await steer(page, [[40, 0]])
    // One drag to the right and its release give exactly two frames, 4 and then 5. The grab below
    // adds 6, so the list also shows that no extra direction was sent.
    await expect.poll(() => directionsSent(log)).toEqual([4, 5])

    // The wait starts before the grab, as the result may be requested at any moment after it.
    const result = apiResponse(page, 'box/order_log')
    await page.getByRole('button', { name: '抓取' }).tap()
    await expect.poll(() => directionsSent(log)).toEqual([4, 5, 6])
    const won = await (await result).json()
    // The result must be asked for under the order number that the purchase returned, which ties
    // this win to this play.
    expect(new URLSearchParams((await result).request().postData() ?? '').get('order_num')).toBe(String(bought.data))
    expect(won.data?.box_title).toBeTruthy()
    // a win on a board machine opens the board, not the won popup
    await board.waitFor()
    expect(await page.getByText('去背包').isVisible()).toBe(false)

    const figure = board.locator('.sb__figure', { hasText: '剩余刮数' })
    // Stripping everything but digits leaves the number beside the label: "剩余刮数 3" becomes 3. It
    // is read before the scratch, to be compared with the figure afterwards.
    const leftBefore = Number((await figure.textContent())!.replace(/\D/g, ''))
    // Cells marked `aria-disabled` are passed over, so at least one must still be free on this
    // board.
    const cell = board.locator('.sb__cell:not([aria-disabled])').first()
    await cell.tap()
    await expect.poll(() => cell.getAttribute('aria-pressed')).toBe('true')
    const scratch = apiResponse(page, 'box/box_scratch')
    await board.getByRole('button', { name: '确定选择' }).tap()
    const drawn = await (await scratch).json()
    expect(Number(drawn.status)).toBe(1)
    await board.getByText('请手动刮开奖券~').waitFor()
    const title = board.locator('.sb__result-title')
    await title.waitFor()
    // A draw without a title is shown as "遗憾", so the check holds whatever the server drew.
    expect(await title.textContent()).toBe(drawn.data?.title ? String(drawn.data.title) : '遗憾')

    await board.getByRole('button', { name: '直接刮开' }).tap()
    await board.getByText('再接再厉~').waitFor()
    await board.getByRole('button', { name: '放弃刮卡' }).waitFor()
    await board.getByRole('button', { name: '再来一次' }).tap()
    // back on the board, which the refresh after the scratch shows one scratch fewer
    await board.getByRole('button', { name: '确定选择' }).waitFor()
    await expect.poll(async () => Number((await figure.textContent())!.replace(/\D/g, ''))).toBe(leftBefore - 1)
    await context.close()
  })
})

describe('dice room', () => {
  /** A new user, topped up through the payment page as the recharge popup would, in an idle dice room. */
  async function diceRoom(mobile: string, dice: number) {
    const machine = await idleMachine(app, [4])
    // Fixes the number rolled before the room is opened, so the result does not depend on chance.
    await forceOutcome(app, machine.id, { dice })
    const phone = await app.phone({ mobile })
    const log = watchGameSocket(phone.page)
    await openRoom(phone.page, app, machine)
    const token = await storedToken(phone.page)
    const offers = (await app.api('user/recharge', {}, token)).data
    const order = await app.api('user/recharge_submit', { id: String(offers.new[0].id), pay_type: '2' }, token)
    expect(Number(order.status)).toBe(1)
    // `pay_data` is the payment link itself, and a POST to it completes the payment, so no payment
    // page has to be opened in the browser.
    expect(await (await fetch(order.data.pay_data, { method: 'POST' })).text()).toContain('支付成功')
    expect(await coins(token)).toBeGreaterThan(0)
    await joined(log)
    return { ...phone, log }
  }

  /** Buys a play with the start button and rolls; resolves with the order number once the window is open. */
  async function rollOnce(page: Page, log: ReturnType<typeof watchGameSocket>) {
    const buy = apiResponse(page, 'box/order_buy')
    await startButton(page).tap()
    const bought = await (await buy).json()
    expect(Number(bought.status)).toBe(1)
    const dice = page.getByRole('button', { name: /掷骰子/ })
    await dice.waitFor()
    await dice.tap()
    // Compares the whole log, so this helper works only for the first roll on a given log; a later
    // roll would find [6, 6]. The polling also makes sure the roll has been sent before the helper
    // returns.
    await expect.poll(() => directionsSent(log)).toEqual([6])
    return { dice, order: String(bought.data) }
  }

  // Matches only while the label carries its countdown, such as "放弃(57s)".
  const giveUpButton = (page: Page) => page.getByRole('button', { name: /^放弃\(\d+s\)$/ })
  const uploadButton = (page: Page) => page.getByRole('button', { name: '上传截图' })
  // Counts result frames since the log was attached, so a second play is recognised by the count
  // reaching 2.
  const results = (log: ReturnType<typeof watchGameSocket>) => log.received.filter((f) => f.status === 'zqjg_notice').length

  it('rolls once per play, opens the 60-second window with its countdown, uploads a snapshot and continues', async () => {
    const { context, page, log } = await diceRoom('13900001003', 5)
    // a long roll animation keeps the dice button on screen for the second tap
    await setGame(app, { play_seconds: 40, drop_ms: 3000 })
    // The longer drop applies to every machine of the shared app, so `finally` restores the short
    // one even when a check fails.
    try {
      const { dice, order } = await rollOnce(page, log)
      await dice.tap()

      const giveUp = giveUpButton(page)
      await giveUp.waitFor({ timeout: 15000 })
      expect(results(log)).toBe(1)
      // the second tap sent nothing (its frame would have gone out before the result came)
      expect(directionsSent(log)).toEqual([6])
      // Reads 57 out of "放弃(57s)". A label without a number gives NaN, which fails both
      // comparisons below instead of passing as zero.
      const seconds = async () => Number(/\((\d+)s\)/.exec((await giveUp.textContent()) ?? '')?.[1])
      const first = await seconds()
      expect(first).toBeLessThanOrEqual(60)
      await expect.poll(seconds, { timeout: 5000 }).toBeLessThan(first)
      await expect.poll(() => startButton(page).textContent()).toContain('继续抓取')

      const upload = page.waitForRequest((r) => r.url().endsWith('/api/box/sz_add_imgulr'))
      await uploadButton(page).tap()
      const sent = new URLSearchParams((await upload).postData() ?? '')
      expect(sent.get('order_num')).toBe(order)
      expect(sent.get('imgurl')).toMatch(/^data:image\/(png|jpeg);base64,/)
      await expect.poll(() => toastText(page)).toContain('截图已上传，请等待台主判定')

      // "继续抓取" buys the next play and rolls at once; its result opens the window again
      const next = apiResponse(page, 'box/order_buy')
      await startButton(page).tap()
      const nextOrder = await (await next).json()
      expect(Number(nextOrder.status)).toBe(1)
      expect(String(nextOrder.data)).not.toBe(order)
      // The log still holds the first play's 6, so one more roll makes two. No dice button is
      // tapped for it.
      await expect.poll(() => directionsSent(log)).toEqual([6, 6])
      await expect.poll(() => results(log), { timeout: 15000 }).toBe(2)
      await giveUp.waitFor()
      // The stored order number is now that of the second play, kept as a JSON string, so the
      // quotes are part of the expected value.
      expect(await page.evaluate(() => localStorage.getItem('orderno'))).toBe(JSON.stringify(String(nextOrder.data)))

      // giving up with seconds left: both buttons go once the server has answered
      const answer = apiResponse(page, 'box/fq_zs')
      await giveUp.tap()
      expect(Number((await (await answer).json()).status)).toBe(1)
      await giveUp.waitFor({ state: 'hidden' })
      await uploadButton(page).waitFor({ state: 'hidden' })
      await expect.poll(() => startButton(page).textContent()).toContain('开始抓取')
    } finally {
      await setGame(app, { play_seconds: 40, drop_ms: 300 })
    }
    await context.close()
  })

  it('"放弃" after an uploaded snapshot is answered and closes the window', async () => {
    const { context, page, log } = await diceRoom('13900001004', 3)
    await rollOnce(page, log)
    const giveUp = giveUpButton(page)
    await giveUp.waitFor({ timeout: 15000 })
    // Here the upload's answer is awaited, not just its request, so the server has accepted the
    // snapshot before "放弃" is tapped.
    const upload = apiResponse(page, 'box/sz_add_imgulr')
    await uploadButton(page).tap()
    expect(Number((await (await upload).json()).status)).toBe(1)
    const answer = apiResponse(page, 'box/fq_zs')
    await giveUp.tap()
    expect(Number((await (await answer).json()).status)).toBe(1)
    await giveUp.waitFor({ state: 'hidden' })
    await uploadButton(page).waitFor({ state: 'hidden' })
    await context.close()
  })
})
