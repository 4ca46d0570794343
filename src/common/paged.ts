/**
 * Where a paged answer keeps its items and its page count, whichever of the
 * server's four shapes it comes in.
 */
import type { ApiAnswer, Untyped } from './api'

/** Where the items and page count sit in an answer. */
export type PageShape = 'A' | 'B' | 'C' | 'D'

export interface PageOf<T> {
  items: T[]
  lastPage: number
}

/** A list of an answer: anything but a list is none, and its holes (null entries) are no items. */
export function listOf<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter((x) => x != null) as T[]) : []
}
const list = listOf

function pages(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 1
}

export function pageOf<T>(answer: ApiAnswer | undefined, shape: PageShape, key = 'list'): PageOf<T> {
  const data = (answer?.data ?? {}) as Record<string, Untyped>
  switch (shape) {
    case 'A':
      return { items: list<T>(data.data), lastPage: pages(data.last_page) }
    case 'B':
      return { items: list<T>(data.list), lastPage: pages(data.last_page) }
    case 'C':
      return { items: list<T>(data.data?.data), lastPage: pages(data.data?.last_page) }
    case 'D':
      return { items: list<T>(Array.isArray(answer?.data) ? answer?.data : data[key]), lastPage: 1 }
  }
}
