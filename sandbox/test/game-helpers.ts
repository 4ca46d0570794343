import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import { ManualClock } from '../game/clock.js'
import { testServer } from './helpers.js'

/** A test server whose machines run on a manual clock. */
export async function gameServer(): Promise<{ app: FastifyInstance; clock: ManualClock }> {
  const app = await testServer()
  const clock = new ManualClock()
  app.game.clock = clock
  return { app, clock }
}

export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  return `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}`
}

/** A socket client that keeps every frame it receives and reads them in order. */
export class Peer {
  readonly frames: any[] = []
  closed: { code: number } | null = null
  private cursor = 0
  private waiters: Array<() => void> = []

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      let f: unknown = raw.toString()
      try {
        f = JSON.parse(String(f))
      } catch {}
      this.frames.push(f)
      this.wake()
    })
    ws.on('close', (code) => {
      this.closed = { code }
      this.wake()
    })
  }

  static open(url: string): Promise<Peer> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url)
      const peer = new Peer(ws)
      ws.once('open', () => resolve(peer))
      ws.once('error', reject)
    })
  }

  /**
   * Resolves once the server has handled every frame sent before: it answers
   * a ping only after dispatching the messages ahead of it.
   */
  barrier(): Promise<void> {
    return new Promise((resolve) => {
      this.ws.once('pong', () => resolve())
      this.ws.ping()
    })
  }

  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame))
  }

  /** The next unread frame that matches; frames skipped on the way are read too. */
  async next(match: string | ((f: any) => boolean)): Promise<any> {
    const test = typeof match === 'string' ? (f: any) => f?.status === match || f?.type === match : match
    for (;;) {
      while (this.cursor < this.frames.length) {
        const f = this.frames[this.cursor++]
        if (test(f)) return f
      }
      if (this.closed) throw new Error(`closed (${this.closed.code}) before a matching frame`)
      await new Promise<void>((r) => this.waiters.push(r))
    }
  }

  async closedWith(): Promise<number> {
    while (!this.closed) await new Promise<void>((r) => this.waiters.push(r))
    return this.closed.code
  }

  /** Frames received so far that match, read or not. */
  all(match: string): any[] {
    return this.frames.filter((f) => f?.status === match || f?.type === match)
  }

  close(): void {
    this.ws.close()
  }

  private wake(): void {
    const w = this.waiters
    this.waiters = []
    for (const r of w) r()
  }
}
