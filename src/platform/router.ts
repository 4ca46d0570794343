/**
 * The navigation stack: open, replace, restart the stack at, switch to a tab,
 * go back. Screens under the top stay mounted with their state; tab roots stay
 * alive across tab switches until the stack is restarted. The browser's
 * history mirrors the stack (hash URLs), so its back button is "go back" and
 * a reload keeps the screen.
 */
import { markRaw, shallowReactive, type Component, type ComponentPublicInstance } from 'vue'
import { afterPaint } from './paint'
import { findRoute, parseUrl, buildUrl, ENTRY_ROUTE, type RouteDef, type RouteOptions } from './routes'

export type LifecycleName = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'scroll'

export interface PageHooks {
  load: ((options: RouteOptions) => void)[]
  show: (() => void)[]
  ready: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  scroll: ((e: { scrollTop: number }) => void)[]
}

export interface PageInstance {
  readonly id: number
  readonly route: string
  readonly def: RouteDef
  readonly options: RouteOptions
  readonly component: Component
  /** The mounted screen component: what it exposes can be read and set. */
  vm: (ComponentPublicInstance & Record<string, unknown>) | null
  hooks: PageHooks
  mounted: boolean
  readied: boolean
  visible: boolean
  unloaded: boolean
}

export interface HistoryPort {
  push(url: string, state: HistoryState): void
  replace(url: string, state: HistoryState): void
  /** Moves back `delta` entries without reporting that move to the listener; resolves once done. */
  go(delta: number): Promise<void>
  listen(cb: (state: HistoryState | null, url: string) => void): void
}

export interface HistoryState {
  zelvo: 1
  gen: string
  depth: number
}

export type ScreenLoader = (path: string) => Promise<Component>

function emptyHooks(): PageHooks {
  return { load: [], show: [], ready: [], hide: [], unload: [], scroll: [] }
}

function runHooks<A extends unknown[]>(list: ((...a: A) => void)[], ...args: A): void {
  for (const fn of list) {
    try {
      fn(...args)
    } catch (err) {
      console.error('[page] lifecycle handler failed', err)
    }
  }
}

let nextId = 1
const genId = () => Math.random().toString(36).slice(2, 10)

export class PageStack {
  /** The stack, bottom first. When on a tab, the bottom is that tab root. */
  readonly stack = shallowReactive<PageInstance[]>([])
  /** Tab roots that have been opened and stay alive. */
  readonly tabs = shallowReactive(new Map<string, PageInstance>())
  private gen = genId()
  /**
   * A screen opened on its own (a shared link, a reload) gets the home screen's
   * entry beneath it in the browser's history, so the browser's back goes home.
   */
  private homeBeneath = false
  private historyChain: Promise<void> = Promise.resolve()
  private navChain: Promise<unknown> = Promise.resolve()
  onTopChange: ((top: PageInstance | undefined) => void) | null = null

  constructor(
    private readonly loader: ScreenLoader,
    private readonly history: HistoryPort | null,
  ) {
    history?.listen((state, url) => this.onBrowserPop(state, url))
  }

  get top(): PageInstance | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Fetches a screen's code ahead of its first opening (nothing is shown). */
  fetchScreen(path: string): Promise<Component> {
    return this.loader(path)
  }

  /** Pages to render: the alive tab roots and every page of the stack. */
  alive(): PageInstance[] {
    const list = [...this.tabs.values()]
    for (const p of this.stack) if (!list.includes(p)) list.push(p)
    return list
  }

  getCurrentPages(): PageInstance[] {
    return [...this.stack]
  }

  /** Opens the start screen from a URL (the location hash) or the entry route. */
  start(url?: string): Promise<boolean> {
    const target = url && findRoute(parseUrl(url).path) ? url : ENTRY_ROUTE
    return this.serial(async () => {
      const page = await this.create(target)
      if (!page) return false
      this.resetTo(page, true)
      if (!page.def.tab) {
        this.historyOp(() => this.history?.replace('#/' + ENTRY_ROUTE, { zelvo: 1, gen: this.gen, depth: 0 }))
        this.homeBeneath = true
        this.historyOp(() => this.history?.push(this.hashOf(page), this.state()))
      }
      return true
    })
  }

