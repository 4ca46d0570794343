/**
 * The device's vibration motor. Nothing vibrates while the page is hidden
 * (another app or tab in front, the screen off): a pulse is only felt where
 * the user is looking.
 */

type Vibrate = (pattern: number | number[]) => boolean

function motor(): Vibrate | null {
  const nav = (globalThis as { navigator?: { vibrate?: unknown } }).navigator
  return nav && typeof nav.vibrate === 'function' ? (nav.vibrate as Vibrate).bind(nav) : null
}

/** The device can vibrate (the browser offers the call). */
export const canVibrate = (): boolean => motor() !== null

const pageVisible = (): boolean => typeof document === 'undefined' || document.visibilityState !== 'hidden'

/** One pulse (ms) or a pattern of on and off times; false when nothing was started. */
export function vibrate(pattern: number | number[]): boolean {
  const run = motor()
  if (!run || !pageVisible()) return false
  try {
    return run(pattern)
  } catch {
    return false
  }
}
