/**
 * The moment the first machine card stands in the viewport, at the start of
 * the frame that paints it, for every benchmark that times a start.
 *
 * The page says so on its console. Waiting with Playwright's
 * `waitForFunction` would first put Playwright's own script into the page
 * (some 90 ms of parsing at 4x CPU), in the middle of the start being timed.
 */
import type { BrowserContext, Page } from 'playwright-core'

const CARD = '.machine-card'
const SAID = 'first machine card at '

/**
 * The page side, run before any script of the page. Once the card is in the
 * page it looks at the start of every frame, before the frame lays the page
 * out: the first frame that has the card in the viewport is the one that
 * paints it. Reading the card's place there costs the page nothing, as that
 * layout is the one the frame makes anyway; read at once on a change of the
 * page, between two of the app's updates, it would lay the page out an extra
 * time (at 4x CPU some 20 to 60 ms of a start).
 *
 * Given as text: a function here would reach the page as the test runner
 * compiled it, with helpers of its own that the page does not have.
 */
const watchFirstCard = `(() => {
  const selector = ${JSON.stringify(CARD)}
  const look = () => {
    const r = document.querySelector(selector)?.getBoundingClientRect()
    if (r && r.height > 0 && r.top < innerHeight) console.debug(${JSON.stringify(SAID)} + performance.now())
    else requestAnimationFrame(look)
  }
  const seen = new MutationObserver(() => {
    if (!document.querySelector(selector)) return
    seen.disconnect()
    requestAnimationFrame(look)
  })
  seen.observe(document, { subtree: true, childList: true })
})()`

/** Every page of the context reports its first card. */
export async function markFirstCard(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: watchFirstCard })
}

/**
 * Resolves with the time of the page's first card, in ms from the start of
 * its navigation. Call it before the navigation: the report may come at once.
 */
export function firstCard(page: Page, timeout = 30000): Promise<number> {
  return page
    .waitForEvent('console', { predicate: (m) => m.text().startsWith(SAID), timeout })
    .then((m) => Number(m.text().slice(SAID.length)))
}
