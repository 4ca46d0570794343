// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { AddressInfo } from 'node:net'
import type { IncomingMessage } from 'node:http'
import { WebSocket, WebSocketServer } from 'ws'
import { createSandboxVideoClient, DEAD_MS, parseFrame, stillKey, type SocketEventLike, type WebSocketLike } from './sandbox'
import type { EnterRoomParams, VideoClient } from './types'

const SIG = 'eJyrVgrxCdYrSy1SslIy0jNQ0gHxM1NS80oy0zJBEqbGBgYGpuYGBlBlxakp-SECRET'

const params: EnterRoomParams = {
  strRoomId: 'room_80001',
  sdkAppId: 1400188866,
  userId: 'user_7',
  userSig: SIG,
  enableAutoPlayDialog: false,
}

/**
 * Only t and x vary. parseFrame leaves t out of the scene, so two frames with the same x give the
 * same scene text whatever their times.
 */
const frame = (t: number, x: number) => ({
  type: 'frame',
  t,
  claw: { x, y: 0.9, drop: 0, closed: false },
  prizes: [{ x: 0.5, y: 0.4, color: 'rose', kind: 'bear', caught: false }],
  state: 'idle',
})

/**
 * Runs on the server for every connection, a reopened one included. It is not reset between tests,
 * so a test that connects sets its own before entering.
 */
type Behaviour = (ws: WebSocket, req: IncomingMessage) => void

let server: WebSocketServer
let port = 0
let behaviour: Behaviour = () => {}
/** This test's connections, in order, and whether the server saw each one close. */
let conns: Array<{ req: IncomingMessage; closed: boolean }> = []
/**
 * Holds one waiter at a time: a second call of until replaces the first, which would then never
 * resolve.
 */
let serverEvent: () => void = () => {}

beforeAll(async () => {
  server = new WebSocketServer({ port: 0, host: '127.0.0.1' })
  await new Promise<void>((r) => server.once('listening', () => r()))
  port = (server.address() as AddressInfo).port
  server.on('connection', (ws, req) => {
    const conn = { req, closed: false }
    conns.push(conn)
    ws.on('close', () => {
      conn.closed = true
      serverEvent()
    })
    // Must run before serverEvent: a test waiting for the socket that its behaviour stores would
    // otherwise be checked too early, and no later event would wake it.
    behaviour(ws, req)
    serverEvent()
  })
})

afterAll(async () => {
  await new Promise<void>((r) => server.close(() => r()))
})

let client: VideoClient | null = null

afterEach(() => {
  // Destroying clears the watch interval and any pending retry. A client left alive would keep
  // reconnecting and add its connections to the next test's conns.
  client?.destroy()
  client = null
  conns = []
})

function newClient(): VideoClient {
  client = createSandboxVideoClient({
    socketUrl: `ws://127.0.0.1:${port}/wss`,
    openSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
  })
  return client
}

/** Resolves once `check` holds, testing it on every connection and close the server sees. */
function until(check: () => boolean): Promise<void> {
  // Checks once at once, as the event may already have happened, then on each server event. It has
  // no timeout of its own, so a condition that never holds ends with the test's.
  return new Promise((resolve) => {
    const test = () => {
      if (check()) {
        serverEvent = () => {}
        resolve()
      }
    }
    serverEvent = test
    test()
  })
}

