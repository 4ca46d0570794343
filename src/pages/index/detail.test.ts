import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mountScreen } from '../../../tests/page-harness'
import { req } from '@/common/api'
import { initsockets } from '@/common/socket'
import { browserOpener } from '@/common/links'
import { base64Encode } from '@/common/common'
import { emit, subscriberCount } from '@/platform/events'
import { openPage, replacePage, switchTab } from '@/platform/page'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { VIDEO_WAIT_MS } from '@/composables/room/useRoomVideo'
import { hideLoading, showLoading, toast } from '@/platform/ui'
import PlayCountdown from '@/components/room/PlayCountdown.vue'
import BtRocker from '@/components/room/btRocker.vue'
import Room from './detail.vue'

vi.mock('@/common/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/api')>()),
  req: vi.fn(),
}))
const channel = vi.hoisted(() => ({ state: 'open', listeners: new Set<(s: string) => void>(), opens: true }))
vi.mock('@/common/socket', () => ({
  GRABRES: 'grabres',
  initsockets: {
    connectSocket: vi.fn(),
    onSocketMessage: vi.fn(),
    onSocketError: vi.fn(),
    sendSocketMessage: vi.fn(),
    onSocketClose: vi.fn(),
    keepConnected: vi.fn(),
    reconnectNow: vi.fn(),
  },
  socketState: () => channel.state,
  onSocketState: (cb: (s: string) => void) => {
    channel.listeners.add(cb)
    return () => channel.listeners.delete(cb)
  },
  whenSocketOpen: async () => channel.opens,
}))
vi.mock('@/platform/page', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/page')>()),
  openPage: vi.fn(async () => true),
  replacePage: vi.fn(async () => true),
  switchTab: vi.fn(async () => true),
}))
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/ui')>()),
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

const request = vi.mocked(req)
const socket = vi.mocked(initsockets)

type Answer = { status: number | string; msg?: string; data?: unknown }
type Handler = (data: Record<string, unknown>) => Answer | Promise<Answer>

function roomDetail(device: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  return {
    user_id: 7,
    money: '88.50',
    wifi: 23,
    wx_like: 'https://kf.example/chat?c=1',
    phone: '400-800-1234',
    play_url: 'room_80003',
    zww_music: 'http://music.example/room.wav',
    tz_info: { user_tz_id: 3, headimg: '/static/img/owner.svg' },
    device_info: { type: 1, use_status: 0, use_user_time: 0, camera_name: 'cam_80003', ...device },
    goods: { detail: '/static/img/prize.svg', price: '10', user_xz: '<p>须知</p>' },
    ...extra,
  }
}

let routes: Record<string, Handler>
const mounted: Array<{ unmount(): void }> = []

function open() {
  const screen = mountScreen(Room, {
    route: 'pages/index/detail',
    options: { id: '3', num: '80003' },
    mount: { global: { stubs: { VideoBridge: true } } },
  })
  mounted.push(screen.wrapper)
  return screen
}

function answer(path: string, handler: Handler | Answer) {
  routes[path] = typeof handler === 'function' ? handler : () => handler
}

const calls = (path: string) => request.mock.calls.filter(([p]) => p === path).map(([, d]) => d)
const frames = () => socket.sendSocketMessage.mock.calls.map(([r]) => r as Record<string, unknown>)
const directions = () => frames().filter((f) => f.receive_type === 'game_direction').map((f) => f.direction)

function frame(value: unknown) {
  emit('grabres', { data: { data: typeof value === 'string' ? value : JSON.stringify(value) } })
}

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  setStorage('token', 'tk-7')
  setStorage('inviteUserId', 'user_7')
  setStorage('inviteUserSig', 'sig-7')
  setStorage('sdkAppId', 1400000001)
  routes = {
    'box/detail': () => ({ status: 1, data: roomDetail() }),
    'user/recharge': () => ({ status: 1, data: { new: [], day: [], data: [{ id: 1, money: 10, price: 1, give_money: 0 }] } }),
  }
  request.mockReset()
  request.mockImplementation((async (path: string, data: Record<string, unknown>) => {
    const handler = routes[path]
    if (!handler) throw new Error('unexpected request ' + path)
    return handler(data ?? {})
  }) as never)
  for (const fn of Object.values(socket)) fn.mockReset()
  channel.state = 'open'
  channel.opens = true
  vi.mocked(openPage).mockClear()
  vi.mocked(replacePage).mockClear()
  vi.mocked(switchTab).mockClear()
  vi.mocked(toast).mockClear()
  vi.mocked(showLoading).mockClear()
  vi.mocked(hideLoading).mockClear()
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    this.dispatchEvent(new Event('play'))
    return Promise.resolve()
  })
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    this.dispatchEvent(new Event('pause'))
  })
})

