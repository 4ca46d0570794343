import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const api = vi.hoisted(() => ({ req: vi.fn() }))
vi.mock('@/common/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/common/api')>()), req: api.req }))

import { mountScreen } from '../../../tests/page-harness'
import CoinRecord from './balancelog.vue'

type Row = { content: string; addtime: string; change_money: string }
const row = (content: string, change: string): Row => ({ content, addtime: '2024-05-01 12:00:00', change_money: change })

/** Pages of `user/money_list` per type. */
const ledger: Record<number, Row[][]> = {
  0: [[row('充值60台币', '+60.00'), row('抓取消费', '-10.00')], [row('充值6台币', '+6.00')]],
  1: [[row('充值60台币', '+60.00')]],
  2: [[row('抓取消费', '-10.00')]],
}

beforeEach(() => {
  api.req.mockReset()
  api.req.mockImplementation(async (path: string, data: { type: number; page: number }) => {
    if (path !== 'user/money_list') throw new Error('unexpected ' + path)
    const pages = ledger[data.type] ?? [[]]
    return { status: 1, data: { data: pages[data.page - 1] ?? [], last_page: pages.length } }
  })
})

async function open() {
  const screen = mountScreen(CoinRecord, { route: 'pages/index/balancelog' })
  screen.load()
  screen.show()
  await flushPromises()
  return screen
}

type Screen = Awaited<ReturnType<typeof open>>
const contents = (s: Screen) => s.wrapper.findAll('.ledger__content').map((r) => r.text())
const tab = (s: Screen, label: string) => s.wrapper.findAll('[role="tab"]').find((t) => t.text() === label)!

describe('coin record', () => {
  it('opens on page 1 of all records, each with its change in coins', async () => {
    const s = await open()
    expect(s.wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['全部', '充值', '消费'])
    expect(api.req.mock.calls[0]).toEqual(['user/money_list', { type: 0, page: 1 }])
    expect(tab(s, '全部').attributes('aria-selected')).toBe('true')
    const first = s.wrapper.get('.ledger__row')
    expect(first.get('.ledger__content').text()).toBe('充值60台币')
    expect(first.get('.ledger__time').text()).toBe('2024-05-01 12:00:00')
    expect(first.get('.ledger__change').text()).toBe('+60.00台币')
  })

  it.each([
    ['充值', 1, ['充值60台币']],
    ['消费', 2, ['抓取消费']],
  ])('the tab %s restarts at page 1 with type %i', async (label, type, rows) => {
    const s = await open()
    s.wrapper.findComponent({ name: 'van-list' }).vm.$emit('load')
    await flushPromises()
    await tab(s, label).trigger('click')
    await flushPromises()
    expect(api.req.mock.calls.at(-1)).toEqual(['user/money_list', { type, page: 1 }])
    expect(tab(s, label).attributes('aria-selected')).toBe('true')
    expect(contents(s)).toEqual(rows)
  })

  it('a pull-down keeps the chosen tab and restarts it at page 1', async () => {
    const s = await open()
    await tab(s, '消费').trigger('click')
    await flushPromises()
    const before = api.req.mock.calls.length
    s.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await flushPromises()
    expect(api.req.mock.calls[before]).toEqual(['user/money_list', { type: 2, page: 1 }])
    expect(contents(s)).toEqual(['抓取消费'])
  })
})
