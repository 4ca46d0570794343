import { beforeEach, describe, expect, it, vi } from 'vitest'

const api = vi.hoisted(() => ({ req: vi.fn() }))
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
const pay = vi.hoisted(() => ({ dispatchPayment: vi.fn(() => true) }))
vi.mock('./api', async (importOriginal) => ({ ...(await importOriginal<typeof import('./api')>()), req: api.req }))
vi.mock('@/platform/ui', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/ui')>()), toast: ui.toast }))
vi.mock('./pay', async (importOriginal) => ({ ...(await importOriginal<typeof import('./pay')>()), dispatchPayment: pay.dispatchPayment }))

import { ApiFailure } from './api'
import { isChosen, loadOffers, payRecharge } from './recharge'

const offer = (id: number | string, price = 6) => ({ id, title: '', money: price * 10, price, give_money: 0 })

beforeEach(() => {
  api.req.mockReset()
  ui.toast.mockClear()
  pay.dispatchPayment.mockClear()
})

describe('loading the offers', () => {
  it('takes the three lists from new, day and data, and the balance as a number', async () => {
    api.req.mockResolvedValue({ status: 1, data: { money: '100.00', new: [offer(1)], day: [offer(2)], data: [offer(3), offer(4)] } })
    const got = await loadOffers()
    expect(api.req).toHaveBeenCalledWith('user/recharge')
    expect(got).toEqual({ newlist: [offer(1)], daylist: [offer(2)], czlist: [offer(3), offer(4)], money: 100 })
  })

  it.each([
    ['missing lists', { status: 1, data: { data: [offer(3)] } }, { newlist: [], daylist: [], czlist: [offer(3)], money: 0 }],
    ['a 1003 answer', { status: 1003, data: { data: [offer(3)] } }, undefined],
    ['a redirect', undefined, undefined],
  ])('%s', async (_name, answer, expected) => {
    api.req.mockResolvedValue(answer)
    expect(await loadOffers()).toEqual(expected)
  })
})

describe('the chosen offer', () => {
  it.each([
    [7, 7, true],
    [7, '7', true],
    ['7', 7, true],
    [7, 8, false],
    [7, '', false],
    [0, '', false],
  ])('offer %j with chosen %j → %s', (id, chosen, expected) => {
    expect(isChosen({ id }, chosen)).toBe(expected)
  })
})

describe('paying for an offer', () => {
  const handlers = () => ({ onSuccess: vi.fn(), closePopup: vi.fn() })

  it.each([[''], [null], [undefined], ['  ']])('without a choice (%j) says so and sends nothing', async (payid) => {
    await payRecharge(payid, 3, handlers())
    expect(ui.toast).toHaveBeenCalledWith('请选择充值金额')
    expect(api.req).not.toHaveBeenCalled()
    expect(pay.dispatchPayment).not.toHaveBeenCalled()
  })

  it.each([3, 2] as const)('asks for the order with the id and method %i and dispatches every kind', async (method) => {
    const order = { pay_type: 2, pay_data: 'https://pay.example/p/1' }
    api.req.mockResolvedValue({ status: 1, data: order })
    const h = handlers()
    await payRecharge(12, method, h)
    expect(api.req).toHaveBeenCalledWith('user/recharge_submit', { id: 12, pay_type: method })
    expect(pay.dispatchPayment).toHaveBeenCalledWith(order, { kinds: [1, 2, 3], onSuccess: h.onSuccess, closePopup: h.closePopup })
  })

  it('a refused order dispatches nothing and rejects with the failure', async () => {
    api.req.mockRejectedValue(new ApiFailure({ status: 0, msg: '新人专享仅限首次充值' }))
    await expect(payRecharge(1, 3, handlers())).rejects.toBeInstanceOf(ApiFailure)
    expect(pay.dispatchPayment).not.toHaveBeenCalled()
  })
})
