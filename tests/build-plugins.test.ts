/*
 * Tests the build helpers of vite.plugins and the script that sends the home screen's first calls
 * before the app runs. The text helpers are given small CSS, code or HTML strings, the chunk
 * grouping a hand-written import graph, and the picture plugin a real SVG from the source tree.
 * Generated scripts are run through new Function, so their effects can be observed. The last group
 * runs the page's script and the app's own wire code side by side, since an answer fetched early
 * is of use only if both form the same request.
 */
import { describe, expect, it, vi } from 'vitest'
import { readFileSync } from 'node:fs'
import sharp from 'sharp'
import type { EmittedAsset } from 'rolldown'
import { COMPILE_WHOLE, START_CLASS, compiledWhole, fontsToFiles, preloadScript, rasterPictures, startCallsScript, startScreenGroup, stylesAfterSplash } from '../vite.plugins'
import { HOME_START_CALLS } from '../src/common/startCalls'
import { PAGE_STARTED_CALLS, buildConfig } from '../src/common/endpoint'
import { prepare, sendAhead, takeAhead, type PageStartedCall } from '../src/common/wire'

describe('inlined fonts become files', () => {
  // Encoded from readable text, so the decoded bytes can be compared as a plain string below.
  const woff2 = Buffer.from('wOF2 font bytes').toString('base64')
  // One font with three sources: inlined, protocol-relative and quoted https. The rules around it,
  // one with an inlined picture, show that nothing outside the font face is touched.
  const css =
    `.a{color:red}@font-face{font-family:vant-icon;src:url(data:font/woff2;charset=utf-8;base64,${woff2}) format("woff2"),` +
    `url(//cdn.example/t/font.woff?t=1) format("woff"),url("https://cdn.example/font.ttf") format("truetype")}.b{background:url(data:image/png;base64,AAAA)}`

  it('moves the font out, drops the remote fallbacks and leaves other data URLs alone', () => {
    const emitted: [string, string][] = []
    // The callback receives the decoded bytes with the file extension and returns the name that
    // takes the data URL's place in url().
    const out = fontsToFiles(css, (bytes, ext) => {
      emitted.push([bytes.toString(), ext])
      return `font-x.${ext}`
    })
    expect(emitted).toEqual([['wOF2 font bytes', 'woff2']])
    expect(out).toBe('.a{color:red}@font-face{font-family:vant-icon;src:url(font-x.woff2) format("woff2")}.b{background:url(data:image/png;base64,AAAA)}')
  })

  it('gives a stylesheet without inlined fonts back unchanged', () => {
    // The remote file is this font's only source, so dropping it as a fallback would leave the
    // font with nothing to load.
    const plain = '@font-face{font-family:x;src:url(//cdn.example/x.woff) format("woff")}'
    expect(fontsToFiles(plain, () => 'never')).toBe(plain)
  })
})

describe('start preloads', () => {
  const script = preloadScript('pages/index/index', [
    { href: '/assets/bg.svg', rel: 'preload', as: 'image' },
    { href: '/assets/home.css', rel: 'preload', as: 'style' },
    { href: '/assets/home.js', rel: 'modulepreload' },
  ])

  // An empty hash counts as the entry screen, the slash after # is optional, and a query does not
  // matter. The detail page shares the folder pages/index with the entry screen and must still not
  // match.
  it.each([
    ['', true],
    ['#/pages/index/index', true],
    ['#pages/index/index?pid=8', true],
    ['#/pages/index/detail?id=1&num=2', false],
    ['#/pages/user/user', false],
  ])('for the hash "%s" preloads the entry screen (and dresses the splash as it): %s', (hash, preloads) => {
    // Changes the hash without loading a page or firing hashchange.
    history.replaceState(null, '', '/' + hash)
    // The cases share one document, so a class left by an earlier case would otherwise still be
    // there in this one.
    document.documentElement.classList.remove(START_CLASS)
    // collected, not inserted: nothing is fetched here
    const added: HTMLLinkElement[] = []
    // Hands the node back as the real appendChild does, in case the script uses the result.
    const append = vi.spyOn(document.head, 'appendChild').mockImplementation((node) => (added.push(node as HTMLLinkElement), node))
    new Function(script)()
    append.mockRestore()
    // getAttribute gives the href as written, where the href property would resolve it to an
    // absolute address. A link without an "as" gives null, as the modulepreload does.
    const links = added.map((l) => [l.rel, l.getAttribute('href'), l.getAttribute('as')])
    expect(links).toEqual(
      preloads
        ? [
            ['preload', '/assets/bg.svg', 'image'],
            ['preload', '/assets/home.css', 'style'],
            ['modulepreload', '/assets/home.js', null],
          ]
        : [],
    )
    expect(document.documentElement.classList.contains(START_CLASS)).toBe(preloads)
  })
})

