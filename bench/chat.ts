/**
 * The room under a chat flood: a viewer's room in Chromium while the sandbox
 * pushes 2,000 chat frames to it within 2 s, the CPU slowed down 4x as on a
 * phone. Every long task of the page's
 * main thread (over 50 ms) is recorded from the first frame to a second after
 * the last; the figures are the longest task, the total blocking time (what
 * the long tasks ran beyond 50 ms, added up) and the lines the list keeps.
 */
import type { Browser } from 'playwright-core'
import { signInByPhone } from '../e2e/harness'
import type { Figure } from './room'

const FRAMES = 2000
const SECONDS = 2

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
    const last = `弹幕 ${FRAMES}`
    await page.getByText(last, { exact: true }).waitFor({ state: 'attached', timeout: 60000 })
    await page.waitForTimeout(1000)
    const { tasks, lines } = await page.evaluate(() => ({
      tasks: [...(window as unknown as { __longTasks: Watch }).__longTasks.tasks],
      lines: document.querySelectorAll('[aria-label="弹幕列表"] li').length,
    }))
    const longest = tasks.length ? Math.max(...tasks) : 0
    const blocking = tasks.reduce((sum, d) => sum + Math.max(0, d - 50), 0)
    return [
      { name: `room under a chat flood (${FRAMES} frames in ${SECONDS} s, 4x CPU): longest task`, value: tasks.length ? `${Math.round(longest)} ms` : 'none over 50 ms', target: '≤ 50 ms' },
      { name: '  total blocking time (long tasks beyond 50 ms)', value: `${Math.round(blocking)} ms (${tasks.length} tasks)`, target: '' },
      { name: '  chat lines kept in the list', value: String(lines), target: '' },
    ]
  } finally {
    await context.close()
  }
}
