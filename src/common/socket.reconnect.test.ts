// @vitest-environment node
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { initsockets, configureSocket, onSocketState, socketState, whenSocketOpen, KEPT_OPEN_WAIT_MS, type SocketState } from './socket'
import { createBackoff } from './backoff'

/** A socket that opens and closes when the test says so. */
class FakeSocket extends EventTarget {
  /**
   * Every socket the factory made, in creation order, so its length counts connection attempts.
   */
  static all: FakeSocket[] = []
  readyState = 0
  sent: string[] = []
  constructor(readonly url: string) {
    super()
    FakeSocket.all.push(this)
  }
  open() {
    this.readyState = 1
    this.dispatchEvent(new Event('open'))
  }
  /**
   * The state changes before the event goes out, so the close listeners already see a finished
   * connection. The default 1006 stands for an abnormal close.
   */
  drop(code = 1006) {
    this.readyState = 3
    const e = new Event('close') as Event & { code: number }
    e.code = code
    this.dispatchEvent(e)
  }
  send(text: string) {
    this.sent.push(text)
  }
  close() {
    // A socket that already dropped must not report a second close. The event also goes out inside
    // this call, so the channel has to empty its slot before closing.
    if (this.readyState !== 3) this.drop(1000)
  }
}

const latest = () => FakeSocket.all[FakeSocket.all.length - 1]
let states: SocketState[]
let stopStates: () => void

beforeEach(() => {
  vi.useFakeTimers()
  FakeSocket.all = []
  states = []
  stopStates = onSocketState((s) => states.push(s))
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  // A fixed random value makes the waits exact, and a new backoff keeps one test's failures from
  // lengthening the next test's waits.
  configureSocket({
    url: 'ws://game.test/wss',
    factory: (u) => new FakeSocket(u) as unknown as WebSocket,
    backoff: createBackoff({ random: () => 0.5 }),
  })
})

afterEach(() => {
  // The channel is module state shared by the tests. Dropping the keep first cancels a waiting
  // retry, so the close ends in "closed"; both run while the fake timers are still in place.
  initsockets.keepConnected(false)
  initsockets.onSocketClose()
  stopStates()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('a kept game socket', () => {
  it('comes back after every drop, waiting 0.5 s, 1 s, 2 s … while each try fails, and from 0.5 s again once one opened', () => {
    initsockets.keepConnected(true)
    initsockets.connectSocket()
    latest().open()
    expect(socketState()).toBe('open')

    latest().drop()
    expect(socketState()).toBe('waiting')
    // Each failed try schedules the next, longer wait. Stopping 1 ms short shows that no attempt
    // comes early.
    for (const wait of [500, 1000, 2000, 4000]) {
      const count = FakeSocket.all.length
      vi.advanceTimersByTime(wait - 1)
      expect(FakeSocket.all).toHaveLength(count)
      vi.advanceTimersByTime(1)
      expect(FakeSocket.all).toHaveLength(count + 1)
      expect(socketState()).toBe('connecting')
      latest().drop()
    }
    // The drop that ended the 4000 ms round started one more wait, which runs out here; only the
    // opening after it resets the backoff to 500 ms.
    vi.advanceTimersByTime(8000)
    latest().open()
    latest().drop()
    const count = FakeSocket.all.length
    vi.advanceTimersByTime(500)
    expect(FakeSocket.all).toHaveLength(count + 1)
    expect(states).toContain('waiting')
  })

  it('gives up a handshake that hangs and tries again', () => {
    initsockets.keepConnected(true)
    initsockets.connectSocket()
    // The socket never leaves readyState 0, so the opening deadline lets it go and starts the
    // first 500 ms wait.
    vi.advanceTimersByTime(KEPT_OPEN_WAIT_MS)
    expect(socketState()).toBe('waiting')
    vi.advanceTimersByTime(500)
    expect(FakeSocket.all).toHaveLength(2)
  })

  it('tries at once when asked, leaves an open connection alone unless a fresh one is wanted', () => {
    initsockets.keepConnected(true)
    initsockets.connectSocket()
    latest().drop()
    // Failed tries stretch the wait, so the socket counted after reconnectNow can only come from
    // that call.
    for (let i = 0; i < 4; i++) {
      vi.runOnlyPendingTimers()
      latest().drop()
    }
    const count = FakeSocket.all.length
    initsockets.reconnectNow()
    expect(FakeSocket.all).toHaveLength(count + 1)
    latest().open()
    initsockets.reconnectNow()
    expect(FakeSocket.all).toHaveLength(count + 1)
    const old = latest()
    // The old socket leaves the slot before it is closed, so its close event schedules nothing and
    // exactly one socket is added.
    initsockets.reconnectNow(true)
    expect(FakeSocket.all).toHaveLength(count + 2)
    expect(old.readyState).toBe(3)
    // The wait that was running is gone: nothing more opens by itself.
    latest().open()
    vi.advanceTimersByTime(20000)
    expect(FakeSocket.all).toHaveLength(count + 2)
  })

  it('stops trying once no longer kept, and a close of its own never reconnects', () => {
    initsockets.keepConnected(true)
    initsockets.connectSocket()
    latest().open()
    // The channel is still kept here; the emptied slot alone makes the close listener ignore this
    // close.
    initsockets.onSocketClose()
    vi.advanceTimersByTime(20000)
    expect(FakeSocket.all).toHaveLength(1)

    initsockets.connectSocket()
    latest().drop()
    initsockets.keepConnected(false)
    vi.advanceTimersByTime(20000)
    expect(FakeSocket.all).toHaveLength(2)
    expect(socketState()).toBe('closed')
  })

  it('reports whether a frame went out, and waits for an open channel', async () => {
    initsockets.keepConnected(true)
    initsockets.connectSocket()
    expect(initsockets.sendSocketMessage({ a: 1 })).toBe(false)
    const open = whenSocketOpen(3000)
    latest().open()
    await expect(open).resolves.toBe(true)
    expect(initsockets.sendSocketMessage({ a: 1 })).toBe(true)
    latest().drop()
    // The retry after 500 ms makes a socket that nobody opens, so the 3000 ms limit answers false.
    const late = whenSocketOpen(3000)
    vi.advanceTimersByTime(3000)
    await expect(late).resolves.toBe(false)
  })
})