describe('the screen fetched ahead', () => {
  // The mark goes on a line of its own before the code. Marking twice must change nothing, so code
  // that already begins with it comes back as it was.
  it.each([
    ['plain code', 'import{a}from"./k.js";a()', `${COMPILE_WHOLE}\nimport{a}from"./k.js";a()`],
    ['code marked already', `${COMPILE_WHOLE}\na()`, `${COMPILE_WHOLE}\na()`],
  ])('is marked to be compiled whole as it loads: %s', (_, code, marked) => {
    expect(compiledWhole(code)).toBe(marked)
  })
})

describe('the page\'s stylesheets after the splash', () => {
  it('leave the head for the end of the body, in their order, and the rest stays', () => {
    const page = [
      '<html><head>',
      '<script type="module" src="/a/main.js"></script>',
      '<link rel="modulepreload" href="/a/kit.js">',
      '<link rel="stylesheet" crossorigin href="/a/kit.css">',
      '<link rel="stylesheet" crossorigin href="/a/main.css">',
      '</head><body><div id="splash"></div><style>#splash{}</style>',
      '</body></html>',
    ].join('\n')
    const out = stylesAfterSplash(page)
    const head = out.slice(0, out.indexOf('</head>'))
    expect(head).toContain('<link rel="modulepreload" href="/a/kit.js">')
    // Looks for the bare word, so it covers both stylesheet links at once.
    expect(head).not.toContain('stylesheet')
    // indexOf gives -1 for a link that was lost, which fails here too. The order of kit.css before
    // main.css matters, because with equal specificity the later rule wins.
    expect(out.indexOf('kit.css')).toBeGreaterThan(out.indexOf('<style>#splash{}</style>'))
    expect(out.indexOf('main.css')).toBeGreaterThan(out.indexOf('kit.css'))
    expect(out.indexOf('main.css')).toBeLessThan(out.indexOf('</body>'))
  })
})

