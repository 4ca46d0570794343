// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testServer, tokenFor, post, uploadPicture } from './helpers.js'
import { MSG_BAD_PICTURE, MSG_CANNOT_CANCEL, MSG_CANNOT_CONFIRM, MSG_CANNOT_EVALUATE, MSG_EVALUATED, MSG_LONG_TEXT, MSG_NO_ORDER, MSG_TOO_MANY_PICTURES } from '../routes/orders.js'
import { AUTO_RECEIVE_AFTER, DELIVERED_AFTER, SHIP_AFTER, TRACE_STEPS } from '../orders/shipping.js'

let app: FastifyInstance
let token1: string
let token3: string

const db = () => app.sandbox.db
const upload = async (token: string) => (await uploadPicture(app, token)).imgurl
/**
 * Lets time pass on the server without waiting; orders ship, travel and count as received by it.
 */
const clock = (seconds: number) => app.inject({ method: 'POST', url: `/__test/clock?seconds=${seconds}` })
const points = (user: number) => db().prepare('SELECT integral_cents FROM users WHERE id = ?').pluck().get(user) as number
const coins = (user: number) => db().prepare('SELECT money_cents FROM users WHERE id = ?').pluck().get(user) as number
/**
 * Text, since it is sent as a form field.
 */
const address1 = () => String(db().prepare('SELECT id FROM addresses WHERE user_id = 1 ORDER BY id LIMIT 1').pluck().get())


/** A points order of user 1 for good 1 (60 points, free postage), as the exchange makes it. */
async function exchange(): Promise<number> {
  // Goes through the real route instead of inserting a row, so points and stock are debited too,
  // which the cancelling tests rely on.
  const { body } = await post(app, 'shop/exchange_order_buy', { goods_id: '1', address_id: address1() }, token1)
  expect(body.status).toBe(1)
  return body.data.order_id
}

/** Two held prizes of user 1 shipped by courier: one prize order with its postage. */
async function prizeOrder(): Promise<{ id: number; bags: number[]; freight: number }> {
  // Both prizes come from the stall of user 3, which is why that user's token can ship the order
  // later. Status 0 means still in the backpack.
  const bags = db().prepare('SELECT id FROM bag WHERE user_id = 1 AND status = 0 AND owner_id = 3 ORDER BY id LIMIT 2').pluck().all() as number[]
  // With fewer prizes the tests would go on to check less than they claim, so this stops them
  // early.
  expect(bags).toHaveLength(2)
  const { body } = await post(app, 'bag/bag_send', { choice_info: bags.join(','), address_id: address1(), type: '1', message: '', name: '', mobile: '' }, token1)
  expect(body.status).toBe(1)
  // The order is looked up as the newest of user 1, to get its postage along with its id.
  const o = db().prepare('SELECT id, freight_cents FROM reward_orders WHERE user_id = 1 ORDER BY id DESC LIMIT 1').get() as { id: number; freight_cents: number }
  return { id: o.id, bags, freight: o.freight_cents }
}

/**
 * Gives the whole body, so a caller can look at a refusal's message as well as the data. Another
 * user's token can be passed in.
 */
const detail = async (kind: 'reward' | 'exchange', id: number, token = token1) =>
  (await post(app, `order/${kind}_order_detail`, { order_id: String(id) }, token)).body
const listed = async (kind: 'reward' | 'exchange', status: string, title = '') =>
  (await post(app, `order/${kind}_order`, { status, page: '1', title }, token1)).body.data.data as Array<{ id: number; status: number; status_name: string }>

beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__test/reset' })
  ;[token1, token3] = await Promise.all([tokenFor(app, 1), tokenFor(app, 3)])
})

