// The backpack: the prizes a user holds, grouped by the machine owner, and
// the three ways out of it (exchange for points, gift to another user,
// shipping as prize orders); the records of plays, exchanges, gifts and
// contested snapshots; and the expiry that exchanges a forgotten prize by
// itself.
//
// Looking needs a signed-in user; every change also needs a bound phone.
// Every way out is one transaction that re-reads the chosen rows inside it
// and takes only rows the caller still holds, so a prize leaves the backpack
// once, whatever arrives at the same moment.

import type { FastifyInstance } from 'fastify'
import { pageAnswer, type Page } from '../lists.js'
import { api, fail, int, ok, str, type Fields } from '../api.js'
import { centsToNumber, formatCents, formatTime } from '../format.js'
import type { DB } from '../schema/part.js'
import type { UserRow } from '../account/users.js'
import { BAG_KEEP_DAYS, FREE_POSTAGE_COUNT, FREIGHT_CENTS } from '../rules.js'
import { DELIVERY_TYPE } from '../schema/prizes.js'
import { MOBILE_RE } from '../account/users.js'
import { NO_ADDRESS, addressView, ownAddress, proposedAddress } from '../account/addresses.js'
import {
  MAX_CHOICE,
  MESSAGE_MAX,
  MSG_BAD_CONTACT_MOBILE,
  MSG_LONG_MESSAGE,
  MSG_LOW_COINS,
  MSG_NEED_ADDRESS,
  MSG_NEED_CONTACT,
  MSG_NOTHING_CHOSEN,
  type BagRow,
  type Receiver,
  exchangeChosen,
  exchangeItems,
  exchangePage,
  expirePrizes,
  giftItems,
  giftPage,
  giveChosen,
  grabPage,
  heldItems,
  heldRows,
  ownerView,
  parcelFreight,
  parcels,
  recipientOf,
  shipChosen,
  snapshotPage,
  sumCents,
} from '../orders/bag.js'

export const SEND_RULE = `满${FREE_POSTAGE_COUNT}件包邮，不满${FREE_POSTAGE_COUNT}件每单${formatCents(FREIGHT_CENTS).replace(/\.00$/, '')}台币`

/** The ids of `choice_info` ("3,7,9"): whole numbers, each once, in the order given. */
export function choiceIds(fields: Fields): number[] {
  const raw = str(fields, 'choice_info', { default: '', max: 4000 })
  if (!raw) fail(MSG_NOTHING_CHOSEN)
  const ids: number[] = []
  for (const part of raw.split(',')) {
    const t = part.trim()
    if (t === '') continue
    if (!/^\d{1,12}$/.test(t) || Number(t) < 1) fail('参数 choice_info 格式错误')
    const id = Number(t)
    if (!ids.includes(id)) ids.push(id)
  }
  if (ids.length === 0) fail(MSG_NOTHING_CHOSEN)
  if (ids.length > MAX_CHOICE) fail(`一次最多选择${MAX_CHOICE}件物品`)
  return ids
}

/** Days left before expiry, whole days rounded up, never below 0. */
export function overdueDays(expiresAt: number, nowSec: number): number {
  return Math.max(0, Math.ceil((expiresAt - nowSec) / 86400))
}

const pageOf = (fields: Fields) => int(fields, 'page', { min: 1, max: 100000, default: 1 })

const answer = <R, T>(p: Page<R>, map: (r: R) => T) => pageAnswer(p, p.rows.map(map))

