// Every route of the route table as it looks over the seeded sandbox, compared
// with the pictures kept in e2e/screens/. Both clocks stand still: the
// sandbox's (its seed and its answers read one fixed time) and the page's
// (timers run only as far as the test moves them, so banners never turn).
// `UPDATE_SCREENS=1` writes the pictures anew; a picture that differs is
// written beside the artifacts with its difference.
import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import type { Page } from 'playwright-core'
import { startApp, type App } from './harness'
import { routes } from '../src/platform/routes'
import { usualOptions } from './fuzz/runner'

const NOW = new Date('2026-12-20T02:00:00Z')
const SHOTS = path.join('e2e', 'screens')
const ARTIFACTS = path.join('e2e', 'artifacts', 'screens')
const UPDATE = process.env.UPDATE_SCREENS === '1'
/** A pixel differs when a channel moves by more than this; a screen differs when more than RATIO of its pixels do. */
const CHANNEL = 24
const RATIO = 0.002

let app: App
let options: Record<string, string>

beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'], now: NOW })
  app = await startApp()
  options = await usualOptions(app)
})
afterAll(async () => {
  await app?.close()
  vi.useRealTimers()
})

/** Who looks at a screen: the consoles as their demo owner, provider or merchant, the rest as the first demo player. */
const viewer = (route: string) =>
  /^pages\/machine\//.test(route) ? 8 : /^pages\/merchant\//.test(route) ? 6 : /^pages\/(Owner|tixian)\//.test(route) ? 3 : 1

const fileOf = (route: string) => route.replace(/^pages\//, '').replace(/\//g, '_') + '.png'

/** Opens a route signed in as its viewer, lets the page's clock run until the screen has settled, and takes its picture. */
async function shoot(route: string): Promise<Buffer> {
  const context = await app.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
    reducedMotion: 'reduce',
  })
  const token = await app.token(viewer(route))
  await context.addInitScript((value) => localStorage.setItem('token', JSON.stringify(value)), token)
  const page = await context.newPage()
  const origin = new URL(app.url).origin
  await page.route((url) => url.origin !== origin && /^https?:$/.test(url.protocol), (r) => r.abort())
  let inflight = 0
  let last = Date.now()
  const count = (d: number) => () => {
    inflight = Math.max(0, inflight + d)
    last = performance.now()
  }
  page.on('request', count(1))
  page.on('requestfinished', count(-1))
  page.on('requestfailed', count(-1))
  await page.clock.install({ time: NOW })
  try {
    const query = new URLSearchParams(options).toString()
    await page.goto(`${app.url}#/${route}?${query}`)
    await settle(page, () => inflight === 0 && performance.now() - last > 250)
    return await page.screenshot({
      animations: 'disabled',
      caret: 'hide',
      // the rooms' camera picture is live
      mask: [page.locator('video, canvas')],
    })
  } finally {
    await context.close()
  }
}

/** Moves the page's clock in small steps (2 s at most, below a banner's turn) until nothing is loaded any more. */
async function settle(page: Page, quiet: () => boolean): Promise<void> {
  for (let ran = 0; ran < 2000; ran += 100) {
    await page.clock.runFor(100)
    await new Promise((r) => setTimeout(r, 40))
    if (ran >= 800 && quiet()) {
      const pictures = await page.evaluate(() => [...document.images].every((i) => i.complete))
      if (pictures) return
    }
  }
}

/** The share of pixels that differ between two pictures of the same size, or 1 when the sizes differ. */
async function difference(a: Buffer, b: Buffer, diffFile: string): Promise<number> {
  const [x, y] = await Promise.all([a, b].map((p) => sharp(p).ensureAlpha().raw().toBuffer({ resolveWithObject: true })))
  if (x.info.width !== y.info.width || x.info.height !== y.info.height) return 1
  const marks = Buffer.alloc(x.data.length)
  let differ = 0
  for (let i = 0; i < x.data.length; i += 4) {
    const off = [0, 1, 2].some((c) => Math.abs(x.data[i + c] - y.data[i + c]) > CHANNEL)
    if (off) differ++
    marks[i] = off ? 255 : x.data[i] >> 2
    marks[i + 1] = off ? 0 : x.data[i + 1] >> 2
    marks[i + 2] = off ? 0 : x.data[i + 2] >> 2
    marks[i + 3] = 255
  }
  const share = differ / (x.info.width * x.info.height)
  if (share > RATIO) {
    await sharp(marks, { raw: { width: x.info.width, height: x.info.height, channels: 4 } }).png().toFile(diffFile)
  }
  return share
}

const targets = routes.map((r) => r.path)

describe('every screen looks as its kept picture', () => {
  it('matches e2e/screens/ within a small tolerance', { timeout: 600_000 }, async () => {
    fs.mkdirSync(ARTIFACTS, { recursive: true })
    const differing: string[] = []
    const queue = [...targets]
    await Promise.all(
      Array.from({ length: 3 }, async () => {
        for (let route = queue.shift(); route; route = queue.shift()) {
          const shot = await shoot(route)
          const file = path.join(SHOTS, fileOf(route))
          if (UPDATE || !fs.existsSync(file)) {
            fs.writeFileSync(file, shot)
            continue
          }
          const base = path.join(ARTIFACTS, fileOf(route).replace(/\.png$/, ''))
          const share = await difference(fs.readFileSync(file), shot, base + '.diff.png')
          if (share > RATIO) {
            fs.writeFileSync(base + '.actual.png', shot)
            differing.push(`${route}: ${(share * 100).toFixed(2)}% of its pixels`)
          }
        }
      }),
    )
    expect(differing).toEqual([])
  })
})
