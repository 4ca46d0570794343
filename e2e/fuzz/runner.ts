/**
 * The screen fuzz: every route of the route table is opened in Chromium over
 * the sign-in screen, first with the sandbox's real answers (which shows what
 * the screen asks for), then with each of those answers spoiled, path by
 * path, and once with spoiled route options. A case passes when the page
 * threw nothing, left no rejection unhandled, ran no planted script, is not
 * blank, and the back arrow (where the screen has one) still leaves it.
 */
import type { BrowserContext, Page, Route } from 'playwright-core'
import type { App } from '../harness'
import { routes } from '../../src/platform/routes'
import { audit, type AxeTally } from './axe'
import { SHEETS } from './sheets'
import { ANSWER_KINDS, seeded, shuffled, spoilAnswer, spoilOptions, type AnswerKind, type Random } from './generator'

export interface FuzzOptions {
  seed: number
  /** Spoiled answers per path and screen (fewer when the case budget says so). */
  kindsPerPath: number
  /** At most this many cases in all; the kinds per path shrink to fit, down to one. */
  maxCases?: number
  /** Browser pages working side by side. */
  workers: number
  /** Only these routes (default: the whole table). */
  only?: string[]
  log?: (line: string) => void
  /** Also log every case with its time. */
  verbose?: boolean
  /** Audit every screen over the real answers, and its main sheet where it has one, into this tally. */
  axe?: AxeTally
  /** Only the real answers (with the audit), no spoiled ones. */
  realOnly?: boolean
}

export interface FuzzFault {
  route: string
  case: string
  problems: string[]
}

export interface FuzzReport {
  seed: number
  cases: number
  screens: number
  faults: FuzzFault[]
}

interface Case {
  route: string
  label: string
  options: Record<string, string>
  /** The API path whose answers are spoiled, and how. */
  path?: string
  kind?: AnswerKind
  seed: number
  /** Note every API path the screen asks for. */
  record?: Set<string>
  /** Audit the screen as it opened, and after opening its main sheet. */
  axe?: AxeTally
}

const BASE = 'pages/user/login'

function hash(...parts: (string | number)[]): number {
  let h = 2166136261
  for (const ch of parts.join('|')) h = Math.imul(h ^ ch.charCodeAt(0), 16777619)
  return h >>> 0
}

const apiPath = (url: string) => {
  const p = new URL(url).pathname
  return p.startsWith('/api/') ? p.slice(5) : null
}

/** One browser page that runs cases one after another. */
class Worker {
  private page!: Page
  private context!: BrowserContext
  private current: Case | null = null
  private rand: Random = seeded(1)
  private inflight = 0
  private lastActivity = 0
  private problems: string[] = []
  private n = 0
  /** Cases in which the back arrow was tried. */
  backs = 0

  constructor(
    private readonly app: App,
    private readonly id: number,
    private readonly signedIn: Record<string, unknown>,
  ) {}

