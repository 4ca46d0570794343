// Home screen data, machine lists and the rule texts.

import type { FastifyInstance } from 'fastify'
import { api, fail, int, str } from '../api.js'
import { allOf, titleCondition } from '../search.js'
import { formatCents } from '../format.js'
import { getSetting } from '../settings.js'
import { kefuLink } from '../settings.js'
import { machinePage } from '../home/machines.js'
import { banners, categoryExists, machineCategories, ruleById } from '../home/content.js'


export function registerHomeRoutes(app: FastifyInstance): void {
  api(app, 'index/index', {}, ({ user, req, ctx }) => {
    const { db } = ctx
    const categories = machineCategories(db)
    const banner = banners(db, 'home')
    return {
      wx_like: kefuLink(ctx, req),
      money: formatCents(user.money_cents),
      banner,
      // the machine categories alone: a screen's category 0 (every machine) is its start, with no chip of its own
      category: categories,
      sy_rule: { content: getSetting(db, 'home_notice') },
    }
  })

  // Optional filters: `title` (keyword search) and `tz_id` (one owner's machines).
  api(app, 'index/goods', {}, ({ fields, ctx }) => {
    const categoryId = int(fields, 'category_id', { min: 0, default: 0 })
    const page = int(fields, 'page', { min: 1, max: 100000, default: 1 })
    const ownerId = int(fields, 'tz_id', { min: 0, default: 0 })
    const title = str(fields, 'title', { default: '', max: 200 })
    if (categoryId !== 0) {
      if (!categoryExists(ctx.db, categoryId)) fail('分类不存在')
    }
    const cond = allOf(
      { where: categoryId ? 'm.category_id = ?' : '', params: [categoryId] },
      { where: ownerId ? 'm.owner_id = ?' : '', params: [ownerId] },
      titleCondition(title),
    )
    return machinePage(ctx.db, cond.where, cond.params, page)
  })

  api(app, 'index/rule', { auth: 'none' }, ({ fields, ctx }) => {
    const id = int(fields, 'id')
    const rule = ruleById(ctx.db, id)
    if (!rule) fail('规则不存在')
    return rule
  })
}
