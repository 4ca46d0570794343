/**
 * The one page stack of the app and what screens use of it: the five
 * navigation words and the lifecycle hooks.
 */
import { inject, type InjectionKey } from 'vue'
import { PageStack, type PageInstance, type PageHooks } from './router'
import type { RouteOptions } from './routes'

let current: PageStack | null = null

/** The stack the app runs on; the app's start gives it the screens and the browser's history. */
export function installPageStack(stack?: PageStack): PageStack {
  current = stack ?? new PageStack(async () => ({ render: () => null }), null)
  return current
}

export function pageStack(): PageStack {
  return current ?? installPageStack()
}

// ---- the navigation words ------------------------------------------------

/** Opens a screen on top of the current one. */
export const openPage = (url: string, options?: Record<string, unknown>) => pageStack().open(url, options)
/** Replaces the current screen. */
export const replacePage = (url: string, options?: Record<string, unknown>) => pageStack().replace(url, options)
/** Clears the stack and opens one screen. */
export const restartAt = (url: string, options?: Record<string, unknown>) => pageStack().restartAt(url, options)
/** Shows a tab root. */
export const switchTab = (url: string) => pageStack().switchTab(url)
/** Pops the current screen (or `delta` screens); on the last one, goes home when it was opened on its own (a link, a reload), else does nothing. */
export const goBack = (delta = 1) => pageStack().back(delta)
/** Fetches a screen's code ahead of its first opening. */
export const fetchScreen = (path: string) => pageStack().fetchScreen(path)
/** The stack, bottom first; each entry's `vm` is the mounted screen. */
export const getCurrentPages = () => pageStack().getCurrentPages()

// ---- lifecycle -----------------------------------------------------------

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

function hooks(): PageHooks {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error('page lifecycle hooks are for screens only')
  return page.hooks
}

/** Runs once with the decoded route options. */
export const onLoad = (fn: (options: RouteOptions) => void) => void hooks().load.push(fn)
/** Runs each time the screen comes to the top, the first time included. */
export const onShow = (fn: () => void) => void hooks().show.push(fn)
/** Runs once after the first render. */
export const onReady = (fn: () => void) => void hooks().ready.push(fn)
export const onHide = (fn: () => void) => void hooks().hide.push(fn)
export const onUnload = (fn: () => void) => void hooks().unload.push(fn)
export const onPageScroll = (fn: (e: { scrollTop: number }) => void) => void hooks().scroll.push(fn)

/** The screen's own page record (route, options, visibility). */
export function usePage(): PageInstance {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error('usePage is for screens only')
  return page
}

export function useIsBelowTop(): boolean {
  return pageStack().stack.length > 1
}
