import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const api = vi.hoisted(() => ({ req: vi.fn() }))
vi.mock('@/common/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/common/api')>()), req: api.req }))
const nav = vi.hoisted(() => ({ openPage: vi.fn(), goBack: vi.fn(), getCurrentPages: vi.fn(() => [] as unknown[]) }))
vi.mock('@/platform/page', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/page')>()),
  openPage: nav.openPage,
  goBack: nav.goBack,
  getCurrentPages: nav.getCurrentPages,
}))
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/platform/ui', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/ui')>()), toast: ui.toast }))

import { ApiFailure, type Fields } from '@/common/api'
import { openScreen } from '../../../tests/page-harness'
import AddressBook from './adder.vue'
import AddressForm from './editaddres.vue'

const ADDRESSES = [
  { id: 5, name: '林小鹿', mobile: '13800000001', province: '浙江省', city: '杭州市', county: '西湖区', address: '文三路 1 号', is_default: 1 },
  { id: 6, name: '王二', mobile: '13900000002', province: '上海市', city: '上海市', county: '浦东新区', address: '碧波路 2 号', is_default: 0 },
]

function server(over: Record<string, (d: Fields) => unknown> = {}) {
  api.req.mockImplementation((path: string, data: Fields) => {
    const h = over[path]
    if (h) {
      const out = h(data)
      return out instanceof ApiFailure ? Promise.reject(out) : Promise.resolve(out)
    }
    if (path === 'user/address_list') return Promise.resolve({ status: 1, data: { data: ADDRESSES, last_page: 1 } })
    if (path === 'user/address_info') return Promise.resolve({ status: 1, data: ADDRESSES[0] })
    throw new Error('unexpected ' + path)
  })
}
const calls = (path: string) => api.req.mock.calls.filter((c) => c[0] === path)

const openBook = (t?: string) => openScreen(AddressBook, { route: 'pages/user/adder', options: t === undefined ? {} : { t } })
type Screen = Awaited<ReturnType<typeof openBook>>
const button = (s: Screen, text: string) => s.wrapper.findAll('button').find((b) => b.text() === text)!
async function tap(el: { trigger: (e: string) => Promise<void> }) {
  vi.advanceTimersByTime(300)
  await el.trigger('click')
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers()
  api.req.mockReset()
  nav.openPage.mockReset()
  nav.goBack.mockReset()
  nav.getCurrentPages.mockReset()
  ui.toast.mockReset()
})
afterEach(() => {
  vi.runOnlyPendingTimers()
  vi.useRealTimers()
})

describe('address book', () => {
  it('lists the addresses with the default mark only where the server says so', async () => {
    server()
    const s = await openBook()
    expect(calls('user/address_list')[0][1]).toEqual({ page: 1, type: '' })
    const rows = s.wrapper.findAll('.adder__row')
    expect(rows.map((r) => r.get('.adder__who').text())).toEqual(['林小鹿 13800000001', '王二 13900000002'])
    expect(rows[0].get('.adder__where').text()).toBe('浙江省杭州市西湖区文三路 1 号')
    expect(rows.map((r) => r.text().includes('默认地址'))).toEqual([true, false])
  })

  it('in pick mode a row tap writes its id into the screen below and goes back; edit and delete do not pick', async () => {
    server()
    const below = { vm: { address_id: '' } }
    nav.getCurrentPages.mockReturnValue([below, {}])
    const s = await openBook('1')
    await button(s, '编辑').trigger('click')
    expect(nav.openPage).toHaveBeenCalledWith('pages/user/editaddres?id=5')
    await s.wrapper.findAll('button').filter((b) => b.text() === '删除')[1].trigger('click')
    expect(s.wrapper.vm.showDelete).toBe(true)
    expect(below.vm.address_id).toBe('')
    expect(nav.goBack).not.toHaveBeenCalled()

    await s.wrapper.findAll('.adder__row')[1].trigger('click')
    expect(below.vm.address_id).toBe(6)
    expect(nav.goBack).toHaveBeenCalledTimes(1)
  })

  it('in manage mode a row tap does nothing', async () => {
    server()
    const below = { vm: { address_id: '' } }
    nav.getCurrentPages.mockReturnValue([below, {}])
    const s = await openBook()
    await s.wrapper.findAll('.adder__row')[0].trigger('click')
    expect(below.vm.address_id).toBe('')
    expect(nav.goBack).not.toHaveBeenCalled()
  })

  it('deletes after "确定" and reloads; a failed delete keeps the box; "取消" closes it without a call', async () => {
    let fails = true
    server({ 'user/address_del': () => (fails ? new ApiFailure({ status: 0, msg: '地址不存在' }) : { status: 1, msg: '删除成功' }) })
    const s = await openBook()
    await s.wrapper.findAll('button').filter((b) => b.text() === '删除')[1].trigger('click')
    expect(s.wrapper.text()).toContain('确定删除该地址吗？')
    await tap(button(s, '确定'))
    expect(calls('user/address_del')[0][1]).toEqual({ id: 6 })
    expect(s.wrapper.vm.showDelete).toBe(true)
    expect(calls('user/address_list')).toHaveLength(1)

    fails = false
    await tap(button(s, '确定'))
    expect(s.wrapper.vm.showDelete).toBe(false)
    expect(calls('user/address_list')).toHaveLength(2)
    expect(ui.toast).not.toHaveBeenCalled()

    await s.wrapper.findAll('button').filter((b) => b.text() === '删除')[0].trigger('click')
    await button(s, '取消').trigger('click')
    expect(s.wrapper.vm.showDelete).toBe(false)
    expect(calls('user/address_del')).toHaveLength(2)
  })

  it('asks for page 1 again on every showing', async () => {
    server()
    const s = await openBook()
    s.show()
    await flushPromises()
    expect(calls('user/address_list').map((c) => c[1].page)).toEqual([1, 1])
  })
})

