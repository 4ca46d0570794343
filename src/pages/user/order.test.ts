import { describe, it, expect, vi, beforeEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const api = vi.hoisted(() => ({ req: vi.fn() }))
vi.mock('@/common/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/common/api')>()), req: api.req }))
const page = vi.hoisted(() => ({ openPage: vi.fn() }))
vi.mock('@/platform/page', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/page')>()), openPage: page.openPage }))

import { mountScreen } from '../../../tests/page-harness'
import Orders from './order.vue'

const row = (id: number, status: number) => ({ id, order_num: `N${id}`, status, status_name: `s${status}`, addtime: 't', goodslist: [{ box_title: `g${id}` }] })
let release: (() => void) | null = null

beforeEach(() => {
  api.req.mockReset()
  page.openPage.mockReset()
  api.req.mockImplementation((path: string) => {
    if (path.endsWith('_confirm') || path === 'order/return_order') {
      return new Promise((resolve) => (release = () => resolve({ status: 1, msg: '好', data: null })))
    }
    return Promise.resolve({ status: 1, data: { data: [row(1, 1), row(2, 2)], last_page: 1 } })
  })
})

async function open() {
  const screen = mountScreen(Orders, { route: 'pages/user/order' })
  screen.load()
  screen.show()
  await flushPromises()
  return screen
}
const button = (screen: Awaited<ReturnType<typeof open>>, label: string) => screen.wrapper.findAll('button').find((b) => b.text() === label)!
const lists = () => api.req.mock.calls.filter(([p]) => p.endsWith('_order')).map(([p, f]) => [p, f.status, f.title])

describe('my orders', () => {
  it('the status tab stays when the kind changes, the keyword goes with both', async () => {
    const screen = await open()
    await button(screen, '已发货').trigger('click')
    await screen.wrapper.get('input[type="search"]').setValue('熊')
    await screen.wrapper.get('form').trigger('submit')
    await button(screen, '积分订单').trigger('click')
    await flushPromises()
    expect(lists()).toEqual([
      ['order/reward_order', '0', ''],
      ['order/reward_order', '2', ''],
      ['order/reward_order', '2', '熊'],
      ['order/exchange_order', '2', '熊'],
    ])
  })

  it('a double tap on "确认收货" sends one request; its answer reloads the list; a button tap opens no order', async () => {
    const screen = await open()
    const confirm = button(screen, '确认收货')
    await confirm.trigger('click')
    await confirm.trigger('click')
    expect(api.req.mock.calls.filter(([p]) => p === 'order/reward_order_confirm')).toEqual([['order/reward_order_confirm', { order_id: 2 }]])
    release!()
    await flushPromises()
    expect(lists()).toHaveLength(2)
    expect(page.openPage).not.toHaveBeenCalled()
  })

  it('cancel is offered on the backpack tab only; logistics opens with the kind', async () => {
    const screen = await open()
    expect(button(screen, '取消订单')).toBeTruthy()
    await button(screen, '积分订单').trigger('click')
    await flushPromises()
    expect(button(screen, '取消订单')).toBeUndefined()
    await button(screen, '查看物流').trigger('click')
    expect(page.openPage).toHaveBeenCalledWith('pages/user/wuliu', { id: 2, t: 1 })
  })
})
