import { describe, it, expect, vi, beforeEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'

const api = vi.hoisted(() => ({ req: vi.fn() }))
vi.mock('@/common/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/common/api')>()), req: api.req }))

import { openScreen } from '../../tests/page-harness'
import UserOrders from '@/pages/user/order.vue'
import OwnerOrders from '@/pages/Owner/orderlist.vue'
import Screenshots from '@/pages/Owner/jtgl.vue'
import PlayerStats from '@/pages/Owner/yhtj.vue'
import MachineStats from '@/pages/Owner/jttj.vue'
import Goods from '@/pages/merchant/spgl.vue'

// Every answer holds one row and a second page, in each of the paging shapes the lists read.
const page = { data: [{ id: 1 }], last_page: 2 }
beforeEach(() => {
  api.req.mockReset()
  api.req.mockResolvedValue({ status: 1, data: { ...page, data: Object.assign([{ id: 1 }], page), list: [{ id: 1 }] } })
})

const titles = (path: string) => api.req.mock.calls.filter((c) => c[0] === path).map((c) => (c[1] as { title?: string }).title)

describe('a list search counts the keyword once it is confirmed', () => {
  it.each([
    ['pages/user/order', UserOrders, 'order/reward_order'],
    ['pages/Owner/orderlist', OwnerOrders, 'user/tz_order'],
    ['pages/Owner/jtgl', Screenshots, 'user/tz_user_jt'],
    ['pages/Owner/yhtj', PlayerStats, 'user/tz_user_log'],
    ['pages/Owner/jttj', MachineStats, 'user/tz_jt_log'],
    ['pages/merchant/spgl', Goods, 'user/shop_goods'],
  ] as [string, Component, string][])('%s: a pull-down and the pages after it ask with the confirmed keyword, not the typed one', async (route, screen, path) => {
    const s = await openScreen(screen, { route })
    const field = s.wrapper.get('input[type="search"]')
    await field.setValue('甲')
    await s.wrapper.get('form').trigger('submit')
    await flushPromises()
    const before = titles(path).length
    await field.setValue('甲乙')
    s.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await flushPromises()
    const after = titles(path).slice(before)
    expect(after.length).toBeGreaterThan(0)
    expect(new Set(after)).toEqual(new Set(['甲']))
  })
})