describe('the life of an order', () => {
  it('a points order: awaiting (list 1, detail 2), shipped by the clock (2 / 3), received once (3 / 4)', async () => {
    const id = await exchange()
    // The same state has two numbers: the list says 1 where the detail says 2, one apart all the
    // way to received. Reading both together catches a change to either.
    const codes = async () => [(await listed('exchange', '0')).find((r) => r.id === id)!.status, (await detail('exchange', id)).data.status]
    expect(await codes()).toEqual([1, 2])
    // The status filter uses the list's numbering, and 0 there does not filter by state.
    expect((await listed('exchange', '1')).map((r) => r.id)).toContain(id)
    await clock(SHIP_AFTER)
    expect(await codes()).toEqual([2, 3])
    expect((await listed('exchange', '2')).map((r) => r.id)).toContain(id)
    const confirm = () => post(app, 'order/exchange_order_confirm', { order_id: String(id) }, token1)
    // Two confirmations at once must give one success; the order moves on a single time.
    const [a, b] = await Promise.all([confirm(), confirm()])
    expect([a.body.status, b.body.status].sort()).toEqual([0, 1])
    expect(await codes()).toEqual([3, 4])
    expect((await confirm()).body.msg).toBe(MSG_CANNOT_CONFIRM)
  })

  it('the trace grows with the clock, newest first, its main steps marked, ending signed for', async () => {
    const id = await exchange()
    const trace = async () => (await post(app, 'order/exchange_order_logistics', { order_id: String(id) }, token1)).body.data
    expect((await trace()).delivery_list).toEqual([])
    await clock(SHIP_AFTER)
    const shipped = await trace()
    // Courier and number are filled in by the shipping itself, with one step in the trace to begin
    // with.
    expect(shipped.courier_name).not.toBe('')
    expect(shipped.courier_number).toMatch(/^[A-Z]{2}\d{12}$/)
    expect(shipped.delivery_list).toHaveLength(1)
    await clock(DELIVERED_AFTER)
    const done = await trace()
    // TRACE_STEPS runs from oldest to newest and the answer the other way. map makes a new array,
    // so reverse does not disturb the shared constant.
    expect(done.delivery_list.map((n: any) => n.title)).toEqual(TRACE_STEPS.map((s) => s.title).reverse())
    expect(done.delivery_list.map((n: any) => n.isMainNode)).toEqual(TRACE_STEPS.map((s) => s.main).reverse())
    expect(done.delivery_status).toBe('已签收')
    // Strictly later: two steps with the same time would leave their order open.
    expect(done.delivery_list[0].time > done.delivery_list[1].time).toBe(true)
  })

  it('a prize order from shipping waits for its owner, is shipped with a trace, and counts as received a week after delivery', async () => {
    const { id } = await prizeOrder()
    expect((await listed('reward', '1')).map((r) => r.id)).toEqual([id])
    // The same wait ships a points order, but a prize order stays at 1 until the stall owner sends
    // it with a courier and number.
    await clock(SHIP_AFTER)
    expect((await detail('reward', id)).data.status).toBe(1)
    const sent = await post(app, 'user/tz_send', { id: String(id), courier_id: '2', courier_number: 'YN2024123456' }, token3)
    expect(sent.body.status).toBe(1)
    expect((await detail('reward', id)).data).toMatchObject({ status: 2, type: 1, shou_name: '林小鹿' })
    const trace = (await post(app, 'order/reward_order_logistics', { order_id: String(id) }, token1)).body.data
    expect(trace.delivery_list.length).toBeGreaterThan(0)
    expect(db().prepare('SELECT delivery_no FROM reward_orders WHERE id = ?').pluck().get(id)).toBe(trace.courier_number)
    // No confirmation is sent here; the passing of time alone takes the order to received.
    await clock(DELIVERED_AFTER + AUTO_RECEIVE_AFTER)
    expect((await detail('reward', id)).data.status).toBe(3)
  })

  it('someone else’s order reads as none, for every call', async () => {
    const id = await exchange()
    for (const path of ['exchange_order_detail', 'exchange_order_logistics', 'exchange_order_confirm']) {
      expect((await post(app, `order/${path}`, { order_id: String(id) }, token3)).body.msg).toBe(MSG_NO_ORDER)
    }
    // t set to 1 makes the route look among points orders; without it the id is taken as a prize
    // order. Leaving it out would test the wrong table.
    expect((await post(app, 'order/return_order', { order_id: String(id), t: '1' }, token3)).body.msg).toBe(MSG_NO_ORDER)
  })
})

describe('cancelling', () => {
  it('a prize order not yet shipped gives its prizes and postage back exactly once', async () => {
    // Read before the order is made, as the postage is debited when the prizes are sent off.
    const before = coins(1)
    const { id, bags, freight } = await prizeOrder()
    // With free postage the balance would match even if nothing were paid back.
    expect(freight).toBeGreaterThan(0)
    expect(coins(1)).toBe(before - freight)
    const cancel = () => post(app, 'order/return_order', { order_id: String(id) }, token1)
    // Sent together so that both may find the order still open. One refund must result, and the
    // balance check below would show a second.
    const answers = await Promise.all([cancel(), cancel()])
    expect(answers.map((a) => a.body.status).sort()).toEqual([0, 1])
    expect((await cancel()).body.msg).toBe(MSG_CANNOT_CANCEL)
    expect(coins(1)).toBe(before)
    // Both the status and the link to the order have to be undone; the rows are alike, so their
    // order does not matter.
    const rows = db().prepare(`SELECT status, reward_order_id FROM bag WHERE id IN (${bags.join(',')})`).all()
    expect(rows).toEqual(bags.map(() => ({ status: 0, reward_order_id: null })))
    expect((await detail('reward', id)).data.status).toBe(0)
    // Back in the backpack, the prizes can be shipped again.
    expect((await post(app, 'bag/bag_send', { choice_info: bags.join(','), address_id: address1(), type: '1' }, token1)).body.status).toBe(1)
  })

  it('a points order not yet shipped gives its points and stock back once; a shipped one cannot be cancelled', async () => {
    const stock = () => db().prepare('SELECT surplus_stock FROM mall_goods WHERE id = 1').pluck().get()
    // Compared again after two cancels, so a second refund of points or stock would show as a
    // surplus.
    const [p, s] = [points(1), stock()]
    const id = await exchange()
    const cancel = () => post(app, 'order/return_order', { order_id: String(id), t: '1' }, token1)
    expect((await cancel()).body.status).toBe(1)
    expect((await cancel()).body.msg).toBe(MSG_CANNOT_CANCEL)
    expect([points(1), stock()]).toEqual([p, s])
    // A cancelled points order reads 1 in its detail, where a cancelled prize order reads 0. The
    // two kinds do not share their numbers.
    expect((await detail('exchange', id)).data.status).toBe(1)

    const shipped = await exchange()
    await clock(SHIP_AFTER)
    expect((await post(app, 'order/return_order', { order_id: String(shipped), t: '1' }, token1)).body.msg).toBe(MSG_CANNOT_CANCEL)
  })
})

