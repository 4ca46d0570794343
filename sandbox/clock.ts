// The sandbox's own time for what happens by itself: expiry, shipping,
// audits, approvals. It runs with the wall clock, shifted by an offset that
// only test mode can move, and it runs the registered chores whenever they
// may have come due: on a slow timer, before each API call, and right after
// the clock is moved.

export type Chore = (nowSec: number) => void

export class SandboxClock {
  private offsetMs = 0
  private chores: Array<{ name: string; fn: Chore }> = []
  private lastRun = -Infinity
  private running = false
  private timer: ReturnType<typeof setInterval> | null = null

  constructor(
    private readonly onError: (name: string, err: unknown) => void = () => {},
    private readonly wall: () => number = () => Date.now(),
  ) {}

  /** Milliseconds since the epoch, in sandbox time. */
  now(): number {
    return this.wall() + this.offsetMs
  }

  /** Whole seconds since the epoch, in sandbox time. */
  sec(): number {
    return Math.floor(this.now() / 1000)
  }

  /** Adds work that brings the data up to the current time; it must be idempotent. */
  addChore(name: string, fn: Chore): void {
    this.chores.push({ name, fn })
  }

  /** Moves sandbox time forward (test mode only) and runs what came due. */
  advance(ms: number): void {
    if (!Number.isFinite(ms) || ms < 0) throw new RangeError('the sandbox clock only moves forward')
    this.offsetMs += ms
    this.runChores(true)
  }

  /** Back to wall time (a test reset). */
  reset(): void {
    this.offsetMs = 0
    this.lastRun = -Infinity
  }

  /**
   * Runs every chore, each on its own so one failure does not stop the rest.
   * Without `force`, at most once a second of wall time.
   */
  runChores(force = false): void {
    const wall = this.wall()
    if (this.running || (!force && wall - this.lastRun < 1000)) return
    this.running = true
    this.lastRun = wall
    const nowSec = this.sec()
    try {
      for (const c of this.chores) {
        try {
          c.fn(nowSec)
        } catch (err) {
          this.onError(c.name, err)
        }
      }
    } finally {
      this.running = false
    }
  }

  /** Runs the chores every `ms` of wall time until stopped. */
  start(ms = 5000): void {
    if (this.timer) return
    this.timer = setInterval(() => this.runChores(), ms)
    this.timer.unref?.()
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
  }
}