afterEach(() => {
  // Unmounting removes each screen's keyboard listeners.
  for (const w of mounted.splice(0)) w.unmount()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/** Opens the room as the page stack does and lets the detail arrive. */
async function enter(device: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  answer('box/detail', { status: 1, data: roomDetail(device, extra) })
  const screen = open()
  screen.load()
  screen.show()
  screen.ready()
  await vi.advanceTimersByTimeAsync(0)
  return screen
}

/** Brings the socket up: its delay passes and the server greets. */
async function connect(screen: Awaited<ReturnType<typeof enter>>) {
  await vi.advanceTimersByTimeAsync(500)
  frame({ status: 'init' })
  return screen
}

/** Starts a play: the start button buys it and the refresh shows the controls. */
async function startPlay(screen: Awaited<ReturnType<typeof enter>>, device: Record<string, unknown> = {}) {
  answer('box/order_buy', { status: 1, data: 'ZW20240101' })
  answer('box/detail', { status: 1, data: roomDetail({ use_status: 2, ...device }) })
  await screen.wrapper.find('.room-start__go').trigger('click')
  await vi.advanceTimersByTimeAsync(1000)
}

describe('opening the room', () => {
  it('opens the socket only once the detail is known, and again on every show', async () => {
    let release: (a: Answer) => void = () => {}
    routes['box/detail'] = () => new Promise<Answer>((r) => (release = r))
    const screen = open()
    screen.load()
    screen.show()
    screen.ready()
    await vi.advanceTimersByTimeAsync(1000)
    expect(socket.onSocketClose).toHaveBeenCalledTimes(1)
    expect(socket.connectSocket).not.toHaveBeenCalled()
    expect(calls('box/detail')).toEqual([{ box_id: '3', device_id: '80003' }])

    release({ status: 1, data: roomDetail() })
    await vi.advanceTimersByTimeAsync(499)
    expect(socket.connectSocket).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(socket.connectSocket).toHaveBeenCalledTimes(1)
    expect(socket.onSocketError).toHaveBeenCalledTimes(1)
    expect(socket.connectSocket.mock.invocationCallOrder[0]).toBeLessThan(socket.onSocketError.mock.invocationCallOrder[0])

    screen.hide()
    screen.show()
    expect(socket.onSocketClose).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(500)
    expect(socket.connectSocket).toHaveBeenCalledTimes(2)
    expect(subscriberCount('grabres')).toBe(1)
    screen.unload()
  })

  it('draws its title, picture area, start panel and loading cover first; who plays, the side buttons and the chat once ready', async () => {
    const screen = open()
    screen.load()
    screen.show()
    await nextTick()
    const drawn = () => ['.room__bar', '.room__video', '.room-start', '.room__loading', '.room__top', '.room__side-btn', '.room__chat'].filter((s) => screen.wrapper.find(s).exists())
    expect(drawn()).toEqual(['.room__bar', '.room__video', '.room-start', '.room__loading'])
    screen.ready()
    await nextTick()
    expect(drawn()).toEqual(['.room__bar', '.room__video', '.room-start', '.room__loading', '.room__top', '.room__side-btn', '.room__chat'])
    screen.unload()
  })

  it('joins its group when the server greets, with the fields in order', async () => {
    const screen = await connect(await enter())
    expect(socket.sendSocketMessage.mock.calls.map(([r]) => JSON.stringify(r))).toEqual([
      '{"receive_type":"join_group","group":"3_80003","user_id":7,"user_token":"tk-7"}',
    ])
    screen.unload()
  })

  it.each([
    ['the first camera frame is painted', ['firstFrame']],
    ['the video room is entered', ['reciveMessage', '进房成功']],
  ])('hands the video its room once the detail is drawn, and drops the overlay when %s', async (_when, [event, ...args]) => {
    const screen = await enter()
    expect(screen.wrapper.vm.trtcinfo).toEqual({
      strRoomId: 'room_80003',
      sdkAppId: 1400000001,
      userId: 'user_7',
      userSig: 'sig-7',
      enableAutoPlayDialog: false,
      isJT: 1,
      youId: 'cam_80003',
    })
    expect(screen.wrapper.find('.room__loading').exists()).toBe(true)
    screen.wrapper.findComponent({ name: 'VideoBridge' }).vm.$emit(event, ...args)
    await nextTick()
    expect(screen.wrapper.find('.room__loading').exists()).toBe(false)
    // Live: the overlay's time-out has nothing more to say.
    await vi.advanceTimersByTimeAsync(VIDEO_WAIT_MS)
    expect(screen.wrapper.find('.room__loading').exists()).toBe(false)
    screen.unload()
  })

  it('says so on the overlay when the video is not entered in time, and tries again on "重试"', async () => {
    const screen = await enter()
    const overlay = () => screen.wrapper.get('.room__loading')
    await vi.advanceTimersByTimeAsync(VIDEO_WAIT_MS - 1)
    expect(overlay().text()).not.toContain('视频连接失败')
    await vi.advanceTimersByTimeAsync(1)
    expect(overlay().text()).toContain('视频连接失败')
    const first = screen.wrapper.vm.trtcinfo
    await overlay().get('button').trigger('click')
    expect(screen.wrapper.vm.trtcinfo).not.toBe(first)
    expect(screen.wrapper.vm.trtcinfo).toMatchObject({ isJT: 1, userSig: 'sig-7' })
    expect(overlay().text()).not.toContain('视频连接失败')
    screen.wrapper.findComponent({ name: 'VideoBridge' }).vm.$emit('reciveMessage', '进房成功')
    await vi.advanceTimersByTimeAsync(VIDEO_WAIT_MS)
    expect(screen.wrapper.find('.room__loading').exists()).toBe(false)
    screen.unload()
  })

  it('without stored video credentials offers the sign-in at once, and enters the room once back signed in', async () => {
    removeStorage('inviteUserSig')
    const screen = await enter()
    const overlay = () => screen.wrapper.get('.room__loading')
    expect(overlay().text()).toContain('视频连接失败')
    await overlay().get('button').trigger('click')
    expect(openPage).toHaveBeenLastCalledWith('pages/user/login')
    setStorage('inviteUserSig', 'sig-8')
    screen.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.wrapper.vm.trtcinfo).toMatchObject({ isJT: 1, userSig: 'sig-8' })
    expect(overlay().text()).not.toContain('视频连接失败')
    screen.unload()
  })

  it('keeps the overlay, the socket and the music off when the detail fails', async () => {
    const { ApiFailure } = await vi.importActual<typeof import('@/common/api')>('@/common/api')
    routes['box/detail'] = () => Promise.reject(new ApiFailure(new TypeError('Failed to fetch')))
    const screen = open()
    screen.load()
    screen.show()
    screen.ready()
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.wrapper.find('.room__loading').exists()).toBe(true)
    expect(socket.connectSocket).not.toHaveBeenCalled()
    expect(HTMLMediaElement.prototype.play).not.toHaveBeenCalled()
    screen.unload()
  })

  it.each([
    ['a scratch-board room of type 3 opens its board', 3, true],
    ['a scratch-board room of type 2 opens its board', 2, true],
    ['a claw room does not', 1, false],
  ])('%s', async (_, type, open) => {
    const screen = await enter({ type })
    expect(screen.wrapper.vm.wwjgb).toBe(open)
    expect(screen.wrapper.find('[aria-label="刮板"]').exists()).toBe(open)
    screen.unload()
  })

  it('loads the recharge offers once, on the first ready', async () => {
    const screen = await enter()
    screen.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(calls('user/recharge')).toHaveLength(1)
    expect(screen.wrapper.vm.czlist).toEqual([{ id: 1, money: 10, price: 1, give_money: 0 }])
    screen.unload()
  })
})

