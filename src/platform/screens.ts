/**
 * Where the page stack finds each route's screen: its file under pages/, fetched when first opened.
 *
 * The home, where the app starts, and the room, which a tap on one of its machines opens, are
 * fetched straight away. The table of all the other screens, with the files each of them needs,
 * is as large as the app's whole start-up code, so it is code of its own: fetched when one of
 * them is first opened (an idle home fetches it ahead with the room's files).
 */
import type { Component } from 'vue'

type Load = () => Promise<{ default: Component }>

const near: Record<string, Load> = {
  'pages/index/index': () => import('@/pages/index/index.vue'),
  'pages/index/detail': () => import('@/pages/index/detail.vue'),
}

let table: Promise<typeof import('./screenTable')> | null = null

/** Fetches the table of the other screens (once). */
function fetchScreenTable(): Promise<typeof import('./screenTable')> {
  table ??= import('./screenTable').catch((err: unknown) => {
    // a failed fetch (no network) is tried again on the next opening
    table = null
    throw err
  })
  return table
}

/** Screens loaded before: opened again (or after being loaded ahead), they are there without a wait. */
const loaded = new Map<string, Component>()

export async function loadScreen(path: string): Promise<Component> {
  const known = loaded.get(path)
  if (known) return known
  const load = near[path] ?? (await fetchScreenTable()).screenFile(path)
  // the placeholder of a screen still to come is fetched only when one is opened
  if (!load) return (await import('@/components/EmptyScreen.vue')).default
  const screen = (await load()).default
  loaded.set(path, screen)
  return screen
}
