/**
 * From a tap to a live picture: the built client on the plain static host
 * (bench/static-host.ts) in front of the sandbox, the home screen opened
 * and left idle for 3 s after its first card, then a tap on its first
 * machine card. Timed from the tap (the `pointerup` event's own time
 * stamp), each at the frame that paints it:
 *  - the room screen drawn;
 *  - the first camera picture painted (the drawn camera's first frame, or a
 *    video element's first frame);
 *  - the room live: its loading overlay (`.room__loading`) gone.
 * Each for a first visit (fresh browser cache) and a second one (back to
 * the home, idle again, the same tap), median of 5, on the slow network of
 * bench/home.ts with the CPU slowed down 4x and with the 4x CPU alone.
 *
 * A production build (the video SDK's client) is also built into a
 * temporary folder: on the slow network, whether the SDK's chunk was in the
 * browser's cache when the tap came, and the time to the room drawn there.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { signInByPhone } from '../e2e/harness'
import { SLOW_NETWORK } from './home'
import { startStaticHost } from './static-host'
import { firstCard, markFirstCard } from './firstcard'
import type { Figure } from './room'

const HOME = '#/pages/index/index'
const RUNS = 5
const IDLE_MS = 3000
const SAID = 'room start: '

type Step = 'drawn' | 'frame' | 'live'
const STEPS: Step[] = ['drawn', 'frame', 'live']
type Visit = Record<Step, number>

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** The page side, before any script of the page: reports each step of a room's start on the console. */
function watchRoomStart(said: string) {
  let tap = -1
  const seen = new Set<string>()
  const report = (step: string) => {
    if (tap < 0 || seen.has(step)) return
    seen.add(step)
    const from = tap
    requestAnimationFrame(() => console.debug(`${said}${step} ${performance.now() - from}`))
  }
  addEventListener(
    'pointerup',
    (e) => {
      if (!(e.target instanceof Element) || !e.target.closest('.machine-card')) return
      tap = e.timeStamp
      seen.clear()
    },
    { capture: true, passive: true },
  )
  const check = () => {
    if (tap < 0) return
    const room = document.querySelector('.room')
    if (!room || room.getBoundingClientRect().height === 0) return
    report('drawn')
    if (!document.querySelector('.room__loading')) report('live')
    const video = document.querySelector<HTMLVideoElement>('.video-content-box video')
    if (video && !seen.has('frame') && typeof video.requestVideoFrameCallback === 'function') {
      video.requestVideoFrameCallback(() => report('frame'))
    }
  }
  new MutationObserver(check).observe(document, { subtree: true, childList: true })
  // The drawn camera: its first picture put onto a canvas of the video box.
  const draw = CanvasRenderingContext2D.prototype.drawImage
  CanvasRenderingContext2D.prototype.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
    if (!seen.has('frame') && this.canvas.closest?.('.video-content-box')) report('frame')
    return (draw as (...a: unknown[]) => void).apply(this, args)
  } as typeof draw
}

async function newRoomContext(browser: Browser, stored: Record<string, unknown>): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  await context.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
  }, stored)
  await markFirstCard(context)
  // As source text: the page has none of the helpers a compiled function may call.
  await context.addInitScript({ content: `var __name = (f) => f;(${watchRoomStart.toString()})(${JSON.stringify(SAID)})` })
  return context
}

async function slowDown(page: Page, network: boolean): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  if (network) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK)
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return cdp
}

/** Taps an element with a real touch, at a point of it inside the viewport. */
async function tap(page: Page, cdp: CDPSession, selector: string): Promise<void> {
  const at = await page.evaluate((sel) => {
    const r = document.querySelector(sel)!.getBoundingClientRect()
    return { x: r.left + r.width / 2, y: r.top + Math.min(r.height, innerHeight - r.top) / 2 }
  }, selector)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

const tapFirstCard = (page: Page, cdp: CDPSession) => tap(page, cdp, '.machine-card')

/** The home's first start opens its welcome popup: closed as a player would, with a tap. */
async function closeWelcome(page: Page, cdp: CDPSession): Promise<void> {
  const visible = () => page.evaluate(() => {
    const b = document.querySelector('.welcome__close')
    return !!b && b.getBoundingClientRect().width > 0 && getComputedStyle(b.closest('.van-popup') ?? b).display !== 'none'
  })
  for (let i = 0; i < 30 && !(await visible()); i++) await page.waitForTimeout(100)
  if (!(await visible())) return
  // Its opening transition done, it takes taps.
  await page.waitForTimeout(500)
  await tap(page, cdp, '.welcome__close')
  for (let i = 0; i < 100 && (await visible()); i++) await page.waitForTimeout(100)
}

/** Waits for the steps of one room start, with their times from the tap. */
function roomStart(page: Page, steps: Step[], timeout = 30000): Promise<Partial<Visit>> {
  return new Promise((resolve, reject) => {
    const got: Partial<Visit> = {}
    const timer = setTimeout(() => {
      page.off('console', listen)
      reject(new Error(`room start: only ${Object.keys(got).join(', ') || 'nothing'} within ${timeout} ms`))
    }, timeout)
    const listen = (m: { text(): string }) => {
      const text = m.text()
      if (!text.startsWith(SAID)) return
      const [step, ms] = text.slice(SAID.length).split(' ')
      got[step as Step] = Number(ms)
      if (steps.every((s) => got[s] !== undefined)) {
        clearTimeout(timer)
        page.off('console', listen)
        resolve(got)
      }
    }
    page.on('console', listen)
  })
}

async function backHome(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __zelvo: { goBack(): Promise<boolean> } }).__zelvo.goBack())
  await page.waitForURL(/pages\/index\/index$/)
}

