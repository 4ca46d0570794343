/** The ranking screen's lines: the first three stand on the podium, the rest form the list below it. */

export interface RankEntry {
  rank: number | string
  headimg?: string
  nickname?: string
  uid?: number | string
  count?: number | string
}

/** The user's own standing, pinned at the bottom. */
export interface OwnStanding {
  headimg?: string
  nickname?: string
  my_order_total?: number | string
  my_rank?: string
}

export interface RankingSplit {
  /** First, second and third place; null where the ranking is shorter. */
  podium: [RankEntry | null, RankEntry | null, RankEntry | null]
  /** From the fourth entry on. */
  rest: RankEntry[]
}

export function splitRanking(entries: readonly RankEntry[] | null | undefined): RankingSplit {
  const list = Array.isArray(entries) ? entries : []
  return {
    podium: [list[0] ?? null, list[1] ?? null, list[2] ?? null],
    rest: list.slice(3),
  }
}
