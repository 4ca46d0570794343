/*
 * Plays the claw room through a browser page against one sandbox app shared by all the tests, and
 * compares three views of a play: what the page shows, which frames its game socket sends, and
 * what the sandbox's API or game state says. Each test picks an idle machine, signs in its own
 * phone and closes that context at the end. Order matters in the setup: a forced outcome is set
 * before the play is bought, and where joining or steering frames are checked, the socket watcher
 * is attached before the room opens.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { startApp, type App } from './harness'
import { directionsSent, forceOutcome, idleMachine, openRoom, setGame, startPlay, steer, steerAndGrab, topUp, watchGameSocket, type Machine } from './room-helpers'

let app: App

beforeAll(async () => {
  app = await startApp()
  // The knobs hold for every machine, so each test below plays with 40 seconds to steer and a 300
  // ms drop.
  await setGame(app, { play_seconds: 40, drop_ms: 300 })
})
afterAll(() => app?.close())

/**
 * Asks the API and not the page, so the coin display can be checked against an independent figure.
 */
const money = async (token: string) => Number((await app.api('user/user', {}, token)).data.userinfo.money)

describe('a play in a claw room', () => {
  it('buys a play, steers by touch and keyboard, grabs, and shows the result the sandbox decided', async () => {
    const room = await idleMachine(app, [1])
    await forceOutcome(app, room.id, { win: 1 })
    const { context, page, errors, token } = await app.phone({ mobile: '13800000001' })
    // Playwright reports a socket only when it opens, so a watcher attached after openRoom would
    // miss the join_group frame.
    const frames = watchGameSocket(page)
    await openRoom(page, app, room)
    // The picture is live before the game socket has joined (it opens half a second after the detail).
    await expect.poll(() => frames.sent.find((f) => f.receive_type === 'join_group')).toMatchObject({ group: `${room.box_id}_${room.id}` })
    // Must be read before the buy, as the expected balance is this figure less the machine's
    // price.
    const before = await money(token)

    await page.getByRole('button', { name: /开始抓取/ }).click()
    await page.getByRole('application', { name: '摇杆' }).waitFor()
    const detail = await app.api('box/detail', { box_id: String(room.box_id), device_id: String(room.id) }, token)
    // Rounding removes floating point noise: 0.3 - 0.1 gives 0.19999999999999998, toFixed(2) gives
    // "0.20" and Number gives 0.2. The coin display is compared with String(after) exactly, so the
    // noise would fail it.
    const after = Number((before - Number(detail.data.goods.price)).toFixed(2))
    expect(await money(token)).toBeCloseTo(after, 2)
    await expect.poll(() => page.locator('.room-coins__num').textContent()).toBe(String(after))
    // The order number is stored as JSON, quotes included, which is why it goes through JSON.parse
    // further down.
    expect(await page.evaluate(() => localStorage.getItem('orderno'))).toMatch(/^".+"$/)

    // grab before steering sends nothing
    await page.getByRole('button', { name: '抓取' }).click()
    // 6 is the code of the grab; 5 is the release, and the other codes are directions.
    expect(directionsSent(frames)).not.toContain(6)

    // touch: right, then down-right, then down; the release always sends 5
    await steer(page, [[40, 0], [60, 2], [40, 40], [0, 50]])
    // A frame goes out only when the sector changes: (40, 0) sends 4, (60, 2) is still right and
    // sends nothing, (40, 40) sends 10, (0, 50) sends 2, and the release sends 5.
    await expect.poll(() => directionsSent(frames)).toEqual([4, 10, 2, 5])
    // keyboard: up, then up-left with two keys held
    await page.keyboard.down('ArrowUp')
    await page.keyboard.down('ArrowLeft')
    await page.keyboard.up('ArrowLeft')
    await page.keyboard.up('ArrowUp')
    // slice(4) skips the four touch frames. Letting go of left while up is still held goes back to
    // 1; the 5 comes only once no key is held.
    await expect.poll(() => directionsSent(frames).slice(4)).toEqual([1, 7, 1, 5])

    // the sandbox's claw moves while a direction is held, and stops on release
    const game = app.server.game
    // Reads the position from the sandbox's own game object at the moment of the call, so every
    // claw() is a fresh sample.
    const claw = () => game.room(game.machineByDevice(Number(room.id))!).box.position(Date.now())
    const from = claw().x
    await page.keyboard.down('ArrowRight')
    await page.waitForTimeout(400)
    await page.keyboard.up('ArrowRight')
    // Skips four touch and four keyboard frames. Waiting for the 5 also makes sure the release was
    // sent before the resting position is sampled.
    await expect.poll(() => directionsSent(frames).slice(8)).toEqual([4, 5])
    const to = claw().x
    expect(to).toBeGreaterThan(from + 0.03)
    await page.waitForTimeout(200)
    // Three digits allow a drift of less than 0.0005, so a claw still travelling after the release
    // would fail here.
    expect(claw().x).toBeCloseTo(to, 3)

    await page.getByRole('button', { name: '抓取' }).click()
    // Exactly one 6 in the whole log: the early press before steering has not been sent late
    // either.
    await expect.poll(() => directionsSent(frames).filter((d) => d === 6)).toHaveLength(1)
    await expect.poll(() => page.getByRole('button', { name: '抓取' }).textContent()).toContain('二收')
    const result = page.getByRole('dialog', { name: '恭喜抓中' })
    await result.waitFor({ timeout: 20000 })
    const log = await app.api('box/order_log', { order_num: JSON.parse((await page.evaluate(() => localStorage.getItem('orderno')))!) }, token)
    await expect.poll(() => result.textContent()).toContain(log.data.box_title)
    await page.getByRole('button', { name: '去背包' }).click()
    await page.waitForURL(/#\/pages\/box\/box$/)
    // The browser logs "Failed to load resource" for a request that fails; any other collected
    // error fails the test.
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([])
    await context.close()
  })

  it('keys leave the claw alone on a screen opened over the room, and steer again back in the room', async () => {
    const room = await idleMachine(app, [1])
    const { context, page, token } = await app.phone({ mobile: '13900000102' })
    await topUp(app, token)
    const frames = watchGameSocket(page)
    await openRoom(page, app, room)
    await page.getByRole('button', { name: /开始抓取/ }).click()
    const pad = page.getByRole('application', { name: '摇杆' })
    await pad.waitFor()
    await page.locator('.room-controls .room-coins').click()
    await page.waitForURL(/#\/pages\/index\/balance$/)
    // A listener on window runs after those on the elements below it, so defaultPrevented tells
    // whether one of them claimed the key. Each key overwrites the last, leaving the answer for
    // Space.
    await page.evaluate(() => window.addEventListener('keydown', (e) => ((window as any).lastKeyKept = e.defaultPrevented)))
    await page.keyboard.press('ArrowDown')
    await page.keyboard.press('Space')
    expect(directionsSent(frames)).toEqual([])
    expect(await page.evaluate(() => (window as any).lastKeyKept)).toBe(false)
    await page.goBack()
    await page.waitForURL(/#\/pages\/index\/detail/)
    await pad.waitFor()
    // back in the room the socket opens again and the room rejoins its group
    await expect.poll(() => frames.sent.filter((f) => f.receive_type === 'join_group').length, { timeout: 5000 }).toBe(2)
    await page.keyboard.down('ArrowLeft')
    await page.keyboard.up('ArrowLeft')
    // The log spans both sockets, so [3, 5] as the full list also proves that the keys pressed on
    // the balance screen were not sent later.
    await expect.poll(() => directionsSent(frames)).toEqual([3, 5])
    await context.close()
  })

  it('a lost play shows the not-won popup', async () => {
    const room = await idleMachine(app, [1])
    await forceOutcome(app, room.id, { win: 0 })
    const { context, page, token } = await app.phone({ mobile: '13900000101' })
    await topUp(app, token)
    await openRoom(page, app, room)
    await page.getByRole('button', { name: /开始抓取/ }).click()
    await page.getByRole('application', { name: '摇杆' }).waitFor()
    await steer(page, [[40, 0]])
    await page.getByRole('button', { name: '抓取' }).click()
    const popup = page.getByRole('dialog', { name: '未抓中' })
    await popup.waitFor({ timeout: 20000 })
    await expect.poll(() => popup.textContent()).toContain('很遗憾未抓中，再接再励')
    await context.close()
  })
})

describe('two players in one room', () => {
  it('the watcher sees "有人在抓" on a grey button and the player badge, and both see each other\'s chat', async () => {
    const room: Machine = await idleMachine(app, [1])
    const player = await app.phone({ mobile: '13900000201' })
    await topUp(app, player.token)
    const watcher = await app.phone({ mobile: '13900000202' })
    // Both pages are in the room before the play is bought, so the watcher has to learn of it
    // while the room is open.
    await openRoom(player.page, app, room)
    await openRoom(watcher.page, app, room)
    await player.page.getByRole('button', { name: /开始抓取/ }).click()
    await player.page.getByRole('application', { name: '摇杆' }).waitFor()

    const busy = watcher.page.locator('.room-start__go')
    await expect.poll(() => busy.textContent(), { timeout: 10000 }).toContain('有人在抓')
    expect(await busy.getAttribute('class')).toContain('room-start__go--busy')
    const me = await app.api('user/user', {}, player.token)
    await expect.poll(() => watcher.page.locator('.room__player-name').textContent()).toBe(me.data.userinfo.nickname)
    await expect.poll(() => watcher.page.locator('.room__count').textContent()).toBe('2人在线')

    // a tap on the grey button buys nothing
    const frames = watchGameSocket(watcher.page)
    const buys: string[] = []
    watcher.page.on('request', (r) => r.url().endsWith('/api/box/order_buy') && buys.push(r.url()))
    // force skips Playwright's checks that the button can be clicked, so the tap is made even if
    // it counts as disabled.
    await busy.click({ force: true })
    // A buy that must not happen gives no event to wait for, hence a fixed pause.
    await watcher.page.waitForTimeout(300)
    expect(buys).toEqual([])
    expect(frames.sent).toEqual([])

    await player.page.getByPlaceholder('发条弹幕吧~').fill('冲呀！')
    await player.page.getByPlaceholder('发条弹幕吧~').press('Enter')
    await watcher.page.getByPlaceholder('发条弹幕吧~').fill('加油 ')
    await watcher.page.getByPlaceholder('发条弹幕吧~').press('Enter')
    // Each page must show both messages, so the senders have to see their own as well.
    for (const p of [player.page, watcher.page]) {
      await expect.poll(() => p.locator('.room-chat__list').textContent()).toContain('冲呀！')
      await expect.poll(() => p.locator('.room-chat__list').textContent()).toContain('加油')
    }
    await player.context.close()
    await watcher.context.close()
  })
})

describe('leaving the room', () => {
  it('"刷新" and leaving at once: the home screen is not left frozen under the indicator', async () => {
    const room = await idleMachine(app, [1])
    const { context, page } = await app.phone({ mobile: '13900000302' })
    await page.goto(app.url)
    await page.locator('.machine-card').first().waitFor()
    // Opening the room from the home screen leaves home in the history for goBack. The path is
    // passed as an argument because the function runs in the page and can't reach room.
    await page.evaluate((r) => (window as unknown as { __zelvo: { openPage(u: string): Promise<boolean> } }).__zelvo.openPage(r), `pages/index/detail?id=${room.box_id}&num=${room.id}`)
    await page.locator('.room__loading').waitFor({ state: 'hidden', timeout: 15000 })
    await page.getByRole('button', { name: '刷新' }).click()
    // The indicator must be seen first, or the wait for it to hide would pass without it ever
    // having appeared.
    await page.locator('.van-toast--loading').waitFor()
    await page.goBack()
    await page.waitForURL(/#\/pages\/index\/index$/)
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden', timeout: 900 })
    await context.close()
  })

  it('sends "leave_group" and closes the socket', async () => {
    const room = await idleMachine(app, [1])
    const { context, page } = await app.phone({ mobile: '13900000301' })
    await page.goto(app.url)
    await page.locator('.machine-card').first().waitFor()
    const frames = watchGameSocket(page)
    await page.evaluate((r) => (window as unknown as { __zelvo: { openPage(u: string): Promise<boolean> } }).__zelvo.openPage(r), `pages/index/detail?id=${room.box_id}&num=${room.id}`)
    await page.locator('.room__loading').waitFor({ state: 'hidden', timeout: 15000 })
    await expect.poll(() => frames.sent.some((f) => f.receive_type === 'join_group')).toBe(true)
    await page.goBack()
    await page.waitForURL(/#\/pages\/index\/index$/)
    // The last frame has to be leave_group, so anything sent after it fails.
    await expect.poll(() => frames.sent.at(-1)?.receive_type).toBe('leave_group')
    expect(frames.sent.at(-1)).toMatchObject({ group: `${room.box_id}_${room.id}` })
    // closed() is also true before any socket has opened; the wait for join_group above makes it
    // mean a real close here.
    await expect.poll(() => frames.closed()).toBe(true)
    await context.close()
  })
})

describe('feeling the claw', () => {
  it('a steering sweep pulses once per direction sent, the grab knocks, a win plays its pattern; "震动反馈" off silences them', async () => {
    const room = await idleMachine(app, [1])
    // Holds for the device's following plays, so the second play, with vibration off, wins too.
    await forceOutcome(app, room.id, { win: 1 })
    const { context, page, token } = await app.phone({ mobile: '13900000401' })
    await topUp(app, token)
    // Init scripts run before the page's own, so the recorder is in place from the first pulse. It
    // has to be added before the room is opened.
    await page.addInitScript(() => {
      const w = window as unknown as { pulses: unknown[] }
      w.pulses = []
      Object.defineProperty(Navigator.prototype, 'vibrate', {
        configurable: true,
        // The comma expression records the pattern and returns true, as vibrate does when it
        // accepts one.
        value: (pattern: number | number[]) => (w.pulses.push(pattern), true),
      })
    })
    const pulses = () => page.evaluate(() => (window as unknown as { pulses: Array<number | number[]> }).pulses)
    const log = watchGameSocket(page)
    await openRoom(page, app, room)

    // Right, down, left, up: eight sectors crossed, each one sent and felt.
    const sweep: [number, number][] = [[40, 0], [40, 30], [0, 40], [-30, 40], [-40, 0], [-40, -30], [0, -40], [30, -40]]
    await startPlay(page)
    await steerAndGrab(page, sweep)
    const steered = directionsSent(log).filter((d) => d !== 5 && d !== 6)
    expect(steered).toEqual([4, 10, 2, 8, 3, 7, 1, 9])
    const won = page.getByRole('dialog', { name: '恭喜抓中' })
    await won.waitFor({ timeout: 20000 })
    const felt = await pulses()
    // Pulses are told apart by shape: numbers below 30 are steering steps, numbers from 30 up the
    // grab, arrays a pattern.
    const steps = felt.filter((p) => typeof p === 'number' && p < 30)
    expect(steps).toHaveLength(steered.length)
    // The grab once, firmer; the win as a pattern, last.
    expect(felt.filter((p) => typeof p === 'number' && p >= 30)).toHaveLength(1)
    expect(Array.isArray(felt.at(-1))).toBe(true)
    // The popup must go before the second play, as the same locator then waits for the new one.
    await won.getByRole('button', { name: '确定' }).click()

    // The switch, on by default, goes off and stays off (its own key).
    await page.getByRole('button', { name: '设置' }).click()
    const toggle = page.getByRole('switch', { name: '震动反馈' })
    expect(await toggle.getAttribute('aria-checked')).toBe('true')
    await toggle.click()
    await expect.poll(() => page.evaluate(() => localStorage.getItem('vibrate'))).toBe('false')
    await page.getByRole('button', { name: '关闭' }).first().click()

    const before = (await pulses()).length
    await startPlay(page)
    await steerAndGrab(page, sweep)
    await won.waitFor({ timeout: 20000 })
    // The same sweep, grab and win add nothing, so the switch covers all three kinds of pulse.
    expect((await pulses()).length).toBe(before)
    await context.close()
  })

  it('a device without vibration shows no "震动反馈"', async () => {
    const room = await idleMachine(app, [1])
    const { context, page } = await app.phone({ mobile: '13900000402' })
    await page.addInitScript(() => {
      // The property still exists with the value undefined, so "'vibrate' in navigator" stays
      // true; only a look at the value shows that it is missing.
      Object.defineProperty(Navigator.prototype, 'vibrate', { configurable: true, value: undefined })
    })
    await openRoom(page, app, room)
    await page.getByRole('button', { name: '设置' }).click()
    // count() doesn't wait, so another switch of the settings is awaited first; otherwise 0 could
    // just mean they were not drawn yet.
    await page.getByRole('switch', { name: '按钮反转' }).waitFor()
    expect(await page.getByRole('switch', { name: '震动反馈' }).count()).toBe(0)
    await context.close()
  })
})
