/** Balance records: one line per change of a balance, filtered by tab. */
import { ref } from 'vue'
import { req } from './api'
import { usePagedList } from './paged'

export interface LedgerEntry {
  content: string
  addtime: string
  change_money: string | number
}

/** A record list of `path`, filtered by `type` (the tab's position); the old rows stay until page 1 of a new filter replaces them. */
export function useLedger(path: string) {
  const type = ref(0)
  const paged = usePagedList<LedgerEntry>((page) => req(path, { type: type.value, page }), { shape: 'A' })
  function choose(index: number): void {
    type.value = index
    void paged.restart()
  }
  return { type, paged, choose }
}

/** Gains read as gains, losses as losses, as the server formats the change. */
export function changeTone(change: string | number): 'up' | 'down' | '' {
  const text = String(change ?? '').trim()
  if (text.startsWith('-')) return 'down'
  if (text && Number(text.replace(/^\+/, '')) > 0) return 'up'
  return ''
}
