// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testServer, tokenFor, post } from './helpers.js'
import { MSG_BAD_MOBILE, MSG_BAD_REGION, MSG_LONG_NAME, MSG_NO_NAME, MSG_NO_REGION, MSG_NO_STREET } from '../routes/address.js'
import { MSG_NO_ADDRESS, MSG_TOO_MANY } from '../account/addresses.js'
import { MAX_ADDRESSES } from '../rules.js'

/**
 * One server serves all tests here, while the data and both tokens are renewed before each test.
 * Ids must therefore be read inside the test that uses them.
 */
let app: FastifyInstance
let token1: string
let token3: string

/**
 * A complete form that the server accepts, with every value as text. `over` is spread last, so a
 * test names just the field it changes. `is_default` decides the mark: the edit test moves it with
 * `is_default` '1' while `default` stays 'false'.
 */
const form = (over: Record<string, string> = {}) => ({
  name: '王小明',
  mobile: '13912345678',
  province: '广东省',
  city: '深圳市',
  county: '南山区',
  address: '科技园南区 8 栋 502',
  is_default: '0',
  default: 'false',
  ...over,
})

/**
 * Gives the page object, not the rows, so callers read `.data` once more. It asks for page 1
 * alone.
 */
async function list(token: string) {
  return (await post(app, 'user/address_list', { page: '1', type: '' }, token)).body.data
}
/**
 * Answers an array rather than one id, so a test notices two defaults as well as none.
 */
const defaults = async (token: string) => (await list(token)).data.filter((a: any) => a.is_default === 1).map((a: any) => a.id)

beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())
// The reset is awaited before the tokens are fetched, so they belong to the data the test will
// see. The leading semicolon keeps the bracket from being read as an index on the call above it.
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__test/reset' })
  ;[token1, token3] = await Promise.all([tokenFor(app, 1), tokenFor(app, 3)])
})

