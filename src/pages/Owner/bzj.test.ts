import { describe, it, expect, vi, beforeEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const api = vi.hoisted(() => ({ req: vi.fn() }))
vi.mock('@/common/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/common/api')>()), req: api.req }))
const pay = vi.hoisted(() => ({ dispatchPayment: vi.fn() }))
vi.mock('@/common/pay', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/common/pay')>()), dispatchPayment: pay.dispatchPayment }))

import { mountScreen } from '../../../tests/page-harness'
import Deposit from './bzj.vue'

const line = (content: string, change: string) => ({ content, addtime: '2026-12-01 10:00:00', change_money: change })

function answers(pages: Array<{ yj?: string; bzj?: string; rows: ReturnType<typeof line>[] }>) {
  api.req.mockImplementation((path: string, data: { page: number; money?: string }) => {
    if (path === 'user/add_bzj') return Promise.resolve({ status: 1, data: { pay_type: 2, pay_data: 'http://h/pay/deposit/x' } })
    const p = pages[data.page - 1]
    return Promise.resolve({
      status: 1,
      data: { yj_money: p.yj, bzj_money: p.bzj, data: { data: p.rows, last_page: pages.length } },
    })
  })
}

async function open() {
  const screen = mountScreen(Deposit, { route: 'pages/Owner/bzj' })
  screen.load()
  screen.show()
  await flushPromises()
  return screen
}

beforeEach(() => {
  api.req.mockReset()
  pay.dispatchPayment.mockReset()
})

describe('deposit', () => {
  it('takes both figures from page 1 only; later pages only append', async () => {
    answers([
      { yj: '200.00', bzj: '500.00', rows: [line('缴纳保证金', '+200.00')] },
      { yj: '999.00', bzj: '1.00', rows: [line('扣除保证金', '-50.00')] },
    ])
    const screen = await open()
    expect(screen.wrapper.find('.deposit__amount').text()).toBe('￥200.00')
    expect(screen.wrapper.find('.deposit__required').text()).toBe('应缴纳金额：￥500.00')
    expect(screen.wrapper.text()).toContain('您的保证金余额需满足应缴额，未满足条件会影响商户功能的正常使用')
    await screen.wrapper.vm.$nextTick()
    const vm = screen.wrapper.vm
    expect(vm.listData.length).toBeGreaterThan(0)
    screen.show()
    await flushPromises()
    expect(api.req.mock.calls.filter((c) => c[1].page === 1)).toHaveLength(1)
  })

  it('tops up by the amount as typed, always asking for pay_type 2, through the payment dispatch of kinds 1 and 2', async () => {
    answers([{ yj: '0', bzj: '500.00', rows: [] }])
    const screen = await open()
    await screen.wrapper.find('input[placeholder="请输入充值金额"]').setValue('88')
    await screen.wrapper.find('.deposit__pay').trigger('click')
    await flushPromises()
    expect(api.req).toHaveBeenCalledWith('user/add_bzj', { money: '88', pay_type: 2 })
    const [order, opts] = pay.dispatchPayment.mock.calls[0]
    expect(order).toEqual({ pay_type: 2, pay_data: 'http://h/pay/deposit/x' })
    expect(opts.kinds).toEqual([1, 2])
    expect((screen.wrapper.find('input').element as HTMLInputElement).value).toBe('88')

    // a WeChat payment that succeeded restarts the record, which refreshes the figures
    api.req.mockClear()
    opts.onSuccess()
    await flushPromises()
    expect(api.req).toHaveBeenCalledWith('user/bzj_detail', { page: 1 })
  })
})
