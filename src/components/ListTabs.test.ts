import { describe, it, expect, vi, beforeEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import { ApiFailure } from '@/common/api'

const api = vi.hoisted(() => ({ req: vi.fn() }))
vi.mock('@/common/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/common/api')>()), req: api.req }))

import { openScreen } from '../../tests/page-harness'
import Snapshots from '@/pages/user/jtpd.vue'
import Gifts from '@/pages/user/zsjl.vue'
import Points from '@/pages/user/jifen.vue'
import Coins from '@/pages/index/balancelog.vue'
import MerchantPoints from '@/pages/merchant/sjjfxq.vue'
import Reviews from '@/pages/shop/pinglun.vue'
import Square from '@/pages/square/square.vue'
import UserOrders from '@/pages/user/order.vue'
import OwnerOrders from '@/pages/Owner/orderlist.vue'
import MerchantOrders from '@/pages/merchant/orderlist.vue'
import Screenshots from '@/pages/Owner/jtgl.vue'
import Payouts from '@/pages/tixian/txjl.vue'
import Machines from '@/pages/machine/machine.vue'
import Goods from '@/pages/merchant/spgl.vue'

// One row in each of the paging shapes the lists read.
const row = { id: 1, title: 't', content: 'c', addtime: 'a' }
const answer = { status: 1, data: { data: Object.assign([row], { data: [row], last_page: 1 }), last_page: 1, list: [row] } }
beforeEach(() => {
  api.req.mockReset()
  api.req.mockResolvedValue(answer)
})

// Where the screen's rule empties the list on a change, the old rows go at once; elsewhere page 1 replaces them.
describe('a tab change that starts a list again', () => {
  it.each([
    ['pages/user/jtpd', false, Snapshots],
    ['pages/user/zsjl', false, Gifts],
    ['pages/user/jifen', false, Points],
    ['pages/index/balancelog', false, Coins],
    ['pages/merchant/sjjfxq', false, MerchantPoints],
    ['pages/shop/pinglun', false, Reviews],
    ['pages/square/square', false, Square],
    ['pages/user/order', true, UserOrders],
    ['pages/Owner/orderlist', true, OwnerOrders],
    ['pages/merchant/orderlist', true, MerchantOrders],
    ['pages/Owner/jtgl', true, Screenshots],
    ['pages/tixian/txjl', true, Payouts],
    ['pages/machine/machine', true, Machines],
    ['pages/merchant/spgl', true, Goods],
  ] as [string, boolean, Component][])('%s: marks the chosen tab and asks for page 1 (rows emptied at once: %s)', async (route, empties, screen) => {
    const s = await openScreen(screen, { route })
    const vm = s.wrapper.vm as unknown as { listData: unknown[] }
    expect(vm.listData.length).toBeGreaterThan(0)
    api.req.mockReturnValue(new Promise(() => {}))
    const tabs = s.wrapper.findAll('[role="tablist"]').at(-1)!.findAll('[role="tab"]')
    const other = tabs.find((t) => t.attributes('aria-selected') !== 'true')!
    const asked = api.req.mock.calls.length
    await other.trigger('click')
    expect(other.attributes('aria-selected')).toBe('true')
    expect(tabs.filter((t) => t.attributes('aria-selected') === 'true')).toHaveLength(1)
    expect(api.req.mock.calls.slice(asked).map((c) => (c[1] as { page?: number }).page)).toContain(1)
    expect(vm.listData.length === 0).toBe(empties)
    await flushPromises()
  })
})

// The rows of the tab left behind never stand under the new tab: they go at once (the points records, whose
// rule keeps them until page 1 comes, keep them only that long), and a failed page 1 shows the retry, not them.
describe('the rows of the tab left behind', () => {
  it.each([
    ['pages/user/jtpd', false, Snapshots, '.shot'],
    ['pages/user/zsjl', false, Gifts, '.gift'],
    ['pages/index/balancelog', false, Coins, '.ledger__row'],
    ['pages/shop/pinglun', false, Reviews, '.review'],
    ['pages/square/square', false, Square, '.post-card'],
    ['pages/user/jifen', true, Points, '.ledger__row'],
    ['pages/merchant/sjjfxq', true, MerchantPoints, '.ledger__row'],
  ] as [string, boolean, Component, string][])('%s: gone while page 1 comes (kept: %s), gone when it fails, back on retry', async (route, kept, screen, row) => {
    const s = await openScreen(screen, { route })
    const rows = () => s.wrapper.findAll(row).length
    expect(rows()).toBeGreaterThan(0)
    let fail!: () => void
    api.req.mockReturnValue(new Promise((_, reject) => (fail = () => reject(new ApiFailure({ status: 0, msg: '请求错误~' })))))
    const tabs = s.wrapper.findAll('[role="tablist"]').at(-1)!.findAll('[role="tab"]')
    await tabs.find((t) => t.attributes('aria-selected') !== 'true')!.trigger('click')
    await nextTick()
    expect(rows() > 0).toBe(kept)
    expect(s.wrapper.text()).toContain('加载中')

    fail()
    await flushPromises()
    expect(rows()).toBe(0)
    expect(s.wrapper.text()).toContain('加载失败，点击重试')

    api.req.mockResolvedValue(answer)
    await s.wrapper.find('.van-list__error-text').trigger('click')
    await flushPromises()
    expect(rows()).toBeGreaterThan(0)
  })
})
