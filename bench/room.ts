/**
 * Room figures for the benchmark:
 *  - the time from a touch move that enters a new sector to the frame
 *    leaving the socket (median and p99 over 1000 moves), and beside it
 *    the same sweep on a blank page with one passive listener: what the
 *    synthetic input takes by itself (its time stamp is taken where the
 *    benchmark hands the touch to the browser, and the page sees the move
 *    at a later frame); each split, from the browser's own record of every
 *    input, at the moment the browser hands the move to the page: what the
 *    synthetic input spends in the browser before the page can see it, and
 *    what is left for the page (the wait for its next frame); and the same
 *    sweep once more with the drawn camera's picture hidden, which this
 *    browser without a GPU otherwise paints anew in every frame;
 *  - what is left after opening and leaving a room 20 times: open sockets,
 *    live timers, "grabres" subscribers, and the growth of the JS heap;
 *    (the play's replay being recorded meanwhile, as in every claw play);
 *  - the size of the room screen's own chunk (the video SDK is a chunk of its own).
 */
import { gzipSync } from 'node:zlib'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, CDPSession, Page } from 'playwright-core'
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
  // Moves the page may cancel: the browser waits for the page's answer to each before it goes on.
  let held = 0
  window.addEventListener(
    'touchmove',
    (e) => {
      if (e.cancelable) held++
      moves.push({ stamp: e.timeStamp, handled: performance.now() })
    },
    { capture: true, passive: true },
  )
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
    held: () => held,
  }
}

type Bench = { recording(): number; sockets(): number; timers(): number; latencies: number[]; fromStamp: number[]; held(): number }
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

/** Where a move's time went, in ms, from the browser's own record of each input (see `movesTraced`). */
interface MoveParts {
  /** From the move's time stamp until the browser hands it to the page's widget: the synthetic input's own path. */
  browser: number[]
  /** From there until the page's main thread takes it (at its next frame). */
  page: number[]
}

interface LatencyComponent {
  component_type: string
  time_us: number
}

/**
 * Runs `sweep` with the browser recording its input latency, and splits each touch move's time at
 * the moment the browser hands it to the page: the browser stamps every input when it was made
 * (its time stamp), when the page's widget host got it and when the page's main thread ran it.
 */
async function movesTraced(cdp: CDPSession, sweep: () => Promise<void>): Promise<MoveParts> {
  type Traced = { name: string; ph: string; args?: { chrome_latency_info?: { component_info?: LatencyComponent[] } } }
  const events: Traced[] = []
  const collect = (d: { value: object[] }) => void events.push(...(d.value as Traced[]))
  cdp.on('Tracing.dataCollected', collect)
  await cdp.send('Tracing.start', { categories: 'benchmark,latencyInfo', transferMode: 'ReportEvents' })
  await sweep()
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
  await cdp.send('Tracing.end')
  await complete
  cdp.off('Tracing.dataCollected', collect)
  const parts: MoveParts = { browser: [], page: [] }
  for (const e of events) {
    if (e.name !== 'InputLatency::TouchMove' || e.ph !== 'b') continue
    const at = (type: string) => e.args?.chrome_latency_info?.component_info?.find((c) => c.component_type === type)?.time_us
    const made = at('COMPONENT_INPUT_EVENT_LATENCY_ORIGINAL')
    const host = at('COMPONENT_INPUT_EVENT_LATENCY_BEGIN_RWH')
    const main = at('COMPONENT_INPUT_EVENT_LATENCY_RENDERER_MAIN')
    if (made === undefined || host === undefined || main === undefined) continue
    parts.browser.push((host - made) / 1000)
    parts.page.push((main - host) / 1000)
  }
  return parts
}

type Touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) => Promise<unknown>

const toucher = (cdp: CDPSession): Touch => (type, x, y) =>
  cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })

/** 1000 moves from the centre (cx, cy): right, then down, so that each one enters a new sector. */
async function sweepAround(touch: Touch, cx: number, cy: number): Promise<void> {
  await touch('touchStart', cx, cy)
  for (let i = 0; i < 1000; i++) await touch('touchMove', i % 2 ? cx : cx + 40, i % 2 ? cy + 40 : cy)
  await touch('touchEnd', cx, cy)
}

/** The touch sweep of the room on a page with nothing but a passive listener: from each move's time stamp to its handler. */
async function blankPageSweep(browser: Browser): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  try {
    const page = await context.newPage()
    await page.setContent('<div style="width:300px;height:300px;touch-action:none"></div>')
    await page.evaluate(`window.__lat = []; addEventListener('touchmove', (e) => __lat.push(performance.now() - e.timeStamp), { capture: true, passive: true })`)
    const cdp = await context.newCDPSession(page)
    await sweepAround(toucher(cdp), 150, 150)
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
    // The home's first start opens its welcome popup: closed as a player would before tapping a machine.
    // (Left open beneath the rooms, its scroll lock would hold every touch move of theirs for a frame.)
    const close = page.locator('.welcome__close')
    await close.waitFor({ timeout: 3000 }).then(() => close.click(), () => {})
    await close.waitFor({ state: 'hidden' })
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
    const recording = await page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.recording())
    const parts = await movesTraced(cdp, () => sweepAround(toucher(cdp), cx, cy))
    const { latencies: lat, fromStamp, held } = await page.evaluate(() => {
      const b = (window as unknown as { __bench: Bench }).__bench
      return { latencies: [...b.latencies], fromStamp: [...b.fromStamp], held: b.held() }
    })
    // The same sweep once more with the drawn camera's canvas out of the page's frames: what the camera's
    // drawing, redrawn with every frame in this GPU-less browser, adds to the synthetic input's path.
    const sweptBefore = fromStamp.length
    await page.evaluate(() => document.querySelectorAll<HTMLElement>('.video-content-box canvas').forEach((c) => (c.style.visibility = 'hidden')))
    const hidden = await movesTraced(cdp, () => sweepAround(toucher(cdp), cx, cy))
    const hiddenFromStamp = await page.evaluate((n) => (window as unknown as { __bench: Bench }).__bench.fromStamp.slice(n), sweptBefore)
    await page.evaluate(() => document.querySelectorAll<HTMLElement>('.video-content-box canvas').forEach((c) => (c.style.visibility = '')))
    await cdp.detach()
    const show = (xs: number[]) => (xs.length ? `${pct(xs, 50).toFixed(2)} / ${pct(xs, 99).toFixed(2)} ms` : 'no frames')
    const blank = await blankPageSweep(browser)
    figures.push({ name: `touch move handled to frame sent, median / p99 (${lat.length} moves)`, value: show(lat), target: '< 16 ms' })
    figures.push({ name: '  the same from the event time stamp (input queueing included)', value: show(fromStamp), target: '' })
    figures.push({ name: `    of it, the browser holding the synthetic move before the page has it (${parts.browser.length} traced)`, value: show(parts.browser), target: '' })
    figures.push({ name: '    of it, from the browser to the page taking it (its next frame)', value: show(parts.page), target: '< 16.7 ms' })
    figures.push({ name: '  the same with the camera picture hidden, from the event time stamp', value: show(hiddenFromStamp), target: '' })
    figures.push({ name: '    of it, the browser holding the synthetic move before the page has it', value: show(hidden.browser), target: '' })
    figures.push({ name: '  the same sweep on a blank page, one passive listener (the synthetic input alone)', value: show(blank), target: '' })
    figures.push({ name: '  moves the page may cancel (the pad cancels the touch that starts on it)', value: `${held} of ${lat.length}`, target: '' })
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
