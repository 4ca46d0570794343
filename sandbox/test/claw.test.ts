// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { CLAW_SPEED, ClawBox, HOME } from '../game/claw.js'
import { seededRandom } from '../game/prng.js'

const box = () => {
  // The fixed seed places the six dolls the same way on each run, and the play starts at time 0.
  const b = new ClawBox(seededRandom(1), [{ kind: 'bear', color: '#FF7EAA' }], 6)
  b.startPlay(0)
  return b
}
/**
 * A diagonal splits the speed over both axes, so the claw covers the same distance as when it
 * moves straight.
 */
const d = CLAW_SPEED * Math.SQRT1_2

describe('the claw', () => {
  // y grows towards the front wall, and both axes run from 0 to 1. From a home of x 0.1 and y 0.9,
  // the left and front walls are each 0.1 away, so direction 8 ends in the corner.
  it.each([
    [1, 0, -CLAW_SPEED],
    [2, 0, 1 - HOME.y], // stops at the front wall
    [3, -HOME.x, 0], // stops at the left wall after 0.4 s
    [4, CLAW_SPEED, 0],
    [7, -HOME.x, -d],
    [8, -HOME.x, 1 - HOME.y],
    [9, d, -d],
    [10, d, 1 - HOME.y],
  ])('direction %i held for a second moves it by (%f, %f), never out of the box', (dir, dx, dy) => {
    const b = box()
    expect(b.steer(dir, 0)).toBe(true)
    const p = b.position(1000)
    expect(p.x).toBeCloseTo(HOME.x + dx)
    expect(p.y).toBeCloseTo(HOME.y + dy)
  })

  it('stops on 5, turns on a new direction, and ignores steering when not playing', () => {
    const b = box()
    b.steer(4, 0)
    b.steer(5, 1000)
    // Asked four seconds after the stop, the position still shows one second of travel.
    expect(b.position(5000).x).toBeCloseTo(HOME.x + CLAW_SPEED)
    b.steer(1, 5000)
    expect(b.position(6000)).toEqual({ x: expect.closeTo(HOME.x + CLAW_SPEED), y: expect.closeTo(HOME.y - CLAW_SPEED) })

    b.beginDrop(6000, 1000)
    expect(b.steer(4, 6000)).toBe(false)
    // The drop lasts 1000 ms from 6000, so these two scenes are at 10% and 40% of it: the claw is
    // open at first, then closed.
    expect(b.scene(6100).claw).toMatchObject({ x: expect.closeTo(HOME.x + CLAW_SPEED, 3), closed: false })
    expect(b.scene(6400).claw.closed).toBe(true)
    b.finish(7000)
    expect(b.steer(4, 7000)).toBe(false)
    expect(b.scene(8000)).toMatchObject({ state: 'idle', claw: { x: HOME.x, y: HOME.y, drop: 0 } })
  })

  it('a caught prize rides with the claw and is replaced when the play ends', () => {
    const b = box()
    b.beginDrop(0, 1000)
    const nearest = b.nearest()!
    b.carry(nearest)
    const carried = b.scene(800).prizes.find((p) => p.caught)!
    expect(carried).toMatchObject({ x: b.scene(800).claw.x, y: b.scene(800).claw.y })
    b.finish(1000)
    expect(b.dolls).toHaveLength(6)
    // The count is back to six, but with a new doll in place of the one carried off.
    expect(b.dolls).not.toContain(nearest)
    expect(b.scene(1000).prizes.every((p) => !p.caught)).toBe(true)
  })
})