describe('sandbox video client', () => {
  it('joins the camera at /video on the game socket host with the viewer credentials', async () => {
    behaviour = (ws) => ws.send(JSON.stringify({ type: 'entered', camera: 'cam_80001' }))
    await newClient().enterRoom(params)
    // The request's url is only path and query, so a base is needed to parse it; the base itself
    // is not checked.
    const url = new URL(conns[0].req.url ?? '', 'ws://x')
    expect(url.pathname).toBe('/video')
    expect(Object.fromEntries(url.searchParams)).toEqual({
      sdkappid: '1400188866',
      userid: 'user_7',
      usersig: SIG,
      room: 'room_80001',
    })
  })

  it.each([
    ['an error frame', (ws: WebSocket) => {
      // The signature sits inside the server's text on purpose: the error must come out as
      // "[70001] usersig *** expired". The close that follows changes nothing, because the refusal
      // has already detached the socket's handlers.
      ws.send(JSON.stringify({ type: 'error', code: 70001, msg: `usersig ${SIG} expired` }))
      ws.close()
    }, /70001.*expired/],
    ['a close before entering', (ws: WebSocket) => ws.close(4000), /closed/],
  ])('rejects entering on %s, without the signature in the error', async (_name, b, message) => {
    behaviour = b
    // Both handlers go to one then, so the throw for an unexpected entry is not caught by the
    // second and fails the test.
    const err: Error = await newClient().enterRoom(params).then(
      () => { throw new Error('entered') },
      (e) => e,
    )
    expect(err.message).toMatch(message)
    expect(err.message).not.toContain(SIG)
  })

  it('announces the camera as a remote main stream once, on the first frame after entering', async () => {
    let peer!: WebSocket
    behaviour = (ws) => {
      peer = ws
      ws.send(JSON.stringify({ type: 'entered', camera: 'cam_80001' }))
    }
    const c = newClient()
    const available: Array<[string, string]> = []
    let firstAnnounced!: () => void
    const announced = new Promise<void>((r) => (firstAnnounced = r))
    c.onRemoteVideoAvailable((userId, t) => {
      available.push([userId, t])
      firstAnnounced()
    })
    await c.enterRoom(params)
    expect(available).toEqual([])
    // Nothing has been drawn, so there is no picture yet.
    expect(await c.snapshot('cam_80001')).toBe('')

    // The frames carry x of 0.1, 0.15 and 0.2, so each is a new scene, yet only the first may
    // announce the camera.
    for (let i = 0; i < 3; i++) peer.send(JSON.stringify(frame(1000 + i * 100, 0.1 + i * 0.05)))
    // The server closing its side after the frames tells us they have all arrived.
    await announced
    peer.close()
    await until(() => conns[0].closed)
    expect(available).toEqual([['cam_80001', 'main']])
  })

  it('opens the camera again after its socket dropped, and reports the picture away and back', async () => {
    const peers: WebSocket[] = []
    behaviour = (ws) => {
      peers.push(ws)
      ws.send(JSON.stringify({ type: 'entered', camera: 'cam_80001' }))
      // Sent right behind the entered message: the client marks the room entered while handling
      // that message, so this frame already counts. Its t is 1000 on the first connection and 2000
      // on the second.
      ws.send(JSON.stringify(frame(1000 * peers.length, 0.2)))
    }
    const c = newClient()
    const live: boolean[] = []
    c.onLiveChange((l) => live.push(l))
    await c.enterRoom(params)
    await vi.waitUntil(() => live.length === 1)
    // Cuts the connection without a closing handshake. The client reports the picture away at once
    // and opens a new socket after a wait, which the longer timeout below has to cover.
    peers[0].terminate()
    await vi.waitUntil(() => live.length === 3, { timeout: 3000 })
    expect(live).toEqual([true, false, true])
    expect(conns).toHaveLength(2)
    expect(conns[1].req.url).toBe(conns[0].req.url)
  })

  it('ignores frames sent before the room was entered', async () => {
    let peer!: WebSocket
    behaviour = (ws) => {
      peer = ws
      ws.send(JSON.stringify(frame(1, 0.2)))
    }
    const c = newClient()
    const available = vi.fn()
    c.onRemoteVideoAvailable(available)
    const entering = c.enterRoom(params)
    await until(() => !!peer)
    peer.send(JSON.stringify({ type: 'entered', camera: 'cam_80001' }))
    await entering
    // Messages arrive in order, so the early frame was handled before entering resolved; it was
    // dropped, not kept for later.
    expect(available).not.toHaveBeenCalled()
  })

  it('closes the socket on leaving, and leaving again or without a room is harmless', async () => {
    behaviour = (ws) => ws.send(JSON.stringify({ type: 'entered', camera: 'cam_80001' }))
    const c = newClient()
    await c.exitRoom()
    await c.enterRoom(params)
    await c.exitRoom()
    await until(() => conns[0].closed)
    await c.exitRoom()
  })

  it('leaves the room it is in before entering another', async () => {
    behaviour = (ws) => ws.send(JSON.stringify({ type: 'entered', camera: 'cam_80001' }))
    const c = newClient()
    await c.enterRoom(params)
    await c.enterRoom({ ...params, strRoomId: 'room_80002' })
    await until(() => conns[0].closed)
    expect(conns[1].closed).toBe(false)
    expect(conns.map((c) => new URL(c.req.url ?? '', 'ws://x').searchParams.get('room'))).toEqual(['room_80001', 'room_80002'])
  })
})

