import { createApp } from 'vue'
import App from './App.vue'
import { installKit } from './modules/kit'
import { installGlobals } from './modules/globals'
import { installErrorGuards } from './modules/errors'
import { launch } from './modules/launch'
import { installPageStack, openPage, goBack } from './platform/page'
import { PageStack, browserHistory } from './platform/router'
import { loadScreen } from './platform/screens'
import { subscriberCount } from './platform/events'
import { preloadFeedback } from './platform/ui'
import { screenOpening } from './platform/pictures'
import { ENTRY_ROUTE, startRoute } from './platform/routes'
import { prefetchHome } from './common/home'
import { answersAhead } from './common/wire'

/** How long the start screen's first render waits for the answers of the calls the page sent. */
const START_ANSWERS_WAIT_MS = 150

// The home screen's first calls go out at once, while its code is still on the way.
const startsHome = startRoute(location.hash.slice(1)) === ENTRY_ROUTE
if (startsHome) prefetchHome()

// Start-up, in order: configuration and shared functions, the kit, the stack, the app.
const app = createApp(App)
installGlobals(app)
let firstScreenDrawn = () => {}
const firstScreen = new Promise<void>((drawn) => (firstScreenDrawn = drawn))
void installKit(app, firstScreen)
installErrorGuards(app)
const stack = installPageStack(new PageStack(loadScreen, browserHistory()))
stack.onTopChange = (top) => {
  // The route's title text names the window; screens draw their own bars.
  document.title = top?.def.title || 'Zelvo'
}
launch()
// A small handle for the benchmark and for debugging in the browser: navigation and counts, no data.
Object.assign(window, { __zelvo: { openPage, goBack, subscribers: subscriberCount } })
app.mount('#app')
// The home's first answers are mostly in, or nearly, by the time its code runs: its first render
// waits a moment for them and draws the machines at once, instead of drawing placeholders and then
// itself again. Meanwhile its screen code is made ready.
if (startsHome) void loadScreen(ENTRY_ROUTE).catch(() => {})
void answersAhead(START_ANSWERS_WAIT_MS)
  .then(() => stack.start(location.hash.slice(1)))
  .then(() => firstScreenUp())

function firstScreenUp(): void {
  // The splash stays until the first screen has rendered.
  requestAnimationFrame(() => {
    const splash = document.getElementById('splash')
    splash?.classList.add('gone')
    setTimeout(() => splash?.remove(), 250)
    setTimeout(firstScreenDrawn)
  })
  // Toasts and dialogs, fetched once the first screen is up (the no-network dialog needs them
  // offline), but not while a screen the user has just opened is loading.
  const feedbackAhead = () => (screenOpening() ? setTimeout(feedbackAhead, 1000) : preloadFeedback())
  setTimeout(feedbackAhead, 1000)
  // The offline start and new versions; the worker registers once the page has loaded and is idle
  // (its code too comes once the first screen is drawn).
  void firstScreen.then(() => import('./platform/registerWorker')).then(({ startServiceWorker }) => startServiceWorker())
}
