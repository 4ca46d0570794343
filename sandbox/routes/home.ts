// Home screen data, machine lists and the rule texts.

import type { FastifyInstance } from 'fastify'
import { api, fail, int, str } from '../api.js'
import { allOf, titleCondition } from '../search.js'
import { formatCents, getSetting, type DB } from '../db.js'
import { kefuLink } from './kefu.js'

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
export const CARD_SELECT = `
  SELECT m.id, m.device_no, m.title, m.type, m.cover, m.price_cents, m.hot, m.is_sx, m.use_status,
         m.stock, m.surplus_stock, u.uid AS owner_uid, u.headimg AS owner_headimg, u.nickname AS owner_nickname
  FROM machines m LEFT JOIN users u ON u.id = m.owner_id`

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
  const total = db.prepare(`SELECT COUNT(*) FROM machines m WHERE ${cond}`).pluck().get(...params) as number
  const rows = db
    .prepare(`${CARD_SELECT} WHERE ${cond} ORDER BY m.sort, m.id LIMIT ? OFFSET ?`)
    .all(...params, PAGE_SIZE, (page - 1) * PAGE_SIZE) as MachineRow[]
  return {
    list: rows.map(toMachineCard),
    total,
    per_page: PAGE_SIZE,
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)),
  }
}

export function registerHomeRoutes(app: FastifyInstance): void {
  api(app, 'index/index', {}, ({ user, req, ctx }) => {
    const { db } = ctx
    const categories = db.prepare('SELECT id, title FROM categories ORDER BY sort, id').all()
    const banner = db
      .prepare(
        `SELECT imgurl, jump_type, box_id, jump_id, jump_content, jump_dizhi
         FROM banners WHERE place = 'home' ORDER BY sort, id`,
      )
      .all()
    return {
      wx_like: kefuLink(ctx, req),
      money: formatCents(user.money_cents),
      banner,
      // the machine categories alone: a screen's category 0 (every machine) is its start, with no chip of its own
      category: categories,
      sy_rule: { content: getSetting(db, 'home_notice') },
    }
  })

  // Optional filters: `title` (keyword search) and `tz_id` (one owner's machines).
  api(app, 'index/goods', {}, ({ fields, ctx }) => {
    const categoryId = int(fields, 'category_id', { min: 0, default: 0 })
    const page = int(fields, 'page', { min: 1, max: 100000, default: 1 })
    const ownerId = int(fields, 'tz_id', { min: 0, default: 0 })
    const title = str(fields, 'title', { default: '', max: 200 })
    if (categoryId !== 0) {
      const known = ctx.db.prepare('SELECT 1 FROM categories WHERE id = ?').get(categoryId)
      if (!known) fail('分类不存在')
    }
    const cond = allOf(
      { where: categoryId ? 'm.category_id = ?' : '', params: [categoryId] },
      { where: ownerId ? 'm.owner_id = ?' : '', params: [ownerId] },
      titleCondition(title),
    )
    return machinePage(ctx.db, cond.where, cond.params, page)
  })

  api(app, 'index/rule', { auth: 'none' }, ({ fields, ctx }) => {
    const id = int(fields, 'id')
    const rule = ctx.db.prepare('SELECT id, desc, content FROM rules WHERE id = ?').get(id)
    if (!rule) fail('规则不存在')
    return rule
  })
}
