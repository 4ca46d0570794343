/*
 * Table rows feed status codes, counts and fees to pure functions and compare exact answers, so no
 * screen is mounted and nothing is mocked. The rows sit on both sides of a limit, such as 5 and 6
 * pictures, and mix numbers with strings, because the functions convert what they get. Buttons are
 * compared as ordered arrays, so a changed order fails just as a wrong button does.
 */
import { describe, it, expect } from 'vitest'
import { canAddPicture, clampText, detailActions, exchangeTotal, freightText, listActions, listBarShown, shownTrace, starText } from './orders'

describe('actions by status', () => {
  // kind, list status, buttons of the list row, whether the bar shows
  it.each([
    [0, 1, ['cancel'], true],
    [0, 2, ['logistics', 'confirm'], true],
    [0, 3, ['logistics'], true],
    [0, 0, [], true],
    [1, 1, [], false],
    [1, 2, ['logistics', 'confirm'], true],
    [1, 3, ['logistics'], true],
    [1, '2', ['logistics', 'confirm'], true],
  ] as const)('list, kind %i, status %s: %j', (kind, status, actions, bar) => {
    expect(listActions(kind, status)).toEqual(actions)
    // The bar is judged apart from the buttons: kind 0 with status 0 has no buttons yet shows the
    // bar, while kind 1 with status 1 has neither.
    expect(listBarShown(kind, status)).toBe(bar)
  })

  // prize-order detail: status, delivery way
  it.each([
    [1, 1, ['cancel']],
    [1, 2, ['cancel']],
    [2, 1, ['logistics', 'confirm']],
    [2, 2, ['confirm']],
    [3, 1, ['logistics']],
    [3, 2, []],
    [0, 1, []],
  ] as const)('prize-order detail, status %i, delivery way %i: %j', (status, type, actions) => {
    // Delivery way 2 drops 'logistics', which leaves 'confirm' at status 2 and nothing at status
    // 3.
    expect(detailActions(0, { status, type })).toEqual(actions)
  })

  // points-order detail: its own code set, one higher
  it.each([
    [1, 0, []],
    [2, 0, []],
    [3, 0, ['logistics', 'confirm']],
    [4, 0, ['logistics', 'evaluate']],
    [4, 1, ['logistics']],
    ['4', '0', ['logistics', 'evaluate']],
  ] as const)('points-order detail, status %s, evaluated %s: %j', (status, is_evaluate, actions) => {
    expect(detailActions(1, { status, is_evaluate })).toEqual(actions)
  })
})

describe('the trace folds to its newest and oldest entries', () => {
  const trace = (n: number) => Array.from({ length: n }, (_, i) => `e${i}`)
  it.each([
    [0, false, []],
    [1, false, ['e0']],
    [1, true, ['e0']],
    [2, false, ['e0', 'e1']],
    [2, true, ['e0', 'e1']],
    [5, false, ['e0', 'e4']],
    [5, true, ['e0', 'e1', 'e2', 'e3', 'e4']],
  ])('%i entries, expanded %s', (n, expanded, shown) => {
    expect(shownTrace(trace(n), expanded)).toEqual(shown)
  })

  it('an absent trace shows nothing', () => {
    expect(shownTrace(undefined, true)).toEqual([])
  })
})

describe('evaluation limits', () => {
  it.each([
    [0, true],
    [5, true],
    [6, false],
    [7, false],
  ])('with %i pictures another may be added: %s', (n, ok) => {
    expect(canAddPicture(n)).toBe(ok)
  })

  it('keeps 100 characters, counting each emoji as one', () => {
    expect(clampText('好'.repeat(100))).toHaveLength(100)
    expect(clampText('好'.repeat(101))).toBe('好'.repeat(100))
    // Spreading counts code points: the 100 emojis kept are 200 UTF-16 units, so a length check on
    // the string itself would fail.
    expect([...clampText('😀'.repeat(120))]).toHaveLength(100)
  })

  it.each([
    [1, '差评'],
    [2, '中评'],
    [4, '中评'],
    [5, '好评'],
  ])('%i stars read %s', (n, text) => {
    expect(starText(n)).toBe(text)
  })
})

describe('shipping fee and total', () => {
  it.each([
    [0, '免运费'],
    ['0.00', '免运费'],
    ['', '免运费'],
    [10, '10元运费'],
    ['8.5', '8.5元运费'],
  ])('fee %j reads %s', (fee, text) => {
    expect(freightText(fee)).toBe(text)
  })

  it.each([
    [100, 10, 110],
    ['100', '10', 110],
    [60, 0, 60],
    [0.1, 0.2, 0.3],
  ])('%j + %j = %j, as numbers', (price, fee, total) => {
    // `toBe` allows no slack: 0.1 + 0.2 is 0.30000000000000004 until the function rounds it to 30
    // cents. Unconverted strings would join to '10010'.
    expect(exchangeTotal(price, fee)).toBe(total)
  })
})
