import { describe, it, expect, vi, beforeEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const api = vi.hoisted(() => ({ req: vi.fn() }))
vi.mock('@/common/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/common/api')>()), req: api.req }))
const nav = vi.hoisted(() => ({ openPage: vi.fn(() => Promise.resolve(true)) }))
vi.mock('@/platform/page', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/page')>()), ...nav }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), copyText: vi.fn(() => Promise.resolve(true)) }))
vi.mock('@/platform/ui', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/ui')>()), ...ui }))

import { mountScreen } from '../../../tests/page-harness'
import { coinsNeeded, owedPoints } from '@/common/points'
import { addressCopyText } from '@/common/ownerorders'
import OrderList from './orderlist.vue'
import OrderDetail from './orderdetail.vue'
import Clearing from './jfqk.vue'
import Shots from './jtgl.vue'
import type { Fields } from '@/common/api'
import type { Component } from 'vue'

type Answer = { status: number; msg?: string; data?: unknown }
/** Answers by path; a function sees the fields. */
function answer(table: Record<string, Answer | ((data: Fields) => Answer)>) {
  api.req.mockImplementation((path: string, data: Fields) => {
    const a = table[path]
    if (!a) return Promise.reject(new Error('unexpected ' + path))
    return Promise.resolve(typeof a === 'function' ? a(data) : a)
  })
}
const calls = (path: string) => api.req.mock.calls.filter((c) => c[0] === path).map((c) => c[1])

async function open(component: Component, route: string, options: Record<string, string> = {}) {
  const screen = mountScreen(component, { route, options, mount: { attachTo: document.body } })
  screen.load()
  screen.show()
  await flushPromises()
  return screen
}

beforeEach(() => {
  api.req.mockReset()
  nav.openPage.mockClear()
  ui.toast.mockClear()
  ui.copyText.mockClear()
  document.body.innerHTML = ''
})

describe('clearing arithmetic', () => {
  it.each([
    [-120, 0.5, 120, 60],
    [0, 0.5, 0, 0],
    [35, 2, 0, 0],
    [-0.3, 0.1, 0.3, 0.03],
  ])('points %s at rate %s: clears %s for %s coins', (current, rate, owed, coins) => {
    expect(owedPoints(current)).toBe(owed)
    expect(coinsNeeded(owedPoints(current), rate)).toBeCloseTo(coins, 10)
  })

  it('the product is shown unrounded; text that is no number costs nothing', () => {
    expect(coinsNeeded('3', 0.1)).toBe(3 * 0.1)
    expect(coinsNeeded('abc', 2)).toBe(0)
    expect(coinsNeeded('', 2)).toBe(0)
  })
})

describe('owner orders', () => {
  const row = (id: number, status: number) => ({ id, order_num: `FH${id}`, status, status_name: status === 1 ? '待发货' : '已发货', addtime: '2026-12-01 10:00:00', goodslist: [{ box_title: '熊', box_imgurl: '' }, { box_title: '兔', box_imgurl: '' }] })

  it('opens on the route’s tab; "立即发货" opens the order, "查看物流" only the tracking; the order’s time is on every prize line', async () => {
    answer({ 'user/tz_order': { status: 1, data: { data: [row(7, 1), row(8, 2)], last_page: 1 } } })
    const screen = await open(OrderList, 'pages/Owner/orderlist', { type: '1' })
    expect(calls('user/tz_order')[0]).toEqual({ status: '1', title: '', page: 1 })
    const cards = screen.wrapper.findAll('.owner-order')
    expect(cards[0].findAll('.owner-order__sub').map((s) => s.text())).toEqual(['2026-12-01 10:00:00抓取', '2026-12-01 10:00:00抓取'])
    await cards[0].find('button').trigger('click')
    expect(nav.openPage).toHaveBeenLastCalledWith('pages/Owner/orderdetail?id=7&t=0')
    nav.openPage.mockClear()
    await cards[1].find('button').trigger('click')
    expect(nav.openPage.mock.calls).toEqual([['pages/user/wuliu?id=8&t=0']])
  })

  const detail = (over: Record<string, unknown>) => ({
    status: 1, type: 1, order_num: 'FH1', addtime: 't', freight: '10.00', message: '', courier_name: '', courier_number: '',
    shou_name: '林', shou_mobile: '138', shou_region: '浙江省杭州市', name: '', mobile: '', goodslist: [{ box_title: '熊', addtime: 'w1' }],
    ...over,
  })
  const couriers = { status: 1, data: [{ id: 3, name: '青橙物流' }, { id: 4, name: '蓝鲸快运' }] }

  it('ships by courier with the chosen company and number, then reloads and locks what was sent', async () => {
    let status = 1
    answer({
      'user/tz_order_detail': () => ({ status: 1, data: detail(status === 1 ? {} : { status, courier_name: '蓝鲸快运', courier_number: 'LJ1' }) }),
      'user/delivery': couriers,
      'user/tz_send': () => ((status = 2), { status: 1, msg: '发货成功' }),
    })
    const screen = await open(OrderDetail, 'pages/Owner/orderdetail', { id: '5', t: '0' })
    const vm = screen.wrapper.vm
    expect(screen.wrapper.text()).toContain('用户暂未留言~')
    expect(screen.wrapper.text()).toContain('快递运费：10.00台币')
    await screen.wrapper.find('.owner-detail__address-copy').trigger('click')
    expect(ui.copyText).toHaveBeenCalledWith(addressCopyText({ shou_name: '林', shou_mobile: '138', shou_region: '浙江省杭州市' }))
    expect(addressCopyText({ shou_name: '林', shou_mobile: '138', shou_region: 'X' })).toBe('收货人：林,手机号：138,详细地址：X')

    await screen.wrapper.find('.owner-detail__pick').trigger('click')
    expect(vm.pickerOpen).toBe(true)
    screen.wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedOptions: [{ text: '蓝鲸快运', value: '4' }] })
    await screen.wrapper.find('input[placeholder="请填写快递单号"]').setValue('LJ1')
    await screen.wrapper.find('.owner-detail__ship').trigger('click')
    await flushPromises()
    expect(calls('user/tz_send')).toEqual([{ id: '5', courier_id: 4, courier_number: 'LJ1' }])
    expect(ui.toast).toHaveBeenCalledWith('发货成功')
    expect(screen.wrapper.find('.owner-detail__ship').exists()).toBe(false)
    expect((screen.wrapper.find('input[placeholder="请填写快递单号"]').element as HTMLInputElement).disabled).toBe(true)
    vm.pickerOpen = false
    await screen.wrapper.find('.owner-detail__pick').trigger('click')
    expect(vm.pickerOpen).toBe(false)
  })

  it('without a courier: the contact block, no courier block or postage, and shipping sends empty courier fields', async () => {
    answer({
      'user/tz_order_detail': { status: 1, data: detail({ type: 2, name: '小鹿', mobile: '13800000001', message: '自取' }) },
      'user/delivery': couriers,
      'user/tz_send': { status: 1, msg: '发货成功' },
    })
    const screen = await open(OrderDetail, 'pages/Owner/orderdetail', { id: '6' })
    expect(screen.wrapper.text()).toContain('自取')
    expect(screen.wrapper.find('.owner-detail__pick').exists()).toBe(false)
    expect(screen.wrapper.text()).not.toContain('快递运费')
    await screen.wrapper.find('.owner-detail__ship').trigger('click')
    await flushPromises()
    expect(calls('user/tz_send')).toEqual([{ id: '6', courier_id: '', courier_number: '' }])
  })
})

