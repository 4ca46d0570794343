/** One-shot timers owned by one piece of a screen, stopped together when that piece goes. */
export interface Timeouts {
  /** Runs `fn` once after `ms`, unless `clear` comes first. */
  later(fn: () => void, ms: number): void
  /** Stops every timer still waiting. */
  clear(): void
}

export function createTimeouts(): Timeouts {
  const pending = new Set<ReturnType<typeof setTimeout>>()
  return {
    later(fn, ms) {
      const t = setTimeout(() => {
        pending.delete(t)
        fn()
      }, ms)
      pending.add(t)
    },
    clear() {
      for (const t of pending) clearTimeout(t)
      pending.clear()
    },
  }
}
