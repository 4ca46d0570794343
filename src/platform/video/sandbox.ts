/**
 * The video client of sandbox builds: each machine of the sandbox has a
 * simulated camera that sends the state of its box over a WebSocket at
 * `/video` on the sandbox's host; this client draws that state as the
 * camera's picture.
 *
 * The sandbox speaks JSON text frames:
 * - {"type":"error","code":…,"msg":…}, then it closes: the room was refused;
 * - {"type":"entered","camera":<user id>}: in the room; the camera publishes
 *   under that user id;
 * - {"type":"frame","t":ms,"claw":{…},"prizes":[…],"state":…}, repeatedly.
 *
 * Once the room is entered the client stays in it: a socket that closes, or
 * that brings no picture for a while, is opened again after a growing wait
 * (at once when the network is back or the page is shown again), and the
 * picture is reported live again with its first frame.
 */
import { config } from '@/common/config'
import { createBackoff, type Backoff } from '@/common/backoff'
import { onNetworkChange, onPageVisible } from '@/platform/network'
import type { EnterRoomParams, StreamType, VideoClient } from './types'
import { safeErrorText } from './errors'
import { blendScenes, drawScene, type CameraScene, type MachineState, type ScenePrize } from './draw'

export interface SocketEventLike {
  data?: unknown
  code?: number
}

/**
 * A handler of the socket's events, which carry `data` or `code`. Written as
 * a method's type, so the browser's own socket, whose handlers each take
 * their own kind of event, is one as well.
 */
type SocketHandler = { handle(ev: Event & SocketEventLike): void }['handle']

/** The part of the browser's WebSocket this client uses. */
export interface WebSocketLike {
  readonly readyState: number
  onopen: SocketHandler | null
  onmessage: SocketHandler | null
  onclose: SocketHandler | null
  onerror: SocketHandler | null
  close(code?: number, reason?: string): void
}

export type WebSocketFactory = (url: string) => WebSocketLike

export interface SandboxVideoOptions {
  /** The game socket's address; the camera lives at `/video` on the same host. */
  socketUrl?: string
  /** Opens the socket (the browser's WebSocket unless given). */
  openSocket?: WebSocketFactory
}

const OPEN = 1
/** Pictures older than this no longer count as live. */
const STALE_MS = 3000
/** A socket that brought no picture for this long is taken for dead and opened again. */
export const DEAD_MS = 6000
/** A reopened socket not in the room by then is given up and tried again. */
const REOPEN_WAIT_MS = 8000
const WATCH_MS = 500
const MAX_PRIZES = 80
/** Frames per second of a recording of the drawn picture: smooth enough, and light to encode. */
const CAPTURE_FPS = 24
/**
 * The longest side of a recording's picture, px: about a camera stream's size, whatever the
 * screen's pixel density. The screen's own canvas (up to 3x) would cost the encoder several
 * times as much, and a busy phone's encoder then drops frames.
 */
export const CAPTURE_MAX_SIDE = 640

/** The camera's socket address for one room, with the viewer's credentials in the query. */
export function videoSocketUrl(socketUrl: string, p: EnterRoomParams): string {
  const u = new URL(socketUrl)
  u.pathname = '/video'
  u.search = ''
  u.hash = ''
  u.searchParams.set('sdkappid', String(p.sdkAppId))
  u.searchParams.set('userid', p.userId)
  u.searchParams.set('usersig', p.userSig)
  u.searchParams.set('room', p.strRoomId)
  return u.toString()
}

const unit = (v: unknown, fallback: number) => {
  const n = Number(v)
  return Number.isFinite(n) ? Math.min(1, Math.max(0, n)) : fallback
}

/** A frame's scene with every field checked; null when it is not a frame. */
export function parseFrame(msg: Record<string, unknown>): CameraScene | null {
  const claw = msg.claw as Record<string, unknown> | undefined
  if (!claw || typeof claw !== 'object') return null
  const prizes: ScenePrize[] = (Array.isArray(msg.prizes) ? msg.prizes : [])
    .slice(0, MAX_PRIZES)
    .filter((p): p is Record<string, unknown> => !!p && typeof p === 'object')
    .map((p) => ({
      x: unit(p.x, 0.5),
      y: unit(p.y, 0.5),
      color: typeof p.color === 'string' ? p.color.slice(0, 32) : '',
      kind: typeof p.kind === 'string' ? p.kind.slice(0, 32) : '',
      caught: p.caught === true,
    }))
  const state: MachineState = msg.state === 'playing' || msg.state === 'dropping' ? msg.state : 'idle'
  const scene: CameraScene = {
    claw: { x: unit(claw.x, 0.1), y: unit(claw.y, 0.9), drop: unit(claw.drop, 0), closed: claw.closed === true },
    prizes,
    state,
  }
  const dice = msg.dice as Record<string, unknown> | undefined
  if (dice && typeof dice === 'object') {
    const v = Number(dice.value)
    scene.dice = { value: Number.isInteger(v) && v >= 1 && v <= 6 ? v : null, rolling: dice.rolling === true }
  }
  return scene
}

