import type { App } from 'vue'
import {
  Button, Cell, CellGroup, Dialog, Empty, Field, Icon, Image as VanImage, List, Loading, NavBar,
  NoticeBar, Popup, PullRefresh, Swipe, SwipeItem, Tab, Tabs, Toast, Lazyload,
} from 'vant'
import 'vant/lib/index.css'
import '@/styles/theme.css'

/** The user-interface kit: the controls every screen may use, and lazy pictures. */
export function installKit(app: App): void {
  for (const c of [Button, Cell, CellGroup, Dialog, Empty, Field, Icon, VanImage, List, Loading, NavBar, NoticeBar, Popup, PullRefresh, Swipe, SwipeItem, Tab, Tabs, Toast]) {
    app.use(c)
  }
  app.use(Lazyload, { lazyComponent: false, preLoad: 1.3, attempt: 1 })
}
