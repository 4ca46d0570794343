// What an owner settles for the players: the prize orders players shipped out
// of the backpack from the owner's rooms (listed, read and shipped once with a
// courier's trace), and the dice results players contested with a snapshot
// (judged once: a prize goes into the player's backpack, or none came out).
// An owner sees and changes only what came from the owner's own rooms.

import type { FastifyInstance } from 'fastify'
import { api, fail, int, ok, str, type Fields } from '../api.js'
import { formatCents, formatTime } from '../format.js'
import { requireOwner } from '../owner/owner.js'
import { likePattern, pageAnswer, readPage, SHORT } from '../lists.js'
import { addPictureSource, svg, PALETTES } from '../pictures.js'
import { OwnerOrderRow, region, ownOrder, itemsOf, shipOrder, judgeSnapshot } from '../owner/orders.js'

/**
 * Used for the query and for the reported paging in both the order list and the snapshot list.
 */
export const OWNER_PAGE_SIZE = 10
/**
 * Has no entry for 0 because the owner's list leaves cancelled orders out.
 */
const STATUS_NAMES: Record<number, string> = { 1: '待发货', 2: '已发货', 3: '已完成' }

/** Snapshot filter codes of the list: 1 being judged, 2 none came out, 3 a prize came out. */
const SHOT_FILTER: Record<number, number> = { 1: 0, 2: 2, 3: 1 }

const pageOf = (fields: Fields) => int(fields, 'page', { min: 1, max: 100000, default: 1 })

/** The machine's own shot of a dice result: the face it read. */
export const diceFacePicture = (value: number) => `/static/img/dice-face-${value}.svg`

/**
 * Pip centres per face, as x and y in a 100 by 100 square. The drawing adds 50 and 40, so the
 * middle pip [50, 50] lands on (100, 90), the exact centre of the die.
 */
const PIPS: Record<number, Array<[number, number]>> = {
  1: [[50, 50]],
  2: [[30, 30], [70, 70]],
  3: [[28, 28], [50, 50], [72, 72]],
  4: [[30, 30], [70, 30], [30, 70], [70, 70]],
  5: [[28, 28], [72, 28], [50, 50], [28, 72], [72, 72]],
  6: [[30, 26], [70, 26], [30, 50], [70, 50], [30, 74], [70, 74]],
}

/** dice-face-N: the face the machine read; dice-shot-N: a frame of the room's video with the die on N. */
addPictureSource((name) => {
  // The pattern is anchored and takes only the digits 1 to 6, so PIPS has an entry for whatever
  // passes. Any other name yields null, meaning this source has no such picture.
  const m = /^dice-(face|shot)-([1-6])\.svg$/.exec(name)
  if (!m) return null
  const p = PALETTES.night
  const value = Number(m[2])
  const frame = m[1] === 'shot'
  // Each pip is moved from its own square onto the die: [28, 28] is drawn at (78, 68).
  const pips = PIPS[value].map(([x, y]) => `<circle cx="${50 + x}" cy="${40 + y}" r="9" fill="${p.dark}"/>`).join('')
  // The die is drawn once, 112 units wide from (44, 34), and shared by both kinds of picture.
  const die = `<rect x="44" y="34" width="112" height="112" rx="22" fill="#fff" stroke="${p.main}" stroke-width="6"/>${pips}`
  // The shot tilts and shrinks the die on a table with a recording mark. The face shows it
  // straight, with the number written in a bar below, so the two can be told apart side by side.
  const body = frame
    ? `<rect width="200" height="200" fill="${p.bg2}"/><ellipse cx="100" cy="150" rx="92" ry="34" fill="${p.bg1}"/>` +
      `<g transform="rotate(-8 100 90) translate(10 6) scale(0.9)">${die}</g>` +
      `<circle cx="18" cy="18" r="6" fill="#ff4d4f"/><text x="30" y="23" font-size="14" font-family="sans-serif" fill="#fff">REC</text>`
    : `<rect width="200" height="200" fill="${p.bg2}"/>${die}<rect x="0" y="166" width="200" height="34" fill="${p.bg1}"/>` +
      `<text x="100" y="189" text-anchor="middle" font-size="16" font-family="sans-serif" fill="#fff">机台识别点数 ${value}</text>`
  return { type: 'image/svg+xml', body: svg(200, 200, body) }
})

