import type { App } from 'vue'
import { installAnnouncer } from '@/platform/announce'
import '@/styles/theme.css'
import '@/styles/screens.css'

/**
 * The user-interface kit: the one theme. Screens pull in the Vant controls
 * they use (the build wires those imports), so nothing is installed app-wide;
 * server pictures load lazily through the browser (`LazyPicture`). What the
 * kit draws without a name or with roles it does not hold is mended as it
 * appears (`mendKitRoles`); a toast is read out as a status. Other live news
 * (a countdown's last seconds) is read out through one live region
 * (`announce`).
 *
 * The mending is code of its own, fetched once `mendFrom` has come (at the
 * app's start: the first screen is up, so it is not in the way of that
 * screen's code); it then mends what is already drawn, and what comes later.
 */
export function installKit(_app: App, mendFrom: Promise<unknown> = Promise.resolve()): Promise<void> {
  installAnnouncer()
  return mendFrom.then(() => import('@/platform/kitRoles')).then(({ mendKitRoles }) => void mendKitRoles())
}
