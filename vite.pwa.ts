/**
 * The installable app: the web app manifest with our icons, and the service
 * worker (Workbox, through vite-plugin-pwa) that lets the app open at once
 * and without a network on a repeat start.
 *
 * What the worker keeps:
 *  - precached: the index page, the code, styles and pictures of the start
 *    (the entry and everything it loads at once, the entry screen's chunks,
 *    the toasts and dialogs) and nothing else, so a first visit downloads
 *    little more than it shows;
 *  - on first use: other code chunks (hashed, so never stale) and the
 *    server's pictures, each in a cache of bounded size.
 * Everything else goes to the network untouched: API calls (which carry the
 * user's token and data), uploaded pictures, the game and video sockets,
 * payment pages and test routes. API calls do not even pass through the
 * worker: a route set at install sends them to the network directly, so a
 * start's first calls never wait for the worker to boot or to serve the
 * start's files first. A new version waits until the user agrees
 * to the "发现新版本" prompt, or until the app is next started afresh.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Plugin, Rolldown } from 'vite'
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa'

type OutputBundle = Rolldown.OutputBundle
type OutputChunk = Rolldown.OutputChunk
type RuntimeCaching = NonNullable<NonNullable<VitePWAOptions['workbox']>['runtimeCaching']>[number]

export interface InstallableAppOptions {
  /** The entry screen's source file, relative to the project root. */
  entryScreen: string
  /** Other modules that are loaded later but must work offline, relative to the project root. */
  alsoOffline?: string[]
}

/** The installer icons, drawn by scripts/draw-pictures.ts, emitted under these names. */
const ICONS = [
  { file: 'app/icon-192.png', sizes: '192x192', purpose: 'any' },
  { file: 'app/icon-512.png', sizes: '512x512', purpose: 'any' },
  { file: 'app/icon-maskable-512.png', sizes: '512x512', purpose: 'maskable' },
] as const
const APPLE_ICON = 'app/apple-touch-icon.png'

/** How many server pictures and later code chunks the worker keeps. */
export const PICTURE_CACHE = { name: 'zelvo-pictures', maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600 }
export const CODE_CACHE = { name: 'zelvo-code', maxEntries: 120 }