  open(url: string, options?: Record<string, unknown>): Promise<boolean> {
    return this.enter(url, options, 'push')
  }

  replace(url: string, options?: Record<string, unknown>): Promise<boolean> {
    return this.enter(url, options, 'replace')
  }

  /** A new screen on top: over the current one (`push`, kept below) or in its place (`replace`). A tab screen switches tabs instead. */
  private enter(url: string, options: Record<string, unknown> | undefined, how: 'push' | 'replace'): Promise<boolean> {
    return this.serial(async () => {
      const page = await this.create(url, options)
      if (!page) return false
      if (page.def.tab) return this.doSwitchTab(page)
      if (how === 'push') this.hideTop()
      else {
        const old = this.stack.pop()
        if (old) this.dispose(old)
      }
      this.stack.push(page)
      this.historyOp(() => this.history?.[how](this.hashOf(page), this.state()))
      this.topChanged()
      return true
    })
  }

  restartAt(url: string, options?: Record<string, unknown>): Promise<boolean> {
    return this.serial(async () => {
      const page = await this.create(url, options)
      if (!page) return false
      this.resetTo(page, true)
      return true
    })
  }

  switchTab(url: string): Promise<boolean> {
    return this.serial(async () => {
      const path = parseUrl(url).path
      const def = findRoute(path)
      if (!def?.tab) {
        console.warn('[page] not a tab route:', url)
        return false
      }
      const existing = this.tabs.get(def.path)
      const page = existing ?? (await this.create(def.path))
      if (!page) return false
      return this.doSwitchTab(page)
    })
  }

  /** Pops `delta` screens; a screen opened on its own with nothing above the home entry leaves for the entry tab. */
  back(delta = 1): Promise<boolean> {
    return this.serial(async () => {
      const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
      if (n <= 0) return this.homeBeneath ? this.leaveForHome() : false
      this.popPages(n)
      this.historyOp(() => this.history?.go(-n))
      return true
    })
  }

  /** Called by the page frame once the screen component is mounted. */
  mountedPage(page: PageInstance, vm: PageInstance['vm']): void {
    if (page.unloaded || page.mounted) return
    page.vm = vm
    page.mounted = true
    runHooks(page.hooks.load, page.options)
    if (this.top === page) this.showPage(page)
    const ready = () => {
      if (page.unloaded || page.readied) return
      page.readied = true
      runHooks(page.hooks.ready)
    }
    afterPaint(ready)
  }

