/*
 * Runs the video client against a mocked web SDK, so no network, camera or real room is involved.
 * The mock keeps the handlers the client registers, and a test plays the SDK by fetching one by
 * its event name and calling it. In the other direction, the mocked methods record what the client
 * passes on and can be told to fail once. All clients share one SDK object, which is why handlers
 * and recorded calls are emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTrtcVideoClient } from './trtc'
/** An SDK event handler; each event passes its own kind of argument. */
type SdkHandler = { handle(arg: unknown): void }['handle']

/**
 * Vitest moves vi.mock calls above the imports, so the objects its factory uses have to be created
 * in vi.hoisted. The map holds one handler per event name; a second registration for the same
 * event replaces the first.
 */
const sdk = vi.hoisted(() => {
  const handlers = new Map<string, SdkHandler>()
  const instance = {
    on: vi.fn((event: string, h: SdkHandler) => void handlers.set(event, h)),
    enterRoom: vi.fn(async (_o: unknown) => {}),
    exitRoom: vi.fn(async () => {}),
    startRemoteVideo: vi.fn(async (_o: unknown) => {}),
    getVideoSnapshot: vi.fn((_o: unknown): string => 'data:image/png;base64,AAAA'),
    getVideoTrack: vi.fn((_o: unknown): unknown => null),
    destroy: vi.fn(),
  }
  return { handlers, instance }
})

vi.mock('trtc-sdk-v5', () => ({
  default: {
    create: () => sdk.instance,
    EVENT: {
      ERROR: 'error',
      AUTOPLAY_FAILED: 'autoplay-failed',
      REMOTE_VIDEO_AVAILABLE: 'remote-video-available',
      CONNECTION_STATE_CHANGED: 'connection-state-changed',
      FIRST_VIDEO_FRAME: 'first-video-frame',
    },
    TYPE: { STREAM_TYPE_MAIN: 'main', STREAM_TYPE_SUB: 'sub' },
  },
}))

const SIG = 'eJw1jF0LgjAYhf-SECRET'
const params = { strRoomId: 'room_80001', sdkAppId: 1400188866, userId: 'user_7', userSig: SIG, enableAutoPlayDialog: false }

// Only the recorded calls are cleared here; the default implementations given to vi.fn stay in
// place for the next test.
beforeEach(() => {
  sdk.handlers.clear()
  vi.clearAllMocks()
})

