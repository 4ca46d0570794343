/**
 * Firefox and WebKit for the cross-engine journey, behind one small driver.
 *
 * Firefox is Debian's `firefox-esr` (or `FIREFOX_PATH`), driven headless over
 * WebDriver BiDi by `puppeteer-core`. WebKit is WebKitGTK's MiniBrowser,
 * driven by Debian's `webkit2gtk-driver` (`WebKitWebDriver`, or
 * `WEBKIT_DRIVER_PATH`) through `webdriverio`, inside a private Xvfb display.
 * Neither is bundled: where an engine is not installed, `engines()` says what
 * is missing and the journey skips it (CI installs both and requires them).
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'
import type { KeyInput } from 'puppeteer-core'

export type EngineName = 'firefox' | 'webkit'

export interface Engine {
  name: EngineName
  /** What is missing to run it; '' when it can run. */
  missing: string
  start(): Promise<Driver>
}

/**
 * What the journey does in a page. Elements are found by a CSS selector and,
 * optionally, a text they contain; only shown elements count. Clicks, typing
 * and drags are the engine's own input, not script events.
 */
export interface Driver {
  goto(url: string): Promise<void>
  url(): Promise<string>
  /** Waits until a shown element matches. */
  find(css: string, text?: string, timeoutMs?: number): Promise<void>
  /** Waits until no shown element matches. */
  gone(css: string, timeoutMs?: number): Promise<void>
  click(css: string, text?: string): Promise<void>
  type(css: string, value: string): Promise<void>
  /** Presses the mouse on the element's centre, moves through the offsets (px), holding `holdMs` at the last one, and releases. */
  drag(css: string, offsets: [number, number][], holdMs?: number): Promise<void>
  /** Holds a key (a DOM key name such as 'ArrowLeft') for `ms`. */
  hold(key: string, ms: number): Promise<void>
  run<T>(fn: (...args: any[]) => T, ...args: unknown[]): Promise<Awaited<T>>
  /** Uncaught errors, unhandled rejections and console errors of the page so far. */
  errors(): Promise<string[]>
  close(): Promise<void>
}

export const PHONE = { width: 390, height: 844 }

function onPath(name: string): string {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim()
  } catch {
    return ''
  }
}

const fromEnvOrPath = (env: string | undefined, names: string[]) =>
  env && existsSync(env) ? env : names.map(onPath).find(Boolean) ?? ''

/** WebKitGTK's MiniBrowser, which `webkit2gtk-driver` starts; it comes with the WebKitGTK library. */
function miniBrowser(): string {
  for (const lib of ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib', '/usr/libexec']) {
    if (!existsSync(lib)) continue
    for (const dir of readdirSync(lib).filter((d) => /^webkit2?gtk-[\d.]+$/.test(d)).sort().reverse()) {
      const binary = join(lib, dir, 'MiniBrowser')
      if (existsSync(binary)) return binary
    }
  }
  return ''
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address()
      srv.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

async function until<T>(what: string, probe: () => Promise<T>, timeoutMs: number): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs
  for (;;) {
    const got = await probe()
    if (got) return got as NonNullable<T>
    if (Date.now() > end) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/**
 * Runs in the page: marks the first shown element that matches `css` and
 * contains `text`, and gives a selector for it ('' when none does).
 */
function pick(css: string, text: string): string {
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'
  }
  const el = Array.from(document.querySelectorAll(css)).find((e) => shown(e) && (e.textContent ?? '').includes(text))
  if (!el) return ''
  const id = String(Math.random()).slice(2)
  el.setAttribute('data-picked', id)
  return `[data-picked="${id}"]`
}

/** Runs in the page: keeps its errors in `window.__pageErrors`, for an engine that does not report them. */
function collectErrors(): void {
  const w = window as unknown as { __pageErrors?: string[] }
  if (w.__pageErrors) return
  const kept: string[] = (w.__pageErrors = [])
  window.addEventListener('error', (e) => kept.push(String(e.error ?? e.message)))
  window.addEventListener('unhandledrejection', (e) => kept.push('unhandled rejection: ' + String(e.reason)))
  const original = console.error.bind(console)
  console.error = (...args: unknown[]) => {
    kept.push(args.map(String).join(' '))
    original(...args)
  }
}

const TIMEOUT = 15000

/** Runs in the page: brings an element to the middle of its scrolling box, as a finger would before a tap. */
function centreInView(selector: string): void {
  document.querySelector(selector)?.scrollIntoView({ block: 'center', inline: 'center' })
}

/** The shared part of both drivers: finding by selector and text on top of the engine's script call. */
function finders(run: Driver['run']) {
  const locate = (css: string, text = '', timeoutMs = TIMEOUT) =>
    until(`"${css}"${text ? ` with "${text}"` : ''}`, () => run(pick, css, text), timeoutMs)
  return {
    locate,
    /** Finds an element to act on and brings it into the middle of the view. */
    target: async (css: string, text?: string) => {
      const selector = await locate(css, text)
      await run(centreInView, selector)
      return selector
    },
    find: async (css: string, text?: string, timeoutMs?: number) => void (await locate(css, text, timeoutMs)),
    gone: async (css: string, timeoutMs = TIMEOUT) => void (await until(`no "${css}"`, async () => !(await run(pick, css, '')), timeoutMs)),
    centre: (selector: string) =>
      run((s: string) => {
        const r = document.querySelector(s)!.getBoundingClientRect()
        return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) }
      }, selector),
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

const firefox: Engine = {
  name: 'firefox',
  missing: fromEnvOrPath(process.env.FIREFOX_PATH, ['firefox-esr', 'firefox']) ? '' : "Firefox (Debian's firefox-esr, or FIREFOX_PATH)",
  async start() {
    const { default: puppeteer } = await import('puppeteer-core')
    const browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: fromEnvOrPath(process.env.FIREFOX_PATH, ['firefox-esr', 'firefox']),
      headless: true,
      extraPrefsFirefox: { 'intl.accept_languages': 'zh-CN' },
    })
    const page = await browser.newPage()
    await page.setViewport({ ...PHONE, deviceScaleFactor: 2 })
    const seen: string[] = []
    page.on('pageerror', (err) => seen.push(String(err)))
    page.on('console', (msg) => {
      if (msg.type() === 'error') seen.push(msg.text())
    })
    const run = ((fn: (...a: any[]) => unknown, ...args: unknown[]) => page.evaluate(fn as any, ...(args as any[]))) as Driver['run']
    const f = finders(run)
    return {
      ...f,
      goto: async (url) => void (await page.goto(url)),
      url: async () => page.url(),
      run,
      click: async (css, text) => page.click(await f.target(css, text)),
      type: async (css, value) => page.type(await f.target(css), value),
      async drag(css, offsets, holdMs = 0) {
        const c = await f.centre(await f.locate(css))
        await page.mouse.move(c.x, c.y)
        await page.mouse.down()
        for (const [dx, dy] of offsets) await page.mouse.move(c.x + dx, c.y + dy, { steps: 2 })
        await sleep(holdMs)
        await page.mouse.up()
      },
      async hold(key, ms) {
        await page.keyboard.down(key as KeyInput)
        await sleep(ms)
        await page.keyboard.up(key as KeyInput)
      },
      errors: async () => [...seen],
      close: () => browser.close(),
    }
  },
}

