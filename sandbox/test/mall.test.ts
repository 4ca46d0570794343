// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testServer, tokenFor, post } from './helpers.js'
import { MSG_BAD_ADDRESS, MSG_NO_ADDRESS, MSG_NO_POINTS, MSG_OFF_SHELF, MSG_SOLD_OUT } from '../mall/exchange.js'

/**
 * One server runs for the whole file; the reset before each test gives back the starting data, so
 * tests may change rows freely.
 */
let app: FastifyInstance
let token1: string
let token3: string

/**
 * A function, because app is not assigned until beforeAll has run.
 */
const db = () => app.sandbox.db
/**
 * Balances are stored in hundredths of a point: 110 points read as 11000 here.
 */
const points = (user: number) => db().prepare('SELECT integral_cents FROM users WHERE id = ?').pluck().get(user) as number
const stock = (goods: number) => db().prepare('SELECT surplus_stock FROM mall_goods WHERE id = ?').pluck().get(goods) as number
const orders = (user: number) => db().prepare('SELECT COUNT(*) FROM exchange_orders WHERE user_id = ?').pluck().get(user) as number
/** A good with the given stock, price and postage (in points), on sale unless told. */
function goods(over: { left?: number; price?: number; yf?: number; status?: number; shop?: number; title?: string } = {}): number {
  // left goes to surplus_stock, the column that stock() reads and an exchange lowers; the stock
  // column stays 10. Price and postage are given in points and stored times 100, so the default
  // price of 50 becomes 5000.
  const r = db()
    .prepare(
      `INSERT INTO mall_goods (shop_id, category_id, title, image, content, price_cents, yf_cents, stock, surplus_stock, status, created_at)
       VALUES (?, 1, ?, '/static/img/goods-cup-sky.svg', '/static/img/goods-detail-cup-sky.svg', ?, ?, 10, ?, ?, 0)`,
    )
    .run(over.shop ?? 0, over.title ?? '测试商品', (over.price ?? 50) * 100, (over.yf ?? 0) * 100, over.left ?? 5, over.status ?? 1)
  // The driver types the row id as number or bigint; the tests compare plain numbers.
  return Number(r.lastInsertRowid)
}
const addressOf = (user: number) => db().prepare('SELECT id FROM addresses WHERE user_id = ? ORDER BY id LIMIT 1').pluck().get(user) as number

beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())
beforeEach(async () => {
  // The reset comes first and the tokens after it, so that they are issued against the restored
  // data.
  await app.inject({ method: 'POST', url: '/__test/reset' })
  ;[token1, token3] = await Promise.all([tokenFor(app, 1), tokenFor(app, 3)])
})

describe('mall lists', () => {
  // Each predicate judges the goods returned, so these cases prove that nothing foreign is listed,
  // not that nothing is missing. The category case goes by id: 10 and 4 are the goods expected in
  // category 3.
  it.each([
    ['all goods', { type: '0' }, (g: any) => g.shop_id >= 0],
    ['the self-run zone', { type: '1' }, (g: any) => g.shop_id === 0],
    ['the merchant zone', { type: '2' }, (g: any) => g.shop_id > 0],
    ['one shop', { type: '2', shop_id: '6' }, (g: any) => g.shop_id === 6],
    ['one category', { category_id: '3' }, (g: any) => [10, 4].includes(g.id)],
  ])('%s lists only its goods, merchants with their shop', async (_n, fields, belongs) => {
    const { body } = await post(app, 'shop/exchange_list', { page: '1', ...fields }, token1)
    expect(body.status).toBe(1)
    // Without this an empty list would pass, since the loop below would check nothing.
    expect(body.data.data.length).toBeGreaterThan(0)
    for (const g of body.data.data) {
      expect(belongs(g)).toBe(true)
      // Holds both ways: a merchant's good must name its shop, and a self-run one, with shop_id 0,
      // must leave the title empty.
      expect(g.shop_title !== '').toBe(g.shop_id > 0)
    }
  })

  it('a keyword matches titles, its wildcards literally; goods off the shelf never show', async () => {
    // In an SQL LIKE pattern a bare % matches every title. Searching for it must find just this
    // good, which has the character in its name.
    goods({ title: '满100%好评杯', left: 3 })
    // The title contains the word searched for below, so the good can be absent just because of
    // its status.
    goods({ title: '下架的杯子', status: 2 })
    const list = async (title: string) =>
      (await post(app, 'shop/exchange_list', { page: '1', type: '0', title }, token1)).body.data.data.map((g: any) => g.title)
    expect(await list('%')).toEqual(['满100%好评杯'])
    expect(await list('杯')).not.toContain('下架的杯子')
  })

  it('the header carries the mall banners, categories, notice and service link', async () => {
    const { body } = await post(app, 'shop/exchange', {}, token1)
    expect(body.data.banner.length).toBeGreaterThan(0)
    // every is true for an empty array, which is why the length is checked first.
    expect(body.data.banner.every((b: any) => /^\/static\/img\/mall-banner-\d\.svg$/.test(b.imgurl))).toBe(true)
    expect(body.data.category[0]).toMatchObject({ id: expect.any(Number), title: expect.any(String) })
    expect(body.data.rule.content).toContain('<')
  })
})

