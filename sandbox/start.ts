// Starts the sandbox server.
//
//   tsx sandbox/start.ts [--port N] [--host ADDR] [--dev] [--test] [--db FILE]
//
// --port N   port to listen on (default: $PORT, else 8080; 0 = any free port)
// --host A   address to listen on (default: $SANDBOX_HOST, else 127.0.0.1, this
//            machine only); 0.0.0.0 opens the sandbox to the local network
// --dev      serve the client through Vite's dev middleware instead of dist/
// --test     test mode: /__test/ routes on, in-memory database unless --db
// --db FILE  database file (default sandbox/data/zelvo.db)

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { createServer, isLoopback, PROJECT_ROOT } from './server.js'

interface Args {
  port: number
  host: string
  dev: boolean
  test: boolean
  db?: string
}

function usage(msg: string): never {
  console.error(`${msg}\nusage: tsx sandbox/start.ts [--port N] [--host ADDR] [--dev] [--test] [--db FILE]`)
  process.exit(2)
}

function parsePort(v: string | undefined, from: string): number {
  if (v === undefined || !/^\d{1,5}$/.test(v) || Number(v) > 65535) usage(`bad port in ${from}: ${v ?? '(missing)'}`)
  return Number(v)
}

function parseHost(v: string | undefined, from: string): string {
  if (v === undefined || !/^(?:\d{1,3}(?:\.\d{1,3}){3}|[0-9A-Fa-f:]+|localhost)$/.test(v)) usage(`bad address in ${from}: ${v ?? '(missing)'}`)
  return v
}

function parseArgs(argv: string[]): Args {
  const args: Args = {
    port: process.env.PORT ? parsePort(process.env.PORT, 'PORT') : 8080,
    host: process.env.SANDBOX_HOST ? parseHost(process.env.SANDBOX_HOST, 'SANDBOX_HOST') : '127.0.0.1',
    dev: false,
    test: false,
  }
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    if (a === '--port') args.port = parsePort(argv[++i], '--port')
    else if (a.startsWith('--port=')) args.port = parsePort(a.slice(7), '--port')
    else if (a === '--host') args.host = parseHost(argv[++i], '--host')
    else if (a.startsWith('--host=')) args.host = parseHost(a.slice(7), '--host')
    else if (a === '--dev') args.dev = true
    else if (a === '--test') args.test = true
    else if (a === '--db') {
      const v = argv[++i]
      if (!v) usage('--db needs a file')
      args.db = v
    } else if (a.startsWith('--db=')) args.db = a.slice(5)
    else usage(`unknown option: ${a}`)
  }
  return args
}

async function main() {
  const args = parseArgs(process.argv.slice(2))
  let clientDir: string | null = null
  if (!args.dev) {
    const dist = path.join(PROJECT_ROOT, 'dist')
    if (fs.existsSync(path.join(dist, 'index.html'))) clientDir = dist
    else console.warn('Zelvo sandbox: the client is not built (no dist/): run npm run build, or start with --dev. Serving the API only.')
  }
  const app = await createServer({
    db: args.db,
    testMode: args.test,
    clientDir,
    viteDev: args.dev,
    logger: true,
  })
  await app.listen({ port: args.port, host: args.host })
  const { port } = app.server.address() as AddressInfo
  const mode = [args.dev ? 'Vite dev client' : null, args.test ? 'test mode' : null].filter(Boolean).join(', ')
  if (mode) console.log(`Zelvo sandbox: ${mode}`)
  console.log(`Zelvo sandbox: http://localhost:${port}/`)
  if (!isLoopback(args.host) && args.host !== 'localhost') {
    const lan = Object.values(os.networkInterfaces())
      .flat()
      .filter((n) => n && n.family === 'IPv4' && !n.internal)
      .map((n) => `http://${n!.address}:${port}/`)
    console.log(`Zelvo sandbox: open to the local network on ${args.host}${lan.length ? `: ${lan.join(' ')}` : ''}`)
  }

  let closing = false
  const stop = () => {
    if (closing) return
    closing = true
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((err) => {
  console.error('Zelvo sandbox failed to start:', err)
  process.exit(1)
})
