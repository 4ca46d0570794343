/*
 * Drives the machine owner's screens in a browser: applying to become an owner, the console and
 * its profile form, a room's flow over a date range, and the prize lists of a scratch room and a
 * dice room. Tests read or set up state through the API, act on the page, then compare what it
 * shows with the server's own answers. One `app` serves the file and its state carries over
 * between tests, except in the date-range block, which swaps in an app of its own and puts the
 * shared one back. Review periods are passed by pushing the sandbox clock with `moveClock`, not by
 * sleeping.
 */
import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest'
import type { Page } from 'playwright-core'
import { startApp, type App } from './harness'
import { forceOutcome, setGame } from './room-helpers'
import { encodePng } from '../sandbox/pictures'
import { formatDay } from '../src/common/daterange'

/**
 * The helpers below read this variable when called, not when defined, so they follow the
 * date-range block when it puts another app here for a while.
 */
let app: App

beforeAll(async () => {
  app = await startApp()
  // Short plays keep `play` well inside its 10 second poll.
  await setGame(app, { play_seconds: 1, drop_ms: 200 })
})
// The `?.` lets teardown pass when `startApp` threw and nothing was assigned.
afterAll(() => app?.close())

/**
 * Resolves once the sandbox has answered, so a caller that awaits it can reload straight away and
 * meet the later time. `app.url` ends in a slash, which is why the path starts without one.
 */
const moveClock = (seconds: number) => fetch(`${app.url}__test/clock?seconds=${seconds}`, { method: 'POST' })
/**
 * Gives an empty string while no toast is showing, so callers poll it with `toContain` until the
 * message turns up.
 */
const toastText = (page: Page) => page.locator('.van-toast:visible').allTextContents().then((t) => t.join(' '))
/**
 * Without `exact` a name matches as a substring: '提交' would also find '提交审核'.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })

/** A small picture, as if chosen from the album, for the next picture field tapped. */
async function pickPicture(page: Page, tap: () => Promise<void>) {
  // 8 × 8 pixels at four bytes each: 256 bytes, all set to 200.
  const px = new Uint8Array(8 * 8 * 4).fill(200)
  // The wait is registered before the tap; the other way round the event could fire with nobody
  // listening. It is awaited only after the tap, since the tap is what causes it.
  const chooser = page.waitForEvent('filechooser')
  await tap()
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: encodePng(8, 8, px) })
}

/** One paid play of `token` in a room that ends in a catch. */
async function play(token: string, room: { id: number | string; device_no: number | string }) {
  // The outcome is set before buying, so that it is in place when the play runs.
  await forceOutcome(app, room.device_no, { win: 1 })
  const buy = await app.api('box/order_buy', { box_id: String(room.id), device_id: String(room.device_no) }, token)
  // The server's message is passed along so that a refused purchase explains itself in the
  // failure.
  expect(buy.status, buy.msg).toBe(1)
  // The order log answers with status 1 once the play has settled. Returning earlier would let a
  // caller look for the play's flow entry or its scratch board too soon.
  await expect.poll(async () => (await app.api('box/order_log', { order_num: String(buy.data) }, token)).status, { timeout: 10000 }).toBe(1)
}

/**
 * Gives the first page of the owner's rooms, read with that owner's own token. Tests choose one by
 * `type` (1 for the flow, 3 for the scratch board, 4 for the dice list) and assert with `!` that
 * it exists, so a room of that type must be on this first page.
 */
async function ownRooms(owner: number) {
  return (await app.api('user/tz_room', { page: '1', title: '' }, await app.token(owner))).data.data as Array<{
    id: number; type: number; title: string; device_no: string
  }>
}

/** Opens the owner console from My page. */
async function openConsole(page: Page) {
  // Needs a signed-in user who is already an approved owner. For others the same button leads to
  // the application form, and the wait for the console's address runs into its timeout.
  await page.goto(app.url + '#/pages/user/user')
  await button(page, '台主管理').click()
  await page.waitForURL(/pages\/Owner\/Owner$/)
}

