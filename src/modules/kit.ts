import type { App } from 'vue'
import { mendKitRoles } from '@/platform/kitRoles'
import '@/styles/theme.css'

/**
 * The user-interface kit: the one theme. Screens pull in the Vant controls
 * they use (the build wires those imports), so nothing is installed app-wide;
 * server pictures load lazily through the browser (`LazyPicture`). What the
 * kit draws without a name or with roles it does not hold is mended as it
 * appears (`mendKitRoles`).
 */
export function installKit(_app: App): void {
  mendKitRoles()
}
