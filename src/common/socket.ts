/**
 * The game socket: one connection slot for the whole app. Every incoming
 * frame is published as the app-wide event "grabres" with the payload
 * { data: { data: frameText } }.
 */
import { config } from './config'
import { emit } from '@/platform/events'
import { TIMEOUT_MS } from './api'

export const GRABRES = 'grabres'

const CONNECTING = 0
const OPEN = 1

type SocketFactory = (url: string) => WebSocket

let slot: WebSocket | null = null
let openTimer: ReturnType<typeof setTimeout> | undefined
let factory: SocketFactory = (url) => new WebSocket(url)
let url = () => config.wssUrl

/** For tests and the benchmark: where and how the channel connects. */
export function configureSocket(options: { url?: string; factory?: SocketFactory }): void {
  if (options.url) {
    const fixed = options.url
    url = () => fixed
  }
  if (options.factory) factory = options.factory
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
    let socket: WebSocket
    try {
      socket = factory(url())
    } catch (err) {
      console.error('[socket] cannot open', err)
      return
    }
    slot = socket
    clearTimeout(openTimer)
    openTimer = setTimeout(() => {
      // Opening waits at most this long.
      if (slot === socket && socket.readyState === CONNECTING) socket.close()
    }, TIMEOUT_MS)
    socket.addEventListener('error', () => console.warn('[socket] connection error'))
    socket.addEventListener('open', () => {
      clearTimeout(openTimer)
      if (slot !== socket) return
      console.log('WebSocket连接已打开！')
      initsockets.onSocketMessage()
    })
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
      if (slot === socket) slot = null
      else return
      if (e.code !== 1000) initsockets.connectSocket()
    })
  },

  /** Sends a record as one text frame; a send that cannot go out is logged and dropped. */
  sendSocketMessage(record: unknown, done?: () => void): void {
    const socket = slot
    if (!socket || socket.readyState !== OPEN) {
      console.warn('[socket] not open, frame dropped', record)
      return
    }
    try {
      socket.send(JSON.stringify(record))
    } catch (err) {
      console.warn('[socket] send failed', err)
      return
    }
    done?.()
  },

  /** Closes the connection in the slot normally (code 1000) and empties the slot. */
  onSocketClose(): void {
    const socket = slot
    if (!socket) return
    slot = null
    clearTimeout(openTimer)
    try {
      socket.close(1000)
    } catch (err) {
      console.warn('[socket] close failed', err)
    }
  },
}
