// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testServer, tokenFor, post, uploadPicture } from './helpers.js'
import { picture } from '../pictures.js'
import { displayTime } from '../routes/square.js'

/**
 * One server serves the whole file, while both tokens are fetched again after the reset that
 * precedes each test, so no test works with a token taken before that reset.
 */
let app: FastifyInstance
let me: string
let other: string

/**
 * Resolves to the picture's address alone, the form in which `images` expects it, joined by commas
 * when there are several.
 */
const upload = async (token: string) => (await uploadPicture(app, token)).imgurl


/**
 * The defaults stand before the spread, so a caller's `type` or `images` replaces them. Nothing is
 * asserted here: the body comes back as it is, because some tests expect a refusal.
 */
async function publish(token: string, fields: Record<string, string>) {
  return (await post(app, 'interaction/dynamics_release', { type: '0', images: '', ...fields }, token)).body
}

/**
 * Returns the page object with `data`, `last_page` and `total`, so the rows are one level deeper,
 * at `.data`. Tab 0 is the recommended order, 1 goes by time and 2 lists the caller's own posts.
 */
async function feed(token: string, type = 1, page = 1) {
  return (await post(app, 'interaction/dynamics', { type: String(type), page: String(page) }, token)).body.data
}

/**
 * Finds the post just published by relying on tab 1 being ordered newest first. It must run before
 * anything else is published, or it returns that later post instead.
 */
async function newest(token: string) {
  return (await feed(token, 1)).data[0]
}

beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())
beforeEach(async () => {
  // The reset is awaited by itself because the tokens must be requested after it, not alongside
  // it. The semicolon that opens the next statement keeps its square bracket from being read as an
  // index into this call's result.
  await app.inject({ method: 'POST', url: '/__test/reset' })
  ;[me, other] = await Promise.all([tokenFor(app, 1), tokenFor(app, 3)])
})

