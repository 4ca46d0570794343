/*
 * Feeds invented pointer positions to the zoom transform, with no DOM, and checks what counts as a
 * tap, where the scale stops and which content point stays put.
 */
import { describe, it, expect } from 'vitest'
import { createZoom, MAX_SCALE, MIN_SCALE } from './zoom'

describe('zoomable area', () => {
  it('a press that barely moves is a tap; a drag moves the content and is none', () => {
    const z = createZoom(() => {})
    z.down(1, { x: 100, y: 100 })
    z.move(1, { x: 103, y: 101 })
    expect(z.up(1)).toBe(true)
    z.down(1, { x: 100, y: 100 })
    z.move(1, { x: 160, y: 40 })
    expect(z.up(1)).toBe(false)
    // Each press continues from the state it finds, so the tap's small shift stays in the sum: x
    // is 3 + 60 = 63, y is 1 - 60 = -59.
    expect(z.state).toMatchObject({ x: 63, y: -59, scale: 1 })
  })

  it.each([
    [4, 4],
    [40, MAX_SCALE],
    [0.2, MIN_SCALE],
  ])('pinching the fingers %s times apart scales to %s, keeping the point between them in place', (spread, scale) => {
    const z = createZoom(() => {})
    z.down(1, { x: 90, y: 100 })
    z.down(2, { x: 110, y: 100 })
    // The fingers start 20 apart and end 20 × spread apart: 40 asks for scale 40 and gets 10, 0.2
    // asks for 0.2 and gets 1.
    z.move(2, { x: 100 + 10 * spread, y: 100 })
    z.move(1, { x: 100 - 10 * spread, y: 100 })
    expect(z.state.scale).toBe(scale)
    // the content point that was under the fingers' middle (100, 100) stays there
    expect((100 - z.state.x) / z.state.scale).toBeCloseTo(100, 6)
    expect((100 - z.state.y) / z.state.scale).toBeCloseTo(100, 6)
    expect(z.up(1)).toBe(false)
    expect(z.up(2)).toBe(false)
  })
})
