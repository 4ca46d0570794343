/**
 * Build steps of our own for a light start:
 *  - `fontsAsFiles`: fonts that a library inlines into its CSS as data URLs
 *    (Vant's icon font, ~27 KB gzip) become files of their own, so a browser
 *    fetches one only when a screen shows a glyph of it; remote fallbacks of
 *    those fonts are dropped (the app loads nothing from other hosts).
 *  - `startPreloads`: the index page asks early for what the entry screen
 *    needs when it is the screen being opened: its code chunks and styles
 *    and its first pictures, instead of discovering them one step at a time.
 */
import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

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
  return (id: string, graph: ModuleGraph): string | null => {
    if (!members) {
      const carried = reach(entry, graph)
      // the screen's own modules (its script and style parts) stay in its own chunk
      members = new Set([...reach(page, graph)].filter((m) => !carried.has(m) && m.split('?')[0] !== page))
    }
    return members.has(id) ? name : null
  }
}

export interface StartPreloadOptions {
  /** The route whose first opening gets the preloads ('' in the hash counts as it). */
  route: string
  /** Its screen's source file, relative to the project root. */
  page: string
  /** Pictures it shows in its first frame, relative to the project root. */
  images?: string[]
}

interface Preload {
  href: string
  rel: 'modulepreload' | 'preload'
  as?: 'style' | 'image'
}

/** The inline script that adds the preloads when the opened route is `route`. */
export function preloadScript(route: string, preloads: Preload[]): string {
  const list = JSON.stringify(preloads.map((p) => [p.href, p.rel, p.as ?? '']))
  return (
    `(function(){var r=location.hash.replace(/^#\\/*/,'').split('?')[0].replace(/\\/+$/,'');` +
    `if(r&&r!==${JSON.stringify(route)})return;` +
    `${list}.forEach(function(p){var l=document.createElement('link');l.rel=p[1];l.href=p[0];` +
    `if(p[2])l.as=p[2];if(p[2]==='image')l.fetchPriority='high';else l.crossOrigin='';document.head.appendChild(l)})})()`
  )
}

export function startPreloads(options: StartPreloadOptions): Plugin {
  let base = '/'
  return {
    name: 'zelvo:start-preloads',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const entry = chunks.find((c) => c.isEntry)
        const screen = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith('/' + options.page))
        if (!screen) throw new Error(`start preloads: no chunk for ${options.page}`)
        const js = new Set<string>()
        const css = new Set<string>()
        const visit = (fileName: string) => {
          const chunk = bundle[fileName]
          if (!chunk || chunk.type !== 'chunk' || chunk === entry || js.has(fileName)) return
          js.add(fileName)
          for (const c of chunk.viteMetadata?.importedCss ?? []) css.add(c)
          for (const dep of chunk.imports) visit(dep)
        }
        visit(screen.fileName)
        const images = (options.images ?? []).map((src) => {
          const asset = Object.values(bundle).find(
            (a) => a.type === 'asset' && (a.originalFileNames ?? []).some((n) => n.replace(/\\/g, '/').endsWith(src)),
          )
          if (!asset) throw new Error(`start preloads: no asset for ${src}`)
          return asset.fileName
        })
        const preloads: Preload[] = [
          ...images.map((f) => ({ href: base + f, rel: 'preload' as const, as: 'image' as const })),
          ...[...css].map((f) => ({ href: base + f, rel: 'preload' as const, as: 'style' as const })),
          ...[...js].map((f) => ({ href: base + f, rel: 'modulepreload' as const })),
        ]
        return {
          html,
          tags: [{ tag: 'script', children: preloadScript(options.route, preloads), injectTo: 'head' }],
        }
      },
    },
  }
}
