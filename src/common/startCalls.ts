/**
 * The home screen's first two server calls, as data: the app makes them
 * (src/common/home.ts), and the build has the page send them while it is
 * still being read, before any of the app's code has arrived.
 */

/** The category the machine list starts with. */
export const FIRST_CATEGORY = 0

export const HOME_HEADER = 'index/index'
export const HOME_MACHINES = 'index/goods'

export function machineFields(category: number | string, page: number): { category_id: number | string; page: number } {
  return { category_id: category, page }
}

/** Path and form fields of each call, in the order they go out. */
export const HOME_START_CALLS: { url: string; data: Record<string, string | number> }[] = [
  { url: HOME_HEADER, data: {} },
  { url: HOME_MACHINES, data: machineFields(FIRST_CATEGORY, 1) },
]
