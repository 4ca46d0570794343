// The game socket at /wss. Every frame is one JSON object as text. On connect
// the server greets with {"status":"init"}; the client then joins its room.
// Incoming frames are dispatched by `receive_type` to the registered handlers;
// anything that is not a JSON object, or has no handler, is ignored.

import crypto from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import type { SandboxContext } from './context.js'

export interface SocketClient {
  /** Connection id handed to the client. */
  id: string
  ws: WebSocket
  req: FastifyRequest
  /** Free slot for room state (group, user). */
  state: Record<string, unknown>
  send: (frame: Record<string, unknown>) => void
}

export type FrameHandler = (client: SocketClient, frame: Record<string, unknown>, ctx: SandboxContext) => void

export interface GameSocket {
  clients: Set<SocketClient>
  on: (receiveType: string, handler: FrameHandler) => void
  onClose: (handler: (client: SocketClient) => void) => void
}

declare module 'fastify' {
  interface FastifyInstance {
    gameSocket: GameSocket
  }
}

const MAX_FRAME = 64 * 1024

export function registerSocket(app: FastifyInstance, ctx: SandboxContext): GameSocket {
  const handlers = new Map<string, FrameHandler>()
  const closers: Array<(client: SocketClient) => void> = []
  const game: GameSocket = {
    clients: new Set(),
    on: (type, handler) => void handlers.set(type, handler),
    onClose: (handler) => void closers.push(handler),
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
    ws.on('message', (raw, isBinary) => {
      if (isBinary) return
      const text = raw.toString()
      if (text.length > MAX_FRAME) return
      let frame: unknown
      try {
        frame = JSON.parse(text)
      } catch {
        return
      }
      if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return
      const type = (frame as Record<string, unknown>).receive_type
      const handler = typeof type === 'string' ? handlers.get(type) : undefined
      if (!handler) return
      try {
        handler(client, frame as Record<string, unknown>, ctx)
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
