/**
 * A loopback relay: a TCP proxy on 127.0.0.1 in front of the sandbox that
 * stands in for a flaky mobile network. The browser talks to the relay; the
 * relay can
 * - `stall`: hold every byte both ways and every new connection, as a
 *   network that went away without a word does (the browser's sockets stay
 *   open and hear nothing);
 * - `reset`: cut every open connection with a reset and refuse new ones, as a
 *   change of network does;
 * - `restore`: carry traffic again; connections held by a stall go on, or,
 *   with `{ reset: true }`, are cut (their network is gone for good);
 * - `retarget`: send new connections to another port (a sandbox started
 *   again elsewhere).
 * Chromium's own offline mode leaves open WebSockets alone, which is why the
 * network is taken away here, below the browser.
 */
import net from 'node:net'

interface Pair {
  client: net.Socket
  upstream: net.Socket | null
  /** Bytes held while stalled, per direction. */
  toUpstream: Buffer[]
  toClient: Buffer[]
}

export type RelayState = 'open' | 'stalled' | 'down'

export class Relay {
  state: RelayState = 'open'
  private pairs = new Set<Pair>()
  private constructor(
    private server: net.Server,
    private target: number,
  ) {}

  static async start(target: number): Promise<Relay> {
    const server = net.createServer()
    const relay = new Relay(server, target)
    server.on('connection', (socket) => relay.accept(socket))
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    return relay
  }

  get port(): number {
    const a = this.server.address()
    return typeof a === 'object' && a ? a.port : 0
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}/`
  }

  private accept(client: net.Socket): void {
    client.setNoDelay(true)
    if (this.state === 'down') {
      client.resetAndDestroy()
      return
    }
    const pair: Pair = { client, upstream: null, toUpstream: [], toClient: [] }
    this.pairs.add(pair)
    client.on('data', (chunk) => {
      if (this.state !== 'open' || !pair.upstream?.writable) pair.toUpstream.push(chunk)
      else pair.upstream.write(chunk)
    })
    const drop = () => this.drop(pair)
    client.on('error', drop)
    client.on('close', drop)
    if (this.state === 'open') this.connect(pair)
  }

  private connect(pair: Pair): void {
    const upstream = net.connect(this.target, '127.0.0.1')
    upstream.setNoDelay(true)
    pair.upstream = upstream
    upstream.on('connect', () => this.flush(pair))
    upstream.on('data', (chunk) => {
      if (this.state !== 'open') pair.toClient.push(chunk)
      else pair.client.write(chunk)
    })
    const drop = () => this.drop(pair)
    upstream.on('error', drop)
    upstream.on('close', drop)
  }

  private flush(pair: Pair): void {
    if (this.state !== 'open') return
    if (pair.upstream && !pair.upstream.connecting) for (const c of pair.toUpstream.splice(0)) pair.upstream.write(c)
    for (const c of pair.toClient.splice(0)) pair.client.write(c)
  }

  /** One side went: the other side goes too, with a reset when the network is down. */
  private drop(pair: Pair): void {
    if (!this.pairs.delete(pair)) return
    const cut = (s: net.Socket | null) => {
      if (!s || s.destroyed) return
      if (this.state === 'open') s.end()
      else s.resetAndDestroy()
    }
    cut(pair.client)
    cut(pair.upstream)
  }

  private cutAll(): void {
    for (const pair of [...this.pairs]) {
      this.pairs.delete(pair)
      pair.client.resetAndDestroy()
      pair.upstream?.resetAndDestroy()
    }
  }

  /** The network goes quiet: nothing passes, nothing closes. */
  stall(): void {
    this.state = 'stalled'
  }

  /** The network goes: every open connection is cut with a reset, new ones are refused. */
  reset(): void {
    this.state = 'down'
    this.cutAll()
  }

  /** The network is back; `reset` cuts what a stall held instead of letting it go on. */
  restore(options: { reset?: boolean } = {}): void {
    if (options.reset) this.cutAll()
    this.state = 'open'
    for (const pair of this.pairs) {
      if (!pair.upstream) this.connect(pair)
      else this.flush(pair)
    }
  }

  /** New connections go to this port from now on. */
  retarget(port: number): void {
    this.target = port
  }

  async close(): Promise<void> {
    this.cutAll()
    await new Promise<void>((resolve) => this.server.close(() => resolve()))
  }
}
