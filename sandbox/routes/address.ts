// The address book: list, read, add, edit and delete a user's own postal
// addresses, one of them the default; and the address a shipment proposes.
//
// The region must be a real province / city / county of the national region
// list (the one the client's picker shows), named as that list names it.

import type { FastifyInstance } from 'fastify'
// The same region list the client's picker shows.
import { regionCodeOf } from '../../src/common/region.js'
import { api, fail, int, ok, str, type Fields } from '../api.js'
import { MOBILE_RE } from '../account/users.js'
import { pageAnswer } from '../lists.js'
import {
  addAddress,
  addressPage,
  addressView,
  deleteAddress,
  editAddress,
  ownAddress,
  MSG_NO_ADDRESS,
  type AddressInput,
} from '../account/addresses.js'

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

/** County code of a province / city / county naming, or null when the three do not belong together. */
export function regionCode(province: string, city: string, county: string): string | null {
  return regionCodeOf(province, city, county) || null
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

export function registerAddressRoutes(app: FastifyInstance): void {
  // `type` is sent empty by the client and means nothing here.
  api(app, 'user/address_list', {}, ({ fields, user, ctx }) => {
    const page = int(fields, 'page', { min: 1, max: 100000, default: 1 })
    const p = addressPage(ctx.db, user.id, page, ADDRESS_PAGE_SIZE)
    return pageAnswer(p, p.rows.map(addressView))
  })

  api(app, 'user/address_info', {}, ({ fields, user, ctx }) => {
    const a = ownAddress(ctx.db, user.id, int(fields, 'id', { min: 1, max: 1e12 }))
    if (!a) fail(MSG_NO_ADDRESS)
    return addressView(a)
  })

  api(app, 'user/address_add', {}, ({ fields, user, ctx }) => {
    const id = addAddress(ctx.db, user.id, readAddress(fields), ctx.clock.sec())
    return ok({ id }, '添加成功')
  })

  api(app, 'user/address_edit', {}, ({ fields, user, ctx }) => {
    const id = int(fields, 'id', { min: 1, max: 1e12 })
    editAddress(ctx.db, user.id, id, readAddress(fields), ctx.clock.sec())
    return ok({ id }, '修改成功')
  })

  api(app, 'user/address_del', {}, ({ fields, user, ctx }) => {
    deleteAddress(ctx.db, user.id, int(fields, 'id', { min: 1, max: 1e12 }))
    return ok(null, '删除成功')
  })
}
