/**
 * Mounts one screen the way the page stack does, without the stack: the
 * screen gets its page record (route, options, lifecycle hooks) and the kit's
 * controls, and the test runs the lifecycle itself.
 */
import { mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { installKit } from '@/modules/kit'
import { PAGE_KEY } from '@/platform/page'
import type { PageHooks, PageInstance } from '@/platform/router'
import { findRoute, type RouteOptions } from '@/platform/routes'

export interface ScreenHarness {
  wrapper: VueWrapper<any>
  page: PageInstance
  /** Runs the load handlers with the route options. */
  load(): void
  /** Runs the show handlers (first show and every return). */
  show(): void
  /** Runs the ready handlers. */
  ready(): void
  hide(): void
  unload(): void
  /** Reports a page scroll to `top` px. */
  scroll(top: number): void
}

export interface ScreenMountOptions {
  route: string
  options?: RouteOptions
  /** Extra mounting options (stubs, more plugins). */
  mount?: ComponentMountingOptions<Component>
}

const kit = { install: installKit }

export function mountScreen(component: Component, { route, options = {}, mount: extra = {} }: ScreenMountOptions): ScreenHarness {
  const def = findRoute(route) ?? { path: route, title: '' }
  const hooks: PageHooks = { load: [], show: [], ready: [], hide: [], unload: [], scroll: [] }
  const page: PageInstance = {
    id: 1,
    route: def.path,
    def,
    options: Object.freeze({ ...options }),
    component,
    vm: null,
    hooks,
    mounted: false,
    readied: false,
    visible: false,
    unloaded: false,
  }
  const wrapper = mount(component, {
    ...extra,
    global: {
      ...extra.global,
      plugins: [kit, ...(extra.global?.plugins ?? [])],
      provide: { ...(extra.global?.provide ?? {}), [PAGE_KEY as symbol]: page },
    },
  })
  page.vm = wrapper.vm as PageInstance['vm']
  page.mounted = true
  const run = <A extends unknown[]>(list: ((...a: A) => void)[], ...args: A) => {
    for (const fn of list) fn(...args)
  }
  return {
    wrapper,
    page,
    load: () => run(hooks.load, page.options),
    show: () => {
      page.visible = true
      run(hooks.show)
    },
    ready: () => {
      page.readied = true
      run(hooks.ready)
    },
    hide: () => {
      page.visible = false
      run(hooks.hide)
    },
    unload: () => {
      page.unloaded = true
      run(hooks.unload)
    },
    scroll: (top) => run(hooks.scroll, { scrollTop: top }),
  }
}

/** Mounts a screen and runs its first load and show, with the answers they asked for settled. */
export async function openScreen(component: Component, options: ScreenMountOptions): Promise<ScreenHarness> {
  const { flushPromises } = await import('@vue/test-utils')
  const screen = mountScreen(component, options)
  screen.load()
  screen.show()
  await flushPromises()
  return screen
}
