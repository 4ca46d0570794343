import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const api = vi.hoisted(() => ({ req: vi.fn() }))
vi.mock('@/common/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/common/api')>()), req: api.req }))
const nav = vi.hoisted(() => ({ openPage: vi.fn() }))
vi.mock('@/platform/page', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/page')>()), openPage: nav.openPage }))
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/platform/ui', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/ui')>()), toast: ui.toast }))

import { ApiFailure } from '@/common/api'
import { getStorage } from '@/platform/storage'
import { openScreen } from '../../../tests/page-harness'
import Backpack from './box.vue'

const item = (id: number, money: string) => ({ id, box_imgurl: '/p.svg', box_title: `奖品${id}`, box_money: money, addtime: '2024-05-01 12:00:00', overdue_day: 9 })
const GROUPS = [
  { admin_id: 3, tz_headimg: '/a.svg', tz_title: '糖果台主', order_list: [item(1, '12'), item(2, '3')] },
  { admin_id: 4, tz_headimg: '/b.svg', tz_title: '阿福潮玩', order_list: [item(3, '5.50')] },
]

type Handler = (data: Record<string, unknown>) => unknown
/** Answers by path; a handler may return a failure (rejects like the client does) or a pending promise. */
function server(handlers: Record<string, Handler> = {}) {
  api.req.mockImplementation((path: string, data: Record<string, unknown>) => {
    if (path === 'bag/bag') return Promise.resolve({ status: 1, data: { data: structuredClone(GROUPS), free_post: 3 } })
    const h = handlers[path]
    if (!h) throw new Error('unexpected ' + path)
    const out = h(data)
    if (out instanceof ApiFailure) return Promise.reject(out)
    return out instanceof Promise ? out : Promise.resolve(out)
  })
}
const fail = (msg: string) => new ApiFailure({ status: 0, msg })
const calls = (path: string) => api.req.mock.calls.filter((c) => c[0] === path)

