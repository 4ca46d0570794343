/*
 * Makes 5000 order numbers for one fixed instant and expects no repeats, the first being T and 20
 * digits.
 */
import { describe, expect, it } from 'vitest'
import { orderNumber } from '../format.js'

describe('order numbers', () => {
  it('never repeat within one second, however many orders it holds', () => {
    const at = Date.UTC(2026, 0, 1, 2, 3, 4)
    const numbers = Array.from({ length: 5000 }, () => orderNumber('T', at))
    expect(new Set(numbers).size).toBe(5000)
    expect(numbers[0]).toMatch(/^T\d{20}$/)
  })
})