describe('goods detail and reviews', () => {
  it('a self-run good has no shop; the proposed address is the default, a picked one is used, another user’s is not', async () => {
    // Marked as default, but for user 3. Neither that flag nor its id may bring it into what user
    // 1 is shown.
    const other = db()
      .prepare(
        `INSERT INTO addresses (user_id, name, mobile, province, city, county, address, is_default, created_at, updated_at)
         VALUES (3, '别人', '13900000000', '北京市', '北京市', '东城区', '某街', 1, 0, 0)`,
      )
      .run().lastInsertRowid
    const detail = async (address_id: string) => (await post(app, 'shop/exchange_detail', { goods_id: '1', address_id }, token1)).body.data
    const first = await detail('')
    expect(first.shop_info).toEqual({})
    expect(first.good_info).toMatchObject({ price: 60, yf_num: 0 })
    expect(first.address.is_default).toBe(1)
    // Relies on user 1 starting with an address that is not the default; otherwise picking one
    // could not be told from falling back.
    const second = db().prepare('SELECT id FROM addresses WHERE user_id = 1 AND is_default = 0').pluck().get() as number
    expect((await detail(String(second))).address.id).toBe(second)
    // A foreign id gives no error; the buyer's own default is proposed instead. The exchange
    // itself is stricter and refuses an address it cannot use.
    expect((await detail(String(other))).address.id).toBe(first.address.id)
  })

  it('a merchant sees its own good off the shelf; buyers are told it is off the shelf', async () => {
    // An account without a phone is answered -2 on index/index, so user 6 gets a number before its
    // token is used.
    db().prepare("UPDATE users SET mobile = '13900000006' WHERE id = 6").run()
    // The shop id is the user id of its merchant, which is why the token of user 6 counts as the
    // owner.
    const id = goods({ shop: 6, status: 2 })
    const merchant = await tokenFor(app, 6)
    expect((await post(app, 'shop/exchange_detail', { goods_id: String(id) }, merchant)).body.data.shop_info.user_id).toBe(6)
    expect((await post(app, 'shop/exchange_detail', { goods_id: String(id) }, token1)).body.msg).toBe(MSG_OFF_SHELF)
  })

  // The filters run: all, with pictures, good, bad. Good and bad make 3 + 1 = 4 of the five, so
  // one review falls in neither.
  it.each([
    [1, 5],
    [2, 2],
    [3, 3],
    [4, 1],
  ])('review filter %i lists %i of the seeded five, with the counts beside', async (type, n) => {
    const { body } = await post(app, 'shop/goods_evaluate', { goods_id: '1', type: String(type), page: '1' }, token1)
    expect(body.data.data.data).toHaveLength(n)
    // The counts describe the whole good and stay the same whichever filter is on.
    expect(body.data.count).toMatchObject({ all: 5, img: 2, good: 3, bad: 1 })
    if (type === 2) expect(body.data.data.data.every((r: any) => r.img.length > 0)).toBe(true)
  })
})

