// @vitest-environment node
import crypto from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testServer, tokenFor, post } from './helpers.js'
import { ApiError, type Fields } from '../api.js'
import {
  MSG_BAD_PICTURE, MSG_BAD_POSTAGE, MSG_BAD_PRICE, MSG_BAD_SHIP_TIME, MSG_BAD_STOCK, MSG_LONG_FROM, MSG_LONG_TITLE,
  MSG_NO_CATEGORY, MSG_NO_CONTENT, MSG_NO_IMAGE, MSG_NO_TITLE, readGoods,
} from '../mall/publishing.js'
import { MSG_NO_GOODS, MSG_NO_ORDER, MSG_NOT_MERCHANT, MSG_SHIPPED } from '../routes/merchant.js'
import { MSG_NOT_PROVIDER } from '../consoles/provider.js'
import { PROVIDER_ID } from '../seeds/consoles.js'

/**
 * One server serves the whole file, unlike the room tests. Its data is reset before each test, so
 * tests share the instance but no orders, goods or applications.
 */
let app: FastifyInstance
/**
 * Read through app at call time, because app is not set until beforeAll has run.
 */
const db = () => app.sandbox.db
/**
 * Moves the sandbox clock forward by that many seconds. Calls add up within a test: 119 and then 2
 * makes 121.
 */
const clock = (seconds: number) => app.inject({ method: 'POST', url: `/__test/clock?seconds=${seconds}` })

/** A picture the user uploaded, as its stored value. */
function uploaded(user: number): string {
  // 16 random bytes give a 32-digit name, so repeated calls within one form never clash in
  // practice.
  const name = `${crypto.randomBytes(16).toString('hex')}.png`
  // Writes the row alone and no file. That is enough here, since what these forms need to
  // establish is which user the picture belongs to.
  db().prepare('INSERT INTO uploads (name, user_id, mime, size, created_at) VALUES (?, ?, ?, 1, 0)').run(name, user, 'image/png')
  return `/uploads/${name}`
}

beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())
// Tokens are fetched inside each test, after this reset, and are not kept between tests.
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__test/reset' })
})

describe('the goods form as the server judges it', () => {
  // A form that passes as it stands. Each case overrides what it is about, so a refusal can be
  // traced to that one field.
  const good: Fields = {
    category_id: '2', title: '小熊挂件', image: 'ok', content: 'ok', price: '50', stock: '5', fh_address: '杭州', fh_time: '24', yf_num: '',
  }
  // Returns the goods that were read or the message of the refusal, so both tables below can share
  // it.
  const judge = (over: Fields) => {
    try {
      // The two callbacks replace the database: a picture is acceptable if its value is 'ok', and
      // categories 1 to 4 exist. That is why category 9 and any other picture value are refused.
      return readGoods({ ...good, ...over }, (v) => v === 'ok', (id) => id >= 1 && id <= 4)
    } catch (e) {
      // Just the expected refusals become a message. Any other error is thrown on, so a crash in
      // readGoods cannot pass for a judgement.
      if (e instanceof ApiError) return e.message
      throw e
    }
  }

  // An empty field and a bad value can have different messages: a missing image asks for one,
  // while a picture that is not the merchant's is called invalid. Prices allow two decimals at
  // most in these cases, and stock must be a whole number.
  it.each([
    [{ title: '' }, MSG_NO_TITLE],
    [{ title: '熊'.repeat(31) }, MSG_LONG_TITLE],
    [{ category_id: '' }, MSG_NO_CATEGORY],
    [{ category_id: '9' }, MSG_NO_CATEGORY],
    [{ price: '' }, MSG_BAD_PRICE],
    [{ price: '0' }, MSG_BAD_PRICE],
    [{ price: '1.234' }, MSG_BAD_PRICE],
    [{ price: '-5' }, MSG_BAD_PRICE],
    [{ stock: '' }, MSG_BAD_STOCK],
    [{ stock: '2.5' }, MSG_BAD_STOCK],
    [{ stock: '100000' }, MSG_BAD_STOCK],
    [{ image: '' }, MSG_NO_IMAGE],
    [{ image: '/uploads/someone-elses.png' }, MSG_BAD_PICTURE],
    [{ fh_time: '' }, MSG_BAD_SHIP_TIME],
    [{ fh_time: '0' }, MSG_BAD_SHIP_TIME],
    [{ fh_time: '721' }, MSG_BAD_SHIP_TIME],
    [{ yf_num: 'abc' }, MSG_BAD_POSTAGE],
    [{ yf_num: '1001' }, MSG_BAD_POSTAGE],
    [{ fh_address: '地'.repeat(31) }, MSG_LONG_FROM],
    [{ content: '' }, MSG_NO_CONTENT],
    [{ content: 'javascript:alert(1)' }, MSG_BAD_PICTURE],
  ])('%j is refused: %s', (over, msg) => {
    expect(judge(over)).toBe(msg)
  })

  // Form text becomes whole cents: '12.5' is 1250 and '6.05' is 605. Stock 0 is allowed although
  // price 0 is not, and an empty sending place is kept as an empty string.
  it.each([
    [{}, { priceCents: 5000, stock: 5, fhTime: 24, yfCents: 0 }],
    [{ price: '12.5', yf_num: '6.05', fh_time: '36', stock: '0' }, { priceCents: 1250, yfCents: 605, fhTime: 36, stock: 0 }],
    [{ fh_address: '' }, { fhAddress: '' }],
  ])('%j is taken as %j (an empty postage is free shipping)', (over, taken) => {
    expect(judge(over)).toMatchObject(taken)
  })
})