describe('the feed', () => {
  it('pages every tab in shape A; the demo feed has pictures the server draws', async () => {
    for (const type of [0, 1, 2]) {
      const data = await feed(me, type)
      expect(data.data.length).toBeGreaterThan(0)
      expect(data.last_page).toBeGreaterThanOrEqual(1)
    }
    const first = await feed(me, 1, 1)
    const second = await feed(me, 1, 2)
    // The exact number matters: with two pages in the demo feed, `first` and `second` together are
    // the entire feed, which the checks on ids and pictures below count on.
    expect(first.last_page).toBe(2)
    const ids = [...first.data, ...second.data].map((p: any) => p.id)
    // A Set drops duplicates, so equal sizes prove that no post appears on both pages or twice on
    // one.
    expect(new Set(ids).size).toBe(ids.length)
    const pics = [...first.data, ...second.data].flatMap((p: any) => p.images.map((i: any) => i.img))
    expect(pics.length).toBeGreaterThan(10)
    // `picture` is asked for the bare name, so the public prefix is cut off first. The second
    // argument of `expect` is the failure message and tells which image could not be drawn.
    for (const img of pics) expect(picture(img.replace('/static/img/', '')), img).not.toBeNull()
    // toMatchObject lets further fields through, so this pins the fields and their types without
    // forbidding additions.
    expect(first.data[0]).toMatchObject({
      id: expect.any(Number),
      headimg: expect.any(String),
      nickname: expect.any(String),
      addtime: expect.any(String),
      content: expect.any(String),
      comment_count: expect.any(Number),
      zan: expect.any(Number),
      zan_is: expect.any(Number),
      is_user: expect.any(Number),
      type: expect.any(Number),
    })
  })

  it('a private post is seen by its author only, in every tab and by id', async () => {
    // Type '2' makes the post private. The author still gets it from tab 1, which is why
    // `newest(me)` can fetch its id for the checks made as the other user.
    const { status } = await publish(me, { content: '只给自己看', type: '2' })
    expect(status).toBe(1)
    const mine = await newest(me)
    expect(mine).toMatchObject({ content: '只给自己看', type: 2, is_user: 1 })
    for (const type of [0, 1, 2]) {
      const all = []
      // `last` starts at 1 so that the first page is fetched, and then follows the server's
      // answer. With a `last_page` of 2, page 1 raises `last` to 2, page 2 is read, and the loop
      // ends at 3. Looking at the first page alone could miss the post on a later one.
      for (let p = 1, last = 1; p <= last; p++) {
        const data = await feed(other, type, p)
        last = data.last_page
        all.push(...data.data)
      }
      expect(all.some((p: any) => p.id === mine.id)).toBe(false)
    }
    // A private post has to answer like a deleted one on each of these paths, so the reply does
    // not reveal that the id exists. Mind the field names: for likes and reports `dynamics_id` is
    // the post, but when commenting `id` is the post and `dynamics_id` the comment being answered,
    // with 0 for none.
    for (const [path, fields] of [
      ['interaction/dynamics_detail', { id: String(mine.id) }],
      ['interaction/dynamics_comment', { id: String(mine.id), page: '1' }],
      ['interaction/dynamics_zan', { dynamics_id: String(mine.id) }],
      ['interaction/dynamics_release_comment', { id: String(mine.id), dynamics_id: '0', content: '看不见' }],
      ['interaction/report_dynamics', { dynamics_id: String(mine.id), type: '其他', content: '', images: '' }],
    ] as const) {
      expect((await post(app, path, fields, other)).body).toMatchObject({ status: 0, msg: '动态不存在或已删除' })
    }
    // "mine" lists only the user's own posts
    expect((await feed(other, 2)).data.every((p: any) => p.is_user === 1)).toBe(true)
  })

  it('"推荐" puts what is liked and discussed lately first; "最新" goes by time alone', async () => {
    await publish(other, { content: '安静的新动态' })
    await publish(other, { content: '热闹的新动态' })
    // Takes the two posts to have consecutive ids, since they were published one straight after
    // the other: if the newest is 41, the busy one is 41 and the quiet one 40. Publishing anything
    // between them would break this.
    const quiet = (await newest(other)).id - 1
    const busy = quiet + 1
    // A third post, newer than both and without likes, makes sure the busy one cannot lead the
    // recommended tab merely by being the latest.
    await publish(other, { content: '最新的一条' })
    // Three different users are needed because a like toggles: a second one from the same user
    // would take the first back.
    for (const token of [me, await tokenFor(app, 4), await tokenFor(app, 5)]) {
      await post(app, 'interaction/dynamics_zan', { dynamics_id: String(busy) }, token)
      await post(app, 'interaction/dynamics_release_comment', { id: String(busy), dynamics_id: '0', content: '好' }, token)
    }
    const recommended = (await feed(me, 0)).data.map((p: any) => p.id)
    expect(recommended[0]).toBe(busy)
    // indexOf gives -1 for a missing id, which would fail this comparison, so the quiet post must
    // be on the first recommended page as well.
    expect(recommended.indexOf(busy)).toBeLessThan(recommended.indexOf(quiet))
    expect((await feed(me, 1)).data.slice(0, 3).map((p: any) => p.content)).toEqual(['最新的一条', '热闹的新动态', '安静的新动态'])
  })

  it.each([
    [30, '刚刚'],
    [125, '2分钟前'],
    [3 * 3600 + 5, '3小时前'],
  ])('shows a time %s seconds ago as %s', (ago, shown) => {
    // The present moment is passed in as the second argument, so the result does not depend on a
    // running clock. Units are cut to whole ones: 125 seconds are 2 minutes with 5 seconds
    // dropped, and 10805 seconds are 3 hours.
    expect(displayTime(1_800_000_000 - ago, 1_800_000_000)).toBe(shown)
  })
})

describe('publishing', () => {
  it('stores text as given, with the pictures in order and mark-up untouched', async () => {
    // The uploads run one after the other, a before b, and are then sent as b,a. The order read
    // back must therefore come from the request and not from the time of upload.
    const [a, b] = [await upload(me), await upload(me)]
    // The outer blanks, the tags, the ampersand and the emoji must all come back unchanged. The
    // API does not escape text, so a page showing it has to treat it as plain text.
    const content = '  <b>粗体</b> & <img src=x onerror=alert(1)> 😀  '
    expect(await publish(me, { content, images: `${b},${a}` })).toMatchObject({ status: 1, msg: '发布成功' })
    const mine = await newest(me)
    expect(mine.content).toBe(content)
    expect(mine.images).toEqual([{ img: b }, { img: a }])
    expect(mine).toMatchObject({ zan: 0, zan_is: 0, comment_count: 0, is_user: 1, type: 0, addtime: '刚刚' })
  })

  // The fields are functions because this table is built while the tests are being collected,
  // before the hooks have set `app` and the tokens. The uploads can run only once the test calls
  // them.
  it.each([
    ['nothing at all', async () => ({ content: '  ' }), '请输入动态内容或添加图片'],
    ['501 characters', async () => ({ content: '字'.repeat(501) }), '动态内容不能超过500字'],
    ['four pictures', async () => ({ content: 'x', images: [await upload(me), await upload(me), await upload(me), await upload(me)].join(',') }), '最多上传3张图片'],
    ['someone else’s upload', async () => ({ content: 'x', images: await upload(other) }), '图片无效，请重新上传'],
    ['a server picture', async () => ({ content: 'x', images: '/static/img/cover-bear-peach.svg' }), '图片无效，请重新上传'],
    ['visibility 1', async () => ({ content: 'x', type: '1' }), '请选择可见范围'],
  ])('refuses %s', async (_name, fields, msg) => {
    // Compares the total of the user's own tab rather than the number of rows, since a full page
    // would keep its length even if a post had been added.
    const before = (await feed(me, 2)).total
    expect(await publish(me, await fields())).toMatchObject({ status: 0, msg })
    expect((await feed(me, 2)).total).toBe(before)
  })

  it('takes exactly 500 characters, counting an emoji as one', async () => {
    // In JavaScript this emoji has a length of 2, so the text has a `length` of 1000. It passes
    // only if the limit counts code points instead of UTF-16 units.
    expect((await publish(me, { content: '😀'.repeat(500) })).status).toBe(1)
  })
})

