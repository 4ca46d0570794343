/**
 * The room under a chat flood: a viewer's room in Chromium while the sandbox
 * pushes 2,000 chat frames to it within 2 s, the CPU slowed down 4x as on a
 * phone. Every long task of the page's
 * main thread (over 50 ms) is recorded from the first frame to a second after
 * the last; the figures are the longest task (the median of three floods,
 * and the worst), the total blocking time (what the long tasks ran beyond
 * 50 ms, added up) and the lines the list draws.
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

export async function chatFigures(browser: Browser, url: string): Promise<Figure[]> {
  const stored = await signInByPhone(url, '13800000001')
  const token = String(stored.token)
  const goods = (await fetch(url + 'api/index/goods', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', tokentype: '3', tokenapi: token },
    body: 'page=1&category_id=0',
  }).then((r) => r.json())) as { data: { list: Machine[] } }
  const claw = goods.data.list.find((m) => Number(m.type) === 1) ?? goods.data.list[0]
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
    // Settle, then start counting from a quiet page, with the CPU of a phone (4x slower).
    await page.waitForTimeout(1500)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const floods: { longest: number; blocking: number; count: number }[] = []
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
    const mid = byLongest[Math.floor(byLongest.length / 2)]
    const worst = byLongest[byLongest.length - 1]
    const ms = (f: { longest: number; count: number }) => (f.count ? `${Math.round(f.longest)} ms` : 'none over 50 ms')
    return [
      { name: `room under a chat flood (${FRAMES} frames in ${SECONDS} s, 4x CPU): longest task, median of ${FLOODS}`, value: ms(mid), target: '≤ 50 ms' },
      { name: `  the worst of the ${FLOODS} floods`, value: ms(worst), target: '' },
      { name: '  total blocking time of that median flood (long tasks beyond 50 ms)', value: `${Math.round(mid.blocking)} ms (${mid.count} tasks)`, target: '' },
      { name: '  chat lines drawn in the list while it follows the newest', value: String(lines), target: '' },
    ]
  } finally {
    await context.close()
  }
}
