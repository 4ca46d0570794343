/*
 * Runs the API client against a stubbed `fetch` and mocked toast, dialog, navigation and network,
 * and checks both what goes out and what the caller gets back. Each round trip is recorded in
 * `sent` and answered by the current `reply`, so a test sets `reply` first, makes its call, then
 * reads the result, the mocks and `sent`. The flag `_need_network` and the token go through the
 * storage module, which is not mocked here. Calls sent ahead are told from ordinary ones by the
 * length of `sent`: an answer taken over adds no second entry.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

/**
 * `vi.mock` factories are lifted above the imports, so the objects they use must be created by
 * `vi.hoisted`; a plain `const` would not be initialised yet. By default the dialog resolves at
 * once, which the client takes as confirmed.
 */
const ui = vi.hoisted(() => ({
  toast: vi.fn(),
  alertDialog: vi.fn(() => Promise.resolve()),
  closeAlert: vi.fn(),
}))
const nav = vi.hoisted(() => ({ restartAt: vi.fn(() => Promise.resolve(true)), openPage: vi.fn(() => Promise.resolve(true)) }))
const net = vi.hoisted(() => ({
  type: 'wifi',
  getNetworkType: vi.fn(),
  ios: false,
  listeners: new Set<(online: boolean) => void>(),
}))

vi.mock('@/platform/ui', () => ui)
vi.mock('@/platform/page', () => nav)
// The functions read `net` when called, so a test can change `net.type` or `net.ios` at any point.
// `onNetworkChange` returns its own unsubscribe, which lets a test see from the size of
// `listeners` whether the client stopped listening.
vi.mock('@/platform/network', () => ({
  getNetworkType: () => Promise.resolve(net.type),
  isIOS: () => net.ios,
  onNetworkChange: (cb: (online: boolean) => void) => {
    net.listeners.add(cb)
    return () => net.listeners.delete(cb)
  },
}))

import { req, optionalReq, file, encodeForm, ApiFailure, uploadPicture, prefetch, EARLY_TTL_MS, QUIET, setPlayInProgress } from './api'
import { config } from './config'
import { answersAhead } from './wire'
import { setStorage, getStorage } from '@/platform/storage'
import { openMachine, roomKeyFields } from './machine'

interface Sent {
  url: string
  init: RequestInit
}

let sent: Sent[]
let reply: () => Promise<Response>

// `mockClear` forgets the calls but keeps the implementation, so a dialog behaviour set by one
// test stays until another replaces it. `net.ios` is not reset here either.
beforeEach(() => {
  sent = []
  ui.toast.mockClear()
  ui.alertDialog.mockClear()
  ui.closeAlert.mockClear()
  net.listeners.clear()
  nav.restartAt.mockClear()
  net.type = 'wifi'
  reply = () => Promise.resolve(new Response(JSON.stringify({ status: 1, msg: 'ok', data: { a: 1 } })))
  // `reply` is looked up at each call, so a test may change the answer between two requests.
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    sent.push({ url, init })
    return reply()
  })
})

/**
 * Builds a new `Response` for every call because a body can be read only once. A string goes out
 * as it is, which allows HTML or ready-made JSON; anything else is serialised.
 */
const answer = (body: unknown, status = 200) => () => Promise.resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }))

