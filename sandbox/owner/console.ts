// The owner console's own records: the application to become an owner
// (approved on the sandbox clock), the public profile and the console's
// order figures, the owner's rooms with the coins they took, and a plain
// room's prize list. A room's board lives in board.ts.

import { fail } from '../api.js'
import type { DB } from '../schema/part.js'
import { APPLY_AUDIT_SECONDS, MSG_PENDING } from '../account/applications.js'
import { likePattern, readPage, type Page } from '../lists.js'
import { REWARD_STATUS } from '../schema/prizes.js'
import { PAID_PLAY, type OwnedRoom } from './owner.js'

export const MSG_ALREADY_OWNER = '您已经是台主了'
export const MSG_LAST_PRIZE = '房间至少要保留一个奖品'

/** The user's latest owner application, if any. */
export const latestApplication = (db: DB, userId: number) =>
  db.prepare('SELECT status, reason, created_at FROM tz_applications WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId) as
    | { status: number; reason: string; created_at: number }
    | undefined

export interface OwnerApplication {
  name: string
  mobile: string
  type: number
  city: string
  wx: string
  content: string
}

/** Files an owner application, one pending at a time and none once the user is an owner. */
export function applyForOwner(db: DB, userId: number, a: OwnerApplication, nowSec: number): void {
  db.transaction(() => {
    if (Number(db.prepare('SELECT is_tz FROM users WHERE id = ?').pluck().get(userId))) fail(MSG_ALREADY_OWNER)
    if (db.prepare('SELECT 1 FROM tz_applications WHERE user_id = ? AND status = 0').get(userId)) fail(MSG_PENDING)
    db.prepare(
      `INSERT INTO tz_applications (user_id, name, mobile, type, city, wx_code, content, status, created_at, due_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    ).run(userId, a.name, a.mobile, a.type, a.city, a.wx, a.content, nowSec, nowSec + APPLY_AUDIT_SECONDS)
  })()
}

/** Applications whose review came due are approved: the user becomes an owner. */
export function approveApplications(db: DB, now: number): void {
  const due = db.prepare('SELECT id FROM tz_applications WHERE status = 0 AND due_at <= ?').pluck().all(now) as number[]
  for (const id of due) {
    db.transaction(() => {
      const a = db.prepare('SELECT user_id, status FROM tz_applications WHERE id = ?').get(id) as { user_id: number; status: number } | undefined
      if (!a || a.status !== 0) return
      db.prepare('UPDATE tz_applications SET status = 1, decided_at = ? WHERE id = ?').run(now, id)
      db.prepare('UPDATE users SET is_tz = 1 WHERE id = ?').run(a.user_id)
      db.prepare('INSERT OR IGNORE INTO tz_profiles (user_id, created_at) VALUES (?, ?)').run(a.user_id, now)
    })()
  }
}

/** The owner's public profile, once saved or approved. */
export const ownerProfile = (db: DB, ownerId: number) =>
  db.prepare('SELECT desc, bj_imgurl, bzj_cents FROM tz_profiles WHERE user_id = ?').get(ownerId) as
    | { desc: string; bj_imgurl: string; bzj_cents: number }
    | undefined

/** The prize orders players asked this owner to ship, and those still awaiting shipment; cancelled ones are gone. */
export const ownerOrderCounts = (db: DB, ownerId: number) =>
  db
    .prepare('SELECT COUNT(*) AS n, COALESCE(SUM(status = ?), 0) AS waiting FROM reward_orders WHERE owner_id = ? AND status != ?')
    .get(REWARD_STATUS.awaiting, ownerId, REWARD_STATUS.cancelled) as { n: number; waiting: number }

/** Saves the profile's text and background. */
export function saveOwnerProfile(db: DB, ownerId: number, desc: string, bj: string, nowSec: number): void {
  db.prepare(
    `INSERT INTO tz_profiles (user_id, desc, bj_imgurl, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET desc = excluded.desc, bj_imgurl = excluded.bj_imgurl`,
  ).run(ownerId, desc, bj, nowSec)
}

export interface OwnerRoomRow {
  id: number
  type: number
  title: string
  cover: string
  device_no: number
  price_cents: number
  created_at: number | null
  category_name: string
  /** Coins the room's paid plays took. */
  flow: number
}

/** A page of the owner's rooms on sale, found by title, room or machine number, or a player who played there. */
export function ownerRoomPage(db: DB, ownerId: number, keyword: string, page: number, size: number): Page<OwnerRoomRow> {
  const where = `m.owner_id = ? AND m.on_sale = 1 AND (? = '' OR m.title LIKE ? ESCAPE '\\' OR CAST(m.id AS TEXT) = ? OR CAST(m.device_no AS TEXT) = ?
    OR EXISTS (SELECT 1 FROM play_orders p JOIN users u ON u.id = p.user_id WHERE p.machine_id = m.id AND u.uid = ?))`
  return readPage<OwnerRoomRow>(db, {
    select: `m.id, m.type, m.title, m.cover, m.device_no, m.price_cents, m.created_at, c.title AS category_name,
         (SELECT COALESCE(SUM(o.price_cents), 0) FROM play_orders o WHERE o.machine_id = m.id AND ${PAID_PLAY}) AS flow`,
    from: `machines m JOIN categories c ON c.id = m.category_id
       WHERE ${where}`,
    order: 'm.sort, m.id',
    params: [ownerId, keyword, likePattern(keyword), keyword, keyword, keyword],
    page,
    size,
  })
}

/** A page of a room's paid plays between two times (null: open), with their count and the coins they took. */
export function roomPlaysPage(db: DB, machineId: number, from: number | null, to: number | null, page: number, size: number) {
  const where = `o.machine_id = ? AND ${PAID_PLAY} AND (? IS NULL OR o.created_at >= ?) AND (? IS NULL OR o.created_at < ?)`
  const args = [machineId, from, from, to, to]
  const sum = db
    .prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(o.price_cents), 0) AS total FROM play_orders o WHERE ${where}`)
    .get(...args) as { n: number; total: number }
  const p = readPage<{ headimg: string; nickname: string; created_at: number; price_cents: number }>(db, {
    select: 'u.headimg, u.nickname, o.created_at, o.price_cents',
    from: `play_orders o JOIN users u ON u.id = o.user_id
       WHERE ${where}`,
    order: 'o.created_at DESC, o.id DESC',
    params: args,
    page,
    size,
    total: sum.n,
  })
  return { ...p, totalCents: sum.total }
}

/** A page of a board room's early-end applications, newest first. */
export const earlyEndPage = (db: DB, machineId: number, page: number, size: number) =>
  readPage<{ id: number; status: number; content: string; imgurl: string; reason: string; created_at: number }>(db, {
    select: 'id, status, content, imgurl, reason, created_at',
    from: 'tz_board_ends WHERE machine_id = ?',
    order: 'id DESC',
    params: [machineId],
    page,
    size,
  })

/** The picture a board prize has now, '' when there is no such prize. */
export const boardPrizePicture = (db: DB, machineId: number, id: number) =>
  (db.prepare('SELECT imgurl FROM board_prizes WHERE id = ? AND machine_id = ?').pluck().get(id, machineId) as string | undefined) ?? ''

export interface PlainPrize {
  id: number
  title: string
  imgurl: string
  money_cents: number
}

export const plainPrizes = (db: DB, machineId: number) =>
  db.prepare('SELECT id, title, imgurl, money_cents FROM prizes WHERE machine_id = ? ORDER BY sort, id').all(machineId) as PlainPrize[]

export function plainPrize(db: DB, machineId: number, id: number): PlainPrize {
  const p = plainPrizes(db, machineId).find((x) => x.id === id)
  if (!p) fail('奖品不存在')
  return p
}

export interface PlainPrizeInput {
  title: string
  imgurl: string
  cents: number
}

/** Adds a prize at the end of a plain room's list, drawn on the camera as `look`. */
export function addPlainPrize(db: DB, machineId: number, p: PlainPrizeInput, look: { kind: string; palette: string }): void {
  db.prepare(
    `INSERT INTO prizes (machine_id, title, kind, palette, imgurl, detail_img, money_cents, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, (SELECT COALESCE(MAX(sort), -1) + 1 FROM prizes WHERE machine_id = ?))`,
  ).run(machineId, p.title, look.kind, look.palette, p.imgurl, p.imgurl, p.cents, machineId)
}

export function editPlainPrize(db: DB, machineId: number, id: number, p: PlainPrizeInput): void {
  db.prepare('UPDATE prizes SET title = ?, imgurl = ?, detail_img = ?, money_cents = ? WHERE id = ? AND machine_id = ?').run(
    p.title, p.imgurl, p.imgurl, p.cents, id, machineId,
  )
}

/** Deletes a plain room's prize; a claw's catch is one of the room's prizes, so a claw room keeps at least one. */
export function deletePlainPrize(db: DB, m: OwnedRoom, id: number): void {
  db.transaction(() => {
    const list = plainPrizes(db, m.id)
    if (!list.some((p) => p.id === id)) fail('奖品不存在')
    if (m.type !== 4 && list.length === 1) fail(MSG_LAST_PRIZE)
    db.prepare('DELETE FROM prizes WHERE id = ? AND machine_id = ?').run(id, m.id)
  })()
}