describe('the entry screen\'s shared chunk', () => {
  // main → vue, stack; home → vue, its own style part, popup → icon, a library's index; room → popup, video
  const imports: Record<string, string[]> = {
    '/app/main.ts': ['/nm/vue.js', '/app/stack.ts'],
    '/app/stack.ts': ['/nm/vue.js'],
    '/app/home.vue': ['/nm/vue.js', '/app/home.vue?vue&type=style', '/nm/popup.js', '/app/node_modules/kit/es/index.mjs'],
    '/app/node_modules/kit/es/index.mjs': ['/app/node_modules/kit/es/calendar.mjs'],
    '/nm/popup.js': ['/nm/icon.js', '/nm/vue.js'],
    '/app/room.vue': ['/nm/popup.js', '/nm/video.js'],
  }
  // Only importedIds is provided. A module without an entry in the table, such as /nm/icon.js,
  // counts as importing nothing.
  const graph = { getModuleInfo: (id: string) => ({ importedIds: imports[id] ?? [] }) }

  it('takes what the screen imports and the entry does not carry, nothing of the screen itself, nothing behind a library index', () => {
    const name = startScreenGroup('/app/main.ts', '/app/home.vue', 'home-kit')
    // The ids that appear only as imports are added by hand, since the table's keys alone would
    // leave them out; the zeros are not used.
    const grouped = Object.keys({ ...imports, '/nm/vue.js': 0, '/nm/icon.js': 0, '/nm/video.js': 0, '/app/home.vue?vue&type=style': 0, '/app/node_modules/kit/es/calendar.mjs': 0 })
      .filter((id) => name(id, graph) === 'home-kit')
      .sort()
    // From home the walk meets vue, which main already carries; its style part, which belongs to
    // the screen; and the library index, behind which calendar lies. Popup and the icon it imports
    // remain. Video is reached only from the room.
    expect(grouped).toEqual(['/nm/icon.js', '/nm/popup.js'])
  })

  it('takes the code of a kit control the screen reaches through the kit\'s index when it imports the control\'s styles', () => {
    const kit = '/app/node_modules/vant/es/'
    // Home now imports the kit's index, which leads to both notice-bar and calendar, but the
    // styles of notice-bar alone. Those styles are the sign of which controls the screen really
    // uses.
    const withKit: Record<string, string[]> = {
      ...imports,
      '/app/home.vue': [...imports['/app/home.vue'], kit + 'index.mjs', kit + 'notice-bar/style/index.mjs'],
      [kit + 'index.mjs']: [kit + 'notice-bar/index.mjs', kit + 'calendar/index.mjs'],
      [kit + 'notice-bar/style/index.mjs']: [kit + 'style/base.css', kit + 'icon/index.css', kit + 'notice-bar/index.css'],
      [kit + 'notice-bar/index.mjs']: [kit + 'notice-bar/NoticeBar.mjs'],
      [kit + 'notice-bar/NoticeBar.mjs']: [kit + 'icon/index.mjs'],
    }
    const name = startScreenGroup('/app/main.ts', '/app/home.vue', 'home-kit')
    const kitGraph = { getModuleInfo: (id: string) => ({ importedIds: withKit[id] ?? [] }) }
    // Calendar stays out although the index imports it, because no style of it is imported. The
    // index itself stays out as well, since it leads to every control listed in it.
    const cases: [string, boolean][] = [
      [kit + 'notice-bar/NoticeBar.mjs', true],
      [kit + 'notice-bar/index.mjs', true],
      // its styles say the icon is drawn too
      [kit + 'icon/index.mjs', true],
      [kit + 'notice-bar/style/index.mjs', true],
      [kit + 'calendar/index.mjs', false],
      [kit + 'index.mjs', false],
    ]
    // Comparing the id along with the answer makes a failure show which module it was.
    for (const [id, joins] of cases) expect([id, name(id, kitGraph) === 'home-kit']).toEqual([id, joins])
  })
})