describe('points clearing', () => {
  it('"全部清零" fills what is owed and the coins follow; after clearing the balance reloads and the amount stays', async () => {
    let current = '-120.00'
    answer({
      'user/tz_integral_detail': () => ({ status: 1, data: { tz_integral: current, tz_integral_rate: '0.5', danye: { content: '<p>兑换说明正文</p>' } } }),
      'user/tz_integral_qc': () => ((current = '0.00'), { status: 1, msg: '已清零' }),
    })
    const screen = await open(Clearing, 'pages/Owner/jfqk')
    expect(screen.wrapper.text()).toContain('当前积分：-120')
    expect(screen.wrapper.find('.rich-text').text()).toBe('兑换说明正文')
    expect(screen.wrapper.find('.clearing__needed').text()).toBe('￥0')
    await screen.wrapper.find('.clearing__all').trigger('click')
    expect((screen.wrapper.find('#clearing-amount').element as HTMLInputElement).value).toBe('120')
    expect(screen.wrapper.find('.clearing__needed').text()).toBe('￥60')
    await screen.wrapper.find('#clearing-amount').setValue('7')
    expect(screen.wrapper.find('.clearing__needed').text()).toBe('￥3.5')
    await screen.wrapper.find('.clearing__submit').trigger('click')
    await flushPromises()
    expect(calls('user/tz_integral_qc')).toEqual([{ integral: '7' }])
    expect(ui.toast).toHaveBeenCalledWith('已清零')
    expect(screen.wrapper.text()).toContain('当前积分：0')
    expect((screen.wrapper.find('#clearing-amount').element as HTMLInputElement).value).toBe('7')
  })
})

