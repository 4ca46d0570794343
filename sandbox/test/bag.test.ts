// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testServer, tokenFor, post } from './helpers.js'
import { gameServer } from './game-helpers.js'
import {
  MSG_BAD_CONTACT_MOBILE,
  MSG_GONE,
  MSG_LOW_COINS,
  MSG_NEED_ADDRESS,
  MSG_NEED_CONTACT,
  MSG_NOT_CANCELLABLE,
  cancelRewardOrder,
  MSG_NOTHING_CHOSEN,
  MSG_NO_RECIPIENT_ID,
  MSG_SELF_GIFT,
  MSG_UNKNOWN_RECIPIENT,
} from '../orders/bag.js'
import { SEND_RULE } from '../routes/bag.js'
import { BAG_KEEP_DAYS, FREE_POSTAGE_COUNT, FREIGHT_CENTS } from '../rules.js'

/**
 * These are shared by the whole suite: one server is built in beforeAll, while the data reset and
 * the three tokens are renewed before each test. Tests may therefore change balances, addresses
 * and the clock freely, but must not keep ids or tokens from one test to the next.
 */
let app: FastifyInstance
let t1: string
let t2: string
let t3: string

/**
 * A function, not a constant, because app is still undefined when the module loads and is assigned
 * in beforeAll. The helpers below that read the database go through it for the same reason.
 */
const db = () => app.sandbox.db
/**
 * Hands back the response body alone, so tests judge the outcome by the body's own status: 1 for
 * done, 0 for refused with a msg, 1003 for too few coins. Field values are strings, which is why
 * ids are wrapped in String() or joined with commas.
 */
const call = async (path: string, fields: Record<string, string>, token: string) => (await post(app, path, fields, token)).body

interface Group {
  admin_id: number
  tz_title: string
  order_list: Array<{ id: number; box_title: string; box_money: string; overdue_day: number; addtime: string }>
}
/**
 * Reads page 1 only, and so do the two helpers built on it. A test that gave the user more prizes
 * than one page holds would have to page on before it could claim an item is gone.
 */
const bag = async (token: string): Promise<Group[]> => (await call('bag/bag', { page: '1' }, token)).data.data
const ids = async (token: string) => (await bag(token)).flatMap((g) => g.order_list.map((i) => i.id))
/** The held items of one owner in user 1's backpack. */
const ofOwner = async (owner: number) => (await bag(t1)).find((g) => g.admin_id === owner)!.order_list.map((i) => i.id)
/**
 * Balances are read straight from the database in cents, whereas the API answers in whole units:
 * an exchange shown as 140.00 moves this number by 14000.
 */
const points = () => db().prepare('SELECT integral_cents FROM users WHERE id = 1').pluck().get() as number
const coins = () => db().prepare('SELECT money_cents FROM users WHERE id = 1').pluck().get() as number
/**
 * The assertions below rely on two values: 0 while the prize is held and 1 once it has been put
 * into a shipping order.
 */
const statusOf = (id: number) => db().prepare('SELECT status FROM bag WHERE id = ?').pluck().get(id)
/**
 * With no default address the query gives undefined despite the cast, so tests that ship by
 * courier need the default address that user 1 has after the reset.
 */
const defaultAddress = () => db().prepare('SELECT id FROM addresses WHERE user_id = 1 AND is_default = 1').pluck().get() as number

beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())
beforeEach(async () => {
  // The reset must finish before the tokens are requested, so that they belong to the fresh data
  // and not to what the previous test left.
  await app.inject({ method: 'POST', url: '/__test/reset' })
  ;[t1, t2, t3] = await Promise.all([tokenFor(app, 1), tokenFor(app, 2), tokenFor(app, 3)])
})