  // ---- internals -------------------------------------------------------

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.navChain.then(task, task)
    this.navChain = run.catch(() => undefined)
    return run
  }

  private async create(url: string, options?: Record<string, unknown>): Promise<PageInstance | null> {
    const parsed = parseUrl(options ? buildUrl(url, { ...parseUrl(url).options, ...options }) : url)
    const def = findRoute(parsed.path)
    if (!def) {
      console.warn('[page] unknown route:', url)
      return null
    }
    let component: Component
    try {
      component = await this.loader(def.path)
    } catch (err) {
      console.error('[page] screen failed to load:', def.path, err)
      return null
    }
    return {
      id: nextId++,
      route: def.path,
      def,
      options: Object.freeze({ ...parsed.options }),
      component: markRaw(component),
      vm: null,
      hooks: emptyHooks(),
      mounted: false,
      readied: false,
      visible: false,
      unloaded: false,
    }
  }

  /** Back onto the home entry beneath a screen opened on its own: the entry tab opens there. */
  private async leaveForHome(): Promise<boolean> {
    const home = await this.create(ENTRY_ROUTE)
    if (!home) return false
    this.homeBeneath = false
    this.historyOp(() => this.history?.go(-1))
    this.resetTo(home, false)
    return true
  }

  private doSwitchTab(page: PageInstance): boolean {
    const depth = this.stack.length - 1 + this.base()
    this.homeBeneath = false
    const previous = this.top
    for (const p of this.stack) if (!p.def.tab) this.dispose(p)
    if (previous && previous.def.tab && previous !== page) this.hidePage(previous)
    this.stack.splice(0)
    this.tabs.set(page.route, page)
    this.stack.push(page)
    this.rebase(page, depth)
    this.topChanged()
    return true
  }

  /**
   * Everything goes; `page` alone is the new stack. `unwind`: the browser's
   * entries of the old stack go too (not when the browser itself moved).
   */
  private resetTo(page: PageInstance, unwind: boolean): void {
    const depth = unwind ? this.stack.length - 1 + this.base() : 0
    this.homeBeneath = false
    for (const p of this.alive()) this.dispose(p, true)
    this.stack.splice(0)
    this.tabs.clear()
    if (page.def.tab) this.tabs.set(page.route, page)
    this.stack.push(page)
    this.rebase(page, depth)
    this.topChanged()
  }

  private popPages(n: number): void {
    for (let i = 0; i < n; i++) {
      const p = this.stack.pop()
      if (p) this.dispose(p)
    }
    this.topChanged()
  }

  /** Back to the old stack's first entry (`depth` steps), which becomes the base of the new one. */
  private rebase(page: PageInstance, depth = 0): void {
    this.gen = genId()
    if (depth > 0) this.historyOp(() => this.history?.go(-depth))
    this.historyOp(() => this.history?.replace(this.hashOf(page), this.state()))
  }

  private base(): number {
    return this.homeBeneath ? 1 : 0
  }

  private state(): HistoryState {
    return { zelvo: 1, gen: this.gen, depth: this.stack.length - 1 + this.base() }
  }

  private hashOf(page: PageInstance): string {
    return '#/' + buildUrl(page.route, page.options)
  }

  private historyOp(op: () => void | Promise<void>): void {
    this.historyChain = this.historyChain.then(op).catch((err) => console.warn('[page] history', err))
  }

  private dispose(page: PageInstance, includingTabs = false): void {
    if (page.def.tab && !includingTabs && this.tabs.get(page.route) === page) {
      this.hidePage(page)
      return
    }
    if (page.unloaded) return
    // An unloaded screen is gone, not hidden: it only hears unload.
    page.visible = false
    page.unloaded = true
    if (page.mounted) runHooks(page.hooks.unload)
    if (this.tabs.get(page.route) === page) this.tabs.delete(page.route)
  }

  private hideTop(): void {
    const top = this.top
    if (top) this.hidePage(top)
  }

  private hidePage(page: PageInstance): void {
    if (!page.visible) return
    page.visible = false
    if (page.mounted) runHooks(page.hooks.hide)
  }

  private showPage(page: PageInstance): void {
    if (page.visible || page.unloaded) return
    page.visible = true
    runHooks(page.hooks.show)
  }

  private topChanged(): void {
    const top = this.top
    for (const p of this.alive()) if (p !== top) this.hidePage(p)
    if (top?.mounted) this.showPage(top)
    this.onTopChange?.(top)
  }

  private onBrowserPop(state: HistoryState | null, url: string): void {
    void this.serial(async () => {
      const depth = this.stack.length - 1 + this.base()
      if (state?.zelvo && state.gen === this.gen && state.depth < depth) {
        const n = depth - state.depth
        if (n < this.stack.length) {
          this.popPages(n)
          return
        }
        // Back past the screen opened on its own: onto the home entry.
        const home = await this.create(ENTRY_ROUTE)
        if (home) this.resetTo(home, false)
        return
      }
      if (state?.zelvo && state.gen === this.gen && state.depth === depth) return
      // An entry of an earlier stack, or a forward step: open what it names.
      const hash = url.includes('#') ? url.slice(url.indexOf('#') + 1) : ''
      const { path } = parseUrl(hash)
      const target = findRoute(path) ? hash : ENTRY_ROUTE
      const page = await this.create(target)
      if (page) this.resetTo(page, false)
    })
  }
}

/** The browser's own history, as the stack uses it. */
export function browserHistory(): HistoryPort {
  let pending: (() => void) | null = null
  return {
    push: (url, state) => history.pushState(state, '', url),
    replace: (url, state) => history.replaceState(state, '', url),
    go: (delta) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          pending = null
          resolve()
        }, 600)
        pending = () => {
          clearTimeout(timer)
          pending = null
          resolve()
        }
        history.go(delta)
      }),
    listen: (cb) =>
      window.addEventListener('popstate', (e) => {
        if (pending) {
          // A move this stack asked for: it is done, and already reflected.
          pending()
          return
        }
        cb(e.state as HistoryState | null, location.href)
      }),
  }
}
