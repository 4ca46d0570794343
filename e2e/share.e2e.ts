/*
 * Plays a claw machine in a browser and checks what comes of it: the clip of a win can be shared
 * or posted as a still, and the phone vibrates as the claw is steered. One app and one signed-in
 * phone serve the whole suite, so pages share stored settings. Each test takes an idle machine and
 * opens a page of its own. The share and vibrate functions are replaced by stubs that must be
 * installed before the room opens; tests that use their records read them back from the window.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import { startApp, type App } from './harness'
import { directionsSent, forceOutcome, idleMachine, openRoom, setGame, steer, watchGameSocket } from './room-helpers'

let app: App
/** One signed-in phone (with the video credentials); each journey opens a page of its own. */
let phone: Awaited<ReturnType<App['phone']>>

beforeAll(async () => {
  app = await startApp()
  // Set once before a room is opened, so the plays below all run under the same values.
  await setGame(app, { play_seconds: 40, drop_ms: 300 })
  phone = await app.phone({ mobile: '13800000001' })
})
// The optional call keeps teardown from adding a second error when startApp failed and app was
// never set.
afterAll(() => app?.close())

/** Buys a play, steers through `sweep` and drops the claw with the grab button. */
async function play(page: Page, sweep: [number, number][] = [[40, 0], [0, 40]]): Promise<void> {
  // A string name matches as a substring, so '抓取' in the last step would match this button too.
  // That click relies on this one having left the page by then.
  await page.getByRole('button', { name: /开始抓取/ }).click()
  await page.getByRole('application', { name: '摇杆' }).waitFor()
  await steer(page, sweep)
  // Leaves a gap between the last stick position and the grab, so the two are not sent back to
  // back.
  await page.waitForTimeout(300)
  await page.getByRole('button', { name: '抓取' }).click()
}

describe('sharing a win', () => {
  it('"分享" hands the clip to the share sheet; "晒到广场" publishes a still of the result, seen under "我的"', async () => {
    const room = await idleMachine(app, [1])
    // Must come before the play: the test waits for the winning dialog and cannot leave the result
    // to chance.
    await forceOutcome(app, room.id, { win: 1 })
    const page = await phone.context.newPage()
    const errors: string[] = []
    // Attached before the room is opened, so uncaught errors during loading count too; the list
    // must still be empty at the end.
    page.on('pageerror', (err) => errors.push(String(err)))
    // A share sheet that takes files and tells the test what it was given.
    await page.addInitScript(() => {
      const w = window as unknown as { shared: unknown[] }
      w.shared = []
      // Answers true for whatever data object is passed and false when called without one.
      Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: (d: ShareData) => Boolean(d) })
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: async (d: ShareData) => {
          // A File does not survive the trip from the page to the test, so the name, type and size
          // are kept as plain values.
          const files = (d.files ?? []).map((f) => ({ name: f.name, type: f.type, size: f.size }))
          w.shared.push({ text: d.text, url: d.url, files })
        },
      })
    })
    const uploads: string[] = []
    page.on('request', (r) => {
      // Kept as a list so the test can show that sharing uploads nothing and that publishing
      // uploads exactly once.
      if (r.url().includes('/api/upload/upload')) uploads.push(r.url())
    })

    await openRoom(page, app, room)
    await play(page)
    const won = page.getByRole('dialog', { name: '恭喜抓中' })
    await won.waitFor({ timeout: 20000 })
    const prize = (await won.locator('.rw__title').textContent())!.trim()
    // Guards the later toContain(prize) checks: any string contains the empty string, so an empty
    // title would let them pass.
    expect(prize).not.toBe('')
    await won.getByRole('button', { name: '回放' }).click()
    const player = page.getByRole('dialog', { name: '回放' })
    await player.waitFor()

    await player.getByRole('button', { name: '分享' }).click()
    // The share call comes some time after the click, so the count is polled before the record is
    // read.
    await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length)).toBe(1)
    const [shared] = (await page.evaluate(() => (window as unknown as { shared: any[] }).shared)) as Array<{
      text: string
      url: string
      files: Array<{ name: string; type: string; size: number }>
    }>
    expect(shared.files).toHaveLength(1)
    // Anchored at both ends: a type with parameters, such as "video/webm;codecs=vp9", would not
    // match.
    expect(shared.files[0].type).toMatch(/^video\/(webm|mp4)$/)
    expect(shared.files[0].name).toMatch(/^zelvo-\w+\.(webm|mp4)$/)
    expect(shared.files[0].size).toBeGreaterThan(1000)
    expect(shared.text).toContain(prize)
    // In the link, id is the box and num the machine: box_id 2 with room id 5 ends in
    // "detail?id=2&num=5".
    expect(shared.url).toBe(`${app.url}#/pages/index/detail?id=${room.box_id}&num=${room.id}`)
    // The file is still saved from the same player.
    expect(await player.getByRole('button', { name: '保存视频' }).isEnabled()).toBe(true)
    // Nothing went to the server yet.
    expect(uploads).toEqual([])

    await player.getByRole('button', { name: '晒到广场' }).click()
    await page.waitForURL(/pages\/square\/fabu$/, { timeout: 15000 })
    expect(uploads).toHaveLength(1)
    const still = page.locator('.picture-grid__pic img')
    await expect.poll(() => still.count()).toBe(1)
    expect(await still.getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/)
    // A frame of the recording at its own size (the camera's, 640 px at most), not a picture of the screen.
    const drawn = await still.evaluate(async (img: HTMLImageElement) => {
      // Without waiting for the decode, the natural size could still be 0 and the canvas would be
      // empty.
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(img, 0, 0)
      const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height)
      const colours = new Set<number>()
      // Samples one pixel in 97 and keeps the top four bits of each channel, so slight noise does
      // not count as a new colour. For example (200, 100, 50) becomes 12, 6, 3, packed as 0xC63. A
      // frame of one flat colour gives a set of size 1.
      for (let i = 0; i < data.length; i += 4 * 97) colours.add(((data[i] >> 4) << 8) | ((data[i + 1] >> 4) << 4) | (data[i + 2] >> 4))
      return { size: [img.naturalWidth, img.naturalHeight], colours: colours.size }
    })
    expect(Math.max(...drawn.size)).toBeLessThanOrEqual(640)
    expect(Math.min(...drawn.size)).toBeGreaterThan(100)
    // The camera's picture, not a blank or black frame.
    expect(drawn.colours).toBeGreaterThan(30)

    const field = page.getByPlaceholder('让今天的动态，感染更多的人吧~ (最多500字)')
    expect(await field.inputValue()).toContain(prize)
    // The time stamp makes the text unique, so the card looked up by it later can be no other
    // post.
    const text = `${await field.inputValue()} #${Date.now()}`
    await field.fill(text)
    await page.getByRole('button', { name: '发布', exact: true }).click()
    await page.waitForURL(/pages\/index\/detail/)

    await page.goto(app.url + '#/pages/square/square')
    await page.locator('.post-card').first().waitFor()
    await page.getByRole('tab', { name: '我的' }).click()
    const card = page.locator('.post-card', { hasText: text })
    await card.waitFor()
    expect(await card.locator('.post-pictures img').count()).toBe(1)
    expect(errors).toEqual([])
    await page.close()
  })
})

