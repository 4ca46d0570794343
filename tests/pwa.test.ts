import { describe, expect, it } from 'vitest'
import type { Rolldown } from 'vite'
import { CODE_CACHE, PICTURE_CACHE, routesScript, runtimeCaching, startFiles } from '../vite.pwa'

/** The cache the service worker puts a GET of `href` into (as seen from the app at `origin`), or null. */
function cacheFor(href: string, origin = 'http://app.test'): string | null {
  const url = new URL(href)
  // The first rule that matches decides, so the order of the rules counts.
  for (const r of runtimeCaching) {
    const p = r.urlPattern
    // A regular expression is tested against the whole address, query included; a function gets
    // the parsed address and whether it is the app's own origin. Any other kind of pattern counts
    // as no match.
    const hit = p instanceof RegExp ? p.test(url.href) : typeof p === 'function' ? !!p({ url, sameOrigin: url.origin === origin, request: new Request(url), event: {} as never }) : false
    if (hit) return (r.options as { cacheName: string }).cacheName
  }
  return null
}

describe('what the service worker caches as it goes', () => {
  // The null rows matter as much as the others: a query may carry a token, and API answers,
  // uploads and payment pages must come fresh. Pictures may come from another host, code may not.
  it.each([
    ['a server picture', 'http://app.test/static/img/dixrdic.png', PICTURE_CACHE.name],
    ['a server picture of another host', 'https://img.example.com/static/img/cover-1.jpg', PICTURE_CACHE.name],
    ['a later code chunk of the app', 'http://app.test/assets/detail-Cf1.js', CODE_CACHE.name],
    ['an API call', 'http://app.test/api/index/index', null],
    ['an API path that looks like a picture', 'http://app.test/api/static/img/x.png', null],
    ['a picture address with a query', 'http://app.test/static/img/a.png?token=abc', null],
    ['an uploaded picture', 'http://app.test/uploads/7/a.png', null],
    ['a payment page', 'http://app.test/pay/4f2a', null],
    ['a test route', 'http://app.test/__test/reset', null],
    ['the index page', 'http://app.test/', null],
    ['code of another host', 'https://cdn.example.com/assets/x.js', null],
  ])('%s: %s', (_name, href, cache) => {
    expect(cacheFor(href)).toBe(cache)
  })

  it('keeps each cache bounded and only whole answers', () => {
    for (const r of runtimeCaching) {
      const o = r.options as { expiration?: { maxEntries?: number }; cacheableResponse?: { statuses?: number[] } }
      // A rule without a limit fails here too, since undefined is not greater than 0.
      expect(o.expiration?.maxEntries).toBeGreaterThan(0)
      // A picture fetched from another host without CORS reads as status 0, so it is not stored:
      // nobody could tell whether it was an error page.
      expect(o.cacheableResponse?.statuses).toEqual([200])
      expect(r.method ?? 'GET').toBe('GET')
    }
  })
})

