/**
 * What a room needs, fetched ahead while the home screen sits idle: the
 * room screen's code and styles and the video client's code (the build
 * lists their files in the index page's `zelvo:room-files` meta), at the
 * browser's lowest priority and only once the home's own pictures are in.
 * A user who saves data, or on a 2G connection, gets nothing ahead.
 */
export const ROOM_FILES_META = 'zelvo:room-files'
/** How often, and at most how long, to wait for the home's pictures. */
const PICTURE_POLL_MS = 250
const PICTURE_WAIT_MS = 8000
/** An idle moment, at the latest after this long. */
const IDLE_WAIT_MS = 3000

export interface ConnectionHints {
  saveData?: boolean
  effectiveType?: string
}

/** Whether the connection leaves room for fetching ahead: not when saving data, not on 2G. */
export function mayFetchAhead(conn: ConnectionHints | undefined): boolean {
  if (!conn) return true
  if (conn.saveData === true) return false
  return conn.effectiveType !== '2g' && conn.effectiveType !== 'slow-2g'
}

/** The files still to fetch: absolute, without repeats and without those the page already has. */
export function stillToFetch(files: readonly string[], fetched: Iterable<string>, base: string): string[] {
  const have = new Set([...fetched].map((f) => new URL(f, base).href))
  const out: string[] = []
  for (const f of files) {
    const href = new URL(f, base).href
    if (!have.has(href)) out.push(href)
    have.add(href)
  }
  return out
}

/** The room's files as the build listed them; none outside a build. */
export function roomFiles(doc: Document = document): string[] {
  const meta = doc.querySelector<HTMLMetaElement>(`meta[name="${ROOM_FILES_META}"]`)
  return meta?.content.split(/\s+/).filter(Boolean) ?? []
}

function connection(): ConnectionHints | undefined {
  return (navigator as Navigator & { connection?: ConnectionHints }).connection
}

/** What the page has fetched or is fetching: its resources so far and the links it holds. */
function fetchedSoFar(doc: Document): string[] {
  const done = typeof performance !== 'undefined' && performance.getEntriesByType ? performance.getEntriesByType('resource').map((e) => e.name) : []
  const linked = [...doc.querySelectorAll<HTMLLinkElement | HTMLScriptElement>('link[href], script[src]')].map((el) =>
    el instanceof HTMLLinkElement ? el.href : el.src,
  )
  return [...done, ...linked]
}

function whenIdle(fn: () => void): void {
  const w = window as Window & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }
  if (w.requestIdleCallback) w.requestIdleCallback(fn, { timeout: IDLE_WAIT_MS })
  else setTimeout(fn, 200)
}

/**
 * Pictures of the page the browser is loading now: lazy ones down to a few screens below
 * included, those beside the screen (a banner's next slides) not, the browser leaves them.
 */
function picturesLoading(doc: Document): boolean {
  const view = doc.defaultView
  const reach = (view?.innerHeight ?? 800) * 3
  const width = view?.innerWidth ?? 400
  return [...doc.querySelectorAll('img')].some((img) => {
    if (img.complete) return false
    const r = img.getBoundingClientRect()
    return r.top < reach && r.right >= 0 && r.left < width
  })
}

function whenPicturesIn(doc: Document, fn: () => void, waited = 0): void {
  if (!picturesLoading(doc) || waited >= PICTURE_WAIT_MS) fn()
  else setTimeout(() => whenPicturesIn(doc, fn, waited + PICTURE_POLL_MS), PICTURE_POLL_MS)
}

/** Adds a lowest-priority fetch of each file into the browser's cache; resolves when all are done. */
function fetchIntoCache(doc: Document, hrefs: string[]): Promise<void> {
  return Promise.all(
    hrefs.map(
      (href) =>
        new Promise<void>((resolve) => {
          const link = doc.createElement('link')
          link.rel = 'prefetch'
          // As the module loader will ask for it, so the cached copy is the one it takes.
          if (/\.m?js(\?|$)/.test(href)) link.crossOrigin = ''
          link.fetchPriority = 'low'
          link.href = href
          link.onload = link.onerror = () => resolve()
          doc.head.appendChild(link)
        }),
    ),
  ).then(() => undefined)
}

let state: 'waiting' | 'started' | 'done' = 'waiting'

/** At an idle moment: the files, then at another one the room's code; nothing when the moment does not fit. */
function fetchWhenIdle(stillWanted: () => boolean, load: () => Promise<unknown>, doc: Document): void {
  whenIdle(() => {
    if (!stillWanted() || !mayFetchAhead(connection())) {
      state = 'waiting'
      return
    }
    const hrefs = stillToFetch(roomFiles(doc), fetchedSoFar(doc), doc.baseURI)
    void fetchIntoCache(doc, hrefs).then(() =>
      whenIdle(() => {
        state = 'done'
        if (hrefs.length) load().catch(() => {})
      }),
    )
  })
}

/**
 * Fetches the room's files ahead, once, when the home has drawn its first
 * cards: after the pictures the browser is loading, at an idle moment, and
 * only while `stillWanted()` (the home is on top). Then, at another idle
 * moment, `load` runs the room screen's code, so a tap only draws it. Asked
 * again after a moment that did not fit, it tries again.
 */
export function fetchRoomAhead(stillWanted: () => boolean, load: () => Promise<unknown>, doc: Document = document): void {
  if (state !== 'waiting' || typeof window === 'undefined') return
  if (!mayFetchAhead(connection())) return
  state = 'started'
  // Not at once: the cards are about to be drawn, and measuring pictures would lay the page out first.
  setTimeout(() => whenPicturesIn(doc, () => fetchWhenIdle(stillWanted, load, doc)), PICTURE_POLL_MS)
}

/** Forgets an earlier fetch ahead (for tests). */
export function resetFetchAhead(): void {
  state = 'waiting'
}
