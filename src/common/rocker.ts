/**
 * The joystick's maths, apart from any view: which of the eight sectors an
 * angle falls in, where the knob stands for a finger position, the rpx unit,
 * and the touch state machine that turns a finger's path into direction
 * codes (a code on each new sector, 5 when the finger lifts).
 */

/** The direction codes of the "game_direction" frame. */
export const Direction = {
  Up: 1,
  Down: 2,
  Left: 3,
  Right: 4,
  Stop: 5,
  Grab: 6,
  UpLeft: 7,
  DownLeft: 8,
  UpRight: 9,
  DownRight: 10,
} as const

export type DirectionCode = (typeof Direction)[keyof typeof Direction]
/** The codes that steer: the four axes and the four diagonals. */
export type SteerCode = Exclude<DirectionCode, typeof Direction.Stop | typeof Direction.Grab>
export type StopCode = typeof Direction.Stop

// Sector bounds in radians: 0.3925 × 1, 3, 5 and 7, written out so that no
// rounding of the products moves a bound (0.3925 × 5 is not 1.9625 in floats).
const B1 = 0.3925
const B3 = 1.1775
const B5 = 1.9625
const B7 = 2.7475

/**
 * The direction of an angle (radians, atan2 with y pointing down). An angle
 * exactly on a sector bound, or not a number, gives ''.
 */
export function sectorOf(angle: number): SteerCode | '' {
  const a = angle
  if (a > -B1 && a < B1) return Direction.Right
  if (a > B1 && a < B3) return Direction.DownRight
  if (a > B3 && a < B5) return Direction.Down
  if (a > B5 && a < B7) return Direction.DownLeft
  if (a > B7 || a < -B7) return Direction.Left
  if (a > -B7 && a < -B5) return Direction.UpLeft
  if (a > -B5 && a < -B3) return Direction.Up
  if (a > -B3 && a < -B1) return Direction.UpRight
  return ''
}

export interface Offset {
  x: number
  y: number
}

/** The knob's offset for a finger at (dx, dy) from where it touched down: same angle, at most r away. */
export function knobOffset(dx: number, dy: number, r: number): Offset & { angle: number } {
  const angle = Math.atan2(dy, dx)
  const len = Math.min(r, Math.sqrt(dx * dx + dy * dy))
  return { x: len * Math.cos(angle), y: len * Math.sin(angle), angle }
}

/** px of a length given in rpx, the unit of 1/750 of the screen width. */
export function rpxToPx(rpx: number, screenWidth: number): number {
  return (rpx * screenWidth) / 750
}

export interface RockerState {
  /** The knob's offset from the pad centre in px (x right, y down). */
  readonly transform: Readonly<Offset>
  /** The current direction, '' when none. */
  readonly direct: SteerCode | ''
  /** Where the finger touched down; null between touches. */
  readonly touchStart: Readonly<Offset> | null
  /** The knob offset last drawn. */
  readonly lastX: number
  readonly lastY: number
}

export interface RockerEmit {
  (event: 'change', code: SteerCode): void
  (event: 'move', code: StopCode): void
}

export interface Rocker {
  readonly state: RockerState
  /** The finger touches down at (x, y), page px. */
  start(x: number, y: number): void
  /** The finger is at (x, y); true when the knob moved (the view should redraw). */
  move(x: number, y: number): boolean
  /** The finger lifts: the knob goes home, "move" 5 is emitted. */
  end(): void
}

/**
 * The touch state machine of one pad. `r` is the knob's travel in px, or a
 * function giving it (read at every move, so a resized column is followed).
 */
export function createRocker(r: number | (() => number), emit: RockerEmit): Rocker {
  const radius = typeof r === 'function' ? r : () => r
  const state = {
    transform: { x: 0, y: 0 },
    direct: '' as SteerCode | '',
    touchStart: null as Offset | null,
    lastX: 0,
    lastY: 0,
  }

  function start(x: number, y: number) {
    state.touchStart = { x, y }
  }

  function move(x: number, y: number): boolean {
    const from = state.touchStart
    if (!from) return false
    const o = knobOffset(x - from.x, y - from.y, radius())
    // A finger resting within a pixel is neither drawn nor evaluated.
    if (!(Math.abs(o.x - state.lastX) > 1 || Math.abs(o.y - state.lastY) > 1)) return false
    state.lastX = o.x
    state.lastY = o.y
    state.transform = { x: o.x, y: o.y }
    const code = sectorOf(o.angle)
    if (code !== state.direct) {
      state.direct = code
      if (code !== '') emit('change', code)
    }
    return true
  }

  function end() {
    state.transform = { x: 0, y: 0 }
    state.direct = ''
    state.touchStart = null
    state.lastX = 0
    state.lastY = 0
    emit('move', Direction.Stop)
  }

  return { state, start, move, end }
}
