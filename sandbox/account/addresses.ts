// The address book of each user: its rows as the other layers read them,
// the address a shipment proposes, and the changes of the book, each one
// transaction that re-checks the book.

import type { DB } from '../schema/part.js'
import { fail } from '../api.js'
import { MAX_ADDRESSES } from '../rules.js'
import { readPage, type Page } from '../lists.js'

export const MSG_TOO_MANY = `最多只能保存${MAX_ADDRESSES}个地址`
export const MSG_NO_ADDRESS = '地址不存在'

export interface AddressRow {
  id: number
  user_id: number
  name: string
  mobile: string
  province: string
  city: string
  county: string
  area_code: string
  address: string
  is_default: number
}

/** A `PostalAddress` as the client reads it. */
export function addressView(a: AddressRow) {
  return {
    id: a.id,
    name: a.name,
    mobile: a.mobile,
    province: a.province,
    city: a.city,
    county: a.county,
    address: a.address,
    is_default: a.is_default,
  }
}

/** The shape of "no address": every field empty, no id. */
export const NO_ADDRESS = { name: '', mobile: '', province: '', city: '', county: '', address: '', is_default: 0 }

/** What an address holds, as the form gives it (checked). */
export interface AddressInput {
  name: string
  mobile: string
  province: string
  city: string
  county: string
  area_code: string
  address: string
  is_default: 0 | 1
}

export function ownAddress(db: DB, userId: number, id: number): AddressRow | undefined {
  return db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(id, userId) as AddressRow | undefined
}

/**
 * The address a shipment uses: the caller's own address `id` when given and
 * still there, else the default, else the newest one; undefined when the
 * user has none.
 */
export function proposedAddress(db: DB, userId: number, id: number | null): AddressRow | undefined {
  if (id) {
    const mine = ownAddress(db, userId, id)
    if (mine) return mine
  }
  return db
    .prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC LIMIT 1')
    .get(userId) as AddressRow | undefined
}

/** A page of the user's addresses, the default first, then the newest. */
export function addressPage(db: DB, userId: number, page: number, size: number): Page<AddressRow> {
  return readPage<AddressRow>(db, { select: '*', from: 'addresses WHERE user_id = ?', order: 'is_default DESC, id DESC', params: [userId], page, size })
}

/** Adds an address (the first one is the default whatever it says); answers its id. */
export function addAddress(db: DB, userId: number, a: AddressInput, now: number): number {
  return db.transaction(() => {
    const count = db.prepare('SELECT COUNT(*) FROM addresses WHERE user_id = ?').pluck().get(userId) as number
    if (count >= MAX_ADDRESSES) fail(MSG_TOO_MANY)
    const isDefault = count === 0 ? 1 : a.is_default
    if (isDefault) db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1').run(userId)
    return Number(
      db
        .prepare(
          `INSERT INTO addresses (user_id, name, mobile, province, city, county, area_code, address, is_default, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(userId, a.name, a.mobile, a.province, a.city, a.county, a.area_code, a.address, isDefault, now, now).lastInsertRowid,
    )
  })()
}

/** Rewrites one of the user's addresses. */
export function editAddress(db: DB, userId: number, id: number, a: AddressInput, now: number): void {
  db.transaction(() => {
    if (!ownAddress(db, userId, id)) fail(MSG_NO_ADDRESS)
    if (a.is_default) db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1 AND id <> ?').run(userId, id)
    db.prepare(
      `UPDATE addresses SET name = ?, mobile = ?, province = ?, city = ?, county = ?, area_code = ?, address = ?,
         is_default = ?, updated_at = ? WHERE id = ? AND user_id = ?`,
    ).run(a.name, a.mobile, a.province, a.city, a.county, a.area_code, a.address, a.is_default, now, id, userId)
  })()
}

export function deleteAddress(db: DB, userId: number, id: number): void {
  const done = db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?').run(id, userId)
  if (!done.changes) fail(MSG_NO_ADDRESS)
}
