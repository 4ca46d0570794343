/** Small functions shared by every screen. */
import { toast } from '@/platform/ui'

const TAG = /<[^>]+>/g

/** The text with every tag removed. */
export function filterText(text: unknown): string {
  if (text === undefined || text === null || text === '') return ''
  return String(text).replace(TAG, '')
}

/**
 * The height left below the first element of the current screen that carries
 * the class `name`, in px (window height minus that element's top edge).
 */
export async function getScrollHeight(name: string): Promise<number> {
  await new Promise((r) => requestAnimationFrame(() => r(undefined)))
  const screen = document.querySelector('.page-frame:not([aria-hidden="true"])') ?? document
  const el = screen.querySelector(`.${CSS.escape(name)}`)
  const top = el ? el.getBoundingClientRect().top : 0
  return window.innerHeight - top
}

const LOCK_MS = 200
const TOAST_DELAY_MS = 100
let lock: ReturnType<typeof setTimeout> | null = null

function refuse(): void {
  setTimeout(() => toast('请勿重复点击'), TOAST_DELAY_MS)
}

function arm(): void {
  if (lock) clearTimeout(lock)
  lock = setTimeout(() => {
    lock = null
  }, LOCK_MS)
}

/** Frees the guard at once: for test cases, which replace the timers it waits on. */
export function releaseTapGuard(): void {
  if (lock) clearTimeout(lock)
  lock = null
}

/**
 * Guards an action against double taps, with one timer for the whole app: a
 * tap runs only after 200 ms without any tap, and each refused tap extends
 * the lock by another 200 ms.
 */
export function noDouble<A>(action: (arg: A) => unknown, arg: A, refuseAll = false): void {
  if (refuseAll) {
    refuse()
    return
  }
  if (lock) {
    refuse()
    arm()
    return
  }
  arm()
  action(arg)
}

/** Standard Base64 of a text's UTF-8 bytes. */
export function base64Encode(text: string): string {
  const bytes = new TextEncoder().encode(text)
  let bin = ''
  for (const b of bytes) bin += String.fromCharCode(b)
  return btoa(bin)
}

/** The text of standard (or URL-safe) Base64 of UTF-8 bytes; null when it is not that. */
export function base64Decode(value: string): string | null {
  const clean = value.trim().replace(/-/g, '+').replace(/_/g, '/').replace(/\s+/g, '')
  if (!clean || !/^[A-Za-z0-9+/]+={0,2}$/.test(clean) || clean.length % 4 === 1) return null
  try {
    const bin = atob(clean.padEnd(clean.length + ((4 - (clean.length % 4)) % 4), '='))
    const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0))
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    return null
  }
}

/**
 * The fields of a value the server sent, as the record type `T` its reader
 * names: an object (not a list) as it is, anything else as no fields.
 */
export function fieldsOf<T extends object = Record<string, unknown>>(value: unknown): Partial<T> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Partial<T>) : {}
}

/** A balance as a number, so "128.50" shows as 128.5; 0 when it is not a number. */
export function asNumber(value: unknown): number {
  const text = typeof value === 'number' ? '' : String(value ?? '').trim()
  const n = typeof value === 'number' ? value : text === '' ? 0 : Number(text)
  return Number.isFinite(n) ? n : 0
}
