/** Where the page stack finds each route's screen: its file under pages/, fetched when first opened. */
import type { Component } from 'vue'

const screens = import.meta.glob<{ default: Component }>('../pages/**/*.vue')
/** Screens loaded before: opened again (or after being loaded ahead), they are there without a wait. */
const loaded = new Map<string, Component>()

export async function loadScreen(path: string): Promise<Component> {
  const known = loaded.get(path)
  if (known) return known
  const load = screens[`../${path}.vue`]
  // the placeholder of a screen still to come is fetched only when one is opened
  if (!load) return (await import('@/components/EmptyScreen.vue')).default
  const screen = (await load()).default
  loaded.set(path, screen)
  return screen
}
