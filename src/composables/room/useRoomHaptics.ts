// The feel of the claw: pulses for the joystick's directions, the grab and a win, and the "震动反馈" switch.
import { ref, type Ref } from 'vue'
import { onLoad } from '@/platform/page'
import { getStorage, setStorage } from '@/platform/storage'
import { canVibrate, vibrate } from '@/platform/vibrate'

/** A new direction of the joystick: a tick. */
export const STEER_PULSE = 12
/** The grab: a firmer knock. */
export const GRAB_PULSE = 45
/** A win: three beats, the last one long. */
export const WIN_PATTERN = [80, 60, 80, 60, 220]

/** The play's controls, as the room's play gives them. */
export interface FeltControls<D> {
  twozhua: Readonly<Ref<number>>
  towards(direction: D): void
  zopeng(): void
}

export interface RoomHapticsOptions {
  /** The room is the screen on top: a room left below another screen stays still. */
  onTop: Readonly<Ref<boolean>>
}

/**
 * `supported` says whether the device vibrates at all (the switch shows
 * only then); `vibrate` is the switch, on unless turned off, stored under
 * `vibrate` by `onVibrateSwitch`. `steer`, `grab` and `win` pulse while the
 * switch is on and the room is on screen; `felt` gives a play's steering
 * and grab with their pulses.
 */
export function useRoomHaptics(options: RoomHapticsOptions) {
  const supported = canVibrate()
  const on = ref(supported)

  onLoad(() => {
    if (supported && getStorage('vibrate') === false) on.value = false
  })

  function onVibrateSwitch(value: boolean): void {
    on.value = value
    setStorage('vibrate', value)
  }

  const pulse = (pattern: number | number[]) => {
    if (on.value && options.onTop.value) vibrate(pattern)
  }

  /**
   * The joystick's direction and the grab press of `play`, felt when they
   * take effect: no steering after the first grab, two grabs at most.
   */
  function felt<D>(play: FeltControls<D>): Pick<FeltControls<D>, 'towards' | 'zopeng'> {
    return {
      towards(direction) {
        if (play.twozhua.value === 0) pulse(STEER_PULSE)
        play.towards(direction)
      },
      zopeng() {
        const before = play.twozhua.value
        play.zopeng()
        if (play.twozhua.value !== before) pulse(GRAB_PULSE)
      },
    }
  }

  return {
    supported,
    vibrate: on,
    onVibrateSwitch,
    steer: () => pulse(STEER_PULSE),
    grab: () => pulse(GRAB_PULSE),
    win: () => pulse(WIN_PATTERN),
    felt,
  }
}
