// The machines as the card lists show them: a machine with its owner, and
// pages of cards.

import type { DB } from '../schema/part.js'
import { pageAnswer, readPage } from '../lists.js'
import { formatCents } from '../format.js'

/** Cards a page of a machine list holds. */
export const PAGE_SIZE = 10

interface MachineRow {
  id: number
  device_no: number
  title: string
  type: number
  cover: string
  price_cents: number
  hot: number
  is_sx: number
  use_status: number
  stock: number
  surplus_stock: number
  owner_uid: string | null
  owner_headimg: string | null
  owner_nickname: string | null
}

/** Machines joined with their owner, as the card lists need them. */
const CARD_COLUMNS = `m.id, m.device_no, m.title, m.type, m.cover, m.price_cents, m.hot, m.is_sx, m.use_status,
         m.stock, m.surplus_stock, u.uid AS owner_uid, u.headimg AS owner_headimg, u.nickname AS owner_nickname`
const CARD_FROM = 'machines m LEFT JOIN users u ON u.id = m.owner_id'

export function toMachineCard(m: MachineRow) {
  const jdt = m.type === 3 && m.stock > 0 ? Math.round((m.surplus_stock * 100) / m.stock) : 0
  return {
    box_id: m.id,
    id: m.device_no,
    imgurl: m.cover,
    hot: m.hot,
    is_sx: m.is_sx,
    use_status: m.use_status,
    title: m.title,
    type: m.type,
    surplus_stock: m.surplus_stock,
    stock: m.stock,
    jdt,
    uid: m.owner_uid ?? '',
    headimg: m.owner_uid ? (m.owner_headimg ?? '') : '',
    nickname: m.owner_uid ? (m.owner_nickname ?? '') : '',
    price: formatCents(m.price_cents),
  }
}

/**
 * One page of machine cards (list shape `list` + `last_page`). `where` is a
 * fixed SQL condition written by the caller; values go through `params`.
 */
export function machinePage(db: DB, where: string, params: unknown[], page: number) {
  const cond = `m.on_sale = 1${where ? ` AND (${where})` : ''}`
  const p = readPage<MachineRow>(db, { select: CARD_COLUMNS, from: `${CARD_FROM} WHERE ${cond}`, order: 'm.sort, m.id', params, page, size: PAGE_SIZE })
  const { data, ...envelope } = pageAnswer(p, p.rows.map(toMachineCard))
  return { list: data, ...envelope }
}