describe('the background music', () => {
  it.each([
    ['starts at once when it was left on', true, 1],
    ['stays silent without a stored choice', undefined, 0],
  ])('%s', async (_, stored, plays) => {
    if (stored !== undefined) setStorage('isPause', stored)
    const screen = await enter()
    expect(vi.mocked(HTMLMediaElement.prototype.play)).toHaveBeenCalledTimes(plays)
    expect(screen.wrapper.vm.isPause).toBe(plays > 0)
    screen.unload()
  })

  it('starts again 500 ms after the room is shown again', async () => {
    setStorage('isPause', true)
    const screen = await enter()
    const play = vi.mocked(HTMLMediaElement.prototype.play)
    screen.hide()
    screen.show()
    expect(HTMLMediaElement.prototype.pause).toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(499)
    expect(play).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(play).toHaveBeenCalledTimes(2)
    expect(screen.wrapper.vm.isPause).toBe(true)
    screen.unload()
  })

  it('keeps the music setting on while it stops and starts again after a return, even when the restart is refused', async () => {
    setStorage('isPause', true)
    const screen = await enter()
    const pause = vi.mocked(HTMLMediaElement.prototype.pause)
    pause.mockImplementation(function (this: HTMLMediaElement) {
      this.dispatchEvent(new Event('pause'))
    })
    vi.mocked(HTMLMediaElement.prototype.play).mockImplementationOnce(() => Promise.reject(new Error('NotAllowedError')))
    screen.hide()
    screen.show()
    expect(pause).toHaveBeenCalled()
    expect(screen.wrapper.vm.isPause).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    expect(screen.wrapper.vm.isPause).toBe(true)
    pause.mockReset()
    screen.unload()
  })

  it('follows the settings switch and stores it; a refused start is ignored', async () => {
    vi.mocked(HTMLMediaElement.prototype.play).mockImplementationOnce(() => Promise.reject(new Error('NotAllowedError')))
    const screen = await enter()
    screen.wrapper.vm.wwjsz = true
    await nextTick()
    await screen.wrapper.find('[aria-label="背景音乐"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(getStorage('isPause')).toBe(true)
    await screen.wrapper.find('[aria-label="背景音乐"]').trigger('click')
    expect(HTMLMediaElement.prototype.pause).toHaveBeenCalled()
    expect(screen.wrapper.vm.isPause).toBe(false)
    expect(getStorage('isPause')).toBe(false)
    screen.unload()
  })
})

describe('the room as drawn', () => {
  it.each([
    ['no list at all', undefined, '1人在线', 0],
    ['an empty list', [], '0人在线', 0],
    ['five viewers', [1, 2, 3, 4, 5].map((n) => ({ headimg: `/a${n}.svg` })), '5人在线', 3],
  ])('counts viewers for %s', async (_, list, count, faces) => {
    const screen = await enter()
    frame({ status: 'people_notice', data: list === undefined ? {} : { headimg_arr: list } })
    await nextTick()
    expect(screen.wrapper.find('.room__count').text()).toBe(count)
    expect(screen.wrapper.findAll('.room__face')).toHaveLength(faces)
    screen.unload()
  })

  it('shows the latency, the price and the balance as a number', async () => {
    const screen = await enter()
    expect(screen.wrapper.find('.room__wifi').text()).toBe('23ms')
    expect(screen.wrapper.find('.room-start__price').text()).toBe('10台币/次')
    expect(screen.wrapper.find('.room-coins__num').text()).toBe('88.5')
    screen.unload()
  })

  it('shows the current player and refreshes the room on a detail notice', async () => {
    const screen = await enter()
    expect(screen.wrapper.find('.room__player').exists()).toBe(false)
    answer('box/detail', { status: 1, data: roomDetail({ use_status: 1 }, { tz_info: { user_tz_id: 99 } }) })
    frame({ status: 'detail_notice', data: { headimg: '/p.svg', nickname: '小熊' } })
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.wrapper.find('.room__player').text()).toBe('小熊抓取中')
    expect(screen.wrapper.find('.room-start__label').text()).toBe('有人在抓')
    // A refresh keeps the owner of the load.
    expect(screen.wrapper.vm.tz_info).toEqual({ user_tz_id: 3, headimg: '/static/img/owner.svg' })
    screen.unload()
  })

  it('stores the connection id of a join frame and ignores frames it does not know', async () => {
    const screen = await enter()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    frame({ status: 'join', data: { user_client_id: 'c-1' } })
    for (const junk of ['not json', '[1]', '"text"', '{"status":"other","data":1}', '{"data":2}']) frame(junk)
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.wrapper.vm.user_client_id).toBe('c-1')
    expect(console.error).not.toHaveBeenCalled()
    expect(calls('box/detail')).toHaveLength(1)
    screen.unload()
  })

  it('grey "有人在抓" sends nothing when tapped', async () => {
    const screen = await enter({ use_status: 1 })
    const go = screen.wrapper.find('.room-start__go')
    expect(go.classes()).toContain('room-start__go--busy')
    expect(go.text()).toContain('有人在抓')
    await go.trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls('box/order_buy')).toEqual([])
    screen.unload()
  })

  it.each([
    ['the balance', '.room-coins', 'pages/index/balance', undefined],
    ['the prize rules', '[aria-label="礼品规则"]', null, undefined],
  ])('opens %s from the start panel', async (_, selector, route, options) => {
    const screen = await enter()
    await screen.wrapper.find(selector).trigger('click')
    if (route) expect(openPage).toHaveBeenCalledWith(...(options ? [route, options] : [route]))
    else expect(screen.wrapper.vm.wwjxqpopup).toBe(true)
    screen.unload()
  })

  it('replaces the room by the owner page from the owner avatar', async () => {
    const screen = await enter()
    await screen.wrapper.find('[aria-label="台主"]').trigger('click')
    expect(replacePage).toHaveBeenCalledWith('pages/index/tzdetail', { id: 3 })
    screen.unload()
  })

  it('has no owner avatar without an owner', async () => {
    const screen = await enter({}, { tz_info: { user_tz_id: '', headimg: '' } })
    expect(screen.wrapper.find('[aria-label="台主"]').exists()).toBe(false)
    screen.unload()
  })

  it('refreshes on "刷新" and hides its indicator 1000 ms after the tap', async () => {
    const screen = await enter()
    const refresh = screen.wrapper.findAll('.room__side-btn').find((b) => b.text() === '刷新')!
    await refresh.trigger('click')
    expect(showLoading).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(999)
    expect(calls('box/detail')).toHaveLength(2)
    expect(hideLoading).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(hideLoading).toHaveBeenCalledTimes(1)
    screen.unload()
  })

  it('hides the "刷新" indicator when the room is left within the second', async () => {
    const screen = await enter()
    await screen.wrapper.findAll('.room__side-btn').find((b) => b.text() === '刷新')!.trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    screen.unload()
    expect(hideLoading).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })

  it('dials the number the server gave, extension included', async () => {
    const dial = vi.spyOn(browserOpener, 'open').mockImplementation(() => {})
    const screen = await enter({}, { phone: '0755-12345678转123' })
    screen.wrapper.vm.wwjlxfs = true
    await nextTick()
    await screen.wrapper.findAll('.rc__item').find((b) => b.text() === '电话联系')!.trigger('click')
    expect(dial).toHaveBeenCalledWith('tel:075512345678,123')
    screen.unload()
  })

  it('draws its sheets only once the picture is live, or with the first one opened before that', async () => {
    const sheets = (screen: Awaited<ReturnType<typeof enter>>) =>
      ['RoomSettings', 'RoomContact', 'RoomResult', 'PrizeDetails'].filter((name) => screen.wrapper.findComponent({ name }).exists())
    const early = await enter()
    expect(sheets(early)).toEqual([])
    await early.wrapper.findAll('.room__side-btn').find((b) => b.text() === '设置')!.trigger('click')
    expect(sheets(early)).toEqual(['RoomSettings', 'RoomContact', 'RoomResult', 'PrizeDetails'])
    expect(early.wrapper.vm.wwjsz).toBe(true)
    early.unload()
    const live = await enter()
    live.wrapper.findComponent({ name: 'VideoBridge' }).vm.$emit('firstFrame')
    await nextTick()
    expect(sheets(live)).toHaveLength(4)
    live.unload()
  })

  it('offers online service and a phone call from "客服"', async () => {
    const dial = vi.spyOn(browserOpener, 'open').mockImplementation(() => {})
    const screen = await enter()
    await screen.wrapper.findAll('.room__side-btn').find((b) => b.text() === '客服')!.trigger('click')
    const item = (label: string) => screen.wrapper.findAll('.rc__item').find((b) => b.text() === label)!
    await item('在线客服').trigger('click')
    expect(openPage).toHaveBeenCalledWith('pages/kefu/kefu', { url: base64Encode('https://kf.example/chat?c=1') })
    await item('电话联系').trigger('click')
    expect(dial).toHaveBeenCalledWith('tel:4008001234')
    await item('取消').trigger('click')
    expect(screen.wrapper.vm.wwjlxfs).toBe(false)
    screen.unload()
  })

  it.each([
    ['弹幕', 'isMsg', true, false, undefined],
    ['按钮反转', 'ychecked', false, true, true],
  ])('the "%s" switch sets %s', async (label, field, before, after, stored) => {
    const screen = await enter()
    screen.wrapper.vm.wwjsz = true
    await nextTick()
    expect(screen.wrapper.vm[field]).toBe(before)
    await screen.wrapper.find(`.rs [aria-label="${label}"]`).trigger('click')
    expect(screen.wrapper.vm[field]).toBe(after)
    expect(getStorage(field as 'ychecked')).toBe(stored)
    screen.unload()
  })
})

