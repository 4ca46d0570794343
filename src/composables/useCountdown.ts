/**
 * The SMS countdown of the sign-in and phone-binding screens.
 *
 * `useRepeatingTimer` owns at most one repeating timer: starting it while it
 * runs is refused, so two taps can never drive the same counter twice as
 * fast. `useCountdown` counts whole seconds down to 0 on top of it. Both stop
 * by themselves when the screen that made them goes away; screens also stop
 * them on unload.
 */
import { onScopeDispose, readonly, ref, type Ref } from 'vue'

export interface RepeatingTimer {
  readonly running: Readonly<Ref<boolean>>
  /** Calls `tick` every `interval` ms; false (and nothing started) when already running. */
  start(tick: () => void): boolean
  stop(): void
}

export function useRepeatingTimer(interval = 1000): RepeatingTimer {
  const running = ref(false)
  let handle: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (handle !== undefined) clearInterval(handle)
    handle = undefined
    running.value = false
  }

  function start(tick: () => void): boolean {
    if (handle !== undefined) return false
    running.value = true
    handle = setInterval(tick, interval)
    return true
  }

  onScopeDispose(stop, true)
  return { running: readonly(running), start, stop }
}

export interface Countdown {
  /** Seconds left while running; where it starts from when idle. */
  readonly left: Readonly<Ref<number>>
  readonly running: Readonly<Ref<boolean>>
  /** Starts from `seconds`; false when already running. */
  start(): boolean
  /** Stops and starts over at the beginning. */
  stop(): void
  /** Stops where it stands (the screen goes away): `left` keeps its value. */
  halt(): void
}

export interface CountdownOptions {
  /** The first second shows nothing yet: `seconds` comes with the first tick (and `left` is above `seconds` before it). */
  firstAfterTick?: boolean
}

/** Counts `seconds` down by one each second; ends when 0 is reached. */
export function useCountdown(seconds = 60, options: CountdownOptions = {}): Countdown {
  const from = options.firstAfterTick ? seconds + 1 : seconds
  const left = ref(0)
  const timer = useRepeatingTimer(1000)

  function stop() {
    timer.stop()
    left.value = from
  }

  function start(): boolean {
    if (timer.running.value) return false
    left.value = from
    return timer.start(() => {
      left.value -= 1
      if (left.value <= 0) stop()
    })
  }

  left.value = from
  return { left: readonly(left), running: timer.running, start, stop, halt: () => timer.stop() }
}
