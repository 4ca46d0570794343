/**
 * The one API client. Every server call goes through `req`, `file` or `files`:
 * they add the stored token, encode the body, decode the answer and decide
 * centrally what the screen gets back: the answer (status 1 and 1003),
 * nothing (after a forced switch to sign-in or phone binding), or a failure
 * (after a toast).
 */
import { config } from './config'
import { getStorage, setStorage } from '@/platform/storage'
import { getNetworkType, isIOS } from '@/platform/network'
import { toast, alertDialog } from '@/platform/ui'
import { restartAt } from '@/platform/page'

export interface ApiAnswer<T = any> {
  status: number | string
  msg?: string
  data: T
}

/** What a failed call rejects with: the decoded answer, or the transport's error. */
export class ApiFailure extends Error {
  constructor(readonly answer: unknown) {
    super(typeof answer === 'object' && answer && 'msg' in answer ? String((answer as ApiAnswer).msg) : 'request failed')
    this.name = 'ApiFailure'
  }
}

export type Method = 'POST' | 'GET' | ''
export type FieldValue = string | number | boolean | null | undefined | (string | number)[]
export type Fields = Record<string, FieldValue>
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

/** The outcome of a call as a screen sees it: the answer, or undefined after a forced redirect. */
export type ApiResult<T = any> = Promise<ApiAnswer<T> | undefined>

export const TIMEOUT_MS = 60000

