/*
 * Runs the page stack against an in-memory history and checks three things after each move: which
 * screens are stacked, which lifecycle hooks ran and in what order, and which URL and index the
 * history ended on. Nothing renders here, so the test plays the view: after a navigation resolves,
 * new pages get logging hooks and are reported as mounted, and a short wait lets the deferred work
 * finish. The last group checks the route table and the URL parsing and building that the stack
 * relies on.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { defineComponent } from 'vue'
import { PageStack, type HistoryPort, type HistoryState, type PageInstance } from './router'
import { parseUrl, buildUrl, routes } from './routes'

/** An in-memory browser history that behaves like the real one. */
function fakeHistory() {
  const entries: { url: string; state: HistoryState }[] = []
  // -1 means no entry yet; from the first push or replace on, it points at the current entry.
  let index = -1
  let listener: ((s: HistoryState | null, url: string) => void) | null = null
  const port: HistoryPort = {
    push(url, state) {
      // A push drops the forward entries first, as a browser does: at index 0 of 3 entries, a push
      // leaves 2.
      entries.splice(index + 1)
      entries.push({ url, state })
      index = entries.length - 1
    },
    replace(url, state) {
      // The stack's first history call is a replace, made while this list is still empty, so it
      // has to create the entry.
      if (index < 0) return port.push(url, state)
      entries[index] = { url, state }
    },
    go(delta) {
      // Moves without calling the listener, as HistoryPort asks of `go`. If it reported the move,
      // the stack would take its own step for a press of the back button and navigate a second
      // time.
      index = Math.max(0, Math.min(entries.length - 1, index + delta))
      return Promise.resolve()
    },
    listen(cb) {
      listener = cb
    },
  }
  return {
    port,
    /** The user presses the browser's back button. */
    async browserBack() {
      // Needs an entry beneath the current one. The index moves before the listener runs, because
      // a browser reports a move already made, and the listener gets the state of the entry
      // arrived at.
      index--
      listener?.(entries[index].state, 'http://app/' + entries[index].url)
      await settle()
    },
    get url() {
      return entries[index]?.url
    },
    get length() {
      return entries.length
    },
    get index() {
      return index
    },
  }
}

const Screen = defineComponent({ render: () => null })
/**
 * Long enough for the queued navigation and history operations and for the ready hooks, which run
 * after paint and not inside `mountedPage`.
 */
const settle = () => new Promise((r) => setTimeout(r, 40))

/** Mounting is done by the view; here the test mounts whatever is new. */
function mountAll(stack: PageStack, log: string[]) {
  for (const p of stack.alive()) {
    // Tab roots stay alive across switches and turn up here again; mounting them twice would log
    // their hooks twice.
    if (p.mounted || p.unloaded) continue
    const name = p.route.split('/').pop()
    // The hooks must be in place before `mountedPage`, which runs load and, for the top page, show
    // before it returns.
    p.hooks.load.push((o) => log.push(`${name}:load:${JSON.stringify(o)}`))
    p.hooks.show.push(() => log.push(`${name}:show`))
    p.hooks.ready.push(() => log.push(`${name}:ready`))
    p.hooks.hide.push(() => log.push(`${name}:hide`))
    p.hooks.unload.push(() => log.push(`${name}:unload`))
    stack.mountedPage(p, { field: 'old' } as unknown as PageInstance['vm'])
  }
}