describe('screenshot management', () => {
  /** A tap after the double-tap guard has let go. */
  const later = () => new Promise((r) => setTimeout(r, 210))
  const record = (id: number) => ({ id, device_id: 12, nickname: '小鹿', room: '12', addtime: 't', imgurl: '/a.svg', zj_imgurl: '/b.png' })

  it('tabs ask for 1, 2 and 3; judging sends 1 or 2 with the prize chosen last; only the waiting tab has buttons', async () => {
    answer({
      'user/tz_user_jt': () => ({ status: 1, data: { data: [record(1), record(2)], last_page: 1 } }),
      'user/tz_goods': { status: 1, data: [{ id: 31, title: '耳机', money: '50.00' }, { id: 32, title: '手柄', money: '30.00' }] },
      'user/tz_user_zspd': { status: 1, msg: '已判定' },
    })
    const screen = await open(Shots, 'pages/Owner/jtgl')
    const vm = screen.wrapper.vm
    expect(screen.wrapper.findAll('.shot-card__state').map((s) => s.text())).toEqual(['判定中', '判定中'])

    // "确定" with nothing chosen sends an empty prize
    await screen.wrapper.findAll('.z-card-btn--main')[0].trigger('click')
    await flushPromises()
    expect(calls('user/tz_goods')).toEqual([{ device_id: 12 }])
    expect(vm.sheetOpen).toBe(true)
    const sheet = document.body.querySelector('.prize-sheet') as HTMLElement
    ;(sheet.querySelector('.prize-sheet__ok') as HTMLElement).click()
    await flushPromises()
    expect(calls('user/tz_user_zspd')[0]).toEqual({ id: 1, box_id: '', status: 1 })
    await later()

    await screen.wrapper.findAll('.z-card-btn--main')[1].trigger('click')
    await flushPromises()
    ;(document.body.querySelectorAll('.prize-sheet__row')[1] as HTMLElement).click()
    await flushPromises()
    ;(document.body.querySelector('.prize-sheet__ok') as HTMLElement).click()
    await flushPromises()
    expect(calls('user/tz_user_zspd')[1]).toEqual({ id: 2, box_id: 32, status: 1 })
    expect(vm.sheetOpen).toBe(false)
    await later()

    // "未出货" keeps the prize chosen before
    await screen.wrapper.findAll('.z-card-btn')[0].trigger('click')
    expect(vm.noneOpen).toBe(true)
    ;(document.body.querySelector('.confirm-box__ok') as HTMLElement).click()
    await flushPromises()
    expect(calls('user/tz_user_zspd')[2]).toEqual({ id: 1, box_id: 32, status: 2 })
    expect(vm.noneOpen).toBe(false)

    for (const [i, status, label] of [[1, 2, '未出货'], [2, 3, '已出货']] as const) {
      await screen.wrapper.findAll('[role="tab"]')[i].trigger('click')
      await flushPromises()
      expect(calls('user/tz_user_jt').at(-1)).toMatchObject({ status, page: 1 })
      expect(screen.wrapper.find('.z-card-actions').exists()).toBe(false)
      expect(screen.wrapper.find('.shot-card__state').text()).toBe(label)
    }
  })

  it('a refused judgement leaves the sheet open and the list as it was', async () => {
    answer({
      'user/tz_user_jt': { status: 1, data: { data: [record(1)], last_page: 1 } },
      'user/tz_goods': { status: 1, data: [{ id: 31, title: '耳机', money: '50.00' }] },
      'user/tz_user_zspd': { status: 1003, msg: '请选择对应奖品' },
    })
    const screen = await open(Shots, 'pages/Owner/jtgl')
    await screen.wrapper.find('.z-card-btn--main').trigger('click')
    await flushPromises()
    ;(document.body.querySelector('.prize-sheet__ok') as HTMLElement).click()
    await flushPromises()
    expect(ui.toast).toHaveBeenCalledWith('请选择对应奖品')
    expect(screen.wrapper.vm.sheetOpen).toBe(true)
    expect(calls('user/tz_user_jt')).toHaveLength(1)
  })
})