describe('buying a play', () => {
  it('stores the order number and shows the controls after the refresh 1000 ms later', async () => {
    const screen = await connect(await enter())
    screen.wrapper.vm.zzpopup = true
    answer('box/order_buy', { status: 1, data: 'ZW20240101' })
    answer('box/detail', { status: 1, data: roomDetail({ use_status: 2, use_user_time: 30 }) })
    await screen.wrapper.find('.room-start__go').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(calls('box/order_buy')).toEqual([{ box_id: '3', device_id: '80003' }])
    expect(getStorage('orderno')).toBe('ZW20240101')
    expect(screen.wrapper.vm.zzpopup).toBe(false)
    expect(calls('box/detail')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(999)
    expect(calls('box/detail')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(calls('box/detail')).toHaveLength(2)
    expect(screen.wrapper.findComponent(BtRocker).exists()).toBe(true)
    expect(screen.wrapper.find('.room-grab').text()).toContain('30s')
    expect(directions()).toEqual([])
    screen.unload()
  })

  it('opens the recharge on 1003 and stores nothing', async () => {
    setStorage('orderno', 'OLD-1')
    const screen = await enter()
    answer('box/order_buy', { status: 1003, msg: '台币不足', data: null })
    await screen.wrapper.find('.room-start__go').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.wrapper.vm.czshow).toBe(true)
    expect(getStorage('orderno')).toBe('OLD-1')
    expect(calls('box/detail')).toHaveLength(1)
    screen.unload()
  })

  it('refreshes once the user is back from a payment page opened in another tab', async () => {
    const screen = await enter()
    answer('box/order_buy', { status: 1003, msg: '台币不足', data: null })
    answer('user/recharge_submit', { status: 1, data: { pay_type: 2, pay_data: 'https://pay.example/p/1' } })
    await screen.wrapper.find('.room-start__go').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    screen.wrapper.vm.payid = 1
    await nextTick()
    await screen.wrapper.find('.rr__pay--alipay').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(openPage).toHaveBeenCalledWith('pages/pay/pay?payurl=' + base64Encode('https://pay.example/p/1'))
    expect(calls('box/detail')).toHaveLength(1)
    const visibility = (state: string) => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    visibility('hidden')
    visibility('visible')
    await vi.advanceTimersByTimeAsync(0)
    expect(calls('box/detail')).toHaveLength(2)
    visibility('hidden')
    visibility('visible')
    await vi.advanceTimersByTimeAsync(0)
    expect(calls('box/detail')).toHaveLength(2)
    screen.unload()
  })

  it('keeps its state when the purchase is refused', async () => {
    const screen = await enter()
    const { ApiFailure } = await vi.importActual<typeof import('@/common/api')>('@/common/api')
    routes['box/order_buy'] = () => Promise.reject(new ApiFailure({ status: 0, msg: '您正在游戏中' }))
    await screen.wrapper.find('.room-start__go').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(getStorage('orderno')).toBeUndefined()
    expect(screen.wrapper.vm.czshow).toBe(false)
    screen.unload()
  })
})

describe('steering and grabbing', () => {
  it('sends each new direction, the release and at most two grabs', async () => {
    const screen = await connect(await enter())
    await startPlay(screen)
    const rocker = screen.wrapper.findComponent(BtRocker)
    const grab = screen.wrapper.find('.room-grab')
    await grab.trigger('touchend')
    rocker.vm.$emit('change', 4)
    rocker.vm.$emit('change', 10)
    rocker.vm.$emit('move', 5)
    await grab.trigger('touchend')
    await nextTick()
    expect(grab.text()).toBe('二收')
    rocker.vm.$emit('change', 3)
    rocker.vm.$emit('move', 5)
    await grab.trigger('touchend')
    await grab.trigger('click')
    expect(directions()).toEqual([4, 10, 5, 6, 5, 6])
    expect(frames().at(-1)).toEqual({ receive_type: 'game_direction', device_id: '80003', direction: 6, group: '3_80003', user_id: 7, user_token: 'tk-7' })
    screen.unload()
  })

  it.each([
    ['normal', false],
    ['reversed', true],
  ])('the %s layout grabs once per touch and never from the balance', async (_, reversed) => {
    setStorage('ychecked', reversed)
    const screen = await connect(await enter())
    await startPlay(screen)
    const panel = screen.wrapper.find('.room-controls')
    expect(panel.classes().includes('room-controls--reversed')).toBe(reversed)
    screen.wrapper.findComponent(BtRocker).vm.$emit('change', 1)
    await screen.wrapper.find('.room-coins').trigger('touchend')
    await screen.wrapper.find('.room-coins').trigger('click')
    expect(directions()).toEqual([1])
    expect(openPage).toHaveBeenCalledWith('pages/index/balance')
    await screen.wrapper.find('.room-grab').trigger('touchend')
    expect(directions()).toEqual([1, 6])
    screen.unload()
  })

  it('drops a steered claw when the countdown reaches 0, and refreshes when it ends', async () => {
    const screen = await connect(await enter())
    await startPlay(screen, { use_user_time: 20 })
    const countdown = () => screen.wrapper.findComponent(PlayCountdown)
    countdown().vm.$emit('change', 0)
    expect(directions()).toEqual([])
    screen.wrapper.findComponent(BtRocker).vm.$emit('change', 2)
    countdown().vm.$emit('change', 3)
    expect(directions()).toEqual([2])
    countdown().vm.$emit('change', 0)
    expect(directions()).toEqual([2, 6])
    await nextTick()
    // After the first grab the countdown runs on unseen: its end still refreshes the room.
    expect(countdown().attributes('style')).toContain('display: none')
    countdown().vm.$emit('change', 0)
    expect(directions()).toEqual([2, 6])
    const before = calls('box/detail').length
    countdown().vm.$emit('finish')
    await vi.advanceTimersByTimeAsync(0)
    expect(calls('box/detail')).toHaveLength(before + 1)
    screen.unload()
  })

  it.each([
    ['no countdown when the play time is 0', 0, ''],
    ['the countdown when it is not', 25, '25s'],
  ])('shows %s', async (_, time, shown) => {
    const screen = await enter({ use_status: 2, use_user_time: time })
    expect(screen.wrapper.findComponent(PlayCountdown).exists()).toBe(time !== 0)
    expect(screen.wrapper.find('.room-grab').text()).toBe('抓取' + shown)
    screen.unload()
  })

  it('starts the countdown afresh when a refresh brings a new play time', async () => {
    const screen = await enter({ use_status: 2, use_user_time: 25 })
    const first = screen.wrapper.findComponent(PlayCountdown).vm
    answer('box/detail', { status: 1, data: roomDetail({ use_status: 2, use_user_time: 12 }) })
    await screen.wrapper.vm.refresh()
    await nextTick()
    const next = screen.wrapper.findComponent(PlayCountdown)
    expect(next.vm).not.toBe(first)
    expect(next.props('time')).toBe(12)
    screen.unload()
  })

  it('steers from the keyboard through the same rules, only while the controls are up', async () => {
    const screen = await connect(await enter())
    const key = (type: string, code: string) => window.dispatchEvent(new KeyboardEvent(type, { code, bubbles: true }))
    key('keydown', 'ArrowRight')
    key('keyup', 'ArrowRight')
    expect(directions()).toEqual([])
    await startPlay(screen)
    key('keydown', 'Space')
    key('keyup', 'Space')
    key('keydown', 'ArrowUp')
    key('keydown', 'ArrowRight')
    key('keyup', 'ArrowUp')
    key('keyup', 'ArrowRight')
    key('keydown', 'Space')
    key('keyup', 'Space')
    expect(directions()).toEqual([1, 9, 4, 5, 6])
    screen.unload()
  })
})

describe('a screen over the room', () => {
  it('takes the keys only while the room is on top', async () => {
    const screen = await connect(await enter())
    await startPlay(screen)
    const key = (type: string, code: string) => {
      const e = new KeyboardEvent(type, { code, bubbles: true, cancelable: true })
      window.dispatchEvent(e)
      return e
    }
    screen.hide()
    const down = key('keydown', 'ArrowDown')
    key('keyup', 'ArrowDown')
    key('keydown', 'Space')
    expect(directions()).toEqual([])
    // The screen on top scrolls as usual.
    expect(down.defaultPrevented).toBe(false)
    screen.show()
    key('keydown', 'ArrowLeft')
    key('keyup', 'ArrowLeft')
    expect(directions()).toEqual([3, 5])
    screen.unload()
  })
})

describe('a dice room', () => {
  it('rolls once per play, also when the countdown reaches 0', async () => {
    const screen = await connect(await enter({ type: 4 }))
    await startPlay(screen, { type: 4, use_user_time: 15 })
    expect(screen.wrapper.findComponent(BtRocker).exists()).toBe(false)
    const dice = screen.wrapper.find('.room-dice__btn')
    await dice.trigger('click')
    await dice.trigger('click')
    screen.wrapper.findComponent(PlayCountdown).vm.$emit('change', 0)
    expect(directions()).toEqual([6])
    screen.unload()
  })

  it('rolls with the space bar; the arrow keys send nothing without a joystick', async () => {
    const screen = await connect(await enter({ type: 4 }))
    await startPlay(screen, { type: 4, use_user_time: 15 })
    const key = (type: string, code: string) => window.dispatchEvent(new KeyboardEvent(type, { code, bubbles: true }))
    key('keydown', 'ArrowLeft')
    key('keyup', 'ArrowLeft')
    key('keydown', 'Space')
    key('keyup', 'Space')
    expect(directions()).toEqual([6])
    screen.unload()
  })

  it('rolls by itself at 0 when the user has not', async () => {
    const screen = await connect(await enter({ type: 4 }))
    await startPlay(screen, { type: 4, use_user_time: 15 })
    screen.wrapper.findComponent(PlayCountdown).vm.$emit('change', 0)
    expect(directions()).toEqual([6])
    screen.unload()
  })

  it('opens a 60-second window after a result, restarted by a second one', async () => {
    const screen = await enter({ type: 4 })
    frame({ status: 'zqjg_notice' })
    await nextTick()
    expect(calls('box/order_log')).toEqual([])
    expect(screen.wrapper.find('.room__dice-window').text()).toBe('放弃(60s)上传截图')
    expect(screen.wrapper.find('.room-start__label').text()).toBe('继续抓取')
    await vi.advanceTimersByTimeAsync(15000)
    expect(screen.wrapper.vm.sctime).toBe(45)
    frame({ status: 'zqjg_notice' })
    expect(screen.wrapper.vm.sctime).toBe(60)
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.wrapper.vm.sctime).toBe(59)
    await vi.advanceTimersByTimeAsync(60000)
    expect(screen.wrapper.vm.sctime).toBe(0)
    await nextTick()
    expect(screen.wrapper.find('.room__dice-window').exists()).toBe(false)
    expect(screen.wrapper.find('.room-start__label').text()).toBe('开始抓取')
    expect(vi.getTimerCount()).toBe(0)
    screen.unload()
  })

  it('"继续抓取" pays and rolls in one tap', async () => {
    const screen = await connect(await enter({ type: 4 }))
    frame({ status: 'zqjg_notice' })
    await nextTick()
    answer('box/order_buy', { status: 1, data: 'ZW2' })
    await screen.wrapper.find('.room-start__go').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(getStorage('orderno')).toBe('ZW2')
    expect(directions()).toEqual([6])
    screen.unload()
  })

  it('giving up removes both buttons once the server answers, and refreshes', async () => {
    const screen = await enter({ type: 4 })
    frame({ status: 'zqjg_notice' })
    await vi.advanceTimersByTimeAsync(3000)
    answer('box/fq_zs', { status: 1, msg: '已放弃' })
    await screen.wrapper.find('.room__dice-btn--quit').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(calls('box/fq_zs')).toEqual([{ box_id: '3', device_id: '80003' }])
    expect(screen.wrapper.find('.room__dice-window').exists()).toBe(false)
    expect(calls('box/detail')).toHaveLength(2)
    screen.unload()
  })

  it('uploads one fresh snapshot per tap of "上传截图"', async () => {
    setStorage('orderno', 'ZW9')
    const screen = await enter({ type: 4 })
    frame({ status: 'zqjg_notice' })
    await nextTick()
    const bridge = () => screen.wrapper.findComponent({ name: 'VideoBridge' })
    const upload = () => screen.wrapper.findAll('.room__dice-btn').find((b) => b.text() === '上传截图')!.trigger('click')
    answer('box/sz_add_imgulr', { status: 1, msg: '截图已上传，请等待台主判定' })

    await upload()
    expect(screen.wrapper.vm.trtcinfo.isJT).toBe(3)
    expect(bridge().props('trtcinfo').isJT).toBe(3)
    bridge().vm.$emit('subshang', '')
    await vi.advanceTimersByTimeAsync(0)
    expect(toast).toHaveBeenLastCalledWith('截图获取失败，请重新获取', 'error')
    expect(screen.wrapper.vm.trtcinfo.isJT).toBe(2)
    expect(calls('box/sz_add_imgulr')).toEqual([])

    for (const shot of ['data:image/jpeg;base64,AAA', 'data:image/jpeg;base64,BBB']) {
      await upload()
      bridge().vm.$emit('subshang', shot)
      await vi.advanceTimersByTimeAsync(0)
    }
    expect(calls('box/sz_add_imgulr')).toEqual([
      { order_num: 'ZW9', imgurl: 'data:image/jpeg;base64,AAA' },
      { order_num: 'ZW9', imgurl: 'data:image/jpeg;base64,BBB' },
    ])
    expect(toast).toHaveBeenLastCalledWith('截图已上传，请等待台主判定')
    expect(screen.wrapper.vm.zjimage).toBe('')
    screen.unload()
  })

  it('ignores "上传截图" while the snapshot is still on its way', async () => {
    setStorage('orderno', 'ZW9')
    const screen = await enter({ type: 4 })
    frame({ status: 'zqjg_notice' })
    await nextTick()
    const bridge = () => screen.wrapper.findComponent({ name: 'VideoBridge' })
    const upload = () => screen.wrapper.findAll('.room__dice-btn').find((b) => b.text() === '上传截图')!.trigger('click')
    answer('box/sz_add_imgulr', { status: 1, msg: '截图已上传，请等待台主判定' })
    await upload()
    await upload()
    expect(screen.wrapper.vm.trtcinfo.isJT).toBe(3)
    expect(toast).not.toHaveBeenCalled()
    bridge().vm.$emit('subshang', 'data:image/jpeg;base64,AAA')
    await vi.advanceTimersByTimeAsync(0)
    expect(calls('box/sz_add_imgulr')).toEqual([{ order_num: 'ZW9', imgurl: 'data:image/jpeg;base64,AAA' }])

    // A snapshot that never comes lets the button work again.
    await upload()
    await vi.advanceTimersByTimeAsync(10000)
    expect(toast).toHaveBeenLastCalledWith('截图获取失败，请重新获取', 'error')
    expect(screen.wrapper.vm.trtcinfo.isJT).toBe(2)
    screen.unload()
  })
})