describe('evaluation', () => {
  // Brings an order to the one state in which it can be reviewed: exchanged, shipped by the clock,
  // then confirmed.
  async function received(): Promise<number> {
    const id = await exchange()
    await clock(SHIP_AFTER)
    expect((await post(app, 'order/exchange_order_confirm', { order_id: String(id) }, token1)).body.status).toBe(1)
    return id
  }
  // The defaults form a valid review, so a test changes just the field it is about.
  const evaluate = (id: number, over: Record<string, string> = {}) =>
    post(app, 'order/add_evaluate', { order_id: String(id), content: '很好', imgurl: '', type: '3', num: '5', ...over }, token1)

  it('is stored once with the user’s own pictures in order, and shows first among the good’s reviews', async () => {
    const id = await received()
    // The uploads run one after the other, so pics has a known order to compare with the stored
    // one.
    const pics = [await upload(token1), await upload(token1)]
    const { body } = await evaluate(id, { imgurl: pics.join(','), type: '1', num: '5', content: '盒子压坏了' })
    expect(body).toMatchObject({ status: 1 })
    expect((await evaluate(id)).body.msg).toBe(MSG_EVALUATED)
    expect((await detail('exchange', id)).data.is_evaluate).toBe(1)
    // A review sent with type 1 is found under filter 4, the bad ones: the two numberings differ.
    // The bad count goes from 1 in the starting data to 2.
    const reviews = (await post(app, 'shop/goods_evaluate', { goods_id: '1', type: '4', page: '1' }, token1)).body.data
    expect(reviews.data.data[0]).toMatchObject({ nickname: '小鹿玩家', num: 5, content: '盒子压坏了', img: pics })
    expect(reviews.count.bad).toBe(2)
  })

  // seven and other are markers that the test replaces below, because an upload needs the running
  // app, which does not exist when this table is read.
  it.each([
    ['an order not yet received', 'shipped', {}, MSG_CANNOT_EVALUATE],
    ['101 characters', 'received', { content: '好'.repeat(101) }, MSG_LONG_TEXT],
    ['seven pictures', 'received', { imgurl: 'seven' }, MSG_TOO_MANY_PICTURES],
    ['a picture of someone else', 'received', { imgurl: 'other' }, MSG_BAD_PICTURE],
    ['an outside address as a picture', 'received', { imgurl: 'https://evil.example/x.png' }, MSG_BAD_PICTURE],
  ])('refuses %s', async (_n, state, over: Record<string, string>, msg) => {
    let id: number
    if (state === 'shipped') {
      id = await exchange()
      await clock(SHIP_AFTER)
    } else id = await received()
    // These files were never uploaded, yet the expected message is the one about too many. The
    // number of pictures must therefore be checked before the pictures themselves.
    if (over.imgurl === 'seven') over.imgurl = Array.from({ length: 7 }, () => '/uploads/' + 'a'.repeat(32) + '.png').join(',')
    if (over.imgurl === 'other') over.imgurl = await upload(token3)
    expect((await evaluate(id, over)).body.msg).toBe(msg)
    // A refused review must leave the order open, so the buyer can correct it and send it again.
    expect((await detail('exchange', id)).data.is_evaluate).toBe(0)
  })

  it('100 characters are accepted', async () => {
    // The last accepted length, next to the 101 refused above. Each of these characters takes
    // three bytes in UTF-8, so a limit counted in bytes would fail here.
    expect((await evaluate(await received(), { content: '好'.repeat(100) })).body.status).toBe(1)
  })
})
