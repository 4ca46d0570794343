/**
 * Starts the service worker where there is one: production builds (the
 * plugin of vite.pwa.ts makes the worker and this register module), in
 * browsers that have workers. Development builds run without one.
 *
 * It waits until the page has loaded, the first screen has had time to ask
 * for and draw its data, and the main thread is idle: a repeat start is
 * already served by the worker, and registering (which fetches its own code
 * and looks for a new version) must not take the network or the thread from
 * the first screen, nor from a screen the user has just opened.
 */
import { screenOpening } from './pictures'

/** Left to the first screen after the page has loaded. */
const FIRST_SCREEN_MS = 3000
/** At the latest this long after that. */
const IDLE_WAIT_MS = 4000

function whenIdle(fn: () => void): void {
  const w = window as Window & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }
  if (w.requestIdleCallback) w.requestIdleCallback(fn, { timeout: IDLE_WAIT_MS })
  else setTimeout(fn, 1000)
}

/** The registration and the update prompt are code of their own, fetched only now. */
function register(): void {
  // Not while a screen the user opened is loading: its code and pictures go first.
  if (screenOpening()) {
    setTimeout(() => whenIdle(register), FIRST_SCREEN_MS)
    return
  }
  Promise.all([import('virtual:pwa-register'), import('./serviceWorker')])
    .then(([{ registerSW }, { watchForUpdates }]) => watchForUpdates(registerSW))
    .catch(() => {})
}

export function startServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const start = () => setTimeout(() => whenIdle(register), FIRST_SCREEN_MS)
  if (document.readyState === 'complete') start()
  else window.addEventListener('load', start, { once: true })
}
