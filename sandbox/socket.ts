// The game socket at /wss. Every frame is one JSON object as text. On connect
// the server greets with {"status":"init"}; the client then joins its room.
//
// Every incoming frame passes the same gate before its handler runs:
// - more than FLOOD_LIMIT frames within one second from a connection: dropped
//   (the dropped ones count too, so a flood stays shut out while it lasts);
// - not a JSON object, or no handler for its `receive_type`: dropped;
// - `user_token` not a valid sign-in token, `user_id` not that token's user,
//   or a token of another user than the one the connection started with:
//   dropped.
// Handlers thus always get the checked user of the frame.
//
// One user counts as one, over all their connections: a frame type may carry
// a limit of frames per time for each user (chat and steering do), and a user
// holds at most MAX_USER_CONNECTIONS connections; a further one is closed at
// its first frame.
//
// Sending never piles up memory for a peer that stops reading: while a
// connection's send buffer holds more than MAX_BUFFERED, further frames to it
// are skipped (it picks up again with a later one), and a connection that
// stays behind for BEHIND_MS is cut off.

import crypto from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import type { SandboxContext } from './context.js'
import type { UserRow } from './account/users.js'

export interface SocketClient {
  /** Connection id handed to the client. */
  id: string
  ws: WebSocket
  req: FastifyRequest
  /** The user of this connection's first accepted frame. */
  userId?: number
  /** Free slot for room state (group, user). */
  state: Record<string, unknown>
  send: (frame: Record<string, unknown>) => void
  /** Sends a frame already serialised (one text for many peers). */
  sendText: (text: string) => void
}

/** At most `frames` frames of a type per user within `ms`. */
export interface UserLimit {
  frames: number
  ms: number
}

export type FrameHandler = (
  client: SocketClient,
  frame: Record<string, unknown>,
  ctx: SandboxContext,
  user: UserRow,
) => void

export interface GameSocket {
  clients: Set<SocketClient>
  on: (receiveType: string, handler: FrameHandler, perUser?: UserLimit) => void
  onClose: (handler: (client: SocketClient) => void) => void
  /** The time the flood guard counts by (the game replaces it with its clock). */
  now: () => number
}

declare module 'fastify' {
  interface FastifyInstance {
    gameSocket: GameSocket
  }
}

export const MAX_FRAME = 64 * 1024
export const FLOOD_LIMIT = 50
const FLOOD_WINDOW_MS = 1000
export const MAX_USER_CONNECTIONS = 5
export const MAX_BUFFERED = 256 * 1024
export const BEHIND_MS = 10_000
/** Close code for a connection over its user's limit (policy violation). */
export const CLOSE_TOO_MANY = 1008

/** Arrival times of the last `limit` events, as a ring: is this one more than `limit` within `windowMs`? */
export class RateRing {
  private times: number[] = []
  private next = 0
  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Counts one event at `now`; true when it is over the limit (refused ones count too). */
  over(now: number): boolean {
    if (this.times.length < this.limit) {
      this.times.push(now)
      return false
    }
    const oldest = this.times[this.next]
    this.times[this.next] = now
    this.next = (this.next + 1) % this.limit
    return now - oldest < this.windowMs
  }
}

/** The send side of a connection as the bound needs it. */
export interface SendPort {
  readonly readyState: number
  readonly OPEN: number
  readonly bufferedAmount: number
  send(text: string): void
  terminate(): void
}

/**
 * Sends one text frame unless the peer is behind: over MAX_BUFFERED unsent,
 * the frame is skipped; behind for BEHIND_MS, the connection is cut off.
 * `behind` keeps when the peer fell behind (null while it keeps up).
 */
export function boundedSend(ws: SendPort, text: string, behind: { since: number | null }, now: number): boolean {
  if (ws.readyState !== ws.OPEN) return false
  if (ws.bufferedAmount <= MAX_BUFFERED) {
    behind.since = null
    ws.send(text)
    return true
  }
  behind.since ??= now
  if (now - behind.since >= BEHIND_MS) ws.terminate()
  return false
}

