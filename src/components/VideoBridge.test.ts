/*
 * Tests the component that turns a room record into calls on a video client and turns the client's
 * answers into emitted events. A fake client, installed through the factory before each case, logs
 * entering, leaving and destroying in one list, so their order can be compared. The cases change
 * the record's fields, mainly isJT: 1 enters the room, 3 takes a snapshot and 2 does neither.
 * Timers are frozen, so promise work is let through with settle and delays are stepped by hand.
 * The last group covers refused autoplay, where the result depends on the browser.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { setVideoClientFactory, type EnterRoomParams, type StreamType, type TrtcInfo, type VideoClient } from '@/platform/video'
import VideoBridge from './VideoBridge.vue'

/**
 * Goes into the record and into an error message, so the logging case can search the output for
 * this exact text.
 */
const SIG = 'eJwtzEELgjAYxvFv-SECRETSIG'

const room = (patch: Partial<TrtcInfo> = {}): TrtcInfo => ({
  strRoomId: 'room_80001',
  sdkAppId: '1400188866',
  userId: 'user_7',
  userSig: SIG,
  enableAutoPlayDialog: false,
  isJT: 1,
  youId: 'cam_80001',
  ...patch,
})

/** A video client that records what the bridge asks of it. */
function fakeClient() {
  // Shared by enter, exit and destroy, because separate mocks wouldn't show directly which call
  // came first.
  const calls: string[] = []
  // These start as empty functions, so firing an event before the bridge has registered its
  // callback does nothing instead of throwing.
  let onVideo: (userId: string, streamType: StreamType) => void = () => {}
  let onAutoplay: () => void = () => {}
  let onLive: (live: boolean) => void = () => {}
  let shots = 0
  const client = {
    calls,
    enterRoom: vi.fn(async (_p: EnterRoomParams) => {
      calls.push('enter')
    }),
    exitRoom: vi.fn(async () => {
      calls.push('exit')
    }),
    onRemoteVideoAvailable: vi.fn((cb: typeof onVideo) => void (onVideo = cb)),
    startRemoteVideo: vi.fn(async (_u: string, _t: StreamType, _v: HTMLElement | string) => {}),
    snapshot: vi.fn(async (_userId: string) => `data:image/jpeg;base64,shot${++shots}`),
    cameraStream: vi.fn((_userId: string): MediaStream | null => null),
    onAutoplayFailed: vi.fn((cb: () => void) => void (onAutoplay = cb)),
    onLiveChange: vi.fn((cb: (live: boolean) => void) => void (onLive = cb)),
    destroy: vi.fn(() => void calls.push('destroy')),
    // The test's side of the callbacks: each of these calls whatever the bridge last registered,
    // as a real client would when the event happens.
    videoAvailable: (userId: string, t: StreamType) => onVideo(userId, t),
    autoplayFailed: () => onAutoplay(),
    liveChange: (live: boolean) => onLive(live),
  }
  // Checks the fake against the interface but keeps its own type, so the cases can still reach the
  // mock methods and the extra triggers.
  return client satisfies VideoClient
}

