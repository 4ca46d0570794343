/**
 * The installed app's repeat start, with the built client on the plain
 * static host (bench/static-host.ts) in front of the sandbox: a first visit
 * lets the service worker precache the start; the measured second visit
 * runs under the slow network of bench/home.ts (150 ms round trip,
 * 1.6 Mbit/s down, 750 kbit/s up), with the worker stopped in between as it
 * would be between two starts. Printed: the time to the first visible
 * machine card (median of 5), once under that network alone and once with
 * the CPU also slowed down 4x, and what still went over the network (only
 * the API calls should).
 */
import type { Browser } from 'playwright-core'
import { SLOW_NETWORK, signIn } from './home'
import { startStaticHost } from './static-host'
import { firstCard, markFirstCard } from './firstcard'
import type { Figure } from './room'

const HOME = '#/pages/index/index'
const RUNS = 5

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

interface RepeatVisit {
  ms: number
  /** Paths fetched over the network on the repeat visit, the API's and the others. */
  api: number
  other: string[]
}

export async function repeatVisit(browser: Browser, origin: string, token: string, { worker = true, cpu = 1 } = {}): Promise<RepeatVisit> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: worker ? 'allow' : 'block' })
  try {
    await signIn(context, origin, token)
    await markFirstCard(context)
    // The first visit installs the worker, which precaches the start.
    const first = await context.newPage()
    const firstShown = firstCard(first)
    await first.goto(origin + HOME)
    await firstShown
    if (worker) {
      await first.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, { timeout: 30000 })
      // As on a real next start, the worker has been stopped meanwhile and boots for the visit.
      const stopper = await context.newCDPSession(first)
      await stopper.send('ServiceWorker.enable')
      await stopper.send('ServiceWorker.stopAllWorkers')
      await stopper.detach()
    } else {
      await first.waitForLoadState('networkidle')
    }
    await first.close()

    const page = await context.newPage()
    const network: string[] = []
    page.on('response', (r) => {
      if (!r.fromServiceWorker()) network.push(new URL(r.url()).pathname)
    })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK)
    if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
    const shown = firstCard(page)
    await page.goto(origin + HOME, { waitUntil: 'commit' })
    const ms = await shown
    return { ms, api: network.filter((p) => p.startsWith('/api/')).length, other: network.filter((p) => !p.startsWith('/api/')) }
  } finally {
    await context.close()
  }
}

export async function repeatVisitFigures(browser: Browser, sandbox: string, dist: string, token: string): Promise<Figure[]> {
  const host = await startStaticHost(dist, sandbox)
  try {
    const visits: RepeatVisit[] = []
    const slowed: RepeatVisit[] = []
    for (let i = 0; i < RUNS; i++) {
      visits.push(await repeatVisit(browser, host.url, token))
      slowed.push(await repeatVisit(browser, host.url, token, { cpu: 4 }))
    }
    const times = visits.map((v) => v.ms)
    const slowTimes = slowed.map((v) => v.ms)
    const other = [...new Set([...visits, ...slowed].flatMap((v) => v.other))]
    const plain: number[] = []
    for (let i = 0; i < RUNS; i++) plain.push((await repeatVisit(browser, host.url, token, { worker: false, cpu: 4 })).ms)
    const runs = (ts: number[]) => ts.map((t) => Math.round(t)).join(', ') + ' ms'
    return [
      {
        name: `repeat start: first machine card, slow network (median of ${RUNS})`,
        value: `${Math.round(median(times))} ms`,
        target: '≤ 600 ms',
      },
      { name: '  runs', value: runs(times), target: '' },
      { name: `  the same with the CPU slowed down 4x (median of ${RUNS})`, value: `${Math.round(median(slowTimes))} ms`, target: '≤ 500 ms' },
      { name: '  runs', value: runs(slowTimes), target: '' },
      {
        name: '  over the network on the repeat start: API calls / anything else',
        value: `${median(visits.map((v) => v.api))} / ${other.length}`,
        target: 'API only',
      },
      ...(other.length ? [{ name: '    not from the worker', value: other.slice(0, 4).join(' '), target: '' }] : []),
      { name: '  slow network + 4x CPU without a worker, from the browser cache (median)', value: `${Math.round(median(plain))} ms`, target: '' },
    ]
  } finally {
    await host.close()
  }
}
