/** Balance records: one line per change of a balance, filtered by tab. */
import { useTabbedRecord } from './records'

export interface LedgerEntry {
  content: string
  addtime: string
  change_money: string | number
}

/** A record list of `path`, filtered by `type` (the tab's position); the old rows stay until page 1 of a new filter replaces them. */
export function useLedger(path: string) {
  return useTabbedRecord<LedgerEntry>(path, 0)
}

/** Gains read as gains, losses as losses, as the server formats the change. */
export function changeTone(change: string | number): 'up' | 'down' | '' {
  const text = String(change ?? '').trim()
  if (text.startsWith('-')) return 'down'
  if (text && Number(text.replace(/^\+/, '')) > 0) return 'up'
  return ''
}
