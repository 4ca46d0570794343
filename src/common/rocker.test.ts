/*
 * Checks the joystick maths and the touch state machine built on it, from single angles up to
 * whole touches. The pure functions are fed tables of values. The state machine tests get a rocker
 * from setup, whose emit records into a list, then call start, move and end as a real touch would.
 * Most of them compare the complete event list, so a repeated or extra code fails just as a
 * missing one does. Page y grows downwards, so a negative y offset steers up.
 */
import { describe, expect, it } from 'vitest'
import { createRocker, Direction, knobOffset, rpxToPx, sectorOf, type SteerCode } from './rocker'

const { Up, Down, Left, Right, Stop, UpLeft, DownLeft, UpRight, DownRight } = Direction
/**
 * One millionth of a radian: far above float rounding at these sizes, so a bound plus or minus EPS
 * lands on the intended side, and far below a sector's width of about 0.785.
 */
const EPS = 1e-6

describe('sectorOf', () => {
  it.each([
    // [angle, code]: the middle of each sector and just inside both of its bounds
    [0, Right],
    [-0.3925 + EPS, Right],
    [0.3925 - EPS, Right],
    [0.3925 + EPS, DownRight],
    [Math.PI / 4, DownRight],
    [1.1775 - EPS, DownRight],
    [1.1775 + EPS, Down],
    [Math.PI / 2, Down],
    [1.9625 - EPS, Down],
    [1.9625 + EPS, DownLeft],
    [(3 * Math.PI) / 4, DownLeft],
    [2.7475 - EPS, DownLeft],
    [2.7475 + EPS, Left],
    [Math.PI, Left],
    [-Math.PI, Left],
    [-2.7475 - EPS, Left],
    [-2.7475 + EPS, UpLeft],
    [(-3 * Math.PI) / 4, UpLeft],
    [-1.9625 - EPS, UpLeft],
    [-1.9625 + EPS, Up],
    [-Math.PI / 2, Up],
    [-1.1775 - EPS, Up],
    [-1.1775 + EPS, UpRight],
    [-Math.PI / 4, UpRight],
    [-0.3925 - EPS, UpRight],
  ])('angle %f is direction %i', (angle, code) => {
    expect(sectorOf(angle)).toBe(code)
  })

  // Both comparisons of a sector are strict, so an angle equal to a bound fits neither neighbour.
  // NaN fails every comparison and falls through to the same empty result.
  it.each([0.3925, -0.3925, 1.1775, -1.1775, 1.9625, -1.9625, 2.7475, -2.7475, NaN])(
    'angle %f on a bound has no direction',
    (angle) => {
      expect(sectorOf(angle)).toBe('')
    },
  )

  // The angle 1.963 tells the two bounds apart: it is above 1.9625 but below 5π/8, so a bound at
  // 5π/8 would make it Down.
  it('uses 0.3925 × 5 as written, not the odd multiple of π/8 above it', () => {
    // 5π/8 ≈ 1.9635 lies beyond the bound 1.9625, so it is already down-left.
    expect(sectorOf(1.963)).toBe(DownLeft)
    expect(sectorOf((5 * Math.PI) / 8)).toBe(DownLeft)
  })
})

describe('knobOffset and rpxToPx', () => {
  // (300, 400) is 500 px away and is cut to 35, a factor of 0.07, which gives (21, 28). (3, 4) is
  // only 5 px away and stays as it is. Results pass through cos and sin, hence the comparison to 9
  // digits.
  it.each([
    // dx, dy, r, expected x, y
    [10, 0, 35, 10, 0],
    [0, -20, 35, 0, -20],
    [3, 4, 35, 3, 4],
    [300, 400, 35, 21, 28],
    [-500, 0, 35, -35, 0],
    [0, 0, 35, 0, 0],
  ])('finger at (%f, %f) with r %f puts the knob at (%f, %f)', (dx, dy, r, x, y) => {
    const o = knobOffset(dx, dy, r)
    expect(o.x).toBeCloseTo(x, 9)
    expect(o.y).toBeCloseTo(y, 9)
  })

  // On a 750 px wide screen one rpx is one px; at 480 px, 70 rpx become 70 × 480 / 750 = 44.8.
  it.each([
    [70, 750, 70],
    [70, 375, 35],
    [70, 480, 44.8],
    [750, 414, 414],
  ])('%f rpx on a %f px wide screen are %f px', (rpx, width, px) => {
    expect(rpxToPx(rpx, width)).toBeCloseTo(px, 9)
  })
})

