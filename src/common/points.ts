/**
 * The clearing of an owner's negative points: the amount that clears
 * everything owed, and the coins an amount costs at the server's rate.
 */

const num = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** "全部清零": the negated balance while it is below zero, else 0. */
export function owedPoints(current: unknown): number {
  const n = num(current)
  return n < 0 ? -n : 0
}

/** The coins needed: the typed amount times the rate, as the arithmetic gives it (text that is no number counts as 0). */
export function coinsNeeded(amount: unknown, rate: unknown): number {
  return num(String(amount ?? '').trim() === '' ? 0 : amount) * num(rate)
}
