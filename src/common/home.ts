/** The home screen's server calls; the first ones can go out at start (see homeCalls). */
import { req, type ApiResult } from './api'
import { HEADER, MACHINES, machineFields } from './homeCalls'

export { FIRST_CATEGORY, prefetchHome } from './homeCalls'

/** Balance, notice, banners, categories and the customer-service link. */
export function loadHomeHeader(): ApiResult {
  return req(HEADER)
}

/** One page of the machines of a category. */
export function loadMachines(category: number | string, page: number): ApiResult {
  return req(MACHINES, machineFields(category, page))
}
