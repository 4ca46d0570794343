// The square: players' posts with up to three pictures, who likes them, the
// comments (a reply names the comment it answers in `pid`), the reports, and
// the reasons a report can give.

import type { SchemaPart } from './part.js'

/**
 * square_reports.reason is plain text with no CHECK against this list, so editing an entry leaves
 * the reports already stored as they are.
 */
export const REPORT_REASONS = ['垃圾广告', '色情低俗', '违法违规', '人身攻击', '虚假欺诈', '侵犯隐私', '其他']

/**
 * The primary key on post and user allows one like each, so a repeated insert conflicts instead of
 * counting twice. pid has no foreign key because 0 stands for no parent; deleting a comment
 * therefore leaves its replies with a pid that matches nothing, while deleting the post removes
 * them all through post_id. The CHECK on type refuses 1. The limit of three pictures is not
 * enforced by the images column, so the code that writes a post has to keep it.
 */
const SCHEMA = `
-- type: 0 seen by everyone, 2 seen by its author only.
-- images: a JSON list of picture addresses, in order.
CREATE TABLE IF NOT EXISTS square_posts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]',
  type INTEGER NOT NULL DEFAULT 0 CHECK (type IN (0, 2)),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS square_posts_user ON square_posts(user_id, id);
CREATE INDEX IF NOT EXISTS square_posts_time ON square_posts(created_at, id);

CREATE TABLE IF NOT EXISTS square_likes (
  post_id INTEGER NOT NULL REFERENCES square_posts(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (post_id, user_id)
);

-- pid: the comment this one answers, 0 for a comment on the post itself.
CREATE TABLE IF NOT EXISTS square_comments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  post_id INTEGER NOT NULL REFERENCES square_posts(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  pid INTEGER NOT NULL DEFAULT 0,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS square_comments_post ON square_comments(post_id, id);

-- One report per user and post. images: a JSON list of the evidence pictures.
CREATE TABLE IF NOT EXISTS square_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  post_id INTEGER NOT NULL REFERENCES square_posts(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  reason TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL,
  UNIQUE (post_id, user_id)
);
`

/**
 * Depends only on users from outside its own SQL.
 */
export const squareSchema: SchemaPart = { name: 'square', schema: SCHEMA }
