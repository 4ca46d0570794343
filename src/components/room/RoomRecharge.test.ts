import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const api = vi.hoisted(() => ({ req: vi.fn() }))
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
const nav = vi.hoisted(() => ({ openPage: vi.fn(async () => true) }))
vi.mock('@/common/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/common/api')>()), req: api.req }))
vi.mock('@/platform/ui', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/ui')>()), toast: ui.toast }))
vi.mock('@/platform/page', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/page')>()), openPage: nav.openPage }))

import { ApiFailure } from '@/common/api'
import { base64Encode } from '@/common/common'
import type { RechargeOffer } from '@/common/recharge'
import RoomRecharge from './RoomRecharge.vue'

const offer = (id: number, price: number): RechargeOffer => ({ id, title: '', money: price * 10, price, give_money: 0 })

/** The popup with the room's two-way bindings played by the test. */
function open(payid: number | string = '') {
  const wrapper = mount(RoomRecharge, {
    props: {
      show: true,
      payid,
      newlist: [offer(1, 1)],
      daylist: [offer(2, 3)],
      czlist: [offer(3, 6)],
      'onUpdate:show': (v: boolean) => wrapper.setProps({ show: v }),
      'onUpdate:payid': (v: number | string) => wrapper.setProps({ payid: v }),
    },
  })
  return wrapper
}

const button = (w: ReturnType<typeof open>, text: string) => w.findAll('button').find((b) => b.text() === text)!
const shown = (w: ReturnType<typeof open>) => w.findComponent({ name: 'van-popup' }).props('show')

function bridge(errMsg: string) {
  ;(globalThis as { WeixinJSBridge?: unknown }).WeixinJSBridge = {
    invoke: (_name: string, _params: unknown, cb: (r: { err_msg: string }) => void) => cb({ err_msg: errMsg }),
  }
}

beforeEach(() => {
  api.req.mockReset()
  ui.toast.mockClear()
  nav.openPage.mockClear()
})
afterEach(() => {
  delete (globalThis as { WeixinJSBridge?: unknown }).WeixinJSBridge
})

describe('room recharge popup', () => {
  it.each(['微信充值', '支付宝充值'])('%s without a chosen offer says so and sends nothing', async (label) => {
    const w = open()
    await button(w, label).trigger('click')
    await flushPromises()
    expect(ui.toast).toHaveBeenCalledWith('请选择充值金额')
    expect(api.req).not.toHaveBeenCalled()
    expect(shown(w)).toBe(true)
  })

  it('a tapped row becomes the chosen offer and is highlighted', async () => {
    const w = open()
    await w.findAll('.offer')[1].trigger('click')
    expect(w.emitted('update:payid')).toEqual([[2]])
    expect(w.findAll('.offer').map((r) => r.attributes('aria-pressed'))).toEqual(['false', 'true', 'false'])
  })

  const miniapp = { miniapp_data: JSON.stringify({ scheme_code: 'weixin://dl/business/?t=abc' }) }
  it.each([
    ['微信充值', 3, { pay_type: 2, pay_data: 'https://pay.example/p/1' }, 'https://pay.example/p/1'],
    ['支付宝充值', 2, { pay_type: 3, pay_data: miniapp }, 'weixin://dl/business/?t=abc'],
  ])('%s asks with method %i; a hand-off kind closes the popup and opens the payment screen', async (label, method, order, link) => {
    api.req.mockResolvedValue({ status: 1, data: order })
    const w = open(3)
    await button(w, label).trigger('click')
    await flushPromises()
    expect(api.req).toHaveBeenCalledWith('user/recharge_submit', { id: 3, pay_type: method })
    expect(nav.openPage).toHaveBeenCalledWith('pages/pay/pay?payurl=' + base64Encode(link))
    expect(shown(w)).toBe(false)
    expect(w.emitted('paid')).toBeUndefined()
    // the choice stays for the next time
    expect(w.props('payid')).toBe(3)
    expect(w.emitted('update:payid')).toBeUndefined()
  })

  it.each([
    ['get_brand_wcpay_request:ok', false, 1],
    ['get_brand_wcpay_request:cancel', true, 0],
    ['get_brand_wcpay_request:fail', true, 0],
  ])('a WeChat payment (%s): popup shown %s, room refreshed %i times', async (errMsg, stays, refreshes) => {
    bridge(errMsg)
    api.req.mockResolvedValue({ status: 1, data: { pay_type: 1, pay_data: { appId: 'wx1' } } })
    const w = open(1)
    await button(w, '微信充值').trigger('click')
    await flushPromises()
    expect(shown(w)).toBe(stays)
    expect(w.emitted('paid') ?? []).toHaveLength(refreshes)
    expect(nav.openPage).not.toHaveBeenCalled()
  })

  it('a refused order keeps the popup open with its choice', async () => {
    api.req.mockRejectedValue(new ApiFailure({ status: 0, msg: '每日特惠每天限购一次' }))
    const w = open(2)
    await button(w, '支付宝充值').trigger('click')
    await flushPromises()
    expect(shown(w)).toBe(true)
    expect(w.props('payid')).toBe(2)
    expect(w.emitted('paid')).toBeUndefined()
  })

  it('a second tap while the order is on its way sends no second order', async () => {
    let answer!: (v: unknown) => void
    api.req.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const w = open(1)
    await button(w, '微信充值').trigger('click')
    await button(w, '支付宝充值').trigger('click')
    answer({ status: 1, data: { pay_type: 2, pay_data: 'https://pay.example/p/2' } })
    await flushPromises()
    expect(api.req).toHaveBeenCalledTimes(1)
  })

  it('the close icon closes it', async () => {
    const w = open()
    await w.get('[aria-label="关闭"]').trigger('click')
    expect(w.emitted('update:show')).toEqual([[false]])
    expect(shown(w)).toBe(false)
  })
})
