import { describe, it, expect, vi, beforeEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const api = vi.hoisted(() => ({ req: vi.fn() }))
vi.mock('@/common/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/common/api')>()), req: api.req }))
const ui = vi.hoisted(() => ({ previewImages: vi.fn() }))
vi.mock('@/platform/ui', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/ui')>()), previewImages: ui.previewImages }))

import { openScreen, type ScreenHarness } from '../../../tests/page-harness'
import GiftRecord from './zsjl.vue'
import Judgement from './jtpd.vue'
import GrabRecord from './zqjl.vue'
import type { Component } from 'vue'

function answer(rows: unknown[]) {
  api.req.mockImplementation(() => Promise.resolve({ status: 1, data: { data: rows, last_page: 1 } }))
}
const open = (component: Component, route: string) => openScreen(component, { route })
const tab = (s: ScreenHarness, label: string) => s.wrapper.findAll('[role="tab"]').find((t) => t.text() === label)!

beforeEach(() => {
  api.req.mockReset()
  ui.previewImages.mockReset()
})

describe('gift record', () => {
  it('names the other party by the chosen tab and restarts at page 1 with its type', async () => {
    answer([{ prize_data: [{ prize_num: 2, goodslist_imgurl: '', goodslist_title: '熊' }], give_headimg: '', give_nickname: '新手玩家', give_user_id: '100002', addtime: 't' }])
    const s = await open(GiftRecord, 'pages/user/zsjl')
    expect(api.req.mock.calls[0]).toEqual(['bag/give_list', { type: 1, page: 1 }])
    expect(s.wrapper.get('.gift__party').text()).toContain('获赠人:')
    expect(s.wrapper.get('.prize-strip__badge').text()).toBe('x2')
    await tab(s, '获得').trigger('click')
    await flushPromises()
    expect(api.req.mock.calls.at(-1)).toEqual(['bag/give_list', { type: 2, page: 1 }])
    expect(s.wrapper.get('.gift__party').text()).toContain('赠送人:')
    expect(s.wrapper.get('.gift__party').text()).toContain('ID:100002')
  })
})

describe('screenshot judgement', () => {
  const shot = (grab_is: number) => ({ goods_imgurl: '', goods_title: '骰子', room: 80012, grab_is, addtime: 't', zj_imgurl: '/uploads/a.png', box_title: '手办', box_imgurl: '', box_addtime: 'b' })

  it('reads each judgement, shows the backpack block only on "已出货", and previews the snapshot', async () => {
    answer([shot(2), shot(1)])
    const s = await open(Judgement, 'pages/user/jtpd')
    expect(api.req.mock.calls[0]).toEqual(['user/my_img', { type: 0, page: 1 }])
    expect(s.wrapper.findAll('.shot__judgement').map((j) => j.text())).toEqual(['未出货', '已出货'])
    expect(s.wrapper.text()).not.toContain('奖品已发送到背包')
    await tab(s, '已出货').trigger('click')
    await flushPromises()
    expect(api.req.mock.calls.at(-1)).toEqual(['user/my_img', { type: 2, page: 1 }])
    expect(s.wrapper.findAll('.shot__prize')).toHaveLength(2)
    expect(s.wrapper.get('.shot__prize').text()).toContain('发送时间：b')
    await s.wrapper.get('[aria-label="查看大图"]').trigger('click')
    expect(ui.previewImages).toHaveBeenCalledTimes(1)
    expect(ui.previewImages.mock.calls[0][0][0]).toMatch(/\/uploads\/a\.png$/)
  })
})

describe('grab record', () => {
  it('stamps a catch and a miss, and nothing for other values', async () => {
    answer([1, 0, 3].map((grab_is) => ({ goods_imgurl: '', goods_title: 'p', room: 1, addtime: 't', grab_is })))
    const s = await open(GrabRecord, 'pages/user/zqjl')
    expect(api.req.mock.calls[0]).toEqual(['order/grab', { type: 0, page: 1 }])
    expect(s.wrapper.findAll('.grab').map((g) => (g.find('.grab__stamp').exists() ? g.get('.grab__stamp').attributes('alt') : null))).toEqual(['抓中了', '未抓中', null])
    expect(s.wrapper.get('.grab').text()).toContain('房间编号：1')
  })
})