describe('video client on the web SDK', () => {
  it('enters by text room id, receiving video, with the SDK autoplay dialog as asked', async () => {
    await createTrtcVideoClient().enterRoom(params)
    // The whole argument is compared. autoReceiveVideo is not among the params: the client adds it
    // itself, while enableAutoPlayDialog is passed through.
    expect(sdk.instance.enterRoom).toHaveBeenCalledWith({
      strRoomId: 'room_80001',
      sdkAppId: 1400188866,
      userId: 'user_7',
      userSig: SIG,
      autoReceiveVideo: true,
      enableAutoPlayDialog: false,
    })
  })

  it("follows the SDK's own reconnection: away while it reconnects, live once connected again", () => {
    const live: boolean[] = []
    createTrtcVideoClient().onLiveChange((l) => live.push(l))
    for (const state of ['RECONNECTING', 'RECONNECTED', 'DISCONNECTED', 'CONNECTING', 'CONNECTED']) {
      // With no handler registered the optional call does nothing, and the comparison below then
      // fails on an empty list.
      sdk.handlers.get('connection-state-changed')?.({ prevState: '', state })
    }
    // Five states give four reports: RECONNECTING false, RECONNECTED true, DISCONNECTED false,
    // CONNECTING nothing, CONNECTED true.
    expect(live).toEqual([false, true, false, true])
  })

  it('rejects a refused entry and logs SDK errors without the signature', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const c = createTrtcVideoClient()
    sdk.instance.enterRoom.mockRejectedValueOnce(Object.assign(new Error(`invalid userSig ${SIG}`), { code: 5000 }))
    // Turns either outcome into an Error. An entry that wrongly succeeds yields the text
    // 'entered', which fails the pattern below.
    const err: Error = await c.enterRoom(params).then(() => new Error('entered'), (e) => e)
    expect(err.message).toMatch(/5000.*invalid userSig/)
    expect(err.message).not.toContain(SIG)
    sdk.handlers.get('error')?.(new Error(`network lost for ${SIG}`))
    // One line only: the refused entry is thrown to the caller and not logged, so the single log
    // comes from the error event. That event is still masked, because enterRoom stores the
    // signature before it calls the SDK.
    expect(log).toHaveBeenCalledTimes(1)
    expect(log.mock.calls.join('\n')).not.toContain(SIG)
    log.mockRestore()
  })

  it.each([
    ['main', 'main'],
    ['sub', 'sub'],
  ] as const)('passes a %s stream from the event to the view, and its first painted frame back', async (sdkType, ours) => {
    const c = createTrtcVideoClient()
    const seen = vi.fn()
    const painted = vi.fn()
    c.onRemoteVideoAvailable(seen)
    c.onFirstFrame(painted)
    sdk.handlers.get('remote-video-available')?.({ userId: 'cam_80001', streamType: sdkType })
    expect(seen).toHaveBeenCalledWith('cam_80001', ours)
    const view = document.createElement('div')
    await c.startRemoteVideo('cam_80001', ours, view)
    expect(sdk.instance.startRemoteVideo).toHaveBeenCalledWith({ userId: 'cam_80001', streamType: sdkType, view })
    // The local camera's first frame (no user id) is not the machine's.
    sdk.handlers.get('first-video-frame')?.({ userId: '', streamType: sdkType, width: 640, height: 480 })
    sdk.handlers.get('first-video-frame')?.({ userId: 'cam_80001', streamType: sdkType, width: 640, height: 480 })
    expect(painted.mock.calls).toEqual([['cam_80001']])
  })

  it.each([
    ['a picture', () => 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['no picture', () => '', ''],
    ['a failure', () => { throw new Error('not playing') }, ''],
  ])('snapshots the main stream of the user: %s', async (_name, impl, expected) => {
    // Applies to the next call only. The throwing case ends in the client's catch, so the caller
    // gets the same result as for no picture and no rejection.
    sdk.instance.getVideoSnapshot.mockImplementationOnce(impl)
    expect(await createTrtcVideoClient().snapshot('cam_80001')).toBe(expected)
    expect(sdk.instance.getVideoSnapshot).toHaveBeenCalledWith({ userId: 'cam_80001', streamType: 'main' })
  })

  it('records a copy of the camera user\'s main track, so stopping it leaves the shown video playing', () => {
    // Keeps the constructor's argument readable, so the test can see which track went into the
    // stream.
    vi.stubGlobal('MediaStream', class {
      constructor(readonly tracks: unknown[]) {}
    })
    const copy = { readyState: 'live' }
    const live = { readyState: 'live', clone: vi.fn(() => copy) }
    // Three answers for the three cameraStream calls below: a live track, an ended one, and none.
    sdk.instance.getVideoTrack.mockReturnValueOnce(live).mockReturnValueOnce({ readyState: 'ended', clone: vi.fn() }).mockReturnValueOnce(null)
    const c = createTrtcVideoClient()
    // Holds the clone and not the SDK's own track; toEqual compares the contents and ignores the
    // class of the stream.
    expect(c.cameraStream('cam_80001')).toEqual({ tracks: [copy] })
    expect(sdk.instance.getVideoTrack).toHaveBeenCalledWith({ userId: 'cam_80001', streamType: 'main' })
    expect(c.cameraStream('cam_80001')).toBeNull()
    expect(c.cameraStream('cam_80001')).toBeNull()
    vi.unstubAllGlobals()
  })

  it('reports refused autoplay and leaves quietly when not in a room', async () => {
    const c = createTrtcVideoClient()
    const refused = vi.fn()
    c.onAutoplayFailed(refused)
    sdk.handlers.get('autoplay-failed')?.({ userId: 'cam_80001', mediaType: 'video', resume: async () => {} })
    expect(refused).toHaveBeenCalledTimes(1)
    vi.spyOn(console, 'log').mockImplementation(() => {})
    sdk.instance.exitRoom.mockRejectedValueOnce(new Error('not in a room'))
    // The SDK's rejection is caught and logged by the client, so leaving resolves even then.
    await expect(c.exitRoom()).resolves.toBeUndefined()
  })
})
