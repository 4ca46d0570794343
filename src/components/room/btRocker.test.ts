/*
 * Drives the joystick with synthetic touch and mouse events and checks the direction codes it
 * emits. Steering emits `change` when the direction becomes a new one, and letting go emits `move`
 * with 5. `useShell` puts a column of a given width in the document and `render` mounts the pad
 * inside it; both keep what they made in shared variables so that `afterEach` can remove it. Knob
 * and glow are checked through their inline styles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, nextTick } from 'vue'
import BtRocker from './btRocker.vue'

let shell: HTMLElement | null = null
let wrapper: VueWrapper | null = null

function useShell(width: number) {
  shell = document.createElement('div')
  shell.className = 'app-shell'
  // The test DOM does no layout, so the width is defined on the element itself, where it hides the
  // inherited getter.
  Object.defineProperty(shell, 'clientWidth', { configurable: true, value: width })
  document.body.appendChild(shell)
}

function render() {
  wrapper = mount(BtRocker, { attachTo: shell ?? document.body })
  return wrapper
}

afterEach(() => {
  // The pad is unmounted before its shell goes, and both variables are cleared so that the next
  // test starts without them.
  wrapper?.unmount()
  wrapper = null
  shell?.remove()
  shell = null
})

function touch(el: Element, type: string, x: number, y: number, id = 0) {
  const t = new Touch({ identifier: id, target: el, clientX: x, clientY: y })
  const ev = new TouchEvent(type, {
    bubbles: true,
    cancelable: true,
    touches: type === 'touchend' ? [] : [t],
    changedTouches: [t],
  })
  el.dispatchEvent(ev)
  // Handed back so that a test can read `defaultPrevented` once the handlers have run.
  return ev
}

function pointer(el: Element, type: string, x: number, y: number, pointerType = 'mouse') {
  const ev = new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 7, pointerType, button: 0, clientX: x, clientY: y })
  el.dispatchEvent(ev)
  return ev
}

const knobOf = (w: VueWrapper) => w.find('.bt-rocker__knob').element as HTMLElement

/**
 * Reads the knob's offset in px from its inline transform. A knob at rest has no transform and
 * gives [0, 0]; the pattern also accepts exponents, which very small numbers are written with.
 */
function knobShift(w: VueWrapper): [number, number] {
  const m = /translate3d\(([-\d.e]+)px, ([-\d.e]+)px, 0\)/.exec(knobOf(w).style.transform)
  return m ? [Number(m[1]), Number(m[2])] : [0, 0]
}

