// One machine's box as the camera sees it: a claw over a floor of prizes, in
// box coordinates x, y from 0 to 1 (x to the right, y towards the front,
// which is the bottom of the picture). The prize chute is the front-left
// corner, where the claw rests between plays.
//
// Movement is kept as a start point, a velocity and the time it was set, so
// the position at any moment is exact without a physics tick.

import type { Random } from './prng.js'

export type MachineState = 'idle' | 'playing' | 'dropping'

export interface Doll {
  id: number
  x: number
  y: number
  color: string
  kind: string
  /** Which entry of the machine's prize list this doll stands for. */
  prize: number
}

export interface DollLook {
  kind: string
  color: string
}

export interface Scene {
  claw: { x: number; y: number; drop: number; closed: boolean }
  prizes: Array<{ x: number; y: number; color: string; kind: string; caught: boolean }>
  state: MachineState
  dice?: { value: number | null; rolling: boolean }
}

/** Box widths per second. */
export const CLAW_SPEED = 0.25
export const HOME = { x: 0.1, y: 0.9 } as const
/** How far from the claw's centre a prize can still be gripped. */
export const REACH = 0.11

// Phases of a drop, as shares of the drop animation: down, close, up (the
// catch is decided at the top), carry to the chute, release.
export const CLOSE_AT = 0.35
export const DECIDE_AT = 0.6

const DIAG = Math.SQRT1_2
/** Direction code -> unit velocity (y grows towards the front / screen bottom). */
export const DIRECTIONS: Record<number, [number, number]> = {
  1: [0, -1],
  2: [0, 1],
  3: [-1, 0],
  4: [1, 0],
  7: [-DIAG, -DIAG],
  8: [-DIAG, DIAG],
  9: [DIAG, -DIAG],
  10: [DIAG, DIAG],
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v))
const round3 = (v: number) => Math.round(v * 1000) / 1000
const inChute = (x: number, y: number) => x < 0.24 && y > 0.7

export class ClawBox {
  state: MachineState = 'idle'
  dolls: Doll[] = []
  carried: Doll | null = null
  /** Set on a dice machine: the last roll shown on the camera. */
  dice: { value: number | null } | null

  private x: number = HOME.x
  private y: number = HOME.y
  private vx = 0
  private vy = 0
  private since = 0
  private dropStart = 0
  private dropMs = 1
  private dropFrom: { x: number; y: number } = { x: HOME.x, y: HOME.y }
  private nextId = 1

  constructor(
    private rand: Random,
    private looks: DollLook[],
    count: number,
    isDice = false,
  ) {
    this.dice = isDice ? { value: null } : null
    if (!isDice && looks.length) for (let i = 0; i < count; i++) this.addDoll()
  }

  position(now: number): { x: number; y: number } {
    const dt = Math.max(0, now - this.since) / 1000
    return { x: clamp01(this.x + this.vx * CLAW_SPEED * dt), y: clamp01(this.y + this.vy * CLAW_SPEED * dt) }
  }

  startPlay(now: number): void {
    this.settle(now)
    this.state = 'playing'
  }

  /** A direction code while playing: 1-4 and 7-10 move, 5 stops. */
  steer(direction: number, now: number): boolean {
    if (this.state !== 'playing') return false
    if (direction === 5) {
      this.settle(now)
      this.vx = this.vy = 0
      return true
    }
    const v = DIRECTIONS[direction]
    if (!v) return false
    this.settle(now)
    ;[this.vx, this.vy] = v
    return true
  }

  beginDrop(now: number, dropMs: number): void {
    this.settle(now)
    this.vx = this.vy = 0
    this.dropFrom = { x: this.x, y: this.y }
    this.dropStart = now
    this.dropMs = Math.max(1, dropMs)
    this.state = 'dropping'
  }

  /** The doll nearest under the claw within reach, with its distance. */
  underClaw(): { doll: Doll; dist: number } | null {
    let best: { doll: Doll; dist: number } | null = null
    for (const d of this.dolls) {
      const dist = Math.hypot(d.x - this.dropFrom.x, d.y - this.dropFrom.y)
      if (dist <= REACH && (!best || dist < best.dist)) best = { doll: d, dist }
    }
    return best
  }

  /** The doll nearest to the claw, however far. */
  nearest(): Doll | null {
    let best: Doll | null = null
    let bestDist = Infinity
    for (const d of this.dolls) {
      const dist = Math.hypot(d.x - this.dropFrom.x, d.y - this.dropFrom.y)
      if (dist < bestDist) [best, bestDist] = [d, dist]
    }
    return best
  }

  carry(doll: Doll): void {
    this.carried = doll
  }

  /** Back to rest at the chute; a carried doll falls out and a new one is put in. */
  finish(now: number): void {
    if (this.carried) {
      this.dolls = this.dolls.filter((d) => d !== this.carried)
      this.carried = null
      this.addDoll()
    }
    this.x = HOME.x
    this.y = HOME.y
    this.vx = this.vy = 0
    this.since = now
    this.state = 'idle'
  }

  scene(now: number): Scene {
    let { x, y } = this.position(now)
    let drop = 0
    let closed = false
    if (this.state === 'dropping') {
      const p = Math.min(1, Math.max(0, (now - this.dropStart) / this.dropMs))
      ;({ x, y } = this.dropFrom)
      if (p < CLOSE_AT) drop = p / CLOSE_AT
      else if (p < DECIDE_AT) {
        drop = 1 - (p - CLOSE_AT) / (DECIDE_AT - CLOSE_AT)
        closed = true
      } else {
        const q = (p - DECIDE_AT) / (1 - DECIDE_AT)
        x = this.dropFrom.x + (HOME.x - this.dropFrom.x) * q
        y = this.dropFrom.y + (HOME.y - this.dropFrom.y) * q
        closed = p < 1
      }
    }
    const scene: Scene = {
      claw: { x: round3(x), y: round3(y), drop: round3(drop), closed },
      prizes: this.dolls.map((d) => {
        const caught = d === this.carried
        return { x: round3(caught ? x : d.x), y: round3(caught ? y : d.y), color: d.color, kind: d.kind, caught }
      }),
      state: this.state,
    }
    if (this.dice) {
      const rolling = this.state === 'dropping'
      scene.dice = { value: rolling ? 1 + (Math.floor(now / 90) % 6) : this.dice.value, rolling }
    }
    return scene
  }

  private settle(now: number): void {
    const p = this.position(now)
    this.x = p.x
    this.y = p.y
    this.since = now
  }

  private addDoll(): void {
    let x = 0.5
    let y = 0.5
    for (let tries = 0; tries < 40; tries++) {
      x = 0.12 + this.rand() * 0.76
      y = 0.12 + this.rand() * 0.76
      if (inChute(x, y)) continue
      if (this.dolls.every((d) => Math.hypot(d.x - x, d.y - y) > 0.14)) break
    }
    const prize = Math.floor(this.rand() * this.looks.length)
    const look = this.looks[prize]
    this.dolls.push({ id: this.nextId++, x: round3(x), y: round3(y), color: look.color, kind: look.kind, prize })
  }
}
