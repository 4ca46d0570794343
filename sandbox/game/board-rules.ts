// How a scratch board is filled: the prizes of each grade, and what one opened cell holds.

import type { Random } from './prng.js'

/** How many prizes of each grade a board of n cells holds; the other cells hold none. */
export function gradeCounts(n: number): number[] {
  return [1, 2, Math.max(1, Math.round(n * 0.15)), Math.max(1, Math.round(n * 0.25))].map((c, i, all) =>
    Math.max(0, Math.min(c, n - all.slice(0, i).reduce((a, b) => a + b, 0))),
  )
}

/** Draws one cell outcome from what is left: a board prize id, or null for none. */
export function drawCell(rand: Random, left: Array<{ id: number; surplus: number }>, cellsLeft: number): number | null {
  const prizesLeft = left.reduce((a, p) => a + p.surplus, 0)
  let pick = Math.floor(rand() * Math.max(cellsLeft, prizesLeft))
  for (const p of left) {
    if (pick < p.surplus) return p.id
    pick -= p.surplus
  }
  return null
}
