/**
 * Home screen figures, with the built client on a plain static host (gzip,
 * long-cached assets) in front of the sandbox:
 *  - the mobile web-performance audit (Lighthouse, mobile, its default
 *    simulated slow network and 4x CPU slowdown): score, LCP, CLS and total
 *    blocking time, the median run of 3;
 *  - the time to the first visible machine card with the same slow network
 *    (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up) applied for real and
 *    the CPU slowed down 4x, median of 5 runs.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import { launchOptions } from '../e2e/browser'
import { startStaticHost } from './static-host'
import type { Figure } from './room'
import { firstCard, markFirstCard } from './firstcard'

const HOME = '#/pages/index/index'
const AUDITS = 3
const RUNS = 5
/** The audit's mobile slow network, applied for real: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up (in bytes/s). */
export const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 }

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

/** Signs the context in through a blank page of the origin, so the measured visit starts with an empty cache. */
export async function signIn(context: BrowserContext, origin: string, token: string): Promise<void> {
  const page = await context.newPage()
  await page.goto(origin + '__blank')
  await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), token)
  await page.close()
}

interface Audit {
  score: number
  lcp: number
  cls: number
  tbt: number
  lcpElement: string
}

/** One audit in a fresh browser profile (so nothing is cached), signed in first. */
async function audit(origin: string, token: string): Promise<Audit> {
  const port = await freePort()
  const profile = mkdtempSync(join(tmpdir(), 'zelvo-audit-'))
  const base = await launchOptions()
  const context = await chromium.launchPersistentContext(profile, { ...base, args: [...base.args, `--remote-debugging-port=${port}`] })
  try {
    await signIn(context, origin, token)
    const result = await lighthouse(
      origin + HOME,
      { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true },
    )
    if (!result) throw new Error('the audit gave no result')
    const { lhr } = result
    const num = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN)
    const lcpItem = (lhr.audits['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined)?.items?.[0]?.items?.[0]
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      lcp: num('largest-contentful-paint'),
      cls: num('cumulative-layout-shift'),
      tbt: num('total-blocking-time'),
      lcpElement: lcpItem?.node?.snippet ?? '',
    }
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

/** Time to the first card in the viewport, at the frame that paints it, under the slow network and 4x CPU. */
async function firstCardSlow(browser: Browser, origin: string, token: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  try {
    await signIn(context, origin, token)
    await markFirstCard(context)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const shown = firstCard(page)
    await page.goto(origin + HOME, { waitUntil: 'commit' })
    return await shown
  } finally {
    await context.close()
  }
}

export async function homeFigures(browser: Browser, sandbox: string, dist: string, token: string): Promise<Figure[]> {
  const host = await startStaticHost(dist, sandbox)
  const figures: Figure[] = []
  try {
    const audits: Audit[] = []
    for (let i = 0; i < AUDITS; i++) audits.push(await audit(host.url, token))
    const mid = [...audits].sort((a, b) => a.score - b.score)[Math.floor(audits.length / 2)]
    figures.push({ name: `home audit, mobile: performance score (median of ${AUDITS})`, value: String(mid.score), target: '≥ 95' })
    figures.push({ name: '  runs', value: audits.map((a) => a.score).join(', '), target: '' })
    figures.push({ name: 'home audit: largest contentful paint', value: `${(mid.lcp / 1000).toFixed(2)} s`, target: '≤ 2.0 s' })
    figures.push({ name: 'home audit: cumulative layout shift', value: mid.cls.toFixed(3), target: '≤ 0.05' })
    figures.push({ name: 'home audit: total blocking time', value: `${Math.round(mid.tbt)} ms`, target: '' })
    if (mid.lcpElement) figures.push({ name: '  largest paint', value: mid.lcpElement.slice(0, 60), target: '' })

    const times: number[] = []
    for (let i = 0; i < RUNS; i++) times.push(await firstCardSlow(browser, host.url, token))
    figures.push({
      name: `first machine card visible, slow network + 4x CPU (median of ${RUNS})`,
      value: `${Math.round(median(times))} ms`,
      target: '≤ 1600 ms',
    })
    figures.push({ name: '  runs', value: times.map((t) => Math.round(t)).join(', ') + ' ms', target: '' })
  } finally {
    await host.close()
  }
  return figures
}