describe('address book', () => {
  it('lists the demo addresses, the default first, with every field the screens read', async () => {
    const page = await list(token1)
    expect(page.last_page).toBe(1)
    expect(page.data).toHaveLength(2)
    // `toEqual` also fails on an extra field, so this pins the exact shape of a row.
    expect(page.data[0]).toEqual({
      id: expect.any(Number),
      name: '林小鹿',
      mobile: '13800000001',
      province: '浙江省',
      city: '杭州市',
      county: '西湖区',
      address: expect.stringContaining('文三路'),
      is_default: 1,
    })
    expect(page.data[1].is_default).toBe(0)
  })

  it('adds, reads and edits an address; a new default takes the mark from the old one', async () => {
    // Kept to hand the mark back at the end, when the same id must hold it again.
    const before = await defaults(token1)
    const add = await post(app, 'user/address_add', form({ is_default: '1', default: 'true' }), token1)
    expect(add.body).toMatchObject({ status: 1, msg: '添加成功' })
    const id = add.body.data.id
    // An exact match on one id proves both halves: the new address has the mark and the old one
    // lost it.
    expect(await defaults(token1)).toEqual([id])

    const info = await post(app, 'user/address_info', { id: String(id) }, token1)
    expect(info.body.data).toMatchObject({ id, name: '王小明', province: '广东省', city: '深圳市', county: '南山区', is_default: 1 })

    const edit = await post(app, 'user/address_edit', form({ id: String(id), name: '王大明', is_default: '0' }), token1)
    expect(edit.body).toMatchObject({ status: 1, msg: '修改成功' })
    expect((await post(app, 'user/address_info', { id: String(id) }, token1)).body.data).toMatchObject({ name: '王大明', is_default: 0 })
    // Giving the mark back through an edit moves it again.
    await post(app, 'user/address_edit', form({ id: String(before[0]), is_default: '1' }), token1)
    expect(await defaults(token1)).toEqual(before)
  })

  it('makes the first address of a user the default', async () => {
    // The plain form asks for `is_default` '0', so the mark can come only from the server's own
    // rule. User 3 starts with an empty book.
    const add = await post(app, 'user/address_add', form(), token3)
    expect(add.body.status).toBe(1)
    expect(await defaults(token3)).toEqual([add.body.data.id])
  })

  // Each row spoils one thing in a valid form, so the message shows which check refused it. The
  // name is 21 characters, the short mobile has 10 digits instead of 11, and 西湖区 is a real county
  // but not one of 深圳市.
  it.each([
    ['no name', { name: '' }, MSG_NO_NAME],
    ['a long name', { name: '名'.repeat(21) }, MSG_LONG_NAME],
    ['a short mobile', { mobile: '1391234567' }, MSG_BAD_MOBILE],
    ['a mobile not starting 1[3-9]', { mobile: '12912345678' }, MSG_BAD_MOBILE],
    ['no region', { province: '', city: '', county: '' }, MSG_NO_REGION],
    ['a county of another city', { county: '西湖区' }, MSG_BAD_REGION],
    ['a made-up province', { province: '火星省' }, MSG_BAD_REGION],
    ['no street', { address: '  ' }, MSG_NO_STREET],
  ])('refuses %s with a clear message and saves nothing', async (_case, over, msg) => {
    const add = await post(app, 'user/address_add', form(over), token1)
    expect(add.body).toMatchObject({ status: 0, msg })
    expect((await list(token1)).data).toHaveLength(2)
  })

  it('accepts the municipalities as the region list names them', async () => {
    const add = await post(app, 'user/address_add', form({ province: '北京市', city: '北京市', county: '朝阳区' }), token1)
    expect(add.body.status).toBe(1)
  })

  it('keeps at most the allowed number of addresses', async () => {
    // Counting starts at 2 because user 1 already has two demo addresses. With a limit of 10, `i`
    // would run from 2 to 9, eight adds that fill the book, and the next add is refused.
    for (let i = 2; i < MAX_ADDRESSES; i++) expect((await post(app, 'user/address_add', form(), token1)).body.status).toBe(1)
    expect((await post(app, 'user/address_add', form(), token1)).body).toMatchObject({ status: 0, msg: MSG_TOO_MANY })
  })

  it("never shows, changes or deletes another user's address", async () => {
    const id = String((await list(token1)).data[0].id)
    // The refusal is the same as for a deleted address, so the answer doesn't reveal that the id
    // exists for someone else.
    expect((await post(app, 'user/address_info', { id }, token3)).body).toMatchObject({ status: 0, msg: MSG_NO_ADDRESS })
    expect((await post(app, 'user/address_edit', form({ id }), token3)).body).toMatchObject({ status: 0, msg: MSG_NO_ADDRESS })
    expect((await post(app, 'user/address_del', { id }, token3)).body).toMatchObject({ status: 0, msg: MSG_NO_ADDRESS })
    expect((await list(token3)).data).toEqual([])
    expect((await list(token1)).data).toHaveLength(2)
  })

  it('deletes an own address once', async () => {
    // Takes the second row, which isn't the default, so the deletion leaves the mark out of play.
    const id = String((await list(token1)).data[1].id)
    expect((await post(app, 'user/address_del', { id }, token1)).body.status).toBe(1)
    expect((await post(app, 'user/address_del', { id }, token1)).body).toMatchObject({ status: 0, msg: MSG_NO_ADDRESS })
    expect((await list(token1)).data).toHaveLength(1)
  })

  it('two defaults saved at the same moment leave exactly one default', async () => {
    // Both requests are under way before either is awaited. Both must succeed, and which one ends
    // up as default is left open, so only the number of defaults is checked.
    const [a, b] = await Promise.all([
      post(app, 'user/address_add', form({ is_default: '1' }), token1),
      post(app, 'user/address_add', form({ is_default: '1' }), token1),
    ])
    expect([a.body.status, b.body.status]).toEqual([1, 1])
    expect(await defaults(token1)).toHaveLength(1)
  })
})
