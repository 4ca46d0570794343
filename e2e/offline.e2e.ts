import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs'
import type { IncomingMessage } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, Page, Response } from 'playwright-core'
import { dist, startApp, type App } from './harness'

let app: App
/** A copy of the build the app is served from, so a test can put out a new version. */
let build: string
/** Paths the sandbox was asked for over plain HTTP, in order. */
let served: string[] = []

beforeAll(async () => {
  build = mkdtempSync(join(tmpdir(), 'zelvo-build-'))
  cpSync(dist, build, { recursive: true })
  app = await startApp({ clientDir: build })
  app.server.server.on('request', (req: IncomingMessage) => served.push((req.url ?? '').split('?')[0]))
})
afterAll(async () => {
  await app?.close()
  rmSync(build, { recursive: true, force: true })
})

const isApi = (path: string) => path.startsWith('/api/')

/** Opens the app and waits until its service worker controls the page (everything precached). */
async function firstStart(page: Page): Promise<void> {
  await page.goto(app.url)
  await page.locator('.machine-card').first().waitFor()
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, { timeout: 20000 })
}

/** Lets only API calls through to the network from now on. */
async function cutAllButApi(context: BrowserContext): Promise<void> {
  await context.route('**/*', (route) => (isApi(new URL(route.request().url()).pathname) ? route.continue() : route.abort('internetdisconnected')))
}

describe('the installed app', () => {
  it('offers a manifest with our name and icons, standalone, in the theme colour', async () => {
    const manifest = await (await fetch(app.url + 'manifest.webmanifest')).json()
    expect(manifest).toMatchObject({ name: 'Zelvo', display: 'standalone', theme_color: '#FF4D6D', start_url: '/' })
    const sizes = manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))
    for (const icon of manifest.icons) {
      const res = await fetch(new URL(icon.src, app.url))
      expect(res.headers.get('content-type')).toBe('image/png')
      expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(1000)
    }
  })

  it('starts a second time from the service worker with only the API on the network, and shows the home screen', async () => {
    const { context, page, errors } = await app.phone({ user: 1 })
    await firstStart(page)
    await page.close()
    await cutAllButApi(context)

    served = []
    const again = await context.newPage()
    const answers: Response[] = []
    again.on('response', (r) => answers.push(r))
    // How the browser routed each request (the worker's static routes, where it has them).
    const routed = new Map<string, string>()
    const cdp = await context.newCDPSession(again)
    cdp.on('Network.responseReceived', (e) => {
      const info = (e.response as { serviceWorkerRouterInfo?: { matchedSourceType?: string } }).serviceWorkerRouterInfo
      routed.set(new URL(e.response.url).pathname, info?.matchedSourceType ?? 'worker')
    })
    await cdp.send('Network.enable')
    await again.goto(app.url)
    await again.locator('.machine-card').first().waitFor()
    await expect.poll(() => again.title()).toBe('首页')
    expect(await again.locator('.home__money').textContent()).not.toBe('')

    const fromWorker = (r: Response) => r.fromServiceWorker()
    const own = answers.filter((r) => !isApi(new URL(r.url()).pathname))
    expect(own.length).toBeGreaterThan(3)
    expect(own.filter((r) => !fromWorker(r)).map((r) => r.url())).toEqual([])
    // API answers are always fresh from the server.
    const api = answers.filter((r) => isApi(new URL(r.url()).pathname))
    expect(api.map((r) => new URL(r.url()).pathname)).toEqual(expect.arrayContaining(['/api/index/index', '/api/index/goods']))
    expect(api.filter(fromWorker)).toEqual([])
    // The server itself saw the calls and, at most, the worker's own update check.
    expect(served.filter((p) => !isApi(p) && p !== '/sw.js')).toEqual([])
    // The page sent the home screen's first calls as it was read, and the app took them over.
    expect(served.filter((p) => p === '/api/index/index' || p === '/api/index/goods').sort()).toEqual(['/api/index/goods', '/api/index/index'])
    // The browser sent the API calls past the worker and took the start's code straight from its cache.
    expect([routed.get('/api/index/index'), routed.get('/api/index/goods')]).toEqual(['network', 'network'])
    const code = [...routed].filter(([path]) => path.startsWith('/assets/') && path.endsWith('.js'))
    expect(code.length).toBeGreaterThan(3)
    expect(code.filter(([, source]) => source !== 'cache')).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  it('a new version found at the next start offers "发现新版本", and taking it reloads under the new worker', async () => {
    const { context, page } = await app.phone({ user: 1 })
    await firstStart(page)
    await page.close()
    // The next version goes up, as a new build would.
    appendFileSync(join(build, 'sw.js'), '\n// next version\n')

    const again = await context.newPage()
    await again.goto(app.url)
    const prompt = again.getByRole('alertdialog', { name: '发现新版本' })
    await prompt.waitFor({ timeout: 20000 })
    const reloaded = again.waitForEvent('framenavigated')
    await prompt.getByRole('button', { name: '立即更新' }).click()
    await reloaded
    await again.locator('.machine-card').first().waitFor()
    expect(await again.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
    await expect.poll(() => again.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull()
    expect(await prompt.count()).toBe(0)
    await context.close()
  })
})