describe('bag/bag', () => {
  it("groups the user's held prizes by the machine owner, newest first, with the free-post count", async () => {
    const res = await call('bag/bag', { page: '1' }, t1)
    expect(res.data.free_post).toBe(FREE_POSTAGE_COUNT)
    const groups: Group[] = res.data.data
    // Both sides are sorted, so the order of the groups is left open; the order of the prizes
    // inside a group is checked separately below, without sorting.
    expect(groups.map((g) => g.tz_title).sort()).toEqual(['星河娃娃屋', '糖果台主', '阿福潮玩'].sort())
    const candy = groups.find((g) => g.tz_title === '糖果台主')!
    expect(candy).toMatchObject({ admin_id: 3, tz_headimg: expect.stringMatching(/^\/static\/img\//) })
    expect(candy.order_list.map((i) => i.box_title)).toEqual(['草莓熊公仔', '蜂蜜小熊抱枕', '薯片零食大礼包'])
    expect(candy.order_list[0]).toMatchObject({ box_money: '60.00', overdue_day: BAG_KEEP_DAYS, box_imgurl: expect.any(String) })
    expect(candy.order_list[0].addtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('shows nobody else the prizes and counts the days down by the sandbox clock', async () => {
    expect(await bag(t3)).toEqual([])
    // The clock route takes seconds to move forward, here 259200 for three days, and the next read
    // must show exactly three days fewer.
    await app.inject({ method: 'POST', url: `/__test/clock?seconds=${3 * 86400}` })
    const first = (await bag(t1)).find((g) => g.admin_id === 3)!.order_list[0]
    expect(first.overdue_day).toBe(BAG_KEEP_DAYS - 3)
  })
})

describe('exchange for points', () => {
  it('previews, then credits the points once, writes the points record and takes the items out', async () => {
    // User 1 may already have exchanges in the seeded data, so the count is taken first and the
    // final check asks for one more instead of a fixed total.
    const seededExchanges = (await call('bag/bag_exchange_log', { type: '', page: '1' }, t1)).data.total
    const chosen = (await ofOwner(3)).slice(0, 2)
    const info = await call('bag/bag_exchange_info', { choice_info: chosen.join(',') }, t1)
    expect(info.data).toMatchObject({ prize_num: 2, total: '140.00' })
    expect(info.data.data.map((i: any) => i.box_money)).toEqual(['60.00', '80.00'])

    const before = points()
    const done = await call('bag/bag_exchange', { choice_info: chosen.join(',') }, t1)
    // The answer carries the sum as a number in whole units, 60.00 + 80.00 = 140, while the
    // balance check on the next line expects the same sum as 14000 cents.
    expect(done).toMatchObject({ status: 1, data: 140 })
    expect(points()).toBe(before + 14000)
    const ledger = (await call('user/integral_list', { type: '2', page: '1' }, t1)).data.data[0]
    expect(ledger).toMatchObject({ change_money: '+140.00', content: expect.stringContaining('草莓熊公仔') })
    expect(await ids(t1)).not.toContain(chosen[0])

    // Repeating the identical request must be refused and must leave no trace: the balance stays
    // at the first credit and the log grows by one record, not two.
    expect(await call('bag/bag_exchange', { choice_info: chosen.join(',') }, t1)).toMatchObject({ status: 0, msg: MSG_GONE })
    expect(points()).toBe(before + 14000)
    const log = (await call('bag/bag_exchange_log', { type: '', page: '1' }, t1)).data
    expect(log.total).toBe(seededExchanges + 1)
    expect(log.data[0]).toMatchObject({ count: 2, money: '140.00' })
    expect(log.data[0].order_list.map((i: any) => i.box_title)).toEqual(['草莓熊公仔', '蜂蜜小熊抱枕'])
  })

  it('two exchanges of the same item at the same moment credit it once', async () => {
    const [id] = await ofOwner(4)
    const before = points()
    // The three requests are started together, so they can overlap on the server. The prize is
    // worth 180.00, so a double credit would show up as 36000 or 54000 instead of 18000.
    const answers = await Promise.all([1, 2, 3].map(() => call('bag/bag_exchange', { choice_info: String(id) }, t1)))
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1)
    expect(points()).toBe(before + 18000)
  })

  it.each([
    ['nothing chosen', '', MSG_NOTHING_CHOSEN],
    ['an id that is not a number', '1,x', '参数 choice_info 格式错误'],
  ])('refuses %s', async (_case, choice, msg) => {
    expect(await call('bag/bag_exchange_info', { choice_info: choice }, t1)).toMatchObject({ status: 0, msg })
  })

  it("refuses the whole choice when one item is someone else's, and changes nothing", async () => {
    const mine = await ofOwner(3)
    const before = points()
    // The ids are real but belong to user 1, and user 3 gets the same message as for a prize that
    // has left the backpack, so the answer does not reveal that they exist.
    expect(await call('bag/bag_exchange', { choice_info: mine.join(',') }, t3)).toMatchObject({ status: 0, msg: MSG_GONE })
    // Three valid ids plus one that is not in the backpack: the choice is all or nothing, so even
    // the valid ones must stay at status 0 and earn no points.
    expect(await call('bag/bag_exchange', { choice_info: [...mine, 99999].join(',') }, t1)).toMatchObject({ status: 0, msg: MSG_GONE })
    expect(points()).toBe(before)
    expect(mine.map(statusOf)).toEqual([0, 0, 0])
  })
})

describe('gifts', () => {
  // Each case runs against both the preview and the real gift, so the two routes have to apply the
  // same recipient checks. Recipients are named by their public number, not the row id: user 1 is
  // 100001, which makes the last case a gift to oneself.
  it.each([
    ['no id', '', MSG_NO_RECIPIENT_ID],
    ['an unknown id', '999999', MSG_UNKNOWN_RECIPIENT],
    ['oneself', '100001', MSG_SELF_GIFT],
  ])('give_user refuses %s', async (_case, uid, msg) => {
    const [id] = await ofOwner(4)
    expect(await call('bag/give_user', { choice_info: String(id), give_user_uid: uid }, t1)).toMatchObject({ status: 0, msg })
    expect(await call('bag/give', { choice_info: String(id), give_user_uid: uid }, t1)).toMatchObject({ status: 0, msg })
  })

  it('moves the items to the recipient, keeps their expiry, and both gift records list them', async () => {
    const chosen = await ofOwner(5)
    const look = await call('bag/give_user', { choice_info: chosen.join(','), give_user_uid: '100002' }, t1)
    expect(look.data.give_user_info).toEqual({ id: '100002', nickname: '新手玩家', headimg: expect.any(String) })
    expect(look.data.data).toHaveLength(2)

    expect(await call('bag/give', { choice_info: chosen.join(','), give_user_uid: '100002' }, t1)).toMatchObject({ status: 1, msg: '赠送成功' })
    expect(await ids(t1)).not.toContain(chosen[0])
    const theirs = await bag(t2)
    expect(theirs).toHaveLength(1)
    expect(theirs[0]).toMatchObject({ admin_id: 5, tz_title: '星河娃娃屋' })
    expect(theirs[0].order_list.map((i) => i.box_title).sort()).toEqual(['掌上游戏手柄', '海盐猫猫公仔'].sort())
    const expiry = (id: number) => db().prepare('SELECT expires_at FROM bag WHERE id = ?').pluck().get(id)
    // A gift does not move the row. The recipient gets a new row whose from_bag_id points to the
    // giver's, and the old row stays in the table, which makes it possible to compare the two
    // expiry times.
    const copies = db().prepare('SELECT id, from_bag_id FROM bag WHERE user_id = 2').all() as Array<{ id: number; from_bag_id: number }>
    // The loop would pass with no rows at all; the title check above, which finds two prizes in
    // the recipient's backpack, is what gives it something to compare.
    for (const c of copies) expect(expiry(c.id)).toBe(expiry(c.from_bag_id))

    const given = (await call('bag/give_list', { type: '1', page: '1' }, t1)).data.data
    expect(given).toHaveLength(1)
    expect(given[0]).toMatchObject({ give_user_id: '100002', give_nickname: '新手玩家' })
    expect(given[0].prize_data).toHaveLength(2)
    expect(given[0].prize_data[0]).toMatchObject({ prize_num: 1, goodslist_title: expect.any(String), goodslist_imgurl: expect.any(String) })
    // Type 1 lists gifts made and type 2 gifts received. In both, give_user_id names the other
    // party: the giver sees 100002 and the recipient sees 100001.
    const got = (await call('bag/give_list', { type: '2', page: '1' }, t2)).data.data
    expect(got).toHaveLength(1)
    expect(got[0]).toMatchObject({ give_user_id: '100001', give_nickname: '小鹿玩家' })
    expect((await call('bag/give_list', { type: '2', page: '1' }, t1)).data.data).toEqual([])

    // Given once: neither given again nor exchanged by the giver.
    expect(await call('bag/give', { choice_info: chosen.join(','), give_user_uid: '200301' }, t1)).toMatchObject({ status: 0, msg: MSG_GONE })
    expect(await call('bag/bag_exchange', { choice_info: chosen.join(',') }, t1)).toMatchObject({ status: 0, msg: MSG_GONE })
  })
})

describe('shipping', () => {
  it('previews the items with the default address, the rule and the postage of a small parcel', async () => {
    const chosen = (await ofOwner(3)).slice(0, 2)
    const info = (await call('bag/bag_send_info', { choice_info: chosen.join(','), address_id: '' }, t1)).data
    expect(info.address).toMatchObject({ id: defaultAddress(), name: '林小鹿', province: '浙江省' })
    // The freight is shown in coins, hence the division by 100. Two prizes must lie below the free
    // postage count for this expectation to hold.
    expect(info).toMatchObject({ tz_title: '糖果台主', send_rule: SEND_RULE, freight: FREIGHT_CENTS / 100 })
    expect(info.data.map((i: any) => i.box_title)).toEqual(['草莓熊公仔', '蜂蜜小熊抱枕'])
    // An address of someone else's, or one gone, falls back to the proposal.
    const other = (await call('bag/bag_send_info', { choice_info: chosen.join(','), address_id: '99999' }, t1)).data
    expect(other.address.id).toBe(defaultAddress())
  })

  it('answers an address without id when the user has none', async () => {
    // The address is removed directly in the database. The preview must still answer with an
    // address object, merely without an id, so a client can read address.id without a null check.
    db().prepare('DELETE FROM addresses WHERE user_id = 1').run()
    const [id] = await ofOwner(4)
    const info = (await call('bag/bag_send_info', { choice_info: String(id), address_id: '' }, t1)).data
    expect(info.address.id).toBeUndefined()
  })

  // The two rows sit on either side of the threshold: one prize fewer than the count pays postage,
  // exactly the count ships free. Owner 3 holds three prizes, so raising the constant above three
  // would make slice return too few and fail the item_count check.
  it.each([
    [FREE_POSTAGE_COUNT - 1, FREIGHT_CENTS],
    [FREE_POSTAGE_COUNT, 0],
  ])('ships %i prizes of one owner as one awaiting order, charging %i coin cents', async (count, freight) => {
    const chosen = (await ofOwner(3)).slice(0, count)
    const before = coins()
    const res = await call('bag/bag_send', { choice_info: chosen.join(','), address_id: String(defaultAddress()), message: '谢谢', name: '', mobile: '', type: '1' }, t1)
    expect(res).toMatchObject({ status: 1, msg: '申请发货成功' })
    expect(res.data.pay_type).toBeUndefined()
    expect(coins()).toBe(before - freight)
    const orders = db().prepare('SELECT * FROM reward_orders WHERE user_id = 1').all() as any[]
    expect(orders).toHaveLength(1)
    // The recipient's name and province are stored on the order itself, in columns of their own,
    // next to the owner and the postage charged.
    expect(orders[0]).toMatchObject({ status: 1, type: 1, owner_id: 3, shou_name: '林小鹿', shou_province: '浙江省', message: '谢谢', freight_cents: freight, item_count: count })
    const items = db().prepare('SELECT bag_id FROM reward_order_items WHERE order_id = ?').pluck().all(orders[0].id)
    expect(items).toEqual(chosen)
    expect(chosen.map(statusOf)).toEqual(chosen.map(() => 1))
    expect(await call('bag/bag_exchange', { choice_info: String(chosen[0]) }, t1)).toMatchObject({ status: 0, msg: MSG_GONE })
  })

  it('ships prizes of two owners as one order each, postage for each small parcel', async () => {
    // Taking one prize from each of two owners shows that postage is counted per parcel: neither
    // order reaches the free count, so each one pays.
    const chosen = [(await ofOwner(4))[0], (await ofOwner(5))[0]]
    const before = coins()
    const res = await call('bag/bag_send', { choice_info: chosen.join(','), address_id: String(defaultAddress()), type: '1' }, t1)
    expect(res.status).toBe(1)
    expect(res.data.order_num).toHaveLength(2)
    expect(db().prepare('SELECT owner_id FROM reward_orders WHERE user_id = 1 ORDER BY id').pluck().all()).toEqual([4, 5])
    expect(coins()).toBe(before - 2 * FREIGHT_CENTS)
    const line = db().prepare("SELECT change_cents FROM coin_ledger WHERE user_id = 1 AND kind = 'freight'").pluck().all()
    // Although two orders are created, the charge appears as a single ledger line for the sum of
    // both postages.
    expect(line).toEqual([-2 * FREIGHT_CENTS])
  })

  // Type 2 needs a name and a mobile instead of an address. A single prize would cost postage by
  // courier, so the unchanged balance shows that the free count plays no part here.
  it('ships without a carrier to a named contact, free of postage', async () => {
    const [id] = await ofOwner(4)
    const before = coins()
    const res = await call('bag/bag_send', { choice_info: String(id), address_id: '', name: '林小鹿', mobile: '13800000001', type: '2' }, t1)
    expect(res.status).toBe(1)
    expect(coins()).toBe(before)
    expect(db().prepare('SELECT type, name, mobile, shou_name, freight_cents FROM reward_orders').get()).toEqual({
      type: 2, name: '林小鹿', mobile: '13800000001', shou_name: '', freight_cents: 0,
    })
  })

  it.each([
    ['courier without an address', { type: '1', address_id: '' }, MSG_NEED_ADDRESS],
    ["courier to someone else's address", { type: '1', address_id: 'OTHER' }, MSG_NEED_ADDRESS],
    ['no carrier without a name', { type: '2', name: '', mobile: '13800000001' }, MSG_NEED_CONTACT],
    ['no carrier with a bad phone', { type: '2', name: '林', mobile: '1380000' }, MSG_BAD_CONTACT_MOBILE],
  ])('refuses %s and changes nothing', async (_case, over, msg) => {
    const add = await call('user/address_add', { name: '台主', mobile: '13800000003', province: '北京市', city: '北京市', county: '朝阳区', address: '一号', is_default: '1' }, t3)
    // The case's own fields are spread last so that they override the defaults. The two cases
    // without a carrier send no address_id at all.
    const fields = { choice_info: (await ofOwner(3)).join(','), message: '', name: '', mobile: '', ...over } as Record<string, string>
    // The id of user 3's address exists only once the test has created it, so the table holds a
    // marker that is swapped here for the real number.
    if (fields.address_id === 'OTHER') fields.address_id = String(add.data.id)
    expect(await call('bag/bag_send', fields, t1)).toMatchObject({ status: 0, msg })
    expect(db().prepare('SELECT COUNT(*) FROM reward_orders').pluck().get()).toBe(0)
  })

  it('answers 1003 when the coins do not cover the postage, and keeps the prizes', async () => {
    // One cent short is the closest failing balance. The checks below then prove that nothing was
    // partly done: no charge, no order, and the prize still held.
    db().prepare('UPDATE users SET money_cents = ? WHERE id = 1').run(FREIGHT_CENTS - 1)
    const [id] = await ofOwner(4)
    const res = await call('bag/bag_send', { choice_info: String(id), address_id: String(defaultAddress()), type: '1' }, t1)
    expect(res).toMatchObject({ status: 1003, msg: MSG_LOW_COINS })
    expect(coins()).toBe(FREIGHT_CENTS - 1)
    expect(statusOf(id)).toBe(0)
    expect(db().prepare('SELECT COUNT(*) FROM reward_orders').pluck().get()).toBe(0)
  })

  it('two shipments of the same prizes at the same moment make one order and charge once', async () => {
    const chosen = (await ofOwner(3)).slice(0, 1)
    const before = coins()
    const fields = { choice_info: chosen.join(','), address_id: String(defaultAddress()), type: '1' }
    const answers = await Promise.all([call('bag/bag_send', fields, t1), call('bag/bag_send', fields, t1)])
    // One request wins and the other is refused, in whichever order they finish, hence the sort
    // before comparing.
    expect(answers.map((a) => a.status).sort()).toEqual([0, 1])
    expect(coins()).toBe(before - FREIGHT_CENTS)
    expect(db().prepare('SELECT COUNT(*) FROM reward_orders').pluck().get()).toBe(1)
  })
})

describe('one way out per prize', () => {
  // Each entry builds its request when called, not when the table is defined, because
  // defaultAddress() needs the running server. The path travels with the fields and is split off
  // again by send.
  const WAYS: Record<string, (id: number) => Record<string, string>> = {
    exchange: (id) => ({ path: 'bag/bag_exchange', choice_info: String(id) }),
    give: (id) => ({ path: 'bag/give', choice_info: String(id), give_user_uid: '100002' }),
    ship: (id) => ({ path: 'bag/bag_send', choice_info: String(id), address_id: String(defaultAddress()), type: '1' }),
  }
  it.each([
    ['exchange', 'give'],
    ['give', 'ship'],
    ['ship', 'exchange'],
    ['give', 'give'],
  ])('%s and %s of the same prize at the same moment: one wins, the other changes nothing', async (a, b) => {
    const [id] = await ofOwner(4)
    const [pointsBefore, coinsBefore] = [points(), coins()]
    const send = ({ path, ...fields }: Record<string, string>) => call(path, fields, t1)
    const answers = await Promise.all([send(WAYS[a](id)), send(WAYS[b](id))])
    expect(answers.map((x) => x.status).sort()).toEqual([0, 1])
    expect(answers.find((x) => x.status === 0)!.msg).toBe(MSG_GONE)
    // For a pair of equal ways, such as give and give, both names are the same, so it does not
    // matter which request won.
    const winner = answers[0].status === 1 ? a : b
    // The three checks together catch a loser that left something behind: points move by 18000
    // only for an exchange, coins by the postage only for a shipment, and user 2 gains a row only
    // for a gift. The last one relies on user 2 starting with an empty backpack.
    expect(points() - pointsBefore).toBe(winner === 'exchange' ? 18000 : 0)
    expect(coinsBefore - coins()).toBe(winner === 'ship' ? FREIGHT_CENTS : 0)
    expect(db().prepare('SELECT COUNT(*) FROM bag WHERE user_id = 2').pluck().get()).toBe(winner === 'give' ? 1 : 0)
  })
})

describe('cancelling a prize order', () => {
  it('puts the prizes back and refunds the postage, once, and only before shipping', async () => {
    const chosen = (await ofOwner(3)).slice(0, 1)
    const before = coins()
    await call('bag/bag_send', { choice_info: chosen.join(','), address_id: String(defaultAddress()), type: '1' }, t1)
    const id = db().prepare('SELECT id FROM reward_orders WHERE user_id = 1').pluck().get() as number
    // User 3 does not own the order, so the call must throw. It comes before the real
    // cancellation, while the order could still be cancelled, so ownership is the reason for the
    // refusal.
    expect(() => cancelRewardOrder(db(), 3, id, 0)).toThrow()
    cancelRewardOrder(db(), 1, id, app.sandbox.clock.sec())
    expect(coins()).toBe(before)
    expect(await ids(t1)).toContain(chosen[0])
    // The second cancellation must throw instead of refunding again; the balance check after it
    // would show a second postage credit.
    expect(() => cancelRewardOrder(db(), 1, id, 0)).toThrow(MSG_NOT_CANCELLABLE)
    expect(coins()).toBe(before)
    // Back in the backpack, it can be shipped again.
    expect((await call('bag/bag_send', { choice_info: chosen.join(','), address_id: String(defaultAddress()), type: '1' }, t1)).status).toBe(1)
  })
})

describe('expiry', () => {
  it('exchanges each prize left past its time for points by the sandbox clock, once', async () => {
    // Sorted by expiry, so the first row is the prize that runs out next and the others can be
    // treated as the remainder.
    const held = () => db().prepare('SELECT id, money_cents, expires_at FROM bag WHERE user_id = 1 AND status = 0 ORDER BY expires_at').all() as Array<{ id: number; money_cents: number; expires_at: number }>
    const [oldest, ...rest] = held()
    const before = points()
    const move = (s: number) => app.inject({ method: 'POST', url: `/__test/clock?seconds=${s}` })
    const now = app.sandbox.clock.sec()
    // Moves are relative, so the clock is read once beforehand and the first step stops 60 seconds
    // short of the expiry. The prize must still be there; the next 60 seconds bring it to its
    // limit and it must be gone.
    await move(oldest.expires_at - now - 60)
    expect(await ids(t1)).toContain(oldest.id)
    await move(60)
    expect(await ids(t1)).not.toContain(oldest.id)
    expect(await ids(t1)).toHaveLength(rest.length)
    expect(points()).toBe(before + oldest.money_cents)

    await move(BAG_KEEP_DAYS * 86400)
    // One more day after everything has expired: a second pass must find nothing left to credit,
    // or the points total below would be too high.
    await move(86400)
    expect(await ids(t1)).toEqual([])
    expect(points()).toBe(before + oldest.money_cents + rest.reduce((a, r) => a + r.money_cents, 0))
    const log = (await call('bag/bag_exchange_log', { type: '', page: '1' }, t1)).data.data
    // Newest first, the log shows one automatic record for all the remaining prizes together, one
    // for the oldest prize alone, and then an earlier exchange with auto 0, made by hand.
    expect(log.slice(0, 3).map((l: any) => [l.count, l.auto])).toEqual([[rest.length, 1], [1, 1], [1, 0]])
    const line = (await call('user/integral_list', { type: '2', page: '1' }, t1)).data.data[0]
    expect(line.content).toContain('过期自动兑换')
  })

  it('a prize won after the clock moved on still has its whole time', async () => {
    // This test plays a real round, so it uses its own server with a clock it can drive. That
    // server is closed in the finally block, because afterAll closes only the shared one.
    const { app: g, clock } = await gameServer()
    try {
      const token = await tokenFor(g, 1)
      await g.inject({ method: 'POST', url: `/__test/clock?seconds=${30 * 86400}` })
      // The outcome is fixed before the play is bought, so the round is sure to end with a prize
      // to look at.
      await g.inject({ method: 'POST', url: '/__test/outcome', payload: { device_id: '80001', win: 1 } })
      const buy = await post(g, 'box/order_buy', { box_id: '1', device_id: '80001' }, token)
      const room = g.game.room(g.game.machine(1, 80001)!)
      g.game.steer(room, room.play!.player.userId, 6)
      // The drop time is taken from the game's own setting and skipped by hand, so the result can
      // be fetched at once without waiting.
      clock.advance(g.game.knobs.dropMs)
      const won = (await post(g, 'box/order_log', { order_num: buy.body.data }, token)).body.data
      const item = (await post(g, 'bag/bag', { page: '1' }, token)).body.data.data.flatMap((x: Group) => x.order_list).find((i: any) => i.id === won.id)
      // The clock is 30 days ahead when the prize is won, so an expiry counted from any earlier
      // moment would leave fewer days than the full period.
      expect(item.overdue_day).toBe(BAG_KEEP_DAYS)
    } finally {
      await g.close()
    }
  })

  it('leaves prizes already shipped alone', async () => {
    const [id] = await ofOwner(4)
    await call('bag/bag_send', { choice_info: String(id), address_id: String(defaultAddress()), type: '1' }, t1)
    // One day past the whole keeping time, a prize still held would have been exchanged; the
    // shipped one must keep status 1.
    await app.inject({ method: 'POST', url: `/__test/clock?seconds=${(BAG_KEEP_DAYS + 1) * 86400}` })
    expect(statusOf(id)).toBe(1)
  })
})

describe('records', () => {
  /** A finished play of user 1 on machine `m`: won (with its backpack row) or not. */
  function play(m: number, won: boolean, at: number): number {
    // The order number is built from the time and the machine, so two plays on one machine need
    // different times to stay distinct. The result is stored as 1 for won and 2 for lost.
    const o = db()
      .prepare(
        `INSERT INTO play_orders (order_num, user_id, machine_id, price_cents, status, result, created_at, ended_at)
         VALUES (?, 1, ?, 100, 'done', ?, ?, ?)`,
      )
      .run(`T${at}${m}`, m, won ? 1 : 2, at, at)
    // Order and backpack row refer to each other, so the order goes in first, the prize takes its
    // id, and the order is then updated with the prize's id. A lost play keeps no bag_id.
    if (won) {
      const b = db()
        .prepare("INSERT INTO bag (user_id, machine_id, owner_id, order_id, title, imgurl, money_cents, created_at, expires_at) VALUES (1, ?, 3, ?, '赢来的熊', '/static/img/prize-bear-rose.svg', 100, ?, ?)")
        .run(m, o.lastInsertRowid, at, at + 86400)
      db().prepare('UPDATE play_orders SET bag_id = ? WHERE id = ?').run(b.lastInsertRowid, o.lastInsertRowid)
    }
    return Number(o.lastInsertRowid)
  }

  it('order/grab lists the plays newest first with the prize and whether it caught', async () => {
    const now = Math.floor(Date.now() / 1000)
    play(1, true, now - 100)
    play(1, false, now - 50)
    const rows = (await call('order/grab', { type: '0', page: '1' }, t1)).data.data
    // The lost play is the more recent one, so it comes first. Its stored result of 2 is reported
    // as grab_is 0, the won play's 1 as 1.
    expect(rows.slice(0, 2).map((r: any) => r.grab_is)).toEqual([0, 1])
    expect(rows[1]).toMatchObject({ goods_title: '赢来的熊', room: 80001, goods_imgurl: '/static/img/prize-bear-rose.svg' })
    expect(rows[0].goods_title).toBeTruthy()
    expect((await call('order/grab', { type: '0', page: '1' }, t2)).data.data).toEqual([])
  })

  it('user/my_img sorts the snapshots into the tabs by their judgement', async () => {
    const now = Math.floor(Date.now() / 1000)
    const shot = db().prepare(
      "INSERT INTO play_snapshots (order_id, user_id, machine_id, zj_imgurl, status, created_at, updated_at) VALUES (?, 1, 12, '/uploads/x.png', ?, ?, ?)",
    )
    // Snapshot statuses and tab numbers do not match one to one: status 0 appears in tab 0, status
    // 2 in tab 1 and status 1, the won one, in tab 2.
    shot.run(play(12, false, now - 30), 0, now, now)
    shot.run(play(12, true, now - 20), 1, now, now)
    shot.run(play(12, false, now - 10), 2, now, now)
    const tab = async (type: string) => (await call('user/my_img', { type, page: '1' }, t1)).data.data
    expect((await tab('0')).map((r: any) => r.grab_is)).toEqual([0])
    expect((await tab('1')).map((r: any) => r.grab_is)).toEqual([2])
    const prize = await tab('2')
    expect(prize).toHaveLength(1)
    expect(prize[0]).toMatchObject({ grab_is: 1, zj_imgurl: '/uploads/x.png', box_title: '赢来的熊', room: 80012 })
    expect(prize[0].box_addtime).toMatch(/^\d{4}-/)
    expect(await tab('0')).not.toEqual([])
    expect((await call('user/my_img', { type: '0', page: '1' }, t3)).data.data).toEqual([])
  })
})

describe("user 1's demo history", () => {
  const all = async (path: string, fields: Record<string, string>) => {
    const rows: any[] = []
    for (let page = 1; ; page++) {
      const res = (await call(path, { ...fields, page: String(page) }, t1)).data
      rows.push(...res.data)
      // Stops after the last page, and also after page 1 when the list is empty. It depends on
      // last_page being in the answer: a comparison with undefined is false, so the loop would not
      // end.
      if (page >= res.last_page) return rows
    }
  }

  it('has a won play behind every prize, a record behind every exchange line and a coin record ending at the balance', async () => {
    const plays = await all('order/grab', { type: '0' })
    // The LEFT JOIN keeps prizes that have no play of the same user and gives them a null result,
    // which the check below rejects; an inner join would silently drop them. There is no status
    // filter, so prizes already exchanged count too.
    const prizes = db().prepare('SELECT b.title, o.result FROM bag b LEFT JOIN play_orders o ON o.id = b.order_id AND o.user_id = b.user_id WHERE b.user_id = 1').all() as Array<{ title: string; result: number | null }>
    // Needed because every() is true for an empty list.
    expect(prizes.length).toBeGreaterThan(0)
    expect(prizes.every((p) => p.result === 1)).toBe(true)
    // Comparing sorted titles, not sets, also catches a wrong number of equal prizes.
    expect(plays.filter((p) => p.grab_is === 1).map((p) => p.goods_title).sort()).toEqual(prizes.map((p) => p.title).sort())
    expect(plays.some((p) => p.grab_is === 0)).toBe(true)

    const lines = (await all('user/integral_list', { type: '2' })).filter((l) => l.content.startsWith('奖品兑换积分：'))
    const exchanges = await all('bag/bag_exchange_log', { type: '' })
    // Each exchange is turned into the text and amount its ledger line should have, for example
    // two titles joined by 、 with +140.00. The lists are compared in order, so both must run the
    // same way with no entry missing.
    expect(exchanges.map((e) => [e.order_list.map((i: any) => i.box_title).join('、'), `+${e.money}`])).toEqual(
      lines.map((l) => [l.content.slice('奖品兑换积分：'.length), l.change_money]),
    )

    const coinLines = await all('user/money_list', { type: '0' })
    // Amounts arrive as signed decimal strings, and Number() accepts the leading plus. Rounding
    // each to cents avoids floating point remains: 1.1 * 100 is not exactly 110. The sum equals
    // the balance only if the record starts from zero.
    const sum = coinLines.reduce((a, l) => a + Math.round(Number(l.change_money) * 100), 0)
    expect(sum).toBe(coins())
    const balances = db().prepare('SELECT balance_cents FROM coin_ledger WHERE user_id = 1 ORDER BY id').pluck().all() as number[]
    expect(balances.at(-1)).toBe(coins())
    // The running balance is checked line by line, since a history could end at the right sum and
    // still dip below zero on the way.
    expect(balances.every((b) => b >= 0)).toBe(true)
  })
})
