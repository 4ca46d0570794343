/**
 * Persistent key-value storage on the device: each key under its own name in
 * localStorage, its value kept as JSON text (so `token` holds a JSON string).
 */

export interface StoredKeys {
  token: string
  inviteUserId: string
  inviteUserSig: string
  sdkAppId: number
  pid: string
  ychecked: boolean
  isPause: boolean
  orderno: string
  lsList: string[]
  _need_network: boolean
  jump_content: string
  recovery_infos: Array<number | string>
  /** The room's vibration switch; unset is on. */
  vibrate: boolean
  /** A post started elsewhere for the publish screen to take over once: its text and one uploaded picture. */
  postDraft: PostDraft
}

export interface PostDraft {
  content: string
  /** The uploaded picture: shown at once (`path`) and sent with the post (`imgurl`). */
  path: string
  imgurl: string
}

export type StoredKey = keyof StoredKeys

function backend(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

export function getStorage<K extends StoredKey>(key: K): StoredKeys[K] | undefined {
  const raw = backend()?.getItem(key)
  if (raw == null || raw === '') return undefined
  try {
    return JSON.parse(raw) as StoredKeys[K]
  } catch {
    // A value written by something else than this module: hand it over as text.
    return raw as unknown as StoredKeys[K]
  }
}

export function setStorage<K extends StoredKey>(key: K, value: StoredKeys[K]): void {
  try {
    backend()?.setItem(key, JSON.stringify(value))
  } catch (err) {
    console.warn('[storage] write failed', key, err)
  }
}

export function removeStorage(key: StoredKey): void {
  backend()?.removeItem(key)
}

export function clearStorage(): void {
  backend()?.clear()
}
