/**
 * The home screen's server calls, kept here so that start-up can send the
 * first ones before the screen's own code has arrived.
 */
import { prefetch, req, type ApiResult, type Fields } from './api'

/** The category the machine list starts with. */
export const FIRST_CATEGORY = 0

const HEADER = 'index/index'
const MACHINES = 'index/goods'

function machineFields(category: number | string, page: number): Fields {
  return { category_id: category, page }
}

/** Balance, notice, banners, categories and the customer-service link. */
export function loadHomeHeader(): ApiResult {
  return req(HEADER)
}

/** One page of the machines of a category. */
export function loadMachines(category: number | string, page: number): ApiResult {
  return req(MACHINES, machineFields(category, page))
}

/** Sends the home screen's first two calls now; the screen picks their answers up when it makes them. */
export function prefetchHome(): void {
  prefetch(HEADER)
  prefetch(MACHINES, machineFields(FIRST_CATEGORY, 1))
}