/** Lets pending promise callbacks run (timers stay frozen). */
async function settle() {
  // Each turn lets one more link of a promise chain run. Twenty is a margin over the awaits in a
  // chain of leaving and entering; a longer chain would need more turns.
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

let client: ReturnType<typeof fakeClient>

beforeEach(() => {
  vi.useFakeTimers()
  client = fakeClient()
  // The arrow function reads the variable when the factory is called, so the bridge gets the
  // client created for the current case.
  setVideoClientFactory(() => client)
})

afterEach(() => {
  setVideoClientFactory(null)
  vi.useRealTimers()
  // Undoes the spies on console.log and on the user agent, which would otherwise leak into later
  // cases.
  vi.restoreAllMocks()
})

async function mountBridge(info: TrtcInfo = {}) {
  // Attached to the body because clicks have to bubble up to it in the autoplay cases. An attached
  // wrapper stays in the document until it is unmounted, which is why the cases unmount it at the
  // end.
  const wrapper = mount(VideoBridge, { props: { trtcinfo: info }, attachTo: document.body })
  await settle()
  return wrapper
}

describe('VideoBridge: entering the room', () => {
  it('renders the video area', async () => {
    const w = await mountBridge()
    const area = w.get('#video-content-box')
    expect(area.classes()).toContain('video-content-box')
    w.unmount()
  })

  it.each([
    ['the empty record', {}],
    ['a record without a room id', room({ strRoomId: '' })],
    ['isJT 2', room({ isJT: 2 })],
  ])('does nothing for %s', async (_name, info) => {
    // Mounts with an empty record first, so the record under test arrives as a prop change; the
    // cases that pass a record to mountBridge cover the other way in.
    const w = await mountBridge()
    await w.setProps({ trtcinfo: info })
    await settle()
    vi.advanceTimersByTime(5000)
    expect(client.calls).toEqual([])
    expect(client.snapshot).not.toHaveBeenCalled()
    expect(w.emitted()).not.toHaveProperty('reciveMessage')
    expect(w.emitted()).not.toHaveProperty('subshang')
    w.unmount()
  })

  it('leaves first and enters only once leaving is done, with the record as the client expects it', async () => {
    // Assigned when the bridge calls exitRoom, so the test can call it only after the first
    // settle. Until then leaving stays pending, and an entry that didn't wait for it would show up
    // in the calls.
    let left!: () => void
    client.exitRoom.mockImplementationOnce(() => {
      client.calls.push('exit')
      return new Promise<void>((r) => (left = r))
    })
    const w = await mountBridge()
    await w.setProps({ trtcinfo: room() })
    await settle()
    expect(client.calls).toEqual(['exit'])
    left()
    await settle()
    expect(client.calls).toEqual(['exit', 'enter'])
    // The sdkAppId text '1400188866' arrives as a number, and isJT and youId, which steer the
    // bridge itself, are not passed on.
    expect(client.enterRoom).toHaveBeenCalledWith({
      strRoomId: 'room_80001',
      sdkAppId: 1400188866,
      userId: 'user_7',
      userSig: SIG,
      enableAutoPlayDialog: false,
    })
    w.unmount()
  })

  it('enters the room of a record it is mounted with', async () => {
    const w = await mountBridge(room())
    expect(client.calls).toEqual(['exit', 'enter'])
    w.unmount()
  })

  it('reports "进房成功" exactly 1000 ms after the room was entered', async () => {
    const w = await mountBridge()
    await w.setProps({ trtcinfo: room() })
    await settle()
    vi.advanceTimersByTime(999)
    expect(w.emitted('reciveMessage')).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(w.emitted('reciveMessage')).toEqual([['进房成功']])
    vi.advanceTimersByTime(5000)
    expect(w.emitted('reciveMessage')).toHaveLength(1)
    w.unmount()
  })

  it('logs a failed entry without the signature and reports nothing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // The error text contains the signature, so logging the message unchanged would fail the last
    // check, while the word "expired" must survive.
    client.enterRoom.mockRejectedValueOnce(new Error(`ERR_INVALID_USERSIG: ${SIG} expired`))
    const w = await mountBridge()
    await w.setProps({ trtcinfo: room() })
    await settle()
    vi.advanceTimersByTime(5000)
    expect(w.emitted()).not.toHaveProperty('reciveMessage')
    const lines = log.mock.calls.map((args) => args.join(' '))
    expect(lines.some((l) => l.startsWith('进房失败 ') && l.includes('expired'))).toBe(true)
    expect(lines.join('\n')).not.toContain(SIG)
    w.unmount()
  })

  it('re-enters when a field of the record changes and isJT is 1 again', async () => {
    // A reactive record lets the case change one field in place. The object stays the same, so the
    // bridge has to notice changes inside it, not just a new prop value.
    const info = reactive(room())
    const w = await mountBridge(info)
    info.strRoomId = 'room_80002'
    await settle()
    expect(client.calls).toEqual(['exit', 'enter', 'exit', 'enter'])
    expect(client.enterRoom.mock.calls[1][0].strRoomId).toBe('room_80002')
    w.unmount()
  })
})

describe('VideoBridge: snapshots', () => {
  it('takes a snapshot of the camera on isJT 3 and hands it back', async () => {
    const info = reactive(room())
    const w = await mountBridge(info)
    info.isJT = 3
    await settle()
    expect(client.snapshot).toHaveBeenCalledWith('cam_80001')
    expect(w.emitted('subshang')).toEqual([['data:image/jpeg;base64,shot1']])
    // Still the one entry from mounting: a snapshot must not make the bridge leave and enter
    // again.
    expect(client.enterRoom).toHaveBeenCalledTimes(1)
    w.unmount()
  })

  it('takes a fresh snapshot on every isJT 3, as the room cycles 3 then 2', async () => {
    const info = reactive(room())
    const w = await mountBridge(info)
    // The step to 2 is what makes the next 3 a change; setting 3 twice in a row would trigger
    // nothing. The fake numbers its pictures, so shot1 and shot2 prove that the second is not a
    // repeat of the first.
    for (const _ of [1, 2]) {
      info.isJT = 3
      await settle()
      info.isJT = 2
      await settle()
    }
    expect(w.emitted('subshang')).toEqual([['data:image/jpeg;base64,shot1'], ['data:image/jpeg;base64,shot2']])
    w.unmount()
  })

  it.each([
    ['an empty picture', async () => ''],
    ['a failed snapshot', async () => Promise.reject(new Error('no video'))],
  ])('hands back empty text for %s', async (_name, impl) => {
    // Set before mounting, because a record that starts with isJT 3 asks for its snapshot at once.
    // Both rows expect one event with empty text, so a listener gets an answer even when the
    // snapshot fails.
    client.snapshot.mockImplementationOnce(impl)
    const w = await mountBridge(room({ isJT: 3 }))
    expect(w.emitted('subshang')).toEqual([['']])
    w.unmount()
  })
})

