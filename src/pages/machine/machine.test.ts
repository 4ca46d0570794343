import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const api = vi.hoisted(() => ({ req: vi.fn() }))
const nav = vi.hoisted(() => ({ openPage: vi.fn(() => Promise.resolve(true)), goBack: vi.fn(() => Promise.resolve(true)) }))
vi.mock('@/common/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/common/api')>()), req: api.req }))
vi.mock('@/platform/page', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/page')>()), ...nav }))

import { mountScreen } from '../../../tests/page-harness'
import { machineKind } from '@/common/provider'
import Machines from './machine.vue'
import Income from './jqsymx.vue'
import Flow from './jqls.vue'
import Apply from '../user/tgjq.vue'

beforeEach(() => {
  api.req.mockReset()
  nav.openPage.mockClear()
})

async function open(component: object, route: string, options: Record<string, string> = {}) {
  const s = mountScreen(component, { route, options })
  s.load()
  s.show()
  await flushPromises()
  return s
}

const page = (type: number, money: string) => ({
  status: 1,
  data: {
    data: { data: [{ id: 2 + type, addtime: 't', device_type: type || 1, device_no: '8000' + type, room: String(type), total_money: 64 }], last_page: 1 },
    tgf_money: money,
    jr_money: '1.00',
    zr_money: '2.00',
    tgf_total_money: '90.00',
  },
})

describe('machine management', () => {
  it.each([
    [1, '抽成中'],
    ['1', '抽成中'],
    [2, '租赁中'],
    [0, '租赁中'],
    [undefined, '租赁中'],
    ['', '租赁中'],
  ])('a machine of kind %j reads "%s"', (type, text) => {
    expect(machineKind(type)).toBe(text)
  })

  it('shows one withdrawable figure twice; a tab empties the list at once and the figures wait for its page 1', async () => {
    let answer: (v: unknown) => void = () => {}
    api.req.mockResolvedValueOnce(page(0, '12.30')).mockImplementationOnce(() => new Promise((r) => (answer = r)))
    const s = await open(Machines, 'pages/machine/machine')
    expect(s.wrapper.get('.jq__sum-value').text()).toBe('12.30')
    expect(s.wrapper.findAll('.jq__figure-value')[0].text()).toBe('12.30')
    expect(s.wrapper.findAll('.jq__card')).toHaveLength(1)

    await s.wrapper.findAll('[role="tab"]')[2].trigger('click')
    expect(api.req).toHaveBeenLastCalledWith('user/tgf_index', { page: 1, type: 2 })
    expect(s.wrapper.findAll('.jq__card')).toHaveLength(0)
    expect(s.wrapper.get('.jq__sum-value').text()).toBe('12.30')
    answer(page(2, '15.00'))
    await flushPromises()
    expect(s.wrapper.get('.jq__sum-value').text()).toBe('15.00')
    expect(s.wrapper.get('.jq__kind').text()).toBe('租赁中')
  })

  it('only a card\u2019s footer opens its flow', async () => {
    api.req.mockResolvedValueOnce(page(1, '1'))
    const s = await open(Machines, 'pages/machine/machine')
    await s.wrapper.get('.jq__facts').trigger('click')
    await s.wrapper.get('.jq__card-head').trigger('click')
    expect(nav.openPage).not.toHaveBeenCalled()
    await s.wrapper.get('.jq__foot').trigger('click')
    expect(nav.openPage).toHaveBeenCalledWith('pages/machine/jqls?device_id=3')
  })
})

describe('the provider\u2019s records', () => {
  it('the income details show their one total twice', async () => {
    api.req.mockResolvedValue({ status: 1, data: { data: { data: [{ content: 'a', addtime: 't', change_money: '+2.40' }], last_page: 1 }, total: '88.40' } })
    const s = await open(Income, 'pages/machine/jqsymx')
    expect(api.req).toHaveBeenCalledWith('user/tgf_money_log', { page: 1, start_time: '', end_time: '' })
    expect(s.wrapper.get('.dated__headline strong').text()).toBe('88.40')
    expect(s.wrapper.get('.dated__total-value').text()).toBe('88.40')
  })

  it('a machine\u2019s flow asks with its device and reads total_money', async () => {
    api.req.mockResolvedValue({ status: 1, data: { data: { data: [], last_page: 1 }, total: '1', total_money: '64.00' } })
    const s = await open(Flow, 'pages/machine/jqls', { device_id: '2' })
    expect(api.req).toHaveBeenCalledWith('user/tgf_jq_log', { page: 1, device_id: '2', start_time: '', end_time: '' })
    expect(s.wrapper.get('.dated__total-value').text()).toBe('64.00')
    expect(s.wrapper.find('.dated__headline').exists()).toBe(false)
  })

  it('the application sends its five fields as they stand, the region joined, and has no mode choice', async () => {
    api.req.mockResolvedValue({ status: 0, msg: '请输入姓名' })
    const s = await open(Apply, 'pages/user/tgjq')
    expect(s.wrapper.find('[role="radiogroup"]').exists()).toBe(false)
    expect(s.wrapper.get('input[placeholder="请输入联系电话"]').attributes('maxlength')).toBe('11')
    await s.wrapper.findAll('button').find((b) => b.text().includes('所在城市'))!.trigger('click')
    await flushPromises()
    s.wrapper.findComponent({ name: 'van-area' }).vm.$emit('confirm', { selectedOptions: [{ text: '广东省' }, { text: '深圳市' }, { text: '南山区' }] })
    await s.wrapper.findAll('button').find((b) => b.text() === '提交申请')!.trigger('click')
    await flushPromises()
    expect(api.req).toHaveBeenCalledWith('user/add_tgf', { name: '', mobile: '', address: '广东省深圳市南山区', wx_code: '', content: '' })
  })
})
