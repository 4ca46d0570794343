// The square: the feed in three tabs, one post with its comments, likes,
// publishing, visibility, deleting, and reports.
//
// A post of visibility 2 exists only for its author: every path answers
// another user as if it were not there. Texts are stored as sent (less what
// text.ts takes out of every text); the client shows them as plain text.

import type { FastifyInstance } from 'fastify'
import { pageAnswer } from '../lists.js'
import {
  addComment,
  addPost,
  commentPage,
  deletePost,
  feedPage,
  reportPost,
  setVisibility,
  toggleLike,
  visiblePost,
  type FeedTab,
  type PostRow,
} from '../square/posts.js'
import { api, ApiError, fail, int, ok, type Fields } from '../api.js'
import type { DB } from '../schema/part.js'
import { isOwnUpload } from '../files/uploads.js'
import { REPORT_REASONS } from '../schema/square.js'

export const FEED_PAGE_SIZE = 10
export const COMMENT_PAGE_SIZE = 10
export const POST_MAX = 500
export const COMMENT_MAX = 200
export const REPORT_MAX = 200
export const PICTURES_MAX = 3

export const MSG_EMPTY_POST = '请输入动态内容或添加图片'
export const MSG_LONG_POST = `动态内容不能超过${POST_MAX}字`
export const MSG_TOO_MANY_PICTURES = `最多上传${PICTURES_MAX}张图片`
export const MSG_BAD_PICTURE = '图片无效，请重新上传'
export const MSG_BAD_VISIBILITY = '请选择可见范围'
export const MSG_EMPTY_COMMENT = '请输入评论内容'
export const MSG_LONG_COMMENT = `评论不能超过${COMMENT_MAX}字`
export const MSG_NO_REASON = '请选择举报类型'
export const MSG_LONG_REPORT = `举报描述不能超过${REPORT_MAX}字`

const VISIBILITIES = new Set([0, 2])

