/*
 * Dispatches synthetic touch and wheel events on an element guarded by guardSwipeBack and reads
 * `defaultPrevented` to see which moves are kept from the browser: sideways ones are, vertical
 * ones are not.
 */
import { describe, expect, it } from 'vitest'
import { guardSwipeBack } from './swipe'

function touch(el: HTMLElement, type: string, x: number, y: number): Event {
  // Must be cancelable, or preventDefault would have no effect and `defaultPrevented` would stay
  // false.
  const e = new Event(type, { bubbles: true, cancelable: true })
  Object.defineProperty(e, 'touches', { value: [{ clientX: x, clientY: y }] })
  el.dispatchEvent(e)
  return e
}

function wheel(el: HTMLElement, deltaX: number, deltaY: number): Event {
  const e = new WheelEvent('wheel', { deltaX, deltaY, bubbles: true, cancelable: true })
  el.dispatchEvent(e)
  return e
}

describe('guardSwipeBack', () => {
  it.each([
    ['a swipe to the right', 80, 10, true],
    ['a swipe to the left', -80, 6, true],
    ['a vertical move', 6, 80, false],
  ])('%s is kept from the browser: %s', (_, dx, dy, kept) => {
    const el = document.createElement('div')
    guardSwipeBack(el)
    touch(el, 'touchstart', 100, 100)
    expect(touch(el, 'touchmove', 100 + dx, 100 + dy).defaultPrevented).toBe(kept)
  })

  it('keeps a sideways wheel swipe, lets a scroll pass, and stops when asked', () => {
    const el = document.createElement('div')
    const stop = guardSwipeBack(el)
    expect(wheel(el, -40, 2).defaultPrevented).toBe(true)
    expect(wheel(el, 0, 40).defaultPrevented).toBe(false)
    // After this, a 90 pixel sideways move passes, though the 80 pixel one above was kept.
    stop()
    touch(el, 'touchstart', 0, 0)
    expect(touch(el, 'touchmove', 90, 0).defaultPrevented).toBe(false)
  })
})