/** A server picture: `/static/img/<name>` on any host the app shows pictures from. */
export const SERVER_PICTURE = /^https?:\/\/[^/?#]+\/static\/img\/[^?#]+$/

export const runtimeCaching: RuntimeCaching[] = [
  {
    urlPattern: SERVER_PICTURE,
    handler: 'CacheFirst',
    options: {
      cacheName: PICTURE_CACHE.name,
      expiration: { maxEntries: PICTURE_CACHE.maxEntries, maxAgeSeconds: PICTURE_CACHE.maxAgeSeconds, purgeOnQuotaError: true },
      // Only whole, readable answers: no opaque or partial ones.
      cacheableResponse: { statuses: [200] },
    },
  },
  {
    // Our own hashed chunks: a name never changes its content.
    urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
    handler: 'CacheFirst',
    options: {
      cacheName: CODE_CACHE.name,
      expiration: { maxEntries: CODE_CACHE.maxEntries, purgeOnQuotaError: true },
      cacheableResponse: { statuses: [200] },
    },
  },
]

/** The script in which the worker sets its static routes (imported by the worker). */
export const ROUTES_SCRIPT = 'sw-routes.js'
/** Paths that go to the network without ever passing through the worker, on any host. */
export const NETWORK_PATHS = ['/api/*']

/**
 * The worker's static routes, set when it installs, where the browser has them: requests on
 * `network` paths (any host) go straight to the network, and the precached files named in `cached`
 * (paths on the app's own origin) come straight from the worker's caches, so neither waits for
 * the worker to start or to run its code; a file not in the caches is fetched from the network.
 * Everything else still goes to the worker.
 */
export function routesScript(network: string[], cached: string[]): string {
  return (
    `self.addEventListener('install',function(e){if(!e.addRoutes||typeof URLPattern!=='function')return;` +
    `var o=self.location.origin,r=${JSON.stringify(network)}.map(function(p){return{condition:{urlPattern:new URLPattern({pathname:p})},source:'network'}}),` +
    `c=${JSON.stringify(cached)};` +
    `if(c.length)r.push({condition:{or:c.map(function(p){return{urlPattern:new URLPattern(p,o),requestMethod:'GET'}})},source:'cache'});` +
    `e.waitUntil(e.addRoutes(r).catch(function(){}))})\n`
  )
}

const norm = (p: string) => p.replace(/\\/g, '/')

/** The files of the start: the entry with what it imports at once, and the given modules with theirs. */
export function startFiles(bundle: OutputBundle, modules: string[]): Set<string> {
  const files = new Set<string>(['index.html'])
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const visit = (chunk: OutputChunk | undefined) => {
    if (!chunk || files.has(chunk.fileName)) return
    files.add(chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css)
    for (const asset of chunk.viteMetadata?.importedAssets ?? []) files.add(asset)
    for (const dep of chunk.imports) visit(bundle[dep] as OutputChunk | undefined)
  }
  visit(chunks.find((c) => c.isEntry))
  for (const m of modules) {
    const chunk = chunks.find((c) => c.facadeModuleId && norm(c.facadeModuleId).endsWith('/' + m))
    if (!chunk) throw new Error(`installable app: no chunk for ${m}`)
    visit(chunk)
  }
  return files
}

export function installableApp(options: InstallableAppOptions): Plugin[] {
  let base = '/'
  let root = ''
  let start: Set<string> | null = null

  const icons: Plugin = {
    name: 'zelvo:app-icons',
    apply: 'build',
    configResolved(config) {
      base = config.base
      root = config.root
    },
    generateBundle(_options, bundle) {
      for (const file of [...ICONS.map((i) => i.file), APPLE_ICON]) {
        this.emitFile({ type: 'asset', fileName: file, source: readFileSync(resolve(root, 'src/static', file)) })
      }
      start = startFiles(bundle, [options.entryScreen, ...(options.alsoOffline ?? [])])
      // The start's hashed files, never changed under their names, straight from the precache.
      const cached = [...start].filter((f) => f.startsWith('assets/')).map((f) => base + f)
      this.emitFile({ type: 'asset', fileName: ROUTES_SCRIPT, source: routesScript(NETWORK_PATHS, cached) })
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => [{ tag: 'link', attrs: { rel: 'apple-touch-icon', href: base + APPLE_ICON }, injectTo: 'head' }],
    },
  }

  const pwa = VitePWA({
    registerType: 'prompt',
    // Registered by the app itself once its first screen is up (src/platform/serviceWorker.ts).
    injectRegister: false,
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    manifest: {
      id: base,
      name: 'Zelvo',
      short_name: 'Zelvo',
      description: '远程抓娃娃，随时开抓',
      lang: 'zh-CN',
      start_url: base,
      scope: base,
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#FF4D6D',
      background_color: '#F8F8F8',
      icons: ICONS.map((i) => ({ src: base + i.file, sizes: i.sizes, type: 'image/png', purpose: i.purpose })),
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,svg,png,webp,jpg,woff2}'],
      // Only the start goes into the precache; the rest is cached as it is used.
      manifestTransforms: [
        async (entries) => {
          if (!start) throw new Error('installable app: the start files are not known')
          const keep = start
          return { manifest: entries.filter((e) => keep.has(e.url.replace(/^\//, ''))), warnings: [] }
        },
      ],
      // The app routes by the hash: its one page is the index, served from the precache. No other
      // navigation (payment pages, test routes) is answered by the worker.
      navigateFallback: null,
      runtimeCaching,
      importScripts: [base + ROUTES_SCRIPT],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
    },
  })

  return [icons, ...pwa]
}
