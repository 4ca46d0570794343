import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const api = vi.hoisted(() => ({ req: vi.fn() }))
vi.mock('@/common/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/common/api')>()), req: api.req }))
const nav = vi.hoisted(() => ({ openPage: vi.fn(), goBack: vi.fn() }))
vi.mock('@/platform/page', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/page')>()), openPage: nav.openPage, goBack: nav.goBack }))
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/platform/ui', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/ui')>()), toast: ui.toast }))
const pay = vi.hoisted(() => ({ dispatchPayment: vi.fn() }))
vi.mock('@/common/pay', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/common/pay')>()), dispatchPayment: pay.dispatchPayment }))

import { setStorage } from '@/platform/storage'
import { mountScreen, openScreen } from '../../../tests/page-harness'
import Shipping from './submit.vue'
import type { Fields } from '@/common/api'

const HOME = { id: 5, name: '林小鹿', mobile: '13800000001', province: '浙江省', city: '杭州市', county: '西湖区', address: '文三路 1 号', is_default: 1 }
const OFFICE = { ...HOME, id: 6, name: '王二', address: '碧波路 2 号' }
const preview = (address: object) => ({
  status: 1,
  data: { address, data: [{ box_imgurl: '', box_title: '草莓熊公仔', box_money: '60.00', addtime: '2024-05-01 12:00:00' }], tz_headimg: '', tz_title: '糖果台主', send_rule: '满3件包邮', freight: 10 },
})

let sendAnswer: unknown = { status: 1, msg: '申请发货成功', data: { order_num: ['FH1'] } }
beforeEach(() => {
  vi.useFakeTimers()
  for (const m of [api.req, nav.openPage, nav.goBack, ui.toast, pay.dispatchPayment]) m.mockReset()
  localStorage.clear()
  setStorage('recovery_infos', [7, 8])
  sendAnswer = { status: 1, msg: '申请发货成功', data: { order_num: ['FH1'] } }
  api.req.mockImplementation((path: string, data: Fields) => {
    if (path === 'bag/bag_send_info') return Promise.resolve(preview(String(data.address_id) === '6' ? OFFICE : data.address_id === 'none' ? {} : HOME))
    if (path === 'bag/bag_send') return Promise.resolve(sendAnswer)
    throw new Error('unexpected ' + path)
  })
})
afterEach(() => {
  vi.runOnlyPendingTimers()
  vi.useRealTimers()
})

const open = () => openScreen(Shipping, { route: 'pages/box/submit' })
type Screen = Awaited<ReturnType<typeof open>>
const calls = (path: string) => api.req.mock.calls.filter((c) => c[0] === path)
const tab = (s: Screen, label: string) => s.wrapper.findAll('[role="tab"]').find((t) => t.text() === label)!
async function confirm(s: Screen) {
  vi.advanceTimersByTime(300)
  await s.wrapper.findAll('button').find((b) => b.text() === '确认发货')!.trigger('click')
  await flushPromises()
}

describe('shipping confirmation', () => {
  it('asks for the preview of the handed-over ids, shows the proposed address, the prizes and the postage', async () => {
    const s = await open()
    expect(calls('bag/bag_send_info')[0][1]).toEqual({ choice_info: [7, 8], address_id: '' })
    expect(s.wrapper.get('.title-bar__title').text()).toBe('申请发货')
    expect(s.wrapper.get('.ship__where').text()).toBe('浙江省杭州市西湖区文三路 1 号')
    expect(s.wrapper.text()).toContain('草莓熊公仔')
    expect(s.wrapper.get('.ship__postage').text()).toContain('邮费（满3件包邮）')
    expect(s.wrapper.get('.ship__freight').text()).toBe('10台币')
  })

  it('shows the empty address line when the preview has no address id, and opens the book in pick mode', async () => {
    const s = mountScreen(Shipping, { route: 'pages/box/submit' })
    s.load()
    ;s.wrapper.vm.address_id = 'none'
    s.show()
    await flushPromises()
    expect(s.wrapper.text()).toContain('还没有收货地址，快去填写吧~')
    await s.wrapper.get('.ship__address').trigger('click')
    expect(nav.openPage).toHaveBeenCalledWith('pages/user/adder?t=1')
  })

  it('on return asks again with the picked id, or with the old one when nothing was picked', async () => {
    const s = await open()
    ;s.wrapper.vm.address_id = 6
    s.show()
    await flushPromises()
    expect(calls('bag/bag_send_info').at(-1)![1]).toEqual({ choice_info: [7, 8], address_id: 6 })
    expect(s.wrapper.get('.ship__who').text()).toContain('王二')
    s.show()
    await flushPromises()
    expect(calls('bag/bag_send_info').at(-1)![1].address_id).toBe(6)
  })

  it('"无需物流" swaps the address and postage for the contact form, and back, with no new call', async () => {
    const s = await open()
    await tab(s, '无需物流').trigger('click')
    expect(s.wrapper.find('.ship__address').exists()).toBe(false)
    expect(s.wrapper.find('.ship__postage').exists()).toBe(false)
    const phone = s.wrapper.get('input[placeholder="请输入联系电话"]')
    ;(phone.element as HTMLInputElement).value = '138000000019999'
    await phone.trigger('input')
    expect((phone.element as HTMLInputElement).value).toBe('13800000001')
    await tab(s, '物流配送').trigger('click')
    expect(s.wrapper.get('.ship__where').text()).toBe('浙江省杭州市西湖区文三路 1 号')
    expect(calls('bag/bag_send_info')).toHaveLength(1)
  })

  it('sends the shown address, the mode and what was typed; one request for a double tap; back 1 s later', async () => {
    const s = await open()
    await s.wrapper.get('input[placeholder="点我给商家留言~"]').setValue('谢谢')
    vi.advanceTimersByTime(300)
    const button = s.wrapper.findAll('button').find((b) => b.text() === '确认发货')!
    await button.trigger('click')
    await button.trigger('click')
    await flushPromises()
    expect(calls('bag/bag_send')).toHaveLength(1)
    expect(calls('bag/bag_send')[0][1]).toEqual({ choice_info: [7, 8], address_id: 5, message: '谢谢', name: '', mobile: '', type: 1 })
    expect(ui.toast).toHaveBeenCalledWith('申请发货成功')
    vi.advanceTimersByTime(999)
    expect(nav.goBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.goBack).toHaveBeenCalledTimes(1)
  })

  it('sends nothing more in the second before the screen goes back', async () => {
    const s = await open()
    await confirm(s)
    vi.advanceTimersByTime(500)
    await s.wrapper.findAll('button').find((b) => b.text() === '确认发货')!.trigger('click')
    await flushPromises()
    expect(calls('bag/bag_send')).toHaveLength(1)
  })

  it('hands a kind-1 payment to the dispatch and goes back only after it succeeded', async () => {
    sendAnswer = { status: 1, msg: '请支付邮费', data: { pay_type: 1, pay_data: { appId: 'a' } } }
    const s = await open()
    await confirm(s)
    expect(pay.dispatchPayment).toHaveBeenCalledTimes(1)
    const [order, opts] = pay.dispatchPayment.mock.calls[0]
    expect(order).toEqual({ pay_type: 1, pay_data: { appId: 'a' } })
    expect(opts.kinds).toEqual([1])
    vi.advanceTimersByTime(2000)
    expect(nav.goBack).not.toHaveBeenCalled()
    opts.onSuccess({})
    vi.advanceTimersByTime(1000)
    expect(nav.goBack).toHaveBeenCalledTimes(1)
  })

  it('a coin shortage opens the recharge prompt and stays', async () => {
    sendAnswer = { status: 1003, msg: '台币余额不足', data: null }
    const s = await open()
    await confirm(s)
    expect(s.wrapper.vm.showLowCoins).toBe(true)
    expect(s.wrapper.text()).toContain('当前账户中的台币余额不足，无法完成邮费的支付')
    await s.wrapper.findAll('button').find((b) => b.text() === '去充值')!.trigger('click')
    expect(nav.openPage).toHaveBeenCalledWith('pages/index/balance')
    vi.advanceTimersByTime(2000)
    expect(nav.goBack).not.toHaveBeenCalled()
  })
})
