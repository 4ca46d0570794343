/*
 * Runs `useRoomHaptics` against a fake `navigator.vibrate` and compares the patterns that the fake
 * received. `room` mounts a bare component around the composable and fires its load event, so a
 * stored switch has been read before a test goes on. The last test also mounts the settings panel,
 * to check when the switch is drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { mountScreen } from '../../../tests/page-harness'
import { setStorage, getStorage } from '@/platform/storage'
import { installKit } from '@/modules/kit'
import RoomSettings from '@/components/room/RoomSettings.vue'
import { GRAB_PULSE, STEER_PULSE, WIN_PATTERN, useRoomHaptics } from './useRoomHaptics'

let motor: ReturnType<typeof vi.fn>
let visibility: DocumentVisibilityState

// The fake motor has to be in place before `room` runs, since the composable asks once, in its
// setup, whether the device vibrates.
beforeEach(() => {
  motor = vi.fn(() => true)
  visibility = 'visible'
  Object.defineProperty(navigator, 'vibrate', { configurable: true, value: motor })
  // The getter reads `visibility` on every access, so a test can hide the page after the room is
  // mounted.
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility)
})
afterEach(() => {
  // `restoreAllMocks` does not undo `defineProperty`; the property goes by hand, which
  // `configurable` allows.
  delete (navigator as { vibrate?: unknown }).vibrate
  vi.restoreAllMocks()
})

function room(onTop = ref(true)) {
  let haptics!: ReturnType<typeof useRoomHaptics>
  const Room = defineComponent({
    setup() {
      haptics = useRoomHaptics({ onTop })
      return () => null
    },
  })
  const screen = mountScreen(Room, { route: 'pages/index/detail' })
  screen.load()
  return { haptics, onTop }
}

describe('the feel of the claw', () => {
  it('pulses a direction, knocks for a grab and plays a pattern for a win', () => {
    const { haptics } = room()
    expect(haptics.supported).toBe(true)
    expect(haptics.vibrate.value).toBe(true)
    haptics.steer()
    haptics.grab()
    haptics.win()
    expect(motor.mock.calls.map((c) => c[0])).toEqual([STEER_PULSE, GRAB_PULSE, WIN_PATTERN])
    expect(GRAB_PULSE).toBeGreaterThan(STEER_PULSE)
  })

  it('feels a play\'s steering and grab only when they take effect: no steering after the grab, no third grab', () => {
    const { haptics } = room()
    const twozhua = ref(0)
    const sent: string[] = []
    // A small play with the same limits: steering counts only at 0 grabs, and grabs stop at 2. The
    // five presses below give 12, 45, nothing (one grab is made), 45, nothing (the count stays 2).
    const felt = haptics.felt({
      twozhua,
      towards: (d: number) => void (twozhua.value === 0 && sent.push(`dir ${d}`)),
      zopeng: () => {
        if (twozhua.value < 2) twozhua.value += 1
      },
    })
    felt.towards(4)
    felt.zopeng()
    felt.towards(2)
    felt.zopeng()
    felt.zopeng()
    expect(sent).toEqual(['dir 4'])
    expect(motor.mock.calls.map((c) => c[0])).toEqual([STEER_PULSE, GRAB_PULSE, GRAB_PULSE])
  })

  // Each case is arranged after mounting, so the check has to happen at the pulse and not once in
  // setup.
  it.each([
    ['the page is hidden', () => (visibility = 'hidden')],
    ['another screen is over the room', (onTop: { value: boolean }) => (onTop.value = false)],
  ])('stays still while %s', (_name, arrange) => {
    const { haptics, onTop } = room()
    arrange(onTop)
    haptics.steer()
    haptics.win()
    expect(motor).not.toHaveBeenCalled()
  })

  it('"震动反馈" off is stored under its own key, silences every pulse and is still off in the next room', () => {
    const { haptics } = room()
    haptics.onVibrateSwitch(false)
    expect(getStorage('vibrate')).toBe(false)
    haptics.steer()
    haptics.grab()
    expect(motor).not.toHaveBeenCalled()
    expect(room().haptics.vibrate.value).toBe(false)
  })

  it('on a device that cannot vibrate there is no switch, whatever was stored', () => {
    delete (navigator as { vibrate?: unknown }).vibrate
    // A stored true changes nothing: the switch starts as `supported`, and loading can only turn
    // it off.
    setStorage('vibrate', true)
    const { haptics } = room()
    expect(haptics.supported).toBe(false)
    expect(haptics.vibrate.value).toBe(false)
    haptics.steer()

    const settings = (vibrate: boolean | null) =>
      mount(RoomSettings, { props: { show: true, isPause: false, isMsg: true, ychecked: false, vibrate }, global: { plugins: [{ install: installKit }] }, attachTo: document.body })
    const without = settings(null)
    expect(document.body.textContent).not.toContain('震动反馈')
    // Both panels attach to `document.body` and the whole body's text is read, so the first has to
    // go before the second is mounted.
    without.unmount()
    const withSwitch = settings(true)
    expect(document.body.textContent).toContain('震动反馈')
    withSwitch.unmount()
  })
})
