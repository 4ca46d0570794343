import type { App } from 'vue'
import { Lazyload } from 'vant'
import '@/styles/theme.css'

/**
 * The user-interface kit. Screens pull in the Vant controls they use (the
 * build wires those imports); what is installed here is app-wide: lazy
 * pictures for `van-image` and `v-lazy`.
 */
export function installKit(app: App): void {
  app.use(Lazyload, { lazyComponent: false, preLoad: 1.3, attempt: 1 })
}
