import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const api = vi.hoisted(() => ({ req: vi.fn() }))
const nav = vi.hoisted(() => ({ openPage: vi.fn(async () => true) }))
vi.mock('@/common/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/common/api')>()), req: api.req }))
vi.mock('@/platform/page', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/page')>()), openPage: nav.openPage }))

import { mountScreen } from '../../../tests/page-harness'
import { ApiFailure } from '@/common/api'
import { base64Encode } from '@/common/common'
import type { RechargeOffer } from '@/common/recharge'
import Balance from './balance.vue'

const offer = (id: number, price: number, patch: Partial<RechargeOffer> = {}): RechargeOffer => ({
  id,
  title: '',
  money: price * 10,
  price,
  give_money: 0,
  ...patch,
})

let offers: { money: string; new: RechargeOffer[]; day: RechargeOffer[]; data: RechargeOffer[] }
let order: unknown

beforeEach(() => {
  offers = { money: '100.00', new: [offer(1, 1, { title: '新人专享' })], day: [offer(2, 3, { title: '每日特惠' })], data: [offer(3, 6), offer(4, 30, { give_money: 5 })] }
  order = { pay_type: 2, pay_data: 'https://pay.example/p/abc' }
  nav.openPage.mockClear()
  api.req.mockReset()
  api.req.mockImplementation(async (path: string) => {
    if (path === 'user/recharge') return { status: 1, data: structuredClone(offers) }
    if (path === 'user/recharge_submit') return { status: 1, data: order }
    throw new Error('unexpected ' + path)
  })
})
afterEach(() => {
  delete (globalThis as { WeixinJSBridge?: unknown }).WeixinJSBridge
})

function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

async function open() {
  const screen = mountScreen(Balance, { route: 'pages/index/balance' })
  screen.load()
  screen.show()
  await flushPromises()
  return screen
}

type Screen = Awaited<ReturnType<typeof open>>
const calls = (path: string) => api.req.mock.calls.filter(([p]) => p === path)
const tiles = (s: Screen) => s.wrapper.findAll('.offer')
const sheetOpen = (s: Screen) => s.wrapper.findComponent({ name: 'van-popup' }).props('show')
const method = (s: Screen, label: string) => s.wrapper.findAll('[role="radio"]').find((r) => r.text() === label)!
const checked = (s: Screen) => s.wrapper.findAll('[role="radio"]').filter((r) => r.attributes('aria-checked') === 'true').map((r) => r.text())
const button = (s: Screen, text: string) => s.wrapper.findAll('button').find((b) => b.text() === text)!

describe('coin recharge screen', () => {
  it('shows the balance as a plain number and the offers as tiles, new, daily, regular', async () => {
    const s = await open()
    expect(s.wrapper.get('.recharge__money').text()).toBe('100')
    expect(tiles(s).map((t) => t.get('.offer__price').text())).toEqual(['￥1', '￥3', '￥6', '￥30'])
    expect(tiles(s).map((t) => t.find('.offer__label').exists())).toEqual([true, true, false, false])
    expect(tiles(s)[3].get('.offer__line').text()).toBe('充30得300币送5币')
  })

  it('empty new and daily lists leave only the regular offers', async () => {
    offers.new = []
    offers.day = []
    const s = await open()
    expect(tiles(s).map((t) => t.get('.offer__price').text())).toEqual(['￥6', '￥30'])
  })

  it('opens the coin record', async () => {
    const s = await open()
    await button(s, '台币记录').trigger('click')
    expect(nav.openPage).toHaveBeenCalledWith('pages/index/balancelog')
  })

  it('a tapped tile opens the sheet with its price and the outside service chosen', async () => {
    const s = await open()
    await tiles(s)[2].trigger('click')
    expect(sheetOpen(s)).toBe(true)
    expect(s.wrapper.get('.bottom-sheet__title').text()).toBe('充值金额')
    expect(s.wrapper.get('.sheet__amount').text()).toBe('￥6')
    expect(checked(s)).toEqual(['第三方支付'])
    await s.wrapper.get('.bottom-sheet [aria-label="关闭"]').trigger('click')
    expect(sheetOpen(s)).toBe(false)
  })

  it('remembers the payment method while the screen lives; a new screen starts on 第三方支付', async () => {
    const s = await open()
    await tiles(s)[0].trigger('click')
    await method(s, '支付宝支付').trigger('click')
    expect(checked(s)).toEqual(['支付宝支付'])
    await s.wrapper.get('.bottom-sheet [aria-label="关闭"]').trigger('click')
    await tiles(s)[3].trigger('click')
    expect(checked(s)).toEqual(['支付宝支付'])
    expect(s.wrapper.get('.sheet__amount').text()).toBe('￥30')
    await button(s, '去支付').trigger('click')
    await flushPromises()
    expect(calls('user/recharge_submit')[0][1]).toEqual({ id: 4, pay_type: 2 })

    s.wrapper.unmount()
    const fresh = await open()
    await tiles(fresh)[0].trigger('click')
    expect(checked(fresh)).toEqual(['第三方支付'])
  })

  const miniapp = { miniapp_data: JSON.stringify({ scheme_code: 'weixin://dl/business/?t=x' }) }
  it.each([
    ['a payment page', { pay_type: 2, pay_data: 'https://pay.example/p/abc' }, 'https://pay.example/p/abc'],
    ['a mini-program link', { pay_type: 3, pay_data: miniapp }, 'weixin://dl/business/?t=x'],
  ])('%s closes the sheet, opens the payment screen and reloads the balance once the user is back', async (_name, answer, link) => {
    order = answer
    const s = await open()
    await tiles(s)[2].trigger('click')
    await button(s, '去支付').trigger('click')
    await flushPromises()
    expect(calls('user/recharge_submit')[0][1]).toEqual({ id: 3, pay_type: 3 })
    expect(nav.openPage).toHaveBeenCalledWith('pages/pay/pay?payurl=' + base64Encode(link))
    expect(sheetOpen(s)).toBe(false)

    offers.money = '160.00'
    s.hide()
    setVisibility('hidden')
    await flushPromises()
    expect(calls('user/recharge')).toHaveLength(1)
    setVisibility('visible')
    await flushPromises()
    expect(calls('user/recharge')).toHaveLength(2)
    expect(s.wrapper.get('.recharge__money').text()).toBe('160')
    // Once per hand-off: the screen's own return reloads nothing more.
    s.show()
    await flushPromises()
    expect(calls('user/recharge')).toHaveLength(2)
  })

  it('reloads on its own return when the browser never hid the app, and not without a hand-off', async () => {
    const s = await open()
    setVisibility('hidden')
    setVisibility('visible')
    await flushPromises()
    expect(calls('user/recharge')).toHaveLength(1)
    await tiles(s)[2].trigger('click')
    await button(s, '去支付').trigger('click')
    await flushPromises()
    s.hide()
    s.show()
    await flushPromises()
    expect(calls('user/recharge')).toHaveLength(2)
  })

  it.each([
    ['get_brand_wcpay_request:ok', false, 2, '160'],
    ['get_brand_wcpay_request:cancel', true, 1, '100'],
  ])('a WeChat payment (%s): sheet open %s, offers loaded %i times, balance %s', async (errMsg, stays, loads, balance) => {
    ;(globalThis as { WeixinJSBridge?: unknown }).WeixinJSBridge = {
      invoke: (_n: string, _p: unknown, cb: (r: { err_msg: string }) => void) => cb({ err_msg: errMsg }),
    }
    order = { pay_type: 1, pay_data: { appId: 'wx1' } }
    const s = await open()
    offers.money = '160.00'
    await tiles(s)[1].trigger('click')
    await button(s, '去支付').trigger('click')
    await flushPromises()
    expect(sheetOpen(s)).toBe(stays)
    expect(calls('user/recharge')).toHaveLength(loads)
    expect(s.wrapper.get('.recharge__money').text()).toBe(balance)
  })

  it('a refused order keeps the sheet open', async () => {
    const s = await open()
    api.req.mockImplementation(async () => {
      throw new ApiFailure({ status: 0, msg: '新人专享仅限首次充值' })
    })
    await tiles(s)[0].trigger('click')
    await button(s, '去支付').trigger('click')
    await flushPromises()
    expect(sheetOpen(s)).toBe(true)
    expect(nav.openPage).not.toHaveBeenCalled()
  })

  it('a second tap on 去支付 while the order is on its way sends no second order', async () => {
    const s = await open()
    let answer!: (v: unknown) => void
    api.req.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    await tiles(s)[0].trigger('click')
    await button(s, '去支付').trigger('click')
    await button(s, '去支付').trigger('click')
    answer({ status: 1, data: order })
    await flushPromises()
    expect(calls('user/recharge_submit')).toHaveLength(1)
  })
})
