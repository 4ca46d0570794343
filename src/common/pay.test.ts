/*
 * Follows a server-created payment to the screen or WeChat call that carries it out, and tests how
 * links are handed to the browser. Toast, dialog and page functions are mocks, while the dispatch,
 * the link rules and the Base64 helpers run for real. Most link tests pass in their own `open`
 * function, which plays a browser that accepts or refuses a tab. The last block runs the real
 * openers over spies on `window`.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'

/**
 * `vi.mock` is lifted above the imports, so the objects its factories return must come from
 * `vi.hoisted`; plain constants would not be initialised yet.
 */
const ui = vi.hoisted(() => ({ toast: vi.fn(), tapDialog: vi.fn() }))
const nav = vi.hoisted(() => ({ openPage: vi.fn(() => Promise.resolve(true)), goBack: vi.fn() }))
vi.mock('@/platform/ui', () => ui)
vi.mock('@/platform/page', () => nav)

import { dispatchPayment, JuPay, MSG_BAD_PAYMENT } from './pay'
import { openLinkOption, isOpenableLink, offerLink, linkHost } from './links'
import { base64Encode, base64Decode } from './common'

beforeEach(() => {
  ui.toast.mockClear()
  // Reset rather than cleared, since tests give this mock behaviour of their own that would carry
  // over. `openPage` is only cleared, so it keeps resolving to true.
  ui.tapDialog.mockReset()
  nav.openPage.mockClear()
})
afterEach(() => {
  // `JuPay` looks the bridge up on the global object when called, so one left behind would answer
  // a later test's payment.
  delete (globalThis as { WeixinJSBridge?: unknown }).WeixinJSBridge
})

