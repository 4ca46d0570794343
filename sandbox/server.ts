// The Zelvo sandbox server: the API, the server pictures, the game socket and
// (optionally) the client itself, on one port.

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import websocket from '@fastify/websocket'
import fastifyStatic from '@fastify/static'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { openDb } from './db.js'
import { seedDemo } from './seeds/index.js'
import { makeContext, type SandboxContext } from './context.js'
import { ApiError, envelope } from './api.js'
import { registerHomeRoutes } from './routes/home.js'
import { registerFileRoutes, UPLOAD_LIMIT } from './routes/files.js'
import { registerTestRoutes } from './routes/testing.js'
import { registerChatFloodRoute } from './routes/testing-chat.js'
import { registerRetiringWorker } from './routes/dev-worker.js'
import { registerLoginRoutes } from './routes/login.js'
import { registerUserRoutes } from './routes/user.js'
import { registerSocket } from './socket.js'
import { registerGame } from './game/rooms.js'
import { registerCamera } from './game/camera.js'
import { registerBoxRoutes } from './routes/box.js'
import { registerRechargeRoutes } from './routes/recharge.js'
import { registerMallRoutes } from './routes/mall.js'
import { registerOrderRoutes } from './routes/orders.js'
import { registerAddressRoutes } from './routes/address.js'
import { registerBagRoutes } from './routes/bag.js'
import { registerDiscoveryRoutes } from './routes/discovery.js'
import { registerWalletRoutes } from './routes/wallet.js'
import { registerSquareRoutes } from './routes/square.js'
import { registerOwnerRoutes } from './routes/owner.js'
import { registerWithdrawalRoutes } from './routes/withdrawals.js'
import { registerDepositRoutes } from './routes/deposit.js'
import { registerOwnerOrderRoutes } from './routes/owner-orders.js'
import { registerOwnerStatsRoutes } from './routes/owner-stats.js'
import { registerProviderRoutes } from './routes/provider.js'
import { registerMerchantRoutes } from './routes/merchant.js'
import { registerKefuRoutes } from './routes/kefu.js'

export { api, ApiError, Answer, ok, fail, int, str, envelope } from './api.js'
export { getContext, type SandboxContext } from './context.js'
export { issueToken, userFromToken, hashToken, cleanToken } from './auth.js'

/**
 * Derived from the module's own location, so the default paths do not depend on the directory the
 * process is started from.
 */
export const SANDBOX_DIR = path.dirname(fileURLToPath(import.meta.url))
export const PROJECT_ROOT = path.resolve(SANDBOX_DIR, '..')
export const DEFAULT_DB = path.join(SANDBOX_DIR, 'data', 'zelvo.db')
/**
 * 1 MiB, used for Fastify's default and for both the form and the JSON parser; multipart uploads
 * have their own limits below.
 */
export const FORM_LIMIT = 1024 * 1024

export interface ServerOptions {
  /** Database file, or ':memory:'. Default: sandbox/data/zelvo.db, or memory in test mode. */
  db?: string
  /** Adds the /__test/ routes. */
  testMode?: boolean
  /** Built client folder served at /; null or absent = none. */
  clientDir?: string | null
  /** Serve the client through Vite's dev middleware instead. */
  viteDev?: boolean
  /** One log line per request, and server errors, on the console. Default true. */
  logger?: boolean
  /** Where uploaded pictures go. Default: uploads/ beside the database file, or a temporary folder. */
  uploadsDir?: string
}

type Middleware = (req: IncomingMessage, res: ServerResponse, next: (err?: unknown) => void) => void

/** Paths the server answers itself; the client never owns them. */
/** A URL the dev server would answer from the installed packages, or from a file named by its place on disk. */
function packagePath(url: string): boolean {
  let p: string
  try {
    p = path.posix.normalize(decodeURIComponent(url))
  } catch {
    return true
  }
  return p.startsWith('/@fs/') || p.split('/').includes('node_modules')
}

/** Paths the server answers itself; the client never owns them. */
function isServerPath(url: string): boolean {
  // Expects a path without its query. Prefixes end in a slash so that `/apidocs` stays with the
  // client, while `/kefu` and `/wss` match exactly: `/kefu/x` is not a server path.
  return (
    url === '/api' ||
    url.startsWith('/api/') ||
    url.startsWith('/static/img/') ||
    url.startsWith('/uploads/') ||
    url === '/kefu' ||
    url === '/wss' ||
    url.startsWith('/__test/')
  )
}

/** A request line for the log: the path and the names of its query fields, never their values. */
export function logPath(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  // Repeated names are merged: `/x?a=1&b=2&a=3` is logged as `/x?a&b`, and a bare `/x?` as `/x`.
  const names = [...new URLSearchParams(url.slice(q + 1)).keys()]
  return names.length ? `${url.slice(0, q)}?${[...new Set(names)].join('&')}` : url.slice(0, q)
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const a = address.startsWith('::ffff:') ? address.slice(7) : address
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a)
}

