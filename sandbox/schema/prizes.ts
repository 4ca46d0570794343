// Won prizes after the win: the prize (reward) orders that
// shipping creates, the exchanges for points and the gifts between users.
//
// reward_orders: one parcel of backpack prizes, one per machine owner of a
//   shipment (owner_id ships it; null = the platform's own machines).
//   status: 1 awaiting shipment, 2 shipped, 3 completed, 0 cancelled before
//   shipping (its items went back to the backpack, its postage back to the
//   coins: `cancelRewardOrder` in routes/bag.ts does that). type: 1 by courier to the receiver fields shou_*, copied from the
//   address book when the order was made (address_id only remembers which
//   entry it was); 2 without a carrier, to the contact `name` and `mobile`.
//   freight_cents: the postage charged in coins for this parcel (0 when free).
//   delivery_*: the courier company and tracking number once shipped.
//
// reward_order_items: the prizes of an order, copied from their backpack
//   rows (bag_id) so the order reads the same whatever happens to the bag
//   later; won_at is when the prize was won.
//
// bag_exchanges: one exchange of backpack prizes for points (auto = 1 when
//   the expiry did it); the exchanged bag rows carry its id in exchange_id.
//
// bag_gifts: one gift of prizes from user_id to to_user_id. The giver's rows
//   stay in the bag with status 3 and gift_id; the recipient gets new rows
//   with the same gift_id and from_bag_id = the giver's row, keeping the
//   prize's original expiry.
//
// Columns added to the core bag table: settled_at (when the prize left the
// backpack), exchange_id, reward_order_id, gift_id, from_bag_id.

import type { DB } from './part.js'
import type { SchemaPart } from './part.js'

export const REWARD_STATUS = { cancelled: 0, awaiting: 1, shipped: 2, completed: 3 } as const
export const DELIVERY_TYPE = { courier: 1, none: 2 } as const
/** Backpack row status, as the bag table's comment defines it. */
export const BAG_STATUS = { held: 0, shipping: 1, exchanged: 2, given: 3 } as const

const SCHEMA = `
CREATE TABLE IF NOT EXISTS reward_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_num TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  owner_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1, 2, 3)),
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  address_id INTEGER REFERENCES addresses(id) ON DELETE SET NULL,
  shou_name TEXT NOT NULL DEFAULT '',
  shou_mobile TEXT NOT NULL DEFAULT '',
  shou_province TEXT NOT NULL DEFAULT '',
  shou_city TEXT NOT NULL DEFAULT '',
  shou_county TEXT NOT NULL DEFAULT '',
  shou_address TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  message TEXT NOT NULL DEFAULT '',
  freight_cents INTEGER NOT NULL DEFAULT 0,
  item_count INTEGER NOT NULL DEFAULT 0,
  delivery_id INTEGER,
  delivery_name TEXT NOT NULL DEFAULT '',
  delivery_no TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  shipped_at INTEGER,
  completed_at INTEGER,
  cancelled_at INTEGER
);
CREATE INDEX IF NOT EXISTS reward_orders_user ON reward_orders(user_id, status, id);
CREATE INDEX IF NOT EXISTS reward_orders_owner ON reward_orders(owner_id, status, id);

CREATE TABLE IF NOT EXISTS reward_order_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES reward_orders(id) ON DELETE CASCADE,
  bag_id INTEGER REFERENCES bag(id) ON DELETE SET NULL,
  machine_id INTEGER REFERENCES machines(id) ON DELETE SET NULL,
  title TEXT NOT NULL,
  imgurl TEXT NOT NULL,
  money_cents INTEGER NOT NULL DEFAULT 0,
  won_at INTEGER NOT NULL,
  UNIQUE (order_id, bag_id)
);
CREATE INDEX IF NOT EXISTS reward_order_items_order ON reward_order_items(order_id);

CREATE TABLE IF NOT EXISTS bag_exchanges (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  count INTEGER NOT NULL,
  points_cents INTEGER NOT NULL,
  auto INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS bag_exchanges_user ON bag_exchanges(user_id, id);

CREATE TABLE IF NOT EXISTS bag_gifts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  to_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  count INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS bag_gifts_from ON bag_gifts(user_id, id);
CREATE INDEX IF NOT EXISTS bag_gifts_to ON bag_gifts(to_user_id, id);
`

const BAG_COLUMNS: Array<[string, string]> = [
  ['settled_at', 'INTEGER'],
  ['exchange_id', 'INTEGER'],
  ['reward_order_id', 'INTEGER'],
  ['gift_id', 'INTEGER'],
  ['from_bag_id', 'INTEGER'],
]

function migrate(db: DB): void {
  const cols = new Set((db.prepare('PRAGMA table_info(bag)').all() as Array<{ name: string }>).map((c) => c.name))
  for (const [name, type] of BAG_COLUMNS) {
    if (!cols.has(name)) db.exec(`ALTER TABLE bag ADD COLUMN ${name} ${type}`)
  }
  db.exec('CREATE INDEX IF NOT EXISTS bag_expiry ON bag(status, expires_at)')
}

export const prizesPart: SchemaPart = { name: 'prizes', schema: SCHEMA, migrate }