describe('the precached start', () => {
  // Builds the few fields of an output chunk used here. `o` is spread last, so it overrides the
  // defaults; the CSS and asset lists become sets, as in Vite's metadata.
  const chunk = (fileName: string, o: Partial<Rolldown.OutputChunk> & { css?: string[]; assets?: string[] } = {}) =>
    ({
      type: 'chunk',
      fileName,
      isEntry: false,
      imports: [],
      dynamicImports: [],
      facadeModuleId: null,
      viteMetadata: { importedCss: new Set(o.css ?? []), importedAssets: new Set(o.assets ?? []) },
      ...o,
    }) as unknown as Rolldown.OutputChunk
  // The entry reaches home, room and toast only by dynamic import. The test names home and toast
  // but not room, so room and its SDK must stay out.
  const bundle = Object.fromEntries(
    [
      chunk('assets/main.js', { isEntry: true, imports: ['assets/vue.js'], dynamicImports: ['assets/home.js', 'assets/room.js', 'assets/toast.js'], css: ['assets/main.css'], assets: ['assets/tab.png'] }),
      chunk('assets/vue.js'),
      chunk('assets/home.js', { facadeModuleId: '/p/src/pages/index/index.vue', imports: ['assets/list.js', 'assets/vue.js'], css: ['assets/home.css'], assets: ['assets/bg.svg'] }),
      chunk('assets/list.js', { css: ['assets/list.css'] }),
      chunk('assets/room.js', { facadeModuleId: '/p/src/pages/index/detail.vue', imports: ['assets/sdk.js'], assets: ['assets/room.svg'] }),
      chunk('assets/sdk.js'),
      chunk('assets/toast.js', { facadeModuleId: '/p/src/platform/feedback.ts' }),
    ].map((c) => [c.fileName, c]),
  ) as Rolldown.OutputBundle

  it('is the index page, the entry with what it loads at once, and the named modules with theirs', () => {
    // Static imports are followed all the way: home brings list, and list brings `list.css`. Both
    // sides are sorted because the order of the files is no part of the rule.
    expect([...startFiles(bundle, ['src/pages/index/index.vue', 'src/platform/feedback.ts'])].sort()).toEqual(
      [
        'index.html',
        'assets/main.js',
        'assets/main.css',
        'assets/tab.png',
        'assets/vue.js',
        'assets/home.js',
        'assets/home.css',
        'assets/bg.svg',
        'assets/list.js',
        'assets/list.css',
        'assets/toast.js',
      ].sort(),
    )
  })

  it('fails the build when a named module has no chunk', () => {
    // The error has to name the module; a renamed screen would otherwise drop out of the offline
    // start unnoticed.
    expect(() => startFiles(bundle, ['src/pages/index/gone.vue'])).toThrow(/gone\.vue/)
  })
})

describe('the worker\'s static routes', () => {
  /** Installs the routes script in a stand-in worker; returns the routes it set (null: none). */
  async function install(script: string, withRoutes = true, addRoutes?: (rules: unknown) => Promise<void>) {
    let onInstall: ((e: unknown) => void) | undefined
    let set: unknown = null
    const waits: Promise<unknown>[] = []
    const self = { location: { origin: 'http://app.test' }, addEventListener: (type: string, fn: (e: unknown) => void) => type === 'install' && (onInstall = fn) }
    // Only records its arguments, so the rules can be compared; it matches nothing.
    class URLPattern {
      constructor(
        readonly input: unknown,
        readonly base?: string,
      ) {}
    }
    new Function('self', 'URLPattern', script)(self, URLPattern)
    onInstall?.({
      addRoutes: withRoutes ? (addRoutes ?? ((rules: unknown) => ((set = rules), Promise.resolve()))) : undefined,
      waitUntil: (p: Promise<unknown>) => waits.push(p),
    })
    // Like a real install, this fails if a promise given to `waitUntil` rejects.
    await Promise.all(waits)
    return set
  }

  it('sends the API past the worker on any host, and takes each start file from the caches, on its own origin', async () => {
    const rules = await install(routesScript(['/api/*'], ['/assets/main-1.js', '/assets/home-2.css']))
    // The round trip through JSON makes plain objects of the patterns and drops an undefined
    // `base`. The API rule has none, which lets it apply to any host.
    expect(JSON.parse(JSON.stringify(rules))).toEqual([
      { condition: { urlPattern: { input: { pathname: '/api/*' } } }, source: 'network' },
      {
        // one `or` on its own: the browser refuses a rule that puts other conditions beside it
        condition: {
          or: [
            { urlPattern: { input: '/assets/main-1.js', base: 'http://app.test' }, requestMethod: 'GET' },
            { urlPattern: { input: '/assets/home-2.css', base: 'http://app.test' }, requestMethod: 'GET' },
          ],
        },
        source: 'cache',
      },
    ])
  })

  it('sets nothing where the browser has no static routes, and a refused set does not stop the install', async () => {
    expect(await install(routesScript(['/api/*'], []), false)).toBeNull()
    // The script has to catch the refusal before `waitUntil` sees it. The result is null because
    // the refusing `addRoutes` replaces the one that records the rules.
    await expect(install(routesScript(['/api/*'], []), true, () => Promise.reject(new TypeError('bad rule')))).resolves.toBeNull()
  })
})
