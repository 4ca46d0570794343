import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '../../../tests/page-harness'
import { req } from '@/common/api'
import Ranking from './zvbd.vue'

vi.mock('@/common/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/api')>()),
  req: vi.fn(),
}))
const request = vi.mocked(req)

const entries = (n: number, tag: string) => Array.from({ length: n }, (_, i) => ({ rank: i + 1, uid: `${tag}${i + 1}`, nickname: `${tag}-${i + 1}`, count: 9 - i }))
const answer = (n: number, tag: string, mine = '第2名') => ({
  status: 1,
  data: { data: entries(n, tag), my_rank: { nickname: '我', my_order_total: 8, my_rank: mine } },
})

async function open() {
  const screen = mountScreen(Ranking, { route: 'pages/index/zvbd' })
  screen.load()
  screen.show()
  await flushPromises()
  return screen.wrapper
}

const podium = (w: Awaited<ReturnType<typeof open>>) => w.findAll('.rank__stand-name').map((n) => n.text())
const rows = (w: Awaited<ReturnType<typeof open>>) => w.findAll('.rank__row-uid').map((n) => n.text())

beforeEach(() => request.mockReset())

describe('ranking screen', () => {
  it('stands the first three on the podium, lists from the fourth, and pins the own standing', async () => {
    request.mockResolvedValue(answer(5, 't') as never)
    const w = await open()
    expect(request).toHaveBeenCalledWith('user/grab_rank', { type: 1, page: 1 })
    // second, first, third as they stand
    expect(podium(w)).toEqual(['t-2', 't-1', 't-3'])
    expect(rows(w)).toEqual(['ID:t4', 'ID:t5'])
    expect(w.find('.rank__mine').text()).toContain('抓中:8个')
    expect(w.find('.rank__mine-rank').text()).toBe('第2名')
  })

  it('shows two podium places and no list for two ranked users', async () => {
    request.mockResolvedValue(answer(2, 'y') as never)
    const w = await open()
    expect(podium(w)).toEqual(['y-2', 'y-1'])
    expect(rows(w)).toEqual([])
    // no empty pedestal for the third place
    expect(w.findAll('.rank__stand').map((s) => s.get('.rank__block').text())).toEqual(['2', '1'])
  })

  it('empties the list at once on a tab change; the podium waits for the answer', async () => {
    request.mockResolvedValueOnce(answer(5, 't') as never)
    const w = await open()
    let reply!: (v: unknown) => void
    request.mockImplementationOnce(() => new Promise((r) => (reply = r)) as never)
    await w.findAll('[role="tab"]')[2].trigger('click')
    expect(request).toHaveBeenLastCalledWith('user/grab_rank', { type: 3, page: 1 })
    expect(rows(w)).toEqual([])
    expect(podium(w)).toEqual(['t-2', 't-1', 't-3'])
    expect(w.findAll('[role="tab"]')[2].attributes('aria-selected')).toBe('true')
    reply(answer(4, 'w', '未上榜'))
    await flushPromises()
    expect(podium(w)).toEqual(['w-2', 'w-1', 'w-3'])
    expect(rows(w)).toEqual(['ID:w4'])
    expect(w.find('.rank__mine-rank').text()).toBe('未上榜')
  })
})
