// Demo data of the shipping tables.

import type { DB } from '../schema/part.js'
import { COURIERS } from '../schema/shipping.js'

/**
 * Fills couriers from COURIERS in one transaction, only while the table is empty; each tuple must
 * run id, name, prefix, phone.
 */
export function seedShipping(db: DB): void {
  if (db.prepare('SELECT COUNT(*) FROM couriers').pluck().get()) return
  const ins = db.prepare('INSERT INTO couriers (id, name, prefix, phone) VALUES (?, ?, ?, ?)')
  db.transaction(() => {
    for (const c of COURIERS) ins.run(...c)
  })()
}