describe('likes', () => {
  it('toggle and count once per user, also when two arrive together', async () => {
    await publish(other, { content: '点个赞吧' })
    const target = (await newest(other)).id
    const like = (token: string) => post(app, 'interaction/dynamics_zan', { dynamics_id: String(target) }, token)
    // The same request likes and then unlikes: the count goes from 0 to 1 and back to 0, which
    // leaves a clean start for the simultaneous likes below.
    expect((await like(me)).body).toMatchObject({ status: 1, data: { zan_is: 1, zan: 1 } })
    expect((await like(me)).body).toMatchObject({ status: 1, data: { zan_is: 0, zan: 0 } })
    await Promise.all([like(me), like(other)])
    const detail = (await post(app, 'interaction/dynamics_detail', { id: String(target) }, me)).body.data.info
    expect(detail).toMatchObject({ zan: 2, zan_is: 1 })
    // Two toggles by one user cancel out, whichever runs first: 2 becomes 1 and then 2 again. If
    // both acted on the same old state, the count would end at 1 or 3.
    await Promise.all([like(me), like(me)])
    expect((await post(app, 'interaction/dynamics_detail', { id: String(target) }, me)).body.data.info.zan).toBe(2)
  })
})

describe('comments', () => {
  it('files comments and answers under their post, oldest first, and counts them', async () => {
    await publish(other, { content: '聊聊' })
    const id = String((await newest(other)).id)
    // `parent` is the id of the comment being answered, or 0 for a comment on the post itself.
    const send = (token: string, parent: number, content: string) =>
      post(app, 'interaction/dynamics_release_comment', { id, dynamics_id: String(parent), content }, token)
    const first = (await send(me, 0, '第一')).body.data.id
    await send(other, first, '回复第一')
    const list = (await post(app, 'interaction/dynamics_comment', { id, page: '1' }, me)).body.data
    // Answers sit in the same flat list as comments and are tied to their parent through `pid`
    // alone. They also count towards `comment_count`, hence the 2 below.
    expect(list.data.map((c: any) => [c.content, c.pid])).toEqual([
      ['第一', 0],
      ['回复第一', first],
    ])
    expect((await post(app, 'interaction/dynamics_detail', { id }, me)).body.data.info.comment_count).toBe(2)
  })

  // The -1 is a marker for this table and is not sent. It stands for a comment under another post,
  // whose id is known only once the test runs.
  it.each([
    ['an empty text', 0, '   ', '请输入评论内容'],
    ['201 characters', 0, '好'.repeat(201), '评论不能超过200字'],
    ['an answer to a comment of another post', -1, '串门', '回复的评论不存在'],
  ])('refuses %s', async (_name, parent, content, msg) => {
    // Needs two posts with comments on the first page of the demo feed: `ids[0]` lends the foreign
    // comment and `ids[1]` is the post being written to.
    const ids = (await feed(me, 1)).data.filter((p: any) => p.comment_count > 0).map((p: any) => p.id)
    const elsewhere = (await post(app, 'interaction/dynamics_comment', { id: String(ids[0]), page: '1' }, me)).body.data.data[0].id
    const res = await post(
      app,
      'interaction/dynamics_release_comment',
      { id: String(ids[1]), dynamics_id: String(parent === -1 ? elsewhere : parent), content },
      me,
    )
    expect(res.body).toMatchObject({ status: 0, msg })
  })
})