describe('applications, decided on the sandbox clock', () => {
  it('a provider application is judged, refused while pending, and approved once its time has come', async () => {
    const t = await tokenFor(app, 5)
    const form = { name: '星河', mobile: '13800000005', address: '浙江省杭州市西湖区', wx_code: '', content: '' }
    // A form refused for its fields must not count as an application, or the correct one that
    // follows would be answered as already pending.
    expect((await post(app, 'user/add_tgf', { ...form, address: '' }, t)).body.msg).toBe('请选择所在城市')
    expect((await post(app, 'user/add_tgf', form, t)).body.status).toBe(1)
    expect((await post(app, 'user/add_tgf', form, t)).body.msg).toBe('您的申请正在审核中，请耐心等待')
    expect((await post(app, 'user/tgf_index', { page: '1' }, t)).body.msg).toBe(MSG_NOT_PROVIDER)
    // Still pending after 119 seconds; the 2 seconds added below make 121, and the application is
    // approved. No one approves it by hand, so the clock alone decides.
    await clock(119)
    expect((await post(app, 'user/tgf_index', { page: '1' }, t)).body.status).toBe(0)
    await clock(2)
    const index = (await post(app, 'user/tgf_index', { page: '1' }, t)).body
    expect(index.status).toBe(1)
    // A new provider starts with no machines and with zero earnings, not with missing fields.
    expect(index.data).toMatchObject({ data: { data: [] }, tgf_money: '0.00', tgf_total_money: '0.00' })
  })

  it('a shop application needs the merchant\u2019s own pictures and a deposit of the list, and opens the shop with that quota', async () => {
    // User 3 has no shop at first; the shop opened here gets the same number, as the last query of
    // this test shows.
    const t = await tokenFor(app, 3)
    const form = {
      title: '糖果手作铺', address: '杭州', name: '糖果', mobile: '13800000003', money: '2000', type: '1',
      yyzz_imgurl: uploaded(3), card_z: uploaded(3), card_f: uploaded(3),
    }
    // 3000 is a proper number but not one of the amounts on offer.
    expect((await post(app, 'user/add_shop', { ...form, money: '3000' }, t)).body.msg).toBe('请选择保证金金额')
    // The picture exists but was uploaded by user 4, so what is judged is who owns it, not whether
    // it exists. Neither refusal leaves a pending application, as the next call succeeds.
    expect((await post(app, 'user/add_shop', { ...form, card_f: uploaded(4) }, t)).body.msg).toBe('图片无效，请重新上传')
    expect((await post(app, 'user/add_shop', form, t)).body.status).toBe(1)
    await clock(121)
    const home = (await post(app, 'user/shop_index', {}, t)).body
    expect(home.data).toMatchObject({ title: '糖果手作铺', uid: '200301', count: 0, dfh_count: 0 })
    // 2000 points of shelf: 40 x 50 fits, one more does not
    const add = (stock: string) =>
      post(app, 'user/shop_goods_add', {
        category_id: '1', title: '挂件', image: uploaded(3), content: uploaded(3), price: '50', stock, fh_time: '24', yf_num: '', fh_address: '',
      }, t)
    // 41 x 50 is 2050, above the quota of 2000. 40 x 50 is exactly 2000 and fits, so the limit is
    // inclusive. After that a single piece more would make 2050 again.
    expect((await add('41')).body.msg).toMatch(/超出保证金额度2000积分/)
    expect((await add('40')).body.status).toBe(1)
    expect((await add('1')).body.status).toBe(0)
    // The two refused goods must not have left a row.
    expect(db().prepare('SELECT COUNT(*) FROM mall_goods WHERE shop_id = 3').pluck().get()).toBe(1)
  })
})

