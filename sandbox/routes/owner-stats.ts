// The owner's figures: earnings and points with their dated lines, the
// clearing of negative points, and what players spent and won in the owner's
// rooms, by player and by machine. Every figure is counted from the recorded
// plays, exchanges, postage and clearings, and only over the caller's rooms.

import type { FastifyInstance } from 'fastify'
import { pageAnswer, readPage, SHORT } from '../lists.js'
import { api, fail, int, ok, str, type Fields } from '../api.js'
import { formatCents, formatTime } from '../format.js'
import type { DB } from '../schema/part.js'
import { dayRange, ownerFigures, ownerTakings, PAID_PLAY, requireOwner } from '../owner/owner.js'
import {
  CLEAR_NOTES, clearPoints, clearRatePm, earningLines, pointFigures, pointLines, type OwnerLine, type Range,
} from '../owner/points.js'

export const STATS_PAGE_SIZE = 10
const CHINA = 8 * 3600

const pageOf = (fields: Fields) => int(fields, 'page', { min: 1, max: 100000, default: 1 })
const rangeOf = (fields: Fields): Range =>
  dayRange(str(fields, 'start_time', { default: '', max: 20 }), str(fields, 'end_time', { default: '', max: 20 }))
const change = (cents: number) => (cents > 0 ? '+' : '') + formatCents(cents)
const lineView = (l: OwnerLine) => ({ content: l.content, addtime: formatTime(l.at), change_money: change(l.cents) })

/** The first second of the China month holding `sec`. */
export function monthStart(sec: number): number {
  const d = new Date((sec + CHINA) * 1000)
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) / 1000 - CHINA
}

/** Days as "YYYY-MM-DD" in China time. */
const dayText = (sec: number) => formatTime(sec).slice(0, 10)

/** Everyone who played in the owner's rooms or holds a prize that came out of them. */
const PLAYERS = `SELECT o.user_id FROM play_orders o JOIN machines m ON m.id = o.machine_id WHERE m.owner_id = @owner
  UNION SELECT b.user_id FROM bag b WHERE b.owner_id = @owner AND b.from_bag_id IS NULL`

