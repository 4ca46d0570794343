/*
 * Plays real rounds in the browser and checks the recording made of them: the replay after a loss
 * and on a scratch board, saving it as a file, handing it to the share sheet and posting a still
 * of it to the square. Each test takes an idle machine, fixes its outcome, opens the room and lets
 * `play` steer and drop the claw. The tests share one signed-in phone; the first uses its original
 * page and the others open new ones in the same context, so the context has to stay open
 * throughout.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { startApp, type App } from './harness'
import { forceOutcome, idleMachine, openRoom, setGame, startPlay, steerAndGrab } from './room-helpers'

let app: App
/** One signed-in phone (with the video credentials) for the journeys, each on a page of its own. */
let phone: Awaited<ReturnType<App['phone']>>

beforeAll(async () => {
  app = await startApp()
  // 40 seconds leave the browser time to steer and drop before the play runs out.
  await setGame(app, { play_seconds: 40, drop_ms: 300 })
  phone = await app.phone({ mobile: '13800000001' })
})
afterAll(() => app?.close())

/** Buys a play, steers and drops the claw; gives how long the steering took, in seconds. */
async function play(page: Page): Promise<number> {
  // The stopwatch starts once the play has begun, so buying and waiting don't count. That makes
  // the result a lower bound for the clip's length.
  await startPlay(page)
  const steering = Date.now()
  await steerAndGrab(page)
  return (Date.now() - steering) / 1000
}

describe('the replay of one\'s own play', () => {
  it('a lost play offers "回放": the clip covers the play, plays full screen, and "保存视频" downloads it', async () => {
    const room = await idleMachine(app, [1])
    await forceOutcome(app, room.id, { win: 0 })
    const { page, errors } = phone
    await openRoom(page, app, room)
    // The clip covers at least the steering: it starts with the play, before the joystick shows.
    const played = await play(page)
    const popup = page.getByRole('dialog', { name: '未抓中' })
    await popup.waitFor({ timeout: 20000 })

    await popup.getByRole('button', { name: '回放' }).click()
    const player = page.getByRole('dialog', { name: '回放' })
    await player.waitFor()
    const video = player.locator('video')
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => (Number.isFinite(v.duration) ? v.duration : 0)), { timeout: 10000 })
      .toBeGreaterThan(played - 0.3)
    // It plays from the start.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.3), { timeout: 10000 }).toBe(true)
    expect(await video.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0)
    // Recorded at about a camera's size (640 px at most), not at the phone screen's density.
    expect(await video.evaluate((v: HTMLVideoElement) => Math.max(v.videoWidth, v.videoHeight))).toBeLessThanOrEqual(640)

    // The wait is set up before the click that starts the download.
    const download = page.waitForEvent('download')
    await player.getByRole('button', { name: '保存视频' }).click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^zelvo-\w+\.(webm|mp4)$/)
    expect(readFileSync((await file.path())!).length).toBeGreaterThan(1000)

    await player.getByRole('button', { name: '关闭' }).click()
    await player.waitFor({ state: 'hidden' })
    // Closing the player returns to the result popup it was opened from.
    expect(await popup.isVisible()).toBe(true)
    expect(errors).toEqual([])
    // Only the page is closed; the next tests still need its context.
    await page.close()
  })

  it('a win on a scratch-board machine offers "回放" on the board that opens', async () => {
    const room = await idleMachine(app, [2, 3])
    await forceOutcome(app, room.id, { win: 1 })
    const page = await phone.context.newPage()
    await openRoom(page, app, room)
    const board = page.locator('.scratch-board')
    await board.waitFor()
    // Nothing played in this visit yet: nothing to replay.
    expect(await board.getByRole('button', { name: '回放' }).count()).toBe(0)
    await board.getByRole('button', { name: '关闭' }).click()
    await board.waitFor({ state: 'hidden' })

    await play(page)
    // The board opens by itself once the play is won, after the time the claw needs.
    await board.waitFor({ timeout: 20000 })
    await board.getByRole('button', { name: '回放' }).click()
    const player = page.getByRole('dialog', { name: '回放' })
    await expect
      .poll(() => player.locator('video').evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.videoWidth > 0), { timeout: 10000 })
      .toBe(true)
    await page.close()
  })
})

