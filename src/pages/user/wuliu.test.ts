import { describe, it, expect, vi, beforeEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const api = vi.hoisted(() => ({ req: vi.fn() }))
vi.mock('@/common/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/common/api')>()), req: api.req }))

import { mountScreen } from '../../../tests/page-harness'
import Logistics from './wuliu.vue'

const entry = (title: string, isMainNode = false) => ({ title, desc: `${title}说明`, time: '2024-05-01 10:00:00', phone: '', isMainNode })

async function open(t: string, data: unknown) {
  api.req.mockResolvedValue({ status: 1, data })
  const screen = mountScreen(Logistics, { route: 'pages/user/wuliu', options: { id: '9', t } })
  screen.load()
  await flushPromises()
  return screen
}
const titles = (s: Awaited<ReturnType<typeof open>>) => s.wrapper.findAll('.node__title').map((n) => n.text())

beforeEach(() => api.req.mockReset())

describe('logistics screen', () => {
  it.each([
    ['0', 'order/reward_order_logistics'],
    ['1', 'order/exchange_order_logistics'],
    ['', 'order/exchange_order_logistics'],
  ])('kind %j asks %s', async (t, path) => {
    await open(t, {})
    expect(api.req).toHaveBeenCalledWith(path, { order_id: '9' })
  })

  it('folds to the newest and oldest, unfolds to all in server order, marking the newest, the start and the main steps', async () => {
    const screen = await open('1', { courier_name: '迅达快递', courier_number: 'XD1', delivery_list: [entry('签收', true), entry('运输'), entry('揽收', true)] })
    expect(titles(screen)).toEqual(['签收', '揽收'])
    const more = screen.wrapper.get('.wuliu__more')
    await more.trigger('click')
    expect(titles(screen)).toEqual(['签收', '运输', '揽收'])
    const nodes = screen.wrapper.findAll('.node')
    expect(nodes.map((n) => [n.classes('node--newest'), n.classes('node--start'), n.classes('node--main')])).toEqual([
      [true, false, true],
      [false, false, false],
      [false, true, true],
    ])
    expect(more.text()).toBe('查看更多物流详情')
    await more.trigger('click')
    expect(titles(screen)).toEqual(['签收', '揽收'])
  })

  it('without a trace shows "暂无物流信息" and no control', async () => {
    const screen = await open('0', { courier_name: '', delivery_list: [] })
    expect(screen.wrapper.text()).toContain('暂无物流信息')
    expect(screen.wrapper.find('.wuliu__more').exists()).toBe(false)
  })
})
