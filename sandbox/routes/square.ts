// The square: the feed in three tabs, one post with its comments, likes,
// publishing, visibility, deleting, and reports.
//
// A post of visibility 2 exists only for its author: every path answers
// another user as if it were not there. Texts are stored exactly as sent; the
// client shows them as plain text.

import type { FastifyInstance } from 'fastify'
import { pageAnswer, readPage } from '../lists.js'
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

export const MSG_NO_POST = '动态不存在或已删除'
export const MSG_EMPTY_POST = '请输入动态内容或添加图片'
export const MSG_LONG_POST = `动态内容不能超过${POST_MAX}字`
export const MSG_TOO_MANY_PICTURES = `最多上传${PICTURES_MAX}张图片`
export const MSG_BAD_PICTURE = '图片无效，请重新上传'
export const MSG_BAD_VISIBILITY = '请选择可见范围'
export const MSG_NOT_AUTHOR = '只能操作自己的动态'
export const MSG_EMPTY_COMMENT = '请输入评论内容'
export const MSG_LONG_COMMENT = `评论不能超过${COMMENT_MAX}字`
export const MSG_NO_PARENT = '回复的评论不存在'
export const MSG_NO_REASON = '请选择举报类型'
export const MSG_LONG_REPORT = `举报描述不能超过${REPORT_MAX}字`
export const MSG_OWN_REPORT = '不能举报自己的动态'
export const MSG_REPORTED = '您已举报过该动态'

const VISIBILITIES = new Set([0, 2])

interface PostRow {
  id: number
  user_id: number
  content: string
  images: string
  type: number
  created_at: number
  nickname: string
  headimg: string
  zan: number
  comment_count: number
  zan_is: number
}

const POST_COLUMNS = `p.id, p.user_id, p.content, p.images, p.type, p.created_at, u.nickname, u.headimg,
    (SELECT COUNT(*) FROM square_likes l WHERE l.post_id = p.id) AS zan,
    (SELECT COUNT(*) FROM square_comments c WHERE c.post_id = p.id) AS comment_count,
    EXISTS (SELECT 1 FROM square_likes l WHERE l.post_id = p.id AND l.user_id = @me) AS zan_is`
const POST_FROM = 'square_posts p JOIN users u ON u.id = p.user_id'
const POST_SELECT = `SELECT ${POST_COLUMNS} FROM ${POST_FROM}`

/** Posts the user may see: everyone's public ones and all of their own. */
const VISIBLE = '(p.type = 0 OR p.user_id = @me)'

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

/** The post as this user may see it; refuses one that is gone or private to someone else. */
function visiblePost(db: DB, id: number, me: number): PostRow {
  const row = db.prepare(`${POST_SELECT} WHERE p.id = @id AND ${VISIBLE}`).get({ id, me }) as PostRow | undefined
  if (!row) fail(MSG_NO_POST)
  return row
}

/** A text field exactly as sent (no trimming: it is stored as given). */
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