describe('exchange', () => {
  it('debits price and postage once, takes one from stock, and the order awaits shipment at that address', async () => {
    const id = goods({ price: 100, yf: 10, left: 2 })
    const before = points(1)
    const { body } = await post(app, 'shop/exchange_order_buy', { goods_id: String(id), address_id: String(addressOf(1)) }, token1)
    expect(body).toMatchObject({ status: 1, msg: '兑换成功' })
    // 100 points and 10 for postage are 110, stored as 11000. The order keeps the two amounts
    // apart, while the ledger has them as a single entry.
    expect(points(1)).toBe(before - 11000)
    expect(stock(id)).toBe(1)
    const order = db().prepare('SELECT * FROM exchange_orders WHERE id = ?').get(body.data.order_id) as any
    expect(order).toMatchObject({ user_id: 1, status: 1, price_cents: 10000, yf_cents: 1000, shou_name: '林小鹿' })
    expect(order.shou_region).toMatch(/^浙江省杭州市西湖区/)
    const ledger = db().prepare('SELECT change_cents, content FROM points_ledger WHERE user_id = 1 ORDER BY id DESC LIMIT 1').get()
    expect(ledger).toEqual({ change_cents: -11000, content: '积分商城兑换：测试商品' })
  })

  // The overrides are functions because this table is read before beforeAll has run, when there is
  // no database to insert a good into. In the last case the price of 360 and the postage of 1 must
  // be covered together.
  it.each([
    ['no address', () => ({ address_id: '' }), MSG_NO_ADDRESS],
    ['someone else’s address', () => ({ address_id: '999' }), MSG_BAD_ADDRESS],
    ['a sold-out good', () => ({ goods_id: String(goods({ left: 0 })) }), MSG_SOLD_OUT],
    ['a good off the shelf', () => ({ goods_id: String(goods({ status: 2 })) }), MSG_OFF_SHELF],
    ['too few points', () => ({ goods_id: String(goods({ price: 360, yf: 1 })) }), MSG_NO_POINTS],
  ])('refuses %s with its message and changes nothing', async (_n, over, msg) => {
    // over() is spread last, so its good or address replaces the valid one. What it does not name
    // stays valid, leaving one reason to refuse.
    const fields = { goods_id: String(goods({ left: 3 })), address_id: String(addressOf(1)), ...over() }
    // Taken after the goods are inserted and for the good really requested, which may be the one
    // from over().
    const before = { points: points(1), stock: stock(Number(fields.goods_id)), orders: orders(1) }
    const { body } = await post(app, 'shop/exchange_order_buy', fields, token1)
    expect(body).toMatchObject({ status: 0, msg })
    expect({ points: points(1), stock: stock(Number(fields.goods_id)), orders: orders(1) }).toEqual(before)
  })

  it('two exchanges at the same moment for the last item sell it once and debit once', async () => {
    const id = goods({ left: 1, price: 20 })
    // User 3 gets 1000 points, a phone and below an address, so that running out of stock is the
    // one thing that can turn it down.
    db().prepare("UPDATE users SET integral_cents = 100000, mobile = '13800000003' WHERE id = 3").run()
    const a3 = db()
      .prepare(
        `INSERT INTO addresses (user_id, name, mobile, province, city, county, address, is_default, created_at, updated_at)
         VALUES (3, '台主', '13800000003', '北京市', '北京市', '东城区', '某街', 1, 0, 0)`,
      )
      .run().lastInsertRowid
    const [p1, p3] = [points(1), points(3)]
    // All three are sent before one is awaited. User 1 is in there twice, so the test covers a
    // double click as well as a rival.
    const answers = await Promise.all([
      post(app, 'shop/exchange_order_buy', { goods_id: String(id), address_id: String(addressOf(1)) }, token1),
      post(app, 'shop/exchange_order_buy', { goods_id: String(id), address_id: String(a3) }, token3),
      post(app, 'shop/exchange_order_buy', { goods_id: String(id), address_id: String(addressOf(1)) }, token1),
    ])
    // Sorted, because which request wins is not fixed.
    expect(answers.map((a) => a.body.status).sort()).toEqual([0, 0, 1])
    expect(answers.filter((a) => a.body.status === 0).every((a) => a.body.msg === MSG_SOLD_OUT)).toBe(true)
    expect(stock(id)).toBe(0)
    // Adds up what both users lost, whoever won: one price of 20 points, so 2000. A second debit
    // would make it 4000.
    expect(p1 - points(1) + (p3 - points(3))).toBe(2000)
    expect(db().prepare('SELECT COUNT(*) FROM exchange_orders WHERE goods_id = ?').pluck().get(id)).toBe(1)
  })
})
