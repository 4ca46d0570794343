/*
 * Checks how a keyword becomes a history entry, where that entry lands in the list, and how a
 * stored value is read back.
 */
import { describe, expect, it } from 'vitest'
import { historyEntry, remember, storedHistory } from './search'

describe('search history', () => {
  it.each([
    ['小熊', '小熊'],
    ['  ', ''],
    ['\t\n', ''],
    ['小 熊', '小熊'],
    [' 招财\u3000猫 ', '招财猫'],
    ['a\u00a0b', 'ab'],
    ['', ''],
  ])('remembers %j as %j', (keyword, entry) => {
    // The whitespace class covers the ideographic space U+3000 and the no-break space U+00A0,
    // inside the keyword too.
    expect(historyEntry(keyword)).toBe(entry)
  })

  it.each([
    ['puts a new entry first', ['b', 'a'], 'c', ['c', 'b', 'a']],
    ['leaves a known entry where it is', ['b', 'a', 'c'], 'a', ['b', 'a', 'c']],
    ['compares exactly', ['Bear'], 'bear', ['bear', 'Bear']],
    ['adds nothing for an empty entry', ['a'], '', ['a']],
  ])('%s', (_, history, entry, after) => {
    expect(remember(history, entry)).toEqual(after)
  })

  it('keeps every entry: the history has no length limit', () => {
    let list: string[] = []
    // Each key is new and goes to the front, so after 300 rounds the last one, k299, is at index
    // 0.
    for (let i = 0; i < 300; i++) list = remember(list, `k${i}`)
    expect(list).toHaveLength(300)
    expect(list[0]).toBe('k299')
  })

  it.each([
    [undefined, []],
    ['text', []],
    [['a', 3, 'b'], ['a', 'b']],
  ])('reads the stored value %j as %j', (stored, list) => {
    expect(storedHistory(stored)).toEqual(list)
  })
})