describe('pictures imported with ?raster', () => {
  // Ends in a slash because paths are appended directly. The tests must run from the project's
  // folder, as the SVG is read from disk.
  const root = process.cwd() + '/'
  const id = root + 'src/static/img/thcz.svg?raster'

  // Calls the plugin's hooks by hand. configResolved comes before load, as in a real run, to hand
  // over the command, root and base.
  function plugin(command: 'build' | 'serve') {
    const p = rasterPictures()
    ;(p.configResolved as (c: unknown) => void)({ command, root, base: '/app/' })
    const emitted: EmittedAsset[] = []
    const ctx = { addWatchFile: () => {}, emitFile: (a: EmittedAsset) => (emitted.push(a), 'ref1') }
    // Bundler hooks reach emitFile and addWatchFile through "this", so load has to be called with
    // the context object.
    const load = (what: string) => (p.load as unknown as (this: typeof ctx, id: string) => Promise<string | null>).call(ctx, what)
    return { load, emitted }
  }

  it('ship in a build as a WebP of twice the drawing\'s size, named after it', async () => {
    const { load, emitted } = plugin('build')
    // ref1 is what the fake emitFile returned. In a real build the bundler replaces this
    // expression with the address of the emitted file.
    expect(await load(id)).toBe('export default import.meta.ROLLDOWN_FILE_URL_ref1')
    expect(emitted).toHaveLength(1)
    expect(emitted[0]).toMatchObject({ type: 'asset', name: 'thcz.webp', originalFileName: 'src/static/img/thcz.svg' })
    // The size is read from the drawing itself, so the test holds when the picture is changed: a
    // drawing of 40 by 30 would have to give 80 by 60.
    const svg = await sharp(readFileSync(root + 'src/static/img/thcz.svg')).metadata()
    const webp = await sharp(Buffer.from(emitted[0].source as Uint8Array)).metadata()
    expect(webp.format).toBe('webp')
    expect([webp.width, webp.height]).toEqual([svg.width! * 2, svg.height! * 2])
  })

  it('are the SVG itself outside a build, and other imports are left alone', async () => {
    const { load, emitted } = plugin('serve')
    // The address is the base, /app/, followed by the path below the root, without the query.
    expect(await load(id)).toBe('export default "/app/src/static/img/thcz.svg"')
    // Null is how a load hook passes a module on to the next plugin. The ?url case shows that a
    // query alone is not enough.
    expect(await load(root + 'src/static/img/thcz.svg')).toBeNull()
    expect(await load(root + 'src/static/img/thcz.svg?url')).toBeNull()
    expect(emitted).toEqual([])
  })
})

