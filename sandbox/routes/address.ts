// The address book: list, read, add, edit and delete a user's own postal
// addresses, one of them the default; and the address a shipment proposes.
//
// The region must be a real province / city / county of the national region
// list (the one the client's picker shows), named as that list names it.

import type { FastifyInstance } from 'fastify'
// The same region list the client's picker shows.
import { regionCodeOf } from '../../src/common/region.js'
import { api, fail, int, ok, str, type Fields } from '../api.js'
import type { DB } from '../schema/part.js'
import { MAX_ADDRESSES } from '../rules.js'

export const ADDRESS_PAGE_SIZE = 10
export const NAME_MAX = 20
export const STREET_MAX = 100

export const MSG_NO_NAME = '请输入收货人姓名'
export const MSG_LONG_NAME = `收货人姓名不能超过${NAME_MAX}个字`
export const MSG_BAD_MOBILE = '请输入正确的手机号'
export const MSG_NO_REGION = '请选择所在地区'
export const MSG_BAD_REGION = '所在地区有误，请重新选择'
export const MSG_NO_STREET = '请输入详细地址'
export const MSG_LONG_STREET = `详细地址不能超过${STREET_MAX}个字`
export const MSG_TOO_MANY = `最多只能保存${MAX_ADDRESSES}个地址`
export const MSG_NO_ADDRESS = '地址不存在'

/** Mainland mobile numbers: 11 digits starting 13 to 19. */
export const MOBILE_RE = /^1[3-9]\d{9}$/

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

/** County code of a province / city / county naming, or null when the three do not belong together. */
export function regionCode(province: string, city: string, county: string): string | null {
  return regionCodeOf(province, city, county) || null
}

interface AddressInput {
  name: string
  mobile: string
  province: string
  city: string
  county: string
  area_code: string
  address: string
  is_default: 0 | 1
}

/** The form fields, judged one by one in the form's order; the first fault refuses the call. */
export function readAddress(fields: Fields): AddressInput {
  const name = str(fields, 'name', { default: '', max: 200 })
  if (!name) fail(MSG_NO_NAME)
  if ([...name].length > NAME_MAX) fail(MSG_LONG_NAME)
  const mobile = str(fields, 'mobile', { default: '', max: 40 })
  if (!MOBILE_RE.test(mobile)) fail(MSG_BAD_MOBILE)
  const province = str(fields, 'province', { default: '', max: 40 })
  const city = str(fields, 'city', { default: '', max: 40 })
  const county = str(fields, 'county', { default: '', max: 40 })
  if (!province || !city || !county) fail(MSG_NO_REGION)
  const code = regionCode(province, city, county)
  if (!code) fail(MSG_BAD_REGION)
  const address = str(fields, 'address', { default: '', max: 1000 })
  if (!address) fail(MSG_NO_STREET)
  if ([...address].length > STREET_MAX) fail(MSG_LONG_STREET)
  // `is_default` (1/0) is what the form means; `default` is its toggle as true/false text.
  const raw = str(fields, 'is_default', { default: '', max: 8 })
  const toggle = str(fields, 'default', { default: '', max: 8 })
  const isDefault = raw === '1' || (raw === '' && toggle === 'true') ? 1 : 0
  return { name, mobile, province, city, county, area_code: code, address, is_default: isDefault }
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

export function registerAddressRoutes(app: FastifyInstance): void {
  // `type` is sent empty by the client and means nothing here.
  api(app, 'user/address_list', {}, ({ fields, user, ctx }) => {
    const page = int(fields, 'page', { min: 1, max: 100000, default: 1 })
    const { db } = ctx
    const total = db.prepare('SELECT COUNT(*) FROM addresses WHERE user_id = ?').pluck().get(user.id) as number
    const rows = db
      .prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC LIMIT ? OFFSET ?')
      .all(user.id, ADDRESS_PAGE_SIZE, (page - 1) * ADDRESS_PAGE_SIZE) as AddressRow[]
    return {
      data: rows.map(addressView),
      total,
      per_page: ADDRESS_PAGE_SIZE,
      current_page: page,
      last_page: Math.max(1, Math.ceil(total / ADDRESS_PAGE_SIZE)),
    }
  })

  api(app, 'user/address_info', {}, ({ fields, user, ctx }) => {
    const a = ownAddress(ctx.db, user.id, int(fields, 'id', { min: 1, max: 1e12 }))
    if (!a) fail(MSG_NO_ADDRESS)
    return addressView(a)
  })

  api(app, 'user/address_add', {}, ({ fields, user, ctx }) => {
    const a = readAddress(fields)
    const { db } = ctx
    const now = ctx.clock.sec()
    const id = db.transaction(() => {
      const count = db.prepare('SELECT COUNT(*) FROM addresses WHERE user_id = ?').pluck().get(user.id) as number
      if (count >= MAX_ADDRESSES) fail(MSG_TOO_MANY)
      // The first address is the default whatever the toggle said.
      const isDefault = count === 0 ? 1 : a.is_default
      if (isDefault) db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1').run(user.id)
      return Number(
        db
          .prepare(
            `INSERT INTO addresses (user_id, name, mobile, province, city, county, area_code, address, is_default, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(user.id, a.name, a.mobile, a.province, a.city, a.county, a.area_code, a.address, isDefault, now, now).lastInsertRowid,
      )
    })()
    return ok({ id }, '添加成功')
  })

  api(app, 'user/address_edit', {}, ({ fields, user, ctx }) => {
    const id = int(fields, 'id', { min: 1, max: 1e12 })
    const a = readAddress(fields)
    const { db } = ctx
    db.transaction(() => {
      if (!ownAddress(db, user.id, id)) fail(MSG_NO_ADDRESS)
      if (a.is_default) db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1 AND id <> ?').run(user.id, id)
      db.prepare(
        `UPDATE addresses SET name = ?, mobile = ?, province = ?, city = ?, county = ?, area_code = ?, address = ?,
           is_default = ?, updated_at = ? WHERE id = ? AND user_id = ?`,
      ).run(a.name, a.mobile, a.province, a.city, a.county, a.area_code, a.address, a.is_default, ctx.clock.sec(), id, user.id)
    })()
    return ok({ id }, '修改成功')
  })

  api(app, 'user/address_del', {}, ({ fields, user, ctx }) => {
    const id = int(fields, 'id', { min: 1, max: 1e12 })
    const done = ctx.db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?').run(id, user.id)
    if (!done.changes) fail(MSG_NO_ADDRESS)
    return ok(null, '删除成功')
  })
}