  async open(): Promise<void> {
    // Signed in as the app signs in, with the video credentials: the rooms show their camera.
    const { context, page } = await this.app.phone({ signedIn: this.signedIn })
    this.context = context
    this.page = page
    const origin = new URL(this.app.url).origin
    // Functions handed to the page may carry the name helper of the script runner (tsx); the page needs it too.
    await context.addInitScript('globalThis.__name ??= (fn) => fn')
    await context.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>
      w.__fuzzHit = 0
      w.__fuzzRejections = []
      // Outside pages are not what is tested: a new tab opens nowhere.
      window.open = () => ({ opener: null, closed: false, close() {} }) as unknown as Window
      window.alert = () => void (w.__fuzzHit = 1)
      window.addEventListener('unhandledrejection', (e) => {
        setTimeout(() => {
          if (!e.defaultPrevented) (w.__fuzzRejections as string[]).push(String((e.reason as Error)?.stack ?? e.reason))
        })
      })
    })
    page.on('pageerror', (err) => this.problems.push(`uncaught: ${String(err.stack ?? err).slice(0, 400)}`))
    page.on('console', (msg) => {
      const text = msg.text()
      if (process.env.FUZZ_DEBUG) console.log('console', msg.type(), text.slice(0, 300))
      if (msg.type() === 'error' && /^\[(app|page)\]/.test(text)) this.problems.push(`console: ${text.slice(0, 400)}`)
    })
    page.on('dialog', (d) => {
      this.problems.push(`browser dialog: ${d.message().slice(0, 100)}`)
      void d.dismiss()
    })
    const busy = (url: string) => apiPath(url) !== null
    page.on('request', (r) => {
      if (!busy(r.url())) return
      this.inflight++
      this.lastActivity = Date.now()
    })
    const done = (r: { url(): string }) => {
      if (!busy(r.url())) return
      this.inflight = Math.max(0, this.inflight - 1)
      this.lastActivity = Date.now()
    }
    page.on('requestfinished', done)
    page.on('requestfailed', done)
    // Nothing leaves this machine.
    await page.route((url) => url.origin !== origin && /^https?:$/.test(url.protocol), (r) => r.abort())
    await page.route((url) => url.origin === origin && url.pathname.startsWith('/api/'), (r) => this.answer(r))
  }

  async close(): Promise<void> {
    await this.context?.close().catch(() => undefined)
  }

  private async answer(route: Route): Promise<void> {
    const c = this.current
    const path = apiPath(route.request().url())
    if (!c || !path) return route.continue()
    c.record?.add(path)
    if (c.path !== path || !c.kind) return route.continue()
    try {
      const real = await route.fetch()
      const text = await real.text()
      let parsed: unknown = text
      try {
        parsed = JSON.parse(text)
      } catch {
        // kept as text
      }
      const spoiled = spoilAnswer(this.rand, parsed, text, c.kind)
      await route.fulfill({ status: spoiled.status, contentType: spoiled.contentType, body: spoiled.body })
    } catch {
      // the page went away meanwhile
    }
  }

  private async settle(minMs: number, maxMs: number): Promise<void> {
    const start = Date.now()
    for (;;) {
      await this.page.waitForTimeout(60)
      const now = Date.now()
      if (now - start >= maxMs) return
      if (now - start >= minMs && this.inflight === 0 && now - this.lastActivity >= 300) return
    }
  }

  /** Waits until nothing on the page moves but what moves for ever (a marquee, a spinner). */
  private async stillness(): Promise<void> {
    await this.page
      .waitForFunction(
        () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
        undefined,
        { timeout: 3000, polling: 100 },
      )
      .catch(() => undefined)
  }

  /** The accessibility audit of the screen, then of its main sheet (left open: the way back is tried over it). */
  private async audit(c: Case, tally: AxeTally): Promise<string[]> {
    const page = this.page
    await this.stillness()
    await audit(page, c.route, tally)
    const sheet = SHEETS[c.route]
    if (!sheet) return []
    try {
      await sheet.open(page)
    } catch (err) {
      return [`${sheet.label} did not open: ${String((err as Error)?.message ?? err).slice(0, process.env.FUZZ_DEBUG ? 2000 : 200)}`]
    }
    // an entry may start a moment after the popup shows (the menu fades in once placed)
    await page.waitForTimeout(200)
    await this.stillness()
    await audit(page, `${c.route} (${sheet.label})`, tally)
    return []
  }

  async run(c: Case): Promise<string[]> {
    this.problems = []
    this.current = null
    this.inflight = 0
    const page = this.page
    try {
      await page.goto(`${this.app.url}?fuzz=${this.id}-${this.n++}#/${BASE}`)
      await page.waitForFunction(() => (window as unknown as { __zelvo?: unknown }).__zelvo)
      this.rand = seeded(c.seed)
      this.current = c
      this.lastActivity = Date.now()
      const opened = await page.evaluate(
        ([r, o]) => {
          const w = window as unknown as { __zelvo: { openPage(u: string, o: unknown): Promise<boolean> }; __fuzzOpening?: unknown }
          const opening = w.__zelvo.openPage(r, o)
          w.__fuzzOpening = opening
          return Promise.race([opening.then(() => 'opened'), new Promise<string>((done) => setTimeout(() => done('stuck'), 10000))])
        },
        [c.route, c.options] as const,
      )
      if (opened !== 'opened') this.problems.push('the screen did not open within 10 s')
      await this.settle(500, 4000)
      const seen = await page.evaluate((target) => {
        const w = window as unknown as { __fuzzHit: number; __fuzzRejections: string[] }
        const frames = [...document.querySelectorAll<HTMLElement>('.page-frame')]
        const active = frames.find((f) => !f.hasAttribute('aria-hidden') && f.style.display !== 'none')
        const drawn = (root: Element) =>
          [...root.querySelectorAll('img,svg,canvas,video')].some((e) => {
            const r = e.getBoundingClientRect()
            return r.width > 0 && r.height > 0
          })
        const hostile: string[] = []
        for (const el of document.querySelectorAll('*')) {
          for (const a of el.attributes) {
            if (/^on/i.test(a.name)) hostile.push(`<${el.tagName.toLowerCase()} ${a.name}>`)
            else if (a.name.toLowerCase() === 'srcdoc' || (/^(href|src|action|formaction|xlink:href)$/i.test(a.name) && /^\s*javascript:/i.test(a.value)))
              hostile.push(`<${el.tagName.toLowerCase()} ${a.name}="${a.value.slice(0, 40)}">`)
          }
          if (el.tagName === 'IFRAME' || (el.tagName === 'SCRIPT' && el.closest('#app'))) hostile.push(`<${el.tagName.toLowerCase()}>`)
        }
        return {
          hit: w.__fuzzHit,
          rejections: w.__fuzzRejections,
          route: active?.dataset.route ?? null,
          blank: !active || (!(active.innerText ?? '').trim() && !drawn(active)),
          hostile: hostile.slice(0, 5),
          back: !!active?.querySelector('button[aria-label="返回"]') && active?.dataset.route === target,
        }
      }, c.route)
      const problems: string[] = []
      if (c.axe) problems.push(...(await this.audit(c, c.axe)))
      if (seen.hit) problems.push('a planted script ran')
      for (const r of seen.rejections) problems.push(`unhandled rejection: ${r.slice(0, 400)}`)
      if (seen.hostile.length) problems.push(`script-bearing markup in the page: ${seen.hostile.join(' ')}`)
      if (seen.blank) problems.push(`blank screen (top: ${seen.route ?? 'none'})`)
      const isTab = routes.find((r) => r.path === c.route)?.tab
      if (seen.back && !isTab) {
        this.backs++
        await page.evaluate(() => {
          const active = [...document.querySelectorAll<HTMLElement>('.page-frame')].find((f) => !f.hasAttribute('aria-hidden'))
          active?.querySelector<HTMLButtonElement>('button[aria-label="返回"]')?.click()
        })
        const left = await page
          .waitForFunction(
            (target) =>
              [...document.querySelectorAll<HTMLElement>('.page-frame')].find((f) => !f.hasAttribute('aria-hidden'))?.dataset.route !== target,
            c.route,
            { timeout: 5000 },
          )
          .then(() => true)
          .catch(() => false)
        if (!left) problems.push('the back arrow did not leave the screen')
      }
      // what the page reported, up to and including the way back
      return [...this.problems, ...problems]
    } catch (err) {
      if (process.env.FUZZ_DEBUG) console.log(err)
      const problems = [...this.problems, `the case broke off: ${String((err as Error)?.message ?? err).split('\n')[0]}`]
      await this.close()
      await this.open()
      return problems
    } finally {
      this.current = null
    }
  }
}

