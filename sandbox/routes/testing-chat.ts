// Test mode only: a chat flood pushed to every viewer of a room, for the
// benchmark that measures how the room holds up under it.

import type { FastifyInstance } from 'fastify'

const MAX_FRAMES = 20000
const MAX_SECONDS = 60
const TICK_MS = 10

export function registerChatFloodRoute(app: FastifyInstance): void {
  const running = new Set<ReturnType<typeof setInterval>>()
  app.addHook('onClose', async () => {
    for (const t of running) clearInterval(t)
    running.clear()
  })

  // POST /__test/chat_flood {group, count, seconds}: `count` chat frames spread evenly over `seconds`.
  // Answers at once with the number of connections in the room; 409 when nobody is in it.
  app.post<{ Body: { group?: unknown; count?: unknown; seconds?: unknown } }>('/__test/chat_flood', async (req, reply) => {
    const group = typeof req.body?.group === 'string' ? req.body.group : ''
    const count = Number(req.body?.count)
    const seconds = Number(req.body?.seconds)
    if (!/^\d+_\d+$/.test(group) || !Number.isInteger(count) || count < 1 || count > MAX_FRAMES || !(seconds > 0 && seconds <= MAX_SECONDS)) {
      return reply.code(400).send({ error: 'group "<box>_<device>", count 1..20000, seconds up to 60' })
    }
    const listeners = [...app.gameSocket.clients].filter((c) => c.state.group === group).length
    if (listeners === 0) return reply.code(409).send({ listeners })
    const ticks = Math.max(1, Math.round((seconds * 1000) / TICK_MS))
    let sent = 0
    let tick = 0
    // Paced in real time (this is load, not business time).
    const timer = setInterval(() => {
      tick++
      const due = Math.min(count, Math.round((count * tick) / ticks))
      for (; sent < due; sent++) app.game.broadcast(group, { status: 'sendmessgs', data: { content: `弹幕 ${sent + 1}` } })
      if (sent >= count) {
        clearInterval(timer)
        running.delete(timer)
      }
    }, TICK_MS)
    running.add(timer)
    return { listeners, count, seconds }
  })
}