describe('becoming an owner', () => {
  it('a plain user sees the refused application, applies again and, once approved, opens the console', async () => {
    const { context, page, errors } = await app.phone({ user: 1 })
    await page.goto(app.url + '#/pages/user/user')
    await button(page, '台主管理').click()
    await page.waitForURL(/pages\/user\/cwtz$/)
    await page.getByText('申请未通过').waitFor()

    await page.getByPlaceholder('请输入姓名').fill('陈小鹿')
    await page.getByPlaceholder('请输入联系电话').fill('13800000001')
    await page.getByRole('radio', { name: '对外出租机器所得收益平台抽佣' }).click()
    await page.getByRole('button', { name: /所在城市/ }).click()
    // Confirming without scrolling takes the picker's preselected entry, which is the city
    // expected on the next line.
    await page.locator('.van-picker__confirm').click()
    await expect.poll(() => page.getByRole('button', { name: /所在城市/ }).textContent()).toContain('北京市北京市东城区')
    await button(page, '提交申请').click()
    await expect.poll(() => toastText(page)).toContain('申请已提交')
    await page.waitForURL(/pages\/user\/user$/)

    // Still under review: the entry leads to the application, which says so.
    await button(page, '台主管理').click()
    await page.waitForURL(/pages\/user\/cwtz$/)
    await page.getByText('申请审核中').waitFor()
    await page.goBack()
    await page.waitForURL(/pages\/user\/user$/)

    await moveClock(180)
    // The page is loaded again after the clock has moved, so that it asks the server for the
    // application's new state.
    await page.reload()
    await openConsole(page)
    await expect.poll(() => page.locator('.console-head__name').textContent()).toBe('小鹿玩家')
    await page.getByText('可提现金额（1:10）').waitFor()
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('the owner console', () => {
  it('shows the figures of the server, leads to its screens, and saves the profile with a new background', async () => {
    const { context, page, errors, token } = await app.phone({ user: 3 })
    // The expected figures come from the API rather than from literals, so the test holds whatever
    // balances the user starts with.
    const info = (await app.api('user/tz_index', {}, token)).data.user_info
    await openConsole(page)
    const money = page.locator('.owner__money')
    await expect.poll(() => money.textContent()).toContain(info.tz_total_money)
    // The poll above has seen the total rendered, so the other five figures are read without
    // waiting.
    for (const v of [info.tz_tx_money, info.bzj_money, info.tz_money, info.jr_money, info.zr_money]) expect(await money.textContent()).toContain(v)
    await page.getByRole('button', { name: /房间管理/ }).click()
    await page.waitForURL(/pages\/Owner\/fjgl$/)
    await page.goBack()
    await page.getByRole('button', { name: /已发货/ }).click()
    await page.waitForURL(/pages\/Owner\/orderlist\?type=2$/)
    await page.goBack()

    await page.getByRole('button', { name: '编辑资料' }).click()
    await page.waitForURL(/pages\/Owner\/info$/)
    const desc = page.getByRole('textbox', { name: '台主简介' })
    // Wait until the form holds the server's text before typing; a late answer could otherwise
    // overwrite the new description.
    await expect.poll(() => desc.inputValue()).toBe(info.desc)
    await desc.fill('新的台主简介')
    // Listening starts before the picture is chosen, because choosing it starts the upload.
    const upload = page.waitForResponse((r) => r.url().endsWith('/api/upload/upload'))
    await pickPicture(page, () => page.getByRole('button', { name: /主页背景/ }).click())
    // The answer carries two forms of the same picture: `path` is what the preview shows, `imgurl`
    // is what the saved profile holds.
    const uploaded = (await (await upload).json()).data
    await expect.poll(() => page.getByRole('img', { name: '主页背景' }).getAttribute('src')).toBe(uploaded.path)
    await button(page, '保存修改').click()
    await expect.poll(() => toastText(page)).toContain('保存成功')
    // Read back through the API, so the check covers what the server stored and not just what the
    // form still displays.
    const saved = (await app.api('user/tz_index', {}, token)).data.user_info
    expect(saved).toMatchObject({ desc: '新的台主简介', bj_imgurl: uploaded.imgurl })
    expect(errors).toEqual([])
    await context.close()
  })

})

// The range calendar starts on January 1 of the current year, so its first month (whose title Vant
// shows in the sheet's head) is January: the flow is read once on a January day and once mid-year,
// on a fixed clock in the sandbox and in the page alike.
describe.each([
  ['on New Year\u2019s Day', '2027-01-01T04:00:00Z'],
  ['in mid-year', '2027-07-15T04:00:00Z'],
])('room flows %s', (_when, instant) => {
  // At 04:00 UTC the local date equals the one written above in zones from UTC-4 eastward. Further
  // west the first case would still be on December 31.
  const fixed = new Date(instant)
  // Keeps the file's app while this block runs on its own.
  let shared: App

  beforeAll(async () => {
    // Only `Date` is faked: timers stay real, so polls, timeouts and network waits go on working,
    // and the faked date moves forward with real time. It has to happen before `startApp`, so that
    // the sandbox starts on the fixed day.
    vi.useFakeTimers({ toFake: ['Date'], now: fixed, shouldAdvanceTime: true })
    shared = app
    app = await startApp()
    await setGame(app, { play_seconds: 1, drop_ms: 200 })
  })
  afterAll(async () => {
    // Close this block's app first, then hand the shared one back; the later tests use it and the
    // file's last hook closes it.
    await app?.close()
    app = shared
    vi.useRealTimers()
  })

  it('reads a room\u2019s flow for a date range: the total is that of the plays listed', async () => {
    const { context, page, errors, token } = await app.phone({ user: 3 })
    // The browser has a clock of its own, which the faked `Date` in this process doesn't reach. It
    // is set before the first navigation of the test, so the calendar is built for the right year.
    await page.clock.setSystemTime(new Date())
    const room = (await ownRooms(3)).find((r) => r.type === 1)!
    const player = await app.token(1)
    // Plays are awaited one after another, as they all use the same machine.
    for (let i = 0; i < 3; i++) await play(player, room)

    await openConsole(page)
    await page.getByRole('button', { name: /房间管理/ }).click()
    const card = page.locator('.room-card', { hasText: room.title })
    await card.getByRole('button', { name: /房间流水/ }).click()
    await page.waitForURL(new RegExp(`pages/Owner/fjls\\?device_id=${room.id}$`))
    const rows = page.locator('.ledger__row')
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(3)

    // Yesterday to tomorrow holds the plays just made; the calendar begins on January 1.
    const now = new Date()
    // 86400e3 ms is one day. For the January case this gives December 31 of the year before, a day
    // the calendar doesn't offer.
    const from = new Date(now.getTime() - 86400e3)
    const to = new Date(now.getTime() + 86400e3)
    // The list is also requested without a range when the page opens. Asking for a start date
    // beginning with 2, the first digit of the year, picks out the filtered request.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/user/tz_room_log') && (r.postData() ?? '').includes('start_time=2'))
    await page.getByRole('button', { name: '时间筛选' }).click()
    const calendar = page.locator('.van-calendar')
    await calendar.waitFor()
    // Mid-year picks July 14 and July 16. On New Year's Day yesterday lies in another year, so
    // January 1 and January 2 are picked instead.
    for (const d of from.getFullYear() === now.getFullYear() ? [from, to] : [now, to]) {
      // months stand in order from January of this year (the first one's title is in the head)
      const month = calendar.locator('.van-calendar__month').nth((d.getFullYear() - now.getFullYear()) * 12 + d.getMonth())
      await month.scrollIntoViewIfNeeded()
      // The pattern is anchored only at the start, so a cell may carry more text after its number.
      // For day 1 it also matches 10 to 19, and `first()` settles on the 1.
      await month.locator('.van-calendar__day', { hasText: new RegExp(`^${d.getDate()}`) }).first().click()
    }
    await calendar.getByRole('button', { name: '确定' }).click()
    const fields = new URLSearchParams((await sent).postData() ?? '')
    expect(fields.get('start_time')).toBe(formatDay(from.getFullYear() === now.getFullYear() ? from : now))
    expect(fields.get('end_time')).toBe(formatDay(to))
    await expect.poll(() => page.getByRole('button', { name: '时间筛选' }).textContent()).toContain(`${fields.get('start_time')} 至 ${formatDay(to)}`)

    // The same dates the page sent are asked for again, so both sides describe the same range.
    const range = { device_id: String(room.id), start_time: fields.get('start_time')!, end_time: fields.get('end_time')! }
    const answer = await app.api('user/tz_room_log', { ...range, page: '1' }, token)
    const listed = answer.data.data.data as Array<{ use_money: string; nickname: string }>
    expect(listed.filter((e) => e.nickname === '小鹿玩家').length).toBeGreaterThanOrEqual(3)
    // the total is that of every play in the range, on whatever page it is listed
    const all = [...listed]
    // Page 1 is already in `all`, so the loop starts at 2 and doesn't run when there is a single
    // page.
    for (let p = 2; p <= Number(answer.data.data.last_page); p++) all.push(...(await app.api('user/tz_room_log', { ...range, page: String(p) }, token)).data.data.data)
    // The list may have loaded further pages by itself, so the row count is held between the first
    // page and the whole range instead of to one number.
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(listed.length)
    expect(await rows.count()).toBeLessThanOrEqual(all.length)
    const sum = all.reduce((a, e) => a + Number(e.use_money), 0)
    await expect.poll(() => page.locator('.dated__total-value').textContent()).toBe(answer.data.total_money)
    // `toBeCloseTo` allows for the rounding error of adding decimal fractions as floats; the line
    // above compares the displayed total as exact text.
    expect(Number(answer.data.total_money)).toBeCloseTo(sum)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('prize setup', () => {
  it('a scratch board: ended early, set up anew, audited, and the room gives exactly that board; then ended early again', async () => {
    const { context, page, errors } = await app.phone({ user: 4 })
    const room = (await ownRooms(4)).find((r) => r.type === 3)!
    await page.goto(`${app.url}#/pages/Owner/fjgl`)
    await page.locator('.room-card', { hasText: room.title }).getByRole('button', { name: /刮板设置/ }).click()
    await page.waitForURL(new RegExp(`scraper/scraper\\?id=${room.id}$`))
    // The bar's text is its button labels run together, and it serves below as the sign of the
    // board's state: live, ended, draft or under audit.
    const bar = page.getByRole('navigation', { name: '刮板操作' })
    await expect.poll(() => bar.textContent()).toBe('提前结束记录申请提前结束')

    // End the live board early, with a proof.
    await button(page, '申请提前结束').click()
    await page.waitForURL(/scraper\/sqtqjs/)
    await page.getByRole('textbox', { name: '结束原因' }).fill('机台要换新的奖品')
    await pickPicture(page, () => page.getByRole('button', { name: '上传凭证：添加图片' }).click())
    // The picture shows once its upload is done; submitting before that could send the form
    // without it.
    await page.getByRole('img', { name: '上传凭证' }).waitFor()
    await button(page, '提交审核').click()
    await expect.poll(() => toastText(page)).toContain('申请已提交')
    await page.waitForURL(/scraper\/scraper/)
    await button(page, '提前结束记录').click()
    await page.waitForURL(/scraper\/sqjl/)
    // A locator is resolved anew at each use, so after the second ending at the bottom of this
    // test the same `record` means the newest entry.
    const record = page.locator('.end-record').first()
    await expect.poll(() => record.textContent()).toContain('审核中')
    await page.goBack()
    await moveClock(70)
    // 70 seconds carry the clock past the audit, and the reload fetches its result.
    await page.reload()
    await expect.poll(() => bar.textContent()).toBe('重新设置奖品进入下一轮')

    // Set up anew: the old prizes come back as drafts; replace them with one prize of two.
    await button(page, '重新设置奖品').click()
    await expect.poll(() => bar.textContent()).toBe('提交审核新增奖品')
    const cards = page.locator('.prize-card')
    // The loop below would end at once on a list that hasn't loaded yet, so cards must be there
    // first.
    await expect.poll(() => cards.count()).toBeGreaterThan(0)
    await expect.poll(() => cards.first().textContent()).toContain('待审核')
    while ((await cards.count()) > 0) {
      const n = await cards.count()
      await cards.first().getByRole('button', { name: '删除' }).click()
      // Wait for the card to go before the next round; otherwise `first()` could still hit the one
      // being deleted. Three cards go 3, 2, 1, 0.
      await expect.poll(() => cards.count()).toBe(n - 1)
    }
    await button(page, '新增奖品').click()
    await page.waitForURL(/scraper\/gbsz\?device_id=/)
    await page.getByPlaceholder('请输入商品标题').fill('台主限定大熊')
    await pickPicture(page, () => page.getByRole('button', { name: '商品主图：添加图片' }).click())
    await page.getByRole('img', { name: '商品主图' }).waitFor()
    await page.getByRole('button', { name: /请选择奖品等级/ }).click()
    await page.getByRole('button', { name: 'A赏', exact: true }).click()
    await expect.poll(() => page.getByRole('button', { name: /奖品等级/ }).first().textContent()).toContain('A赏')
    // This quantity returns in the later checks: 2/2 left on the card, two cells on the board, and
    // 1/2 left after one scratch.
    await page.getByPlaceholder('请输入奖品数量').fill('2')
    await page.getByPlaceholder('请输入可兑换积分数量').fill('66')
    await button(page, '提交').click()
    await expect.poll(() => toastText(page)).toContain('添加成功')
    await page.waitForURL(/scraper\/scraper/)
    await expect.poll(() => cards.count()).toBe(1)
    expect(await cards.first().textContent()).toContain('剩余数量：2/2')

    // Submitted, the audit passes on the sandbox's clock: the board is live.
    await button(page, '提交审核').click()
    await expect.poll(() => bar.textContent()).toBe('取消审核')
    expect(await cards.first().textContent()).toContain('审核中')
    await moveClock(70)
    await page.reload()
    await expect.poll(() => bar.textContent()).toBe('提前结束记录申请提前结束')
    await expect.poll(() => cards.first().textContent()).toContain('上架中')

    // A player wins in that room and scratches a cell of exactly that board.
    const player = await app.phone({ mobile: '13800000001' })
    await play(player.token, { id: room.id, device_no: room.device_no })
    // The room is opened after the win, so the board is already waiting to be scratched when the
    // page loads.
    await player.page.goto(`${app.url}#/pages/index/detail?id=${room.id}&num=${room.device_no}`)
    const board = player.page.locator('.scratch-board')
    await board.waitFor()
    await expect.poll(() => board.locator('.sb__cell').count()).toBe(2)
    await board.getByRole('tab', { name: '奖品规则' }).click()
    await expect.poll(() => board.textContent()).toContain('台主限定大熊')
    await board.getByRole('tab', { name: '版面' }).click()
    // Cells that can't be chosen carry `aria-disabled`. Whichever open cell is taken, the result
    // is known, because the board holds a single kind of prize.
    await board.locator('.sb__cell:not([aria-disabled])').first().click()
    await board.getByRole('button', { name: '确定选择' }).click()
    await expect.poll(() => board.locator('.sb__result-title').textContent()).toBe('台主限定大熊')
    await player.context.close()

    // The owner's page was loaded before the player scratched and still shows the old stock.
    await page.reload()
    await expect.poll(() => cards.first().textContent()).toContain('剩余数量：1/2')

    // Ended early again: the record shows it approved.
    await button(page, '申请提前结束').click()
    await page.getByRole('textbox', { name: '结束原因' }).fill('活动提前结束')
    await pickPicture(page, () => page.getByRole('button', { name: '上传凭证：添加图片' }).click())
    await page.getByRole('img', { name: '上传凭证' }).waitFor()
    await button(page, '提交审核').click()
    await page.waitForURL(/scraper\/scraper/)
    // The clock moves before the records are opened, so the new entry is approved on first sight
    // and no reload is needed.
    await moveClock(70)
    await button(page, '提前结束记录').click()
    await page.waitForURL(/scraper\/sqjl/)
    await expect.poll(() => record.textContent()).toContain('活动提前结束')
    expect(await record.textContent()).toContain('通过')
    // The second entry is the ending from the start of this test, which has passed as well.
    expect(await page.locator('.end-record').nth(1).textContent()).toContain('通过')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a dice room\u2019s prize list: add, edit and delete', async () => {
    const { context, page, errors } = await app.phone({ user: 3 })
    const room = (await ownRooms(3)).find((r) => r.type === 4)!
    await page.goto(`${app.url}#/pages/Owner/fjgl`)
    await page.locator('.room-card', { hasText: room.title }).getByRole('button', { name: /奖品设置/ }).click()
    await page.waitForURL(new RegExp(`dice/dice\\?id=${room.id}$`))
    const cards = page.locator('.prize-card')
    await expect.poll(() => cards.count()).toBeGreaterThan(0)
    // Later counts are relative to this one, so the test doesn't depend on how many prizes the
    // room starts with.
    const before = await cards.count()

    await button(page, '新增奖品').click()
    await page.waitForURL(/dice\/szsz\?device_id=/)
    await page.getByPlaceholder('请输入商品标题').fill('骰子幸运礼盒')
    await pickPicture(page, () => page.getByRole('button', { name: '商品主图：添加图片' }).click())
    await page.getByRole('img', { name: '商品主图' }).waitFor()
    await page.getByPlaceholder('请输入可兑换积分数量').fill('20')
    const added = page.waitForRequest((r) => r.url().endsWith('/api/user/tz_room_goods_add'))
    await button(page, '提交').click()
    const sent = new URLSearchParams((await added).postData() ?? '')
    expect([sent.get('type'), sent.get('id')]).toEqual(['2', ''])
    await page.waitForURL(/dice\/dice/)
    await expect.poll(() => cards.count()).toBe(before + 1)
    // Found by its title, which the edit below leaves alone, so the locator keeps pointing at the
    // same prize through the changed amount.
    const card = cards.filter({ hasText: '骰子幸运礼盒' })
    expect(await card.textContent()).toContain('可兑换：20.00积分')

    await card.getByRole('button', { name: '编辑' }).click()
    await page.waitForURL(/dice\/szsz\?device_id=\d+&id=\d+$/)
    const money = page.getByPlaceholder('请输入可兑换积分数量')
    // Wait for the stored amount to load before typing over it; 20 was entered and comes back as
    // 20.00.
    await expect.poll(() => money.inputValue()).toBe('20.00')
    await money.fill('25')
    await button(page, '提交').click()
    await page.waitForURL(/dice\/dice/)
    await expect.poll(() => card.textContent()).toContain('可兑换：25.00积分')

    await card.getByRole('button', { name: '删除' }).click()
    await expect.poll(() => cards.count()).toBe(before)
    expect(errors).toEqual([])
    await context.close()
  })
})
