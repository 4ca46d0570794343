import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const api = vi.hoisted(() => ({ req: vi.fn() }))
const nav = vi.hoisted(() => ({ openPage: vi.fn(() => Promise.resolve(true)), goBack: vi.fn(() => Promise.resolve(true)) }))
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/common/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/common/api')>()), req: api.req }))
vi.mock('@/platform/page', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/page')>()), ...nav }))
vi.mock('@/platform/ui', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/ui')>()), ...ui }))

import { mountScreen } from '../../../tests/page-harness'
import OwnerHome from './Owner.vue'
import BoardSetup from './scraper/scraper.vue'
import BoardPrizeEditor from './scraper/gbsz.vue'
import RoomFlowScreen from './fjls.vue'
import DicePrizeEditor from './dice/szsz.vue'
import OwnerProfile from './info.vue'

type Answer = { status: number; msg?: string; data?: unknown }
let answers: Record<string, (data: Record<string, unknown>) => Answer>

beforeEach(() => {
  answers = {}
  api.req.mockReset().mockImplementation(async (path: string, data: Record<string, unknown>) => {
    const answer = answers[path]
    if (!answer) throw new Error('unexpected ' + path)
    return answer(data)
  })
  nav.openPage.mockClear()
  ui.toast.mockClear()
})

const calls = (path: string) => api.req.mock.calls.filter((c) => c[0] === path).map((c) => c[1])

async function open(component: Parameters<typeof mountScreen>[0], route: string, options: Record<string, string> = {}) {
  const screen = mountScreen(component, { route, options })
  screen.load()
  screen.show()
  await flushPromises()
  return screen
}

describe('owner home', () => {
  it.each([
    [{ all_order: 0, dfh_order: 0 }, []],
    [{ all_order: 3, dfh_order: '' }, [['全部订单', '3']]],
    [{ all_order: 5, dfh_order: 2 }, [['全部订单', '5'], ['待发货', '2']]],
  ])('order badges of %j', async (counts, badges) => {
    answers['user/tz_index'] = () => ({ status: 1, data: { user_info: { nickname: '糖果台主', ...counts } } })
    const s = await open(OwnerHome, 'pages/Owner/Owner')
    const shown = s.wrapper
      .findAll('.order-entries__entry')
      .filter((o) => o.find('.order-entries__badge').exists())
      .map((o) => [o.get('.order-entries__label').text(), o.get('.order-entries__badge').text()])
    expect(shown).toEqual(badges)
  })

  it('keeps the figures it opened with when shown again', async () => {
    answers['user/tz_index'] = () => ({ status: 1, data: { user_info: { tz_total_money: '12.00' } } })
    const s = await open(OwnerHome, 'pages/Owner/Owner')
    s.hide()
    s.show()
    await flushPromises()
    expect(calls('user/tz_index')).toHaveLength(1)
    await s.wrapper.findAll('button').find((b) => b.text().includes('累计收益(币)'))!.trigger('click')
    expect(nav.openPage).toHaveBeenCalledWith('pages/Owner/lrtj')
  })
})

describe('scratch-board setup', () => {
  const prizes = [
    { id: 11, shang_title: 'A赏', title: '大熊', money: '10.00', stock: 2, surplus_stock: 0, examine_status: 0 },
    { id: 12, shang_title: 'B赏', title: '小熊', money: '5.00', stock: 3, surplus_stock: 3, examine_status: 3 },
  ]
  // The server keeps each prize's own status in step with the board's.
  const board = (state: number) => () => ({
    status: 1,
    data: { goods_list: state === 0 ? prizes : prizes.map((p) => ({ ...p, examine_status: state === 1 ? 1 : 2 })), examine_status: state },
  })
  const barLabels = (s: Awaited<ReturnType<typeof open>>) => s.wrapper.findAll('.board-setup__btn').map((b) => b.text())

  it('shows each prize with its own label and changes only those still to be submitted; deletes without asking', async () => {
    answers['user/tz_room_goods'] = board(0)
    answers['user/tz_goods_del'] = () => ({ status: 1, msg: '删除成功' })
    const s = await open(BoardSetup, 'pages/Owner/scraper/scraper', { id: '7' })
    const cards = s.wrapper.findAll('.prize-card')
    expect(cards[0].text()).toContain('待审核')
    expect(cards[0].text()).toContain('已出完')
    expect(cards[0].text()).toContain('剩余数量：0/2')
    expect(cards[1].text()).toContain('已驳回')
    expect(cards[1].text()).not.toContain('已出完')
    expect(cards[1].findAll('button')).toHaveLength(0)
    expect(barLabels(s)).toEqual(['提交审核', '新增奖品'])

    await cards[0].findAll('button').find((b) => b.text() === '编辑')!.trigger('click')
    expect(nav.openPage).toHaveBeenCalledWith('pages/Owner/scraper/gbsz?device_id=7&id=11')
    await cards[0].findAll('button').find((b) => b.text() === '删除')!.trigger('click')
    await flushPromises()
    expect(calls('user/tz_goods_del')).toEqual([{ device_id: '7', id: 11 }])
    expect(ui.toast).toHaveBeenCalledWith('删除成功')
    expect(calls('user/tz_room_goods')).toHaveLength(2)
  })

  it.each([
    [1, ['取消审核'], 'user/tz_goods_sh_qx'],
    [3, ['重新设置奖品', '进入下一轮'], 'user/tz_goods_start'],
  ])('in state %i the bar is %j and its first action calls %s', async (state, labels, path) => {
    answers['user/tz_room_goods'] = board(state)
    answers[path] = () => ({ status: 1, msg: '好' })
    const s = await open(BoardSetup, 'pages/Owner/scraper/scraper', { id: '7' })
    expect(barLabels(s)).toEqual(labels)
    expect(s.wrapper.findAll('.prize-card button')).toHaveLength(0)
    await s.wrapper.get('.board-setup__btn').trigger('click')
    await flushPromises()
    expect(calls(path)).toEqual([{ device_id: '7' }])
  })

  it('an unknown state shows no bar; coming back loads the list again', async () => {
    answers['user/tz_room_goods'] = board(6)
    const s = await open(BoardSetup, 'pages/Owner/scraper/scraper', { id: '7' })
    expect(s.wrapper.find('.board-setup__bar').exists()).toBe(false)
    s.hide()
    s.show()
    await flushPromises()
    expect(calls('user/tz_room_goods')).toEqual([{ page: 1, device_id: '7' }, { page: 1, device_id: '7' }])
  })
})

describe('prize editors', () => {
  const levels = [{ id: 1, title: 'A赏' }, { id: 2, title: 'B赏' }]

  it('an existing board prize shows its stored level, takes a new one and is sent back whole', async () => {
    const record = { id: 11, device_id: 7, title: '大熊', imgurl: '/uploads/x.png', shang_id: 2, shang_title: 'B赏', stock: '2', money: '10.00', examine_status: 0 }
    answers['user/shang'] = () => ({ status: 1, data: levels })
    answers['user/room_goods_edit'] = () => ({ status: 1, data: record })
    answers['user/tz_room_goods_edit'] = () => ({ status: 1, msg: '修改成功' })
    const s = await open(BoardPrizeEditor, 'pages/Owner/scraper/gbsz', { device_id: '7', id: '11' })
    const levelRow = () => s.wrapper.findAll('button').find((b) => b.text().includes('奖品等级'))!
    expect(levelRow().text()).toContain('B赏')
    await levelRow().trigger('click')
    const a = document.body.querySelectorAll<HTMLButtonElement>('.choice-sheet__item')
    expect([...a].map((b) => b.getAttribute('aria-pressed'))).toEqual(['false', 'true'])
    a[0].click()
    await flushPromises()
    expect(levelRow().text()).toContain('A赏')
    await s.wrapper.findAll('button').find((b) => b.text() === '提交')!.trigger('click')
    await flushPromises()
    expect(calls('user/tz_room_goods_edit')).toEqual([{ ...record, shang_id: 1 }])
    expect(ui.toast).toHaveBeenCalledWith('修改成功')
    s.unload()
  })

  it('the list, object and yes/no fields of a stored dice prize go back with it', async () => {
    const record = { id: 5, device_id: 15, title: '骰子熊', imgurl: '/u/d.png', money: '3.00', type: 2, faces: [5, 6], pack: { size: 'L' }, is_hot: true, gone: null }
    answers['user/room_goods_edit'] = () => ({ status: 1, data: record })
    answers['user/tz_room_goods_edit'] = () => ({ status: 1, msg: '修改成功' })
    const s = await open(DicePrizeEditor, 'pages/Owner/dice/szsz', { device_id: '15', id: '5' })
    await s.wrapper.findAll('button').find((b) => b.text() === '提交')!.trigger('click')
    await flushPromises()
    expect(calls('user/tz_room_goods_edit')).toEqual([{ ...record, pack: '{"size":"L"}', gone: '' }])
    s.unload()
  })

  it('a new dice prize is sent with type 2 and an empty id, even with empty fields', async () => {
    // The server's refusal reaches the screen as nothing at all: it stays.
    api.req.mockReset().mockResolvedValue(undefined)
    const s = await open(DicePrizeEditor, 'pages/Owner/dice/szsz', { device_id: '15' })
    expect(api.req).not.toHaveBeenCalled()
    await s.wrapper.findAll('button').find((b) => b.text() === '提交')!.trigger('click')
    await flushPromises()
    expect(api.req.mock.calls).toEqual([['user/tz_room_goods_add', { title: '', imgurl: '', money: '', id: '', device_id: '15', type: 2 }]])
    expect(nav.goBack).not.toHaveBeenCalled()
  })
})

describe('room flow', () => {
  it('takes the total from page 1 only and restarts at page 1 with the chosen range', async () => {
    const entry = { nickname: '小鹿玩家', headimg: '', addtime: '2026-03-01 10:00:00', use_money: '10.00' }
    answers['user/tz_room_log'] = (d) => ({
      status: 1,
      data: { data: { data: [entry], last_page: 2 }, total_money: d.page === 1 ? (d.start_time ? '10.00' : '20.00') : '999' },
    })
    const s = await open(RoomFlowScreen, 'pages/Owner/fjls', { device_id: '3' })
    const total = () => s.wrapper.get('.dated__total-value').text()
    expect(calls('user/tz_room_log')[0]).toEqual({ page: 1, device_id: '3', start_time: '', end_time: '' })
    expect(total()).toBe('20.00')
    s.wrapper.findComponent({ name: 'van-list' }).vm.$emit('load')
    await flushPromises()
    expect(calls('user/tz_room_log')[1]).toMatchObject({ page: 2 })
    expect(total()).toBe('20.00')
    s.wrapper.findComponent({ name: 'van-calendar' }).vm.$emit('confirm', [new Date(2026, 2, 1)])
    await flushPromises()
    const ranged = calls('user/tz_room_log').filter((c) => c.start_time)
    expect(ranged[0]).toEqual({ page: 1, device_id: '3', start_time: '2026-03-01', end_time: '2026-03-01' })
    expect(total()).toBe('10.00')
  })
})

describe('owner profile', () => {
  it('saves the loaded background when no new one was chosen, then shows what the server holds', async () => {
    let stored = { desc: '旧简介', bj_imgurl: '/static/img/banner-1.svg' }
    answers['user/tz_index'] = () => ({ status: 1, data: { user_info: { ...stored } } })
    answers['user/edit_tz'] = (d) => {
      stored = { desc: String(d.desc), bj_imgurl: String(d.bj_imgurl) }
      return { status: 1, msg: '保存成功' }
    }
    const s = await open(OwnerProfile, 'pages/Owner/info')
    const area = s.wrapper.get('textarea')
    await area.setValue('字'.repeat(51))
    expect((area.element as HTMLTextAreaElement).value).toHaveLength(50)
    await area.setValue('新简介')
    await s.wrapper.findAll('button').find((b) => b.text() === '保存修改')!.trigger('click')
    await flushPromises()
    expect(calls('user/edit_tz')).toEqual([{ bj_imgurl: '/static/img/banner-1.svg', desc: '新简介' }])
    expect(ui.toast).toHaveBeenCalledWith('保存成功')
    expect(calls('user/tz_index')).toHaveLength(2)
    expect((s.wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('新简介')
  })
})
