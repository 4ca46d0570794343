/**
 * The page's entry, a few hundred bytes ahead of the app, run as soon as it
 * is there (the page loads it `async`): on a start on the home screen its
 * first two calls go out at once; the app itself (its code already on its
 * way, preloaded by the page) runs once the document is parsed. The screen
 * picks the answers up when it makes the calls.
 */
import { ENTRY_ROUTE, startRoute } from './platform/routes'
import { prefetchHome } from './common/homeCalls'

if (startRoute(location.hash.slice(1)) === ENTRY_ROUTE) prefetchHome()

const runApp = () => void import('./main')
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', runApp, { once: true })
else runApp()
