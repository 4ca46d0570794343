/**
 * One press on a control, by a finger or by the mouse or pen: the first
 * finger or pointer that `start` accepts drives it until it lifts; a second
 * one neither restarts nor ends it. The touch listeners are not passive, so
 * an accepted press keeps the page from scrolling under it (with `holdPage`,
 * every touch on the control does). Mouse and pen are captured; touch
 * pointers are left to the touch events. A control taken away in the middle
 * of a press still ends it.
 *
 * The handlers run inside the input event itself, so what they send leaves
 * in the same task as the touch.
 */
import { onBeforeUnmount, onMounted, type Ref } from 'vue'

export interface PressHandlers {
  /** A press begins at this point of the window; `false` refuses it. */
  start(x: number, y: number): boolean | void
  move(x: number, y: number): void
  end(): void
}

function touchOf(list: TouchList, id: number | null): Touch | undefined {
  for (let i = 0; i < list.length; i++) if (list[i].identifier === id) return list[i]
  return undefined
}

export function usePress(target: Ref<HTMLElement | null | undefined>, on: PressHandlers, options: { holdPage?: boolean } = {}): void {
  let touchId: number | null = null
  let pointerId: number | null = null
  const pressed = () => touchId !== null || pointerId !== null

  function onTouchStart(e: TouchEvent) {
    const t = e.changedTouches[0] ?? e.touches[0]
    if (!pressed() && t && on.start(t.clientX, t.clientY) !== false) touchId = t.identifier
    if ((pressed() || options.holdPage) && e.cancelable) e.preventDefault()
  }

  function onTouchMove(e: TouchEvent) {
    if ((touchId !== null || options.holdPage) && e.cancelable) e.preventDefault()
    if (touchId === null) return
    const t = touchOf(e.changedTouches, touchId) ?? touchOf(e.touches, touchId)
    if (t) on.move(t.clientX, t.clientY)
  }

  function onTouchEnd(e: TouchEvent) {
    if (touchId === null || !touchOf(e.changedTouches, touchId)) return
    touchId = null
    on.end()
  }

  function onPointerDown(e: PointerEvent) {
    if (e.pointerType === 'touch' || e.button !== 0 || pressed()) return
    if (on.start(e.clientX, e.clientY) === false) return
    e.preventDefault()
    pointerId = e.pointerId
    try {
      target.value?.setPointerCapture(e.pointerId)
    } catch {}
  }

  function onPointerMove(e: PointerEvent) {
    if (pointerId !== null && e.pointerId === pointerId) on.move(e.clientX, e.clientY)
  }

  function onPointerUp(e: PointerEvent) {
    if (pointerId === null || e.pointerId !== pointerId) return
    pointerId = null
    try {
      target.value?.releasePointerCapture(e.pointerId)
    } catch {}
    on.end()
  }

  const notPassive: AddEventListenerOptions = { passive: false }
  const listeners: [string, (e: never) => void, AddEventListenerOptions?][] = [
    ['touchstart', onTouchStart, notPassive],
    ['touchmove', onTouchMove, notPassive],
    ['touchend', onTouchEnd],
    ['touchcancel', onTouchEnd],
    ['pointerdown', onPointerDown],
    ['pointermove', onPointerMove],
    ['pointerup', onPointerUp],
    ['pointercancel', onPointerUp],
    ['lostpointercapture', onPointerUp],
  ]

  onMounted(() => {
    const el = target.value
    for (const [name, fn, opts] of listeners) el?.addEventListener(name, fn as EventListener, opts)
  })

  onBeforeUnmount(() => {
    const el = target.value
    for (const [name, fn, opts] of listeners) el?.removeEventListener(name, fn as EventListener, opts)
    if (pressed()) {
      touchId = pointerId = null
      on.end()
    }
  })
}
