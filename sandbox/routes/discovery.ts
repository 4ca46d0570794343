// The brand hall, the owner park, an owner's public page and the catch
// ranking.

import type { FastifyInstance } from 'fastify'
import { api, fail, int, str } from '../api.js'
import type { DB } from '../schema/part.js'
import type { UserRow } from '../account/users.js'
import { machinePage } from '../home/machines.js'
import { allOf, titleCondition } from '../search.js'

/** How many players a ranking lists. */
export const RANK_SIZE = 50
export const MSG_NO_OWNER = '台主不存在'
export const MSG_UNRANKED = '未上榜'

function banners(db: DB, place: string) {
  return db
    .prepare('SELECT imgurl, jump_type, box_id, jump_id, jump_content, jump_dizhi FROM banners WHERE place = ? ORDER BY sort, id')
    .all(place)
}

const CHINA = 8 * 3600

/** The [from, to) seconds of a ranking period by the sandbox clock: 1 today so far, 2 yesterday, 3 this week (from Monday). */
export function rankPeriod(type: number, nowSec: number): { from: number; to: number } {
  const today = Math.floor((nowSec + CHINA) / 86400) * 86400 - CHINA
  if (type === 2) return { from: today - 86400, to: today }
  if (type === 3) {
    // 1970-01-01 was a Thursday: days since then, shifted so that Monday is 0.
    const weekday = (Math.floor((nowSec + CHINA) / 86400) + 3) % 7
    return { from: today - weekday * 86400, to: nowSec + 1 }
  }
  return { from: today, to: nowSec + 1 }
}

interface RankRow {
  user_id: number
  count: number
  uid: string
  nickname: string
  headimg: string
}

/**
 * Everyone who caught something in the period, most catches first; on a tie
 * whoever got there first ranks higher.
 */
function ranking(db: DB, from: number, to: number): RankRow[] {
  return db
    .prepare(
      `SELECT p.user_id, COUNT(*) AS count, MAX(p.ended_at) AS last, u.uid, u.nickname, u.headimg
       FROM play_orders p JOIN users u ON u.id = p.user_id
       WHERE p.result = 1 AND p.ended_at >= ? AND p.ended_at < ?
       GROUP BY p.user_id
       ORDER BY count DESC, last ASC, p.user_id ASC`,
    )
    .all(from, to) as RankRow[]
}

export function registerDiscoveryRoutes(app: FastifyInstance): void {
  api(app, 'index/qw_index', {}, ({ ctx }) => ({
    banner: banners(ctx.db, 'qw'),
    category: ctx.db.prepare('SELECT id, title, imgurl FROM brands ORDER BY sort, id').all(),
  }))

  // category_id 0: every brand's machines.
  api(app, 'index/qw_goods', {}, ({ fields, ctx }) => {
    const brandId = int(fields, 'category_id', { min: 0, default: 0 })
    const page = int(fields, 'page', { min: 1, max: 100000, default: 1 })
    const title = str(fields, 'title', { default: '', max: 200 })
    const cond = allOf(
      { where: brandId ? 'm.brand_id = ?' : 'm.brand_id IS NOT NULL', params: brandId ? [brandId] : [] },
      titleCondition(title),
    )
    return machinePage(ctx.db, cond.where, cond.params, page)
  })

  api(app, 'index/tz_index', {}, ({ ctx }) => ({
    banner: banners(ctx.db, 'tz'),
    data: ctx.db.prepare('SELECT id, headimg, nickname FROM users WHERE is_tz = 1 ORDER BY id').all(),
  }))

  // The machines that owners run.
  api(app, 'index/tz_goods', {}, ({ fields, ctx }) => {
    const page = int(fields, 'page', { min: 1, max: 100000, default: 1 })
    const title = str(fields, 'title', { default: '', max: 200 })
    const cond = allOf(
      { where: 'm.owner_id IN (SELECT id FROM users WHERE is_tz = 1)', params: [] },
      titleCondition(title),
    )
    return machinePage(ctx.db, cond.where, cond.params, page)
  })

  // The owner's public page: the profile the owner keeps in the console.
  api(app, 'user/tz_info', {}, ({ fields, ctx }) => {
    const ownerId = int(fields, 'tz_id', { min: 1 })
    const owner = ctx.db
      .prepare(
        `SELECT u.id, u.uid, u.nickname, u.headimg, p.desc AS content, p.bj_imgurl
         FROM users u LEFT JOIN tz_profiles p ON p.user_id = u.id WHERE u.id = ? AND u.is_tz = 1`,
      )
      .get(ownerId) as (Pick<UserRow, 'id' | 'uid' | 'nickname' | 'headimg'> & { content: string | null; bj_imgurl: string | null }) | undefined
    if (!owner) fail(MSG_NO_OWNER)
    return {
      id: owner.id,
      uid: owner.uid,
      nickname: owner.nickname,
      headimg: owner.headimg,
      content: owner.content ?? '',
      bj_imgurl: owner.bj_imgurl || '/static/img/tzbg-peach.svg',
    }
  })

  // One unpaged list per period; `page` is accepted and has nothing more to give.
  api(app, 'user/grab_rank', {}, ({ fields, user, ctx }) => {
    const type = int(fields, 'type', { min: 1, max: 3, default: 1 })
    int(fields, 'page', { min: 1, max: 100000, default: 1 })
    const { from, to } = rankPeriod(type, ctx.clock.sec())
    const rows = ranking(ctx.db, from, to)
    const mine = rows.findIndex((r) => r.user_id === user.id)
    return {
      data: rows.slice(0, RANK_SIZE).map((r, i) => ({
        rank: i + 1,
        headimg: r.headimg,
        nickname: r.nickname,
        uid: r.uid,
        count: r.count,
      })),
      my_rank: {
        headimg: user.headimg,
        nickname: user.nickname,
        my_order_total: mine < 0 ? 0 : rows[mine].count,
        my_rank: mine < 0 ? MSG_UNRANKED : `第${mine + 1}名`,
      },
    }
  })
}
