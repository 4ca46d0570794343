/** Where the page stack finds each route's screen: its file under pages/, fetched when first opened. */
import type { Component } from 'vue'

const screens = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

export async function loadScreen(path: string): Promise<Component> {
  const load = screens[`../${path}.vue`]
  // the placeholder of a screen still to come is fetched only when one is opened
  if (!load) return (await import('@/components/EmptyScreen.vue')).default
  return (await load()).default
}
