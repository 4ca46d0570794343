// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach, vi } from 'vitest'
import { WebSocketServer, WebSocket as WsClient } from 'ws'
import type { AddressInfo } from 'node:net'
import { initsockets, configureSocket, currentSocket, GRABRES } from './socket'
import { on } from '@/platform/events'

let server: WebSocketServer
let connections: import('ws').WebSocket[]
let received: string[]

beforeAll(async () => {
  server = new WebSocketServer({ port: 0, host: '127.0.0.1' })
  await new Promise((r) => server.once('listening', r))
  server.on('connection', (ws) => {
    connections.push(ws)
    ws.on('message', (m) => received.push(String(m)))
    ws.send(JSON.stringify({ status: 'init' }))
  })
  const { port } = server.address() as AddressInfo
  configureSocket({ url: `ws://127.0.0.1:${port}/wss`, factory: (u) => new WsClient(u) as unknown as WebSocket })
})

afterAll(() => new Promise((r) => server.close(r)))

beforeEach(() => {
  connections = []
  received = []
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  initsockets.onSocketClose()
  vi.restoreAllMocks()
})

const until = async (check: () => boolean, ms = 2000) => {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting')
    await new Promise((r) => setTimeout(r, 5))
  }
}

function frames() {
  const list: unknown[] = []
  const stop = on(GRABRES, (p) => list.push(p))
  return { list, stop }
}

describe('game socket channel', () => {
  it('publishes every frame as grabres with the text under data.data, and sends records as JSON', async () => {
    const f = frames()
    initsockets.connectSocket()
    initsockets.onSocketError()
    await until(() => f.list.length === 1)
    expect(f.list[0]).toEqual({ data: { data: '{"status":"init"}' } })

    const done = vi.fn()
    initsockets.sendSocketMessage({ receive_type: 'join_group', group: '1_2' }, done)
    await until(() => received.length === 1)
    expect(received[0]).toBe('{"receive_type":"join_group","group":"1_2"}')
    expect(done).toHaveBeenCalled()
    f.stop()
  })

  it('a server close with 1000 empties the slot and does not reconnect', async () => {
    initsockets.connectSocket()
    initsockets.onSocketError()
    await until(() => connections.length === 1 && currentSocket()?.readyState === 1)
    connections[0].close(1000)
    await until(() => currentSocket() === null)
    await new Promise((r) => setTimeout(r, 100))
    expect(connections).toHaveLength(1)
    expect(currentSocket()).toBeNull()
  })

  it('an abnormal close reconnects once, and the new connection has no watcher of its own', async () => {
    const f = frames()
    initsockets.connectSocket()
    initsockets.onSocketError()
    await until(() => connections.length === 1 && currentSocket()?.readyState === 1)
    connections[0].terminate() // 1006 on the client
    await until(() => connections.length === 2 && currentSocket()?.readyState === 1)
    // the reconnected channel keeps feeding the same subscribers
    await until(() => f.list.length === 2)
    connections[1].terminate()
    await until(() => currentSocket()?.readyState === 3)
    await new Promise((r) => setTimeout(r, 100))
    expect(connections).toHaveLength(2)
    f.stop()
  })

  it('connecting again closes the old connection normally without a reconnection from it', async () => {
    initsockets.connectSocket()
    initsockets.onSocketError()
    await until(() => connections.length === 1 && currentSocket()?.readyState === 1)
    const closed = new Promise<number>((r) => connections[0].once('close', (code) => r(code)))
    initsockets.connectSocket()
    expect(await closed).toBe(1000)
    await until(() => connections.length === 2)
    await new Promise((r) => setTimeout(r, 100))
    expect(connections).toHaveLength(2)
  })

  it('a send on an empty or unopened slot is logged and dropped, never thrown', () => {
    const done = vi.fn()
    expect(() => initsockets.sendSocketMessage({ a: 1 }, done)).not.toThrow()
    initsockets.connectSocket()
    expect(() => initsockets.sendSocketMessage({ a: 2 }, done)).not.toThrow()
    expect(done).not.toHaveBeenCalled()
    expect(console.warn).toHaveBeenCalledTimes(2)
  })
})
