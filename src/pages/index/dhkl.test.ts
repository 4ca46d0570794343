import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const api = vi.hoisted(() => ({ req: vi.fn() }))
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/common/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/common/api')>()), ...api }))
vi.mock('@/platform/ui', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/ui')>()), ...ui }))

import { mountScreen } from '../../../tests/page-harness'
import Redeem from './dhkl.vue'

let answer: (v: unknown) => void
const calls = (path: string) => api.req.mock.calls.filter(([p]) => p === path)

beforeEach(() => {
  vi.useFakeTimers()
  ui.toast.mockClear()
  api.req.mockReset().mockImplementation((path: string) => {
    if (path === 'index/rule') return Promise.resolve({ status: 1, msg: '', data: { content: '<p>每个口令仅可使用一次</p>' } })
    return new Promise((resolve) => (answer = resolve))
  })
})
afterEach(() => {
  vi.useRealTimers()
})

async function open() {
  const screen = mountScreen(Redeem, { route: 'pages/index/dhkl' })
  screen.load()
  screen.show()
  await flushPromises()
  await screen.wrapper.get('.redeem__input').setValue('ZELVO888')
  return screen.wrapper
}

describe('redeem code', () => {
  it('sends one redeem however often it is tapped while the answer is on its way, then shows the message and reloads the rules', async () => {
    const w = await open()
    const go = w.get('.redeem__go')
    await go.trigger('click')
    // past the double-tap guard: the request on its way alone keeps the next taps back
    await vi.advanceTimersByTimeAsync(500)
    await go.trigger('click')
    await go.trigger('click')
    expect(calls('index/exchange_dh')).toEqual([['index/exchange_dh', { code: 'ZELVO888' }]])

    answer({ status: 1, msg: '兑换成功，获得8.88台币', data: null })
    await flushPromises()
    expect(ui.toast).toHaveBeenCalledWith('兑换成功，获得8.88台币')
    expect(calls('index/rule')).toHaveLength(2)

    // answered: the next tap is a new redeem of the same code
    await vi.advanceTimersByTimeAsync(500)
    await go.trigger('click')
    expect(calls('index/exchange_dh')).toHaveLength(2)
  })
})
