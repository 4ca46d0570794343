/*
 * Checks the board rules as data: a hand-written table gives the expected result of each move in
 * each state, and further tables pin the labels. One test ties the two halves together by feeding
 * the bar's server actions back into the state machine.
 */
import { describe, it, expect } from 'vitest'
import { boardBar, earlyEndLabel, nextBoardState, prizeEditable, prizeStatusLabel, type BoardAction, type BoardEvent, type BoardState } from './boardsetup'

/**
 * The order matches the columns of `TABLE`, since moves and cells are paired by index; moving one
 * alone shifts the expectations.
 */
const MOVES: Array<BoardAction | BoardEvent> = ['add', 'edit', 'delete', 'submit', 'cancel', 'apply_end', 'restart', 'next_round', 'audit_passed', 'end_approved', 'sold_out']

// Every move in every state: the state it leads to, or - when the state refuses it.
const TABLE: Record<BoardState, string> = {
  //  add edit del sub can end rst nxt aud app sold
  0: '0   0    0   1   -   -   -   -   -   -   -',
  1: '-   -    -   -   0   -   -   -   2   -   -',
  2: '-   -    -   -   -   2   -   -   -   3   3',
  3: '-   -    -   -   -   -   0   2   -   -   -',
}

describe('the board state machine', () => {
  for (const state of [0, 1, 2, 3] as BoardState[]) {
    const cells = TABLE[state].split(/\s+/)
    // In state 0, `submit` has index 3, so its cell is "1" and the board must reach state 1.
    it.each(MOVES.map((m, i) => [m, cells[i]] as const))(`state ${state}: %s → %s`, (move, want) => {
      expect(nextBoardState(state, move)).toBe(want === '-' ? null : Number(want))
    })
  }
})

describe('the setup screen', () => {
  it.each([
    [0, ['提交审核', '新增奖品']],
    ['1', ['取消审核']],
    [2, ['提前结束记录', '申请提前结束']],
    [3, ['重新设置奖品', '进入下一轮']],
    [4, []],
    [-1, []],
    [undefined, []],
    [null, []],
    ['', []],
    [' ', []],
    [false, []],
  ])('state %j shows %j', (state, labels) => {
    // `Number` turns null, blank text and false into 0, so converting them unchecked would show
    // the setup buttons of state 0.
    expect(boardBar(state).map((b) => b.label)).toEqual(labels)
  })

  it('every action the bar sends is one its state allows', () => {
    for (const state of [0, 1, 2, 3] as BoardState[]) {
      for (const entry of boardBar(state)) if (entry.kind === 'call') expect(nextBoardState(state, entry.action)).not.toBeNull()
    }
  })

  it.each([
    [0, '待审核', true],
    [1, '审核中', false],
    [2, '上架中', false],
    [3, '已驳回', false],
    [9, '已驳回', false],
    ['2', '上架中', false],
  ])('a prize of status %s reads %s, editable: %s', (status, label, editable) => {
    expect(prizeStatusLabel(status)).toBe(label)
    expect(prizeEditable(status)).toBe(editable)
  })

  // Status 3 has no label of its own and reads the fallback.
  it.each([
    [1, '审核中'],
    [2, '通过'],
    [3, '驳回'],
  ])('an early-end application of status %s reads %s', (status, label) => {
    expect(earlyEndLabel(status)).toBe(label)
  })
})