describe('results of a claw play', () => {
  it.each([
    ['a prize opens the won popup', 1, { id: 41, box_imgurl: '/static/img/p.svg', box_title: '小熊公仔' }, 'zzpopup'],
    ['nothing won opens the not-won popup', 1, null, 'wzzpopup'],
    ['an empty record counts as nothing won', 1, {}, 'wzzpopup'],
    ['a prize on a scratch-board machine opens the board', 3, { id: 42, box_imgurl: '', box_title: '刮卡一次' }, 'wwjgb'],
  ])('%s', async (_, type, prize, popup) => {
    setStorage('orderno', 'ZW-EARLIER')
    const screen = await enter({ type })
    screen.wrapper.vm.wwjgb = false
    answer('box/order_log', { status: 1, data: prize })
    frame({ status: 'zqjg_notice' })
    await vi.advanceTimersByTimeAsync(0)
    expect(calls('box/order_log')).toEqual([{ order_num: 'ZW-EARLIER' }])
    for (const p of ['zzpopup', 'wzzpopup', 'wwjgb']) expect(screen.wrapper.vm[p]).toBe(p === popup)
    if (prize && 'id' in prize) expect(screen.wrapper.vm.order_id).toBe(prize.id)
    screen.unload()
  })

  it('shows the prize and leads to the backpack', async () => {
    const screen = await enter()
    answer('box/order_log', { status: 1, data: { id: 41, box_imgurl: '/static/img/p.svg', box_title: '小熊公仔' } })
    frame({ status: 'zqjg_notice' })
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.wrapper.find('.rw__title').text()).toBe('小熊公仔')
    await screen.wrapper.findAll('.rw__btns button').find((b) => b.text() === '去背包')!.trigger('click')
    expect(switchTab).toHaveBeenCalledWith('pages/box/box')
    screen.unload()
  })

  it('shows no popup when the lookup fails', async () => {
    const screen = await enter()
    const { ApiFailure } = await vi.importActual<typeof import('@/common/api')>('@/common/api')
    routes['box/order_log'] = () => Promise.reject(new ApiFailure({ status: 0, msg: '游戏尚未结束，请稍后' }))
    frame({ status: 'zqjg_notice' })
    await vi.advanceTimersByTimeAsync(0)
    expect([screen.wrapper.vm.zzpopup, screen.wrapper.vm.wzzpopup]).toEqual([false, false])
    screen.unload()
  })
})

