/*
 * Checks the growing waits with a fixed `random`, so every expected number is exact.
 */
import { describe, it, expect } from 'vitest'
import { createBackoff } from './backoff'

describe('reconnection waits', () => {
  it('start near half a second, double, stop at ten seconds, and start over after a reset', () => {
    // 0.5 cancels the spread: 1 - 0.2 + 0.4 * 0.5 = 1.
    const b = createBackoff({ random: () => 0.5 })
    expect(Array.from({ length: 8 }, () => b.next())).toEqual([500, 1000, 2000, 4000, 8000, 10000, 10000, 10000])
    b.reset()
    expect(b.next()).toBe(500)
  })

  // Random 0 gives the factor 0.8, so 500 becomes 400.
  it.each([
    [0, [400, 800, 1600]],
    [0.999999, [600, 1200, 2400]],
  ])('spread each wait by a fifth either way (random %s), never past the longest', (r, waits) => {
    const b = createBackoff({ random: () => r })
    expect([b.next(), b.next(), b.next()]).toEqual(waits)
    // The limit applies after the spread too.
    for (let i = 0; i < 10; i++) expect(b.next()).toBeLessThanOrEqual(10000)
  })
})
