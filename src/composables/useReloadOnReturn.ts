/**
 * Back from a payment handed to another tab: the app learns nothing of its
 * outcome, so the screen that started it reloads what the payment may have
 * changed once the user is back, when the app becomes visible again or the
 * screen comes to the top again, whichever is first.
 */
import { onScopeDispose } from 'vue'
import { onShow, onUnload } from '@/platform/page'

export interface ReturnRefresh {
  /** A payment left for another tab: reload once the user is back. */
  arm(): void
}

/** For screens: `reload` runs once after each `arm`, when the user is back. */
export function useReloadOnReturn(reload: () => void): ReturnRefresh {
  let armed = false

  function back(): void {
    if (!armed) return
    armed = false
    reload()
  }

  function onVisibility(): void {
    if (document.visibilityState === 'visible') back()
  }

  function stop(): void {
    armed = false
    document.removeEventListener('visibilitychange', onVisibility)
  }

  document.addEventListener('visibilitychange', onVisibility)
  onShow(back)
  onUnload(stop)
  onScopeDispose(stop)

  return {
    arm() {
      armed = true
    },
  }
}
