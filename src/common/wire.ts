/**
 * A server call on the wire: how a request is addressed, headed and encoded,
 * one round trip, and the round trips started ahead of the screen that will
 * make them, by the app or already by the page while it was being read.
 * Nothing here shows anything or moves between pages: that is the API
 * client's part (src/common/api.ts).
 */
import { config } from './config'
import { PAGE_STARTED_CALLS, encodeForm, type Fields } from './endpoint'
import { getStorage } from '@/platform/storage'

export { encodeForm, type FieldValue, type Fields } from './endpoint'

export type Method = 'POST' | 'GET' | ''
/** A local picture: a picked File/Blob, or a blob:/data: URL of one. */
export type LocalFile = Blob | string
export interface UploadEntry {
  name: string
  file: LocalFile
}

export interface RequestOptions {
  url: string
  data: Fields
  method: Method
  header: Record<string, string>
  timeout: number
  name?: string
  filePath?: LocalFile
  files?: UploadEntry[]
  [extra: string]: unknown
}

export type Call = Partial<RequestOptions> & { url: string }

export const TIMEOUT_MS = 60000

/** How long an answer fetched ahead stays good for the call it was fetched for. */
export const EARLY_TTL_MS = 10000

/** The headers every call carries: the client kind and the stored token. */
function baseHeader(): Record<string, string> {
  const token = getStorage('token')
  return { tokentype: '3', tokenapi: token == null ? '' : String(token) }
}

/** A call completed with its defaults, its headers and its body type. */
export function prepare(call: Call): RequestOptions {
  const method = (call.method ?? '') as Method
  const header = baseHeader()
  if (method === 'POST') header['Content-Type'] = 'application/x-www-form-urlencoded'
  else if (method === 'GET') header['Content-Type'] = 'application/json'
  return {
    data: {},
    timeout: TIMEOUT_MS,
    ...call,
    method,
    header: { ...header, ...(call.header ?? {}) },
  }
}

/** An answer's body as JSON where it is JSON, else as it came. */
export function parseBody(body: unknown): unknown {
  if (typeof body !== 'string') return body
  try {
    return JSON.parse(body)
  } catch {
    return body
  }
}

async function toBlob(file: LocalFile): Promise<Blob> {
  if (typeof file !== 'string') return file
  const res = await fetch(file)
  return res.blob()
}

function fileName(blob: Blob): string {
  if (typeof File !== 'undefined' && blob instanceof File && blob.name) return blob.name
  const ext = (blob.type.split('/')[1] || 'bin').replace(/[^a-z0-9]/gi, '')
  return `upload.${ext}`
}

/** One round trip; resolves with the body (text) or rejects with the transport's error. */
export async function send(options: RequestOptions): Promise<unknown> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new Error('timeout')), options.timeout)
  try {
    let url = config.siteBaseUrl + options.url
    const init: RequestInit = { headers: { ...options.header }, signal: controller.signal }
    if (options.method === '') {
      const form = new FormData()
      const entries: UploadEntry[] = options.files ?? (options.filePath ? [{ name: options.name ?? 'file', file: options.filePath }] : [])
      for (const entry of entries) {
        const blob = await toBlob(entry.file)
        form.append(entry.name, blob, fileName(blob))
      }
      init.method = 'POST'
      init.body = form
    } else if (options.method === 'GET') {
      const query = encodeForm(options.data)
      if (query) url += (url.includes('?') ? '&' : '?') + query
      init.method = 'GET'
    } else {
      init.method = 'POST'
      init.body = encodeForm(options.data)
    }
    const res = await fetch(url, init)
    return await res.text()
  } finally {
    clearTimeout(timer)
  }
}

/** What identifies an ordinary request on the wire (uploads are never fetched ahead). */
function earlyKey(options: RequestOptions): string | null {
  if (options.method === '') return null
  return JSON.stringify([options.method, options.url, encodeForm(options.data), options.header])
}

/**
 * A call the page sent while it was being read, before any of the app's code
 * had arrived (the index page's start-up script, written by the build): what
 * went out, when, and its answer's body text.
 */
export interface PageStartedCall {
  url: string
  headers: Record<string, string>
  body: string
  at: number
  answer: Promise<string>
}

/** Takes over the call the page sent for exactly this request (same address, headers and body), once. */
function takePageStarted(options: RequestOptions): PageStartedCall | null {
  const list = (globalThis as Record<string, unknown>)[PAGE_STARTED_CALLS]
  if (!Array.isArray(list) || options.method !== 'POST') return null
  const url = config.siteBaseUrl + options.url
  const body = encodeForm(options.data)
  const headers = JSON.stringify(options.header)
  const i = list.findIndex((c: PageStartedCall) => c && c.url === url && c.body === body && JSON.stringify(c.headers) === headers)
  return i < 0 ? null : (list.splice(i, 1)[0] as PageStartedCall)
}

/** Round trips started ahead of their screen, by what they send: the decoded answer or the transport's error. */
const early = new Map<string, { answer: Promise<unknown>; at: number }>()

/**
 * Starts the round trip of an ordinary request now, for a screen that will
 * make exactly this call soon, or takes over the one the page already sent
 * for it. Its answer waits unread until `takeAhead`.
 */
export function sendAhead(call: Call): void {
  const options = prepare(call)
  const key = earlyKey(options)
  if (key === null) return
  const started = takePageStarted(options)
  const answer = (started ? Promise.resolve(started.answer) : send(options)).then(parseBody, (err: unknown) => err)
  early.set(key, { answer, at: started ? started.at : Date.now() })
}

/**
 * Resolves once every round trip started ahead (and not yet taken) has its
 * answer or its error, or after `ms`, whichever comes first; at once when
 * there is none. The start screen waits this long for them, so that its
 * first render has their data instead of drawing its placeholders and then
 * itself a second time.
 */
export function answersAhead(ms: number): Promise<void> {
  const answers = [...early.values()].map((e) => e.answer)
  if (!answers.length) return Promise.resolve()
  return new Promise((done) => {
    const timer = setTimeout(done, ms)
    void Promise.all(answers).then(() => {
      clearTimeout(timer)
      done()
    })
  })
}

/**
 * The answer of a round trip started ahead for exactly this request, once:
 * null when there is none, or when it was started more than EARLY_TTL_MS ago.
 */
export function takeAhead(options: RequestOptions): Promise<unknown> | null {
  const key = earlyKey(options)
  const hit = key === null ? undefined : early.get(key)
  if (!hit || key === null) return null
  early.delete(key)
  return Date.now() - hit.at <= EARLY_TTL_MS ? hit.answer : null
}
