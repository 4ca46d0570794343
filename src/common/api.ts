/**
 * The one API client. Every server call goes through `req`, `file` or `files`:
 * they add the stored token, encode the body, decode the answer and decide
 * centrally what the screen gets back: the answer (status 1 and 1003),
 * nothing (after a forced switch to sign-in or phone binding), or a failure
 * (after a toast). How a call looks on the wire, and the calls sent ahead of
 * their screen, are in src/common/wire.ts.
 */
import { config } from './config'
import { getStorage, setStorage } from '@/platform/storage'
import { parseBody, prepare, send, sendAhead, takeAhead, type Call, type Fields, type LocalFile, type UploadEntry } from './wire'
import { getNetworkType, isIOS, onNetworkChange } from '@/platform/network'
import { toast, alertDialog, closeAlert } from '@/platform/ui'
import { restartAt } from '@/platform/page'
import type { UploadedPicture } from './answers/files'

/**
 * A decoded answer. `T` is the type of its `data`, named by the call from the
 * answer types of its subsystem (src/common/answers/); a call that names none
 * gets `unknown` and reads nothing of it unchecked.
 */
export interface ApiAnswer<T = unknown> {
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

export { encodeForm, EARLY_TTL_MS, TIMEOUT_MS } from './wire'
export type { Method, FieldValue, Fields, LocalFile, UploadEntry, RequestOptions } from './wire'

/** The outcome of a call as a screen sees it: the answer, or undefined after a forced redirect. */
export type ApiResult<T = unknown> = Promise<ApiAnswer<T> | undefined>

export type Outcome = 'success' | 'login' | 'phone' | 'fail'

export function classify(answer: unknown): Outcome {
  const status = answer && typeof answer === 'object' ? Number((answer as ApiAnswer).status) : NaN
  if (status === 1 || status === 1003) return 'success'
  if (status === -2) return 'phone'
  if (status === -1) return 'login'
  return 'fail'
}

/**
 * The extra of a background call (a refresh the user did not ask for, a
 * result looked up again): no dialog, no toast; a failure still rejects, and
 * the caller tries again later or lets it go.
 */
export const QUIET = { quiet: true } as const

let playInProgress = false

/**
 * A play is under way: no call covers the play controls with the no-network
 * dialog, and nothing restarts the app (the room says itself that the
 * network is away).
 */
export function setPlayInProgress(on: boolean): void {
  playInProgress = on
}

async function checkNetwork(): Promise<void> {
  let type: string
  try {
    type = await getNetworkType()
  } catch {
    return
  }
  if (type !== 'none' || getStorage('_need_network') === true || playInProgress) return
  setStorage('_need_network', true)
  // Confirmed, or gone by itself when the network came back (then nothing restarts).
  let settled = false
  let stop = () => {}
  const settle = (how: 'confirmed' | 'back' | 'failed') => {
    if (settled) return
    settled = true
    stop()
    setStorage('_need_network', false)
    if (how === 'confirmed' && isIOS() && !playInProgress) location.reload()
  }
  stop = onNetworkChange((online) => {
    if (!online) return
    closeAlert()
    settle('back')
  })
  alertDialog('提示', '网络连接异常，请检查网络').then(
    () => settle('confirmed'),
    () => settle('failed'),
  )
}

export class ApiClient {
  async request<T = unknown>(call: Call): ApiResult<T> {
    const quiet = call.quiet === true
    if (!quiet) void checkNetwork()
    const { quiet: _quiet, ...rest } = call
    const options = prepare(rest)
    const ahead = takeAhead(options)
    let answer: unknown
    if (ahead) answer = await ahead
    else {
      try {
        answer = parseBody(await send(options))
      } catch (err) {
        answer = err
      }
    }
    return this.settle<T>(answer, call.optional === true, quiet)
  }

  /**
   * Starts the round trip of an ordinary request now, for a screen that will
   * make exactly this call soon (the entry screen, before its code has
   * arrived). The answer waits unread: the toast, the redirect or the
   * failure happen only when the screen makes the call, as if it had been
   * sent then; one not asked for within EARLY_TTL_MS is dropped.
   */
  prefetch(call: Call): void {
    sendAhead(call)
  }

  /**
   * `optional`: a call the screen does without; its failure (an unknown path, a refusal, no answer) gives nothing, without a toast.
   * `quiet`: a background call; its failure still rejects, without a toast.
   */
  private settle<T>(answer: unknown, optional = false, quiet = false): ApiResult<T> {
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
        if (optional) return Promise.resolve(undefined)
        if (!quiet) toast(msg ? String(msg) : '请求错误~')
        return Promise.reject(new ApiFailure(answer))
    }
  }
}

export const api = new ApiClient()

/** An ordinary request; every screen uses the default, a form-encoded POST. */
export function req<T = unknown>(path: string, data: Fields = {}, method: 'POST' | 'GET' = 'POST', extra?: Record<string, unknown>): ApiResult<T> {
  return api.request<T>({ url: path, data, method, ...(extra ?? {}) })
}

/** A request whose failure the screen does without: it gives nothing and shows nothing (sign-in and phone binding still redirect). */
export function optionalReq<T = unknown>(path: string, data: Fields = {}): ApiResult<T> {
  return api.request<T>({ url: path, data, method: 'POST', optional: true })
}

/** Starts an ordinary request ahead of the screen that will make it (see ApiClient.prefetch). */
export function prefetch(path: string, data: Fields = {}, method: 'POST' | 'GET' = 'POST'): void {
  api.prefetch({ url: path, data, method })
}

/** Uploads one local file under the form name "file". */
export function file<T = unknown>(path: string, filePath: LocalFile, extra?: Record<string, unknown>): ApiResult<T> {
  return api.request<T>({ url: path, method: '', name: 'file', filePath, ...(extra ?? {}) })
}

/** Uploads several files in one multipart request. */
export function files<T = unknown>(path: string, list: UploadEntry[], extra?: Record<string, unknown>): ApiResult<T> {
  return api.request<T>({ url: path, method: '', files: list, ...(extra ?? {}) })
}

export function isApiFailure(err: unknown): err is ApiFailure {
  return err instanceof ApiFailure
}

/** A call that got no answer at all: no network, or the time-out. */
export function isNetworkFailure(err: unknown): boolean {
  return err instanceof ApiFailure && err.answer instanceof Error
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