/** The user's own post, in a write; refuses someone else's. */
function ownPost(db: DB, id: number, me: number): void {
  const row = db.prepare(`SELECT p.user_id FROM square_posts p WHERE p.id = @id AND ${VISIBLE}`).get({ id, me }) as
    | { user_id: number }
    | undefined
  if (!row) fail(MSG_NO_POST)
  if (row.user_id !== me) fail(MSG_NOT_AUTHOR)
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
    const where = tab === 2 ? 'p.user_id = @me' : VISIBLE
    const total = db.prepare(`SELECT COUNT(*) FROM square_posts p WHERE ${where}`).pluck().get({ me: user.id }) as number
    // Recommended: likes and comments weigh, and age wears them down.
    const order =
      tab === 0
        ? `(zan + 2 * comment_count + 1) * 1.0 / (((@now - p.created_at) / 3600.0 + 2) * ((@now - p.created_at) / 3600.0 + 2)) DESC, p.id DESC`
        : 'p.created_at DESC, p.id DESC'
    const { rows } = readPage<PostRow>(db, {
      select: POST_COLUMNS,
      from: `${POST_FROM} WHERE ${where}`,
      order,
      params: { me: user.id, now },
      page: n,
      size: FEED_PAGE_SIZE,
      total,
    })
    return pageAnswer({ total, page: n, size: FEED_PAGE_SIZE }, rows.map((r) => toPost(r, user.id, now)), ['total'])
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
    const total = db.prepare('SELECT COUNT(*) FROM square_comments WHERE post_id = ?').pluck().get(post.id) as number
    const rows = readPage(db, {
      select: 'c.id, c.pid, c.content, c.created_at, u.nickname, u.headimg',
      from: `square_comments c JOIN users u ON u.id = c.user_id
         WHERE c.post_id = ?`,
      order: 'c.id',
      params: [post.id],
      page: n,
      size: COMMENT_PAGE_SIZE,
      total,
    }).rows as Array<{
      id: number
      pid: number
      content: string
      created_at: number
      nickname: string
      headimg: string
    }>
    return pageAnswer({ total, page: n, size: COMMENT_PAGE_SIZE }, rows.map((c) => ({ id: c.id, headimg: c.headimg, nickname: c.nickname, content: c.content, pid: c.pid, addtime: displayTime(c.created_at, now) })), ['total'])
  })

  // A toggle: the first call likes, the next one takes the like back. One row per user and post.
  api(app, 'interaction/dynamics_zan', {}, ({ fields, user, ctx }) => {
    const { db } = ctx
    const id = int(fields, 'dynamics_id')
    const liked = db.transaction(() => {
      visiblePost(db, id, user.id)
      const removed = db.prepare('DELETE FROM square_likes WHERE post_id = ? AND user_id = ?').run(id, user.id).changes
      if (removed) return false
      db.prepare('INSERT INTO square_likes (post_id, user_id, created_at) VALUES (?, ?, ?)').run(id, user.id, ctx.clock.sec())
      return true
    })()
    const zan = db.prepare('SELECT COUNT(*) FROM square_likes WHERE post_id = ?').pluck().get(id) as number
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
    const commentId = db.transaction(() => {
      visiblePost(db, id, user.id)
      if (parent && !db.prepare('SELECT 1 FROM square_comments WHERE id = ? AND post_id = ?').get(parent, id)) fail(MSG_NO_PARENT)
      return Number(
        db
          .prepare('INSERT INTO square_comments (post_id, user_id, pid, content, created_at) VALUES (?, ?, ?, ?, ?)')
          .run(id, user.id, parent, content, ctx.clock.sec()).lastInsertRowid,
      )
    })()
    return ok({ id: commentId }, '评论成功')
  })

  api(app, 'interaction/dynamics_release', {}, ({ fields, user, ctx }) => {
    const { db } = ctx
    const content = text(fields, 'content')
    if (length(content) > POST_MAX) fail(MSG_LONG_POST)
    const images = ownPictures(db, user.id, fields)
    if (!content.trim() && images.length === 0) fail(MSG_EMPTY_POST)
    const type = visibility(fields)
    const id = db
      .prepare('INSERT INTO square_posts (user_id, content, images, type, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(user.id, content, JSON.stringify(images), type, ctx.clock.sec()).lastInsertRowid
    return ok({ id: Number(id) }, '发布成功')
  })

  api(app, 'interaction/dynamics_edit', {}, ({ fields, user, ctx }) => {
    const { db } = ctx
    const id = int(fields, 'id')
    const type = visibility(fields)
    db.transaction(() => {
      ownPost(db, id, user.id)
      db.prepare('UPDATE square_posts SET type = ? WHERE id = ? AND user_id = ?').run(type, id, user.id)
    })()
    return ok(null, '设置成功')
  })

  api(app, 'interaction/dynamics_del', {}, ({ fields, user, ctx }) => {
    const { db } = ctx
    const id = int(fields, 'id')
    db.transaction(() => {
      ownPost(db, id, user.id)
      // Its pictures, likes, comments and reports go with it.
      db.prepare('DELETE FROM square_posts WHERE id = ? AND user_id = ?').run(id, user.id)
    })()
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
    db.transaction(() => {
      const post = visiblePost(db, id, user.id)
      if (post.user_id === user.id) fail(MSG_OWN_REPORT)
      const done = db
        .prepare(
          'INSERT OR IGNORE INTO square_reports (post_id, user_id, reason, content, images, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(id, user.id, reason, content, JSON.stringify(images), ctx.clock.sec())
      if (!done.changes) fail(MSG_REPORTED)
    })()
    return ok(null, '举报成功，我们会尽快处理')
  })
}