/** Fields of a form body: a list travels as its items joined by commas, empty values as empty text. */
export function encodeForm(data: Fields): string {
  return Object.entries(data ?? {})
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(fieldText(v))}`)
    .join('&')
}

/** What identifies an ordinary request on the wire (uploads are never fetched ahead). */
function earlyKey(options: RequestOptions): string | null {
  if (options.method === '') return null
  return JSON.stringify([options.method, options.url, encodeForm(options.data), options.header])
}

function fieldText(v: FieldValue): string {
  if (v === undefined || v === null) return ''
  if (Array.isArray(v)) return v.join(',')
  return String(v)
}

export type Outcome = 'success' | 'login' | 'phone' | 'fail'

export function classify(answer: unknown): Outcome {
  const status = answer && typeof answer === 'object' ? Number((answer as ApiAnswer).status) : NaN
  if (status === 1 || status === 1003) return 'success'
  if (status === -2) return 'phone'
  if (status === -1) return 'login'
  return 'fail'
}

function parseBody(body: unknown): unknown {
  if (typeof body !== 'string') return body
  try {
    return JSON.parse(body)
  } catch {
    return body
  }
}

async function checkNetwork(): Promise<void> {
  let type: string
  try {
    type = await getNetworkType()
  } catch {
    return
  }
  if (type !== 'none' || getStorage('_need_network') === true) return
  setStorage('_need_network', true)
  try {
    await alertDialog('提示', '网络连接异常，请检查网络')
    setStorage('_need_network', false)
    if (isIOS()) location.reload()
  } catch {
    setStorage('_need_network', false)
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
async function send(options: RequestOptions): Promise<unknown> {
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

/** How long an answer fetched ahead stays good for the call it was fetched for. */
export const EARLY_TTL_MS = 10000

export class ApiClient {
  readonly header: Record<string, string> = { tokentype: '3', tokenapi: '' }
  /** Round trips started ahead of their screen, by what they send. */
  private readonly early = new Map<string, { answer: Promise<unknown>; at: number }>()

  async request<T = any>(call: Partial<RequestOptions> & { url: string }): ApiResult<T> {
    void checkNetwork()
    const options = this.prepare(call)
    const ahead = this.takeEarly(options)
    let answer: unknown
    if (ahead) answer = await ahead
    else {
      try {
        answer = parseBody(await send(options))
      } catch (err) {
        answer = err
      }
    }
    return this.settle<T>(answer)
  }

  /**
   * Starts the round trip of an ordinary request now, for a screen that will
   * make exactly this call soon (the entry screen, before its code has
   * arrived). The answer waits unread: the toast, the redirect or the
   * failure happen only when the screen makes the call, as if it had been
   * sent then; one not asked for within EARLY_TTL_MS is dropped.
   */
  prefetch(call: Partial<RequestOptions> & { url: string }): void {
    const options = this.prepare(call)
    const key = earlyKey(options)
    if (key === null) return
    const answer = send(options).then(parseBody, (err: unknown) => err)
    this.early.set(key, { answer, at: Date.now() })
  }

  private takeEarly(options: RequestOptions): Promise<unknown> | null {
    const key = earlyKey(options)
    const hit = key === null ? undefined : this.early.get(key)
    if (!hit || key === null) return null
    this.early.delete(key)
    return Date.now() - hit.at <= EARLY_TTL_MS ? hit.answer : null
  }

  private prepare(call: Partial<RequestOptions> & { url: string }): RequestOptions {
    const token = getStorage('token')
    this.header.tokenapi = token == null ? '' : String(token)
    const method = (call.method ?? '') as Method
    const header: Record<string, string> = { ...this.header }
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

  private settle<T>(answer: unknown): ApiResult<T> {
    const outcome = classify(answer)
    const msg = answer && typeof answer === 'object' ? (answer as ApiAnswer).msg : undefined
    switch (outcome) {
      case 'success':
        return Promise.resolve(answer as ApiAnswer<T>)
      case 'phone':
        toast(msg == null ? '' : String(msg))
        void restartAt(config.phone)
        return Promise.resolve(undefined)
      case 'login':
        toast(msg == null ? '' : String(msg))
        void restartAt(config.login)
        return Promise.resolve(undefined)
      default:
        toast(msg ? String(msg) : '请求错误~')
        return Promise.reject(new ApiFailure(answer))
    }
  }
}

export const api = new ApiClient()

/** An ordinary request; every screen uses the default, a form-encoded POST. */
export function req<T = any>(path: string, data: Fields = {}, method: 'POST' | 'GET' = 'POST', extra?: Record<string, unknown>): ApiResult<T> {
  return api.request<T>({ url: path, data, method, ...(extra ?? {}) })
}

/** Starts an ordinary request ahead of the screen that will make it (see ApiClient.prefetch). */
export function prefetch(path: string, data: Fields = {}, method: 'POST' | 'GET' = 'POST'): void {
  api.prefetch({ url: path, data, method })
}

/** Uploads one local file under the form name "file". */
export function file<T = any>(path: string, filePath: LocalFile, extra?: Record<string, unknown>): ApiResult<T> {
  return api.request<T>({ url: path, method: '', name: 'file', filePath, ...(extra ?? {}) })
}

/** Uploads several files in one multipart request. */
export function files<T = any>(path: string, list: UploadEntry[], extra?: Record<string, unknown>): ApiResult<T> {
  return api.request<T>({ url: path, method: '', files: list, ...(extra ?? {}) })
}

export function isApiFailure(err: unknown): err is ApiFailure {
  return err instanceof ApiFailure
}

/**
 * Starts a screen operation from a lifecycle handler. A failed server call
 * was already reported by the client and just ends the operation; any other
 * error still surfaces.
 */
export function runOperation(op: Promise<unknown>): void {
  op.catch((err) => {
    if (!isApiFailure(err)) throw err
  })
}

export interface UploadedPicture {
  /** Shown at once. */
  path: string
  /** Sent back to the server in the request that refers to the picture. */
  imgurl: string
}

/**
 * The single-picture upload every picture field uses. Resolves with the
 * picture on status 1; a 1003 answer shows its message; everything else is
 * handled by the client (and ends the caller's handler).
 */
export async function uploadPicture(picture: LocalFile): Promise<UploadedPicture | undefined> {
  const res = await file<UploadedPicture>('upload/upload', picture)
  if (!res) return undefined
  if (Number(res.status) === 1003) {
    toast(res.msg ?? '')
    return undefined
  }
  if (Number(res.status) !== 1) return undefined
  return { path: String(res.data?.path ?? ''), imgurl: String(res.data?.imgurl ?? '') }
}