describe('the calls the page sends as it is read', () => {
  interface Sent {
    url: string
    method?: string
    headers: unknown
    body: unknown
  }

  /** Runs the page's part with the given surroundings; returns what it fetched and what it left for the app. */
  function runPagePart(apiHost: string, where: string, token: string | null, fetch: (url: string, init: RequestInit) => Promise<Response>) {
    const page = new URL(where)
    const left: Record<string, unknown> = {}
    const storage = { getItem: (k: string) => (k === 'token' ? token : null) }
    // The parameter names hide the globals of the same name, so the script sees only these
    // surroundings. Its window is the plain object left, where whatever it stores for the app can
    // be read afterwards.
    new Function('location', 'localStorage', 'fetch', 'window', startCallsScript(HOME_START_CALLS, apiHost))(page, storage, fetch, left)
    return left[PAGE_STARTED_CALLS] as PageStartedCall[] | undefined
  }

  // Reduces a request to the four fields compared, so both senders are held to the same shape and
  // any other fetch option is left out.
  const asSent = (url: string, init: RequestInit): Sent => ({ url, method: init.method, headers: init.headers, body: init.body })

  // The setting is tried empty, as a bare host, as a full address with a closing slash, and as a
  // host with a port, on http and https pages.
  it.each([
    ['', 'http://127.0.0.1:5173/#/'],
    ['', 'https://m.zelvo.example/'],
    ['', 'http://m.zelvo.example:8080/'],
    ['', 'https://localhost:8443/'],
    ['api.zelvo.example', 'http://m.zelvo.example/'],
    ['https://api.zelvo.example/', 'https://m.zelvo.example/'],
    ['127.0.0.1:8080', 'https://m.zelvo.example/'],
  ])('with the host setting "%s" on %s, address the server as the app does', (apiHost, where) => {
    const sent: string[] = []
    // The promise never settles, so only the sending is tested and no answer is handled.
    runPagePart(apiHost, where, null, (url) => (sent.push(url), new Promise(() => {})))
    // The expected address comes from the app's own buildConfig and is not written out, so the
    // script is held to whatever rule the app follows.
    const site = buildConfig(apiHost, new URL(where)).siteBaseUrl
    expect(sent).toEqual(HOME_START_CALLS.map((c) => site + c.url))
  })

  it.each([
    ['a stored token', JSON.stringify('tok-1')],
    ['a token stored as bare text', 'tok-2'],
    ['no token', null],
  ])('with %s, send each call exactly as the app itself would', async (_, stored) => {
    // The app's side reads the real localStorage and the page's script the fake one below; both
    // must hold the same stored text for the comparison to mean anything.
    if (stored === null) localStorage.removeItem('token')
    else localStorage.setItem('token', stored)
    const own: Sent[] = []
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => (own.push(asSent(url, init)), new Promise(() => {})))
    try {
      for (const c of HOME_START_CALLS) sendAhead({ url: c.url, data: c.data, method: 'POST' })
    } finally {
      vi.unstubAllGlobals()
    }
    const page: Sent[] = []
    // Uses the test page's own address, the one the app's side also works from, so the urls can
    // agree.
    runPagePart('', location.href, stored, (url, init) => (page.push(asSent(url, init)), new Promise(() => {})))
    expect(page).toEqual(own)
    // Two empty lists would also be equal; this makes sure the calls were really sent.
    expect(own).toHaveLength(HOME_START_CALLS.length)
  })

  it('hands its answers to the app, which sends them again only when they do not fit', async () => {
    localStorage.setItem('token', JSON.stringify('tok-h1'))
    // Handed out in the order of sending: the first call gets "header", the second "machines".
    const answers = ['{"status":1,"data":"header"}', '{"status":1,"data":"machines"}']
    const left = runPagePart('', location.href, JSON.stringify('tok-h1'), () => Promise.resolve(new Response(answers.shift())))
    const own: string[] = []
    // The app's own fetch answers "again", so each result below tells which side it came from.
    vi.stubGlobal('fetch', (url: string) => (own.push(url), Promise.resolve(new Response('{"status":1,"data":"again"}'))))
    vi.stubGlobal(PAGE_STARTED_CALLS, left)
    try {
      // The stored token is still the one the page's script used, so its first call fits and the
      // app sends nothing.
      sendAhead({ url: HOME_START_CALLS[0].url, data: HOME_START_CALLS[0].data, method: 'POST' })
      // another token now (the tokens are this test's own, so nothing sent ahead before fits): the
      // page's second call does not fit and stays unused
      localStorage.setItem('token', JSON.stringify('tok-h2'))
      sendAhead({ url: HOME_START_CALLS[1].url, data: HOME_START_CALLS[1].data, method: 'POST' })
      // Taken while tok-h2 is stored, the token this call was sent with. The next line puts tok-h1
      // back so that the header call matches in the same way.
      const machines = takeAhead(prepare({ url: HOME_START_CALLS[1].url, data: HOME_START_CALLS[1].data, method: 'POST' }))
      localStorage.setItem('token', JSON.stringify('tok-h1'))
      const header = takeAhead(prepare({ url: HOME_START_CALLS[0].url, data: HOME_START_CALLS[0].data, method: 'POST' }))
      expect(await header).toEqual({ status: 1, data: 'header' })
      expect(await machines).toEqual({ status: 1, data: 'again' })
      // Only the second call went out from the app; the first was answered by the page's script.
      expect(own).toEqual([buildConfig('', location).siteBaseUrl + HOME_START_CALLS[1].url])
      // each is taken over once
      expect(left?.map((c) => c.url)).toEqual([buildConfig('', location).siteBaseUrl + HOME_START_CALLS[1].url])
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('leaves the calls to the app when the page cannot read its storage', () => {
    const sent: string[] = []
    const left: Record<string, unknown> = {}
    const storage = {
      getItem: () => {
        throw new Error('denied')
      },
    }
    // An error escaping the script would fail the test at this point, so the script has to deal
    // with the denied storage itself.
    new Function('location', 'localStorage', 'fetch', 'window', startCallsScript(HOME_START_CALLS, ''))(new URL('https://m.zelvo.example/'), storage, (u: string) => sent.push(u), left)
    expect(sent).toEqual([])
    // With nothing left behind, the app finds no started calls to take over and makes its own.
    expect(left[PAGE_STARTED_CALLS]).toBeUndefined()
  })
})
