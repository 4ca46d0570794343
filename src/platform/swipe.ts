/**
 * Horizontal swipes on a surface that is no page (the room's video, the
 * scratch card) must never become the browser's back or forward gesture,
 * which would leave the room. A touch that moves more across than down is
 * kept from the browser, and so is a sideways wheel or trackpad swipe;
 * taps and vertical moves pass untouched.
 */
import type { Directive } from 'vue'

/** Starts guarding `el`; the function it gives stops. */
export function guardSwipeBack(el: HTMLElement): () => void {
  let startX = 0
  let startY = 0

  function onTouchStart(e: TouchEvent): void {
    const t = e.touches?.[0]
    if (!t) return
    startX = t.clientX
    startY = t.clientY
  }

  function onTouchMove(e: TouchEvent): void {
    const t = e.touches?.[0]
    if (!t || !e.cancelable) return
    if (Math.abs(t.clientX - startX) > Math.abs(t.clientY - startY)) e.preventDefault()
  }

  function onWheel(e: WheelEvent): void {
    if (e.cancelable && Math.abs(e.deltaX) > Math.abs(e.deltaY)) e.preventDefault()
  }

  const active: AddEventListenerOptions = { passive: false }
  el.addEventListener('touchstart', onTouchStart, { passive: true })
  el.addEventListener('touchmove', onTouchMove, active)
  el.addEventListener('wheel', onWheel, active)
  el.style.overscrollBehaviorX = 'none'
  return () => {
    el.removeEventListener('touchstart', onTouchStart)
    el.removeEventListener('touchmove', onTouchMove, active)
    el.removeEventListener('wheel', onWheel, active)
  }
}

const stops = new WeakMap<HTMLElement, () => void>()

/** `v-no-swipe-back`: guards the element while it is mounted. */
export const vNoSwipeBack: Directive<HTMLElement> = {
  mounted(el) {
    stops.set(el, guardSwipeBack(el))
  },
  unmounted(el) {
    stops.get(el)?.()
    stops.delete(el)
  },
}
