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

import crypto from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import type { SandboxContext } from './context.js'
import type { UserRow } from './db.js'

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
}

export type FrameHandler = (
  client: SocketClient,
  frame: Record<string, unknown>,
  ctx: SandboxContext,
  user: UserRow,
) => void

export interface GameSocket {
  clients: Set<SocketClient>
  on: (receiveType: string, handler: FrameHandler) => void
  onClose: (handler: (client: SocketClient) => void) => void
  /** The time the flood guard counts by (the game replaces it with its clock). */
  now: () => number
}

declare module 'fastify' {
  interface FastifyInstance {
    gameSocket: GameSocket
  }
}

const MAX_FRAME = 64 * 1024
export const FLOOD_LIMIT = 50
const FLOOD_WINDOW_MS = 1000

export function registerSocket(app: FastifyInstance, ctx: SandboxContext): GameSocket {
  const handlers = new Map<string, FrameHandler>()
  const closers: Array<(client: SocketClient) => void> = []
  const game: GameSocket = {
    clients: new Set(),
    on: (type, handler) => void handlers.set(type, handler),
    onClose: (handler) => void closers.push(handler),
    now: () => Date.now(),
  }
  app.decorate('gameSocket', game)

  app.get('/wss', { websocket: true }, (ws, req) => {
    const client: SocketClient = {
      id: crypto.randomBytes(10).toString('hex'),
      ws,
      req,
      state: {},
      send(frame) {
        if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame))
      },
    }
    game.clients.add(client)
    // Arrival times of the last FLOOD_LIMIT frames, as a ring.
    const arrivals: number[] = []
    let next = 0
    const flooding = () => {
      const now = game.now()
      if (arrivals.length < FLOOD_LIMIT) {
        arrivals.push(now)
        return false
      }
      const oldest = arrivals[next]
      arrivals[next] = now
      next = (next + 1) % FLOOD_LIMIT
      return now - oldest < FLOOD_WINDOW_MS
    }

    ws.on('message', (raw, isBinary) => {
      if (flooding() || isBinary) return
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
        client.userId = user.id
        handler(client, f, ctx, user)
      } catch (err) {
        ctx.logError('socket frame failed:', err)
      }
    })
    ws.on('close', () => {
      game.clients.delete(client)
      for (const c of closers) {
        try {
          c(client)
        } catch (err) {
          ctx.logError('socket close handler failed:', err)
        }
      }
    })
    ws.on('error', (err) => ctx.logError('socket error:', err))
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
