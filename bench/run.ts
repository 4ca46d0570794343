/**
 * Prints the app's speed and size figures (run by `npm run bench`, which
 * builds the client first):
 *  - the gzip size of the JS and CSS the home screen loads before its first machine card;
 *  - the time until the first machine card is visible in headless Chromium
 *    with a 4x CPU slowdown (median of 5 runs);
 *  - the home screen on a static host: the mobile audit and the first card under a slow network (bench/home.ts);
 *  - the installed app's repeat start from its service worker under the same slow network (bench/pwa.ts);
 *  - from a tap on a machine card to the room live (bench/roomstart.ts);
 *  - the room's figures (bench/room.ts);
 *  - the room's main thread under a chat flood (bench/chat.ts);
 *  - the time from a network's return to the room live again (bench/net.ts);
 *  - the accessibility audit of the home, a room, the backpack and the mall home (bench/a11y.ts).
 */
import { gzipSync } from 'node:zlib'
import { rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { createServer } from '../sandbox/server'
import { launchBrowser } from '../e2e/browser'
import { roomFigures } from './room'
import { buildProduction, roomStartFigures } from './roomstart'
import { homeFigures } from './home'
import { chatFigures } from './chat'
import { netFigures } from './net'
import { repeatVisitFigures } from './pwa'
import { firstCard, markFirstCard } from './firstcard'
import { accessibilityFigures } from './a11y'

const RUNS = 5
const dist = fileURLToPath(new URL('../dist', import.meta.url))

/** `npm run bench -- home` (or `pwa`, `room`, `chat`, `net`, `a11y`; `roomstart` for the room's start alone) prints only those figures. */
const only = process.argv.slice(2)
const want = (part: string) => only.length === 0 || only.includes(part)

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function main() {
  // Made first, from the sources as they are when the benchmark starts.
  const production = want('room') || want('roomstart') ? buildProduction() : ''
  const server = await createServer({ db: ':memory:', testMode: true, clientDir: dist, logger: false })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const addr = server.server.address()
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`
  const { token } = (await (await fetch(url + '__test/token?user=1')).json()) as { token: string }
  const browser = await launchBrowser()
  const results: { name: string; value: string; target: string }[] = []

  try {
    // 1. What the home screen loads before its first machine card: the code and styles in by the
    // frame that paints the card (from the page's own resource timing, not from when the test
    // notices the card, which may be some hundred ms later).
    if (want('home')) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
      await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token)
      await markFirstCard(context)
      const page = await context.newPage()
      const bodies = new Map<string, Promise<Buffer>>()
      page.on('response', (res) => {
        const type = res.request().resourceType()
        if (type !== 'script' && type !== 'stylesheet') return
        const body = res.body()
        // One that arrives after the count is never read, and fails when the page closes.
        body.catch(() => {})
        bodies.set(res.url(), body)
      })
      const shown = firstCard(page)
      await page.goto(url + '#/pages/index/index')
      const at = await shown
      const before = await page.evaluate(
        (t) => performance.getEntriesByType('resource').filter((e) => (e as PerformanceResourceTiming).responseEnd <= t).map((e) => e.name),
        at,
      )
      let gz = 0
      for (const name of new Set(before)) {
        const body = bodies.get(name)
        if (body) gz += gzipSync(await body, { level: 9 }).length
      }
      results.push({ name: 'home JS+CSS before the first card (gzip)', value: `${(gz / 1024).toFixed(1)} KB`, target: '≤ 70 KB' })
      await context.close()
    }

    // 2. Time to the first visible machine card, CPU slowed down 4x.
    const times: number[] = []
    for (let i = 0; want('home') && i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
      await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token)
      await markFirstCard(context)
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      const shown = firstCard(page)
      await page.goto(url + '#/pages/index/index', { waitUntil: 'commit' })
      const ms = await shown
      times.push(ms)
      await context.close()
    }
    if (want('home')) results.push({
      name: `first machine card visible, 4x CPU slowdown (median of ${RUNS})`,
      value: `${Math.round(median(times))} ms`,
      target: '≤ 1500 ms',
    })
    if (want('home')) results.push({ name: '  runs', value: times.map((t) => Math.round(t)).join(', ') + ' ms', target: '' })

    if (want('home')) results.push(...(await homeFigures(browser, url, dist, token)))
    if (want('pwa')) results.push(...(await repeatVisitFigures(browser, url, dist, token)))
    if (want('room') || want('roomstart')) results.push(...(await roomStartFigures(browser, url, dist, production, token)))
    if (want('room')) results.push(...(await roomFigures(browser, url, dist)))
    if (want('chat')) results.push(...(await chatFigures(browser, url)))
    if (want('net')) results.push(...(await netFigures(browser, server, url)))
    if (want('a11y')) results.push(...(await accessibilityFigures(url)))
  } finally {
    await browser.close()
    await server.close()
    if (production) rmSync(production, { recursive: true, force: true })
  }

  for (const r of results) console.log(`${r.name.padEnd(66)} ${r.value.padStart(16)}   ${r.target}`)
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
