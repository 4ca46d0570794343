// The brand hall, the owner park, an owner's public page and the catch
// ranking.

import type { FastifyInstance } from 'fastify'
import { api, fail, int, str } from '../api.js'
import { machinePage } from '../home/machines.js'
import { banners } from '../home/content.js'
import { brandList, ownerList, ownerPage, rankPeriod, ranking } from '../home/discovery.js'
import { allOf, titleCondition } from '../search.js'

/** How many players a ranking lists. */
export const RANK_SIZE = 50
export const MSG_NO_OWNER = '台主不存在'
export const MSG_UNRANKED = '未上榜'

export function registerDiscoveryRoutes(app: FastifyInstance): void {
  api(app, 'index/qw_index', {}, ({ ctx }) => ({
    banner: banners(ctx.db, 'qw'),
    category: brandList(ctx.db),
  }))

  // category_id 0: every brand's machines.
  api(app, 'index/qw_goods', {}, ({ fields, ctx }) => {
    const brandId = int(fields, 'category_id', { min: 0, default: 0 })
    const page = int(fields, 'page', { min: 1, max: 100000, default: 1 })
    const title = str(fields, 'title', { default: '', max: 200 })
    // Each condition carries its SQL together with the parameters for its placeholders, and allOf
    // joins them, so the two must stay in step. With category 0 there is no placeholder and no
    // parameter, and machines without a brand are still left out.
    const cond = allOf(
      { where: brandId ? 'm.brand_id = ?' : 'm.brand_id IS NOT NULL', params: brandId ? [brandId] : [] },
      titleCondition(title),
    )
    return machinePage(ctx.db, cond.where, cond.params, page)
  })

  api(app, 'index/tz_index', {}, ({ ctx }) => ({
    banner: banners(ctx.db, 'tz'),
    data: ownerList(ctx.db),
  }))

  // The machines that owners run.
  api(app, 'index/tz_goods', {}, ({ fields, ctx }) => {
    const page = int(fields, 'page', { min: 1, max: 100000, default: 1 })
    const title = str(fields, 'title', { default: '', max: 200 })
    // Membership is tested against the users who are owners now: a machine with no owner, or whose
    // owner has lost is_tz, is not listed.
    const cond = allOf(
      { where: 'm.owner_id IN (SELECT id FROM users WHERE is_tz = 1)', params: [] },
      titleCondition(title),
    )
    return machinePage(ctx.db, cond.where, cond.params, page)
  })

  // The owner's public page: the profile the owner keeps in the console.
  api(app, 'user/tz_info', {}, ({ fields, ctx }) => {
    const ownerId = int(fields, 'tz_id', { min: 1 })
    const owner = ownerPage(ctx.db, ownerId)
    if (!owner) fail(MSG_NO_OWNER)
    // A missing profile text becomes an empty string, while a background that is missing or empty
    // is replaced by the default picture, hence `??` for one and `||` for the other.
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
    // The result is dropped on purpose; the call only holds `page` to its range.
    int(fields, 'page', { min: 1, max: 100000, default: 1 })
    const { from, to } = rankPeriod(type, ctx.clock.sec())
    const rows = ranking(ctx.db, from, to)
    // Searched in the full ranking, before the cut to 50, so a player further down still learns
    // their place: index 72 reads as 第73名. An index of -1 means no place, and the count is then 0.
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