interface Received {
  scene: CameraScene
  /** The sandbox's time of the frame, ms. */
  t: number
  /** Our time of arrival, ms. */
  at: number
  /** The scene as text, to tell whether anything moved. */
  sig: string
}

interface RoomLink {
  ws: WebSocketLike
  url: string
  camera: string
  entered: boolean
  announced: boolean
  prev: Received | null
  cur: Received | null
  fail: (err: Error) => void
  /** Pictures arrive (reported to the room on every change). */
  live: boolean
  /** When the current socket was opened, ms. */
  openedAt: number
  waits: Backoff
  retry: ReturnType<typeof setTimeout> | undefined
}

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now())

/**
 * The scene to show at `at`: one frame behind the newest, moving from the
 * frame before it to the newest over the time between the two.
 */
function sceneAt(s: RoomLink, at: number): CameraScene | null {
  const { prev, cur } = s
  if (!cur) return null
  if (!prev) return cur.scene
  const gap = cur.t > prev.t ? cur.t - prev.t : cur.at - prev.at
  const span = Math.min(1000, Math.max(16, gap))
  return blendScenes(prev.scene, cur.scene, (at - cur.at) / span)
}

/**
 * What the picture shows while nothing in it moves: the last two frames
 * alike and no die rolling. Null while something moves (the picture then
 * changes with every animation frame).
 */
export function stillKey(s: { prev: Received | null; cur: Received | null }): string | null {
  const { prev, cur } = s
  if (!cur || cur.scene.dice?.rolling) return null
  if (prev && prev.sig !== cur.sig) return null
  return cur.sig
}

/**
 * The canvas inside a view, redrawn on every animation frame in which the
 * picture changes: a still picture is not drawn again, so a busy room
 * around an idle machine costs no drawing. While a stream of the canvas is
 * captured (a recording), every frame is drawn, so the recording runs on.
 */
class CameraView {
  readonly canvas: HTMLCanvasElement
  drawn = false
  private raf = 0
  private stopped = false
  /** The still picture last drawn, with its size and live state. */
  private drawnKey: string | null = null
  private captured: MediaStream[] = []
  /** What recordings capture: each drawn frame, scaled down to CAPTURE_MAX_SIDE. */
  private copy: HTMLCanvasElement | null = null
  /** The view's size, kept by a resize observer: reading it each frame would lay the page out first. */
  private size: { w: number; h: number } | null = null
  private resizes: ResizeObserver | null = null

  constructor(
    private view: HTMLElement,
    private scene: (at: number) => CameraScene | null,
    private live: (at: number) => boolean,
    private still: () => string | null,
    /** Told once, after the first picture is on the canvas (the browser paints it with this frame). */
    private firstDrawn: () => void = () => {},
  ) {
    this.canvas = view.ownerDocument.createElement('canvas')
    this.canvas.style.cssText = 'display:block;width:100%;height:100%;'
    view.appendChild(this.canvas)
    const Observer = view.ownerDocument.defaultView?.ResizeObserver
    if (Observer) {
      this.resizes = new Observer(([entry]) => {
        this.size = { w: Math.round(entry.contentRect.width), h: Math.round(entry.contentRect.height) }
      })
      this.resizes.observe(view)
    }
    this.loop()
  }

  private loop = () => {
    if (this.stopped) return
    this.render()
    const w = this.view.ownerDocument.defaultView
    this.raf = w?.requestAnimationFrame ? w.requestAnimationFrame(this.loop) : (setTimeout(this.loop, 33) as unknown as number)
  }

  /** A stream of the drawn picture, at most CAPTURE_MAX_SIDE px on its longest side; while one is live, every frame is drawn. */
  capture(fps: number): MediaStream {
    this.copy ??= this.view.ownerDocument.createElement('canvas')
    if (this.drawn) this.copyFrame()
    const stream = this.copy.captureStream(fps)
    this.captured.push(stream)
    return stream
  }

  /** Puts the frame just drawn into the recordings' canvas. */
  private copyFrame(): void {
    const copy = this.copy
    if (!copy || !this.canvas.width || !this.canvas.height) return
    const scale = Math.min(1, CAPTURE_MAX_SIDE / Math.max(this.canvas.width, this.canvas.height))
    // Even sizes: video encoders work on pairs of pixels.
    const w = Math.max(2, Math.round((this.canvas.width * scale) / 2) * 2)
    const h = Math.max(2, Math.round((this.canvas.height * scale) / 2) * 2)
    if (copy.width !== w) copy.width = w
    if (copy.height !== h) copy.height = h
    copy.getContext('2d')?.drawImage(this.canvas, 0, 0, w, h)
  }

