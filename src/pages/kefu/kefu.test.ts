import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mountScreen } from '../../../tests/page-harness'
import { base64Encode } from '@/common/common'

const nav = vi.hoisted(() => ({ goBack: vi.fn() }))
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/platform/ui', () => ui)
vi.mock('@/platform/page', async (orig) => ({ ...(await orig<typeof import('@/platform/page')>()), goBack: nav.goBack }))

import Kefu from './kefu.vue'
import Pay from '../pay/pay.vue'

let open: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  vi.useFakeTimers()
  nav.goBack.mockClear()
  ui.toast.mockClear()
  open = vi.spyOn(window, 'open').mockReturnValue({ opener: null } as Window)
})
afterEach(() => {
  open.mockRestore()
  vi.useRealTimers()
})

function hideDocument() {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
  document.dispatchEvent(new Event('visibilitychange'))
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' })
}

describe('link screens', () => {
  it('the customer-service screen opens its link and steps back 500 ms after the browser came to the front', async () => {
    const link = 'https://kf.example.com/chat?from=h5&u=客服'
    const screen = await mountScreen(Kefu, { route: 'pages/kefu/kefu', options: { url: base64Encode(link) } })
    screen.load()
    expect(open).toHaveBeenCalledWith(link, '_blank')
    hideDocument()
    vi.advanceTimersByTime(499)
    expect(nav.goBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.goBack).toHaveBeenCalledTimes(1)
    screen.unload()
  })

  it.each([
    ['a javascript: link', base64Encode('javascript:alert(1)')],
    ['a data: link', base64Encode('data:text/html,<b>x</b>')],
    ['text that is not Base64', 'https://not-encoded.example.com'],
  ])('the payment screen refuses %s', async (_label, option) => {
    const screen = await mountScreen(Pay, { route: 'pages/pay/pay', options: { payurl: option } })
    screen.load()
    expect(open).not.toHaveBeenCalled()
    expect(ui.toast).toHaveBeenCalledWith('链接无效')
    screen.unload()
  })

  it('the payment screen opens the decoded payment page', async () => {
    const link = 'https://pay.example.com/cashier?order=A1&sign=x+y/z='
    const screen = await mountScreen(Pay, { route: 'pages/pay/pay', options: { payurl: base64Encode(link) } })
    screen.load()
    expect(open).toHaveBeenCalledWith(link, '_blank')
    screen.unload()
  })
})
