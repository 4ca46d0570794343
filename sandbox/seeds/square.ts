// Demo data of the square tables.

import type { DB } from '../schema/part.js'
import { squarePicture } from '../pictures.js'

// author, hours ago, text, pictures as [toy, palette, caption], visibility
type SeedPost = [number, number, string, Array<[string, string, number]>, number]

/**
 * Fills an empty square with posts, comments and likes. Comments and likes name a post by its
 * 1-based place in POSTS, which the code turns into a database id through postIds, so moving or
 * inserting a post shifts what those tables point at. Posts go in first because the other two need
 * their ids and times. Authors and likers are fixed user ids, and one transaction holds all the
 * inserts.
 */
const POSTS: SeedPost[] = [
  [5, 170, '第一次来广场报到，大家好呀～', [], 0],
  [3, 150, '糖果台主上新啦！萌趣小熊公仔机补货完毕，今晚八点前抓中的额外送小零食一包。', [['bear', 'peach', 2]], 0],
  [1, 120, '连抓三次终于把小黄鸭带回家了，手感软软的，放在桌上超治愈。', [['duck', 'sky', 1], ['duck', 'lemon', 3]], 0],
  [4, 96, '阿福潮玩的机甲少年手办到货，实物比图片还帅，想要的朋友冲！', [['figure', 'sky', 4], ['figure', 'night', 5], ['figure', 'rose', 2]], 0],
  [5, 80, '分享一个小技巧：爪子落下前先看影子的位置，对准玩偶的重心，成功率会高很多哦。刚开始玩的朋友可以先在便宜的机台上练手，熟悉了爪子的力度和下落速度再去挑战大奖，别一上来就把台币花光啦。', [], 0],
  [1, 60, '今天的欧气全用在这只招财猫上了🐱 愿大家都财源滚滚！', [['cat', 'lemon', 2]], 0],
  [3, 50, '周末刮板专区开了新一轮，A赏是超大号小熊抱枕，欢迎来试试手气。', [['card', 'peach', 2], ['bear', 'rose', 4]], 0],
  [4, 36, '星空盲盒第二弹开出隐藏款了！！！激动到手抖', [['figure', 'night', 1]], 0],
  [1, 30, '记录一下今天的收获，给自己的小仓库留个底。', [['bunny', 'lilac', 4]], 2],
  [5, 26, '冰川企鹅抱枕真的太大只了，抱着睡觉刚刚好。', [['penguin', 'mint', 3], ['penguin', 'sky', 5]], 0],
  [3, 20, '零食机今天补满了薯片和糖果罐，办公室的小伙伴们下午茶有着落啦。', [['snack', 'lemon', 3], ['candy', 'rose', 4], ['snack', 'mint', 1]], 0],
  [4, 12, '有没有一起玩骰子挑战的？昨天连续摇出两次六点，运气爆棚。', [['dice', 'night', 2]], 0],
  [5, 8, '晚安，明天继续抓～', [], 0],
  [1, 5, '奶茶兔挂件挂在包上好可爱，同事都问在哪买的哈哈。', [['bunny', 'peach', 5], ['bunny', 'rose', 3]], 0],
  [3, 3, '新人体验机只要3台币一局，新朋友们可以先去熟悉一下手感。', [['card', 'sky', 1]], 0],
  [4, 1, '耳机机台今天已经被抓走两副了，库存不多，要的抓紧！', [['headphones', 'night', 4], ['headphones', 'rose', 2]], 0],
]

// post (1-based), author, minutes after the post, text, answers (1-based comment of the same post, 0 = the post)
type SeedComment = [number, number, number, string, number]

/**
 * Order matters within a post: an answer must stand below the comment it answers, since ids are
 * collected as the rows are inserted.
 */
