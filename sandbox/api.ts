// API routes and their envelope: every answer is { status, msg, data }.
//
// status 1 = success, 0 = refused (msg says why), -1 = sign-in needed,
// -2 = a phone number must be bound first.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { UserRow } from './account/users.js'
import type { SandboxContext } from './context.js'
import { cleanText } from './text.js'

export type Auth = 'none' | 'user' | 'phone'
export type Fields = Record<string, unknown>

export interface Envelope {
  status: number
  msg: string
  data: unknown
}

export function envelope(status: number, msg: string, data: unknown = null): Envelope {
  return { status, msg, data }
}

/** A refusal that reaches the client as an envelope (HTTP 200 unless told). */
export class ApiError extends Error {
  constructor(
    message: string,
    public status = 0,
    public httpStatus = 200,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export function fail(msg: string, status = 0): never {
  throw new ApiError(msg, status)
}

/** A success answer with its own message (or status, e.g. 1003). */
export class Answer {
  constructor(
    public data: unknown,
    public msg = '操作成功',
    public status = 1,
  ) {}
}

export function ok(data: unknown, msg = '操作成功', status = 1): Answer {
  return new Answer(data, msg, status)
}

export interface ApiCall<U> {
  fields: Fields
  user: U
  req: FastifyRequest
  reply: FastifyReply
  ctx: SandboxContext
}

type Handler<U> = (call: ApiCall<U>) => unknown

export const MSG_LOGIN = '请先登录'
export const MSG_PHONE = '请先绑定手机号'

const PATH_RE = /^[a-z0-9_]+\/[a-z0-9_]+$/

/**
 * Registers `/api/<group>/<name>` for POST and GET. `auth` defaults to
 * 'phone': most paths need a signed-in user with a bound phone.
 */
export function api(app: FastifyInstance, path: string, opts: { auth: 'none' }, handler: Handler<UserRow | null>): void
export function api(app: FastifyInstance, path: string, opts: { auth?: 'user' | 'phone' }, handler: Handler<UserRow>): void
export function api(
  app: FastifyInstance,
  path: string,
  opts: { auth?: Auth },
  handler: Handler<UserRow> | Handler<UserRow | null>,
): void {
  if (!PATH_RE.test(path)) throw new Error(`bad api path: ${path}`)
  const auth = opts.auth ?? 'phone'
  app.route({
    method: ['GET', 'POST'],
    url: `/api/${path}`,
    async handler(req, reply) {
      const ctx = app.sandbox
      // Whatever came due by sandbox time is done before the call reads it.
      ctx.clock.runChores()
      const user = ctx.userFromToken(req.headers.tokenapi)
      if (auth !== 'none') {
        if (!user) return envelope(-1, MSG_LOGIN)
        if (auth === 'phone' && !user.mobile) return envelope(-2, MSG_PHONE)
      }
      const fields = collectFields(req)
      const out = await (handler as Handler<UserRow | null>)({ fields, user, req, reply, ctx })
      if (out instanceof Answer) return envelope(out.status, out.msg, out.data)
      return envelope(1, '操作成功', out === undefined ? null : out)
    },
  })
}

/** Query fields overlaid with form (or JSON object) body fields; every text cleaned of what no reader should get. */
export function collectFields(req: FastifyRequest): Fields {
  const fields: Fields = Object.create(null)
  for (const src of [req.query, req.body]) {
    if (src && typeof src === 'object' && !Array.isArray(src) && !Buffer.isBuffer(src)) {
      for (const [k, v] of Object.entries(src as Record<string, unknown>)) fields[k] = cleaned(v)
    }
  }
  return fields
}

function cleaned(v: unknown): unknown {
  if (typeof v === 'string') return cleanText(v)
  return Array.isArray(v) ? v.map((x) => (typeof x === 'string' ? cleanText(x) : x)) : v
}

// ------------------------------------------------------------ input checks

function scalar(fields: Fields, name: string): string | undefined {
  const v = fields[name]
  if (v === undefined || v === null) return undefined
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  if (typeof v !== 'string') throw new ApiError(`参数 ${name} 格式错误`)
  return v
}

/**
 * An integer field. Missing or empty text gives `default`, or refuses the
 * call as missing when there is no default.
 */
export function int(
  fields: Fields,
  name: string,
  opts: { min?: number; max?: number; default?: number } = {},
): number {
  const raw = scalar(fields, name)?.trim()
  if (raw === undefined || raw === '') {
    if (opts.default !== undefined) return opts.default
    throw new ApiError(`缺少参数 ${name}`)
  }
  if (!/^[-+]?\d{1,15}$/.test(raw)) throw new ApiError(`参数 ${name} 格式错误`)
  const n = Number(raw)
  if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) {
    throw new ApiError(`参数 ${name} 超出范围`)
  }
  return n
}

/** A text field, trimmed. Missing gives `default` or refuses; `required` also refuses empty text. */
export function str(
  fields: Fields,
  name: string,
  opts: { max?: number; default?: string; required?: boolean } = {},
): string {
  const raw = scalar(fields, name)
  const v = raw === undefined ? undefined : raw.trim()
  if (v === undefined) {
    if (opts.default !== undefined) return opts.default
    throw new ApiError(`缺少参数 ${name}`)
  }
  if (v === '' && opts.required) throw new ApiError(`缺少参数 ${name}`)
  if (opts.max !== undefined && [...v].length > opts.max) throw new ApiError(`参数 ${name} 过长`)
  return v
}