describe('a flaky network', () => {
  const setChannel = (state: string) => {
    channel.state = state
    for (const cb of [...channel.listeners]) cb(state)
  }
  const entered = async () => {
    const screen = await connect(await enter())
    screen.wrapper.findComponent({ name: 'VideoBridge' }).vm.$emit('reciveMessage', '进房成功')
    await vi.advanceTimersByTimeAsync(1000)
    return screen
  }
  const won = { id: 41, box_imgurl: '/static/img/p.svg', box_title: '小熊公仔' }

  it('says so over the picture and on the controls while the socket or the picture is away, and not for a short gap', async () => {
    const screen = await entered()
    await startPlay(screen)
    const note = () => screen.wrapper.find('.room__away').exists()
    setChannel('waiting')
    await vi.advanceTimersByTimeAsync(900)
    setChannel('open')
    await vi.advanceTimersByTimeAsync(1000)
    expect(note()).toBe(false)

    setChannel('waiting')
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.wrapper.find('.room__away').text()).toBe('网络不稳定，正在重新连接…')
    expect(screen.wrapper.find('.room-controls').text()).toContain('网络不稳定，暂不能操作')
    expect(screen.wrapper.find('.room-grab').attributes('aria-disabled')).toBe('true')
    setChannel('open')
    await nextTick()
    expect(note()).toBe(false)

    const bridge = screen.wrapper.findComponent({ name: 'VideoBridge' })
    bridge.vm.$emit('videoLive', false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(note()).toBe(true)
    bridge.vm.$emit('videoLive', true)
    await nextTick()
    expect(note()).toBe(false)
    expect(socket.reconnectNow).not.toHaveBeenCalled()
    // A longer gap of the picture was a network gap: the game socket is renewed, open as it may look.
    bridge.vm.$emit('videoLive', false)
    await vi.advanceTimersByTimeAsync(3000)
    bridge.vm.$emit('videoLive', true)
    expect(socket.reconnectNow).toHaveBeenCalledWith(true)
    screen.unload()
  })

  it('after a reconnection joins again, asks for the room and the result of its play, and shows that result once', async () => {
    const screen = await entered()
    await startPlay(screen)
    routes['box/order_log'] = () => Promise.reject(new Error('still playing'))
    socket.sendSocketMessage.mockClear()
    const details = calls('box/detail').length
    frame({ status: 'init' })
    await vi.advanceTimersByTimeAsync(0)
    expect(frames().map((f) => f.receive_type)).toEqual(['join_group'])
    expect(calls('box/detail')).toHaveLength(details + 1)
    expect(calls('box/order_log')).toEqual([{ order_num: 'ZW20240101' }])
    expect(toast).not.toHaveBeenCalled()

    answer('box/order_log', { status: 1, data: won })
    frame({ status: 'init' })
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.wrapper.vm.zzpopup).toBe(true)
    screen.wrapper.vm.zzpopup = false
    // The notice that was sent again, and later reconnections, show nothing more.
    frame({ status: 'zqjg_notice' })
    frame({ status: 'init' })
    await vi.advanceTimersByTimeAsync(0)
    expect(calls('box/order_log')).toHaveLength(2)
    expect(screen.wrapper.vm.zzpopup).toBe(false)
    screen.unload()
  })

  it('a play broken off and paid back says so and clears the controls', async () => {
    const screen = await entered()
    await startPlay(screen)
    answer('box/order_log', { status: 1, msg: '本局已中断，台币已退回', data: { refunded: 1 } })
    answer('box/detail', { status: 1, data: roomDetail({ use_status: 0 }) })
    frame({ status: 'init' })
    await vi.advanceTimersByTimeAsync(0)
    expect(toast).toHaveBeenCalledWith('本局已中断，台币已退回', 'none', 3000)
    expect([screen.wrapper.vm.zzpopup, screen.wrapper.vm.wzzpopup]).toEqual([false, false])
    expect(screen.wrapper.findComponent(BtRocker).exists()).toBe(false)
    screen.unload()
  })

  it('sells no play while the socket does not open, and counts no grab that did not go out', async () => {
    const screen = await entered()
    channel.opens = false
    channel.state = 'waiting'
    await screen.wrapper.find('.room-start__go').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(calls('box/order_buy')).toEqual([])
    expect(toast).toHaveBeenCalledWith('网络不稳定，请稍后再试')
    expect([vi.mocked(showLoading).mock.calls.length, vi.mocked(hideLoading).mock.calls.length]).toEqual([1, 1])

    channel.opens = true
    await startPlay(screen)
    screen.wrapper.findComponent(BtRocker).vm.$emit('change', 4)
    socket.sendSocketMessage.mockReturnValue(false)
    await screen.wrapper.find('.room-grab').trigger('click')
    expect(screen.wrapper.vm.twozhua).toBe(0)
    expect(toast).toHaveBeenCalledWith('网络不稳定，操作未发出')
    socket.sendSocketMessage.mockReturnValue(true)
    await screen.wrapper.find('.room-grab').trigger('click')
    expect(screen.wrapper.vm.twozhua).toBe(1)
    screen.unload()
  })

  it('tries the refresh after buying again, quietly, until it gets through', async () => {
    const screen = await entered()
    answer('box/order_buy', { status: 1, data: 'ZW20240101' })
    let fails = 2
    routes['box/detail'] = () => (fails-- > 0 ? Promise.reject(new Error('offline')) : { status: 1, data: roomDetail({ use_status: 2 }) })
    await screen.wrapper.find('.room-start__go').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.wrapper.findComponent(BtRocker).exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(5000)
    expect(calls('box/detail').length).toBe(4)
    expect(screen.wrapper.findComponent(BtRocker).exists()).toBe(true)
    expect(toast).not.toHaveBeenCalled()
    screen.unload()
  })
})

