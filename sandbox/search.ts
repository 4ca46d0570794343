// The keyword search of the machine lists: every word of the keyword must
// appear in the title. Words are matched as plain text (LIKE with its wild
// cards escaped) and always travel as bound values.

export const KEYWORD_MAX = 50
const MAX_WORDS = 8

/** A SQL condition on `m.title` and its values; an empty keyword gives no condition. */
export function titleCondition(keyword: string): { where: string; params: string[] } {
  const words = [...new Set(keyword.slice(0, KEYWORD_MAX).split(/\s+/u).filter(Boolean))].slice(0, MAX_WORDS)
  return {
    where: words.map(() => "m.title LIKE ? ESCAPE '\\'").join(' AND '),
    params: words.map((w) => `%${w.replace(/[\\%_]/g, (c) => '\\' + c)}%`),
  }
}

/** Joins conditions (each with its values) with AND, skipping empty ones. */
export function allOf(...parts: Array<{ where: string; params: unknown[] }>): { where: string; params: unknown[] } {
  const used = parts.filter((p) => p.where)
  return { where: used.map((p) => `(${p.where})`).join(' AND '), params: used.flatMap((p) => p.params) }
}
