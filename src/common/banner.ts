/**
 * Banners and the one rule for tapping them, shared by every screen that
 * shows a carousel (home, brand hall, owner park, mall).
 */
import { openPage } from '@/platform/page'
import { isKnownRoute, normalizePath } from '@/platform/routes'
import { setStorage } from '@/platform/storage'

/** Screens that hand a link to the browser. */
const HAND_OFF_ROUTES = new Set(['pages/pay/pay', 'pages/kefu/kefu'])

export interface Banner {
  imgurl?: string
  /** 1 opens a room, 2 the notice page with `jump_content`, 3 the app route in `jump_dizhi`. */
  jump_type?: number | string
  box_id?: number | string
  jump_id?: number | string
  jump_content?: string
  jump_dizhi?: string
}

/**
 * Acts on a tapped banner. Resolves true when a screen was opened. A route
 * banner opens only a route of the app's own table, and never a link hand-off
 * screen; anything else (an outside link, script text, an unknown path) and
 * any other `jump_type` does nothing.
 */
export async function openBanner(banner: Banner | null | undefined): Promise<boolean> {
  if (!banner) return false
  switch (Number(banner.jump_type)) {
    case 1:
      return openPage('pages/index/detail', { id: banner.box_id, num: banner.jump_id })
    case 2:
      // The notice screen reads the text from storage, so it must be there first.
      setStorage('jump_content', banner.jump_content == null ? '' : String(banner.jump_content))
      return openPage('pages/about/about')
    case 3: {
      const route = typeof banner.jump_dizhi === 'string' ? banner.jump_dizhi.trim() : ''
      // The link hand-off screens open outside pages: only the app's own flows send the user there.
      if (!isKnownRoute(route) || HAND_OFF_ROUTES.has(normalizePath(route))) return false
      return openPage(route)
    }
    default:
      return false
  }
}