describe('chat', () => {
  it.each([
    ['text of spaces is sent', '  ', 1],
    ['empty text is refused', '', 0],
  ])('%s', async (_, content, sent) => {
    const screen = await connect(await enter())
    socket.sendSocketMessage.mockClear()
    await screen.wrapper.find('.room-chat__input').setValue(content)
    await screen.wrapper.find('form').trigger('submit')
    const chat = frames().filter((f) => f.receive_type === 'sendmessgs')
    expect(chat).toHaveLength(sent)
    if (sent) {
      expect(JSON.stringify(chat[0])).toBe(`{"receive_type":"sendmessgs","device_id":"80003","group":"3_80003","user_id":7,"user_token":"tk-7","content":"${content}"}`)
      expect(screen.wrapper.vm.sedcontent).toBe('')
    }
    expect(screen.wrapper.vm.msglist).toEqual([])
    screen.unload()
  })

  it('appends the messages the server sends and scrolls to the last one', async () => {
    const screen = await enter()
    frame({ status: 'sendmessgs', data: { content: '加油' } })
    frame({ status: 'sendmessgs', data: { content: '中了！' } })
    await nextTick()
    await nextTick()
    expect(screen.wrapper.vm.msglist).toEqual([
      { content: '加油', id: 1 },
      { content: '中了！', id: 2 },
    ])
    expect(screen.wrapper.findAll('.room-chat__line').map((l) => [l.attributes('id'), l.text()])).toEqual([
      ['msgli1', '加油'],
      ['msgli2', '中了！'],
    ])
    expect([screen.wrapper.vm.scrollintoview, screen.wrapper.vm.scrolltop]).toEqual(['msgli2', 52])
    screen.unload()
  })

  it('hides the list with the "弹幕" switch', async () => {
    const screen = await enter()
    frame({ status: 'sendmessgs', data: { content: 'hi' } })
    screen.wrapper.vm.isMsg = false
    await nextTick()
    expect(screen.wrapper.find('.room-chat__list').attributes('style')).toContain('display: none')
    expect(screen.wrapper.find('.room-chat [aria-label="弹幕"]').classes()).toContain('room-chat__icon--off')
    screen.unload()
  })
})