describe('the author’s menu', () => {
  it('only the author changes the visibility or deletes; deleting takes its comments and likes along', async () => {
    await publish(me, { content: '我的动态' })
    const id = String((await newest(me)).id)
    // The like and the comment are there so that the counts of zero at the end mean something:
    // without them the tables would hold no rows for this post anyway.
    await post(app, 'interaction/dynamics_zan', { dynamics_id: id }, other)
    await post(app, 'interaction/dynamics_release_comment', { id, dynamics_id: '0', content: '路过' }, other)
    // The post is public here, so the other user is told that it is not theirs, unlike a private
    // post, which is reported as missing.
    expect((await post(app, 'interaction/dynamics_edit', { id, type: '2' }, other)).body).toMatchObject({ status: 0, msg: '只能操作自己的动态' })
    expect((await post(app, 'interaction/dynamics_del', { id }, other)).body).toMatchObject({ status: 0, msg: '只能操作自己的动态' })
    expect((await post(app, 'interaction/dynamics_edit', { id, type: '2' }, me)).body).toMatchObject({ status: 1, msg: '设置成功' })
    expect((await newest(me)).type).toBe(2)
    expect((await post(app, 'interaction/dynamics_del', { id }, me)).body).toMatchObject({ status: 1, msg: '删除成功' })
    expect((await post(app, 'interaction/dynamics_detail', { id }, me)).body.msg).toBe('动态不存在或已删除')
    // Reads the tables directly, because a deleted post can no longer be asked for its comments
    // and likes through the API. pluck() makes get() return the bare count instead of a row
    // object.
    const db = app.sandbox.db
    expect(db.prepare('SELECT COUNT(*) FROM square_comments WHERE post_id = ?').pluck().get(id)).toBe(0)
    expect(db.prepare('SELECT COUNT(*) FROM square_likes WHERE post_id = ?').pluck().get(id)).toBe(0)
  })
})

describe('reports', () => {
  it('lists the reasons and stores one report per user and post with its reason', async () => {
    // A report carries the text of a reason rather than its position, so the test takes the
    // wording from the server's own list.
    const reasons = (await post(app, 'interaction/report', {}, me)).body.data as string[]
    expect(reasons.length).toBeGreaterThan(2)
    await publish(other, { content: '被举报' })
    const id = String((await newest(other)).id)
    const evidence = await upload(me)
    // Both calls send exactly the same report, so the second refusal can come only from the first
    // having been stored.
    const report = () => post(app, 'interaction/report_dynamics', { dynamics_id: id, type: reasons[1], content: '描述', images: evidence }, me)
    expect((await report()).body.status).toBe(1)
    expect((await report()).body).toMatchObject({ status: 0, msg: '您已举报过该动态' })
    const rows = app.sandbox.db.prepare('SELECT reason, content, images FROM square_reports WHERE post_id = ?').all(id)
    // The single row shows that the refused repeat left nothing behind. Pictures arrive as
    // comma-separated text but are stored as a JSON array, even for one picture.
    expect(rows).toEqual([{ reason: reasons[1], content: '描述', images: JSON.stringify([evidence]) }])
  })

  // `own` is a switch for the test itself. The row with '1' shows that a position in the list of
  // reasons is not accepted in place of its text.
  it.each([
    ['no reason', { type: '' }, '请选择举报类型'],
    ['a reason by its position', { type: '1' }, '请选择举报类型'],
    ['a description of 201 characters', { type: '其他', content: '长'.repeat(201) }, '举报描述不能超过200字'],
    ['the user’s own post', { type: '其他', own: '1' }, '不能举报自己的动态'],
  ])('refuses %s', async (_name, fields, msg) => {
    // Takes `own` out so that it is not sent to the server. `rest` is spread last in the request,
    // so a row's own `content` replaces the empty default.
    const { own, ...rest } = fields as Record<string, string>
    await publish(other, { content: '别人的' })
    await publish(me, { content: '自己的' })
    // Tab 2 lists the caller's own posts, so reading it with one token or the other picks a post
    // by the wanted author.
    const target = own ? (await feed(me, 2)).data[0].id : (await feed(other, 2)).data[0].id
    const res = await post(app, 'interaction/report_dynamics', { dynamics_id: String(target), content: '', images: '', ...rest }, me)
    expect(res.body).toMatchObject({ status: 0, msg })
  })
})
