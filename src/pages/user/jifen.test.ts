import { describe, it, expect, vi, beforeEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const api = vi.hoisted(() => ({ req: vi.fn() }))
vi.mock('@/common/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/common/api')>()), req: api.req }))

import { mountScreen } from '../../../tests/page-harness'
import PointsRecord from './jifen.vue'

type Row = { content: string; addtime: string; change_money: string }
const row = (content: string, change: string): Row => ({ content, addtime: '2024-05-01 12:00:00', change_money: change })

/** Answers user/integral_list page by page; a pending answer waits for `release`. */
function ledger(pages: Record<string, Row[][]>) {
  const waiting: (() => void)[] = []
  let hold = false
  api.req.mockImplementation((path: string, data: { type: number; page: number }) => {
    if (path !== 'user/integral_list') throw new Error('unexpected ' + String(path) + JSON.stringify(data))
    const list = pages[data.type] ?? [[]]
    const answer = { status: 1, msg: '', data: { data: list[data.page - 1] ?? [], last_page: list.length } }
    if (!hold) return Promise.resolve(answer)
    return new Promise((resolve) => waiting.push(() => resolve(answer)))
  })
  return {
    holdAnswers: () => (hold = true),
    release: () => waiting.splice(0).forEach((go) => go()),
  }
}

async function open() {
  const screen = mountScreen(PointsRecord, { route: 'pages/user/jifen' })
  screen.load()
  screen.show()
  await flushPromises()
  return screen
}

const texts = (screen: Awaited<ReturnType<typeof open>>) => screen.wrapper.findAll('.ledger__content').map((r) => r.text())
const tab = (screen: Awaited<ReturnType<typeof open>>, label: string) => screen.wrapper.findAll('[role="tab"]').find((t) => t.text() === label)!

beforeEach(() => {
  api.req.mockReset()
})

describe('points record', () => {
  it('loads page 1 of all, shows each row with its change in points', async () => {
    ledger({ 0: [[row('奖品兑换积分', '+18.00'), row('积分商城兑换', '-60.00')]] })
    const screen = await open()
    expect(api.req.mock.calls[0][1]).toEqual({ type: 0, page: 1 })
    expect(texts(screen)).toEqual(['奖品兑换积分', '积分商城兑换'])
    const first = screen.wrapper.get('.ledger__row')
    expect(first.get('.ledger__time').text()).toBe('2024-05-01 12:00:00')
    expect(first.get('.ledger__change').text()).toBe('+18.00积分')
    expect(tab(screen, '全部').attributes('aria-selected')).toBe('true')
  })

  it.each([
    ['支出', 1],
    ['收入', 2],
  ])('the tab %s asks for type %i from page 1; old rows stay until its page 1 replaces them', async (label, type) => {
    const server = ledger({ 0: [[row('旧', '+1.00')]], [type]: [[row('新', type === 1 ? '-1.00' : '+2.00')]] })
    const screen = await open()
    server.holdAnswers()
    await tab(screen, label).trigger('click')
    await flushPromises()
    expect(api.req.mock.calls.at(-1)![1]).toEqual({ type, page: 1 })
    expect(texts(screen)).toEqual(['旧'])
    expect(tab(screen, label).attributes('aria-selected')).toBe('true')
    server.release()
    await flushPromises()
    expect(texts(screen)).toEqual(['新'])
  })

  it('an empty answer shows the empty view for that tab', async () => {
    ledger({ 0: [[row('a', '+1.00')]], 2: [[]] })
    const screen = await open()
    await tab(screen, '收入').trigger('click')
    await flushPromises()
    expect(texts(screen)).toEqual([])
    await vi.waitFor(() => expect(screen.wrapper.text()).toContain('暂无积分记录'))
  })

  it('appends later pages in order', async () => {
    ledger({ 0: [[row('p1', '+1.00')], [row('p2', '+2.00')]] })
    const screen = await open()
    await screen.wrapper.vm.$nextTick()
    // the list asks for the next page when its end comes into view
    const list = screen.wrapper.findComponent({ name: 'van-list' })
    list.vm.$emit('load')
    await flushPromises()
    expect(api.req.mock.calls.map((c) => c[1].page)).toContain(2)
    expect(texts(screen)).toEqual(['p1', 'p2'])
  })
})
