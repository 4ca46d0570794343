/** Balance records: their entries and how a change reads. */

export interface LedgerEntry {
  content: string
  addtime: string
  change_money: string | number
}

/** Gains read as gains, losses as losses, as the server formats the change. */
export function changeTone(change: string | number): 'up' | 'down' | '' {
  const text = String(change ?? '').trim()
  if (text.startsWith('-')) return 'down'
  if (text && Number(text.replace(/^\+/, '')) > 0) return 'up'
  return ''
}