export async function createServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const testMode = Boolean(opts.testMode)
  const dbFile = opts.db ?? (testMode ? ':memory:' : DEFAULT_DB)
  const logger = opts.logger ?? true

  const db = openDb(dbFile)
  seedDemo(db)
  let tempUploads: string | null = null
  let uploadsDir = opts.uploadsDir
  if (!uploadsDir) {
    if (dbFile === ':memory:') uploadsDir = tempUploads = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-uploads-'))
    else uploadsDir = path.join(path.dirname(path.resolve(dbFile)), 'uploads')
  }

  const app = Fastify({
    logger: false,
    bodyLimit: FORM_LIMIT,
    forceCloseConnections: true,
  })
  const ctx: SandboxContext = makeContext({ db, testMode, uploadsDir, logger })
  app.decorate('sandbox', ctx)

  ctx.clock.start()
  app.addHook('onClose', async () => {
    ctx.clock.stop()
    db.close()
    if (tempUploads) fs.rmSync(tempUploads, { recursive: true, force: true })
  })

  app.addHook('onResponse', async (req, reply) => {
    ctx.log(`${req.method} ${logPath(req.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`)
  })

  // The test routes exist only in test mode, and answer only this machine.
  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith('/__test/')) return
    if (!testMode || !isLoopback(req.socket.remoteAddress)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    }
  })

  // Bodies: forms (what the client sends), JSON objects (empty allowed), multipart uploads.
  await app.register(formbody, { bodyLimit: FORM_LIMIT })
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: FORM_LIMIT }, (_req, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, {})
    try {
      done(null, JSON.parse(text, (k, v) => (k === '__proto__' || k === 'constructor' ? undefined : v)))
    } catch {
      done(Object.assign(new Error('invalid JSON body'), { statusCode: 400 }), undefined)
    }
  })
  await app.register(multipart, {
    limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 20, parts: 25, fieldSize: 64 * 1024, headerPairs: 100 },
    throwFileSizeLimit: true,
  })
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } })

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) return reply.code(err.httpStatus).send(envelope(err.status, err.message))
    const code = (err as FastifyError).code
    const sc = (err as FastifyError).statusCode
    if (sc === 413 || code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(413).send(envelope(0, '请求体过大'))
    if (sc === 415) return reply.code(415).send(envelope(0, '不支持的请求格式'))
    if (sc && sc >= 400 && sc < 500) return reply.code(sc).send(envelope(0, '请求格式错误'))
    ctx.logError(`${req.method} ${req.url} failed:`, err)
    return reply.code(500).send(envelope(0, '服务器错误'))
  })

  registerHomeRoutes(app)
  registerFileRoutes(app)
  registerLoginRoutes(app)
  registerUserRoutes(app)
  registerSocket(app, ctx)
  registerGame(app)
  registerCamera(app)
  registerBoxRoutes(app)
  registerRechargeRoutes(app)
  registerMallRoutes(app)
  registerOrderRoutes(app)
  registerAddressRoutes(app)
  registerBagRoutes(app)
  registerDiscoveryRoutes(app)
  registerWalletRoutes(app)
  registerSquareRoutes(app)
  registerOwnerRoutes(app)
  registerWithdrawalRoutes(app)
  registerDepositRoutes(app)
  registerOwnerOrderRoutes(app)
  registerOwnerStatsRoutes(app)
  registerProviderRoutes(app)
  registerMerchantRoutes(app)
  registerKefuRoutes(app)
  if (testMode) {
    registerTestRoutes(app)
    registerChatFloodRoute(app)
  }

  // The client: Vite's dev middleware, or the built folder.
  let devMiddleware: Middleware | null = null
  /** Whether the client loads this URL: a module some module of the client imports. */
  let clientLoads: (url: string) => Promise<boolean> = async () => false
  const clientDir = opts.viteDev ? null : (opts.clientDir ?? null)
  if (opts.viteDev) {
    const { createServer: createVite } = await import('vite')
    // The sandbox mode (.env.sandbox) picks the simulated camera.
    const vite = await createVite({
      root: PROJECT_ROOT,
      mode: 'sandbox',
      server: { middlewareMode: true },
      appType: 'spa',
      logLevel: logger ? 'info' : 'silent',
    })
    devMiddleware = vite.middlewares as unknown as Middleware
    const graph = vite.environments.client.moduleGraph
    clientLoads = async (url) => ((await graph.getModuleByUrl(url))?.importers.size ?? 0) > 0
    registerRetiringWorker(app)
    app.addHook('onClose', async () => {
      await vite.close()
    })
  } else if (clientDir) {
    await app.register(fastifyStatic, {
      root: path.resolve(clientDir),
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
      setHeaders(res, filePath) {
        const rel = path.relative(path.resolve(clientDir), filePath).split(path.sep).join('/')
        res.setHeader('cache-control', rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }

  app.setNotFoundHandler(async (req, reply) => {
    const url = req.url.split('?')[0]
    if (url === '/api' || url.startsWith('/api/')) return reply.code(404).send(envelope(0, '接口不存在'))
    if (devMiddleware && !isServerPath(url)) {
      // Of the installed packages (and of files named by their place on disk) only what the client imports.
      if (packagePath(url) && !(await clientLoads(req.url))) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
      reply.hijack()
      devMiddleware(req.raw, reply.raw, () => {
        if (!reply.raw.headersSent) reply.raw.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' })
        reply.raw.end('Not found')
      })
      return
    }
    // History-style client routes fall back to the client's index page.
    if (clientDir && (req.method === 'GET' || req.method === 'HEAD') && !isServerPath(url) && !path.extname(url)) {
      const index = path.join(path.resolve(clientDir), 'index.html')
      if (fs.existsSync(index)) {
        return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(fs.readFileSync(index))
      }
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })

  return app
}
