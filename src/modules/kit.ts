import type { App } from 'vue'
import { mendKitRoles } from '@/platform/kitRoles'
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
 */
export function installKit(_app: App): void {
  installAnnouncer()
  mendKitRoles()
}
