// How the sandbox writes amounts, times and order numbers in its answers.

import crypto from 'node:crypto'

/** Cents to the server's money text: 12850 -> "128.50". */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Cents to a JSON number: 990 -> 9.9. */
export function centsToNumber(cents: number): number {
  return Number(formatCents(cents))
}

/** Seconds to the display text of a time, in China time: "2024-05-01 12:30:00". */
export function formatTime(sec: number): string {
  const d = new Date((sec + 8 * 3600) * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return (
    `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ` +
    `${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
  )
}

/** An order number: prefix, China date and time to the second, six random digits. */
/** The next serial of each second's order numbers: random at first, then counting, so a second never repeats one. */
const orderSerials = new Map<string, number>()

export function orderNumber(prefix: string, ms = Date.now()): string {
  const stamp = formatTime(Math.floor(ms / 1000)).replace(/\D/g, '')
  if (orderSerials.size > 10000) orderSerials.clear()
  const serial = orderSerials.get(stamp) ?? crypto.randomInt(0, 1000000)
  orderSerials.set(stamp, (serial + 1) % 1000000)
  return `${prefix}${stamp}${String(serial).padStart(6, '0')}`
}
