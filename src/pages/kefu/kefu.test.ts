import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen, type ScreenHarness } from '../../../tests/page-harness'
import { base64Encode } from '@/common/common'

const nav = vi.hoisted(() => ({ goBack: vi.fn(), switchTab: vi.fn(), below: true }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), tapDialog: vi.fn() }))
vi.mock('@/platform/ui', () => ui)
vi.mock('@/platform/page', async (orig) => ({
  ...(await orig<typeof import('@/platform/page')>()),
  goBack: nav.goBack,
  switchTab: nav.switchTab,
  useIsBelowTop: () => nav.below,
}))

import Kefu from './kefu.vue'
import Pay from '../pay/pay.vue'

let open: ReturnType<typeof vi.spyOn>
let assign: ReturnType<typeof vi.fn>
let location: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  vi.useFakeTimers()
  nav.goBack.mockClear()
  nav.switchTab.mockClear()
  nav.below = true
  ui.toast.mockClear()
  ui.tapDialog.mockReset()
  open = vi.spyOn(window, 'open').mockReturnValue({ opener: null } as Window)
  assign = vi.fn()
  location = vi.spyOn(window, 'location', 'get').mockReturnValue({ assign } as unknown as Location)
})
afterEach(() => {
  open.mockRestore()
  location.mockRestore()
  vi.useRealTimers()
})

function hideDocument() {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
  document.dispatchEvent(new Event('visibilitychange'))
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' })
}

const button = (screen: ScreenHarness, text: string) => screen.wrapper.findAll('button').find((b) => b.text() === text)

describe('link screens opened by the app', () => {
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
    await flushPromises()
    expect(open).not.toHaveBeenCalled()
    expect(assign).not.toHaveBeenCalled()
    expect(ui.toast).toHaveBeenCalledWith('链接无效')
    expect(screen.wrapper.text()).toContain('链接无效')
    screen.unload()
  })

  it('the payment screen opens the decoded page, then says so and opens it again on a tap', async () => {
    const link = 'https://pay.example.com/cashier?order=A1&sign=x+y/z='
    const screen = await mountScreen(Pay, { route: 'pages/pay/pay', options: { payurl: base64Encode(link) } })
    screen.load()
    expect(open).toHaveBeenCalledWith(link, '_blank')
    await flushPromises()
    expect(screen.wrapper.text()).toContain('支付页面已打开')
    await button(screen, '重新打开')!.trigger('click')
    expect(open).toHaveBeenCalledTimes(2)
    await button(screen, '回到上一页')!.trigger('click')
    expect(nav.goBack).toHaveBeenCalledTimes(1)
    screen.unload()
  })

  it.each([
    ['pay', Pay, 'pages/pay/pay', 'payurl'],
    ['kefu', Kefu, 'pages/kefu/kefu', 'url'],
  ] as const)('%s: a refused new tab never navigates the app; a dialog with the host opens it on the tap, or goes back', async (_n, component, route, key) => {
    const link = 'https://cashier.example.com/p?o=1'
    open.mockReturnValue(null)
    let tap: (() => void) | undefined
    let answer: (v: boolean) => void = () => {}
    ui.tapDialog.mockImplementation((o: { onConfirm: () => void }) => {
      tap = o.onConfirm
      return new Promise<boolean>((r) => (answer = r))
    })
    const screen = await mountScreen(component, { route, options: { [key]: base64Encode(link) } })
    screen.load()
    await flushPromises()
    expect(assign).not.toHaveBeenCalled()
    expect(ui.tapDialog).toHaveBeenCalledWith(expect.objectContaining({ message: expect.stringContaining('cashier.example.com') }))
    // the user's tap opens it
    open.mockReturnValue({ opener: null } as Window)
    tap!()
    expect(open).toHaveBeenLastCalledWith(link, '_blank')
    answer(true)
    await flushPromises()
    expect(nav.goBack).not.toHaveBeenCalled()
    screen.unload()

    // declining leaves the screen
    ui.tapDialog.mockResolvedValue(false)
    open.mockReturnValue(null)
    const again = await mountScreen(component, { route, options: { [key]: base64Encode(link) } })
    again.load()
    await flushPromises()
    expect(nav.goBack).toHaveBeenCalledTimes(1)
    expect(assign).not.toHaveBeenCalled()
    again.unload()
  })
})

describe('link screens opened on their own', () => {
  it.each([
    ['pay', Pay, 'pages/pay/pay', 'payurl'],
    ['kefu', Kefu, 'pages/kefu/kefu', 'url'],
  ] as const)('%s: shows the host and opens nothing until tapped; back leads home', async (_n, component, route, key) => {
    nav.below = false
    const link = 'https://evil.example.net/login?next=1'
    const screen = await mountScreen(component, { route, options: { [key]: base64Encode(link) } })
    screen.load()
    await flushPromises()
    hideDocument()
    vi.advanceTimersByTime(2000)
    expect(open).not.toHaveBeenCalled()
    expect(assign).not.toHaveBeenCalled()
    expect(ui.tapDialog).not.toHaveBeenCalled()
    expect(screen.wrapper.find('.hand-off__host').text()).toBe('evil.example.net')

    await button(screen, '打开')!.trigger('click')
    expect(open).toHaveBeenCalledWith(link, '_blank')
    await button(screen, '回到首页')!.trigger('click')
    expect(nav.switchTab).toHaveBeenCalledWith('pages/index/index')
    screen.unload()
  })
})
