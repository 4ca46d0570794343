import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const api = vi.hoisted(() => ({ req: vi.fn(), optional: vi.fn() }))
const nav = vi.hoisted(() => ({ goBack: vi.fn(() => Promise.resolve(true)) }))
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/common/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/common/api')>()), req: api.req, optionalReq: api.optional }))
vi.mock('@/platform/page', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/page')>()), ...nav }))
vi.mock('@/platform/ui', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/ui')>()), ...ui }))

import { mountScreen } from '../../../tests/page-harness'
import Apply from './cwtz.vue'

let apply: unknown
beforeEach(() => {
  apply = null
  api.req.mockReset().mockImplementation(async (path: string) => {
    if (path === 'user/tz_apply') return { status: 1, data: { is_tz: 0, apply } }
    if (path === 'user/add_tz') return { status: 1, msg: '申请已提交，请耐心等待审核' }
    throw new Error('unexpected ' + path)
  })
  api.optional.mockReset().mockImplementation(api.req)
  nav.goBack.mockClear()
  ui.toast.mockClear()
})

async function open() {
  const s = mountScreen(Apply, { route: 'pages/user/cwtz' })
  s.load()
  s.show()
  await flushPromises()
  return s
}
const submit = (s: Awaited<ReturnType<typeof open>>) => s.wrapper.findAll('button').find((b) => b.text() === '提交申请')!.trigger('click')

describe('owner application', () => {
  it('sends the six fields as they stand, empty ones too, then goes back a second after the message', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const s = await open()
    expect(s.wrapper.get('[role="radio"][aria-checked="true"]').text()).toBe('按月/季度/年对外出租机器以及账号使用权')
    await submit(s)
    await flushPromises()
    expect(api.req).toHaveBeenCalledWith('user/add_tz', { name: '', mobile: '', type: 1, city: '', wx_code: '', content: '' })
    expect(ui.toast).toHaveBeenCalledWith('申请已提交，请耐心等待审核')
    vi.advanceTimersByTime(999)
    expect(nav.goBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.goBack).toHaveBeenCalledTimes(1)
    vi.useRealTimers()
  })

  it('joins the picked region\u2019s three names without separators; the second mode can be chosen', async () => {
    const s = await open()
    await s.wrapper.findAll('button').find((b) => b.text().includes('所在城市'))!.trigger('click')
    await flushPromises()
    s.wrapper.findComponent({ name: 'van-area' }).vm.$emit('confirm', { selectedOptions: [{ text: '广东省' }, { text: '深圳市' }, { text: '南山区' }] })
    await s.wrapper.findAll('[role="radio"]')[1].trigger('click')
    await flushPromises()
    expect(s.wrapper.text()).toContain('广东省深圳市南山区')
    await submit(s)
    await flushPromises()
    expect(api.req).toHaveBeenLastCalledWith('user/add_tz', expect.objectContaining({ type: 2, city: '广东省深圳市南山区' }))
  })

  it.each([
    [{ status: 0, addtime: '2026-03-01 10:00:00' }, '申请审核中'],
    [{ status: 2, reason: '联系电话无法接通' }, '联系电话无法接通'],
  ])('an earlier application %j is shown above the form', async (earlier, text) => {
    apply = earlier
    const s = await open()
    expect(s.wrapper.get('[role="status"]').text()).toContain(text)
  })

  it('asks for the earlier application as a call it can do without; without an answer the form stands alone', async () => {
    const real = await vi.importActual<typeof import('@/common/api')>('@/common/api')
    // an operator's server without that path
    vi.stubGlobal('fetch', async () => new Response('<html>404 Not Found</html>', { status: 404 }))
    api.req.mockImplementation((path: string, data?: Record<string, string>) => real.req(path, data))
    api.optional.mockImplementation((path: string, data?: Record<string, string>) => real.optionalReq(path, data))
    const s = await open()
    vi.unstubAllGlobals()
    expect(s.wrapper.find('[role="status"]').exists()).toBe(false)
    expect(ui.toast).not.toHaveBeenCalled()
    expect(s.wrapper.get('[role="radio"][aria-checked="true"]').text()).toBe('按月/季度/年对外出租机器以及账号使用权')
  })
})