describe('feeling the claw', () => {
  it('a steering sweep pulses once per direction sent, the grab knocks, a win plays its pattern; "震动反馈" off silences them', async () => {
    const room = await idleMachine(app, [1])
    await forceOutcome(app, room.id, { win: 1 })
    const page = await phone.context.newPage()
    await page.addInitScript(() => {
      const w = window as unknown as { pulses: unknown[] }
      w.pulses = []
      Object.defineProperty(Navigator.prototype, 'vibrate', {
        configurable: true,
        // The comma expression stores the pattern and returns true, as the real call does when it
        // accepts one. Numbers and arrays are kept as given, which is how the checks below tell
        // them apart.
        value: (pattern: number | number[]) => (w.pulses.push(pattern), true),
      })
    })
    const pulses = () => page.evaluate(() => (window as unknown as { pulses: Array<number | number[]> }).pulses)
    const log = watchGameSocket(page)
    await openRoom(page, app, room)

    // Right, down, left, up: eight sectors crossed, each one sent and felt.
    const sweep: [number, number][] = [[40, 0], [40, 30], [0, 40], [-30, 40], [-40, 0], [-40, -30], [0, -40], [30, -40]]
    await play(page, sweep)
    // Codes 5 and 6 are dropped; what remains must follow the sweep in order, so [40, 0] gives 4,
    // [40, 30] gives 10 and [0, 40] gives 2.
    const steered = directionsSent(log).filter((d) => d !== 5 && d !== 6)
    expect(steered).toEqual([4, 10, 2, 8, 3, 7, 1, 9])
    const won = page.getByRole('dialog', { name: '恭喜抓中' })
    await won.waitFor({ timeout: 20000 })
    const felt = await pulses()
    // Length tells the pulses apart: a number under 30 is a steering step, 30 or more is the grab.
    // An array is neither, so the win pattern stays out of both counts.
    const steps = felt.filter((p) => typeof p === 'number' && p < 30)
    expect(steps).toHaveLength(steered.length)
    // The grab once, firmer; the win as a pattern, last.
    expect(felt.filter((p) => typeof p === 'number' && p >= 30)).toHaveLength(1)
    expect(Array.isArray(felt.at(-1))).toBe(true)
    // Has to be closed before the second play, or the later wait for this dialog would be met at
    // once by the old one.
    await won.getByRole('button', { name: '确定' }).click()

    // The switch, on by default, goes off and stays off (its own key).
    await page.getByRole('button', { name: '设置' }).click()
    const toggle = page.getByRole('switch', { name: '震动反馈' })
    expect(await toggle.getAttribute('aria-checked')).toBe('true')
    await toggle.click()
    // Local storage holds strings, so the value is compared with 'false' and not with a boolean.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('vibrate'))).toBe('false')
    await page.getByRole('button', { name: '关闭' }).first().click()

    const before = (await pulses()).length
    await play(page, sweep)
    // Waiting for another win means the silent play has passed through steering, grab and win
    // before the count is compared.
    await won.waitFor({ timeout: 20000 })
    expect((await pulses()).length).toBe(before)
    await page.close()
  })

  it('a device without vibration shows no "震动反馈"', async () => {
    const room = await idleMachine(app, [1])
    const page = await phone.context.newPage()
    await page.addInitScript(() => {
      // The property still exists but holds undefined, so a test with "in" would find it while a
      // check of its value would not.
      Object.defineProperty(Navigator.prototype, 'vibrate', { configurable: true, value: undefined })
    })
    await openRoom(page, app, room)
    await page.getByRole('button', { name: '设置' }).click()
    // Another switch of the same panel is waited for first; otherwise a count of 0 could just mean
    // that the panel had not been drawn yet.
    await page.getByRole('switch', { name: '按钮反转' }).waitFor()
    expect(await page.getByRole('switch', { name: '震动反馈' }).count()).toBe(0)
    await page.close()
  })
})
