/**
 * Build steps of our own for a light start:
 *  - `fontsAsFiles`: fonts that a library inlines into its CSS as data URLs
 *    (Vant's icon font, ~27 KB gzip) become files of their own, so a browser
 *    fetches one only when a screen shows a glyph of it; remote fallbacks of
 *    those fonts are dropped (the app loads nothing from other hosts).
 *  - `startPreloads`: the index page asks early for what the entry screen
 *    needs when it is the screen being opened: its code chunks and styles
 *    and its first pictures, instead of discovering them one step at a time;
 *    that code is marked for the engine to compile whole as it loads;
 *    and its splash draws the screen's header background, in the page itself,
 *    where the screen will draw it, before the app's stylesheets are in.
 *  - `aheadFiles`: the index page names the files of a screen the user is
 *    likely to open next (and of the modules it loads by itself), for the
 *    app to fetch ahead while the entry screen sits idle; that screen's own
 *    chunk is marked for the engine to compile whole when it is loaded
 *    (ahead, at that idle moment), not function by function on its first draw.
 *  - `rasterPictures`: a picture drawn as SVG and imported with `?raster`
 *    ships as a WebP drawn from it at build time.
 */
import { createHash } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { basename, relative } from 'node:path'
import type { HtmlTagDescriptor, IndexHtmlTransformContext, Plugin } from 'vite'
import { LOOPBACK, PAGE_STARTED_CALLS, buildConfig, encodeForm, hostOf, type Fields } from './src/common/endpoint.ts'