function payurlOf(call: unknown[]): string | null {
  const url = String(call[0])
  // Takes everything after the first 'payurl=', which works because `dispatchPayment` puts that
  // parameter last. Splitting on '=' would lose any Base64 padding.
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
    ['kind 3 with broken mini-program data', { pay_type: 3, pay_data: { miniapp_data: '{oops' } }],
    ['kind 3 without mini-program data', { pay_type: 3, pay_data: null }],
    ['kind 3 whose scheme code is no link', { pay_type: 3, pay_data: { miniapp_data: '{"scheme_code":42}' } }],
    ['kind 3 whose data is JSON null', { pay_type: 3, pay_data: { miniapp_data: 'null' } }],
    ['kind 2 without a page', { pay_type: 2, pay_data: { url: 'https://pay.example.com' } }],
    ['kind 2 with a script link', { pay_type: 2, pay_data: 'javascript:alert(1)' }],
  ])('%s closes the popup, says so and opens nothing', (_n, order) => {
    const closePopup = vi.fn()
    expect(dispatchPayment(order, { ...all, onSuccess: vi.fn(), closePopup })).toBe(false)
    // The popup closes before the link is read, so it closes once whatever is wrong with the data.
    // The text 'null' parses without an error, and the `?.` on the parsed value is what turns it
    // into no link.
    expect(closePopup).toHaveBeenCalledTimes(1)
    expect(ui.toast).toHaveBeenCalledWith(MSG_BAD_PAYMENT)
    expect(nav.openPage).not.toHaveBeenCalled()
  })

  it.each([
    ['a kind this screen does not handle', { pay_type: 3, pay_data: { miniapp_data: '{"scheme_code":"weixin://x"}' } }, [1, 2]],
    ['an unknown kind', { pay_type: 9, pay_data: 'https://x' }, all.kinds],
  ])('%s does nothing', (_n, order, kinds) => {
    const closePopup = vi.fn()
    expect(dispatchPayment(order, { kinds: kinds as (1 | 2 | 3)[], onSuccess: vi.fn(), closePopup })).toBe(false)
    expect(nav.openPage).not.toHaveBeenCalled()
    // The kind check comes before any step with an effect: kind 3 with a scheme link still returns
    // false when the screen lists [1, 2], and the popup stays open.
    expect(closePopup).not.toHaveBeenCalled()
    expect(ui.toast).not.toHaveBeenCalled()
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
    // `JuPay` copies the six named fields into a new object, which still matches because the
    // arguments are compared by content.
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
  ])('%s openable: %s', async (link, ok) => {
    expect(isOpenableLink(link)).toBe(ok)
    const open = vi.fn(() => true)
    // The link goes in Base64-encoded and `open` must get the decoded text unchanged. A refused
    // link ends as 'invalid' with a toast and no attempt to open.
    expect(await openLinkOption(base64Encode(link), { open })).toBe(ok ? 'opened' : 'invalid')
    expect(open).toHaveBeenCalledTimes(ok ? 1 : 0)
    if (ok) expect(open).toHaveBeenCalledWith(link)
    else expect(ui.toast).toHaveBeenCalled()
  })

  it('refuses text that is not Base64', async () => {
    const open = vi.fn(() => true)
    expect(await openLinkOption('https://not-encoded.example.com', { open })).toBe('invalid')
    expect(await openLinkOption(undefined, { open })).toBe('invalid')
    expect(open).not.toHaveBeenCalled()
  })

  it('a refused new tab asks with the link host, and opens it only from the tap on the dialog', async () => {
    const link = 'https://pay.example.com/cashier?order=A1'
    const open = vi.fn(() => false)
    let confirmTap: (() => void) | undefined
    ui.tapDialog.mockImplementation((o: { message: string; onConfirm: () => void }) => {
      confirmTap = o.onConfirm
      return new Promise(() => {})
    })
    // Not awaited: the mocked dialog never settles, so this promise stays pending and the captured
    // `onConfirm` is the way on.
    void openLinkOption(base64Encode(link), { open })
    await Promise.resolve()
    expect(ui.tapDialog).toHaveBeenCalledWith(expect.objectContaining({ message: expect.stringContaining('pay.example.com'), confirmText: '打开' }))
    expect(open).toHaveBeenCalledTimes(1)
    // the tap: opened again from inside it (and now the browser lets it)
    open.mockReturnValue(true)
    confirmTap!()
    // The count must rise inside the tap callback, with no await in between, because browsers tie
    // opening a tab to the user's tap and a later promise step may fall outside it.
    expect(open).toHaveBeenCalledTimes(2)
  })

  it.each([
    [true, 'opened'],
    [false, 'declined'],
  ])('the dialog confirmed %s ends as %s', async (confirmed, outcome) => {
    ui.tapDialog.mockResolvedValue(confirmed)
    // `open` refuses throughout and the mock never runs `onConfirm`, so the outcome follows the
    // dialog's answer alone.
    expect(await openLinkOption(base64Encode('https://kf.example.com/c'), { open: () => false })).toBe(outcome)
    await expect(offerLink('https://kf.example.com/c', { open: () => false })).resolves.toBe(confirmed)
  })

  it.each([
    ['https://pay.example.com:8443/a?b=1', 'pay.example.com:8443'],
    ['weixin://dl/business/?t=1', 'weixin://dl'],
    ['alipays://platformapi/startapp', 'alipays://platformapi'],
  ])('shows %s as %s', (link, host) => {
    // A web link shows host and port, while an app link keeps its scheme in front.
    expect(linkHost(link)).toBe(host)
  })
})

describe('the browser opener', () => {
  it('opens web links in a new tab, cut off from the app; a refused tab never navigates the app away', async () => {
    const { tabOpener, browserOpener } = await import('./links')
    const tab = { opener: 'app' as unknown }
    const open = vi.spyOn(window, 'open').mockReturnValue(tab as Window)
    const assign = vi.fn()
    const location = vi.spyOn(window, 'location', 'get').mockReturnValue({ assign } as unknown as Location)
    expect(tabOpener.open('https://pay.example.com/a')).toBe(true)
    expect(open).toHaveBeenCalledWith('https://pay.example.com/a', '_blank')
    // Clearing `opener` after the call keeps the return value useful: `window.open` with
    // 'noopener' returns null, the same as for a refused tab.
    expect(tab.opener).toBeNull()

    open.mockReturnValue(null)
    expect(tabOpener.open('https://pay.example.com/b')).toBe(false)
    ui.tapDialog.mockReturnValue(new Promise(() => {}))
    browserOpener.open('https://pay.example.com/c')
    await Promise.resolve()
    expect(ui.tapDialog).toHaveBeenCalledWith(expect.objectContaining({ message: expect.stringContaining('pay.example.com') }))
    expect(assign).not.toHaveBeenCalled()
    // an app link goes to its app
    browserOpener.open('weixin://dl/business/?t=1')
    // The exact list covers the whole test, so the app link's navigation is the only one and the
    // refused web tabs caused none.
    expect(assign.mock.calls).toEqual([['weixin://dl/business/?t=1']])
    open.mockRestore()
    location.mockRestore()
  })
})
