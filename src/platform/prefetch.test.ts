/*
 * Checks whether and what to fetch ahead, then follows a whole run: a first delay, the wait for
 * pictures, an idle moment, the links' load events, and a second idle moment before the room's
 * code runs. Progress is kept in module state that outlives a test, so it is reset before each
 * run. The links' load events are dispatched by hand, which lets a test stop between fetching and
 * running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ROOM_FILES_META, fetchRoomAhead, mayFetchAhead, resetFetchAhead, stillToFetch } from './prefetch'

describe('whether to fetch ahead', () => {
  it.each([
    ['no connection information', undefined, true],
    ['a 4G connection', { effectiveType: '4g' }, true],
    ['a 3G connection', { effectiveType: '3g' }, true],
    ['a 2G connection', { effectiveType: '2g' }, false],
    ['a slow 2G connection', { effectiveType: 'slow-2g' }, false],
    ['a user saving data on 4G', { saveData: true, effectiveType: '4g' }, false],
  ])('%s: %s', (_name, conn, expected) => {
    expect(mayFetchAhead(conn)).toBe(expected)
  })

  it('leaves out what the page has already fetched, however it was named, and repeats', () => {
    // Both spellings of a.js resolve against this base to one address, and b.css and c.js match
    // the fetched list, so a single file remains.
    const base = 'https://app.example/'
    expect(
      stillToFetch(['/assets/a.js', '/assets/b.css', 'assets/a.js', '/assets/c.js'], ['https://app.example/assets/b.css', '/assets/c.js'], base),
    ).toEqual(['https://app.example/assets/a.js'])
  })
})

describe('fetching the room ahead', () => {
  const links = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"]')]
  let conn: { saveData?: boolean; effectiveType?: string }

  beforeEach(() => {
    vi.useFakeTimers()
    resetFetchAhead()
    conn = { effectiveType: '4g' }
    // The getter reads `conn` on each access, so a test can change the connection after this
    // setup.
    Object.defineProperty(navigator, 'connection', { configurable: true, get: () => conn })
    // kit.js is listed for the room but already linked as a modulepreload, so two of the three
    // files are left to fetch.
    document.head.innerHTML =
      `<meta name="${ROOM_FILES_META}" content="/assets/room.css /assets/room.js /assets/kit.js">` + '<link rel="modulepreload" href="/assets/kit.js">'
  })

  afterEach(() => {
    vi.useRealTimers()
    document.head.innerHTML = ''
  })

  it('fetches the files the page lacks at the lowest priority, once, then runs the room code', async () => {
    const load = vi.fn(() => Promise.resolve())
    fetchRoomAhead(() => true, load)
    // The first call has already moved the state on from waiting, so this one returns at once.
    fetchRoomAhead(() => true, load)
    await vi.advanceTimersByTimeAsync(1000)
    expect(links().map((l) => [new URL(l.href).pathname, l.fetchPriority, l.hasAttribute('crossorigin')])).toEqual([
      ['/assets/room.css', 'low', false],
      ['/assets/room.js', 'low', true],
    ])
    expect(load).not.toHaveBeenCalled()
    // The room's code waits for both links, so one load event alone would not be enough.
    for (const l of links()) l.dispatchEvent(new Event('load'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(load).toHaveBeenCalledTimes(1)
    fetchRoomAhead(() => true, load)
    await vi.advanceTimersByTimeAsync(1000)
    expect(links()).toHaveLength(2)
  })

  it('waits for the pictures the page is loading, not for those beside the screen', async () => {
    const img = document.createElement('img')
    // Configurable, so that the picture can be marked as loaded further down.
    Object.defineProperty(img, 'complete', { configurable: true, value: false })
    // A banner's next slide: the browser leaves it until it slides in.
    const beside = document.createElement('img')
    Object.defineProperty(beside, 'complete', { value: false })
    // Its left edge lies 10 pixels past the right side of the window, so it does not count as
    // loading.
    beside.getBoundingClientRect = () => DOMRect.fromRect({ x: innerWidth + 10, y: 90, width: 300, height: 120 })
    document.body.append(img, beside)
    fetchRoomAhead(() => true, () => Promise.resolve())
    // Well under the 8000 ms limit on waiting for pictures, so the unfinished one still holds the
    // fetch back.
    await vi.advanceTimersByTimeAsync(2000)
    expect(links()).toHaveLength(0)
    Object.defineProperty(img, 'complete', { configurable: true, value: true })
    await vi.advanceTimersByTimeAsync(1000)
    expect(links()).toHaveLength(2)
    img.remove()
    beside.remove()
  })

  it.each([
    ['saves data', () => (conn = { saveData: true, effectiveType: '4g' })],
    ['is on 2G', () => (conn = { effectiveType: '2g' })],
  ])('fetches nothing for a user who %s', async (_name, set) => {
    set()
    fetchRoomAhead(() => true, () => Promise.resolve())
    await vi.advanceTimersByTimeAsync(5000)
    expect(links()).toHaveLength(0)
  })

  it('fetches nothing once the home is no longer on top, and tries again when asked later', async () => {
    // Read again at the idle moment: a false answer there puts the state back to waiting, which
    // lets the second call start afresh.
    let onTop = false
    fetchRoomAhead(() => onTop, () => Promise.resolve())
    await vi.advanceTimersByTimeAsync(5000)
    expect(links()).toHaveLength(0)
    onTop = true
    fetchRoomAhead(() => onTop, () => Promise.resolve())
    await vi.advanceTimersByTimeAsync(1000)
    expect(links()).toHaveLength(2)
  })
})
