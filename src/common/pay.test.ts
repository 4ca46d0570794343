import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'

const ui = vi.hoisted(() => ({ toast: vi.fn() }))
const nav = vi.hoisted(() => ({ openPage: vi.fn(() => Promise.resolve(true)), goBack: vi.fn() }))
vi.mock('@/platform/ui', () => ui)
vi.mock('@/platform/page', () => nav)

import { dispatchPayment, JuPay } from './pay'
import { openLinkOption, isOpenableLink } from './links'
import { base64Encode, base64Decode } from './common'

beforeEach(() => {
  ui.toast.mockClear()
  nav.openPage.mockClear()
})
afterEach(() => {
  delete (globalThis as { WeixinJSBridge?: unknown }).WeixinJSBridge
})

function payurlOf(call: unknown[]): string | null {
  const url = String(call[0])
  return base64Decode(url.slice(url.indexOf('payurl=') + 'payurl='.length))
}

describe('payment dispatch', () => {
  const all = { kinds: [1, 2, 3] as (1 | 2 | 3)[] }

  it('kind 2 closes the popup and opens the payment screen with the page link', () => {
    const closePopup = vi.fn()
    const link = 'https://pay.example.com/cashier?order=A1&sign=x+y/z='
    expect(dispatchPayment({ pay_type: '2', pay_data: link }, { ...all, onSuccess: vi.fn(), closePopup })).toBe(true)
    expect(closePopup).toHaveBeenCalled()
    expect(payurlOf(nav.openPage.mock.calls[0])).toBe(link)
  })

  it('kind 3 opens the scheme code of the mini-program data', () => {
    const miniapp_data = JSON.stringify({ scheme_code: 'weixin://dl/business/?t=abc' })
    dispatchPayment({ pay_type: 3, pay_data: { miniapp_data } }, { ...all, onSuccess: vi.fn() })
    expect(payurlOf(nav.openPage.mock.calls[0])).toBe('weixin://dl/business/?t=abc')
  })

  it.each([
    ['kind 3 with broken mini-program data', { pay_type: 3, pay_data: { miniapp_data: '{oops' } }, all.kinds],
    ['a kind this screen does not handle', { pay_type: 3, pay_data: { miniapp_data: '{"scheme_code":"weixin://x"}' } }, [1, 2]],
    ['an unknown kind', { pay_type: 9, pay_data: 'https://x' }, all.kinds],
  ])('%s opens nothing', (_n, order, kinds) => {
    const closePopup = vi.fn()
    expect(dispatchPayment(order, { kinds: kinds as (1 | 2 | 3)[], onSuccess: vi.fn(), closePopup })).toBe(false)
    expect(nav.openPage).not.toHaveBeenCalled()
    expect(closePopup).not.toHaveBeenCalled()
  })

  it.each([
    ['get_brand_wcpay_request:ok', '支付成功', 1],
    ['get_brand_wcpay_request:cancel', '支付取消', 0],
    ['get_brand_wcpay_request:fail', '支付失败', 0],
  ])('kind 1 through the WeChat bridge: %s', (errMsg, text, successes) => {
    const invoke = vi.fn((_name: string, _params: unknown, cb: (r: { err_msg: string }) => void) => cb({ err_msg: errMsg }))
    ;(globalThis as { WeixinJSBridge?: unknown }).WeixinJSBridge = { invoke }
    const onSuccess = vi.fn()
    const params = { appId: 'wx1', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=1', signType: 'RSA', paySign: 's' }
    dispatchPayment({ pay_type: 1, pay_data: params }, { ...all, onSuccess })
    expect(invoke).toHaveBeenCalledWith('getBrandWCPayRequest', params, expect.any(Function))
    expect(ui.toast).toHaveBeenCalledWith(text)
    expect(onSuccess).toHaveBeenCalledTimes(successes)
  })

  it('JuPay does nothing for other kinds', () => {
    const invoke = vi.fn()
    ;(globalThis as { WeixinJSBridge?: unknown }).WeixinJSBridge = { invoke }
    JuPay({}, 2, vi.fn())
    expect(invoke).not.toHaveBeenCalled()
  })
})

describe('link hand-off', () => {
  it.each([
    ['https://pay.example.com/a?b=1', true],
    ['http://kf.example.com/chat', true],
    ['weixin://dl/business/?t=1', true],
    ['alipays://platformapi/startapp?appId=1', true],
    ['alipay://x', true],
    ['javascript:alert(document.cookie)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['vbscript:msgbox', false],
    ['/pages/index/index', false],
    ['', false],
  ])('%s openable: %s', (link, ok) => {
    expect(isOpenableLink(link)).toBe(ok)
    const open = vi.fn()
    expect(openLinkOption(base64Encode(link), { open })).toBe(ok)
    expect(open).toHaveBeenCalledTimes(ok ? 1 : 0)
    if (ok) expect(open).toHaveBeenCalledWith(link)
    else expect(ui.toast).toHaveBeenCalled()
  })

  it('refuses text that is not Base64', () => {
    const open = vi.fn()
    expect(openLinkOption('https://not-encoded.example.com', { open })).toBe(false)
    expect(openLinkOption(undefined, { open })).toBe(false)
    expect(open).not.toHaveBeenCalled()
  })
})

describe('the browser opener', () => {
  it('opens web links in a new tab, cut off from the app, and stays; without a tab it navigates', async () => {
    const { browserOpener } = await import('./links')
    const tab = { opener: 'app' as unknown }
    const open = vi.spyOn(window, 'open').mockReturnValue(tab as Window)
    const assign = vi.fn()
    const location = vi.spyOn(window, 'location', 'get').mockReturnValue({ assign } as unknown as Location)
    browserOpener.open('https://pay.example.com/a')
    expect(open).toHaveBeenCalledWith('https://pay.example.com/a', '_blank')
    expect(tab.opener).toBeNull()
    expect(assign).not.toHaveBeenCalled()

    open.mockReturnValue(null)
    browserOpener.open('https://pay.example.com/b')
    browserOpener.open('weixin://dl/business/?t=1')
    expect(assign.mock.calls).toEqual([['https://pay.example.com/b'], ['weixin://dl/business/?t=1']])
    open.mockRestore()
    location.mockRestore()
  })
})
