/*
 * Runs rankings of several lengths through the split and compares the uids on the podium and in
 * the rest.
 */
import { describe, expect, it } from 'vitest'
import { splitRanking, type RankEntry } from './ranking'

/**
 * Uids count up from u1 in list order, so an expected uid also tells the entry's position.
 */
const entries = (n: number): RankEntry[] => Array.from({ length: n }, (_, i) => ({ rank: i + 1, uid: `u${i + 1}`, count: 10 - i }))
/**
 * An empty podium place stays null here, keeping gaps visible.
 */
const uids = (list: Array<RankEntry | null>) => list.map((e) => e?.uid ?? null)

describe('ranking split', () => {
  it.each([
    [0, [null, null, null], []],
    [2, ['u1', 'u2', null], []],
    [3, ['u1', 'u2', 'u3'], []],
    [4, ['u1', 'u2', 'u3'], ['u4']],
    [6, ['u1', 'u2', 'u3'], ['u4', 'u5', 'u6']],
  ])('of %i entries: podium %j, list %j', (n, podium, rest) => {
    const split = splitRanking(entries(n))
    expect(uids(split.podium)).toEqual(podium)
    expect(uids(split.rest)).toEqual(rest)
  })

  it('takes a missing list as an empty ranking', () => {
    expect(splitRanking(undefined)).toEqual({ podium: [null, null, null], rest: [] })
  })
})
