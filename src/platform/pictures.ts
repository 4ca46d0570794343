/**
 * Pictures of the page still on their way, held back while a screen the
 * user opened loads: their requests are dropped (a slow connection then
 * carries the new screen's code, calls and pictures first), and they are
 * asked for again once that screen is up, or after HOLD_MS at the latest.
 */
const HELD = 'data-held-src'
/** Held pictures come back by themselves after this long. */
export const HOLD_MS = 10000

let timer: ReturnType<typeof setTimeout> | null = null
/** Pictures being made ready off the page (see pictureReady), with how to ask for and to hold each. */
const readying = new Map<HTMLImageElement, { ask: () => void; hold: () => void }>()
/** A screen the user opened is loading (from the hold until the pictures resume). */
let opening = false

/** Whether a screen the user opened is still loading: what the page would fetch for itself now waits. */
export function screenOpening(): boolean {
  return opening
}

/** Holds back the pictures of the document still loading; the number held. */
export function holdPictures(doc: Document = document): number {
  opening = true
  if (timer) clearTimeout(timer)
  // The screen is up by then, or has failed: the page goes on either way.
  timer = setTimeout(() => resumePictures(doc), HOLD_MS)
  let held = 0
  for (const [img, { hold }] of readying) {
    if (!img.hasAttribute('src') || img.complete) continue
    hold()
    held++
  }
  for (const img of doc.querySelectorAll('img[src]')) {
    const src = img.getAttribute('src') ?? ''
    if ((img as HTMLImageElement).complete || !src || src.startsWith('data:')) continue
    img.setAttribute(HELD, src)
    // Without a source the request is dropped, and no error is reported.
    img.removeAttribute('src')
    held++
  }
  return held
}

/** Asks for the held pictures again (a picture given another source meanwhile keeps it). */
export function resumePictures(doc: Document = document): void {
  if (timer) clearTimeout(timer)
  timer = null
  opening = false
  for (const [img, { ask }] of readying) if (!img.hasAttribute('src')) ask()
  for (const img of doc.querySelectorAll(`img[${HELD}]`)) {
    const src = img.getAttribute(HELD) ?? ''
    img.removeAttribute(HELD)
    if (!img.hasAttribute('src')) img.setAttribute('src', src)
  }
}

/** How long something about to show a picture waits for it at most (while it may be fetched). */
export const PICTURE_WAIT_MS = 3000

/**
 * Fetches a picture (at low priority) and resolves once it is loaded and
 * decoded, has failed, or after `ms` of fetching: what shows it then opens
 * with it whole, without it getting in the way of anything the page needs
 * first. Like the page's own pictures, it is held while a screen the user
 * opened is loading.
 */
export function pictureReady(src: string, ms = PICTURE_WAIT_MS): Promise<void> {
  return new Promise((done) => {
    const img = new Image()
    img.fetchPriority = 'low'
    let giveUp: ReturnType<typeof setTimeout> | undefined
    /** Fetches so far: an earlier one's failure, cut short by a hold, is not the picture's. */
    let round = 0
    const finish = () => {
      readying.delete(img)
      clearTimeout(giveUp)
      done()
    }
    const ask = () => {
      const mine = ++round
      giveUp = setTimeout(finish, ms)
      img.src = src
      // A decode cut short by a hold is not the picture's end: it is fetched again on the resume.
      img.decode().then(finish, () => mine === round && img.hasAttribute('src') && finish())
    }
    const hold = () => {
      clearTimeout(giveUp)
      // Without a source the request is dropped.
      img.removeAttribute('src')
    }
    readying.set(img, { ask, hold })
    if (!opening) ask()
  })
}
