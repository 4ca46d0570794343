/**
 * Where a paged answer keeps its items and its page count, whichever of the
 * server's four shapes it comes in.
 */
import type { ApiAnswer } from './api'

/** Where the items and page count sit in an answer. */
export type PageShape = 'A' | 'B' | 'C' | 'D'

/** The `data` of a page of shape A: the items in `data`. */
export interface Page<T> {
  data?: T[] | null
  last_page?: number | string
}

/** The `data` of a page of shape B: the items in `list`. */
export interface ListPage<T> {
  list?: T[] | null
  last_page?: number | string
}

/** The `data` of a page of shape C: a shape A page in `data`, beside the screen's summary fields. */
export interface NestedPage<T> {
  data?: Page<T> | null
}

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

/** The fields of any object the answer holds (a list's own fields too); none for anything else. */
const record = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' ? (v as Record<string, unknown>) : {})

export function pageOf<T>(answer: ApiAnswer<unknown> | undefined, shape: PageShape, key = 'list'): PageOf<T> {
  const data = record(answer?.data)
  switch (shape) {
    case 'A':
      return { items: list<T>(data.data), lastPage: pages(data.last_page) }
    case 'B':
      return { items: list<T>(data.list), lastPage: pages(data.last_page) }
    case 'C':
      return { items: list<T>(record(data.data).data), lastPage: pages(record(data.data).last_page) }
    case 'D':
      return { items: list<T>(Array.isArray(answer?.data) ? answer?.data : data[key]), lastPage: 1 }
  }
}
