/**
 * The home screen's first two server calls: what they send, and sending them
 * ahead, before the screen (or any of the app) has run. Needs only the wire,
 * so the start sends them while the app's code is still on its way.
 */
import { sendEarly, type Fields } from './wire'

/** The category the machine list starts with. */
export const FIRST_CATEGORY = 0

export const HEADER = 'index/index'
export const MACHINES = 'index/goods'

export function machineFields(category: number | string, page: number): Fields {
  return { category_id: category, page }
}

/** Sends the home screen's first two calls now; the screen picks their answers up when it makes them. */
export function prefetchHome(): void {
  sendEarly({ url: HEADER, data: {}, method: 'POST' })
  sendEarly({ url: MACHINES, data: machineFields(FIRST_CATEGORY, 1), method: 'POST' })
}
