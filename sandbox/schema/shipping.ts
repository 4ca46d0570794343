// Shipping, for every kind of order: the courier companies, one shipment per
// order with its tracking number, and the courier's trace. A shipment is
// written whole when the goods leave (orders/shipping.ts `writeShipment`);
// the nodes of its trace carry the times they happen at and show once that
// time has come. kind: 0 a prize order (reward_orders), 1 a points order
// (exchange_orders).

import type { DB } from './part.js'
import type { SchemaPart } from './part.js'

const SCHEMA = `
CREATE TABLE IF NOT EXISTS couriers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  prefix TEXT NOT NULL,
  phone TEXT NOT NULL
);

-- One shipment of an order of either kind (kind 0 prize order, 1 points order).
CREATE TABLE IF NOT EXISTS shipments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind INTEGER NOT NULL,
  order_id INTEGER NOT NULL,
  courier_id INTEGER REFERENCES couriers(id),
  courier_number TEXT NOT NULL DEFAULT '',
  from_place TEXT NOT NULL DEFAULT '',
  to_place TEXT NOT NULL DEFAULT '',
  shipped_at INTEGER NOT NULL,
  UNIQUE (kind, order_id)
);

-- The courier's trace of a shipment; a node shows once its time has come.
CREATE TABLE IF NOT EXISTS shipment_nodes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  shipment_id INTEGER NOT NULL REFERENCES shipments(id) ON DELETE CASCADE,
  at INTEGER NOT NULL,
  title TEXT NOT NULL,
  desc TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  main INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS shipment_nodes_shipment ON shipment_nodes(shipment_id, at);

`

export const COURIERS: Array<[number, string, string, string]> = [
  [1, '迅达快递', 'XD', '95338'],
  [2, '云鸟速运', 'YN', '95546'],
  [3, '青橙物流', 'QC', '95311'],
  [4, '蓝鲸快运', 'LJ', '95554'],
]

/** The courier list the consoles offer when they ship (`CourierCompany`: id and name). */
export function courierList(db: DB): Array<{ id: number; name: string }> {
  return db.prepare('SELECT id, name FROM couriers ORDER BY id').all() as Array<{ id: number; name: string }>
}

export const shippingPart: SchemaPart = { name: 'shipping', schema: SCHEMA }
