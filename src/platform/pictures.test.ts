/*
 * Checks that pictures still loading are dropped and asked for again around a screen opening, and
 * that a picture readied off the page follows the same hold. Fake timers let a hold or a wait run
 * out only when a test advances the clock. The module keeps its hold timer and opening flag
 * between tests, so both groups resume the pictures before real timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HOLD_MS, PICTURE_WAIT_MS, holdPictures, pictureReady, resumePictures, screenOpening } from './pictures'

/**
 * `complete` is a getter on the prototype, so an own property shadows it to fix the loading state.
 * The image must be in the body, since the hold searches the document.
 */
function picture(src: string, complete: boolean): HTMLImageElement {
  const img = document.createElement('img')
  img.setAttribute('src', src)
  Object.defineProperty(img, 'complete', { configurable: true, value: complete })
  document.body.appendChild(img)
  return img
}

describe('pictures held back for a screen being opened', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    resumePictures()
    document.body.innerHTML = ''
    vi.useRealTimers()
  })

  it('drops only the pictures still loading, and asks for them again once resumed', () => {
    const loading = picture('/static/img/cover-1.webp', false)
    const done = picture('/static/img/cover-2.webp', true)
    const inline = picture('data:image/png;base64,AAAA', false)
    // One of three: cover-2 is complete, and the data: picture is skipped even though it counts as
    // incomplete.
    expect(holdPictures()).toBe(1)
    expect(loading.hasAttribute('src')).toBe(false)
    expect(done.getAttribute('src')).toBe('/static/img/cover-2.webp')
    expect(inline.getAttribute('src')).toBe('data:image/png;base64,AAAA')
    resumePictures()
    expect(loading.getAttribute('src')).toBe('/static/img/cover-1.webp')
  })

  it('keeps a source the screen gave meanwhile, and resumes by itself when nobody does', () => {
    const changed = picture('/static/img/old.webp', false)
    const other = picture('/static/img/cover-3.webp', false)
    holdPictures()
    // The resume writes the held source only where `src` is absent, so old.webp must not overwrite
    // this one.
    changed.setAttribute('src', '/static/img/new.webp')
    vi.advanceTimersByTime(HOLD_MS - 1)
    expect(other.hasAttribute('src')).toBe(false)
    vi.advanceTimersByTime(1)
    expect(other.getAttribute('src')).toBe('/static/img/cover-3.webp')
    expect(changed.getAttribute('src')).toBe('/static/img/new.webp')
  })

  it('tells that a screen is opening from the hold until the resume, or until the hold runs out, with no picture to hold too', () => {
    expect(screenOpening()).toBe(false)
    holdPictures()
    expect(screenOpening()).toBe(true)
    resumePictures()
    expect(screenOpening()).toBe(false)
    // With no picture held, the flag still clears, because the hold starts its timer before
    // looking at any picture.
    holdPictures()
    vi.advanceTimersByTime(HOLD_MS)
    expect(screenOpening()).toBe(false)
  })
})

describe('a picture made ready before it is shown', () => {
  // One entry per fetch attempt, since each attempt calls `decode` once; the test settles it by
  // hand.
  let decodes: { src: string; priority: string; settle: (ok: boolean) => void }[] = []
  beforeEach(() => {
    vi.useFakeTimers()
    decodes = []
    vi.spyOn(HTMLImageElement.prototype, 'decode').mockImplementation(function (this: HTMLImageElement) {
      return new Promise<void>((resolve, reject) =>
        decodes.push({ src: this.src, priority: this.fetchPriority, settle: (ok) => (ok ? resolve() : reject(new Error('broken'))) }),
      )
    })
  })
  afterEach(() => {
    resumePictures()
    vi.restoreAllMocks()
    vi.useRealTimers()
  })

  it.each([
    ['decoded', true],
    ['failed', false],
  ])('resolves once the picture has %s, fetched at low priority', async (_how, ok) => {
    let ready = false
    void pictureReady('/assets/welcome.webp').then(() => (ready = true))
    await vi.advanceTimersByTimeAsync(100)
    expect(ready).toBe(false)
    expect(decodes).toMatchObject([{ src: expect.stringMatching(/\/assets\/welcome\.webp$/), priority: 'low' }])
    decodes[0].settle(ok)
    // Advancing by zero fires no later timer but lets the promise callbacks run.
    await vi.advanceTimersByTimeAsync(0)
    expect(ready).toBe(true)
  })

  it('is held with the page\'s pictures while a screen opens, and fetched again once that is up', async () => {
    // still on its way
    vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(false)
    let ready = false
    void pictureReady('/assets/welcome.webp').then(() => (ready = true))
    expect(holdPictures()).toBe(1)
    // the fetch cut short fails, and the wait has no end while the picture is held
    decodes[0].settle(false)
    // Twice the wait passes without an end: the hold cleared the give-up timer, and the rejected
    // decode finds no `src`.
    await vi.advanceTimersByTimeAsync(PICTURE_WAIT_MS * 2)
    expect(ready).toBe(false)
    resumePictures()
    expect(decodes).toHaveLength(2)
    decodes[1].settle(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(ready).toBe(true)
  })

  it('starts only once a screen being opened is up', async () => {
    holdPictures()
    void pictureReady('/assets/welcome.webp')
    // The opening flag is already set, so the picture is only registered, and the resume asks for
    // it.
    expect(decodes).toHaveLength(0)
    resumePictures()
    expect(decodes).toHaveLength(1)
  })

  it('gives up waiting on a picture that never comes', async () => {
    let ready = false
    void pictureReady('/assets/welcome.webp').then(() => (ready = true))
    // The decode never settles here, so only the timer can finish: not at 2999 ms, but at 3000.
    await vi.advanceTimersByTimeAsync(PICTURE_WAIT_MS - 1)
    expect(ready).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(ready).toBe(true)
  })
})
