/**
 * A plain static host for the built client, as an operator would put it up:
 * files from dist/ gzip-compressed, hashed assets cached for good, the index
 * page revalidated, and the server's own paths (API, pictures, uploads, test
 * routes) and the sockets (the game socket, the camera) passed on to the
 * sandbox behind it. The page then comes from one
 * origin, just as when the app is served from the operator's host.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { extname, join, relative, sep } from 'node:path'
import { gzipSync } from 'node:zlib'
import { connect, type AddressInfo } from 'node:net'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.mp3': 'audio/mpeg',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
}
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.svg', '.json', '.webmanifest'])
const BACKEND = /^\/(api|static\/img|uploads|__test)(\/|$)/

interface File {
  body: Buffer
  gzip: Buffer | null
  type: string
  cache: string
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    return statSync(full).isDirectory() ? walk(full) : [full]
  })
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = []
    req.on('data', (c: Buffer) => parts.push(c))
    req.on('end', () => resolve(Buffer.concat(parts)))
    req.on('error', reject)
  })
}

export interface StaticHost {
  url: string
  close(): Promise<void>
}

/** Serves `dist` on a free loopback port, with `backend` (a base URL ending in "/") behind it. */
export async function startStaticHost(dist: string, backend: string): Promise<StaticHost> {
  const files = new Map<string, File>()
  for (const full of walk(dist)) {
    const rel = '/' + relative(dist, full).split(sep).join('/')
    const ext = extname(full)
    const body = readFileSync(full)
    files.set(rel, {
      body,
      gzip: COMPRESSIBLE.has(ext) ? gzipSync(body, { level: 9 }) : null,
      type: TYPES[ext] ?? 'application/octet-stream',
      cache: rel.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    })
  }

  const server: Server = createServer(async (req, res) => {
    const path = (req.url ?? '/').split('?')[0]
    try {
      if (BACKEND.test(path)) {
        const headers: Record<string, string> = {}
        for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string' && k !== 'host') headers[k] = v
        const hasBody = req.method !== 'GET' && req.method !== 'HEAD'
        const up = await fetch(new URL(req.url ?? '/', backend), { method: req.method, headers, body: hasBody ? new Uint8Array(await readBody(req)) : undefined })
        const out: Record<string, string> = {}
        up.headers.forEach((v, k) => {
          if (k !== 'content-encoding' && k !== 'content-length' && k !== 'transfer-encoding' && k !== 'connection') out[k] = v
        })
        res.writeHead(up.status, out)
        res.end(Buffer.from(await up.arrayBuffer()))
        return
      }
      // A blank page of this origin, for putting things into its storage before a measured visit.
      if (path === '/__blank') {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
        res.end('<!doctype html><title>blank</title>')
        return
      }
      const file = files.get(path === '/' ? '/index.html' : path) ?? (extname(path) ? undefined : files.get('/index.html'))
      if (!file) {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' })
        res.end('Not found')
        return
      }
      const gzip = file.gzip && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? '')) ? file.gzip : null
      res.writeHead(200, {
        'content-type': file.type,
        'cache-control': file.cache,
        'content-length': String((gzip ?? file.body).length),
        vary: 'accept-encoding',
        ...(gzip ? { 'content-encoding': 'gzip' } : {}),
      })
      res.end(req.method === 'HEAD' ? undefined : (gzip ?? file.body))
    } catch (err) {
      res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' })
      res.end(String(err))
    }
  })
  // Socket upgrades go to the sandbox as they came, and the two ends are joined.
  const joined = new Set<{ destroy(): void }>()
  server.on('upgrade', (req, socket, head) => {
    const target = new URL(backend)
    const up = connect(Number(target.port), target.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`]
      for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`)
      up.write(lines.join('\r\n') + '\r\n\r\n')
      if (head.length) up.write(head)
      up.pipe(socket)
      socket.pipe(up)
    })
    joined.add(up)
    joined.add(socket)
    const end = () => {
      up.destroy()
      socket.destroy()
      joined.delete(up)
      joined.delete(socket)
    }
    up.on('error', end)
    socket.on('error', end)
    up.on('close', end)
    socket.on('close', end)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of joined) s.destroy()
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