describe('page stack', () => {
  let h: ReturnType<typeof fakeHistory>
  let stack: PageStack
  let log: string[]

  // The page joins the stack only once the navigation resolves, so mounting comes after the await,
  // and the wait for ready after the mounting.
  async function step(p: Promise<unknown>) {
    await p
    mountAll(stack, log)
    await settle()
  }

  beforeEach(async () => {
    h = fakeHistory()
    stack = new PageStack(async () => Screen, h.port)
    log = []
    await step(stack.start())
  })

  const routesOf = () => stack.getCurrentPages().map((p) => p.route)

  it('starts at the entry tab and runs load, show, ready in order', () => {
    expect(routesOf()).toEqual(['pages/index/index'])
    expect(log).toEqual(['index:load:{}', 'index:show', 'index:ready'])
    expect(h.url).toBe('#/pages/index/index')
  })

  it('opens with decoded options, keeps the screen below alive, and goes back to it', async () => {
    await step(stack.open('/pages/index/detail?id=1&num=2'))
    expect(routesOf()).toEqual(['pages/index/index', 'pages/index/detail'])
    expect(stack.top?.options).toEqual({ id: '1', num: '2' })
    expect(h.url).toBe('#/pages/index/detail?id=1&num=2')
    const home = stack.getCurrentPages()[0]
    expect(home.unloaded).toBe(false)

    // Emptied in place: the hooks of mounted pages hold this very array, and a new one would miss
    // their entries.
    log.length = 0
    await step(stack.back())
    expect(routesOf()).toEqual(['pages/index/index'])
    // No `detail:hide`: a page that is unloaded hears only unload.
    expect(log).toEqual(['detail:unload', 'index:show'])
    expect(h.url).toBe('#/pages/index/index')
  })

  it('lets a screen set a field of the screen below', async () => {
    await step(stack.open('pages/box/submit'))
    await step(stack.open('pages/user/adder', { type: 1 }))
    const pages = stack.getCurrentPages()
    const below = pages[pages.length - 2]
    ;(below.vm as Record<string, unknown>).field = 'address-7'
    await step(stack.back())
    expect((stack.top?.vm as Record<string, unknown>).field).toBe('address-7')
  })

  it('replaces the top screen', async () => {
    await step(stack.open('pages/user/login'))
    log.length = 0
    await step(stack.replace('pages/user/phone'))
    expect(routesOf()).toEqual(['pages/index/index', 'pages/user/phone'])
    // The home screen logs nothing, since the old top is popped and the new one pushed before the
    // stack looks at what is on top.
    expect(log).toEqual(['login:unload', 'phone:load:{}', 'phone:show', 'phone:ready'])
  })

  it('restarts the stack at one screen, unloading everything', async () => {
    await step(stack.open('pages/index/balance'))
    log.length = 0
    await step(stack.restartAt('pages/user/login'))
    expect(routesOf()).toEqual(['pages/user/login'])
    expect(stack.alive().map((p) => p.route)).toEqual(['pages/user/login'])
    // Sorted, so the order in which the old screens unload is left open. The tab root goes too,
    // unlike in a tab switch.
    expect(log.filter((l) => l.endsWith('unload')).sort()).toEqual(['balance:unload', 'index:unload'])
    expect(h.url).toBe('#/pages/user/login')
  })

  it('a restart from deep in the stack leaves one browser entry behind it, not the old screens', async () => {
    await step(stack.open('pages/index/balance'))
    await step(stack.open('pages/index/balancelog'))
    expect(h.index).toBe(2)
    await step(stack.restartAt('pages/user/login'))
    // Three screens mean two steps back, from index 2 to 0, where the entry is then replaced. The
    // next push cuts off the two stale entries above it.
    expect(h.index).toBe(0)
    expect(h.url).toBe('#/pages/user/login')
    await step(stack.open('pages/danye/danye?v=1'))
    await h.browserBack()
    expect(routesOf()).toEqual(['pages/user/login'])
  })

  it('switches tabs keeping tab roots alive, showing them again without a new load', async () => {
    await step(stack.switchTab('pages/user/user'))
    await step(stack.open('pages/user/info'))
    log.length = 0
    await step(stack.switchTab('pages/index/index'))
    expect(routesOf()).toEqual(['pages/index/index'])
    // No `user:hide` here: that tab root was already hidden when the info screen opened over it.
    expect(log).toEqual(['info:unload', 'index:show'])
    log.length = 0
    await step(stack.switchTab('pages/user/user'))
    expect(log).toEqual(['index:hide', 'user:show'])
    expect(stack.alive().map((p) => p.route).sort()).toEqual(['pages/index/index', 'pages/user/user'])
  })

  it('opening a tab route switches to the tab', async () => {
    await step(stack.open('pages/index/balance'))
    await step(stack.open('pages/box/box'))
    expect(routesOf()).toEqual(['pages/box/box'])
  })

  it('does nothing for an unknown route, and back on the last screen does nothing', async () => {
    expect(await stack.open('pages/nope/nope')).toBe(false)
    expect(await stack.open('javascript:alert(1)')).toBe(false)
    // One screen leaves nothing to pop, and the stack began at a tab root, so there is no home
    // entry beneath it to leave for.
    expect(await stack.back()).toBe(false)
    expect(routesOf()).toEqual(['pages/index/index'])
  })

  it("treats the browser's back button as go back", async () => {
    await step(stack.open('pages/index/detail?id=3&num=9'))
    await step(stack.open('pages/index/balance'))
    log.length = 0
    await h.browserBack()
    expect(routesOf()).toEqual(['pages/index/index', 'pages/index/detail'])
    expect(log).toEqual(['balance:unload', 'detail:show'])
    await h.browserBack()
    expect(routesOf()).toEqual(['pages/index/index'])
  })

  it("a screen opened on its own goes home by the browser's back and by go back", async () => {
    // Both ways out must end alike. The start writes home at depth 0 and the screen at depth 1.
    // The browser's back finds a step of 1 with only 1 screen stacked, so home is created; go back
    // also moves the history itself.
    for (const leave of ['browser', 'word'] as const) {
      const fh = fakeHistory()
      const fresh = new PageStack(async () => Screen, fh.port)
      await fresh.start('/pages/square/fabu')
      await settle()
      expect(fresh.getCurrentPages().map((p) => p.route)).toEqual(['pages/square/fabu'])
      expect(fh.url).toBe('#/pages/square/fabu')
      if (leave === 'browser') await fh.browserBack()
      else expect(await fresh.back()).toBe(true)
      await settle()
      expect(fresh.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
      expect(fh.url).toBe('#/pages/index/index')
      expect(fh.index).toBe(0)
    }
  })

  it('screens opened over a deep link go back to it, then home', async () => {
    const fh = fakeHistory()
    const fresh = new PageStack(async () => Screen, fh.port)
    await fresh.start('/pages/index/detail?id=1&num=2')
    // The home entry beneath counts, so this screen has depth 2 with two stacked. The first back
    // pops one screen; the second goes past the bottom one to home.
    await fresh.open('pages/index/balance')
    await settle()
    await fh.browserBack()
    expect(fresh.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/detail'])
    await fh.browserBack()
    expect(fresh.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('a reload at a deep link opens that screen with its options', async () => {
    const fresh = new PageStack(async () => Screen, fakeHistory().port)
    await fresh.start('/pages/index/detail?id=1&num=2')
    expect(fresh.top?.route).toBe('pages/index/detail')
    expect(fresh.top?.options).toEqual({ id: '1', num: '2' })
    // Without a history port the stack still navigates, and an unknown start route falls back to
    // the entry route.
    const unknown = new PageStack(async () => Screen, null)
    await unknown.start('/pages/evil/page')
    expect(unknown.top?.route).toBe('pages/index/index')
  })
})

describe('route table and URLs', () => {
  it('has the 81 routes, four tab roots, and the payment screen alone with a system title bar', () => {
    expect(routes).toHaveLength(81)
    // Duplicate paths would shrink the set below 81.
    expect(new Set(routes.map((r) => r.path)).size).toBe(81)
    expect(routes.filter((r) => r.tab).map((r) => r.path)).toEqual([
      'pages/index/index',
      'pages/box/box',
      'pages/user/user',
      'pages/square/square',
    ])
    expect(routes.filter((r) => r.systemTitle).map((r) => [r.path, r.title])).toEqual([['pages/pay/pay', '支付']])
    expect(routes.find((r) => r.path === 'pages/kefu/kefu')?.title).toBe('')
  })

  // The rows cover a value with its own trailing `=`, an escaped space, an empty value that is
  // kept, a malformed escape left as written, and a `+` that stays a plus.
  it.each([
    ['pages/pay/pay?payurl=aHR0cHM6Ly9wYXkuZXhhbXBsZS5jb20vP2E9MSZiPTI=', { payurl: 'aHR0cHM6Ly9wYXkuZXhhbXBsZS5jb20vP2E9MSZiPTI=' }],
    ['/pages/a/b?x=a%20b&y=', { x: 'a b', y: '' }],
    ['pages/a/b?bad=%E0%A4%A', { bad: '%E0%A4%A' }],
    ['pages/a/b?k=a+b/c', { k: 'a+b/c' }],
  ])('parses %s', (url, options) => {
    expect(parseUrl(url).options).toEqual(options)
  })

  it('builds URLs that parse back to the same options', () => {
    // Each value holds characters with a meaning in a query: an unescaped `&` in the title would
    // split it into two parameters.
    const options = { id: '12', title: '毛绒 & 公仔', link: 'a+b/c==' }
    expect(parseUrl(buildUrl('pages/index/detail', options))).toEqual({ path: 'pages/index/detail', options })
  })
})