  private capturing(): boolean {
    this.captured = this.captured.filter((m) => m.getVideoTracks().some((t) => t.readyState === 'live'))
    return this.captured.length > 0
  }

  /** Draws the current scene now (unless the same still picture is drawn already); false when there is nothing to draw. */
  render(): boolean {
    const at = now()
    const scene = this.scene(at)
    const w = this.size ? this.size.w : this.view.clientWidth
    const h = this.size ? this.size.h : this.view.clientHeight
    if (!scene || !w || !h) return false
    const dpr = Math.min(3, Math.max(1, this.view.ownerDocument.defaultView?.devicePixelRatio || 1))
    const cw = Math.round(w * dpr)
    const ch = Math.round(h * dpr)
    const still = this.still()
    const key = still === null ? null : `${still}|${this.live(at)}|${cw}x${ch}`
    if (key !== null && key === this.drawnKey && this.drawn && !this.capturing()) return true
    this.drawnKey = key
    if (this.canvas.width !== cw) this.canvas.width = cw
    if (this.canvas.height !== ch) this.canvas.height = ch
    const ctx = this.canvas.getContext('2d')
    if (!ctx) return false
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0)
    drawScene(ctx, w, h, scene, { live: this.live(at), now: at })
    const first = !this.drawn
    this.drawn = true
    if (this.capturing()) this.copyFrame()
    if (first) this.firstDrawn()
    return true
  }

  stop(): void {
    this.stopped = true
    this.resizes?.disconnect()
    const w = this.view.ownerDocument.defaultView
    if (w?.cancelAnimationFrame) w.cancelAnimationFrame(this.raf)
    clearTimeout(this.raf)
    this.canvas.remove()
  }
}

/** A text frame of the camera's socket as a record; null for anything else. */
function parseMessage(ev: SocketEventLike): Record<string, unknown> | null {
  if (typeof ev.data !== 'string') return null
  try {
    const msg = JSON.parse(ev.data)
    return msg && typeof msg === 'object' ? (msg as Record<string, unknown>) : null
  } catch {
    return null
  }
}

function browserSocket(url: string): WebSocketLike {
  return new WebSocket(url)
}

/** Lets a socket go without hearing from it again. */
function release(ws: WebSocketLike): void {
  ws.onmessage = ws.onclose = ws.onopen = null
  // Keep a handler: some socket implementations throw on an unhandled error.
  ws.onerror = () => {}
  try {
    ws.close(1000)
  } catch {}
}

