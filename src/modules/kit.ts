import type { App } from 'vue'
import { Popup } from 'vant'
import '@/styles/theme.css'

/**
 * The user-interface kit: the one theme. Screens pull in the Vant controls
 * they use (the build wires those imports), so nothing is installed app-wide;
 * server pictures load lazily through the browser (`LazyPicture`).
 *
 * A popup's overlay closes it on a tap and is a focusable button then: every
 * popup, sheet and dialog of the kit gives it the name "关闭".
 */
const popupProps = Popup.props as unknown as Record<string, unknown>
popupProps.overlayProps = { type: Object, default: () => ({ 'aria-label': '关闭' }) }

export function installKit(_app: App): void {}