/** Starts a process and ends it with the test run, however the run ends. */
function child(command: string, args: string[], options: Parameters<typeof spawn>[2]): ChildProcess {
  const proc = spawn(command, args, options)
  const stop = () => proc.exitCode === null && proc.kill()
  process.once('exit', stop)
  proc.once('exit', () => process.off('exit', stop))
  return proc
}

/** An X display of its own (Xvfb picks a free number). */
async function startXvfb(): Promise<{ display: string; proc: ChildProcess }> {
  const proc = child('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  })
  const display = await new Promise<string>((resolve, reject) => {
    let got = ''
    proc.stdio[3]!.on('data', (d) => {
      got += String(d)
      if (got.includes('\n')) resolve(':' + got.trim())
    })
    proc.once('exit', (code) => reject(new Error('Xvfb ended at start, code ' + code)))
  })
  return { display, proc }
}

const webkitDriverPath = () => fromEnvOrPath(process.env.WEBKIT_DRIVER_PATH, ['WebKitWebDriver'])

const webkit: Engine = {
  name: 'webkit',
  missing: [
    webkitDriverPath() ? '' : "WebKitWebDriver (Debian's webkit2gtk-driver, or WEBKIT_DRIVER_PATH)",
    miniBrowser() ? '' : "WebKitGTK's MiniBrowser (Debian's libwebkit2gtk-4.1-0)",
    onPath('Xvfb') ? '' : "Xvfb (Debian's xvfb)",
  ]
    .filter(Boolean)
    .join(', '),
  async start() {
    const { remote, Key } = await import('webdriverio')
    const x = await startXvfb()
    const port = await freePort()
    const driver = child(webkitDriverPath(), [`--port=${port}`], { env: { ...process.env, DISPLAY: x.display }, stdio: 'ignore' })
    const stopAll = () => {
      driver.kill()
      x.proc.kill()
    }
    try {
      const browser = await until(
        'WebKitWebDriver',
        () =>
          remote({
            hostname: '127.0.0.1',
            port,
            path: '/',
            logLevel: 'silent',
            connectionRetryCount: 0,
            capabilities: {
              'wdio:enforceWebDriverClassic': true,
              // Debian's WebKitGTK takes mp4 recordings but never encodes them with the GStreamer it
              // ships, and its web process now and then crashes while trying: it runs as a browser
              // without MediaRecorder, where the room offers no replay.
              'webkitgtk:browserOptions': { binary: miniBrowser(), args: ['--automation', '--features=-MediaRecorder'] },
            } as WebdriverIO.Capabilities,
          }).catch(() => null),
        TIMEOUT,
      )
      await browser.setWindowSize(PHONE.width, PHONE.height)
      const run = ((fn: (...a: any[]) => unknown, ...args: unknown[]) => browser.execute(fn as any, ...args)) as Driver['run']
      const f = finders(run)
      return {
        ...f,
        async goto(url) {
          await browser.url(url)
          await run(collectErrors)
        },
        url: () => browser.getUrl(),
        run,
        click: async (css, text) => browser.$(await f.target(css, text)).click(),
        type: async (css, value) => browser.$(await f.target(css)).setValue(value),
        async drag(css, offsets, holdMs = 0) {
          const c = await f.centre(await f.locate(css))
          let chain = browser.action('pointer', { parameters: { pointerType: 'mouse' } }).move({ x: c.x, y: c.y }).down()
          for (const [dx, dy] of offsets) chain = chain.move({ x: c.x + dx, y: c.y + dy, duration: 50 })
          await chain.pause(holdMs).up().perform()
        },
        async hold(key, ms) {
          const code = Key[key as keyof typeof Key]
          await browser.action('key').down(code).pause(ms).up(code).perform()
        },
        errors: () => run(() => [...((window as unknown as { __pageErrors?: string[] }).__pageErrors ?? [])]),
        async close() {
          await browser.deleteSession().catch(() => {})
          stopAll()
        },
      }
    } catch (err) {
      stopAll()
      throw err
    }
  },
}

export const engines = (): Engine[] => [firefox, webkit]