/** The player a statistics screen names by public id, among those who played in the owner's rooms. */
function playerOf(db: DB, ownerId: number, uid: string): number {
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

export function registerOwnerStatsRoutes(app: FastifyInstance): void {
  const now = () => app.sandbox.clock.sec()

  // ---------------------------------------------------------- earnings and points

  api(app, 'user/tz_ls_log', {}, ({ fields, user, ctx }) => {
    requireOwner(user)
    const { db } = ctx
    const page = pageOf(fields)
    const lines = earningLines(db, user.id, rangeOf(fields), page, STATS_PAGE_SIZE)
    const t = now()
    const f = ownerFigures(db, user.id, t)
    return {
      userinfo: {
        tz_money: formatCents(f.totalCents),
        tz_integral: formatCents(pointFigures(db, user.id).currentCents),
        by_money: formatCents(ownerTakings(db, user.id, monthStart(t), null)),
        jr_money: formatCents(f.todayCents),
        zr_money: formatCents(f.yesterdayCents),
      },
      total: formatCents(lines.totalCents),
      data: pageAnswer({ total: lines.count, page, size: STATS_PAGE_SIZE }, lines.rows.map(lineView), SHORT),
    }
  })

  api(app, 'user/tz_integral', {}, ({ fields, user, ctx }) => {
    requireOwner(user)
    const { db } = ctx
    const page = pageOf(fields)
    const lines = pointLines(db, user.id, rangeOf(fields), page, STATS_PAGE_SIZE)
    const p = pointFigures(db, user.id)
    return {
      userinfo: {
        tz_integral: formatCents(p.currentCents),
        total_integral: formatCents(p.earnedCents),
        ykc_integral: formatCents(p.deductedCents),
        dq_integral: formatCents(lines.totalCents),
      },
      data: pageAnswer({ total: lines.count, page, size: STATS_PAGE_SIZE }, lines.rows.map(lineView), SHORT),
    }
  })

  api(app, 'user/tz_integral_detail', {}, ({ user, ctx }) => {
    requireOwner(user)
    return {
      tz_integral: formatCents(pointFigures(ctx.db, user.id).currentCents),
      tz_integral_rate: String(clearRatePm(ctx.db) / 1000),
      danye: { content: CLEAR_NOTES },
    }
  })

  api(app, 'user/tz_integral_qc', {}, ({ fields, user, ctx }) => {
    requireOwner(user)
    const done = clearPoints(ctx.db, user.id, str(fields, 'integral', { default: '', max: 20 }), now())
    return ok(null, `已清零${formatCents(done.pointsCents)}积分，扣除台币${formatCents(done.coinsCents)}`)
  })

  // ---------------------------------------------------------- players

  api(app, 'user/tz_user_log', {}, ({ fields, user, ctx }) => {
    requireOwner(user)
    const { db } = ctx
    const page = pageOf(fields)
    const uid = str(fields, 'user_id', { default: '', max: 20 })
    if (uid) return playerDays(db, user.id, playerOf(db, user.id, uid), rangeOf(fields), page)

    const keyword = str(fields, 'title', { default: '', max: 40 })
    const like = `%${keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`
    const where = `u.id IN (${PLAYERS}) AND (@kw = '' OR u.uid = @kw OR u.nickname LIKE @like ESCAPE '\\')`
    const args = { owner: user.id, kw: keyword, like }
    const count = db.prepare(`SELECT COUNT(*) FROM users u WHERE ${where}`).pluck().get(args) as number
    const rows = readPage(db, {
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
      size: STATS_PAGE_SIZE,
      total: count,
    }).rows as Array<{
      uid: string; headimg: string; nickname: string; spent: number; prizes: number
    }>
    return {
      data: pageAnswer({ total: count, page, size: STATS_PAGE_SIZE }, rows.map((r) => ({ user_id: r.uid, headimg: r.headimg, nickname: r.nickname, total_money: formatCents(r.spent), count: r.prizes })), SHORT),
    }
  })

  api(app, 'user/tz_user_detail', {}, ({ fields, user, ctx }) => {
    requireOwner(user)
    const { db } = ctx
    const page = pageOf(fields)
    const player = playerOf(db, user.id, str(fields, 'user_id', { default: '', max: 20 }))
    const where = `b.user_id = ? AND b.owner_id = ? AND ${PAID_OUT}`
    const { total: count, rows } = readPage<{ title: string; imgurl: string }>(db, {
      select: 'b.title, b.imgurl',
      from: `bag b WHERE ${where}`,
      order: 'b.created_at DESC, b.id DESC',
      params: [player, user.id],
      page,
      size: STATS_PAGE_SIZE,
    })
    return {
      data: pageAnswer({ total: count, page, size: STATS_PAGE_SIZE }, rows.map((r) => ({ box_title: r.title, box_imgurl: r.imgurl })), SHORT),
    }
  })

  // ---------------------------------------------------------- machines

  api(app, 'user/tz_jt_log', {}, ({ fields, user, ctx }) => {
    requireOwner(user)
    const { db } = ctx
    const page = pageOf(fields)
    const { from, to } = rangeOf(fields)
    const keyword = str(fields, 'title', { default: '', max: 40 })
    const like = `%${keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`
    const where = `m.owner_id = @owner AND m.on_sale = 1 AND (@kw = '' OR CAST(m.id AS TEXT) = @kw OR CAST(m.device_no AS TEXT) = @kw
      OR m.title LIKE @like ESCAPE '\\'
      OR EXISTS (SELECT 1 FROM play_orders p JOIN users u ON u.id = p.user_id WHERE p.machine_id = m.id AND u.uid = @kw))`
    const inRange = (col: string) => `(@from IS NULL OR ${col} >= @from) AND (@to IS NULL OR ${col} < @to)`
    const perMachine = `SELECT m.id, m.device_no, m.title, m.created_at, m.sort,
        (SELECT COUNT(*) FROM play_orders o WHERE o.machine_id = m.id AND ${PAID_PLAY} AND ${inRange('o.created_at')}) AS plays,
        (SELECT COALESCE(SUM(o.price_cents), 0) FROM play_orders o WHERE o.machine_id = m.id AND ${PAID_PLAY} AND ${inRange('o.created_at')}) AS coins,
        (SELECT COUNT(*) FROM bag b WHERE b.machine_id = m.id AND ${PAID_OUT} AND ${inRange('b.created_at')}) AS prizes
      FROM machines m WHERE ${where}`
    const args = { owner: user.id, kw: keyword, like, from, to }
    const sums = db
      .prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(plays), 0) AS plays, COALESCE(SUM(coins), 0) AS coins, COALESCE(SUM(prizes), 0) AS prizes FROM (${perMachine})`)
      .get(args) as { n: number; plays: number; coins: number; prizes: number }
    const rows = readPage(db, {
      select: '*',
      from: `(${perMachine})`,
      order: 'sort, id',
      params: args,
      page,
      size: STATS_PAGE_SIZE,
      total: sums.n,
    }).rows as Array<{
      id: number; device_no: number; title: string; created_at: number | null; plays: number; coins: number; prizes: number
    }>
    return {
      count: sums.plays,
      total_money: formatCents(sums.coins),
      total_ch_count: sums.prizes,
      data: pageAnswer({ total: sums.n, page, size: STATS_PAGE_SIZE }, rows.map((r) => ({
          id: r.id,
          addtime: r.created_at ? formatTime(r.created_at) : '',
          device_no: String(r.device_no),
          room: String(r.id),
          title: r.title,
          count: r.plays,
          total_money: formatCents(r.coins),
          ch_count: r.prizes,
        })), SHORT),
    }
  })
}

/** One player's days in the owner's rooms within a range: what was put in and what came out, with the totals. */
function playerDays(db: DB, ownerId: number, player: number, range: Range, page: number) {
  const args = { owner: ownerId, player, from: range.from, to: range.to, china: CHINA }
  const inRange = (col: string) => `(@from IS NULL OR ${col} >= @from) AND (@to IS NULL OR ${col} < @to)`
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
  const rows = readPage(db, {
    select: '*',
    from: `(${days})`,
    order: 'day DESC',
    params: args,
    page,
    size: STATS_PAGE_SIZE,
    total: sums.n,
  })
    .rows as Array<{ day: number; spent: number; prizes: number }>
  const u = db.prepare('SELECT uid, headimg, nickname FROM users WHERE id = ?').get(player) as { uid: string; headimg: string; nickname: string }
  return {
    total_money: formatCents(sums.spent),
    count: sums.prizes,
    box_money: formatCents(sums.points),
    data: pageAnswer({ total: sums.n, page, size: STATS_PAGE_SIZE }, rows.map((r) => ({
        user_id: u.uid,
        headimg: u.headimg,
        nickname: u.nickname,
        addtime: dayText(r.day * 86400 - CHINA + 1),
        total_money: formatCents(r.spent),
        count: r.prizes,
      })), SHORT),
  }
}
