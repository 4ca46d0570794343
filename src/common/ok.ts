/**
 * Where the status of an answer is checked: most screens act only on an
 * answer of status 1. `reqOk` is `req` that resolves to the answer only then,
 * and to nothing for any other kept answer (such as 1003) or after a forced
 * switch to sign-in; failures still reject after their toast, as with `req`.
 * The few screens that read other statuses keep calling `req`.
 */
import { req, type ApiResult, type Fields } from './api'

/** The answer passed: status 1 (a number or its text). Any other answer stays what it was. */
export function isOk<R extends { status?: unknown }>(res: R | undefined | null): res is R & { status: 1 | '1' } {
  return !!res && Number(res.status) === 1
}

export async function reqOk<T = unknown>(path: string, data?: Fields): ApiResult<T> {
  const res = await (data === undefined ? req<T>(path) : req<T>(path, data))
  return isOk(res) ? res : undefined
}