type Emitted = [string, number]

/**
 * Each call makes its own rocker and event list, so tests share no state. drag only moves:
 * rocker.start must come first, because a move without a touch is ignored. It also drops the
 * result of move, so tests that need it call rocker.move themselves.
 */
function setup(r: number | (() => number) = 35) {
  const events: Emitted[] = []
  const rocker = createRocker(r, (event: string, code: number) => {
    events.push([event, code])
  })
  /** Touches down at the origin and moves through the given points. */
  const drag = (...points: [number, number][]) => {
    for (const [x, y] of points) rocker.move(x, y)
  }
  return { rocker, events, drag }
}

/** A finger position relative to the touch-down point whose atan2 is exactly `angle`. */
function exactlyAt(angle: number): [number, number] {
  // Rounding in cos and sin can shift the angle by a last bit, and the bound tests need strict
  // equality. So whole lengths from 20 to 199 are tried until atan2 gives the very same number
  // back.
  for (let len = 20; len < 200; len++) {
    const p: [number, number] = [len * Math.cos(angle), len * Math.sin(angle)]
    if (Math.atan2(p[1], p[0]) === angle) return p
  }
  throw new Error(`no point found for ${angle}`)
}

describe('createRocker', () => {
  // The threshold is strict and applies to each axis alone: an offset of exactly 1 does not count,
  // nor does (0.9, 0.9), although that point is about 1.27 px away.
  it('emits only move 5 for a touch that never moves more than 1 px', () => {
    const { rocker, events, drag } = setup()
    rocker.start(100, 100)
    drag([101, 100], [100, 101], [100.9, 100.9], [99.2, 99.5], [100.5, 99.1], [99, 100])
    expect(events).toEqual([])
    expect(rocker.state.transform).toEqual({ x: 0, y: 0 })
    rocker.end()
    expect(events).toEqual([['move', Stop]])
  })

  it('measures the 1 px from the knob last drawn, not from the touch-down point', () => {
    const { rocker, events, drag } = setup()
    rocker.start(0, 0)
    drag([1.5, 0]) // drawn: right
    // (1.2, 0.9) lies in the down-right sector but within 1 px of (1.5, 0): not evaluated.
    expect(rocker.move(1.2, 0.9)).toBe(false)
    // An ignored move leaves the reference point alone, so slow small steps add up until they pass
    // 1 px.
    expect(rocker.state.lastX).toBe(1.5)
    expect(events).toEqual([['change', Right]])
    // Further on the same way it counts.
    expect(rocker.move(12, 9)).toBe(true)
    expect(events).toEqual([
      ['change', Right],
      ['change', DownRight],
    ])
  })

  // The offsets run from (2, 0) to (179, 2). The steepest is (8, 2) at about 0.245 rad, still
  // below the bound 0.3925, so the sector never changes.
  it('sends 4 once however long the finger moves to the right', () => {
    const { rocker, events, drag } = setup()
    rocker.start(50, 50)
    drag(...Array.from({ length: 60 }, (_, i): [number, number] => [52 + i * 3, 50 + (i % 3)]))
    expect(events).toEqual([['change', Right]])
  })

  // Six points give three codes: (25, 20) and (20, 25), at about 0.67 and 0.90 rad, share the
  // down-right sector, and the last two points share down.
  it('sends 4, 10, 2 for a sweep from right through down-right to down', () => {
    const { rocker, events, drag } = setup()
    rocker.start(0, 0)
    drag([20, 0], [30, 2], [25, 20], [20, 25], [2, 30], [0, 40])
    rocker.end()
    expect(events).toEqual([
      ['change', Right],
      ['change', DownRight],
      ['change', Down],
      ['move', Stop],
    ])
  })

  it.each<[string, [number, number], SteerCode]>([
    ['up', [0, -30], Up],
    ['down', [0, 30], Down],
    ['left', [-30, 0], Left],
    ['right', [30, 0], Right],
    ['up-left', [-30, -30], UpLeft],
    ['down-left', [-30, 30], DownLeft],
    ['up-right', [30, -30], UpRight],
    ['down-right', [30, 30], DownRight],
  ])('a drag %s sends its code', (_, point, code) => {
    const { rocker, events } = setup()
    rocker.start(200, 200)
    rocker.move(200 + point[0], 200 + point[1])
    expect(events).toEqual([['change', code]])
  })

  // The angle comes from the finger's offset and only the length is cut, so y / x survives the
  // clamping. (-200, -900) is at about -1.79 rad, between -1.9625 and -1.1775, which is up.
  it('keeps the knob on the rim for a finger far outside the pad, still steering', () => {
    const { rocker, events, drag } = setup(35)
    rocker.start(0, 0)
    drag([500, 300])
    const { x, y } = rocker.state.transform
    expect(Math.hypot(x, y)).toBeCloseTo(35, 9)
    expect(y / x).toBeCloseTo(300 / 500, 9)
    drag([-200, -900])
    expect(Math.hypot(rocker.state.transform.x, rocker.state.transform.y)).toBeCloseTo(35, 9)
    expect(events).toEqual([
      ['change', DownRight],
      ['change', Up],
    ])
  })

  it('reads a changing radius at each move', () => {
    let r = 35
    const { rocker } = setup(() => r)
    rocker.start(0, 0)
    rocker.move(100, 0)
    expect(rocker.state.transform.x).toBeCloseTo(35, 9)
    // The larger radius takes the knob from x 35 to about 44.7, well over 1 px, so the second move
    // is evaluated.
    r = 44.8
    rocker.move(100, 5)
    expect(Math.hypot(rocker.state.transform.x, rocker.state.transform.y)).toBeCloseTo(44.8, 9)
  })

  // Landing on a bound stores '' as the direction without an event. Coming back therefore counts
  // as a change and repeats the code, which is why the sector before the bound appears twice.
  it.each([
    // [bound, sector before it, sector after it]
    [0.3925, Right, DownRight],
    [1.1775, DownRight, Down],
    [1.9625, Down, DownLeft],
    [2.7475, DownLeft, Left],
    [-2.7475, Left, UpLeft],
    [-1.9625, UpLeft, Up],
    [-1.1775, Up, UpRight],
    [-0.3925, UpRight, Right],
  ])('on bound %f the direction empties silently; back in the sector it is sent again', (bound, before, after) => {
    const { rocker, events } = setup(35)
    const inside = (a: number): [number, number] => [30 * Math.cos(a), 30 * Math.sin(a)]
    const [bx, by] = exactlyAt(bound)
    rocker.start(0, 0)
    rocker.move(...inside(bound - 0.2))
    rocker.move(bx, by)
    expect(rocker.state.direct).toBe('')
    rocker.move(...inside(bound - 0.2))
    rocker.move(bx, by)
    rocker.move(...inside(bound + 0.2))
    expect(events).toEqual([
      ['change', before],
      ['change', before],
      ['change', after],
    ])
  })

  it('resets everything on release, so the next touch starts afresh', () => {
    const { rocker, events } = setup()
    rocker.start(10, 10)
    rocker.move(40, 10)
    rocker.end()
    expect(rocker.state).toEqual({ transform: { x: 0, y: 0 }, direct: '', touchStart: null, lastX: 0, lastY: 0 })
    // No touch: moves do nothing.
    expect(rocker.move(80, 80)).toBe(false)
    // The same direction again is a new direction for a new touch.
    rocker.start(0, 0)
    // This puts the knob at (30, 0), just where the first touch left it. Had end kept lastX, the
    // move would be ignored as too small; had it kept direct, no code would be sent.
    rocker.move(30, 0)
    rocker.end()
    expect(events).toEqual([
      ['change', Right],
      ['move', Stop],
      ['change', Right],
      ['move', Stop],
    ])
  })

  it('steers relative to where the finger touched down, not to the pad centre', () => {
    const { rocker, events } = setup()
    rocker.start(300, 40)
    rocker.move(300, 10)
    expect(rocker.state.transform.x).toBeCloseTo(0, 9)
    expect(rocker.state.transform.y).toBeCloseTo(-30, 9)
    expect(events).toEqual([['change', Up]])
  })
})