describe('btRocker', () => {
  beforeEach(() => useShell(375))

  it('is labelled as the joystick', () => {
    const pad = render().find('.bt-rocker')
    expect(pad.attributes('role')).toBe('application')
    expect(pad.attributes('aria-label')).toBe('摇杆')
  })

  it.each([
    ['the pad', '.bt-rocker'],
    ['the knob', '.bt-rocker__knob'],
  ])('steers from touches on %s: 4, 10, 2 and 5 on lift', (_, selector) => {
    const w = render()
    const el = w.find(selector).element
    // From the start at (100, 100) the moves are (30, 0), (25, 20) and (2, 30): right is 4,
    // down-right 10 and down 2. A small sideways drift of 2 against 30 still counts as straight
    // down.
    touch(el, 'touchstart', 100, 100)
    touch(el, 'touchmove', 130, 100)
    // Emitted inside the handler: no await between the event and the check.
    expect(w.emitted('change')).toEqual([[4]])
    touch(el, 'touchmove', 125, 120)
    touch(el, 'touchmove', 102, 130)
    touch(el, 'touchend', 102, 130)
    expect(w.emitted('change')).toEqual([[4], [10], [2]])
    expect(w.emitted('move')).toEqual([[5]])
  })

  it('keeps the page from scrolling while steering', () => {
    // The spy goes in before mounting, since the listener's options can be seen only while it is
    // being added. `passive: false` matters because a passive listener cannot call
    // `preventDefault` with effect.
    const added = vi.spyOn(HTMLElement.prototype, 'addEventListener')
    const w = render()
    const el = w.find('.bt-rocker').element
    const moveOptions = added.mock.calls.find(([type]) => type === 'touchmove')?.[2]
    added.mockRestore()
    expect(moveOptions).toMatchObject({ passive: false })
    touch(el, 'touchstart', 10, 10)
    expect(touch(el, 'touchmove', 40, 10).defaultPrevented).toBe(true)
  })

  it('sends only 5 for a touch that lifts without moving more than 1 px', () => {
    const w = render()
    const el = w.find('.bt-rocker').element
    touch(el, 'touchstart', 50, 50)
    // 1 px across and 0.5 px down is about 1.12 px in a straight line, yet neither axis passes 1
    // px, so it does not steer.
    touch(el, 'touchmove', 51, 50.5)
    expect(knobOf(w).style.transform).toBe('')
    touch(el, 'touchend', 51, 50.5)
    expect(w.emitted('change')).toBeUndefined()
    expect(w.emitted('move')).toEqual([[5]])
  })

  // A column is 750 rpx wide, so 70 rpx is 375 * 70 / 750 = 35 px, and 44.8 px at 480.
  it.each([
    // column width, knob travel (70 rpx)
    [375, 35],
    [480, 44.8],
  ])('in a %i px column the knob stops at the rim, %f px out', (width, travel) => {
    // `beforeEach` has already put a 375 px shell in place; it is replaced so that only one column
    // exists.
    shell!.remove()
    useShell(width)
    const w = render()
    const el = w.find('.bt-rocker').element
    touch(el, 'touchstart', 0, 0)
    // The finger is 1000 px away, far beyond the rim. The knob keeps the direction but not the
    // distance: with a travel of 35 it stands at (21, 28).
    touch(el, 'touchmove', 600, 800)
    const [x, y] = knobShift(w)
    expect(Math.hypot(x, y)).toBeCloseTo(travel, 6)
    expect(y / x).toBeCloseTo(800 / 600, 6)
    expect(w.emitted('change')).toEqual([[10]])
    touch(el, 'touchend', 600, 800)
    expect(knobOf(w).style.transform).toBe('')
  })

  it('follows only the first finger', () => {
    const w = render()
    const el = w.find('.bt-rocker').element
    touch(el, 'touchstart', 100, 100, 1)
    touch(el, 'touchstart', 10, 10, 2)
    // The second finger moves 50 px and lifts, which would give a direction and a stop if it were
    // followed. The first finger's later move of 40 px to the left gives 3.
    touch(el, 'touchmove', 10, 60, 2)
    touch(el, 'touchend', 10, 60, 2)
    expect(w.emitted('change')).toBeUndefined()
    expect(w.emitted('move')).toBeUndefined()
    touch(el, 'touchmove', 60, 100, 1)
    touch(el, 'touchend', 60, 100, 1)
    expect(w.emitted('change')).toEqual([[3]])
    expect(w.emitted('move')).toEqual([[5]])
  })

  it('stops on a cancelled touch too', () => {
    const w = render()
    const el = w.find('.bt-rocker').element
    touch(el, 'touchstart', 0, 0)
    touch(el, 'touchmove', 0, -30)
    touch(el, 'touchcancel', 0, -30)
    expect(w.emitted('change')).toEqual([[1]])
    expect(w.emitted('move')).toEqual([[5]])
  })

  it('glows towards the direction only while there is one', async () => {
    const w = render()
    const el = w.find('.bt-rocker').element
    touch(el, 'touchstart', 0, 0)
    await nextTick()
    expect(w.find('.bt-rocker__glow--on').exists()).toBe(false)
    touch(el, 'touchmove', -30, 30)
    await nextTick()
    expect(w.find('.bt-rocker').attributes('data-direct')).toBe('8')
    expect(w.find('.bt-rocker__glow--on').exists()).toBe(true)
    // The angle of (-30, 30) is 135 degrees, measured clockwise from the right because y grows
    // downwards.
    expect((w.find('.bt-rocker__glow').element as HTMLElement).style.transform).toBe('rotate(135deg)')
    touch(el, 'touchend', -30, 30)
    await nextTick()
    expect(w.find('.bt-rocker__glow--on').exists()).toBe(false)
    expect(w.find('.bt-rocker').attributes('data-direct')).toBeUndefined()
  })

  it('steers with the mouse by the same rules and leaves touch pointers to the touch events', () => {
    const w = render()
    const el = w.find('.bt-rocker').element
    // A finger on the screen raises pointer events as well as touch events; following both would
    // steer twice for one gesture.
    pointer(el, 'pointerdown', 0, 0, 'touch')
    pointer(el, 'pointermove', 30, 0, 'touch')
    pointer(el, 'pointerup', 30, 0, 'touch')
    expect(w.emitted()).not.toHaveProperty('change')
    expect(w.emitted()).not.toHaveProperty('move')

    // A mouse moving over the pad without the button down steers nothing.
    pointer(el, 'pointermove', 40, 40)
    expect(w.emitted('change')).toBeUndefined()

    pointer(el, 'pointerdown', 200, 200)
    // Half a pixel does not steer yet. (30, -30) then gives 9, and (60, -60) is the same
    // direction, so it is not sent again. The second `pointerup` finds nothing held and adds no
    // further 5.
    pointer(el, 'pointermove', 200.5, 200.5)
    pointer(el, 'pointermove', 230, 170)
    pointer(el, 'pointermove', 260, 140)
    pointer(el, 'pointerup', 260, 140)
    pointer(el, 'pointerup', 260, 140)
    expect(w.emitted('change')).toEqual([[9]])
    expect(w.emitted('move')).toEqual([[5]])
  })

  it('stops the claw when the pad goes away under the finger', async () => {
    const onMove = vi.fn()
    // A host with `v-if` takes the pad away as a parent would, and its own handler records what is
    // emitted during the removal.
    const host = defineComponent({
      components: { BtRocker },
      props: { shown: Boolean },
      setup: () => ({ onMove }),
      template: '<BtRocker v-if="shown" @move="onMove" />',
    })
    const w = mount(host, { props: { shown: true }, attachTo: shell! })
    const el = w.find('.bt-rocker').element
    touch(el, 'touchstart', 0, 0)
    touch(el, 'touchmove', 30, 0)
    await w.setProps({ shown: false })
    expect(onMove.mock.calls).toEqual([[5]])
    // This wrapper is not the shared one that `afterEach` unmounts, so the test does it itself.
    w.unmount()
  })
})