export function registerOwnerOrderRoutes(app: FastifyInstance): void {
  // A function and not a value, because the clock moves on after registration; each request reads
  // the time anew.
  const now = () => app.sandbox.clock.sec()

  // ---------------------------------------------------------- prize orders

  api(app, 'user/tz_order', {}, ({ fields, user, ctx }) => {
    // Stands before the fields are read, so a caller who is no owner is turned away whatever was
    // sent.
    requireOwner(user)
    const { db } = ctx
    const status = int(fields, 'status', { min: 0, max: 3, default: 0 })
    const page = pageOf(fields)
    const title = str(fields, 'title', { default: '', max: 50 })
    // Cancelled orders are left out even with no status filter, since their prizes have gone back
    // to the player's backpack.
    const where = ['o.owner_id = ?', 'o.status <> 0']
    const args: unknown[] = [user.id]
    if (status) {
      where.push('o.status = ?')
      args.push(status)
    }
    if (title) {
      const like = likePattern(title)
      // One text is searched in the order number, the receiver, the `name` column and the item
      // titles. That makes four placeholders, so the same pattern is pushed four times.
      where.push(
        `(o.order_num LIKE ? ESCAPE '\\' OR o.shou_name LIKE ? ESCAPE '\\' OR o.name LIKE ? ESCAPE '\\'
          OR EXISTS (SELECT 1 FROM reward_order_items i WHERE i.order_id = o.id AND i.title LIKE ? ESCAPE '\\'))`,
      )
      args.push(like, like, like, like)
    }
    const cond = where.join(' AND ')
    // The caller's id is the first parameter and belongs to the first condition; the optional ones
    // follow in the order they were added.
    const { total: count, rows } = readPage<OwnerOrderRow>(db, {
      select: '*',
      from: `reward_orders o WHERE ${cond}`,
      order: 'o.created_at DESC, o.id DESC',
      params: args,
      page,
      size: OWNER_PAGE_SIZE,
    })
    // One call loads the items for the whole page, and the rows below pick theirs out by order id.
    const items = itemsOf(db, rows.map((r) => r.id))
    return pageAnswer({ total: count, page, size: OWNER_PAGE_SIZE }, rows.map((o) => ({
        id: o.id,
        order_num: o.order_num,
        status: o.status,
        status_name: STATUS_NAMES[o.status],
        addtime: formatTime(o.created_at),
        goodslist: (items.get(o.id) ?? []).map((i) => ({ box_imgurl: i.imgurl, box_title: i.title })),
      })), ['total'])
  })

  api(app, 'user/tz_order_detail', {}, ({ fields, user, ctx }) => {
    requireOwner(user)
    // The user goes along with the id so that the lookup can be tied to the owner. The address in
    // the answer is filled only for type 1; other types send an empty one.
    const o = ownOrder(ctx.db, user, int(fields, 'order_id', { min: 1, max: 1e12 }))
    return {
      id: o.id,
      order_num: o.order_num,
      status: o.status,
      status_name: STATUS_NAMES[o.status],
      type: o.type,
      name: o.name,
      mobile: o.mobile,
      shou_name: o.shou_name,
      shou_mobile: o.shou_mobile,
      shou_region: o.type === 1 ? region(o) : '',
      message: o.message,
      courier_name: o.delivery_name,
      courier_number: o.delivery_no,
      addtime: formatTime(o.created_at),
      freight: formatCents(o.freight_cents),
      goodslist: (itemsOf(ctx.db, [o.id]).get(o.id) ?? []).map((i) => ({ box_imgurl: i.imgurl, box_title: i.title, addtime: formatTime(i.won_at) })),
    }
  })

  // Supplies the courier ids that user/tz_send accepts as `courier_id`.
  api(app, 'user/delivery', {}, ({ ctx }) => ctx.db.prepare('SELECT id, name FROM couriers ORDER BY id').all())

  api(app, 'user/tz_send', {}, ({ fields, user, ctx }) => {
    requireOwner(user)
    const id = int(fields, 'id', { min: 1, max: 1e12 })
    // Courier and number are both optional at this point. If left out they reach shipOrder as 0
    // and an empty string, and it is shipOrder that deals with them.
    const courierId = int(fields, 'courier_id', { min: 0, max: 1e9, default: 0 })
    const number = str(fields, 'courier_number', { default: '', max: 40 })
    shipOrder(ctx.db, user, id, courierId, number, now())
    return ok(null, '发货成功')
  })

  // ---------------------------------------------------------- snapshots

  api(app, 'user/tz_user_jt', {}, ({ fields, user, ctx }) => {
    requireOwner(user)
    const { db } = ctx
    // The wire code is not the stored one: SHOT_FILTER turns 1 into 0, 2 into 2 and 3 into 1
    // before the query. A missing filter shows the snapshots still to be judged.
    const filter = int(fields, 'status', { min: 1, max: 3, default: 1 })
    const page = pageOf(fields)
    const title = str(fields, 'title', { default: '', max: 40 })
    // An empty title makes the `? = ''` test true and switches the search off, so the SQL text
    // stays the same with or without one. Otherwise the title must equal a room id, a device
    // number or a player's uid. Numbers are compared as text, so "12" finds room 12 but not 120.
    const where = `m.owner_id = ? AND s.status = ? AND (? = '' OR CAST(m.id AS TEXT) = ? OR CAST(m.device_no AS TEXT) = ? OR u.uid = ?)`
    // The title appears four times because each placeholder in the condition needs its own value.
    const args = [user.id, SHOT_FILTER[filter], title, title, title, title]
    // Shared by the count and the page query, so both drop the same rows when a joined machine,
    // user or play order is absent.
    const from = 'play_snapshots s JOIN machines m ON m.id = s.machine_id JOIN users u ON u.id = s.user_id JOIN play_orders o ON o.id = s.order_id'
    // pluck makes `get` return the bare count instead of a row object.
    const count = db.prepare(`SELECT COUNT(*) FROM ${from} WHERE ${where}`).pluck().get(...args) as number
    // The total is already known and is handed over with the query.
    const rows = readPage(db, {
      select: 's.id, s.machine_id, s.zj_imgurl, s.created_at, m.id AS room, u.headimg, u.nickname, u.uid, o.dice_value',
      from: `${from} WHERE ${where}`,
      order: 's.created_at DESC, s.id DESC',
      params: args,
      page,
      size: OWNER_PAGE_SIZE,
      total: count,
    }).rows as Array<{
      id: number; machine_id: number; zj_imgurl: string; created_at: number; room: number; headimg: string; nickname: string; uid: string
      dice_value: number | null
    }>
    // `imgurl` shows the machine's reading where a dice value was recorded and falls back to the
    // player's own picture for null or 0; `zj_imgurl` carries the player's picture in both cases.
    return pageAnswer({ total: count, page, size: OWNER_PAGE_SIZE }, rows.map((r) => ({
        id: r.id,
        device_id: r.machine_id,
        headimg: r.headimg,
        nickname: r.nickname,
        user_id: r.uid,
        room: String(r.room),
        addtime: formatTime(r.created_at),
        imgurl: r.dice_value ? diceFacePicture(r.dice_value) : r.zj_imgurl,
        zj_imgurl: r.zj_imgurl,
      })), SHORT)
  })

  api(app, 'user/tz_goods', {}, ({ fields, user, ctx }) => {
    requireOwner(user)
    const id = int(fields, 'device_id', { min: 1, max: 1e9 })
    // Proves that the room belongs to the caller. The prize query below filters by machine alone
    // and depends on this check having passed.
    const m = ctx.db.prepare('SELECT id FROM machines WHERE id = ? AND owner_id = ?').get(id, user.id)
    if (!m) fail('房间不存在')
    const rows = ctx.db.prepare('SELECT id, imgurl, title, money_cents FROM prizes WHERE machine_id = ? ORDER BY sort, id').all(id) as Array<{
      id: number; imgurl: string; title: string; money_cents: number
    }>
    return rows.map((p) => ({ id: p.id, imgurl: p.imgurl, title: p.title, money: formatCents(p.money_cents) }))
  })

  api(app, 'user/tz_user_zspd', {}, ({ fields, user, ctx }) => {
    requireOwner(user)
    const id = int(fields, 'id', { min: 1, max: 1e12 })
    // 1 means a prize came out and 2 means none did. These are not the filter codes of the
    // snapshot list, where 3 stands for a prize.
    const code = int(fields, 'status', { min: 1, max: 2 })
    // The prize the owner picked, from the ids that user/tz_goods lists; 0 when none was sent.
    const prizeId = int(fields, 'box_id', { min: 0, max: 1e12, default: 0 })
    judgeSnapshot(ctx.db, user, id, code, prizeId, now())
    return ok(null, code === 1 ? '已判定出货，奖品已发送到用户背包' : '已判定未出货')
  })
}
