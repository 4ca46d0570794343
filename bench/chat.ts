/**
 * The room under a chat flood: a viewer's room in Chromium while the sandbox
 * pushes 2,000 chat frames to it within 2 s, the CPU slowed down 4x as on a
 * phone. Every long task of the page's
 * main thread (over 50 ms) is recorded from the first frame to a second after
 * the last; the figures are the longest task (the median of three floods,
 * and the worst), the total blocking time (what the long tasks ran beyond
 * 50 ms, added up) and the lines the list draws, in a room whose machine
 * stands still; and the longest task in a room being played, for comparison.
 */
import type { Browser } from 'playwright-core'
import { signInByPhone } from '../e2e/harness'
import type { Figure } from './room'

const FRAMES = 2000
const SECONDS = 2
/** Floods in a row in the same room; the figure is their median (a phone's pace varies from run to run). */
const FLOODS = 3

interface Machine {
  box_id: string | number
  id: string | number
  type: string | number
  use_status?: string | number
}

type Watch = { tasks: number[]; reset(): void }

/** Keeps the duration of every long task of the page. */
function watchLongTasks() {
  const w = window as unknown as { __longTasks: Watch }
  const tasks: number[] = []
  w.__longTasks = { tasks, reset: () => void tasks.splice(0) }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push(e.duration)
  }).observe({ type: 'longtask', buffered: true })
}

interface Floods {
  longest: number
  blocking: number
  count: number
}

/** Three floods in a row in the room of `claw`, watched by the signed-in viewer; the median and the worst of them. */
async function floodRoom(browser: Browser, url: string, stored: Record<string, unknown>, claw: Machine): Promise<{ mid: Floods; worst: Floods; lines: number }> {
  const group = `${claw.box_id}_${claw.id}`
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  await context.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
  }, stored)
  await context.addInitScript({ content: `var __name = (f) => f;(${watchLongTasks.toString()})()` })
  const page = await context.newPage()
  try {
    await page.goto(`${url}#/pages/index/detail?id=${claw.box_id}&num=${claw.id}`)
    await page.getByRole('list', { name: '弹幕列表' }).waitFor({ state: 'attached', timeout: 15000 })
    // Playwright puts its own script into the page at the first evaluation: here, not within a flood.
    await page.evaluate(() => 0)
    // Settle, then start counting from a quiet page, with the CPU of a phone (4x slower).
    await page.waitForTimeout(1500)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const floods: Floods[] = []
    for (let round = 1; round <= FLOODS; round++) {
      let started = false
      for (let i = 0; i < 100 && !started; i++) {
        const res = await fetch(url + '__test/chat_flood', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ group, count: FRAMES, seconds: SECONDS }),
        })
        if (res.status === 409) await page.waitForTimeout(100)
        else if (!res.ok) throw new Error(`chat flood refused: ${res.status} ${await res.text()}`)
        else {
          await page.evaluate(() => (window as unknown as { __longTasks: Watch }).__longTasks.reset())
          started = true
        }
      }
      if (!started) throw new Error('the room never joined its group')
      // Looked for four times a second: a locator's wait would search the page's text every frame,
      // which is work of the benchmark, not of the room.
      await page.waitForFunction((id) => document.getElementById(id) !== null, `msgli${FRAMES * round}`, { polling: 250, timeout: 60000 })
      await page.waitForTimeout(1000)
      const tasks = await page.evaluate(() => [...(window as unknown as { __longTasks: Watch }).__longTasks.tasks])
      floods.push({
        longest: tasks.length ? Math.max(...tasks) : 0,
        blocking: tasks.reduce((sum, d) => sum + Math.max(0, d - 50), 0),
        count: tasks.length,
      })
    }
    const lines = await page.evaluate(() => document.querySelectorAll('[aria-label="弹幕列表"] li').length)
    const byLongest = [...floods].sort((a, b) => a.longest - b.longest)
    return { mid: byLongest[Math.floor(byLongest.length / 2)], worst: byLongest[byLongest.length - 1], lines }
  } finally {
    await context.close()
  }
}

const ms = (f: Floods) => (f.count ? `${Math.round(f.longest)} ms` : 'none over 50 ms')

export async function chatFigures(browser: Browser, url: string): Promise<Figure[]> {
  // A seeded player other than the room figures' one (a number gets one code a minute).
  const stored = await signInByPhone(url, '13800000031')
  const token = String(stored.token)
  const goods = (await fetch(url + 'api/index/goods', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', tokentype: '3', tokenapi: token },
    body: 'page=1&category_id=0',
  }).then((r) => r.json())) as { data: { list: Machine[] } }
  const claws = goods.data.list.filter((m) => Number(m.type) === 1)
  // The figure: a room whose machine stands still. Then, for comparison, one that somebody plays, where the
  // sandbox's drawn camera (a video element in a production build) is drawn by the page every frame.
  const idle = claws.find((m) => Number(m.use_status) === 0) ?? goods.data.list[0]
  const busy = claws.find((m) => Number(m.use_status) === 1)
  const still = await floodRoom(browser, url, stored, idle)
  const played = busy ? await floodRoom(browser, url, stored, busy) : null
  return [
    { name: `room under a chat flood (${FRAMES} frames in ${SECONDS} s, 4x CPU): longest task, median of ${FLOODS}`, value: ms(still.mid), target: '≤ 50 ms' },
    { name: `  the worst of the ${FLOODS} floods`, value: ms(still.worst), target: '' },
    { name: '  total blocking time of that median flood (long tasks beyond 50 ms)', value: `${Math.round(still.mid.blocking)} ms (${still.mid.count} tasks)`, target: '' },
    { name: '  chat lines drawn in the list while it follows the newest', value: String(still.lines), target: '' },
    ...(played
      ? [
          {
            name: "  the same in a room being played, the sandbox's drawn camera redrawn each frame: median / worst",
            value: `${ms(played.mid)} / ${ms(played.worst)}`,
            target: '',
          },
        ]
      : []),
  ]
}