describe('a merchant\u2019s goods are the mall\u2019s goods', () => {
  // Goes through the route the buyers use and not the merchant's list, so it shows what the mall
  // really offers of shop 6.
  const listed = async (token: string) =>
    (await post(app, 'shop/exchange_list', { page: '1', type: '2', shop_id: '6' }, token)).body.data.data.map((g: any) => g.id)

  it('a shelved good is in the shop page; unshelved or deleted it leaves, and its orders stay with the buyer and the merchant', async () => {
    const [t6, t1] = await Promise.all([tokenFor(app, 6), tokenFor(app, 1)])
    expect(await listed(t1)).toContain(7)
    const address = db().prepare('SELECT id FROM addresses WHERE user_id = 1 LIMIT 1').pluck().get() as number
    // Bought while the good is still on the shelf. The order has to exist before the good is
    // withdrawn, as the end of the test checks that it survives.
    const bought = (await post(app, 'shop/exchange_order_buy', { goods_id: '8', address_id: String(address) }, t1)).body
    expect(bought.status).toBe(1)

    expect((await post(app, 'user/shop_goods_status', { id: '8', status: '2' }, t6)).body.msg).toBe('下架成功')
    expect(await listed(t1)).not.toContain(8)
    expect((await post(app, 'shop/exchange_order_buy', { goods_id: '8', address_id: String(address) }, t1)).body.msg).toBe('商品已下架')
    // Taking down a good that is already down is refused, not reported as a second success.
    expect((await post(app, 'user/shop_goods_status', { id: '8', status: '2' }, t6)).body.status).toBe(0)
    expect((await post(app, 'user/shop_goods_del', { id: '8' }, t6)).body.status).toBe(1)
    expect((await post(app, 'user/shop_goods', { status: '2', page: '1' }, t6)).body.data.data).toEqual([])
    // Once deleted, the good is answered like one that never existed, even to its own merchant.
    expect((await post(app, 'user/shop_goods_detail', { id: '8' }, t6)).body.msg).toBe(MSG_NO_GOODS)

    const orders = (await post(app, 'user/shop_order', { status: '1', page: '1' }, t6)).body.data.data
    // The title and the price of 52 are still there after the deletion, for the merchant here and
    // for the buyer below.
    expect(orders.find((o: any) => o.id === bought.data.order_id)).toMatchObject({ status: 1, goodslist: [{ box_title: '草莓熊公仔 30cm', box_price: 52 }] })
    expect((await post(app, 'order/exchange_order_detail', { order_id: String(bought.data.order_id) }, t1)).body.data.goods_title).toBe('草莓熊公仔 30cm')
  })

  it('editing keeps what was sold, refuses pictures that are not the merchant\u2019s, and sold-out goods sit under their own tab', async () => {
    const t6 = await tokenFor(app, 6)
    // The detail comes back as form text, so it can be spread straight into the edit form with one
    // field changed.
    const detail = (await post(app, 'user/shop_goods_detail', { id: '7' }, t6)).body.data
    expect(detail).toMatchObject({ category_title: '居家好物', stock: '24', fh_time: '48', yf_num: '8' })
    expect((await post(app, 'user/shop_goods_edit', { ...detail, image: uploaded(7) }, t6)).body.msg).toBe('图片无效，请重新上传')
    // The stock in the form means pieces left to sell, not pieces ever offered.
    expect((await post(app, 'user/shop_goods_edit', { ...detail, stock: '0' }, t6)).body.status).toBe(1)
    const row = db().prepare('SELECT stock, surplus_stock FROM mall_goods WHERE id = 7').get()
    // 16 pieces were already sold, so the total becomes 16 + 0. Storing the form's 0 as the total
    // would lose the sales.
    expect(row).toEqual({ stock: 16, surplus_stock: 0 })
    const soldOut = (await post(app, 'user/shop_goods', { status: '3', page: '1' }, t6)).body.data.data
    // Good 9 was sold out in the demo data already; good 7 joins it through the edit above.
    expect(soldOut.map((g: any) => [g.id, g.status]).sort()).toEqual([[7, 3], [9, 3]])
  })

  it('a merchant sees and changes only their own shop, goods and orders', async () => {
    // Users 6 and 7 both run shops, while user 1 has none. User 7 therefore passes the merchant
    // check and must be stopped by ownership.
    const [t6, t7, t1] = await Promise.all([tokenFor(app, 6), tokenFor(app, 7), tokenFor(app, 1)])
    const other = db().prepare('SELECT id FROM exchange_orders WHERE shop_id = 6 AND status = 1 LIMIT 1').pluck().get() as number
    // The answer is the same as for a deleted good, so a merchant cannot tell another shop's good
    // from one that does not exist.
    expect((await post(app, 'user/shop_goods_detail', { id: '7' }, t7)).body.msg).toBe(MSG_NO_GOODS)
    expect((await post(app, 'user/shop_goods_status', { id: '7', status: '2' }, t7)).body.msg).toBe(MSG_NO_GOODS)
    expect((await post(app, 'user/shop_goods_del', { id: '1' }, t7)).body.msg).toBe(MSG_NO_GOODS)
    expect((await post(app, 'user/shop_order_detail', { order_id: String(other) }, t7)).body.msg).toBe(MSG_NO_ORDER)
    // Courier and number are well formed, so the refusal can come from nothing but the ownership
    // of the order.
    expect((await post(app, 'user/shop_order_send', { order_id: String(other), courier_name: '1', courier_number: 'XD1234567' }, t7)).body.msg).toBe(MSG_NO_ORDER)
    expect((await post(app, 'user/shop_order', { status: '0', page: '1' }, t7)).body.data.data.every((o: any) => o.goodslist[0].box_title !== '毛绒抱枕 大号奶茶兔')).toBe(true)
    expect((await post(app, 'user/shop_index', {}, t1)).body.msg).toBe(MSG_NOT_MERCHANT)
    // Read from the table to prove that the refused change had no effect, and not just that it was
    // answered with an error.
    expect(db().prepare('SELECT status FROM mall_goods WHERE id = 7').pluck().get()).toBe(1)
    expect((await post(app, 'user/shop_index', {}, t6)).body.status).toBe(1)
  })
})

