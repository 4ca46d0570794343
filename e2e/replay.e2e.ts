import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { startApp, type App } from './harness'
import { forceOutcome, idleMachine, openRoom, setGame, steer } from './room-helpers'

let app: App
/** One signed-in phone (with the video credentials) for the journeys, each on a page of its own. */
let phone: Awaited<ReturnType<App['phone']>>

beforeAll(async () => {
  app = await startApp()
  await setGame(app, { play_seconds: 40, drop_ms: 300 })
  phone = await app.phone({ mobile: '13800000001' })
})
afterAll(() => app?.close())

/** Buys a play, steers and drops the claw; gives how long the steering took, in seconds. */
async function play(page: Page): Promise<number> {
  await page.getByRole('button', { name: /开始抓取/ }).click()
  await page.getByRole('application', { name: '摇杆' }).waitFor()
  const steering = Date.now()
  await steer(page, [[40, 0], [0, 40]])
  await page.waitForTimeout(500)
  await page.getByRole('button', { name: '抓取' }).click()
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

    const download = page.waitForEvent('download')
    await player.getByRole('button', { name: '保存视频' }).click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^zelvo-\w+\.(webm|mp4)$/)
    expect(readFileSync((await file.path())!).length).toBeGreaterThan(1000)

    await player.getByRole('button', { name: '关闭' }).click()
    await player.waitFor({ state: 'hidden' })
    expect(await popup.isVisible()).toBe(true)
    expect(errors).toEqual([])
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
    await board.waitFor({ timeout: 20000 })
    await board.getByRole('button', { name: '回放' }).click()
    const player = page.getByRole('dialog', { name: '回放' })
    await expect
      .poll(() => player.locator('video').evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.videoWidth > 0), { timeout: 10000 })
      .toBe(true)
    await page.close()
  })
})