describe('sharing a win', () => {
  it('"分享" hands the clip to the share sheet; "晒到广场" publishes a still of the result, seen under "我的"', async () => {
    const room = await idleMachine(app, [1])
    await forceOutcome(app, room.id, { win: 1 })
    const page = await phone.context.newPage()
    const errors: string[] = []
    page.on('pageerror', (err) => errors.push(String(err)))
    // A share sheet that takes files and tells the test what it was given.
    await page.addInitScript(() => {
      const w = window as unknown as { shared: unknown[] }
      w.shared = []
      Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: (d: ShareData) => Boolean(d) })
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: async (d: ShareData) => {
          // `File` objects don't survive the trip out of `page.evaluate`, so only their name, type
          // and size are kept.
          const files = (d.files ?? []).map((f) => ({ name: f.name, type: f.type, size: f.size }))
          w.shared.push({ text: d.text, url: d.url, files })
        },
      })
    })
    // Counts upload requests, to show that replaying and sharing send none and that posting to the
    // square sends exactly one.
    const uploads: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/upload/upload')) uploads.push(r.url())
    })

    await openRoom(page, app, room)
    await play(page)
    const won = page.getByRole('dialog', { name: '恭喜抓中' })
    await won.waitFor({ timeout: 20000 })
    // The prize's name is remembered here because both the shared text and the draft post must
    // mention it.
    const prize = (await won.locator('.rw__title').textContent())!.trim()
    expect(prize).not.toBe('')
    await won.getByRole('button', { name: '回放' }).click()
    const player = page.getByRole('dialog', { name: '回放' })
    await player.waitFor()

    await player.getByRole('button', { name: '分享' }).click()
    await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length)).toBe(1)
    const [shared] = (await page.evaluate(() => (window as unknown as { shared: any[] }).shared)) as Array<{
      text: string
      url: string
      files: Array<{ name: string; type: string; size: number }>
    }>
    expect(shared.files).toHaveLength(1)
    expect(shared.files[0].type).toMatch(/^video\/(webm|mp4)$/)
    expect(shared.files[0].name).toMatch(/^zelvo-\w+\.(webm|mp4)$/)
    expect(shared.files[0].size).toBeGreaterThan(1000)
    expect(shared.text).toContain(prize)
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
      // Drawing before the picture is decoded could leave the canvas empty, and the colour count
      // would then be wrong.
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(img, 0, 0)
      // Reading pixels back works only because the picture comes from the page's own origin; a
      // foreign one without CORS would make this throw.
      const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height)
      const colours = new Set<number>()
      // Samples one pixel in 97 and keeps the top four bits of each channel, so slight noise
      // doesn't count as a new colour. For (200, 100, 50) that is 12, 6 and 3, packed as 12 × 256
      // + 6 × 16 + 3 = 3171. A plain frame gives one value, or a few.
      for (let i = 0; i < data.length; i += 4 * 97) colours.add(((data[i] >> 4) << 8) | ((data[i + 1] >> 4) << 4) | (data[i + 2] >> 4))
      return { size: [img.naturalWidth, img.naturalHeight], colours: colours.size }
    })
    expect(Math.max(...drawn.size)).toBeLessThanOrEqual(640)
    expect(Math.min(...drawn.size)).toBeGreaterThan(100)
    // The camera's picture, not a blank or black frame.
    expect(drawn.colours).toBeGreaterThan(30)

    const field = page.getByPlaceholder('让今天的动态，感染更多的人吧~ (最多500字)')
    expect(await field.inputValue()).toContain(prize)
    // The time makes the text unique, so the card found on the square is the one from this run.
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
