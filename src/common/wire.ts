/**
 * A server call on the wire: the request as it is sent (the stored token in
 * its header, the body encoded), one round trip, and the round trips started
 * ahead of the screen that will make them. It needs nothing of the app
 * around it, so the start can send the first calls before the app's own
 * code has arrived; what an answer means to a screen is the API client's.
 */
import { config } from './config'
import { getStorage } from '@/platform/storage'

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

/** How long an answer fetched ahead stays good for the call it was fetched for. */
export const EARLY_TTL_MS = 10000

/** The header every call carries: the client kind and the stored token (set afresh for each call). */
export const requestHeader: Record<string, string> = { tokentype: '3', tokenapi: '' }

/** A call as it goes out: the stored token, the content type of its method, the default timeout. */
export function prepareRequest(call: Partial<RequestOptions> & { url: string }): RequestOptions {
  const token = getStorage('token')
  requestHeader.tokenapi = token == null ? '' : String(token)
  const method = (call.method ?? '') as Method
  const header: Record<string, string> = { ...requestHeader }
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

/** Round trips started ahead of their screen, by what they send. */
const early = new Map<string, { answer: Promise<unknown>; at: number }>()

/**
 * Starts the round trip of an ordinary request now, for a screen that will
 * make exactly this call soon (the entry screen, before its code has
 * arrived). The answer waits unread until the call is made (`takeEarly`);
 * one not asked for within EARLY_TTL_MS is dropped.
 */
export function sendEarly(call: Partial<RequestOptions> & { url: string }): void {
  const options = prepareRequest(call)
  const key = earlyKey(options)
  if (key === null) return
  const answer = send(options).then(parseBody, (err: unknown) => err)
  early.set(key, { answer, at: Date.now() })
}

/** The answer (or the transport's error) of the same call sent ahead, if it is still good. */
export function takeEarly(options: RequestOptions): Promise<unknown> | null {
  const key = earlyKey(options)
  const hit = key === null ? undefined : early.get(key)
  if (!hit || key === null) return null
  early.delete(key)
  return Date.now() - hit.at <= EARLY_TTL_MS ? hit.answer : null
}
