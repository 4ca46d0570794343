/**
 * Room figures for the benchmark:
 *  - the time from a touch move that enters a new sector to the frame
 *    leaving the socket (median and p99 over 1000 moves), and beside it
 *    the same sweep on a blank page with one passive listener: what the
 *    synthetic input takes by itself (its time stamp is taken where the
 *    benchmark hands the touch to the browser, and the page sees the move
 *    at a later frame);
 *  - what is left after opening and leaving a room 20 times: open sockets,
 *    live timers, "grabres" subscribers, and the growth of the JS heap;
 *    (the play's replay being recorded meanwhile, as in every claw play);
 *  - the size of the room screen's own chunk (the video SDK is a chunk of its own).
 */
import { gzipSync } from 'node:zlib'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { signInByPhone } from '../e2e/harness'

export interface Figure {
  name: string
  value: string
  target: string
}

interface Room {
  box_id: string | number
  id: string | number
  type: string | number
  use_status: string | number
}

const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))]

/** Counts sockets and timers from the first script on, so the app's own are seen. */
function instrument() {
  const w = window as unknown as Record<string, unknown>
  const sockets = new Set<WebSocket>()
  const Native = window.WebSocket
  class Counted extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols)
      sockets.add(this)
      this.addEventListener('close', () => sockets.delete(this))
    }
  }
  window.WebSocket = Counted as typeof WebSocket
  const timeouts = new Set<number>()
  const intervals = new Set<number>()
  const st = window.setTimeout.bind(window)
  const ct = window.clearTimeout.bind(window)
  const si = window.setInterval.bind(window)
  const ci = window.clearInterval.bind(window)
  window.setTimeout = ((fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const id = st(
      (...a: unknown[]) => {
        timeouts.delete(id)
        if (typeof fn === 'function') fn(...a)
      },
      ms,
      ...args,
    )
    timeouts.add(id)
    return id
  }) as typeof setTimeout
  window.clearTimeout = ((id?: number) => {
    if (id !== undefined) timeouts.delete(id)
    ct(id)
  }) as typeof clearTimeout
  window.setInterval = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = si(fn, ms, ...args)
    intervals.add(id)
    return id
  }) as typeof setInterval
  window.clearInterval = ((id?: number) => {
    if (id !== undefined) intervals.delete(id)
    ci(id)
  }) as typeof clearInterval
  // Latency: the touchmove's own time stamp against the moment its frame is sent.
  const moves: { stamp: number; handled: number }[] = []
  const latencies: number[] = []
  const fromStamp: number[] = []
  window.addEventListener('touchmove', (e) => moves.push({ stamp: e.timeStamp, handled: performance.now() }), { capture: true, passive: true })
  const send = Native.prototype.send
  Native.prototype.send = function (this: WebSocket, data: string | ArrayBufferLike | Blob | ArrayBufferView) {
    if (typeof data === 'string' && data.includes('"game_direction"') && !data.includes('"direction":5') && moves.length)
    {
      const now = performance.now()
      const last = moves[moves.length - 1]
      latencies.push(now - last.handled)
      fromStamp.push(now - last.stamp)
    }
    return send.call(this, data)
  }
  // Recorders of the room's replay, to see that one runs during the moves and none outlives the room.
  const recorders = new Set<MediaRecorder>()
  const NativeRecorder = window.MediaRecorder
  if (NativeRecorder) {
    window.MediaRecorder = class extends NativeRecorder {
      constructor(stream: MediaStream, options?: MediaRecorderOptions) {
        super(stream, options)
        recorders.add(this)
      }
    } as typeof MediaRecorder
  }
  w.__bench = {
    recording: () => [...recorders].filter((r) => r.state !== 'inactive').length,
    sockets: () => [...sockets].filter((s) => s.readyState <= 1).length,
    timers: () => timeouts.size + intervals.size,
    latencies,
    fromStamp,
  }
}

type Bench = { recording(): number; sockets(): number; timers(): number; latencies: number[]; fromStamp: number[] }
type Zelvo = { openPage(url: string): Promise<boolean>; goBack(): Promise<boolean>; subscribers(name: string): number }

async function counts(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as { __bench: Bench; __zelvo: Zelvo }
    return { sockets: w.__bench.sockets(), timers: w.__bench.timers(), grabres: w.__zelvo.subscribers('grabres') }
  })
}

async function heap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  await cdp.detach()
  return usedSize
}

/** The touch sweep of the room on a page with nothing but a passive listener: from each move's time stamp to its handler. */
async function blankPageSweep(browser: Browser): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  try {
    const page = await context.newPage()
    await page.setContent('<div style="width:300px;height:300px;touch-action:none"></div>')
    await page.evaluate(`window.__lat = []; addEventListener('touchmove', (e) => __lat.push(performance.now() - e.timeStamp), { capture: true, passive: true })`)
    const cdp = await context.newCDPSession(page)
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
    await touch('touchStart', 150, 150)
    for (let i = 0; i < 1000; i++) await touch('touchMove', i % 2 ? 150 : 190, i % 2 ? 190 : 150)
    await touch('touchEnd', 150, 150)
    return (await page.evaluate('window.__lat')) as number[]
  } finally {
    await context.close()
  }
}

