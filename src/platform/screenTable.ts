/** The file of every route's screen under pages/, each fetched when first opened. */
import type { Component } from 'vue'

const screens = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

/** The loader of a route's screen; none for a route without a file yet. */
export function screenFile(path: string): (() => Promise<{ default: Component }>) | undefined {
  return screens[`../${path}.vue`]
}
