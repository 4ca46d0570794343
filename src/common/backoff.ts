/**
 * Growing waits between reconnection attempts: about `base` ms at first,
 * doubling with every failed attempt up to `max`, each spread by ±`spread`
 * so that many phones that lost the same network do not all come back in
 * the same instant. `reset` starts over once a connection has opened.
 */
export interface Backoff {
  /** The wait before the next attempt, ms; each call counts one attempt. */
  next(): number
  reset(): void
}

export interface BackoffOptions {
  base?: number
  max?: number
  /** Part of each wait drawn at random, on either side (0.2 = ±20 %). */
  spread?: number
  random?: () => number
}

export const RECONNECT_BASE_MS = 500
export const RECONNECT_MAX_MS = 10000

export function createBackoff(options: BackoffOptions = {}): Backoff {
  const base = options.base ?? RECONNECT_BASE_MS
  const max = options.max ?? RECONNECT_MAX_MS
  const spread = options.spread ?? 0.2
  const random = options.random ?? Math.random
  let attempt = 0
  return {
    next() {
      const plain = Math.min(max, base * 2 ** Math.min(attempt, 30))
      attempt++
      const jittered = plain * (1 - spread + 2 * spread * random())
      return Math.round(Math.min(max, Math.max(0, jittered)))
    },
    reset() {
      attempt = 0
    },
  }
}