/**
 * Plays a touch that moves 110 px to the right at a constant height and returns whether the move
 * was cancelled. The touches are defined on a plain event, which has no such property of its own,
 * and the event must be cancelable or preventDefault would have no effect.
 */
function sideways(el: Element): boolean {
  const at = (type: string, x: number) => {
    const e = new Event(type, { bubbles: true, cancelable: true })
    Object.defineProperty(e, 'touches', { value: [{ clientX: x, clientY: 40 }] })
    el.dispatchEvent(e)
    return e.defaultPrevented
  }
  at('touchstart', 10)
  return at('touchmove', 120)
}

describe('VideoBridge: the remote video', () => {
  it('keeps a sideways swipe on the picture from taking the browser back', async () => {
    const w = await mountBridge(room())
    expect(sideways(w.get('#video-content-box').element)).toBe(true)
    w.unmount()
  })

  it('shows a stream that became available inside the video area', async () => {
    const w = await mountBridge(room())
    client.videoAvailable('cam_80001', 'main')
    expect(client.startRemoteVideo).toHaveBeenCalledWith('cam_80001', 'main', w.get('#video-content-box').element)
    w.unmount()
  })

  it('passes on when the picture stops and when it flows again', async () => {
    const w = await mountBridge(room())
    client.liveChange(false)
    client.liveChange(true)
    expect(w.emitted('videoLive')).toEqual([[false], [true]])
    w.unmount()
  })

  it('leaves the room and then destroys the client when it goes away', async () => {
    const w = await mountBridge(room())
    w.unmount()
    await settle()
    // Looks at the last two calls because entering on mount already logged an exit and an enter.
    expect(client.calls.slice(-2)).toEqual(['exit', 'destroy'])
  })

  it('destroys a client that arrives after the bridge went away', async () => {
    // Set when the bridge asks the factory for a client, so the test decides when that client
    // arrives: here after the unmount. The bridge must then destroy it without entering, or nobody
    // would be left to release it.
    let deliver!: (c: VideoClient) => void
    setVideoClientFactory(() => new Promise<VideoClient>((r) => (deliver = r)))
    const w = await mountBridge(room())
    w.unmount()
    deliver(client)
    await settle()
    expect(client.enterRoom).not.toHaveBeenCalled()
    expect(client.destroy).toHaveBeenCalled()
  })
})

describe('VideoBridge: refused autoplay', () => {
  const WECHAT = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 MicroMessenger/8.0.47'
  const SAFARI = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile/15E148 Safari/604.1'

  afterEach(() => {
    // The bridge object is a global, so one left behind would make the "comes later" case start
    // with it already present.
    delete (globalThis as { WeixinJSBridge?: unknown }).WeixinJSBridge
  })

  it.each([
    { name: 'WeChat with its bridge ready and a video', ua: WECHAT, bridge: 'present', video: true, expect: 'play' },
    { name: 'WeChat with its bridge ready and no video', ua: WECHAT, bridge: 'present', video: false, expect: 'click' },
    { name: 'WeChat whose bridge comes later', ua: WECHAT, bridge: 'late', video: true, expect: 'play' },
    { name: 'another browser', ua: SAFARI, bridge: 'present', video: true, expect: 'nothing' },
  ])('$name: $expect', async (c) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(c.ua)
    // Answers at once, so whatever the bridge does in the callback has happened by the time the
    // checks run.
    const invoke = vi.fn((_name: string, _params: unknown, cb: (res: unknown) => void) => cb({ err_msg: 'getNetworkType:ok' }))
    if (c.bridge === 'present') (globalThis as { WeixinJSBridge?: unknown }).WeixinJSBridge = { invoke }
    const w = await mountBridge(room())
    const play = vi.fn(async () => {})
    if (c.video) {
      const video = document.createElement('video')
      // Replaces the element's own play, so the call can be counted without any real playback.
      video.play = play
      w.get('#video-content-box').element.appendChild(video)
    }
    const clicks = vi.fn()
    // Listens on the body to catch the click expected when there is no video to play. It is
    // removed at the end, since the body outlives the case.
    document.body.addEventListener('click', clicks)

    client.autoplayFailed()
    if (c.bridge === 'late') {
      expect(invoke).not.toHaveBeenCalled()
      ;(globalThis as { WeixinJSBridge?: unknown }).WeixinJSBridge = { invoke }
      // The late bridge is announced by this document event. The object is set first because a
      // listener may use it as soon as the event fires.
      document.dispatchEvent(new Event('WeixinJSBridgeReady'))
    }

    // In the WeChat rows the play or the click follows one getNetworkType call; in the other
    // browser the bridge object is left alone even though it is present.
    expect(invoke.mock.calls.map((a) => a[0])).toEqual(c.expect === 'nothing' ? [] : ['getNetworkType'])
    expect(play).toHaveBeenCalledTimes(c.expect === 'play' ? 1 : 0)
    expect(clicks).toHaveBeenCalledTimes(c.expect === 'click' ? 1 : 0)
    document.body.removeEventListener('click', clicks)
    w.unmount()
  })
})