describe('merchant orders and points', () => {
  it('an order waits for its merchant, ships once with the chosen courier, and the buyer sees that trace', async () => {
    const [t6, t4] = await Promise.all([tokenFor(app, 6), tokenFor(app, 4)])
    const id = db().prepare('SELECT id FROM exchange_orders WHERE shop_id = 6 AND status = 1 LIMIT 1').pluck().get() as number
    // The order is in status 1 when picked; an hour later its merchant sees it in status 2, ready
    // to be sent.
    await clock(3600)
    expect((await post(app, 'user/shop_order_detail', { order_id: String(id) }, t6)).body.data.status).toBe(2)

    const send = (fields: Record<string, string>) => post(app, 'user/shop_order_send', { order_id: String(id), ...fields }, t6)
    expect((await send({ courier_name: '', courier_number: 'YN1234567' })).body.msg).toBe('请选择快递公司')
    expect((await send({ courier_name: '2', courier_number: '' })).body.msg).toBe('请填写正确的快递单号')
    // Two valid sends with different couriers race for one order. The two incomplete ones before
    // must not have used up the single shipment.
    const [a, b] = await Promise.all([send({ courier_name: '2', courier_number: 'YN1234567' }), send({ courier_name: '3', courier_number: 'QC7654321' })])
    // Sorted because either may win; exactly one success and one refusal are required.
    expect([a.body.status, b.body.status].sort()).toEqual([0, 1])
    expect([a.body.msg, b.body.msg]).toContain(MSG_SHIPPED)
    expect(db().prepare('SELECT COUNT(*) FROM shipments WHERE kind = 1 AND order_id = ?').pluck().get(id)).toBe(1)

    const trace = (await post(app, 'order/exchange_order_logistics', { order_id: String(id) }, t4)).body.data
    // The trace has to show the courier of whichever send succeeded. A mix of one courier's name
    // and the other's number would mean that the losing send had written something.
    const won = a.body.status === 1 ? ['云鸟速运', 'YN1234567'] : ['青橙物流', 'QC7654321']
    expect([trace.courier_name, trace.courier_number]).toEqual(won)
    expect(trace.delivery_list[0].desc).toBe('商家已发货，包裹等待快递员揽收')
    expect((await post(app, 'user/shop_order_detail', { order_id: String(id) }, t6)).body.data.status).toBe(3)
  })

  it('the points record shows each exchange as income and a cancelled one taken back', async () => {
    const [t6, t1] = await Promise.all([tokenFor(app, 6), tokenFor(app, 1)])
    const address = db().prepare('SELECT id FROM addresses WHERE user_id = 1 LIMIT 1').pluck().get() as number
    // Taken before the purchase, to compare with the state after the cancellation.
    const before = (await post(app, 'user/shop_index', {}, t6)).body.data
    const bought = (await post(app, 'shop/exchange_order_buy', { goods_id: '7', address_id: String(address) }, t1)).body
    expect((await post(app, 'order/return_order', { order_id: String(bought.data.order_id), t: '1' }, t1)).body.status).toBe(1)
    const rows = async (type: string) => (await post(app, 'user/shop_money', { type, page: '1' }, t6)).body.data.data
    // Type 1 lists points taken back and type 2 points earned. The cancellation adds a row of
    // -53.00 and leaves the +53.00 in place, so the record keeps both sides.
    expect((await rows('1')).map((r: any) => [r.content, r.change_money])).toEqual([['兑换订单取消退回：毛绒抱枕 大号奶茶兔', '-53.00']])
    expect((await rows('2'))[0]).toMatchObject({ content: '积分兑换收入：毛绒抱枕 大号奶茶兔', change_money: '+53.00' })
    // Type 0 must be the two lists together, with no entry missing from both or counted twice.
    expect((await rows('0')).length).toBe((await rows('1')).length + (await rows('2')).length)
    const after = (await post(app, 'user/shop_index', {}, t6)).body.data
    // An exchange and its cancellation leave the balance and the order count where they were.
    expect([after.count, after.integral]).toEqual([before.count, before.integral])
  })
})