/** One fresh context: the home, idle, a tap, the room live; back, idle, the same tap again. */
async function twoVisits(browser: Browser, origin: string, stored: Record<string, unknown>, network: boolean): Promise<[Visit, Visit]> {
  const context = await newRoomContext(browser, stored)
  try {
    const page = await context.newPage()
    const cdp = await slowDown(page, network)
    if (process.env.BENCH_DEBUG) page.on('console', (m) => console.log('  page:', m.text()))
    const shown = firstCard(page)
    await page.goto(origin + HOME, { waitUntil: 'commit' })
    await shown
    await closeWelcome(page, cdp)
    const visits: Visit[] = []
    for (let i = 0; i < 2; i++) {
      await page.waitForTimeout(IDLE_MS)
      const started = roomStart(page, STEPS)
      await tapFirstCard(page, cdp)
      visits.push((await started) as Visit)
      // As a player would: a look at the live room before going back.
      await page.waitForTimeout(1000)
      await backHome(page)
    }
    return [visits[0], visits[1]]
  } finally {
    await context.close()
  }
}

/** The production build's files, in a temporary folder of their own (the caller removes it). */
export function buildProduction(): string {
  const out = mkdtempSync(join(tmpdir(), 'zelvo-production-'))
  execFileSync('npx', ['vite', 'build', '--mode', 'production', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit' })
  return out
}

/** On the production build: was the SDK's chunk in before the tap, and when was the room drawn. */
async function productionVisit(browser: Browser, origin: string, token: string): Promise<{ cached: boolean; drawn: number }> {
  // Without the video credentials the room enters no video room (there is no video service here), but it loads its client.
  const context = await newRoomContext(browser, { token })
  try {
    const page = await context.newPage()
    const finished = new Set<string>()
    page.on('requestfinished', (r) => finished.add(new URL(r.url()).pathname))
    const cdp = await slowDown(page, true)
    const shown = firstCard(page)
    await page.goto(origin + HOME, { waitUntil: 'commit' })
    await shown
    await closeWelcome(page, cdp)
    await page.waitForTimeout(IDLE_MS)
    const cached = [...finished].some((p) => /\/assets\/trtc-[^/]*\.js$/.test(p))
    const started = roomStart(page, ['drawn'])
    await tapFirstCard(page, cdp)
    const { drawn } = await started
    return { cached, drawn: drawn ?? NaN }
  } finally {
    await context.close()
  }
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`

/** `production`: a production build's folder (buildProduction). */
export async function roomStartFigures(browser: Browser, sandbox: string, dist: string, production: string, token: string): Promise<Figure[]> {
  const figures: Figure[] = []
  const stored = await signInByPhone(sandbox, '13800000001')
  const host = await startStaticHost(dist, sandbox)
  try {
    const conditions = [
      { name: 'slow network + 4x CPU', network: true, live: 1200 },
      { name: '4x CPU', network: false, live: 600 },
    ]
    for (const c of conditions) {
      const runs: [Visit, Visit][] = []
      for (let i = 0; i < RUNS; i++) runs.push(await twoVisits(browser, host.url, stored, c.network))
      for (const [k, label] of ['first', 'second'].entries()) {
        const visits = runs.map((r) => r[k])
        const m = (s: Step) => Math.round(median(visits.map((v) => v[s])))
        const all = (s: Step) => visits.map((v) => Math.round(v[s])).join(', ')
        figures.push({ name: `tap to room drawn, ${c.name}, ${label} visit (median of ${RUNS})`, value: `${m('drawn')} ms`, target: '≤ 150 ms' })
        figures.push({ name: '  runs', value: all('drawn'), target: '' })
        figures.push({ name: `  tap to first camera frame painted`, value: `${m('frame')} ms`, target: '' })
        figures.push({ name: '  runs', value: all('frame'), target: '' })
        figures.push({ name: `  tap to room live (overlay gone)`, value: `${m('live')} ms`, target: `≤ ${c.live} ms` })
        figures.push({ name: '  runs', value: all('live'), target: '' })
      }
    }
  } finally {
    await host.close()
  }

  const prod = production
  const prodHost = await startStaticHost(prod, sandbox)
  try {
    const visits = []
    for (let i = 0; i < 3; i++) visits.push(await productionVisit(browser, prodHost.url, token))
    const sdk = readdirSync(join(prod, 'assets')).find((f) => /^trtc-.*\.js$/.test(f))
    figures.push({
      name: 'production build, slow network: video SDK chunk in the cache at the tap',
      value: `${visits.filter((v) => v.cached).length} of ${visits.length}`,
      target: `all${sdk ? '' : ' (no SDK chunk found)'}`,
    })
    figures.push({ name: '  tap to room drawn there (median of 3)', value: seconds(median(visits.map((v) => v.drawn))), target: '' })
  } finally {
    await prodHost.close()
  }
  return figures
}