describe('a camera whose pictures stop', () => {
  /** A socket that only does what the test tells it. */
  class Quiet implements WebSocketLike {
    /**
     * Equal to OPEN, so the watch judges this socket by DEAD_MS and not by the longer wait for a
     * socket still connecting.
     */
    readyState = 1
    onopen: ((ev: SocketEventLike) => void) | null = null
    onmessage: ((ev: SocketEventLike) => void) | null = null
    onclose: ((ev: SocketEventLike) => void) | null = null
    onerror: ((ev: SocketEventLike) => void) | null = null
    closed = false
    say(msg: unknown) {
      this.onmessage?.({ data: JSON.stringify(msg) })
    }
    close() {
      this.closed = true
      this.readyState = 3
    }
  }

  it('is reported away once pictures are late, and opened again once the socket has gone quiet for good', async () => {
    // The performance clock must be faked with the timers: the client measures a picture's age
    // with it, and the age would otherwise not grow as the timers advance.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance', 'Date'] })
    try {
      const sockets: Quiet[] = []
      const c = createSandboxVideoClient({
        socketUrl: 'ws://camera.test/wss',
        openSocket: () => {
          const ws = new Quiet()
          sockets.push(ws)
          return ws
        },
      })
      client = c
      const live: boolean[] = []
      c.onLiveChange((l) => live.push(l))
      const entering = c.enterRoom(params)
      sockets[0].say({ type: 'entered', camera: 'cam_80001' })
      await entering
      sockets[0].say(frame(1, 0.2))
      expect(live).toEqual([true])

      // The watch looks every 500 ms and needs an age above 3000, so the look at 3000 passes and
      // the one at 3500 reports the picture away. That is still short of DEAD_MS, hence one
      // socket.
      await vi.advanceTimersByTimeAsync(3500)
      expect(live).toEqual([true, false])
      expect(sockets).toHaveLength(1)
      // Brings the total to 10500 ms. The socket is given up at 6500, the first look past 6000,
      // which leaves 4000 ms for the retry wait to run out.
      await vi.advanceTimersByTimeAsync(DEAD_MS + 1000)
      expect(sockets[0].closed).toBe(true)
      expect(sockets).toHaveLength(2)
      // A reopened socket takes only frames into account, so it is the next line that makes the
      // picture live again.
      sockets[1].say({ type: 'entered', camera: 'cam_80001' })
      sockets[1].say(frame(2, 0.3))
      expect(live).toEqual([true, false, true])
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('the still picture', () => {
  // Builds a received frame the way the client does, with the text taken from the parsed scene and
  // not from the raw message.
  const got = (msg: Record<string, unknown>, at = 0) => {
    const scene = parseFrame(msg)!
    return { scene, t: at, at, sig: JSON.stringify(scene) }
  }
  // Used as both previous and current frame below: the scenes are alike, yet a rolling die alone
  // must keep the picture from being still.
  const rolling = { ...frame(0, 0.3), dice: { value: 4, rolling: true } }
  const landed = { ...frame(0, 0.3), dice: { value: 4, rolling: false } }

  it.each([
    ['no frame yet', null, null, false],
    ['the first frame', null, frame(0, 0.3), true],
    ['two frames alike', frame(0, 0.3), frame(83, 0.3), true],
    ['the claw moving', frame(0, 0.3), frame(83, 0.4), false],
    ['a die rolling', rolling, rolling, false],
    ['a die landed', landed, landed, true],
  ])('%s: still %s', (_name, prev, cur, still) => {
    const key = stillKey({ prev: prev && got(prev), cur: cur && got(cur) })
    expect(key !== null).toBe(still)
  })

  it('names the picture by what it shows, not by when it came', () => {
    // Times of 83 and 500, with and without a previous frame, must give one key, since the view
    // skips drawing while the key stays the same.
    expect(stillKey({ prev: got(frame(0, 0.3)), cur: got(frame(83, 0.3), 83) })).toBe(stillKey({ prev: null, cur: got(frame(500, 0.3), 500) }))
  })
})
