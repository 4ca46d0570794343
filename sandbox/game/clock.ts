// Time for the machines. Everything in the game reads the time and sets its
// timers through a Clock, so a test can run a whole play by advancing a
// manual clock instead of waiting.

export interface Timer {
  cancel(): void
}

export interface Clock {
  now(): number
  after(ms: number, fn: () => void): Timer
  every(ms: number, fn: () => void): Timer
}

export const realClock: Clock = {
  now: () => Date.now(),
  after(ms, fn) {
    const h = setTimeout(fn, ms)
    h.unref?.()
    return { cancel: () => clearTimeout(h) }
  },
  every(ms, fn) {
    const h = setInterval(fn, ms)
    h.unref?.()
    return { cancel: () => clearInterval(h) }
  },
}

interface Pending {
  at: number
  seq: number
  fn: () => void
  interval: number | null
  cancelled: boolean
}

/** A clock that only moves when told to; due timers run inside `advance`. */
export class ManualClock implements Clock {
  private t: number
  private seq = 0
  private pending: Pending[] = []

  constructor(start = Date.now()) {
    this.t = start
  }

  now(): number {
    return this.t
  }

  after(ms: number, fn: () => void): Timer {
    return this.add(ms, fn, null)
  }

  every(ms: number, fn: () => void): Timer {
    return this.add(ms, fn, Math.max(1, ms))
  }

  /** Moves the time forward, running every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.t + Math.max(0, ms)
    for (;;) {
      const next = this.pending
        .filter((p) => !p.cancelled && p.at <= end)
        .sort((a, b) => a.at - b.at || a.seq - b.seq)[0]
      if (!next) break
      this.t = Math.max(this.t, next.at)
      if (next.interval === null) next.cancelled = true
      else next.at += next.interval
      next.fn()
    }
    this.pending = this.pending.filter((p) => !p.cancelled)
    this.t = end
  }

  /** Timers still waiting. */
  get waiting(): number {
    return this.pending.filter((p) => !p.cancelled).length
  }

  private add(ms: number, fn: () => void, interval: number | null): Timer {
    const p: Pending = { at: this.t + Math.max(0, ms), seq: this.seq++, fn, interval, cancelled: false }
    this.pending.push(p)
    return { cancel: () => void (p.cancelled = true) }
  }
}
