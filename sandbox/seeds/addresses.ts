// The demo address book of user 1.

import type { DB } from '../schema/part.js'

/** Demo addresses of user 1: name, mobile, province, city, county, county code, street, default. */
const DEMO_ADDRESSES: Array<[string, string, string, string, string, string, string, number]> = [
  ['林小鹿', '13800000001', '浙江省', '杭州市', '西湖区', '330106', '文三路 259 号 昌地火炬大厦 1 号楼 1203 室', 1],
  ['林小鹿', '13800000001', '上海市', '上海市', '浦东新区', '310115', '张江高科技园区 碧波路 690 号 3 号楼', 0],
]

export function seedAddresses(db: DB): void {
  // The rows belong to user 1, so without that user nothing is added.
  if (!db.prepare('SELECT id FROM users WHERE id = 1').get()) return
  // An address of any user is enough to skip the seed, so a later start never doubles the demo
  // rows.
  if (db.prepare('SELECT 1 FROM addresses LIMIT 1').get()) return
  const now = Math.floor(Date.now() / 1000)
  const ins = db.prepare(
    `INSERT INTO addresses (user_id, name, mobile, province, city, county, area_code, address, is_default, created_at, updated_at)
     VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  db.transaction(() => {
    // The first entry is dated ten days back and the second nine, so creation times follow the
    // order of the list.
    DEMO_ADDRESSES.forEach(([name, mobile, p, c, k, code, street, def], i) =>
      ins.run(name, mobile, p, c, k, code, street, def, now - 86400 * (10 - i), now - 86400 * (10 - i)),
    )
  })()
}
