// Paged lists, as every paged answer gives them: one page of a filtered
// query, the filter written once for both the count and the rows, and the
// page envelope (`data`, `total`, `per_page`, `current_page`, `last_page`).

import type { DB } from './schema/part.js'

export interface Page<T> {
  rows: T[]
  /** Rows of the whole list. */
  total: number
  /** The page asked for, from 1. */
  page: number
  /** Rows a page holds. */
  size: number
}

/** Pages of a list of `total` rows; an empty list has one, empty, page. */
export const pageCount = (total: number, size: number): number => Math.max(1, Math.ceil(total / size))

type Params = unknown[] | Record<string, unknown>

export interface PageQuery {
  /** The columns of a row: what follows SELECT. */
  select: string
  /** The list itself, what follows FROM: its tables and its WHERE. */
  from: string
  /** What follows ORDER BY. */
  order: string
  /** The values of the `from` part's placeholders: all `?`, or all named. */
  params?: Params
  page: number
  size: number
  /** Rows of the whole list, when the caller has counted them already (with its sums). */
  total?: number
}

/** One page of the list `from`: how many rows it has, and the rows of the page (LIMIT/OFFSET). */
export function readPage<T>(db: DB, q: PageQuery): Page<T> {
  const params = q.params ?? []
  const offset = (q.page - 1) * q.size
  const total =
    q.total ??
    (Array.isArray(params)
      ? (db.prepare(`SELECT COUNT(*) FROM ${q.from}`).pluck().get(...params) as number)
      : (db.prepare(`SELECT COUNT(*) FROM ${q.from}`).pluck().get(params) as number))
  const rows = Array.isArray(params)
    ? db.prepare(`SELECT ${q.select} FROM ${q.from} ORDER BY ${q.order} LIMIT ? OFFSET ?`).all(...params, q.size, offset)
    : db
        .prepare(`SELECT ${q.select} FROM ${q.from} ORDER BY ${q.order} LIMIT @pageLimit OFFSET @pageOffset`)
        .all({ ...params, pageLimit: q.size, pageOffset: offset })
  return { rows: rows as T[], total, page: q.page, size: q.size }
}

/** The optional fields of an envelope; a list answers those its callers read. */
export type EnvelopeField = 'total' | 'per_page'

/** The envelope of a page whose rows read as `data`. */
export function pageAnswer<V>(
  p: Omit<Page<unknown>, 'rows'>,
  data: V[],
  fields: readonly EnvelopeField[] = ['total', 'per_page'],
): { data: V[]; total?: number; per_page?: number; current_page: number; last_page: number } {
  return {
    data,
    ...(fields.includes('total') ? { total: p.total } : {}),
    ...(fields.includes('per_page') ? { per_page: p.size } : {}),
    current_page: p.page,
    last_page: pageCount(p.total, p.size),
  }
}

/** The envelope without `total` and `per_page`. */
export const SHORT: readonly EnvelopeField[] = []

/** LIKE pattern of a keyword, its wildcards taken literally (with ESCAPE '\'). */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