const open = () => openScreen(Backpack, { route: 'pages/box/box' })
type Screen = Awaited<ReturnType<typeof open>>
const rows = (s: Screen) => s.wrapper.findAll('.bag__item')
const marks = (s: Screen) => s.wrapper.findAll('.owner-head__mark')
const button = (s: Screen, text: string) => s.wrapper.findAll('button').find((b) => b.text() === text || b.text().startsWith(text))!
/** Taps past the app-wide double-tap guard. */
async function tap(s: Screen, text: string) {
  vi.advanceTimersByTime(300)
  await button(s, text).trigger('click')
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers()
  api.req.mockReset()
  nav.openPage.mockReset()
  ui.toast.mockReset()
  localStorage.clear()
})
afterEach(() => {
  // Lets the app-wide double-tap lock run out before the clock goes back to real time.
  vi.runOnlyPendingTimers()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('backpack screen', () => {
  it('draws one card per owner and the bottom lines; the total adds box_money sent as text as numbers', async () => {
    server()
    const s = await open()
    expect(calls('bag/bag')[0][1]).toEqual({ page: 1 })
    expect(s.wrapper.findAll('.bag__card')).toHaveLength(2)
    expect(s.wrapper.text()).toContain('满3件可包邮')
    expect(rows(s)[0].text()).toContain('可兑换积分:12积分')
    expect(rows(s)[0].text()).toContain('9天后到期')
    await rows(s)[0].trigger('click')
    await rows(s)[1].trigger('click')
    expect(s.wrapper.get('.bag__total').text()).toBe('可兑换15积分')
  })

  it('a group mark then one of its items again: that item goes, the mark stays, the total drops by it', async () => {
    server()
    const s = await open()
    await marks(s)[0].trigger('click')
    expect(s.wrapper.vm.choice).toEqual([])
    expect(s.wrapper.get('.bag__total').text()).toBe('可兑换15积分')
    await rows(s)[0].trigger('click')
    expect(marks(s)[0].attributes('aria-pressed')).toBe('true')
    expect(rows(s)[0].get('[aria-label="选择"]').attributes('aria-pressed')).toBe('false')
    expect(s.wrapper.get('.bag__total').text()).toBe('可兑换3积分')
  })

  it('"申请发货" with nothing chosen stays silently; with a choice it hands the ids over in order and opens shipping', async () => {
    server()
    const s = await open()
    await tap(s, '申请发货')
    expect(nav.openPage).not.toHaveBeenCalled()
    await rows(s)[2].trigger('click')
    await rows(s)[0].trigger('click')
    await tap(s, '申请发货')
    expect(getStorage('recovery_infos')).toEqual([3, 1])
    expect(nav.openPage).toHaveBeenCalledWith('pages/box/submit')
  })

  it('every later showing reloads page 1 and clears the choice and the total', async () => {
    server()
    const s = await open()
    await marks(s)[1].trigger('click')
    expect(s.wrapper.get('.bag__total').text()).toBe('可兑换5.5积分')
    s.show()
    await flushPromises()
    expect(calls('bag/bag')).toHaveLength(2)
    expect(s.wrapper.vm.selection).toEqual([])
    expect(s.wrapper.get('.bag__total').text()).toBe('可兑换0积分')
    expect(marks(s)[1].attributes('aria-pressed')).toBe('false')
  })

  it('exchanges: preview, one request for a double tap, the result popup and a reload', async () => {
    let answer: (v: unknown) => void = () => {}
    server({
      'bag/bag_exchange_info': () => ({ status: 1, data: { prize_num: 2, total: '15.00', data: [] } }),
      'bag/bag_exchange': () => new Promise((r) => (answer = r)),
    })
    const s = await open()
    await rows(s)[0].trigger('click')
    await rows(s)[1].trigger('click')
    await tap(s, '兑换积分')
    expect(calls('bag/bag_exchange_info')[0][1]).toEqual({ choice_info: [1, 2] })
    expect(s.wrapper.vm.showExchange).toBe(true)
    expect(s.wrapper.text()).toContain('共选择2件物品')

    const confirm = button(s, '确认兑换')
    vi.advanceTimersByTime(300)
    await confirm.trigger('click')
    await confirm.trigger('click')
    vi.advanceTimersByTime(300)
    await confirm.trigger('click')
    await flushPromises()
    expect(calls('bag/bag_exchange')).toHaveLength(1)
    answer({ status: 1, data: 15 })
    await flushPromises()
    expect(s.wrapper.vm.showExchange).toBe(false)
    expect(s.wrapper.vm.showResult).toBe(true)
    expect(s.wrapper.text()).toContain('积分*15')
    expect(calls('bag/bag')).toHaveLength(2)
  })

  it('a failed exchange keeps the sheet, its preview and the choice as they were', async () => {
    server({
      'bag/bag_exchange_info': () => ({ status: 1, data: { prize_num: 1, total: '12.00', data: [] } }),
      'bag/bag_exchange': () => fail('所选物品已发货、兑换或赠送，请刷新后重试'),
    })
    const s = await open()
    await rows(s)[0].trigger('click')
    await tap(s, '兑换积分')
    await tap(s, '确认兑换')
    expect(s.wrapper.vm.showExchange).toBe(true)
    expect(s.wrapper.vm.showResult).toBe(false)
    expect(s.wrapper.vm.choice).toEqual([1])
    expect(s.wrapper.get('.bag__total').text()).toBe('可兑换12积分')
    expect(calls('bag/bag')).toHaveLength(1)
  })

  it('gifts in two steps; a failed lookup stays at step 1; the typed id stays for the next gift', async () => {
    let lookups = 0
    server({
      'bag/give_user': () => (++lookups === 1 ? fail('用户不存在，请核对对方ID') : { status: 1, data: { data: [{ box_imgurl: '', box_title: '奖品1' }], give_user_info: { id: '100002', nickname: '新手玩家', headimg: '' } } }),
      'bag/give': () => ({ status: 1, msg: '赠送成功' }),
    })
    const s = await open()
    await rows(s)[0].trigger('click')
    await tap(s, '赠送好友')
    expect(s.wrapper.vm.showGift).toBe(true)
    await s.wrapper.get('input[placeholder="请输入对方ID"]').setValue('100002')
    const press = (text: string) => tap(s, text)
    await press('确定')
    expect(s.wrapper.vm.giftStep).toBe(false)
    await press('确定')
    expect(calls('bag/give_user').at(-1)![1]).toEqual({ choice_info: [1], give_user_uid: '100002' })
    expect(s.wrapper.vm.giftStep).toBe(true)
    expect(s.wrapper.text()).toContain('ID 100002')
    await press('确认赠送')
    expect(calls('bag/give')[0][1]).toEqual({ choice_info: [1], give_user_uid: '100002' })
    expect(ui.toast).toHaveBeenCalledWith('赠送成功')
    expect(s.wrapper.vm.showGift).toBe(false)
    expect(calls('bag/bag')).toHaveLength(2)

    await tap(s, '赠送好友')
    expect(s.wrapper.vm.giftStep).toBe(false)
    expect((s.wrapper.get('input[placeholder="请输入对方ID"]').element as HTMLInputElement).value).toBe('100002')
  })

  it('a tap on an owner opens the owner page', async () => {
    server()
    const s = await open()
    await s.wrapper.findAll('.owner-head__who')[1].trigger('click')
    expect(nav.openPage).toHaveBeenCalledWith('pages/index/tzdetail?id=4')
  })
})