export function registerBagRoutes(app: FastifyInstance): void {
  const ctx = app.sandbox
  ctx.clock.addChore('bag-expiry', (nowSec) => void expirePrizes(ctx.db, nowSec))

  // One page only: every group the user holds, newest win first.
  api(app, 'bag/bag', { auth: 'user' }, ({ user, ctx }) => {
    const { db } = ctx
    const now = ctx.clock.sec()
    const rows = heldRows(db, user.id)
    const groups = new Map<number | null, BagRow[]>()
    for (const r of rows) {
      const key = r.owner_id ?? null
      if (!groups.has(key)) groups.set(key, [])
      groups.get(key)!.push(r)
    }
    const data = [...groups.entries()].map(([owner, items]) => ({
      ...ownerView(db, owner),
      order_list: items.map((r) => ({
        id: r.id,
        box_imgurl: r.imgurl,
        box_title: r.title,
        box_money: formatCents(r.money_cents),
        addtime: formatTime(r.created_at),
        overdue_day: overdueDays(r.expires_at, now),
      })),
    }))
    return { data, free_post: FREE_POSTAGE_COUNT, overdue_days: BAG_KEEP_DAYS }
  })

  api(app, 'bag/bag_exchange_info', {}, ({ fields, user, ctx }) => {
    const rows = heldItems(ctx.db, user.id, choiceIds(fields))
    return {
      prize_num: rows.length,
      data: rows.map((r) => ({ id: r.id, box_imgurl: r.imgurl, box_title: r.title, box_money: formatCents(r.money_cents) })),
      total: formatCents(sumCents(rows)),
    }
  })

  api(app, 'bag/bag_exchange', {}, ({ fields, user, ctx }) => {
    const ids = choiceIds(fields)
    const cents = exchangeChosen(ctx.db, user.id, ids, ctx.clock.sec())
    return ok(centsToNumber(cents), '兑换成功')
  })

  const recipient = (db: DB, user: UserRow, fields: Fields) => recipientOf(db, user.id, str(fields, 'give_user_uid', { default: '', max: 32 }))

  api(app, 'bag/give_user', {}, ({ fields, user, ctx }) => {
    const ids = choiceIds(fields)
    const to = recipient(ctx.db, user, fields)
    const rows = heldItems(ctx.db, user.id, ids)
    return {
      data: rows.map((r) => ({ id: r.id, box_imgurl: r.imgurl, box_title: r.title })),
      // `id` is the public id the giver typed and will recognise.
      give_user_info: { id: to.uid, nickname: to.nickname, headimg: to.headimg },
    }
  })

  api(app, 'bag/give', {}, ({ fields, user, ctx }) => {
    const ids = choiceIds(fields)
    const { db } = ctx
    const to = recipient(db, user, fields)
    giveChosen(db, user.id, to.id, ids, ctx.clock.sec())
    return ok(null, '赠送成功')
  })

  // ---- shipping

  function shipmentView(db: DB, user: UserRow, rows: BagRow[], addressId: number | null) {
    const address = proposedAddress(db, user.id, addressId)
    const owners = parcels(rows).map((p) => ownerView(db, p[0].owner_id))
    const freight = parcels(rows).reduce((a, p) => a + parcelFreight(p.length), 0)
    return {
      address: address ? addressView(address) : NO_ADDRESS,
      data: rows.map((r) => ({
        id: r.id,
        box_imgurl: r.imgurl,
        box_title: r.title,
        box_money: formatCents(r.money_cents),
        addtime: formatTime(r.created_at),
      })),
      // Prizes of several owners ship as one parcel each; the card names them all.
      tz_headimg: owners[0]?.tz_headimg ?? '',
      tz_title: owners.map((o) => o.tz_title).join('、'),
      send_rule: SEND_RULE,
      free_post: FREE_POSTAGE_COUNT,
      freight: centsToNumber(freight),
    }
  }

  api(app, 'bag/bag_send_info', {}, ({ fields, user, ctx }) => {
    const rows = heldItems(ctx.db, user.id, choiceIds(fields))
    const addressId = int(fields, 'address_id', { min: 0, max: 1e12, default: 0 }) || null
    return shipmentView(ctx.db, user, rows, addressId)
  })

  api(app, 'bag/bag_send', {}, ({ fields, user, ctx }) => {
    const ids = choiceIds(fields)
    const type = int(fields, 'type', { min: 1, max: 2, default: DELIVERY_TYPE.courier })
    const message = str(fields, 'message', { default: '', max: 1000 })
    if ([...message].length > MESSAGE_MAX) fail(MSG_LONG_MESSAGE)
    const { db } = ctx
    let receiver: Receiver = { address_id: null, shou_name: '', shou_mobile: '', shou_province: '', shou_city: '', shou_county: '', shou_address: '' }
    let contact = { name: '', mobile: '' }
    if (type === DELIVERY_TYPE.courier) {
      const addressId = int(fields, 'address_id', { min: 0, max: 1e12, default: 0 })
      const a = addressId ? ownAddress(db, user.id, addressId) : undefined
      if (!a) fail(MSG_NEED_ADDRESS)
      receiver = {
        address_id: a.id,
        shou_name: a.name,
        shou_mobile: a.mobile,
        shou_province: a.province,
        shou_city: a.city,
        shou_county: a.county,
        shou_address: a.address,
      }
    } else {
      const name = str(fields, 'name', { default: '', max: 200 })
      const mobile = str(fields, 'mobile', { default: '', max: 40 })
      if (!name) fail(MSG_NEED_CONTACT)
      if ([...name].length > 20) fail('联系人姓名不能超过20个字')
      if (!MOBILE_RE.test(mobile)) fail(MSG_BAD_CONTACT_MOBILE)
      contact = { name, mobile }
    }
    const out = shipChosen(db, user.id, ids, { type, receiver, contact, message }, ctx.clock.now())
    // Reaches the screen as an answer (not a failure), so it can offer a recharge.
    if (!out) return ok(null, MSG_LOW_COINS, 1003)
    return ok({ order_num: out.order_num, freight: centsToNumber(out.freight_cents) }, '申请发货成功')
  })

  // ---- records

  // type is always 0 from the client: every play.
  api(app, 'order/grab', { auth: 'user' }, ({ fields, user, ctx }) =>
    answer(grabPage(ctx.db, user.id, pageOf(fields)), (r) => ({
      id: r.id,
      goods_imgurl: r.bag_img ?? r.prize_img ?? r.cover,
      goods_title: r.bag_title ?? r.prize_title ?? r.machine_title,
      room: r.device_no,
      addtime: formatTime(r.created_at),
      grab_is: r.result === 1 ? 1 : 0,
    })),
  )

  api(app, 'bag/bag_exchange_log', { auth: 'user' }, ({ fields, user, ctx }) =>
    answer(exchangePage(ctx.db, user.id, pageOf(fields)), (r) => ({
      id: r.id,
      addtime: formatTime(r.created_at),
      count: r.count,
      auto: r.auto,
      money: formatCents(r.points_cents),
      order_list: exchangeItems(ctx.db, r.id).map((b) => ({ id: b.id, box_imgurl: b.imgurl, box_title: b.title })),
    })),
  )

  // type 1: what I gave (the other party is the receiver); 2: what I got (the giver).
  api(app, 'bag/give_list', { auth: 'user' }, ({ fields, user, ctx }) => {
    const type = int(fields, 'type', { min: 1, max: 2, default: 1 })
    return answer(giftPage(ctx.db, user.id, type === 1, pageOf(fields)), (r) => ({
      id: r.id,
      prize_data: giftItems(ctx.db, r.id, user.id).map((b) => ({
        prize_num: b.n,
        goodslist_imgurl: b.imgurl,
        goodslist_title: b.title,
      })),
      give_headimg: r.headimg,
      give_nickname: r.nickname,
      give_user_id: r.uid,
      addtime: formatTime(r.created_at),
    }))
  })

  // Tabs: 0 being judged, 1 no prize, 2 a prize. The record's grab_is: 0 being judged, 1 a prize, 2 none.
  api(app, 'user/my_img', { auth: 'user' }, ({ fields, user, ctx }) => {
    const tab = int(fields, 'type', { min: 0, max: 2, default: 0 })
    const status = [0, 2, 1][tab]
    return answer(snapshotPage(ctx.db, user.id, status, pageOf(fields)), (r) => ({
      id: r.id,
      goods_imgurl: r.prize_img ?? r.cover,
      goods_title: r.prize_title ?? r.machine_title,
      room: r.device_no,
      grab_is: r.status,
      addtime: formatTime(r.created_at),
      zj_imgurl: r.zj_imgurl,
      box_title: r.bag_title ?? '',
      box_imgurl: r.bag_img ?? '',
      box_addtime: r.bag_at === null ? '' : formatTime(r.bag_at),
    }))
  })
}
