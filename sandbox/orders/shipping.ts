// Shipments and their courier traces, for both kinds of order. A shipment is
// written whole when the goods leave: the courier, a tracking number and the
// nodes of its trace with the times they will happen; the logistics answer
// shows the nodes whose time has come, newest first.

import crypto from 'node:crypto'
import { formatTime } from '../format.js'
import type { DB } from '../schema/part.js'

export const PRIZE_ORDER = 0
export const POINTS_ORDER = 1
export type OrderKind = typeof PRIZE_ORDER | typeof POINTS_ORDER

/** Seconds from an order being placed to the shipper sending it off. */
export const SHIP_AFTER = 10 * 60
/** Seconds after delivery at which an order nobody confirmed counts as received. */
export const AUTO_RECEIVE_AFTER = 7 * 86400

interface Step {
  after: number
  title: string
  desc: (s: { courier: string; from: string; to: string }) => string
  main: boolean
  phone?: boolean
}

/** The steps of a trace, in seconds after shipping. */
export const TRACE_STEPS: Step[] = [
  { after: 0, title: '已发货', desc: () => '商家已发货，包裹等待快递员揽收', main: true },
  { after: 2 * 3600, title: '已揽收', desc: ({ courier, from }) => `【${from}】${courier}快递员已揽收`, main: true, phone: true },
  { after: 8 * 3600, title: '运输中', desc: ({ from, to }) => `快件已从【${from}转运中心】发出，下一站【${to}转运中心】`, main: false },
  { after: 22 * 3600, title: '运输中', desc: ({ to }) => `快件已到达【${to}转运中心】`, main: false },
  { after: 27 * 3600, title: '派送中', desc: ({ to }) => `【${to}】快递员正在为您派送，请保持电话畅通`, main: true, phone: true },
  { after: 30 * 3600, title: '已签收', desc: ({ courier }) => `您的快件已签收，感谢使用${courier}，期待再次为您服务`, main: true },
]
/** Seconds from shipping to delivery. */
export const DELIVERED_AFTER = TRACE_STEPS[TRACE_STEPS.length - 1].after

/** The city of a one-line address or a ship-from place ("浙江省杭州市…" → "杭州"). */
export function cityOf(place: string): string {
  const text = place.trim()
  const city = /(?:省|自治区)?([^省市区县]{2,6}?)市/.exec(text)
  if (city) return city[1].replace(/^.*(?:省|自治区)/, '')
  const short = /^(北京|上海|天津|重庆)/.exec(text)
  if (short) return short[1]
  return text.slice(0, 4) || '发货地'
}

export interface ShipInput {
  kind: OrderKind
  orderId: number
  from: string
  to: string
  at: number
  courierId?: number
  number?: string
}

/**
 * Writes the shipment and its trace. Part of the caller's transaction; a
 * second shipment of the same order is refused by the table.
 */
export function writeShipment(db: DB, s: ShipInput): number {
  // Without a chosen courier the orders are spread over the couriers there are.
  const count = db.prepare('SELECT COUNT(*) FROM couriers').pluck().get() as number
  const courier = (s.courierId
    ? db.prepare('SELECT id, name, prefix, phone FROM couriers WHERE id = ?').get(s.courierId)
    : db.prepare('SELECT id, name, prefix, phone FROM couriers ORDER BY id LIMIT 1 OFFSET ?').get(count ? s.orderId % count : 0)) as
    | { id: number; name: string; prefix: string; phone: string }
    | undefined
  const number = s.number ?? (courier ? `${courier.prefix}${String(crypto.randomInt(10 ** 11, 10 ** 12))}` : '')
  const from = cityOf(s.from || '浙江省杭州市')
  const to = cityOf(s.to)
  const res = db
    .prepare(
      'INSERT INTO shipments (kind, order_id, courier_id, courier_number, from_place, to_place, shipped_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(s.kind, s.orderId, courier?.id ?? null, number, from, to, s.at)
  const id = Number(res.lastInsertRowid)
  if (!courier) return id
  const node = db.prepare('INSERT INTO shipment_nodes (shipment_id, at, title, desc, phone, main) VALUES (?, ?, ?, ?, ?, ?)')
  for (const step of TRACE_STEPS) {
    const phone = step.phone ? `快递员电话：${courier.phone}` : ''
    node.run(id, s.at + step.after, step.title, step.desc({ courier: courier.name, from, to }), phone, step.main ? 1 : 0)
  }
  return id
}

export interface TraceEntry {
  title: string
  desc: string
  phone: string
  time: string
  isMainNode: boolean
}

export interface Logistics {
  courier_name: string
  courier_number: string
  delivery_status: string
  delivery_list: TraceEntry[]
}

/** The logistics record of an order as it stands at `now`; null when it has not shipped. */
export function logisticsOf(db: DB, kind: OrderKind, orderId: number, now: number): Logistics | null {
  const s = db
    .prepare(
      `SELECT s.id, s.courier_number, c.name AS courier_name FROM shipments s LEFT JOIN couriers c ON c.id = s.courier_id
       WHERE s.kind = ? AND s.order_id = ?`,
    )
    .get(kind, orderId) as { id: number; courier_number: string; courier_name: string | null } | undefined
  if (!s) return null
  const nodes = db
    .prepare('SELECT at, title, desc, phone, main FROM shipment_nodes WHERE shipment_id = ? AND at <= ? ORDER BY at DESC, id DESC')
    .all(s.id, now) as Array<{ at: number; title: string; desc: string; phone: string; main: number }>
  return {
    courier_name: s.courier_name ?? '',
    courier_number: s.courier_number,
    delivery_status: nodes[0]?.title ?? '待揽收',
    delivery_list: nodes.map((n) => ({ title: n.title, desc: n.desc, phone: n.phone, time: formatTime(n.at), isMainNode: n.main === 1 })),
  }
}
