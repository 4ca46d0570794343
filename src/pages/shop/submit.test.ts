import { describe, it, expect, vi, beforeEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const api = vi.hoisted(() => ({ req: vi.fn() }))
vi.mock('@/common/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/common/api')>()), req: api.req }))
const page = vi.hoisted(() => ({ openPage: vi.fn(), goBack: vi.fn() }))
vi.mock('@/platform/page', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/page')>()), ...page }))

import { mountScreen } from '../../../tests/page-harness'
import Exchange from './submit.vue'

const ADDRESSES: Record<string, object> = {
  '': { id: 4, name: '林小鹿', mobile: '13800000001', province: '浙江省', city: '杭州市', county: '西湖区', address: '文三路' },
  '7': { id: 7, name: '林小鹿', mobile: '13800000001', province: '上海市', city: '上海市', county: '浦东新区', address: '碧波路' },
  none: {},
}
let buy: (() => void) | null = null

function serve(addressKey?: string) {
  api.req.mockImplementation((path: string, fields: Record<string, unknown>) => {
    if (path === 'shop/exchange_order_buy') return new Promise((r) => (buy = () => r({ status: 1, msg: '兑换成功', data: null })))
    const address = ADDRESSES[addressKey ?? String(fields.address_id)]
    return Promise.resolve({ status: 1, data: { good_info: { title: '保温杯', price: '100', yf_num: '10' }, shop_info: [], address } })
  })
}

async function open() {
  const screen = mountScreen(Exchange, { route: 'pages/shop/submit', options: { id: '3' } })
  screen.load()
  screen.show()
  await flushPromises()
  return screen
}

beforeEach(() => {
  api.req.mockReset()
  page.openPage.mockReset()
  page.goBack.mockReset()
})

describe('exchange screen', () => {
  it('shows the total as the numeric sum, and the address a pick hands back once the screen shows again', async () => {
    serve()
    const screen = await open()
    expect(screen.wrapper.get('.exchange__total').text()).toBe('共计：110积分')
    // the 10 of the total that is not the price stands on its own line, in the goods detail's words
    expect(screen.wrapper.get('.exchange__postage').text()).toBe('快递10元运费')
    expect(screen.wrapper.text()).toContain('浙江省杭州市西湖区文三路')
    await screen.wrapper.get('.address-block').trigger('click')
    expect(page.openPage).toHaveBeenCalledWith('pages/user/adder', { t: 1 })
    ;screen.wrapper.vm.address_id = 7
    screen.show()
    await flushPromises()
    expect(api.req).toHaveBeenLastCalledWith('shop/exchange_detail', { goods_id: '3', address_id: 7 })
    expect(screen.wrapper.text()).toContain('上海市上海市浦东新区碧波路')
  })

  it('a double tap on "确定兑换" sends one exchange with the shown address, then goes back after a second', async () => {
    vi.useFakeTimers()
    try {
      serve()
      const screen = await open()
      const go = screen.wrapper.get('.exchange__go')
      await go.trigger('click')
      await go.trigger('click')
      const buys = api.req.mock.calls.filter(([p]) => p === 'shop/exchange_order_buy')
      expect(buys).toEqual([['shop/exchange_order_buy', { goods_id: '3', address_id: 4 }]])
      buy!()
      await flushPromises()
      expect(page.goBack).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1000)
      expect(page.goBack).toHaveBeenCalledTimes(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('without an address shows the hint and still asks the server, with an empty address', async () => {
    serve('none')
    const screen = await open()
    expect(screen.wrapper.text()).toContain('还没有收货地址，快去填写吧~')
    await screen.wrapper.get('.exchange__go').trigger('click')
    expect(api.req).toHaveBeenLastCalledWith('shop/exchange_order_buy', { goods_id: '3', address_id: '' })
  })
})