describe('leaving the room', () => {
  it('runs every step even when sending fails', async () => {
    setStorage('isPause', true)
    const screen = await connect(await enter({ type: 4 }))
    frame({ status: 'zqjg_notice' })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    socket.sendSocketMessage.mockImplementation(() => {
      throw new Error('socket gone')
    })
    const pause = vi.mocked(HTMLMediaElement.prototype.pause)
    pause.mockClear()
    socket.onSocketClose.mockClear()
    screen.unload()
    expect(pause).toHaveBeenCalled()
    expect(socket.sendSocketMessage).toHaveBeenCalledWith({ receive_type: 'leave_group', group: '3_80003', user_id: 7, user_token: 'tk-7' })
    expect(subscriberCount('grabres')).toBe(0)
    expect(socket.onSocketClose).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('does not open a socket after leaving before it was due', async () => {
    const screen = await enter()
    screen.unload()
    await vi.advanceTimersByTimeAsync(1000)
    expect(socket.connectSocket).not.toHaveBeenCalled()
  })

  it('starts no music, video or socket when the detail arrives after leaving', async () => {
    setStorage('isPause', true)
    let release: (a: Answer) => void = () => {}
    routes['box/detail'] = () => new Promise<Answer>((r) => (release = r))
    const screen = open()
    screen.load()
    screen.show()
    screen.ready()
    screen.unload()
    release({ status: 1, data: roomDetail() })
    await vi.advanceTimersByTimeAsync(1000)
    expect(HTMLMediaElement.prototype.play).not.toHaveBeenCalled()
    expect(socket.connectSocket).not.toHaveBeenCalled()
    expect(subscriberCount('grabres')).toBe(0)
    expect(screen.wrapper.vm.trtcinfo).toEqual({})
  })
})

describe('the scratch board', () => {
  const board = (cells: Array<[status: number, key: string, grade: string]>, prizes: unknown[] = []) => ({
    wz: cells.map(([status, goods_key, shang_title]) => ({ status, goods_key, shang_title })),
    yc_stock: 1,
    gg_user_count: 5,
    sy_stock: cells.filter(([s]) => s !== 1).length,
    gg_goods: prizes,
  })
  const cells: Array<[number, string, string]> = [
    [1, 'k1', 'A赏'],
    [1, 'k2', ''],
    [0, 'k3', ''],
    [0, 'k4', ''],
  ]

  async function enterBoard(prizes: unknown[] = []) {
    const screen = await enter({ type: 3 }, board(cells, prizes))
    await nextTick()
    return screen
  }
  const cell = (screen: Awaited<ReturnType<typeof enter>>, n: number) => screen.wrapper.findAll('.sb__cell')[n]
  const button = (screen: Awaited<ReturnType<typeof enter>>, label: string) => screen.wrapper.findAll('.sb__actions button').find((b) => b.text() === label)

  it('draws the header figures and the cells', async () => {
    const screen = await enterBoard()
    expect(screen.wrapper.find('.sb__figures').text()).toBe('已出奖：1剩余奖：5剩余刮数：2')
    expect(screen.wrapper.findAll('.sb__cell').map((c) => [c.text(), c.classes().find((k) => k.startsWith('sb__cell--'))])).toEqual([
      ['A赏', 'sb__cell--opened'],
      ['遗憾', 'sb__cell--greyed'],
      ['3', 'sb__cell--closed'],
      ['4', 'sb__cell--closed'],
    ])
    screen.unload()
  })

  it('sends nothing for "确定选择" without a selection, nor for an opened cell', async () => {
    const screen = await enterBoard()
    await button(screen, '确定选择')!.trigger('click')
    await cell(screen, 1).trigger('click')
    await cell(screen, 0).trigger('click')
    expect(screen.wrapper.vm.goods_key).toBe('')
    await button(screen, '确定选择')!.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(calls('box/box_scratch')).toEqual([])
    screen.unload()
  })

  it('sends one scratch per confirmation, however often the board is tapped while it is on its way', async () => {
    const screen = await enterBoard()
    await cell(screen, 2).trigger('click')
    answer('box/box_scratch', () => new Promise(() => {}))
    answer('box/fq_scratch', () => new Promise(() => {}))
    for (const label of ['确定选择', '确定选择', '放弃刮卡']) {
      await button(screen, label)!.trigger('click')
      await vi.advanceTimersByTimeAsync(600)
    }
    expect(calls('box/box_scratch')).toEqual([{ goods_key: 'k3', device_id: '80003' }])
    expect(calls('box/fq_scratch')).toEqual([])
    screen.unload()
  })

  it('scratches the selection: the card, its result, then back to the board', async () => {
    const screen = await enterBoard()
    await cell(screen, 2).trigger('click')
    expect(cell(screen, 2).classes()).toContain('sb__cell--selected')
    answer('box/box_scratch', { status: 1, data: {} })
    await button(screen, '确定选择')!.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(calls('box/box_scratch')).toEqual([{ goods_key: 'k3', device_id: '80003' }])
    expect(calls('box/detail')).toHaveLength(2)
    expect(screen.wrapper.vm.goods_key).toBe('')
    expect(screen.wrapper.find('.sb__hint').text()).toBe('请手动刮开奖券~')
    expect(screen.wrapper.vm.disabled).toBe(false)
    expect(screen.wrapper.vm.vertical).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    expect(screen.wrapper.vm.vertical).toBe(false)
    expect(screen.wrapper.find('.sb__result-title').text()).toBe('遗憾')

    await button(screen, '直接刮开')!.trigger('click')
    expect(screen.wrapper.find('.sb__hint').text()).toBe('再接再厉~')
    expect(screen.wrapper.findAll('.sb__actions button').map((b) => b.text())).toEqual(['放弃刮卡', '再来一次'])
    expect([screen.wrapper.vm.gbstatus, screen.wrapper.vm.disabled]).toEqual([true, true])

    await button(screen, '再来一次')!.trigger('click')
    expect(screen.wrapper.vm.qrggpopup).toBe(false)
    expect(screen.wrapper.findAll('.sb__cell')).toHaveLength(4)
    expect(screen.wrapper.vm.wwjgb).toBe(true)
    screen.unload()
  })

  it('shows the prize title under the coating, and "放弃刮卡" on an open card closes the board without a call', async () => {
    const screen = await enterBoard()
    await cell(screen, 3).trigger('click')
    answer('box/box_scratch', { status: 1, data: { title: '招财猫' } })
    await button(screen, '确定选择')!.trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    expect(screen.wrapper.find('.sb__result-title').text()).toBe('招财猫')
    await button(screen, '直接刮开')!.trigger('click')
    await button(screen, '放弃刮卡')!.trigger('click')
    expect([screen.wrapper.vm.wwjgb, screen.wrapper.vm.qrggpopup]).toEqual([false, false])
    expect(calls('box/fq_scratch')).toEqual([])
    screen.unload()
  })

  it('leaves the card when the tabs are switched, and lists the prizes', async () => {
    const screen = await enterBoard([{ shang_title: 'A赏', imgurl: '/static/img/a.svg', title: '招财猫', money: '12.00', surplus_stock: 2 }])
    await cell(screen, 2).trigger('click')
    answer('box/box_scratch', { status: 1, data: {} })
    await button(screen, '确定选择')!.trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    const tab = (label: string) => screen.wrapper.find('.sb').findAll('[role="tab"]').find((t) => t.text() === label)!
    await tab('奖品规则').trigger('click')
    expect(screen.wrapper.find('.sb').classes()).toContain('sb--prizes')
    expect(screen.wrapper.find('.sb__prize').text()).toBe('A赏招财猫可兑换 12.00积分余2个')
    await tab('版面').trigger('click')
    expect(screen.wrapper.vm.qrggpopup).toBe(false)
    expect(screen.wrapper.findAll('.sb__cell')).toHaveLength(4)
    screen.unload()
  })

  it('gives the scratch up from the board and refreshes', async () => {
    const screen = await enterBoard()
    await cell(screen, 2).trigger('click')
    answer('box/fq_scratch', { status: 1, msg: '已放弃刮卡' })
    await button(screen, '放弃刮卡')!.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(calls('box/fq_scratch')).toEqual([{ box_id: '3', device_id: '80003' }])
    expect([screen.wrapper.vm.wwjgb, screen.wrapper.vm.goods_key]).toEqual([false, ''])
    expect(calls('box/detail')).toHaveLength(2)
    screen.unload()
  })

  it('the board icon opens the board on the board view', async () => {
    const screen = await enterBoard()
    screen.wrapper.vm.wwjgb = false
    screen.wrapper.vm.qrggpopup = true
    await screen.wrapper.find('[aria-label="刮板"]').trigger('click')
    expect([screen.wrapper.vm.wwjgb, screen.wrapper.vm.qrggpopup]).toEqual([true, false])
    screen.unload()
  })

  it('keeps the board and its selection when the scratch is refused', async () => {
    const screen = await enterBoard()
    await cell(screen, 2).trigger('click')
    const { ApiFailure } = await vi.importActual<typeof import('@/common/api')>('@/common/api')
    routes['box/box_scratch'] = () => Promise.reject(new ApiFailure({ status: 0, msg: '暂无刮卡机会' }))
    await button(screen, '确定选择')!.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect([screen.wrapper.vm.qrggpopup, screen.wrapper.vm.goods_key]).toEqual([false, 'k3'])
    screen.unload()
  })
})
