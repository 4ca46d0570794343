// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testServer, tokenFor, post, uploadPicture } from './helpers.js'
import { changePoints } from '../account/points.js'
import { POINTS_PAGE_SIZE } from '../routes/user.js'
import { DEFAULT_AVATAR } from '../account/users.js'

/**
 * The three users play different parts: 1 has a phone, a balance and a ledger, 2 has neither phone
 * nor ledger lines, and 3 is the inviter and the owner of a foreign upload.
 */
let app: FastifyInstance
let token1: string
let token2: string
let token3: string


/**
 * Hands back the upload's full answer, so callers take `imgurl` from it themselves.
 */
const upload = (token: string) => uploadPicture(app, token)

/**
 * Reads the profile back through the API, so a check after a change sees what the server now
 * serves and not just what the change replied.
 */
async function userinfo(token: string) {
  return (await post(app, 'user/user', {}, token)).body.data.userinfo
}

beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())
beforeEach(async () => {
  // The fixed values expected below, such as a balance of 128.50 or no inviter yet, hold only on
  // freshly reset data, since several tests change user 1.
  await app.inject({ method: 'POST', url: '/__test/reset' })
  ;[token1, token2, token3] = await Promise.all([tokenFor(app, 1), tokenFor(app, 2), tokenFor(app, 3)])
})

describe('user/user', () => {
  it('answers every field my page and the profile use, balances as money text', async () => {
    const { body } = await post(app, 'user/user', {}, token1)
    expect(body.status).toBe(1)
    expect(body.data.wx_like).toMatch(/^https?:\/\/[^/]+\/kefu\?/)
    // `uid` is the public number, sent as text, whereas `pid` is an inviter's internal id, with 0
    // for none.
    expect(body.data.userinfo).toMatchObject({
      uid: '100001',
      nickname: '小鹿玩家',
      headimg: expect.stringMatching(/^\/static\/img\/avatar-/),
      headimg_frame_imgurl: '',
      mobile: '13800000001',
      money: '128.50',
      integral: '360.00',
      is_tz: 0,
      is_jjtg: 0,
      is_shop: 0,
      pid: 0,
    })
  })

  it('serves a user without a phone (mobile empty) and refuses a missing sign-in', async () => {
    expect((await userinfo(token2)).mobile).toBe('')
    // Status -1 means not signed in. It differs from 0, an ordinary refusal, and from -2, which
    // asks for a phone to be bound first.
    expect((await post(app, 'user/user', {})).body.status).toBe(-1)
  })
})

describe('user/bind_pid', () => {
  // The last row uses the internal id of the very user whose public number, 200301, is accepted in
  // the next test, so internal ids do not work as invitation codes.
  it.each([
    ['an empty code', '', '请输入邀请码'],
    ['the user’s own code', '100001', '不能绑定自己的邀请码'],
    ['an unknown code', '999999', '邀请码不存在'],
    ['an internal id instead of the public number', '3', '邀请码不存在'],
  ])('refuses %s', async (_name, code, msg) => {
    const { body } = await post(app, 'user/bind_pid', { code }, token1)
    expect(body).toMatchObject({ status: 0, msg })
    expect((await userinfo(token1)).pid).toBe(0)
  })

  it('binds the inviter named by their public number once, and refuses a second binding', async () => {
    const first = await post(app, 'user/bind_pid', { code: '200301' }, token1)
    expect(first.body).toMatchObject({ status: 1, msg: '绑定成功' })
    expect(await userinfo(token1)).toMatchObject({ pid: 3, pid_uid: '200301', pid_nickname: '糖果台主' })

    // Sends a different code, so the refusal is due to the existing binding, and the check of
    // `pid` shows that the first inviter was not replaced.
    const again = await post(app, 'user/bind_pid', { code: '200402' }, token1)
    expect(again.body).toMatchObject({ status: 0, msg: '您已绑定过邀请人' })
    expect((await userinfo(token1)).pid).toBe(3)
  })

  it('asks a user without a phone to bind one first', async () => {
    // The code is one that works for user 1, so the missing phone is what stops user 2.
    expect((await post(app, 'user/bind_pid', { code: '200301' }, token2)).body.status).toBe(-2)
  })
})