const COMMENTS: SeedComment[] = [
  [2, 1, 20, '今晚就去！', 0],
  [2, 3, 35, '等你哦～', 1],
  [2, 4, 90, '小熊太可爱了', 0],
  [3, 5, 15, '恭喜恭喜！', 0],
  [3, 1, 40, '谢谢～ 下次一起抓', 1],
  [3, 4, 60, '小黄鸭是我家的镇店之宝', 0],
  [4, 1, 30, '想要蓝色那款，还有吗？', 0],
  [4, 4, 45, '有的，今天刚补货', 1],
  [4, 1, 50, '马上来！', 2],
  [4, 5, 120, '帅是真的帅', 0],
  [5, 1, 10, '学到了，谢谢分享', 0],
  [5, 3, 25, '老玩家的经验，收藏了', 0],
  [5, 5, 33, '不客气，一起进步～', 2],
  [6, 3, 8, '招财猫保佑', 0],
  [6, 5, 20, '羡慕！', 0],
  [8, 1, 12, '隐藏款！太欧了吧', 0],
  [8, 3, 18, '求分享抽盒姿势', 0],
  [8, 4, 30, '姿势就是闭眼随便选哈哈', 2],
  [10, 1, 40, '真的好大一只', 0],
  [11, 5, 15, '下午茶预定了', 0],
  [12, 1, 20, '我也想试试骰子', 0],
  [12, 4, 26, '来呀，一起', 1],
  [14, 3, 10, '好可爱的挂件', 0],
  [16, 1, 5, '已下单（误）', 0],
]

// post (1-based) and the users who like it
const LIKES: Array<[number, number[]]> = [
  [2, [1, 4, 5]],
  [3, [3, 4, 5]],
  [4, [1, 3, 5]],
  [5, [1, 3, 4]],
  [6, [3, 5]],
  [7, [1]],
  [8, [1, 3, 5]],
  [10, [1, 4]],
  [11, [5]],
  [12, [1, 3]],
  [14, [3, 4, 5]],
  [16, [1, 3]],
]

export function seedSquare(db: DB): void {
  if (db.prepare('SELECT COUNT(*) FROM square_posts').pluck().get()) return
  // With no users there is nobody to own the posts; leaving the table empty lets a later call fill
  // it.
  if (!db.prepare('SELECT COUNT(*) FROM users').pluck().get()) return
  const now = Math.floor(Date.now() / 1000)
  db.transaction(() => {
    const insPost = db.prepare('INSERT INTO square_posts (user_id, content, images, type, created_at) VALUES (?, ?, ?, ?, ?)')
    const postIds: number[] = []
    const postTimes: number[] = []
    for (const [author, hours, content, pictures, type] of POSTS) {
      // The extra minutes depend on the author and keep times off whole hours: author 5 adds 35,
      // so the post 8 hours back is dated 8 hours 35 minutes ago.
      const at = now - hours * 3600 - ((author * 7) % 50) * 60
      const images = JSON.stringify(pictures.map(([toy, palette, caption]) => squarePicture(toy, palette, caption)))
      postIds.push(Number(insPost.run(author, content, images, type, at).lastInsertRowid))
      postTimes.push(at)
    }
    const insComment = db.prepare('INSERT INTO square_comments (post_id, user_id, pid, content, created_at) VALUES (?, ?, ?, ?, ?)')
    const byPost = new Map<number, number[]>()
    for (const [post, author, minutes, content, answers] of COMMENTS) {
      const ids = byPost.get(post) ?? []
      // The number is 1-based among this post's comments: in post 4 the third row has 2 and takes
      // ids[1], the reply just before it. 0 gives pid 0, the post itself.
      const pid = answers ? ids[answers - 1] : 0
      // The cap keeps a comment at least a minute old even if its offset runs past the present.
      ids.push(Number(insComment.run(postIds[post - 1], author, pid, content, Math.min(now - 60, postTimes[post - 1] + minutes * 60)).lastInsertRowid))
      byPost.set(post, ids)
    }
    const insLike = db.prepare('INSERT INTO square_likes (post_id, user_id, created_at) VALUES (?, ?, ?)')
    // The likes of a post share one time, ten minutes after it; the newest post is 88 minutes old,
    // so they stay in the past.
    for (const [post, users] of LIKES) for (const u of users) insLike.run(postIds[post - 1], u, postTimes[post - 1] + 600)
  })()
}