describe('what a screen gets back', () => {
  // Status 1 may come as text, and 1003 counts as a success too: its msg is left to the caller, so
  // no toast is expected.
  it.each([
    [{ status: 1, msg: '', data: 5 }],
    [{ status: '1', msg: '', data: 5 }],
    [{ status: 1003, msg: '余额不足', data: null }],
  ])('passes a success through: %j', async (body) => {
    reply = answer(body)
    await expect(req('box/order_buy')).resolves.toEqual(body)
    expect(ui.toast).not.toHaveBeenCalled()
    expect(nav.restartAt).not.toHaveBeenCalled()
  })

  // The status is compared as a number, so '-1' acts like -1. An undefined msg vanishes in the
  // JSON, and the toast then gets an empty string, not the general error text.
  it.each([
    [-1, '请先登录', '/pages/user/login'],
    ['-1', undefined, '/pages/user/login'],
    [-2, '请先绑定手机号', '/pages/user/phone'],
  ])('status %s toasts its msg, restarts the stack, and gives nothing', async (status, msg, route) => {
    reply = answer({ status, msg })
    await expect(req('index/index')).resolves.toBeUndefined()
    expect(ui.toast).toHaveBeenCalledWith(msg ?? '')
    expect(nav.restartAt).toHaveBeenCalledWith(route)
  })

  // Without a usable status the number is NaN, which falls through to a failure. A rejected
  // `fetch` ends there too: the caught error has no `status` and no `msg`, hence the general text.
  it.each([
    ['a failure with msg', answer({ status: 0, msg: '库存不足' }), '库存不足'],
    ['a failure without msg', answer({ status: 0 }), '请求错误~'],
    ['no status at all', answer({ data: 1 }), '请求错误~'],
    ['an HTML error page', answer('<html>502 Bad Gateway</html>', 502), '请求错误~'],
    ['a transport error', () => Promise.reject(new TypeError('Failed to fetch')), '请求错误~'],
  ])('%s toasts and fails', async (_name, r, text) => {
    reply = r
    // Turns the rejection into a value, so its class can be checked; a call that wrongly resolved
    // would fail that check as well.
    const err = await req('x/y').catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ApiFailure)
    expect(ui.toast).toHaveBeenCalledWith(text)
    expect(nav.restartAt).not.toHaveBeenCalled()
  })

  it.each([
    ['an unknown path', answer('<html>404 Not Found</html>', 404)],
    ['a refusal', answer({ status: 0, msg: '方法不存在' })],
    ['a transport error', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('an optional call answered by %s gives nothing and shows nothing', async (_name, r) => {
    reply = r
    await expect(optionalReq('user/tz_apply')).resolves.toBeUndefined()
    expect(ui.toast).not.toHaveBeenCalled()
  })

  // The sign-in and phone outcomes are handled before `optional` is looked at, so being optional
  // silences failures only.
  it('an optional call still sends a signed-out user to sign in', async () => {
    reply = answer({ status: -1, msg: '请先登录' })
    await expect(optionalReq('user/tz_apply')).resolves.toBeUndefined()
    expect(nav.restartAt).toHaveBeenCalledWith('/pages/user/login')
  })

  it('parses a text body of an upload into an answer', async () => {
    reply = answer('{"status":1,"msg":"","data":{"path":"http://h/u/a.png","imgurl":"/u/a.png"}}')
    await expect(uploadPicture(new Blob(['x'], { type: 'image/png' }))).resolves.toEqual({ path: 'http://h/u/a.png', imgurl: '/u/a.png' })
  })

  // The client treats 1003 as a success and stays silent, so `uploadPicture` has to show the
  // message and withhold the picture itself.
  it('an upload answered with 1003 shows its msg and gives no picture', async () => {
    reply = answer({ status: 1003, msg: '图片过大' })
    await expect(uploadPicture(new Blob(['x']))).resolves.toBeUndefined()
    expect(ui.toast).toHaveBeenCalledWith('图片过大')
  })
})

describe('what is sent', () => {
  // One call covers the encoding rules: the list is joined by a comma (%2C), and an empty and an
  // undefined field both keep their name with no value.
  it('posts form fields with the stored token, read before every request', async () => {
    setStorage('token', 'tok-1')
    await req('box/detail', { box_id: 3, ids: [7, 8], empty: '', none: undefined })
    setStorage('token', 'tok-2')
    await req('box/detail')
    const [first, second] = sent
    expect(first.url).toBe(config.siteBaseUrl + 'box/detail')
    expect(first.init.method).toBe('POST')
    expect(first.init.headers).toMatchObject({
      tokentype: '3',
      tokenapi: 'tok-1',
      'Content-Type': 'application/x-www-form-urlencoded',
    })
    expect(first.init.body).toBe('box_id=3&ids=7%2C8&empty=&none=')
    expect((second.init.headers as Record<string, string>).tokenapi).toBe('tok-2')
  })

  it('sends an empty token when none is stored', async () => {
    await req('index/index')
    expect((sent[0].init.headers as Record<string, string>).tokenapi).toBe('')
  })

  it('puts GET fields into the query', async () => {
    await req('index/goods', { page: 2, q: '公仔' }, 'GET')
    expect(sent[0].url).toBe(config.siteBaseUrl + 'index/goods?page=2&q=%E5%85%AC%E4%BB%94')
    expect(sent[0].init.body).toBeUndefined()
  })

  // The content type must be left to `fetch`, which adds the multipart boundary; a header set by
  // hand would lack it and the body could not be split.
  it('uploads one file under the name "file" with no other fields and no content type of its own', async () => {
    await file('upload/upload', new File(['png'], 'a.png', { type: 'image/png' }))
    const body = sent[0].init.body as FormData
    expect([...body.keys()]).toEqual(['file'])
    expect((body.get('file') as File).name).toBe('a.png')
    expect(sent[0].init.headers).not.toHaveProperty('Content-Type')
  })

  // Only null is emptied here, while 0 and false keep their text. A space becomes %20, not a plus
  // sign.
  it.each([
    [{ a: 'x y', b: '&=' }, 'a=x%20y&b=%26%3D'],
    [{ list: ['1', 2, '3'] }, 'list=1%2C2%2C3'],
    [{ n: null, z: 0, f: false }, 'n=&z=0&f=false'],
    [{}, ''],
  ])('encodes %j', (data, text) => {
    expect(encodeForm(data)).toBe(text)
  })
})

describe('no network', () => {
  it('shows one dialog at a time, and again after it was confirmed', async () => {
    net.type = 'none'
    let confirm!: () => void
    // Keeps the dialog open until the test calls `confirm`.
    ui.alertDialog.mockImplementation(() => new Promise<void>((r) => (confirm = r)))
    // Both calls look up the network type, but the flag is read and set with no await between, so
    // the second finds it already true.
    await Promise.all([req('a/b'), req('a/b')])
    expect(ui.alertDialog).toHaveBeenCalledTimes(1)
    expect(ui.alertDialog).toHaveBeenCalledWith('提示', '网络连接异常，请检查网络')
    expect(getStorage('_need_network')).toBe(true)
    // the requests still went out
    expect(sent).toHaveLength(2)

    confirm()
    // One microtask is enough for the client's handler to clear the flag.
    await Promise.resolve()
    expect(getStorage('_need_network')).toBe(false)
    await req('a/b')
    expect(ui.alertDialog).toHaveBeenCalledTimes(2)
  })

  it('closes the dialog by itself when the network is back, and restarts nothing', async () => {
    net.type = 'none'
    // A confirmed dialog reloads the page only on iOS, so this setting is what makes the check on
    // `reload` mean something.
    net.ios = true
    const reload = vi.fn()
    vi.stubGlobal('location', { ...location, reload })
    ui.alertDialog.mockImplementation(() => new Promise<void>(() => {}))
    await req('a/b')
    await new Promise((r) => setTimeout(r, 0))
    expect(getStorage('_need_network')).toBe(true)
    // Walks a copy, since the listener removes itself from the set while it runs.
    for (const cb of [...net.listeners]) cb(true)
    await new Promise((r) => setTimeout(r, 0))
    expect(ui.closeAlert).toHaveBeenCalledTimes(1)
    expect(getStorage('_need_network')).toBe(false)
    expect(net.listeners.size).toBe(0)
    expect(reload).not.toHaveBeenCalled()
    net.ios = false
  })

  it('during a play, and for a quiet call, shows neither the dialog nor a toast, and a confirm restarts nothing', async () => {
    net.type = 'none'
    reply = answer({ status: 0, msg: '游戏尚未结束，请稍后' })
    await expect(req('box/order_log', {}, 'POST', QUIET)).rejects.toBeInstanceOf(ApiFailure)
    // The mark steers the client only and must not reach the server as a field.
    expect(new URLSearchParams(String(sent[0].init.body)).has('quiet')).toBe(false)
    setPlayInProgress(true)
    await expect(req('box/detail')).rejects.toBeInstanceOf(ApiFailure)
    // The play state lives in the module and would carry over into later tests.
    setPlayInProgress(false)
    await new Promise((r) => setTimeout(r, 0))
    expect(ui.alertDialog).not.toHaveBeenCalled()
    // The one toast comes from the second call: a play holds back the dialog, while only `quiet`
    // holds back the toast.
    expect(ui.toast).toHaveBeenCalledTimes(1)
    expect(ui.toast).toHaveBeenCalledWith('游戏尚未结束，请稍后')
  })

  // If a rejected dialog left the flag true, no later call could show the dialog again.
  it('clears the guard when the dialog cannot be shown', async () => {
    net.type = 'none'
    ui.alertDialog.mockImplementation(() => Promise.reject(new Error('no dialog')))
    await req('a/b')
    await new Promise((r) => setTimeout(r, 0))
    expect(getStorage('_need_network')).toBe(false)
  })
})

describe('a request fetched ahead', () => {
  // The early answer is a sign-in refusal on purpose: its toast and redirect make visible when the
  // client acts on it.
  it('hands its answer to the same call made later, with one round trip, and reports only then', async () => {
    setStorage('token', 'tok-1')
    reply = answer({ status: -1, msg: '请先登录' })
    prefetch('index/goods', { category_id: 0, page: 1 })
    await Promise.resolve()
    expect(sent).toHaveLength(1)
    // nothing is shown before the screen asks
    await new Promise((r) => setTimeout(r, 0))
    expect(ui.toast).not.toHaveBeenCalled()
    expect(nav.restartAt).not.toHaveBeenCalled()
    await expect(req('index/goods', { category_id: 0, page: 1 })).resolves.toBeUndefined()
    expect(sent).toHaveLength(1)
    expect(ui.toast).toHaveBeenCalledWith('请先登录')
    expect(nav.restartAt).toHaveBeenCalledWith('/pages/user/login')
    // used once: the next call goes out again
    reply = answer({ status: 1, data: 2 })
    await expect(req('index/goods', { category_id: 0, page: 1 })).resolves.toEqual({ status: 1, data: 2 })
    expect(sent).toHaveLength(2)
  })

  it.each([
    ['other fields', () => req('index/goods', { category_id: 5, page: 1 })],
    ['another path', () => req('index/index')],
    ['another token', () => (setStorage('token', 'tok-2'), req('index/goods', { category_id: 0, page: 1 }))],
  ])('is not used by a call with %s', async (_, call) => {
    setStorage('token', 'tok-1')
    prefetch('index/goods', { category_id: 0, page: 1 })
    await call()
    expect(sent).toHaveLength(2)
  })

  it('is dropped when it waited too long', async () => {
    vi.useFakeTimers()
    try {
      prefetch('index/index')
      // Moves the clock without firing timers, one millisecond past the limit, so the age of the
      // answer decides.
      vi.setSystemTime(Date.now() + EARLY_TTL_MS + 1)
      await req('index/index')
      expect(sent).toHaveLength(2)
    } finally {
      // Other tests wait on a real `setTimeout` and would hang under fake timers.
      vi.useRealTimers()
    }
  })

  // `request` awaits the early answer outside its try block, so the error has to arrive as a
  // value; a rejection would reach the caller as a bare TypeError.
  it('passes a transport failure on as the failure of the later call', async () => {
    reply = () => Promise.reject(new TypeError('network down'))
    prefetch('index/index')
    await expect(req('index/index')).rejects.toBeInstanceOf(ApiFailure)
    expect(ui.toast).toHaveBeenCalledWith('请求错误~')
    expect(sent).toHaveLength(1)
  })

  it('holds the start for the answers sent ahead, but no longer than it says', async () => {
    vi.useFakeTimers()
    try {
      let answerNow = () => {}
      // Hands the resolver out, so the test picks the moment of the answer: still waiting at 100
      // ms, released right after `answerNow`, well before the 150 ms limit.
      reply = () => new Promise((resolve) => (answerNow = () => resolve(new Response('{"status":1,"data":1}'))))
      prefetch('index/index', { held: 'answered' })
      let waited = false
      void answersAhead(150).then(() => (waited = true))
      await vi.advanceTimersByTimeAsync(100)
      expect(waited).toBe(false)
      answerNow()
      await vi.advanceTimersByTimeAsync(0)
      expect(waited).toBe(true)

      // one that never answers holds it up to the time given
      reply = () => new Promise(() => {})
      prefetch('index/index', { held: 'never' })
      waited = false
      void answersAhead(150).then(() => (waited = true))
      // Checks the limit from both sides: held at 149 ms, released at 150.
      await vi.advanceTimersByTimeAsync(149)
      expect(waited).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(waited).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a tap on a machine card sends the room\'s detail call, which the room (options as text) takes over', async () => {
    setStorage('token', 'tok-1')
    await openMachine({ box_id: 3, id: 80003 })
    expect(nav.openPage).toHaveBeenCalledWith('pages/index/detail', { id: 3, num: 80003 })
    expect(sent.map((s) => [s.url.replace(config.siteBaseUrl, ''), s.init.body])).toEqual([['box/detail', 'box_id=3&device_id=80003']])
    // The room builds its call from text where the tap had numbers; both must count as the same
    // request, or a second round trip would go out.
    await expect(req('box/detail', roomKeyFields('3', '80003'))).resolves.toMatchObject({ status: 1 })
    expect(sent).toHaveLength(1)
  })
})
