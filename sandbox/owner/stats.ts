// What players spent and won in an owner's rooms, by player, by day and by
// machine, counted from the recorded plays and prizes of the owner's rooms only.

import type { DB } from '../schema/part.js'
import { fail } from '../api.js'
import { likePattern, readPage, type Page } from '../lists.js'
import { PAID_PLAY } from './owner.js'
import type { Range } from './points.js'

export const CHINA = 8 * 3600

/** Everyone who played in the owner's rooms or holds a prize that came out of them. */
const PLAYERS = `SELECT o.user_id FROM play_orders o JOIN machines m ON m.id = o.machine_id WHERE m.owner_id = @owner
  UNION SELECT b.user_id FROM bag b WHERE b.owner_id = @owner AND b.from_bag_id IS NULL`

/** The player a statistics screen names by public id, among those who played in the owner's rooms. */
export function playerOf(db: DB, ownerId: number, uid: string): number {
  const id = db
    .prepare(
      `SELECT u.id FROM users u WHERE u.uid = @uid AND u.id IN (${PLAYERS})`,
    )
    .pluck()
    .get({ uid, owner: ownerId }) as number | undefined
  if (id === undefined) fail('用户不存在')
  return id
}

/** Prizes that came out of a room: a catch, a board cell or a judged snapshot (a gift's copy is not another prize). */
const PAID_OUT = 'b.from_bag_id IS NULL'

export interface PlayerRow {
  uid: string
  headimg: string
  nickname: string
  spent: number
  prizes: number
}

/** A page of the owner's players (by public id or part of the name), the latest first. */
export function playersPage(db: DB, ownerId: number, keyword: string, page: number, size: number): Page<PlayerRow> {
  const where = `u.id IN (${PLAYERS}) AND (@kw = '' OR u.uid = @kw OR u.nickname LIKE @like ESCAPE '\\')`
  const args = { owner: ownerId, kw: keyword, like: likePattern(keyword) }
  return readPage<PlayerRow>(db, {
    select: `u.uid, u.headimg, u.nickname,
       (SELECT COALESCE(SUM(o.price_cents), 0) FROM play_orders o JOIN machines m ON m.id = o.machine_id
          WHERE o.user_id = u.id AND m.owner_id = @owner AND ${PAID_PLAY}) AS spent,
       (SELECT COUNT(*) FROM bag b WHERE b.user_id = u.id AND b.owner_id = @owner AND ${PAID_OUT}) AS prizes,
       MAX(COALESCE((SELECT MAX(o.created_at) FROM play_orders o JOIN machines m ON m.id = o.machine_id WHERE o.user_id = u.id AND m.owner_id = @owner), 0),
           COALESCE((SELECT MAX(b.created_at) FROM bag b WHERE b.user_id = u.id AND b.owner_id = @owner), 0)) AS last`,
    from: `users u WHERE ${where}`,
    order: 'last DESC, u.id DESC',
    params: args,
    page,
    size,
    total: db.prepare(`SELECT COUNT(*) FROM users u WHERE ${where}`).pluck().get(args) as number,
  })
}

/** A page of the prizes a player took out of the owner's rooms, the newest first. */
export function playerPrizesPage(db: DB, ownerId: number, player: number, page: number, size: number): Page<{ title: string; imgurl: string }> {
  return readPage<{ title: string; imgurl: string }>(db, {
    select: 'b.title, b.imgurl',
    from: `bag b WHERE b.user_id = ? AND b.owner_id = ? AND ${PAID_OUT}`,
    order: 'b.created_at DESC, b.id DESC',
    params: [player, ownerId],
    page,
    size,
  })
}

const inRange = (col: string) => `(@from IS NULL OR ${col} >= @from) AND (@to IS NULL OR ${col} < @to)`

export interface MachineFigures {
  id: number
  device_no: number
  title: string
  created_at: number | null
  plays: number
  coins: number
  prizes: number
}

/** The owner's machines on sale (by number, id, title or a player's id) with their plays, coins and prizes in the range; the sums of all. */
export function machinesPage(db: DB, ownerId: number, keyword: string, range: Range, page: number, size: number) {
  const where = `m.owner_id = @owner AND m.on_sale = 1 AND (@kw = '' OR CAST(m.id AS TEXT) = @kw OR CAST(m.device_no AS TEXT) = @kw
    OR m.title LIKE @like ESCAPE '\\'
    OR EXISTS (SELECT 1 FROM play_orders p JOIN users u ON u.id = p.user_id WHERE p.machine_id = m.id AND u.uid = @kw))`
  const perMachine = `SELECT m.id, m.device_no, m.title, m.created_at, m.sort,
      (SELECT COUNT(*) FROM play_orders o WHERE o.machine_id = m.id AND ${PAID_PLAY} AND ${inRange('o.created_at')}) AS plays,
      (SELECT COALESCE(SUM(o.price_cents), 0) FROM play_orders o WHERE o.machine_id = m.id AND ${PAID_PLAY} AND ${inRange('o.created_at')}) AS coins,
      (SELECT COUNT(*) FROM bag b WHERE b.machine_id = m.id AND ${PAID_OUT} AND ${inRange('b.created_at')}) AS prizes
    FROM machines m WHERE ${where}`
  const args = { owner: ownerId, kw: keyword, like: likePattern(keyword), from: range.from, to: range.to }
  const sums = db
    .prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(plays), 0) AS plays, COALESCE(SUM(coins), 0) AS coins, COALESCE(SUM(prizes), 0) AS prizes FROM (${perMachine})`)
    .get(args) as { n: number; plays: number; coins: number; prizes: number }
  const { rows } = readPage<MachineFigures>(db, { select: '*', from: `(${perMachine})`, order: 'sort, id', params: args, page, size, total: sums.n })
  return { sums, rows }
}

/** One player's days in the owner's rooms within a range, with what was put in and what came out, and the totals. */
export function playerDaysPage(db: DB, ownerId: number, player: number, range: Range, page: number, size: number) {
  const args = { owner: ownerId, player, from: range.from, to: range.to, china: CHINA }
  // Every day on which the player paid for a play or took a prize, with its sums.
  const days = `
    SELECT day, SUM(spent) AS spent, SUM(prizes) AS prizes, SUM(points) AS points FROM (
      SELECT CAST((o.created_at + @china) / 86400 AS INTEGER) AS day, o.price_cents AS spent, 0 AS prizes, 0 AS points
      FROM play_orders o JOIN machines m ON m.id = o.machine_id
      WHERE o.user_id = @player AND m.owner_id = @owner AND ${PAID_PLAY} AND ${inRange('o.created_at')}
      UNION ALL
      SELECT CAST((b.created_at + @china) / 86400 AS INTEGER), 0, 1, b.money_cents
      FROM bag b WHERE b.user_id = @player AND b.owner_id = @owner AND ${PAID_OUT} AND ${inRange('b.created_at')}
    ) GROUP BY day`
  const sums = db
    .prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(spent), 0) AS spent, COALESCE(SUM(prizes), 0) AS prizes, COALESCE(SUM(points), 0) AS points FROM (${days})`)
    .get(args) as { n: number; spent: number; prizes: number; points: number }
  const { rows } = readPage<{ day: number; spent: number; prizes: number }>(db, { select: '*', from: `(${days})`, order: 'day DESC', params: args, page, size, total: sums.n })
  const u = db.prepare('SELECT uid, headimg, nickname FROM users WHERE id = ?').get(player) as { uid: string; headimg: string; nickname: string }
  return { sums, rows, u }
}
