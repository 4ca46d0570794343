// The accessibility audit of what only a play shows: the room being played,
// the result popups and a scratch board.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import { startApp, type App } from './harness'
import { audit, newTally, summary, type AxeTally } from './fuzz/axe'
import { forceOutcome, idleMachine, openRoom, steer } from './room-helpers'

/**
 * Assigned in beforeAll and shared by the tests below, as are the stored sign-in and the tally.
 */
let app: App
let stored: Record<string, unknown>
const tally = newTally()

beforeAll(async () => {
  app = await startApp()
  stored = await app.signIn('13800000001')
})
afterAll(() => {
  console.log(summary(tally))
  // If startApp threw, app is still undefined; the optional call keeps that first error from being
  // joined by a second one here.
  return app?.close()
})

/** Audits the page once nothing moves but what moves for ever; the critical and serious findings of this audit. */
async function check(page: Page, where: string, t: AxeTally = tally) {
  // An animation with endless iterations never leaves 'running', so waiting for every animation to
  // stop would time out. Only finite ones, such as a popup sliding in, have to end before the
  // audit.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
  // The tally is shared and keeps growing across checks, so its length marks where this audit
  // begins. With 3 findings before and 5 after, slice(3) leaves the 2 new ones, and an earlier
  // screen's findings don't fail this one.
  const before = t.findings.length
  await audit(page, where, t)
  return t.findings.slice(before).filter((f) => f.impact === 'critical' || f.impact === 'serious')
}

describe('a room in play passes the audit', () => {
  it.each([
    ['won', 1, '恭喜抓中'],
    ['lost', 0, '未抓中'],
  ] as const)('while steering and in the %s popup, whose dialog takes the focus', async (_kind, win, popup) => {
    const room = await idleMachine(app, [1])
    await forceOutcome(app, room.id, { win })
    const { context, page } = await app.phone({ signedIn: stored })
    await openRoom(page, app, room)
    await page.getByRole('button', { name: /开始抓取/ }).click()
    await page.getByRole('application', { name: '摇杆' }).waitFor()
    expect(await check(page, 'room in play')).toEqual([])
    await steer(page, [[40, 0]])
    await page.getByRole('button', { name: '抓取' }).click()
    const result = page.getByRole('dialog', { name: popup })
    await result.waitFor({ timeout: 20000 })
    // Being visible doesn't yet mean the dialog holds the focus, so this is polled before the
    // audit runs.
    await expect.poll(() => result.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    expect(await check(page, `room result ${popup}`)).toEqual([])
    await context.close()
  })

  it('with a scratch board open', async () => {
    const machine = await idleMachine(app, [2, 3])
    const { context, page } = await app.phone({ signedIn: stored })
    await openRoom(page, app, machine)
    await page.locator('.scratch-board').waitFor()
    expect(await check(page, 'scratch board')).toEqual([])
    await context.close()
  })
})