/** The usual route options of the app's screens, with values that name real things of the sandbox. */
async function usualOptions(app: App): Promise<Record<string, string>> {
  const token = await app.token(1)
  const card = (await app.api('index/goods', { page: '1', category_id: '0' }, token)).data.list[0]
  const kefu = Buffer.from(app.url + 'kefu').toString('base64')
  return { id: String(card.box_id), num: String(card.id), v: '1', type: '1', url: kefu, payurl: kefu }
}

async function pool<T>(items: T[], workers: Worker[], job: (w: Worker, item: T) => Promise<void>): Promise<void> {
  let next = 0
  await Promise.all(
    workers.map(async (w) => {
      while (next < items.length) await job(w, items[next++])
    }),
  )
}

export async function runFuzz(app: App, opts: FuzzOptions): Promise<FuzzReport> {
  const log = opts.log ?? (() => {})
  const targets = routes.map((r) => r.path).filter((p) => p !== BASE && (!opts.only || opts.only.includes(p)))
  const usual = await usualOptions(app)
  const workers: Worker[] = []
  const signedIn = await app.signIn('13800000001')
  for (let i = 0; i < opts.workers; i++) workers.push(new Worker(app, i, signedIn))
  await Promise.all(workers.map((w) => w.open()))
  const faults: FuzzFault[] = []
  let cases = 0
  const runOne = async (w: Worker, c: Case) => {
    const t0 = Date.now()
    if (opts.verbose) log(`start ${c.route} [${c.label}]`)
    const problems = await w.run(c)
    cases++
    if (opts.verbose) log(`${Date.now() - t0} ms ${c.route} [${c.label}]`)
    if (problems.length) {
      faults.push({ route: c.route, case: c.label, problems })
      log(`FAULT ${c.route} [${c.label}]\n  ${problems.join('\n  ')}`)
    }
  }
  try {
    // First the real answers: what each screen asks for.
    const asks = new Map<string, Set<string>>()
    const firsts: Case[] = targets.map((route) => {
      const record = new Set<string>()
      asks.set(route, record)
      return { route, label: 'real answers', options: usual, seed: hash(opts.seed, route), record, axe: opts.axe }
    })
    // The sign-in screen, under every case, is audited too.
    if (opts.axe && (!opts.only || opts.only.includes(BASE)))
      firsts.push({ route: BASE, label: 'real answers', options: {}, seed: hash(opts.seed, BASE), axe: opts.axe })
    await pool(firsts, workers, runOne)
    if (opts.realOnly) return { seed: opts.seed, cases, screens: targets.length, faults }

    // Then each path spoiled in a few ways, the kinds dealt from a shuffled deck so that all come round.
    const rand = seeded(opts.seed)
    const pairs = targets.flatMap((route) => [...(asks.get(route) ?? [])].sort().map((path) => ({ route, path })))
    const budget = opts.maxCases ?? Infinity
    const room = budget - cases - targets.length
    const perPath = Math.max(1, Math.min(opts.kindsPerPath, pairs.length ? Math.floor(room / pairs.length) : opts.kindsPerPath))
    let deck: AnswerKind[] = []
    const spoiled: Case[] = []
    for (const { route, path } of pairs) {
      for (let k = 0; k < perPath; k++) {
        if (!deck.length) deck = shuffled(rand, ANSWER_KINDS)
        const kind = deck.pop()!
        spoiled.push({ route, path, kind, label: `${path} ${kind}`, options: usual, seed: hash(opts.seed, route, path, kind, k) })
      }
    }
    for (const route of targets) {
      const r = seeded(hash(opts.seed, route, 'options'))
      spoiled.push({ route, label: 'spoiled route options', options: spoilOptions(r, usual), seed: hash(opts.seed, route, 'o') })
    }
    await pool(spoiled, workers, runOne)
    const backs = workers.reduce((n, w) => n + w.backs, 0)
    log(
      `fuzz: ${cases} cases over ${targets.length} screens and ${pairs.length} answer paths (seed ${opts.seed}, ` +
        `${perPath} kind(s) per path, back arrow tried in ${backs}): ${faults.length} fault(s)`,
    )
    return { seed: opts.seed, cases, screens: targets.length, faults }
  } finally {
    await Promise.all(workers.map((w) => w.close()))
  }
}