/** When something was written, as the lists show it, from sandbox time `now`. */
export function displayTime(at: number, now: number): string {
  const ago = now - at
  if (ago < 60) return '刚刚'
  if (ago < 3600) return `${Math.floor(ago / 60)}分钟前`
  if (ago < 86400) return `${Math.floor(ago / 3600)}小时前`
  const d = new Date((at + 8 * 3600) * 1000)
  const today = new Date((now + 8 * 3600) * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  const day = `${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`
  return d.getUTCFullYear() === today.getUTCFullYear() ? day : `${d.getUTCFullYear()}-${day}`
}

function pictures(json: string): string[] {
  try {
    const v = JSON.parse(json)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

function toPost(row: PostRow, me: number, now: number) {
  return {
    id: row.id,
    headimg: row.headimg,
    nickname: row.nickname,
    addtime: displayTime(row.created_at, now),
    content: row.content,
    images: pictures(row.images).map((img) => ({ img })),
    comment_count: row.comment_count,
    zan: row.zan,
    zan_is: row.zan_is ? 1 : 0,
    is_user: row.user_id === me ? 1 : 0,
    type: row.type,
  }
}

/** A text field as sent (no trimming: it is stored as given). */
function text(fields: Fields, name: string): string {
  const v = fields[name]
  if (v === undefined || v === null) return ''
  if (typeof v === 'number') return String(v)
  if (typeof v !== 'string') throw new ApiError(`参数 ${name} 格式错误`)
  return v
}

/** Length as a reader counts it: one per character, an emoji included. */
const length = (s: string) => [...s].length

/** The picture list of a form ("a,b,c"): at most three, each an upload of this user. */
function ownPictures(db: DB, userId: number, fields: Fields): string[] {
  const list = text(fields, 'images')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (list.length > PICTURES_MAX) fail(MSG_TOO_MANY_PICTURES)
  for (const img of list) if (!isOwnUpload(db, userId, img)) fail(MSG_BAD_PICTURE)
  return list
}

function visibility(fields: Fields): number {
  const type = int(fields, 'type', { default: 0 })
  if (!VISIBILITIES.has(type)) fail(MSG_BAD_VISIBILITY)
  return type
}

function page(fields: Fields): number {
  return int(fields, 'page', { min: 1, max: 100000, default: 1 })
}

export function registerSquareRoutes(app: FastifyInstance): void {
  // type: 0 recommended (liked and discussed lately), 1 newest, 2 mine.
  api(app, 'interaction/dynamics', {}, ({ fields, user, ctx }) => {
    const { db } = ctx
    const tab = int(fields, 'type', { min: 0, max: 2, default: 0 })
    const n = page(fields)
    const now = ctx.clock.sec()
    const p = feedPage(db, tab as FeedTab, user.id, now, n, FEED_PAGE_SIZE)
    return pageAnswer(p, p.rows.map((r) => toPost(r, user.id, now)), ['total'])
  })

  api(app, 'interaction/dynamics_detail', {}, ({ fields, user, ctx }) => {
    const row = visiblePost(ctx.db, int(fields, 'id'), user.id)
    return { info: toPost(row, user.id, ctx.clock.sec()) }
  })

  // Oldest first, so an answer always comes after the comment it answers.
  api(app, 'interaction/dynamics_comment', {}, ({ fields, user, ctx }) => {
    const { db } = ctx
    const post = visiblePost(db, int(fields, 'id'), user.id)
    const n = page(fields)
    const now = ctx.clock.sec()
    const p = commentPage(db, post.id, n, COMMENT_PAGE_SIZE)
    return pageAnswer(p, p.rows.map((c) => ({ id: c.id, headimg: c.headimg, nickname: c.nickname, content: c.content, pid: c.pid, addtime: displayTime(c.created_at, now) })), ['total'])
  })

  // A toggle: the first call likes, the next one takes the like back. One row per user and post.
  api(app, 'interaction/dynamics_zan', {}, ({ fields, user, ctx }) => {
    const { db } = ctx
    const id = int(fields, 'dynamics_id')
    const { liked, zan } = toggleLike(db, id, user.id, ctx.clock.sec())
    return ok({ zan_is: liked ? 1 : 0, zan }, liked ? '点赞成功' : '已取消点赞')
  })

  // dynamics_id: the comment answered, 0 for a comment on the post.
  api(app, 'interaction/dynamics_release_comment', {}, ({ fields, user, ctx }) => {
    const { db } = ctx
    const id = int(fields, 'id')
    const parent = int(fields, 'dynamics_id', { min: 0, default: 0 })
    const content = text(fields, 'content')
    if (!content.trim()) fail(MSG_EMPTY_COMMENT)
    if (length(content) > COMMENT_MAX) fail(MSG_LONG_COMMENT)
    const commentId = addComment(db, id, user.id, parent, content, ctx.clock.sec())
    return ok({ id: commentId }, '评论成功')
  })

  api(app, 'interaction/dynamics_release', {}, ({ fields, user, ctx }) => {
    const { db } = ctx
    const content = text(fields, 'content')
    if (length(content) > POST_MAX) fail(MSG_LONG_POST)
    const images = ownPictures(db, user.id, fields)
    if (!content.trim() && images.length === 0) fail(MSG_EMPTY_POST)
    const type = visibility(fields)
    const id = addPost(db, user.id, content, images, type, ctx.clock.sec())
    return ok({ id }, '发布成功')
  })

  api(app, 'interaction/dynamics_edit', {}, ({ fields, user, ctx }) => {
    const { db } = ctx
    const id = int(fields, 'id')
    const type = visibility(fields)
    setVisibility(db, id, user.id, type)
    return ok(null, '设置成功')
  })

  api(app, 'interaction/dynamics_del', {}, ({ fields, user, ctx }) => {
    const { db } = ctx
    const id = int(fields, 'id')
    deletePost(db, id, user.id)
    return ok(null, '删除成功')
  })

  api(app, 'interaction/report', {}, () => REPORT_REASONS)

  // type: the reason's text, one of the list above.
  api(app, 'interaction/report_dynamics', {}, ({ fields, user, ctx }) => {
    const { db } = ctx
    const id = int(fields, 'dynamics_id')
    const reason = text(fields, 'type')
    if (!REPORT_REASONS.includes(reason)) fail(MSG_NO_REASON)
    const content = text(fields, 'content')
    if (length(content) > REPORT_MAX) fail(MSG_LONG_REPORT)
    const images = ownPictures(db, user.id, fields)
    reportPost(db, id, user.id, reason, content, images, ctx.clock.sec())
    return ok(null, '举报成功，我们会尽快处理')
  })
}
