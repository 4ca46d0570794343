// The square's posts: who may see which, the feed in its three orders, the
// comments, likes and reports, each change one transaction that re-checks
// the post.

import type { DB } from '../schema/part.js'
import { fail } from '../api.js'
import { readPage, type Page } from '../lists.js'

export const MSG_NO_POST = '动态不存在或已删除'
export const MSG_NOT_AUTHOR = '只能操作自己的动态'
export const MSG_NO_PARENT = '回复的评论不存在'
export const MSG_OWN_REPORT = '不能举报自己的动态'
export const MSG_REPORTED = '您已举报过该动态'

export interface PostRow {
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

/** The post as this user may see it; refuses one that is gone or private to someone else. */
export function visiblePost(db: DB, id: number, me: number): PostRow {
  const row = db.prepare(`${POST_SELECT} WHERE p.id = @id AND ${VISIBLE}`).get({ id, me }) as PostRow | undefined
  if (!row) fail(MSG_NO_POST)
  return row
}

/** The user's own post, in a write; refuses someone else's. */
function ownPost(db: DB, id: number, me: number): void {
  const row = db.prepare(`SELECT p.user_id FROM square_posts p WHERE p.id = @id AND ${VISIBLE}`).get({ id, me }) as
    | { user_id: number }
    | undefined
  if (!row) fail(MSG_NO_POST)
  if (row.user_id !== me) fail(MSG_NOT_AUTHOR)
}

/** The feed's tabs: 0 recommended (liked and discussed lately), 1 newest, 2 the user's own. */
export type FeedTab = 0 | 1 | 2

/** A page of the feed as the user sees it at `now`. */
export function feedPage(db: DB, tab: FeedTab, me: number, now: number, page: number, size: number): Page<PostRow> {
  const where = tab === 2 ? 'p.user_id = @me' : VISIBLE
  const total = db.prepare(`SELECT COUNT(*) FROM square_posts p WHERE ${where}`).pluck().get({ me }) as number
  // Recommended: likes and comments weigh, and age wears them down.
  const order =
    tab === 0
      ? `(zan + 2 * comment_count + 1) * 1.0 / (((@now - p.created_at) / 3600.0 + 2) * ((@now - p.created_at) / 3600.0 + 2)) DESC, p.id DESC`
      : 'p.created_at DESC, p.id DESC'
  return readPage<PostRow>(db, { select: POST_COLUMNS, from: `${POST_FROM} WHERE ${where}`, order, params: { me, now }, page, size, total })
}

export interface CommentRow {
  id: number
  pid: number
  content: string
  created_at: number
  nickname: string
  headimg: string
}

/** A page of a post's comments, oldest first, so an answer comes after the comment it answers. */
export function commentPage(db: DB, postId: number, page: number, size: number): Page<CommentRow> {
  return readPage<CommentRow>(db, {
    select: 'c.id, c.pid, c.content, c.created_at, u.nickname, u.headimg',
    from: 'square_comments c JOIN users u ON u.id = c.user_id WHERE c.post_id = ?',
    order: 'c.id',
    params: [postId],
    page,
    size,
  })
}

/** Likes the post, or takes the like back: one row per user and post. Answers the new state and count. */
export function toggleLike(db: DB, postId: number, me: number, now: number): { liked: boolean; zan: number } {
  const liked = db.transaction(() => {
    visiblePost(db, postId, me)
    const removed = db.prepare('DELETE FROM square_likes WHERE post_id = ? AND user_id = ?').run(postId, me).changes
    if (removed) return false
    db.prepare('INSERT INTO square_likes (post_id, user_id, created_at) VALUES (?, ?, ?)').run(postId, me, now)
    return true
  })()
  const zan = db.prepare('SELECT COUNT(*) FROM square_likes WHERE post_id = ?').pluck().get(postId) as number
  return { liked, zan }
}

/** Comments on a post (`parent`: the comment answered, 0 for none); answers the comment's id. */
export function addComment(db: DB, postId: number, me: number, parent: number, content: string, now: number): number {
  return db.transaction(() => {
    visiblePost(db, postId, me)
    if (parent && !db.prepare('SELECT 1 FROM square_comments WHERE id = ? AND post_id = ?').get(parent, postId)) fail(MSG_NO_PARENT)
    return Number(
      db
        .prepare('INSERT INTO square_comments (post_id, user_id, pid, content, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(postId, me, parent, content, now).lastInsertRowid,
    )
  })()
}

/** Publishes a post; answers its id. */
export function addPost(db: DB, me: number, content: string, images: string[], type: number, now: number): number {
  return Number(
    db
      .prepare('INSERT INTO square_posts (user_id, content, images, type, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(me, content, JSON.stringify(images), type, now).lastInsertRowid,
  )
}

export function setVisibility(db: DB, postId: number, me: number, type: number): void {
  db.transaction(() => {
    ownPost(db, postId, me)
    db.prepare('UPDATE square_posts SET type = ? WHERE id = ? AND user_id = ?').run(type, postId, me)
  })()
}

export function deletePost(db: DB, postId: number, me: number): void {
  db.transaction(() => {
    ownPost(db, postId, me)
    // Its pictures, likes, comments and reports go with it.
    db.prepare('DELETE FROM square_posts WHERE id = ? AND user_id = ?').run(postId, me)
  })()
}

/** Reports someone else's post, once per user. */
export function reportPost(db: DB, postId: number, me: number, reason: string, content: string, images: string[], now: number): void {
  db.transaction(() => {
    const post = visiblePost(db, postId, me)
    if (post.user_id === me) fail(MSG_OWN_REPORT)
    const done = db
      .prepare('INSERT OR IGNORE INTO square_reports (post_id, user_id, reason, content, images, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(postId, me, reason, content, JSON.stringify(images), now)
    if (!done.changes) fail(MSG_REPORTED)
  })()
}