describe('user/update_userinfo', () => {
  // The made-up upload has a plausible path with no upload behind it, so a well-formed address is
  // not enough. The row after it tries to climb out of the upload folder.
  it.each([
    ['an empty nickname', { nickname: '' }, '昵称不能为空'],
    ['a nickname of blanks', { nickname: '   ' }, '昵称不能为空'],
    ['a nickname over 20 characters', { nickname: '抓'.repeat(21) }, '昵称不能超过20个字'],
    ['an outside picture', { nickname: '新名字', headimg: 'https://evil.example/a.png' }, '头像图片无效，请重新上传'],
    ['a made-up upload', { nickname: '新名字', headimg: '/uploads/' + 'a'.repeat(32) + '.png' }, '头像图片无效，请重新上传'],
    ['a path out of the folder', { nickname: '新名字', headimg: '/uploads/../db.sqlite' }, '头像图片无效，请重新上传'],
  ])('refuses %s and changes nothing', async (_name, fields, msg) => {
    const { body } = await post(app, 'user/update_userinfo', fields, token1)
    expect(body).toMatchObject({ status: 0, msg })
    // Both fields are checked because some rows pair a good nickname with a bad picture, and then
    // the nickname must not be saved either.
    expect(await userinfo(token1)).toMatchObject({ nickname: '小鹿玩家', headimg: '/static/img/avatar-deer-mint.webp' })
  })

  it('takes 20 characters, the current or default avatar, and the user’s own upload', async () => {
    const name = '抓'.repeat(20)
    expect((await post(app, 'user/update_userinfo', { nickname: name, headimg: '/static/img/avatar-deer-mint.webp' }, token1)).body.status).toBe(1)
    expect(await userinfo(token1)).toMatchObject({ nickname: name })

    // The default avatar is a server picture and not an upload by this user, so it has to be let
    // through as a case of its own.
    expect((await post(app, 'user/update_userinfo', { nickname: name, headimg: DEFAULT_AVATAR }, token1)).body.status).toBe(1)
    expect((await userinfo(token1)).headimg).toBe(DEFAULT_AVATAR)

    const pic = await upload(token1)
    // The nickname is trimmed before it is stored, so the blanks around it are gone when it is
    // read back.
    const saved = await post(app, 'user/update_userinfo', { nickname: '  小鹿  ', headimg: pic.imgurl }, token1)
    expect(saved.body).toMatchObject({ status: 1, msg: '保存成功' })
    expect(await userinfo(token1)).toMatchObject({ nickname: '小鹿', headimg: pic.imgurl })
  })

  it('refuses a picture someone else uploaded', async () => {
    // This upload really exists, so its belonging to user 3 is the one reason left to refuse it.
    const other = await upload(token3)
    const { body } = await post(app, 'user/update_userinfo', { nickname: '小鹿', headimg: other.imgurl }, token1)
    expect(body.status).toBe(0)
    expect((await userinfo(token1)).headimg).toBe('/static/img/avatar-deer-mint.webp')
  })

  it('works without a bound phone', async () => {
    // An empty `headimg` is accepted together with a new nickname, and no phone is asked for,
    // unlike when binding an inviter.
    expect((await post(app, 'user/update_userinfo', { nickname: '新昵称', headimg: '' }, token2)).body.status).toBe(1)
    expect((await userinfo(token2)).nickname).toBe('新昵称')
  })
})

describe('user/integral_list', () => {
  type Row = { content: string; addtime: string; change_money: string }
  // Collects the pages one after another and leaves through the return once the last is reached.
  // An empty ledger reports a `last_page` of 1, so it ends after a single request. Checking the
  // status on each page makes a refused request fail clearly.
  async function all(token: string, type: number): Promise<Row[]> {
    const rows: Row[] = []
    for (let page = 1; ; page++) {
      const { body } = await post(app, 'user/integral_list', { type: String(type), page: String(page) }, token)
      expect(body.status).toBe(1)
      rows.push(...body.data.data)
      if (page >= body.data.last_page) return rows
    }
  }

  it('pages the ledger newest first in shape A, and its lines add up to the balance', async () => {
    const first = (await post(app, 'user/integral_list', { type: '0', page: '1' }, token1)).body.data
    expect(first.data).toHaveLength(POINTS_PAGE_SIZE)
    expect(first.last_page).toBe(Math.ceil(first.total / POINTS_PAGE_SIZE))
    expect(first.data[0]).toEqual({
      id: expect.any(Number),
      content: expect.any(String),
      addtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      change_money: expect.stringMatching(/^[+-]\d+\.\d\d$/),
    })

    const rows = await all(token1, 0)
    expect(rows).toHaveLength(first.total)
    // Sorts a copy, because sort changes the array in place. Comparing as text works since the
    // time runs from year to second at fixed width, and the stable sort leaves rows of the same
    // second in the order the server gave.
    expect([...rows].sort((a, b) => b.addtime.localeCompare(a.addtime))).toEqual(rows)
    // Adds up in whole cents, as '-12.50' becomes -1250, with rounding to remove floating-point
    // residue. The 36000 is the balance of 360.00 that user/user shows.
    expect(rows.reduce((a, r) => a + Math.round(Number(r.change_money) * 100), 0)).toBe(36000)

    // A page past the end is an empty list and not an error. The filter is left out here, so the
    // request has to work without it.
    const past = (await post(app, 'user/integral_list', { page: String(first.last_page + 1) }, token1)).body.data
    expect(past.data).toEqual([])
  })

  it('filters spent (1) and earned (2), which together make all (0)', async () => {
    const [every, spent, earned] = await Promise.all([all(token1, 0), all(token1, 1), all(token1, 2)])
    expect(spent.length).toBeGreaterThan(0)
    expect(spent.every((r) => r.change_money.startsWith('-'))).toBe(true)
    expect(earned.every((r) => r.change_money.startsWith('+'))).toBe(true)
    // With the sign checks above, equal counts mean that no line is missing from both filters or
    // listed in both.
    expect(spent.length + earned.length).toBe(every.length)
  })

  it('shows an empty ledger as one empty page, and refuses an unknown filter', async () => {
    const { body } = await post(app, 'user/integral_list', { type: '0', page: '1' }, token2)
    expect(body.data).toMatchObject({ data: [], total: 0, last_page: 1 })
    expect((await post(app, 'user/integral_list', { type: '3' }, token1)).body.status).toBe(0)
  })

  it('a change of points moves the balance and heads the ledger; an overspend changes nothing', async () => {
    // The amount is in cents: 36000 - 1250 leaves 34750, shown as 347.50.
    changePoints(app.sandbox.db, 1, -1250, '积分商城兑换：测试')
    expect((await userinfo(token1)).integral).toBe('347.50')
    const top = (await post(app, 'user/integral_list', { type: '1' }, token1)).body.data.data[0]
    expect(top).toMatchObject({ content: '积分商城兑换：测试', change_money: '-12.50' })

    // Taking 100000 from the remaining 34750 would go below zero. The function throws instead of
    // returning a status, so code calling it directly has to handle that.
    expect(() => changePoints(app.sandbox.db, 1, -100000, 'x')).toThrow('积分不足')
    expect((await userinfo(token1)).integral).toBe('347.50')
  })
})
