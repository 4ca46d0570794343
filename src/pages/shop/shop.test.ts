import { describe, it, expect, vi, beforeEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const api = vi.hoisted(() => ({ req: vi.fn() }))
vi.mock('@/common/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/common/api')>()), req: api.req }))

import { mountScreen } from '../../../tests/page-harness'
import Mall from './shop.vue'
import GoodsDetail from './shopdetail.vue'
import { getStorage, setStorage } from '@/platform/storage'

const HEADER = {
  banner: [],
  category: [
    { id: 1, title: '居家好物' },
    { id: 2, title: '潮玩周边' },
  ],
  wx_like: 'https://kefu.example/x',
  rule: { content: '<p>每周一<b>上新</b></p>' },
}

beforeEach(() => {
  api.req.mockReset()
  api.req.mockImplementation(async (path: string) =>
    path === 'shop/exchange' ? { status: 1, data: HEADER } : { status: 1, data: { data: [], last_page: 1 } },
  )
})

async function openMall(options: Record<string, string> = {}) {
  const screen = mountScreen(Mall, { route: 'pages/shop/shop', options })
  screen.load()
  screen.show()
  await flushPromises()
  return screen
}
const listCalls = () => api.req.mock.calls.filter(([p]) => p === 'shop/exchange_list').map(([, f]) => f)

describe('mall home', () => {
  it('stores a pid it is opened with and leaves a stored one alone otherwise; the notice is bare text', async () => {
    setStorage('pid', '42')
    const plain = await openMall()
    expect(getStorage('pid')).toBe('42')
    expect(plain.wrapper.vm.notice).toBe('每周一上新')
    await openMall({ pid: '7' })
    expect(getStorage('pid')).toBe('7')
  })

  it('a category after a search keeps the keyword; the bar pins past 300 px and unpins below', async () => {
    const screen = await openMall()
    await screen.wrapper.get('input[type="search"]').setValue('杯')
    await screen.wrapper.get('form').trigger('submit')
    await screen.wrapper.findAll('[role="tab"]').find((t) => t.text() === '潮玩周边')!.trigger('click')
    await flushPromises()
    expect(listCalls().at(-1)).toEqual({ category_id: 2, page: 1, type: 0, title: '杯' })
    screen.scroll(301)
    expect(screen.wrapper.vm.pinned).toBe(true)
    screen.scroll(120)
    expect(screen.wrapper.vm.pinned).toBe(false)
  })
})

describe('goods detail', () => {
  async function openDetail(options: Record<string, string>, good: Record<string, unknown>, shop: unknown = {}) {
    api.req.mockResolvedValue({ status: 1, data: { good_info: { fh_time: 24, fh_address: '', ...good }, shop_info: shop, hp_rate: 80, exchange_evaluate: [] } })
    const screen = mountScreen(GoodsDetail, { route: 'pages/shop/shopdetail', options })
    screen.load()
    await flushPromises()
    return screen
  }

  it('a self-run good with free shipping: no merchant box, "免运费" in the row and the sheet, "默认" ship-from', async () => {
    const screen = await openDetail({ id: '1' }, { yf_num: '0.00' })
    expect(screen.wrapper.find('.goods__shop').exists()).toBe(false)
    expect(screen.wrapper.get('.goods__rows').text()).toContain('24小时内发货 免运费 发货地:默认')
    expect(screen.wrapper.findAll('button').some((b) => b.text() === '立即购买')).toBe(true)
  })

  it('the preview of a merchant good shows the merchant but no buying bar', async () => {
    const screen = await openDetail({ id: '1', type: '1' }, { yf_num: 10, fh_address: '苏州' }, { user_id: 6, title: '萌物小铺' })
    expect(screen.wrapper.get('.goods__shop').text()).toContain('萌物小铺')
    expect(screen.wrapper.get('.goods__rows').text()).toContain('10元运费 发货地:苏州')
    expect(screen.wrapper.find('.goods__buy').exists()).toBe(false)
  })

  it.each([
    // stock, reviews: sold-out mark, rate shown
    [0, 3, true, '商品好评率80%'],
    // the rate stands even before the first review
    [5, 0, false, '商品好评率80%'],
    [undefined, 2, false, '商品好评率80%'],
  ])('stock %s with %s reviews: sold-out mark %s, rate "%s"; the buying bar stays', async (stock, reviews, sold, rate) => {
    const screen = await openDetail({ id: '1' }, { yf_num: 0, surplus_stock: stock, evaluate_count: reviews, image: '/a.png' })
    expect(screen.wrapper.find('.goods__sold-out').exists()).toBe(sold)
    expect(screen.wrapper.get('.goods__reviews-title').text()).toBe(`评价(${reviews})`)
    expect(screen.wrapper.get('.goods__rate').text()).toBe(rate)
    expect(screen.wrapper.get('.goods__go').text()).toBe('立即购买')
  })
})
