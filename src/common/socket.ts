/**
 * The game socket: one connection slot for the whole app. Every incoming
 * frame is published as the app-wide event "grabres" with the payload
 * { data: { data: frameText } }.
 *
 * A screen that needs the socket for as long as it is open (the room) asks
 * for it with `keepConnected(true)`: every connection that closes without
 * being closed here is then followed by another after a growing wait
 * (src/common/backoff.ts), and `reconnectNow` skips the wait (the network
 * is back, the screen is visible again). `onSocketState` tells where the
 * channel stands.
 */
import { config } from './config'
import { emit } from '@/platform/events'
import { TIMEOUT_MS } from './api'
import { createBackoff, type Backoff } from './backoff'

export const GRABRES = 'grabres'

const CONNECTING = 0
const OPEN = 1

/** While kept connected, an opening handshake that hangs this long (a dead network) is given up and tried again. */
export const KEPT_OPEN_WAIT_MS = 8000

type SocketFactory = (url: string) => WebSocket

/** Where the channel stands: no connection wanted, opening, open, or waiting to try again. */
export type SocketState = 'closed' | 'connecting' | 'open' | 'waiting'

let slot: WebSocket | null = null
let openTimer: ReturnType<typeof setTimeout> | undefined
let factory: SocketFactory = (url) => new WebSocket(url)
let url = () => config.wssUrl
let kept = false
let backoff: Backoff = createBackoff()
let retryTimer: ReturnType<typeof setTimeout> | undefined
let state: SocketState = 'closed'
const stateListeners = new Set<(state: SocketState) => void>()

/** For tests and the benchmark: where and how the channel connects, and its waits. */
export function configureSocket(options: { url?: string; factory?: SocketFactory; backoff?: Backoff }): void {
  if (options.url) {
    const fixed = options.url
    url = () => fixed
  }
  if (options.factory) factory = options.factory
  if (options.backoff) backoff = options.backoff
}

function setState(next: SocketState): void {
  if (state === next) return
  state = next
  for (const listener of [...stateListeners]) {
    try {
      listener(next)
    } catch (err) {
      console.error('[socket] state listener failed', err)
    }
  }
}

export function socketState(): SocketState {
  return state
}

/** Calls `listener` on every change of the channel's state; gives the call that stops it. */
export function onSocketState(listener: (state: SocketState) => void): () => void {
  stateListeners.add(listener)
  return () => stateListeners.delete(listener)
}

/** Resolves true once the channel is open, false when it is not within `ms`. */
export function whenSocketOpen(ms: number): Promise<boolean> {
  if (state === 'open') return Promise.resolve(true)
  return new Promise((resolve) => {
    const stop = onSocketState((s) => {
      if (s !== 'open') return
      clearTimeout(timer)
      stop()
      resolve(true)
    })
    const timer = setTimeout(() => {
      stop()
      resolve(false)
    }, ms)
  })
}

function scheduleRetry(): void {
  clearTimeout(retryTimer)
  setState('waiting')
  retryTimer = setTimeout(() => {
    retryTimer = undefined
    if (kept && !slot) initsockets.connectSocket()
  }, backoff.next())
}

export function currentSocket(): WebSocket | null {
  return slot
}

function publish(e: MessageEvent): void {
  emit(GRABRES, { data: { data: e.data } })
}

export const initsockets = {
  /** Closes the current connection normally and opens a new one. */
  connectSocket(): void {
    initsockets.onSocketClose()
    clearTimeout(retryTimer)
    retryTimer = undefined
    let socket: WebSocket
    try {
      socket = factory(url())
    } catch (err) {
      console.error('[socket] cannot open', err)
      if (kept) scheduleRetry()
      else setState('closed')
      return
    }
    slot = socket
    setState('connecting')
    clearTimeout(openTimer)
    openTimer = setTimeout(
      () => {
        // Opening waits at most this long.
        if (slot === socket && socket.readyState === CONNECTING) {
          if (kept) dropKept(socket)
          else socket.close()
        }
      },
      kept ? KEPT_OPEN_WAIT_MS : TIMEOUT_MS,
    )
    socket.addEventListener('error', () => console.warn('[socket] connection error'))
    socket.addEventListener('open', () => {
      clearTimeout(openTimer)
      if (slot !== socket) return
      console.log('WebSocket连接已打开！')
      backoff.reset()
      setState('open')
      initsockets.onSocketMessage()
    })
    socket.addEventListener('close', () => {
      if (slot !== socket) return
      clearTimeout(openTimer)
      if (!kept) {
        // The close watcher of onSocketError, if there is one, empties the slot.
        setState('closed')
        return
      }
      slot = null
      scheduleRetry()
    })
  },

  /**
   * While on, the channel reconnects by itself whenever its connection
   * closes without `onSocketClose`; off stops the waiting attempt too.
   */
  keepConnected(on: boolean): void {
    kept = on
    if (on) return
    clearTimeout(retryTimer)
    retryTimer = undefined
    if (!slot) setState('closed')
  },

  /**
   * Tries at once instead of waiting (the network is back, the screen is
   * shown again): an open connection stays, unless `fresh` asks for a new
   * one (a connection from before a network change may be dead without
   * knowing it).
   */
  reconnectNow(fresh = false): void {
    if (!kept) return
    if (!fresh && slot && slot.readyState === OPEN) return
    backoff.reset()
    initsockets.connectSocket()
  },

  /** Publishes every frame of the connection in the slot. */
  onSocketMessage(): void {
    const socket = slot
    if (!socket) return
    const marked = socket as WebSocket & { __publishing?: boolean }
    if (marked.__publishing) return
    marked.__publishing = true
    socket.addEventListener('message', publish)
  },

  /** Watches the connection in the slot: an abnormal close reconnects once. */
  onSocketError(): void {
    const socket = slot
    if (!socket) return
    socket.addEventListener('close', (e: CloseEvent) => {
      // A kept channel reconnects on its own, with waits.
      if (kept || slot !== socket) return
      slot = null
      if (e.code !== 1000) initsockets.connectSocket()
    })
  },

  /** Sends a record as one text frame; a send that cannot go out is logged and dropped. False when it did not go out. */
  sendSocketMessage(record: unknown, done?: () => void): boolean {
    const socket = slot
    if (!socket || socket.readyState !== OPEN) {
      console.warn('[socket] not open, frame dropped', record)
      return false
    }
    try {
      socket.send(JSON.stringify(record))
    } catch (err) {
      console.warn('[socket] send failed', err)
      return false
    }
    done?.()
    return true
  },

  /** Closes the connection in the slot normally (code 1000) and empties the slot. */
  onSocketClose(): void {
    const socket = slot
    if (!socket) return
    slot = null
    clearTimeout(openTimer)
    setState(kept && retryTimer ? 'waiting' : 'closed')
    try {
      socket.close(1000)
    } catch (err) {
      console.warn('[socket] close failed', err)
    }
  },
}

/** A kept connection that hangs in its handshake: let it go and try again after the wait. */
function dropKept(socket: WebSocket): void {
  slot = null
  try {
    socket.close()
  } catch {}
  scheduleRetry()
}