/** One line for a socket fault: no stack, whatever the fault. */
export function socketFault(err: unknown): string {
  const e = err as { code?: unknown; message?: unknown } | null
  const code = typeof e?.code === 'string' ? `${e.code} ` : ''
  const msg = typeof e?.message === 'string' ? e.message : String(err)
  return `${code}${msg}`.replace(/\s+/g, ' ').slice(0, 200)
}

export function registerSocket(app: FastifyInstance, ctx: SandboxContext): GameSocket {
  const handlers = new Map<string, FrameHandler>()
  const limits = new Map<string, UserLimit>()
  const closers: Array<(client: SocketClient) => void> = []
  /** Each user's connections, and their rate rings per frame type. */
  const users = new Map<number, { clients: Set<SocketClient>; rings: Map<string, RateRing> }>()
  const game: GameSocket = {
    clients: new Set(),
    on: (type, handler, perUser) => {
      handlers.set(type, handler)
      if (perUser) limits.set(type, perUser)
      else limits.delete(type)
    },
    onClose: (handler) => void closers.push(handler),
    now: () => Date.now(),
  }
  app.decorate('gameSocket', game)

  app.get('/wss', { websocket: true }, (ws, req) => {
    const behind = { since: null as number | null }
    const client: SocketClient = {
      id: crypto.randomBytes(10).toString('hex'),
      ws,
      req,
      state: {},
      sendText: (text) => void boundedSend(ws, text, behind, game.now()),
      send: (frame) => client.sendText(JSON.stringify(frame)),
    }
    game.clients.add(client)
    const flood = new RateRing(FLOOD_LIMIT, FLOOD_WINDOW_MS)

    /** Takes the connection for its user; false when the user already holds too many. */
    const claim = (userId: number): boolean => {
      let u = users.get(userId)
      if (!u) users.set(userId, (u = { clients: new Set(), rings: new Map() }))
      if (u.clients.size >= MAX_USER_CONNECTIONS) return false
      u.clients.add(client)
      client.userId = userId
      return true
    }
    const overUserLimit = (userId: number, type: string): boolean => {
      const limit = limits.get(type)
      const u = users.get(userId)
      if (!limit || !u) return false
      let ring = u.rings.get(type)
      if (!ring) u.rings.set(type, (ring = new RateRing(limit.frames, limit.ms)))
      return ring.over(game.now())
    }

    ws.on('message', (raw, isBinary) => {
      if (flood.over(game.now()) || isBinary) return
      const text = raw.toString()
      if (text.length > MAX_FRAME) return
      let frame: unknown
      try {
        frame = JSON.parse(text)
      } catch {
        return
      }
      if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return
      const f = frame as Record<string, unknown>
      const handler = typeof f.receive_type === 'string' ? handlers.get(f.receive_type) : undefined
      if (!handler) return
      try {
        const user = ctx.userFromToken(f.user_token)
        if (!user) return
        if (client.userId !== undefined && client.userId !== user.id) return
        if (!sameId(f.user_id, user.id)) return
        if (client.userId === undefined && !claim(user.id)) {
          ws.close(CLOSE_TOO_MANY, 'too many connections')
          return
        }
        if (overUserLimit(user.id, f.receive_type as string)) return
        handler(client, f, ctx, user)
      } catch (err) {
        ctx.logError('socket frame failed:', err)
      }
    })
    ws.on('close', () => {
      game.clients.delete(client)
      const u = client.userId === undefined ? undefined : users.get(client.userId)
      if (u) {
        u.clients.delete(client)
        if (u.clients.size === 0) users.delete(client.userId!)
      }
      for (const c of closers) {
        try {
          c(client)
        } catch (err) {
          ctx.logError('socket close handler failed:', err)
        }
      }
    })
    // An oversized or broken frame ends the connection; one line says why.
    ws.on('error', (err) => ctx.logError(`socket error: ${socketFault(err)}`))
    client.send({ status: 'init' })
  })

  return game
}

/** A frame's `user_id` (number or numeric text) names this user. */
function sameId(value: unknown, id: number): boolean {
  if (typeof value === 'number') return value === id
  if (typeof value === 'string') return /^\d{1,15}$/.test(value.trim()) && Number(value.trim()) === id
  return false
}
