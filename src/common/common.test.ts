/*
 * Tests the shared text, tap, Base64 and balance helpers, and the addresses built from a host
 * setting. A mock stands in for the toast, so refused taps can be counted. The tap guard keeps one
 * lock for its whole module, so its tests run on fake time and let the lock run out before the
 * next test starts.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'

/**
 * Vitest moves vi.mock above the imports, so the object its factory returns has to be created by
 * vi.hoisted.
 */
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/platform/ui', () => ui)

import { filterText, noDouble, base64Encode, base64Decode, asNumber } from './common'
import { buildConfig } from './config'

describe('filterText', () => {
  // A tag runs from "<" to the next ">": "<2 and 3>" goes and leaves the space on either side,
  // while "a < b" has no ">" and stays whole.
  it.each([
    ['<p>欢迎来到<b>Zelvo</b>！</p>', '欢迎来到Zelvo！'],
    ['a < b', 'a < b'],
    ['1 <2 and 3> 4', '1  4'],
    ['<img src=x onerror=alert(1)>text', 'text'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j → %j', (input, out) => {
    expect(filterText(input)).toBe(out)
  })
})

describe('noDouble', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    ui.toast.mockClear()
  })
  afterEach(() => {
    // Fires the pending unlock while time is still fake; otherwise the lock would stay set and the
    // next test's first tap would be refused.
    vi.runOnlyPendingTimers()
    vi.useRealTimers()
  })

  it('runs three taps 100 ms apart once and toasts twice', () => {
    const action = vi.fn()
    noDouble(action, 'a')
    vi.advanceTimersByTime(100)
    noDouble(action, 'b')
    vi.advanceTimersByTime(100)
    noDouble(action, 'c')
    // The toasts fall due at 200 and 300 ms, so the second needs this last step.
    vi.advanceTimersByTime(100)
    expect(action).toHaveBeenCalledTimes(1)
    expect(action).toHaveBeenCalledWith('a')
    expect(ui.toast).toHaveBeenCalledTimes(2)
    expect(ui.toast).toHaveBeenCalledWith('请勿重复点击')
  })

  it('accepts a tap again only after 200 ms without any tap', () => {
    const action = vi.fn()
    noDouble(action, 1)
    vi.advanceTimersByTime(150)
    noDouble(action, 2) // refused, lock now ends at 350
    vi.advanceTimersByTime(199)
    noDouble(action, 3) // still refused
    // The refusal at 349 moved the unlock to 549, which this step just reaches.
    vi.advanceTimersByTime(200)
    noDouble(action, 4)
    expect(action.mock.calls).toEqual([[1], [4]])
  })

  it('shows the toast 100 ms later, and never runs a refused action', () => {
    const action = vi.fn()
    noDouble(action, 1, true)
    expect(ui.toast).not.toHaveBeenCalled()
    vi.advanceTimersByTime(100)
    expect(ui.toast).toHaveBeenCalledTimes(1)
    expect(action).not.toHaveBeenCalled()
  })
})

describe('Base64 of links', () => {
  it.each(['https://pay.example.com/cashier?id=5&sign=a+b/c', '客服：https://kf.example.com/会话', ''])('round-trips %j', (text) => {
    expect(base64Decode(base64Encode(text))).toBe(text || null)
  })

  // "//79" is well-formed Base64, but its bytes FF FE FD are not UTF-8, so the fatal decoder
  // throws; "a" fails on its length.
  it.each(['not base64!', '%%%', 'YQ=x', '//79', 'a'])('refuses %j', (text) => {
    expect(base64Decode(text)).toBeNull()
  })
})

describe('balances as numbers', () => {
  it.each([
    ['128.50', 128.5],
    [12, 12],
    ['0.00', 0],
    ['abc', 0],
    ['12abc', 0],
    [' 7.50 ', 7.5],
    ['', 0],
    [undefined, 0],
    [null, 0],
  ])('%j → %j', (v, n) => {
    expect(asNumber(v)).toBe(n)
  })
})

describe('configuration', () => {
  it.each([
    ['api.zelvo.example', 'https://api.zelvo.example', 'wss://api.zelvo.example/wss'],
    ['localhost:8080', 'http://localhost:8080', 'ws://localhost:8080/wss'],
    ['127.0.0.1', 'http://127.0.0.1', 'ws://127.0.0.1/wss'],
    ['127.10.0.3:9', 'http://127.10.0.3:9', 'ws://127.10.0.3:9/wss'],
    ['[::1]:5000', 'http://[::1]:5000', 'ws://[::1]:5000/wss'],
    ['localhost.example.com', 'https://localhost.example.com', 'wss://localhost.example.com/wss'],
  ])('host %s', (host, base, wss) => {
    const c = buildConfig(host)
    expect(c.baseUrl).toBe(base)
    expect(c.siteBaseUrl).toBe(base + '/api/')
    expect(c.wssUrl).toBe(wss)
    expect(c.imgurl('a.png')).toBe(base + '/static/img/a.png')
  })

  it('without a host setting talks to the host that served the page', () => {
    expect(buildConfig('', { host: 'zelvo.example', protocol: 'https:' }).baseUrl).toBe('https://zelvo.example')
    expect(buildConfig(undefined, { host: '192.168.1.5:8080', protocol: 'http:' }).wssUrl).toBe('ws://192.168.1.5:8080/wss')
  })
})
