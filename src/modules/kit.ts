import type { App } from 'vue'
import '@/styles/theme.css'

/**
 * The user-interface kit: the one theme. Screens pull in the Vant controls
 * they use (the build wires those imports), so nothing is installed app-wide;
 * server pictures load lazily through the browser (`LazyPicture`).
 */
export function installKit(_app: App): void {}
