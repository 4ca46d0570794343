/** A balance record: one line per change of a balance, filtered by tab. */
import { useTabbedRecord } from './useTabbedRecord'
import type { LedgerEntry } from '@/common/ledger'

/** A record list of `path`, filtered by `type` (the tab's position); the old rows stay until page 1 of a new filter replaces them. */
export function useLedger(path: string) {
  return useTabbedRecord<LedgerEntry>(path, 0)
}
