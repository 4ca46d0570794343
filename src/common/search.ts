/**
 * The search history: what a keyword is remembered as, and where it goes.
 * The history keeps the keyword without any whitespace (inside as well as
 * at the ends); the search itself sends the keyword as typed.
 */

/** The history entry of a keyword: every whitespace character removed; empty means "no search". */
export function historyEntry(keyword: string | null | undefined): string {
  return String(keyword ?? '').replace(/\s/gu, '')
}

/** The history after a search for `entry`: a new entry goes first, a known one keeps its place. No length limit. */
export function remember(history: readonly string[], entry: string): string[] {
  if (!entry || history.includes(entry)) return [...history]
  return [entry, ...history]
}

/** A stored history, or an empty one when nothing (or something else) is stored. */
export function storedHistory(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
}