export async function roomFigures(browser: Browser, url: string, dist: string): Promise<Figure[]> {
  const figures: Figure[] = []
  const token = async (user: number) => ((await (await fetch(`${url}__test/token?user=${user}`)).json()) as { token: string }).token
  const tok = await token(1)
  const api = async (path: string, fields: Record<string, string>) =>
    (await fetch(url + 'api/' + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', tokenapi: tok },
      body: new URLSearchParams(fields).toString(),
    }).then((r) => r.json())) as { data: { list: Room[] } }
  const list = (await api('index/goods', { page: '1', category_id: '0' })).data.list
  const claw = list.find((m) => Number(m.type) === 1 && Number(m.use_status) === 0) ?? list[0]
  const room = `pages/index/detail?id=${claw.box_id}&num=${claw.id}`
  // One long play, so the controls stay up for all the moves.
  await fetch(url + '__test/game', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ play_seconds: 600 }) })

  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  // Signed in as the app does it, so the room can enter its video room.
  const stored = await signInByPhone(url, '13800000001')
  await context.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
  }, stored)
  // As source text: the page has none of the helpers a compiled function may call.
  await context.addInitScript({ content: `var __name = (f) => f;(${instrument.toString()})()` })
  const page = await context.newPage()
  try {
    // 1. Leaks: open and leave the room 20 times, from the home tab.
    await page.goto(url + '#/pages/index/index')
    await page.locator('.machine-card').first().waitFor()
    await page.waitForTimeout(500)
    const before = await counts(page)
    const heapBefore = await heap(page)
    for (let i = 0; i < 20; i++) {
      await page.evaluate((r) => (window as unknown as { __zelvo: Zelvo }).__zelvo.openPage(r), room)
      await page.waitForFunction(() => (window as unknown as { __bench: Bench }).__bench.sockets() > 0, undefined, { timeout: 10000 })
      await page.waitForTimeout(300)
      await page.evaluate(() => (window as unknown as { __zelvo: Zelvo }).__zelvo.goBack())
      await page.waitForURL(/pages\/index\/index$/)
    }
    await page.waitForTimeout(1500)
    const after = await counts(page)
    const heapAfter = await heap(page)
    figures.push({
      name: 'after 20 room visits: open sockets / live timers / grabres subscribers',
      value: `${after.sockets} / ${after.timers} / ${after.grabres}`,
      target: `back to ${before.sockets} / ${before.timers} / ${before.grabres}`,
    })
    figures.push({ name: 'JS heap growth after 20 room visits', value: `${((heapAfter - heapBefore) / 1048576).toFixed(2)} MB`, target: '< 5 MB' })

    // 2. Touch to frame: buy a play, then sweep the joystick between two sectors.
    await page.evaluate((r) => (window as unknown as { __zelvo: Zelvo }).__zelvo.openPage(r), room)
    const start = page.getByRole('button', { name: /开始抓取/ })
    await start.waitFor({ timeout: 15000 })
    await start.click()
    const pad = page.getByRole('application', { name: '摇杆' })
    await pad.waitFor({ timeout: 15000 })
    const box = (await pad.boundingBox())!
    const cx = box.x + box.width / 2
    const cy = box.y + box.height / 2
    const cdp = await context.newCDPSession(page)
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
    const recording = await page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.recording())
    await touch('touchStart', cx, cy)
    for (let i = 0; i < 1000; i++) {
      // right, then down: every move enters a new sector
      await touch('touchMove', i % 2 ? cx : cx + 40, i % 2 ? cy + 40 : cy)
    }
    await touch('touchEnd', cx, cy)
    await cdp.detach()
    const { latencies: lat, fromStamp } = await page.evaluate(() => (window as unknown as { __bench: Bench }).__bench)
    const show = (xs: number[]) => (xs.length ? `${pct(xs, 50).toFixed(2)} / ${pct(xs, 99).toFixed(2)} ms` : 'no frames')
    figures.push({ name: `touch move handled to frame sent, median / p99 (${lat.length} moves)`, value: show(lat), target: '< 16 ms' })
    figures.push({ name: '  the same from the event time stamp (input queueing included)', value: show(fromStamp), target: '' })
    figures.push({ name: '  the same sweep on a blank page, one passive listener (the synthetic input alone)', value: show(await blankPageSweep(browser)), target: '' })
    figures.push({ name: '  replay recorders running during the moves', value: String(recording), target: '1' })
    await page.evaluate(() => (window as unknown as { __zelvo: Zelvo }).__zelvo.goBack())
    await page.waitForURL(/pages\/index\/index$/)
    const left = await page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.recording())
    figures.push({ name: 'replay recorders still running after leaving the room', value: String(left), target: '0' })
  } finally {
    await context.close()
    await fetch(url + '__test/game', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
  }

  // 3. The room screen's own chunk.
  const assets = join(dist, 'assets')
  const own = readdirSync(assets).filter((f) => /^detail-.*\.(js|css)$/.test(f))
  const gz = own.reduce((n, f) => n + gzipSync(readFileSync(join(assets, f)), { level: 9 }).length, 0)
  figures.push({ name: 'room screen chunk, JS+CSS (gzip, without the video SDK)', value: `${(gz / 1024).toFixed(1)} KB`, target: '' })
  return figures
}