describe('dated statistics', () => {
  const page1 = (extra: Record<string, unknown>) => ({ status: 1, data: { ...extra, data: { data: [{ content: 'a', addtime: 't', change_money: '+1.00' }], last_page: 2 } } })
  const page2 = (extra: Record<string, unknown>) => ({ status: 1, data: { ...extra, data: { data: [{ content: 'b', addtime: 't', change_money: '-1.00' }], last_page: 2 } } })

  it.each([
    ['lrtj', 'user/tz_ls_log', { userinfo: { tz_money: '9.00' }, total: '5.00' }, { userinfo: { tz_money: 'X' }, total: 'X' }, ['9.00', '5.00']],
    ['jftj', 'user/tz_integral', { userinfo: { tz_integral: '-3.00', dq_integral: '2.00' } }, { userinfo: { tz_integral: 'X', dq_integral: 'X' } }, ['当前积分：-3.00', '2.00']],
    ['jttj', 'user/tz_jt_log', { count: 7, total_money: '70.00', total_ch_count: 2 }, { count: 'X', total_money: 'X', total_ch_count: 'X' }, ['70.00']],
    ['yhtjxq', 'user/tz_user_log', { total_money: '30.00', count: 1, box_money: '60.00' }, { total_money: 'X', count: 'X', box_money: 'X' }, ['30.00', '60.00']],
  ])('%s: empty days until a range is chosen; figures from page 1 only', async (screenName, path, first, second, shown) => {
    answer({ [path]: (d: Fields) => (d.page === 1 ? page1(first) : page2(second)) })
    const component = (await import(`./${screenName}.vue`)).default
    const screen = await open(component, `pages/Owner/${screenName}`, { id: '600061' })
    const vm = screen.wrapper.vm
    const [sent] = calls(path)
    expect(sent).toMatchObject({ page: 1, start_time: '', end_time: '' })
    if (screenName === 'yhtjxq') expect(sent.user_id).toBe('600061')
    vm.range.confirm([new Date(2026, 2, 3), new Date(2026, 2, 1)])
    await flushPromises()
    const ranged = calls(path).filter((c) => c.start_time === '2026-03-01')
    expect(ranged[0]).toMatchObject({ page: 1, end_time: '2026-03-03' })
    // the list went on to page 2, whose figures (X) must not show
    expect(calls(path).some((c) => c.page === 2)).toBe(true)
    expect(vm.listData.length).toBeGreaterThan(1)
    for (const text of shown) expect(screen.wrapper.text()).toContain(text)
    expect(screen.wrapper.text()).not.toContain('X')
  })
})