describe('the provider\u2019s earnings', () => {
  it('come from the commission on plays and the daily rent on the clock, and are what a withdrawal can take', async () => {
    const t = await tokenFor(app, PROVIDER_ID)
    // jr_money in this answer follows the clock's current day, while tgf_total_money covers all
    // time.
    const index = async () => (await post(app, 'user/tgf_index', { page: '1', type: '0' }, t)).body.data
    const before = await index()
    // one more paid play of 8 coins on the 30% machine
    db().prepare("INSERT INTO play_orders (order_num, user_id, machine_id, price_cents, status, created_at) VALUES ('T1', 1, 2, 800, 'done', ?)").run(app.sandbox.clock.sec())
    const afterPlay = await index()
    // 30% of 800 cents is 240. The amounts are decimal text, and subtracting them as
    // floating-point numbers can be off by a tiny fraction, so the difference is rounded to whole
    // cents.
    expect(Math.round((Number(afterPlay.tgf_total_money) - Number(before.tgf_total_money)) * 100)).toBe(240)
    // The play was entered at the sandbox clock's present second, so it counts for today as well.
    expect(Math.round((Number(afterPlay.jr_money) - Number(before.jr_money)) * 100)).toBe(240)
    // a day on: the two leased machines pay 60 and 40 coins
    await clock(86400)
    const afterDay = await index()
    // 60 and 40 coins are 10000 cents. No request books this rent; moving the clock by a day is
    // enough for it to appear.
    expect(Math.round((Number(afterDay.tgf_total_money) - Number(afterPlay.tgf_total_money)) * 100)).toBe(10000)
    const log = (await post(app, 'user/tgf_money_log', { page: '1' }, t)).body.data
    expect(log.total).toBe(afterDay.tgf_total_money)
    // A tenth of the balance, cut down to two decimals and not rounded: 123.45 gives 1234.5, then
    // 1234, and so 12.34.
    expect((await post(app, 'user/withdrawl', { type: '2' }, t)).body.data.money).toBe(Math.floor(Number(afterDay.tgf_money) * 10) / 100)
  })

  it('by kind, and one machine\u2019s flow only for its own provider', async () => {
    const [t, other] = await Promise.all([tokenFor(app, PROVIDER_ID), tokenFor(app, 3)])
    const kinds = async (type: string) => (await post(app, 'user/tgf_index', { page: '1', type }, t)).body.data.data.data.map((m: any) => m.device_type)
    // The filter must leave no machine of another kind in the list, and the exact lengths show
    // that none is missing.
    expect(await kinds('1')).toEqual([1, 1, 1])
    expect(await kinds('2')).toEqual([2, 2])
    // The field is called device_id, but it takes the machine's id as the index lists it, not the
    // device number such as 80002.
    const flow = (await post(app, 'user/tgf_jq_log', { page: '1', device_id: '2' }, t)).body.data
    const machine = (await post(app, 'user/tgf_index', { page: '1', type: '0' }, t)).body.data.data.data.find((m: any) => m.id === 2)
    // The same income is reached by two routes, so the single machine's flow and its line in the
    // index must agree.
    expect(Number(flow.total_money)).toBe(machine.total_money)
    // Machine 1 exists but is not this provider's, and is answered as if it did not exist. User 3
    // is no provider at all and gets a different refusal below.
    expect((await post(app, 'user/tgf_jq_log', { page: '1', device_id: '1' }, t)).body.msg).toBe('机器不存在')
    expect((await post(app, 'user/tgf_jq_log', { page: '1', device_id: '2' }, other)).body.msg).toBe(MSG_NOT_PROVIDER)
  })
})
