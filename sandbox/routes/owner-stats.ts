// The owner's figures: earnings and points with their dated lines, the
// clearing of negative points, and what players spent and won in the owner's
// rooms, by player and by machine. Every figure is counted from the recorded
// plays, exchanges, postage and clearings, and only over the caller's rooms.

import type { FastifyInstance } from 'fastify'
import { pageAnswer, SHORT } from '../lists.js'
import { api, int, ok, str, type Fields } from '../api.js'
import { formatCents, formatTime } from '../format.js'
import type { DB } from '../schema/part.js'
import { dayRange, ownerFigures, ownerTakings, requireOwner } from '../owner/owner.js'
import {
  CLEAR_NOTES, clearPoints, clearRatePm, earningLines, pointFigures, pointLines, type OwnerLine, type Range,
} from '../owner/points.js'
import { CHINA, machinesPage, playerDaysPage, playerOf, playerPrizesPage, playersPage } from '../owner/stats.js'

/**
 * Every paged list here passes it both to its query and to pageAnswer, which keeps rows and page
 * count in step.
 */
export const STATS_PAGE_SIZE = 10

const pageOf = (fields: Fields) => int(fields, 'page', { min: 1, max: 100000, default: 1 })
/**
 * Both ends are optional; dayRange turns the two texts into the range that the line and sum
 * queries take.
 */
const rangeOf = (fields: Fields): Range =>
  dayRange(str(fields, 'start_time', { default: '', max: 20 }), str(fields, 'end_time', { default: '', max: 20 }))
/**
 * Adds a plus sign to gains only: 250 gets one, while 0 and negative amounts are left as
 * formatCents writes them.
 */
const change = (cents: number) => (cents > 0 ? '+' : '') + formatCents(cents)
/**
 * One view for earnings and points, so both logs have the same line format.
 */
const lineView = (l: OwnerLine) => ({ content: l.content, addtime: formatTime(l.at), change_money: change(l.cents) })

/** The first second of the China month holding `sec`. */
export function monthStart(sec: number): number {
  // Adding the offset lets the UTC getters read the China calendar, and the return line takes it
  // off again. With eight hours, 20:00 UTC on the last day of a month is 04:00 on the 1st in
  // China, so the new month is chosen and its start is 16:00 UTC that same last day.
  const d = new Date((sec + CHINA) * 1000)
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) / 1000 - CHINA
}

/** Days as "YYYY-MM-DD" in China time. */
const dayText = (sec: number) => formatTime(sec).slice(0, 10)

export function registerOwnerStatsRoutes(app: FastifyInstance): void {
  // Read per request, because the sandbox clock keeps moving after the routes are registered.
  const now = () => app.sandbox.clock.sec()

  // ---------------------------------------------------------- earnings and points

  api(app, 'user/tz_ls_log', {}, ({ fields, user, ctx }) => {
    requireOwner(user)
    const { db } = ctx
    const page = pageOf(fields)
    // Only the lines and their total follow the requested dates; the `userinfo` figures do not
    // take the range.
    const lines = earningLines(db, user.id, rangeOf(fields), page, STATS_PAGE_SIZE)
    // Taken once, so today, yesterday and the month so far are all measured from the same instant
    // even if the clock moves in between.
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
    // The range applies to these lines and to `dq_integral`, their total. The other three figures
    // come from pointFigures, which is given no dates.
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
    // The rate is kept per thousand and sent as a fraction: 50 becomes "0.05".
    return {
      tz_integral: formatCents(pointFigures(ctx.db, user.id).currentCents),
      tz_integral_rate: String(clearRatePm(ctx.db) / 1000),
      danye: { content: CLEAR_NOTES },
    }
  })

  api(app, 'user/tz_integral_qc', {}, ({ fields, user, ctx }) => {
    requireOwner(user)
    // The amount is passed on as the text the owner typed. The message reports what clearPoints
    // returns, so it states what was really cleared and charged.
    const done = clearPoints(ctx.db, user.id, str(fields, 'integral', { default: '', max: 20 }), now())
    return ok(null, `已清零${formatCents(done.pointsCents)}积分，扣除台币${formatCents(done.coinsCents)}`)
  })

  // ---------------------------------------------------------- players

  api(app, 'user/tz_user_log', {}, ({ fields, user, ctx }) => {
    requireOwner(user)
    const { db } = ctx
    const page = pageOf(fields)
    const uid = str(fields, 'user_id', { default: '', max: 20 })
    // With a player id the route answers that player's days instead of the list of players, and
    // the two answers differ in shape. playerOf receives the owner's id too and turns the public
    // uid into the value the day query works with.
    if (uid) return playerDays(db, user.id, playerOf(db, user.id, uid), rangeOf(fields), page)

    // The name search is read only on this path; the dates are not used here.
    const { total: count, rows } = playersPage(db, user.id, str(fields, 'title', { default: '', max: 40 }), page, STATS_PAGE_SIZE)
    return {
      data: pageAnswer({ total: count, page, size: STATS_PAGE_SIZE }, rows.map((r) => ({ user_id: r.uid, headimg: r.headimg, nickname: r.nickname, total_money: formatCents(r.spent), count: r.prizes })), SHORT),
    }
  })

  api(app, 'user/tz_user_detail', {}, ({ fields, user, ctx }) => {
    requireOwner(user)
    const { db } = ctx
    const page = pageOf(fields)
    // The player is looked up before any prizes are read, so the page query works with the
    // resolved player and not with the raw text.
    const player = playerOf(db, user.id, str(fields, 'user_id', { default: '', max: 20 }))
    const { total: count, rows } = playerPrizesPage(db, user.id, player, page, STATS_PAGE_SIZE)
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
    // `sums` fills the head of the answer, and its `n` is the number of machines used for paging,
    // while `rows` holds the requested page.
    const { sums, rows } = machinesPage(db, user.id, str(fields, 'title', { default: '', max: 40 }), { from, to }, page, STATS_PAGE_SIZE)
    // `room` is the machine's id as text, and `device_no` is a separate number. A machine without
    // a recorded time sends an empty `addtime` instead of a formatted zero.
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
  // The player row `u` comes back once with the page, and its uid, picture and name are repeated
  // on every day line.
  const { sums, rows, u } = playerDaysPage(db, ownerId, player, range, page, STATS_PAGE_SIZE)
  // `r.day` counts whole China days, so the offset is taken off to get back to real seconds. The
  // added second puts the time just inside the day: with eight hours, day 1 gives 86400 - 28800 +
  // 1 = 57601, and dayText keeps only the date.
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
