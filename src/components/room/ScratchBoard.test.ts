/*
 * Checks the scratch board in two parts: the pure functions that give a cell its label and look,
 * and the figures line of the mounted header. The cell tests need no component.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ScratchBoard, { cellLabel, cellLook, type BoardCell } from './ScratchBoard.vue'

describe('board cells', () => {
  // After the name come the cell, its index, the selected key, and the expected label and look.
  // Unopened cells are labelled index + 1, so index 3 reads '4'. In the second row the opened cell
  // is also the selected one, and opened wins.
  it.each<[string, BoardCell, number, string, string, string]>([
    ['an opened cell with a grade', { status: 1, goods_key: 'a', shang_title: 'A赏' }, 0, '', 'A赏', 'opened'],
    ['an opened cell without one', { status: 1, goods_key: 'b', shang_title: '' }, 1, 'b', '遗憾', 'greyed'],
    ['an opened cell sent as text status', { status: '1', goods_key: 'c', shang_title: null }, 2, '', '遗憾', 'greyed'],
    ['the selected cell', { status: 0, goods_key: 'd', shang_title: '' }, 3, 'd', '4', 'selected'],
    ['an unopened cell', { status: 0, goods_key: 'e' }, 4, 'd', '5', 'closed'],
    ['a cell without a key while nothing is selected', { status: 0 }, 5, '', '6', 'closed'],
  ])('%s', (_, cell, index, selected, label, look) => {
    expect(cellLabel(cell, index)).toBe(label)
    expect(cellLook(cell, selected)).toBe(look)
  })
})

describe('board header', () => {
  // The second row has neither `wz` nor `yc_stock`, and its text leaves out the count of prizes
  // given.
  it.each([
    ['with a board', { wz: [], yc_stock: 2, gg_user_count: 8, sy_stock: 10 }, '已出奖：2剩余奖：8剩余刮数：10'],
    ['without one', { gg_user_count: 8, sy_stock: 10 }, '剩余奖：8剩余刮数：10'],
  ])('reads its figures %s', (_, board, text) => {
    const w = mount(ScratchBoard, { props: { show: true, board } })
    expect(w.find('.sb__figures').text()).toBe(text)
  })
})