export function createSandboxVideoClient(options: SandboxVideoOptions = {}): VideoClient {
  const openSocket = options.openSocket ?? browserSocket
  const videoCbs: Array<(userId: string, streamType: StreamType) => void> = []
  const frameCbs: Array<(userId: string) => void> = []
  const liveCbs: Array<(live: boolean) => void> = []
  let link: RoomLink | null = null
  let view: CameraView | null = null
  let destroyed = false
  let watch: ReturnType<typeof setInterval> | undefined
  let stopListening: Array<() => void> = []

  const setLive = (s: RoomLink, live: boolean) => {
    if (s.live === live || link !== s) return
    s.live = live
    for (const cb of liveCbs.slice()) cb(live)
  }

  const stopWatching = () => {
    clearInterval(watch)
    watch = undefined
    for (const stop of stopListening) stop()
    stopListening = []
  }

  const leave = () => {
    const s = link
    link = null
    stopWatching()
    view?.stop()
    view = null
    if (!s) return
    clearTimeout(s.retry)
    release(s.ws)
    if (!s.entered) s.fail(new Error('left the room before it was entered'))
  }

  const onFrame = (s: RoomLink, msg: Record<string, unknown>) => {
    const scene = parseFrame(msg)
    if (!scene) return
    const t = Number(msg.t)
    s.prev = s.cur
    s.cur = { scene, t: Number.isFinite(t) ? t : now(), at: now(), sig: JSON.stringify(scene) }
    s.waits.reset()
    setLive(s, true)
    if (!s.announced) {
      s.announced = true
      for (const cb of videoCbs.slice()) cb(s.camera, 'main')
    }
  }

  /** Opens the room's socket again, now or after the next wait. */
  const reopen = (s: RoomLink, at: 'now' | 'later') => {
    if (link !== s) return
    clearTimeout(s.retry)
    s.retry = undefined
    setLive(s, false)
    if (at === 'later') {
      s.retry = setTimeout(() => reopen(s, 'now'), s.waits.next())
      return
    }
    release(s.ws)
    let ws: WebSocketLike
    try {
      ws = openSocket(s.url)
    } catch {
      s.retry = setTimeout(() => reopen(s, 'now'), s.waits.next())
      return
    }
    s.ws = ws
    s.openedAt = now()
    ws.onerror = () => {}
    ws.onmessage = (ev: SocketEventLike) => {
      if (link !== s || s.ws !== ws) return
      const msg = parseMessage(ev)
      if (msg?.type === 'frame') onFrame(s, msg)
    }
    ws.onclose = () => {
      if (link === s && s.ws === ws) reopen(s, 'later')
    }
  }

  /** After entering: a socket that went quiet is taken for dead; the network's return tries at once. */
  const watchLink = (s: RoomLink) => {
    stopWatching()
    watch = setInterval(() => {
      if (link !== s || s.retry) return
      const at = now()
      const last = Math.max(s.cur?.at ?? 0, s.openedAt)
      if (s.live && s.cur && at - s.cur.at > STALE_MS) setLive(s, false)
      if (at - last > (s.ws.readyState === OPEN ? DEAD_MS : REOPEN_WAIT_MS)) reopen(s, 'later')
    }, WATCH_MS)
    stopListening = [
      onNetworkChange((online) => {
        if (online) reopen(s, 'now')
        else setLive(s, false)
      }),
      onPageVisible(() => {
        if (!s.live) reopen(s, 'now')
      }),
    ]
  }

  return {
    async enterRoom(p) {
      if (destroyed) throw new Error('the video client was destroyed')
      leave()
      const url = videoSocketUrl(options.socketUrl ?? config.wssUrl, p)
      await new Promise<void>((resolve, reject) => {
        let ws: WebSocketLike
        try {
          ws = openSocket(url)
        } catch {
          // The message of a refused address would carry the query.
          reject(new Error('the video socket could not be opened'))
          return
        }
        const s: RoomLink = {
          ws,
          url,
          camera: '',
          entered: false,
          announced: false,
          prev: null,
          cur: null,
          fail: reject,
          live: false,
          openedAt: now(),
          waits: createBackoff(),
          retry: undefined,
        }
        link = s
        ws.onerror = () => {}
        ws.onmessage = (ev: SocketEventLike) => {
          if (link !== s || s.ws !== ws) return
          const msg = parseMessage(ev)
          if (!msg) return
          if (msg.type === 'error' && !s.entered) {
            leaveWith(s, new Error(safeErrorText(`[${String(msg.code ?? '')}] ${String(msg.msg ?? '')}`, [p.userSig])))
          } else if (msg.type === 'entered' && !s.entered) {
            s.camera = String(msg.camera ?? '')
            s.entered = true
            watchLink(s)
            resolve()
          } else if (msg.type === 'frame' && s.entered) {
            onFrame(s, msg)
          }
        }
        ws.onclose = (ev: SocketEventLike) => {
          if (link !== s || s.ws !== ws) return
          // After entering, the last picture stays (no longer live) while the socket is opened again.
          if (!s.entered) leaveWith(s, new Error(`the video socket closed (${ev.code ?? ''})`))
          else reopen(s, 'later')
        }
      })
    },
    async exitRoom() {
      leave()
    },
    onRemoteVideoAvailable(cb) {
      videoCbs.push(cb)
    },
    async startRemoteVideo(userId, _streamType, target) {
      const s = link
      if (!s || !s.entered || userId !== s.camera) throw new Error(`no video of ${userId} in this room`)
      const el = typeof target === 'string' ? document.getElementById(target) : target
      if (!el) throw new Error('the video view is missing')
      view?.stop()
      view = new CameraView(
        el,
        (at) => sceneAt(s, at),
        (at) => s.ws.readyState === OPEN && !!s.cur && at - s.cur.at < STALE_MS,
        () => stillKey(s),
        () => {
          for (const cb of frameCbs.slice()) cb(s.camera)
        },
      )
    },
    async snapshot(userId) {
      const s = link
      if (!s || !view || userId !== s.camera) return ''
      view.render()
      if (!view.drawn) return ''
      try {
        const url = view.canvas.toDataURL('image/jpeg', 0.9)
        return url.startsWith('data:image/') ? url : ''
      } catch {
        return ''
      }
    },
    cameraStream(userId) {
      const s = link
      const v = view
      if (!s || !v || userId !== s.camera || typeof v.canvas.captureStream !== 'function') return null
      try {
        return v.capture(CAPTURE_FPS)
      } catch {
        return null
      }
    },
    onFirstFrame(cb) {
      frameCbs.push(cb)
    },
    onAutoplayFailed() {
      // A drawn picture needs no permission to play.
    },
    onLiveChange(cb) {
      liveCbs.push(cb)
    },
    destroy() {
      destroyed = true
      leave()
      videoCbs.length = 0
      frameCbs.length = 0
      liveCbs.length = 0
    },
  }

  function leaveWith(s: RoomLink, err: Error) {
    const reject = s.fail
    s.fail = () => {}
    if (link === s) leave()
    reject(err)
  }
}
