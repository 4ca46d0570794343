/**
 * The moment the first machine card stands in the viewport, at the frame
 * that paints it, for every benchmark that times a start.
 *
 * The page says so on its console. Waiting with Playwright's
 * `waitForFunction` would first put Playwright's own script into the page
 * (some 90 ms of parsing at 4x CPU), in the middle of the start being timed.
 */
import type { BrowserContext, Page } from 'playwright-core'

const CARD = '.machine-card'
const SAID = 'first machine card at '

/** The page side, run before any script of the page. */
function watchFirstCard(options: { selector: string; said: string }) {
  const seen = new MutationObserver(() => {
    const card = document.querySelector(options.selector)
    if (!card) return
    const r = card.getBoundingClientRect()
    if (r.height === 0 || r.top >= innerHeight) return
    seen.disconnect()
    requestAnimationFrame(() => console.debug(options.said + performance.now()))
  })
  seen.observe(document, { subtree: true, childList: true })
}

/** Every page of the context reports its first card. */
export async function markFirstCard(context: BrowserContext): Promise<void> {
  await context.addInitScript(watchFirstCard, { selector: CARD, said: SAID })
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