const DATA_FONT = /url\((["']?)data:font\/(woff2|woff|ttf|otf)[^,]*;base64,([A-Za-z0-9+/=]+)\1\)/g
const REMOTE_FONT = /,\s*url\((["']?)(?:https?:)?\/\/[^)]*\1\)\s*format\([^)]*\)/g

/**
 * Rewrites a CSS text: every inlined font becomes `url(<file>)` through `emit`
 * (bytes and extension in, file name relative to the CSS out), and remote
 * font fallbacks go. Gives the CSS unchanged when it has no inlined font.
 */
export function fontsToFiles(css: string, emit: (bytes: Buffer, ext: string) => string): string {
  if (!css.includes('data:font/')) return css
  return css.replace(DATA_FONT, (_m, _q, ext: string, b64: string) => `url(${emit(Buffer.from(b64, 'base64'), ext)})`).replace(REMOTE_FONT, '')
}

export function fontsAsFiles(): Plugin {
  return {
    name: 'zelvo:fonts-as-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      const emitted = new Map<string, string>()
      for (const item of Object.values(bundle)) {
        if (item.type !== 'asset' || !item.fileName.endsWith('.css')) continue
        const css = typeof item.source === 'string' ? item.source : Buffer.from(item.source).toString('utf8')
        const dir = item.fileName.includes('/') ? item.fileName.slice(0, item.fileName.lastIndexOf('/') + 1) : ''
        const out = fontsToFiles(css, (bytes, ext) => {
          const hash = createHash('sha256').update(bytes).digest('base64url').slice(0, 10)
          const fileName = `${dir}font-${hash}.${ext}`
          if (!emitted.has(fileName)) {
            this.emitFile({ type: 'asset', fileName, source: bytes })
            emitted.set(fileName, fileName)
          }
          return fileName.slice(dir.length)
        })
        if (out !== css) item.source = out
      }
    },
  }
}

/** A kit control's styles: its `style/index` module or its own sheet. */
const KIT_STYLE = /\/node_modules\/vant\/es\/([a-z-]+)\/(?:style\/index\.mjs|index\.css)$/
const PACKAGE_INDEX = /\/node_modules\/(@[^/]+\/)?[^/]+\/(es|lib|dist)\/index\.m?js$/

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

/**
 * Names the chunk of the shared modules an entry screen needs: what the
 * screen imports statically (controls, composables, their styles) and the
 * app's entry does not already carry goes into one chunk, `name`, instead of
 * two dozen small shared chunks each fetched on its own. Other screens that
 * use some of these modules load that chunk too, which the entry screen has
 * usually done already. Use as the `name` of a `codeSplitting` group; `entry`
 * and `page` are absolute paths.
 */
export function startScreenGroup(entry: string, page: string, name: string) {
  let members: Set<string> | null = null
  const reach = (from: string, graph: ModuleGraph) => {
    const seen = new Set<string>()
    const todo = [from]
    while (todo.length) {
      const id = todo.pop()!
      // A library's index re-exports all of it; what a screen takes through it is left to the bundler.
      if (seen.has(id) || PACKAGE_INDEX.test(id)) continue
      seen.add(id)
      todo.push(...(graph.getModuleInfo(id)?.importedIds ?? []))
    }
    return seen
  }
  let kitDirs: RegExp | null = null
  return (id: string, graph: ModuleGraph): string | null => {
    if (!members) {
      const carried = reach(entry, graph)
      // the screen's own modules (its script and style parts) stay in its own chunk
      members = new Set([...reach(page, graph)].filter((m) => !carried.has(m) && m.split('?')[0] !== page))
      // A kit control the screen takes through the kit's index is one whose styles it imports: its
      // code joins the chunk too, rather than a small chunk of its own fetched beside it.
      const dirs = new Set([...members].flatMap((m) => KIT_STYLE.exec(m)?.[1] ?? []))
      kitDirs = dirs.size ? new RegExp(`/node_modules/vant/es/(${[...dirs].join('|')})/[^/]+\\.mjs$`) : null
    }
    return members.has(id) || (!!kitDirs?.test(id) && !id.includes('/style/')) ? name : null
  }
}

export interface StartPreloadOptions {
  /** The route whose first opening gets the preloads ('' in the hash counts as it). */
  route: string
  /** Its screen's source file, relative to the project root. */
  page: string
  /** Pictures it shows in its first frame, relative to the project root. */
  images?: string[]
  /**
   * The picture the screen draws across its top, full column width (its header background). On a
   * start on the screen, the splash shows it in the same place from the page's first frame (inside
   * the page, nothing to fetch), so the screen's largest picture is up before its code runs, and the
   * screen then takes over under the fading splash without anything moving.
   */
  backdrop?: string
  /**
   * Server calls the page itself sends on a start on the route, while it is being read and long
   * before the app's code has arrived; the app's client takes them over when it makes them
   * (src/common/wire.ts). Each a form-encoded POST: the path under the API and its fields.
   */
  calls?: StartCall[]
}

export interface StartCall {
  url: string
  data: Fields
}

/** The class on the root element while the entry screen is the one being opened. */
export const START_CLASS = 'start-entry'

interface Preload {
  href: string
  rel: 'modulepreload' | 'preload'
  as?: 'style' | 'image'
}

/** A value as script text that cannot end the inline script it stands in. */
const inlineJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c')

/**
 * The part of the inline script that sends the start's calls, exactly as the app's client would:
 * the address from the API host setting (`apiHost`, '' for the page's own host) by the app's own
 * rule, the client's headers with the stored token, the form body, its time-out. The page keeps
 * each call with its answer's text in `window[PAGE_STARTED_CALLS]`; a failure leaves the calls to
 * the app.
 */
export function startCallsScript(calls: StartCall[], apiHost: string): string {
  const list = inlineJson(calls.map((c) => [c.url, encodeForm(c.data)]))
  const fixed = hostOf(apiHost) ? inlineJson(buildConfig(apiHost).siteBaseUrl) : ''
  const base = fixed || `(/${LOOPBACK.source}/i.test(location.host)||location.protocol!=='https:'?'http://':'https://')+location.host+'/api/'`
  return (
    `try{var b=${base},k=localStorage.getItem('token'),t='';` +
    `if(k!=null&&k!==''){try{k=JSON.parse(k)}catch(e){}t=k==null?'':String(k)}` +
    `window[${JSON.stringify(PAGE_STARTED_CALLS)}]=${list}.map(function(c){` +
    `var h={tokentype:'3',tokenapi:t,'Content-Type':'application/x-www-form-urlencoded'},a=new AbortController(),` +
    `w=setTimeout(function(){a.abort()},60000);` +
    `return{url:b+c[0],headers:h,body:c[1],at:Date.now(),answer:fetch(b+c[0],{method:'POST',headers:h,body:c[1],signal:a.signal})` +
    `.then(function(r){return r.text()}).finally(function(){clearTimeout(w)})}})}catch(e){}`
  )
}

/**
 * The inline script that, when the opened route is `route`, sends the start's calls (see
 * startCallsScript) and adds the preloads.
 */
export function preloadScript(route: string, preloads: Preload[], calls = ''): string {
  const list = JSON.stringify(preloads.map((p) => [p.href, p.rel, p.as ?? '']))
  return (
    `(function(){var r=location.hash.replace(/^#\\/*/,'').split('?')[0].replace(/\\/+$/,'');` +
    `if(r&&r!==${JSON.stringify(route)})return;document.documentElement.classList.add(${JSON.stringify(START_CLASS)});` +
    calls +
    `${list}.forEach(function(p){var l=document.createElement('link');l.rel=p[1];l.href=p[0];` +
    `if(p[2])l.as=p[2];if(p[2]==='image')l.fetchPriority='high';else l.crossOrigin='';document.head.appendChild(l)})})()`
  )
}

const IMAGE_TYPES: Record<string, string> = { svg: 'image/svg+xml', png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' }

/**
 * The splash's copy of the entry screen's header background (`#splash > .splash-backdrop` in the
 * index page), shown only on a start on that screen: the picture inlined, at the top of the
 * column, full width, its own height.
 */
export function backdropStyle(fileName: string, bytes: Buffer): string {
  const ext = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase()
  const type = IMAGE_TYPES[ext]
  if (!type) throw new Error(`start preloads: ${fileName} is not a picture`)
  const url = type === 'image/svg+xml' ? `data:${type},${encodeURIComponent(bytes.toString('utf8'))}` : `data:${type};base64,${bytes.toString('base64')}`
  return (
    `.splash-backdrop{display:none}` +
    `.${START_CLASS} .splash-backdrop{display:block;position:absolute;top:0;left:0;right:0;margin:0 auto;` +
    `max-width:var(--zelvo-column-width,480px);height:100%;z-index:-1;background:url("${url}") top center/100% auto no-repeat}`
  )
}

const STYLESHEET = /[ \t]*<link\b[^>]*\brel="stylesheet"[^>]*>\n?/g

/**
 * Moves the page's stylesheet links from its head to the end of its body, after the splash: the
 * splash (styled inline) then paints as soon as the page is in, instead of after the app's
 * stylesheets. They still hold the app's code back until they are in, so the app never draws
 * unstyled.
 */
export function stylesAfterSplash(html: string): string {
  const links: string[] = []
  const head = html.slice(0, html.indexOf('</head>'))
  const rest = html.slice(head.length)
  const out = head.replace(STYLESHEET, (link) => (links.push(link.trim()), ''))
  if (!links.length) return html
  return out + rest.replace('</body>', `  ${links.join('\n    ')}\n  </body>`)
}

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>

/** Whether a chunk of the bundle is the one of the module `source` (relative to the project root). */
const isChunkOf = (item: Bundle[string], source: string) => item.type === 'chunk' && !!item.facadeModuleId?.replace(/\\/g, '/').endsWith('/' + source)

/**
 * The code chunks (without the entry's) and styles that the modules `sources` (relative to the
 * project root) need, each with its static imports.
 */
export function chunkFiles(bundle: Bundle, sources: string[], who: string): { js: Set<string>; css: Set<string> } {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
  const entry = chunks.find((c) => c.isEntry)
  const js = new Set<string>()
  const css = new Set<string>()
  const visit = (fileName: string) => {
    const chunk = bundle[fileName]
    if (!chunk || chunk.type !== 'chunk' || chunk === entry || js.has(fileName)) return
    js.add(fileName)
    for (const c of chunk.viteMetadata?.importedCss ?? []) css.add(c)
    for (const dep of chunk.imports) visit(dep)
  }
  for (const source of sources) {
    const chunk = chunks.find((c) => isChunkOf(c, source))
    if (!chunk) throw new Error(`${who}: no chunk for ${source}`)
    visit(chunk.fileName)
  }
  return { js, css }
}

export interface AheadFilesOptions {
  /** The meta tag's name. */
  name: string
  /** The screen's source file, relative to the project root. */
  page: string
  /** Modules the screen loads by itself once shown; those the build has no chunk of are left out. */
  also?: string[]
}

/**
 * The comment by which a script asks the engine (V8 from Chromium 136) to compile all its functions
 * as it loads it, instead of each one the first time it runs.
 */
export const COMPILE_WHOLE = '//# allFunctionsCalledOnLoad'

/** A chunk's code marked to be compiled whole; a chunk that says so already stays as it is. */
export function compiledWhole(code: string): string {
  return code.startsWith(COMPILE_WHOLE) ? code : `${COMPILE_WHOLE}\n${code}`
}

/** Marks a chunk of the bundle to be compiled whole, its source map (if any) moved down the added line. */
function markCompiledWhole(bundle: Bundle, chunk: Extract<Bundle[string], { type: 'chunk' }>): void {
  const marked = compiledWhole(chunk.code)
  if (marked === chunk.code) return
  chunk.code = marked
  // By now the map is a file of the bundle of its own.
  const map = bundle[chunk.fileName + '.map']
  if (map?.type !== 'asset' || typeof map.source !== 'string') return
  const parsed = JSON.parse(map.source) as { mappings: string }
  parsed.mappings = ';' + parsed.mappings
  map.source = JSON.stringify(parsed)
}

/** The index page's meta tag listing a screen's files (see `aheadFiles`): styles first, then code. */
export function aheadFiles(options: AheadFilesOptions): Plugin {
  let base = '/'
  return {
    name: 'zelvo:ahead-files',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    generateBundle: {
      // After the build's own last touches to the code, so that the mark is its first line.
      order: 'post',
      handler(_options, bundle) {
        // Loaded ahead, the screen is compiled then, so its first draw after a tap runs compiled code.
        for (const item of Object.values(bundle)) {
          if (item.type === 'chunk' && isChunkOf(item, options.page)) markCompiledWhole(bundle, item)
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const built = (source: string) => Object.values(bundle).some((c) => isChunkOf(c, source))
        const { js, css } = chunkFiles(bundle, [options.page, ...(options.also ?? []).filter(built)], 'ahead files')
        const content = [...css, ...js].map((f) => base + f).join(' ')
        return { html, tags: [{ tag: 'meta', attrs: { name: options.name, content }, injectTo: 'head' }] }
      },
    },
  }
}

export function startPreloads(options: StartPreloadOptions): Plugin {
  let base = '/'
  let apiHost = ''
  return {
    name: 'zelvo:start-preloads',
    apply: 'build',
    configResolved(config) {
      base = config.base
      apiHost = String(config.env.VITE_API_HOST ?? '')
    },
    generateBundle: {
      // After the build's own last touches to the code, so that the mark is its first line.
      order: 'post',
      handler(_options, bundle) {
        // The start's own code (the entry and the screen's chunks) is all run at once on a start on
        // the screen: compiled whole as it loads (off the main thread while it streams in, and kept so
        // in the code cache), not function by function as the first render calls each one.
        const { js } = chunkFiles(bundle, [options.page], 'start preloads')
        for (const item of Object.values(bundle)) {
          if (item.type === 'chunk' && (item.isEntry || js.has(item.fileName))) markCompiledWhole(bundle, item)
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const { js, css } = chunkFiles(bundle, [options.page], 'start preloads')
        const assetOf = (src: string) => {
          const asset = Object.values(bundle).find(
            (a) => a.type === 'asset' && (a.originalFileNames ?? []).some((n) => n.replace(/\\/g, '/').endsWith(src)),
          )
          if (!asset || asset.type !== 'asset') throw new Error(`start preloads: no asset for ${src}`)
          return asset
        }
        const images = (options.images ?? []).map((src) => assetOf(src).fileName)
        const preloads: Preload[] = [
          ...images.map((f) => ({ href: base + f, rel: 'preload' as const, as: 'image' as const })),
          ...[...css].map((f) => ({ href: base + f, rel: 'preload' as const, as: 'style' as const })),
          ...[...js].map((f) => ({ href: base + f, rel: 'modulepreload' as const })),
        ]
        const tags: HtmlTagDescriptor[] = [{ tag: 'script', children: preloadScript(options.route, preloads, options.calls?.length ? startCallsScript(options.calls, apiHost) : ''), injectTo: 'head' }]
        if (!options.backdrop) return { html, tags }
        const asset = assetOf(options.backdrop)
        tags.push({ tag: 'style', children: backdropStyle(asset.fileName, Buffer.from(asset.source)), injectTo: 'head' })
        return { html: stylesAfterSplash(html), tags }
      },
    },
  }
}

const RASTER = /\.svg\?raster$/

/**
 * `import url from './picture.svg?raster'`: the picture ships as a WebP
 * drawn from the SVG at build time, `scale` times its own size (twice by
 * default: sharp on a phone held at arm's length). A browser makes every
 * SVG picture a small document of its own, parsed, styled and laid out on
 * the page's main thread (10 to 50 ms each on a slow phone, twenty of them
 * on the home screen's first frame); a bitmap is decoded beside it. For
 * the pictures a screen's first frame shows. Outside a build the SVG itself
 * is served.
 */
export function rasterPictures(options: { scale?: number; quality?: number } = {}): Plugin {
  const scale = options.scale ?? 2
  let build = false
  let root = process.cwd()
  let base = '/'
  return {
    name: 'zelvo:raster-pictures',
    enforce: 'pre',
    configResolved(config) {
      build = config.command === 'build'
      root = config.root
      base = config.base
    },
    async load(id) {
      if (!RASTER.test(id)) return null
      const file = id.slice(0, id.indexOf('?'))
      const path = relative(root, file).replace(/\\/g, '/')
      if (!build) return `export default ${JSON.stringify(base + path)}`
      this.addWatchFile(file)
      const { default: sharp } = await import('sharp')
      const source = await sharp(await readFile(file), { density: 72 * scale })
        .webp({ quality: options.quality ?? 85, alphaQuality: 90, effort: 6 })
        .toBuffer()
      const ref = this.emitFile({ type: 'asset', name: basename(file, '.svg') + '.webp', originalFileName: path, source })
      return `export default import.meta.ROLLDOWN_FILE_URL_${ref}`
    },
  }
}
