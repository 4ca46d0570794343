/**
 * The home screen's server calls, kept here so that start-up can send the
 * first ones before the screen's own code has arrived.
 */
import { prefetch, req, type ApiResult } from './api'
import { HOME_HEADER, HOME_MACHINES, HOME_START_CALLS, machineFields } from './startCalls'
import type { HomeAnswer, MachinePage } from './answers/home'

export { FIRST_CATEGORY } from './startCalls'

/** Balance, notice, banners, categories and the customer-service link. */
export function loadHomeHeader(): ApiResult<HomeAnswer> {
  return req<HomeAnswer>(HOME_HEADER)
}

/** One page of the machines of a category. */
export function loadMachines(category: number | string, page: number): ApiResult<MachinePage> {
  return req<MachinePage>(HOME_MACHINES, machineFields(category, page))
}

/**
 * Sends the home screen's first two calls now (or takes them over from the
 * page, which sent them as it was read); the screen picks their answers up
 * when it makes them.
 */
export function prefetchHome(): void {
  for (const call of HOME_START_CALLS) prefetch(call.url, call.data)
}
