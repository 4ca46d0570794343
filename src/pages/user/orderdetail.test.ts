import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const api = vi.hoisted(() => ({ req: vi.fn() }))
vi.mock('@/common/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/common/api')>()), req: api.req }))
const page = vi.hoisted(() => ({ openPage: vi.fn(), goBack: vi.fn() }))
vi.mock('@/platform/page', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/page')>()), ...page }))
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/platform/ui', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/ui')>()), toast: ui.toast }))

import { mountScreen } from '../../../tests/page-harness'
import OrderDetail from './orderdetail.vue'
import { ApiFailure } from '@/common/api'

const PRIZE = { id: 5, order_num: 'FH1', status: 1, status_name: '待发货', status_msg: 'm', name: '林小鹿', mobile: '13800000001', message: '', freight: 10, goodslist: [{ box_title: '熊', addtime: 't' }] }

async function open(t: string, record: object) {
  api.req.mockImplementation(async (path: string) => (path.endsWith('_detail') ? { status: 1, data: record } : { status: 1, msg: '已取消', data: null }))
  const screen = mountScreen(OrderDetail, { route: 'pages/user/orderdetail', options: { id: '5', t } })
  screen.load()
  screen.show()
  await flushPromises()
  return screen
}
const buttons = (s: Awaited<ReturnType<typeof open>>) => s.wrapper.findAll('.order-actions__btn').map((b) => b.text())

beforeEach(() => {
  vi.useFakeTimers()
  api.req.mockReset()
  page.goBack.mockReset()
  page.openPage.mockReset()
  ui.toast.mockReset()
})
afterEach(() => vi.useRealTimers())

describe('order detail', () => {
  it('a prize order without logistics shows the contact, no address, no courier fee and no "查看物流"', async () => {
    const screen = await open('0', { ...PRIZE, type: 2, status: 2 })
    expect(screen.wrapper.find('.detail__contact').text()).toContain('林小鹿')
    expect(screen.wrapper.find('.address-block').exists()).toBe(false)
    expect(screen.wrapper.text()).not.toContain('快递运费')
    expect(screen.wrapper.text()).toContain('用户暂未留言~')
    expect(buttons(screen)).toEqual(['确认收货'])
  })

  it('cancelling waits half a second for the message and another half to go back', async () => {
    const screen = await open('0', { ...PRIZE, type: 1 })
    expect(screen.wrapper.text()).toContain('快递运费：10台币')
    await screen.wrapper.get('.order-actions__btn').trigger('click')
    await flushPromises()
    expect(api.req).toHaveBeenLastCalledWith('order/return_order', { order_id: 5 })
    await vi.advanceTimersByTimeAsync(499)
    expect(ui.toast).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(ui.toast).toHaveBeenCalledWith('已取消')
    await vi.advanceTimersByTimeAsync(500)
    expect(page.goBack).toHaveBeenCalledTimes(1)
  })

  it('a received points order not yet evaluated offers "去评价" with the route id; the detail asks again on every show', async () => {
    const screen = await open('1', { id: 5, status: 4, is_evaluate: 0, goods_title: '杯', goods_price: 60 })
    expect(screen.wrapper.find('.address-block').exists()).toBe(true)
    expect(buttons(screen)).toEqual(['查看物流', '去评价'])
    await screen.wrapper.findAll('.order-actions__btn')[1].trigger('click')
    expect(page.openPage).toHaveBeenCalledWith('pages/user/pingjia', { id: '5' })
    api.req.mockResolvedValue({ status: 1, data: { id: 5, status: 4, is_evaluate: 1 } })
    screen.show()
    await flushPromises()
    expect(buttons(screen)).toEqual(['查看物流'])
  })
})

describe('order detail: actions beside the reload on show', () => {
  it('a tap on "确认收货" while the detail reloads is sent, and its message stands even when the reload after it fails', async () => {
    const screen = await open('0', { ...PRIZE, type: 2, status: 2 })
    let answerReload: (v: unknown) => void = () => undefined
    api.req.mockImplementation((path: string) => {
      if (path === 'order/reward_order_confirm') return Promise.resolve({ status: 1, msg: '确认收货成功', data: null })
      // the reload on show hangs, the one after the confirmation fails
      if (api.req.mock.calls.filter(([p]) => p === path).length > 2) return Promise.reject(new ApiFailure(new TypeError('Failed to fetch')))
      return new Promise((r) => (answerReload = r))
    })
    screen.show()
    await screen.wrapper.get('.order-actions__btn').trigger('click')
    await flushPromises()
    expect(api.req).toHaveBeenCalledWith('order/reward_order_confirm', { order_id: 5 })
    expect(ui.toast).toHaveBeenCalledWith('确认收货成功')
    answerReload({ status: 1, data: { ...PRIZE, type: 2, status: 3 } })
    await flushPromises()
  })

  it('a tap on "取消订单" while the detail reloads is sent', async () => {
    const screen = await open('0', { ...PRIZE, type: 1 })
    api.req.mockImplementation((path: string) =>
      path === 'order/return_order' ? Promise.resolve({ status: 1, msg: '已取消', data: null }) : new Promise(() => undefined),
    )
    screen.show()
    await screen.wrapper.get('.order-actions__btn').trigger('click')
    await flushPromises()
    expect(api.req).toHaveBeenLastCalledWith('order/return_order', { order_id: 5 })
  })
})

describe('an order that does not load', () => {
  it.each([
    ['refused', () => Promise.resolve({ status: 0, msg: '订单不存在', data: null }), '订单不存在'],
    ['failed', () => Promise.reject(new ApiFailure(new TypeError('Failed to fetch'))), '加载失败，请稍后再试'],
  ])('%s on the first show: a note in place of the empty order, no actions', async (_, answer, note) => {
    api.req.mockImplementation(answer)
    const screen = mountScreen(OrderDetail, { route: 'pages/user/orderdetail', options: { id: '999', t: '1' } })
    screen.load()
    screen.show()
    await flushPromises()
    expect(screen.wrapper.get('.load-failure').text()).toContain(note)
    expect(screen.wrapper.find('.detail__body').exists()).toBe(false)
    expect(screen.wrapper.find('.order-actions__btn').exists()).toBe(false)
  })

  it('a refusal after the order was shown keeps the order', async () => {
    const screen = await open('0', { ...PRIZE, type: 2, status: 2 })
    api.req.mockResolvedValue({ status: 0, msg: '网络繁忙', data: null })
    screen.show()
    await flushPromises()
    expect(screen.wrapper.find('.load-failure').exists()).toBe(false)
    expect(screen.wrapper.find('.detail__contact').text()).toContain('林小鹿')
  })
})