describe('address form', () => {
  const openForm = (id?: string) => openScreen(AddressForm, { route: 'pages/user/editaddres', options: id ? { id } : {} })

  it('creates with everything as typed, the region from the picker, and goes back 1 s after status 1', async () => {
    server({ 'user/address_add': () => ({ status: 1, msg: '添加成功' }) })
    const s = await openForm()
    expect(s.wrapper.get('.title-bar__title').text()).toBe('新建地址')
    expect(s.wrapper.get('.addr-form__value').text()).toBe('请选择地区')
    await s.wrapper.get('input[placeholder="请输入姓名"]').setValue('王小明')
    const phone = s.wrapper.get('input[placeholder="请输入手机号"]')
    ;(phone.element as HTMLInputElement).value = '1391234567899'
    await phone.trigger('input')
    expect((phone.element as HTMLInputElement).value).toBe('13912345678')
    await s.wrapper.get('.addr-form__region').trigger('click')
    await flushPromises()
    s.wrapper.findComponent({ name: 'van-area' }).vm.$emit('confirm', {
      selectedOptions: [{ text: '广东省', value: '440000' }, { text: '深圳市', value: '440300' }, { text: '南山区', value: '440305' }],
    })
    await flushPromises()
    expect(s.wrapper.get('.addr-form__value').text()).toBe('广东省-深圳市-南山区')
    await s.wrapper.get('[role="switch"]').trigger('click')
    const save = s.wrapper.findAll('button').find((b) => b.text() === '保存地址')!
    vi.advanceTimersByTime(300)
    await save.trigger('click')
    await save.trigger('click')
    await flushPromises()
    expect(calls('user/address_add')).toHaveLength(1)
    expect(calls('user/address_add')[0][1]).toEqual({
      name: '王小明', mobile: '13912345678', province: '广东省', city: '深圳市', county: '南山区', address: '', is_default: 1, default: 'true',
    })
    expect(ui.toast).toHaveBeenCalledWith('添加成功')
    expect(nav.goBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(nav.goBack).toHaveBeenCalledTimes(1)
  })

  it('a tap after a passed save, while the screen waits to go back, adds no second address', async () => {
    server({ 'user/address_add': () => ({ status: 1, msg: '添加成功' }) })
    const s = await openForm()
    const save = s.wrapper.findAll('button').find((b) => b.text() === '保存地址')!
    await tap(save)
    vi.advanceTimersByTime(400)
    await save.trigger('click')
    await flushPromises()
    expect(calls('user/address_add')).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    expect(nav.goBack).toHaveBeenCalledTimes(1)
  })

  it('edits a loaded address under the same title; a 1003 answer shows its message and stays', async () => {
    server({ 'user/address_edit': () => ({ status: 1003, msg: '稍后再试' }) })
    const s = await openForm('5')
    expect(calls('user/address_info')[0][1]).toEqual({ id: '5' })
    expect(s.wrapper.get('.title-bar__title').text()).toBe('新建地址')
    expect(s.wrapper.get('.addr-form__value').text()).toBe('浙江省-杭州市-西湖区')
    expect(s.wrapper.get('[role="switch"]').attributes('aria-checked')).toBe('true')
    vi.advanceTimersByTime(300)
    await s.wrapper.findAll('button').find((b) => b.text() === '保存地址')!.trigger('click')
    await flushPromises()
    expect(calls('user/address_edit')[0][1]).toMatchObject({ id: 5, name: '林小鹿', is_default: 1 })
    expect(ui.toast).toHaveBeenCalledWith('稍后再试')
    vi.advanceTimersByTime(2000)
    expect(nav.goBack).not.toHaveBeenCalled()
  })
})
