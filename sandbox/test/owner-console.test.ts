/*
 * Exercises the owner console of the sandbox server through its own HTTP routes: prize orders,
 * judgement of dice snapshots, income figures by date range and the clearing of negative points.
 * One server serves the whole run, while its data is reset and three tokens (one player, two
 * owners) are fetched again before each test. The helpers put the database into a known state,
 * either through the player's routes or by direct inserts, and the tests then act as an owner and
 * read the result back from both sides. Several tests send two requests at once to show that
 * exactly one of them takes effect.
 */
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { post, testServer, tokenFor } from './helpers.js'
import { MSG_NOT_OWNER, parseDay } from '../owner/owner.js'
import { MSG_SHOT_JUDGED } from '../routes/box.js'
import { encodePng } from '../pictures.js'
import { MSG_BAD_NUMBER, MSG_HAS_PRIZE, MSG_JUDGED, MSG_NO_COURIER, MSG_NO_ORDER, MSG_NO_PRIZE, MSG_NO_SHOT, MSG_SHIPPED } from '../owner/orders.js'
import { MSG_BAD_CLEAR, MSG_LOW_EARNINGS, MSG_NOTHING_OWED, MSG_OVER_OWED } from '../owner/points.js'

/**
 * Set once in beforeAll and shared by the tests, so whatever a test writes lives on until the
 * reset in beforeEach.
 */
let app: FastifyInstance
let player: string
let owner3: string
let owner4: string

/**
 * A function and not a constant, because app is still undefined while the module loads; the handle
 * is looked up at the time of the call.
 */
const db = () => app.sandbox.db
const ids = (rows: Array<{ id: number }>) => rows.map((r) => r.id)

beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())
beforeEach(async () => {
  // The reset is awaited before the tokens are requested, so they are made against the fresh data.
  // The semicolon that opens the next statement is needed: without it the array pattern would be
  // parsed as an index into the result of inject.
  await app.inject({ method: 'POST', url: '/__test/reset' })
  ;[player, owner3, owner4] = await Promise.all([tokenFor(app, 1), tokenFor(app, 3), tokenFor(app, 4)])
})

/** User 1 ships two of the backpack prizes won in owner 3's rooms; the new order's id. */
async function shippedByPlayer(type: '1' | '2' = '1'): Promise<number> {
  // Prizes with status 0 are the ones still in the backpack. The limit to owner 3 matters, since
  // the tests expect the resulting order in that owner's console and nowhere else.
  const bags = db().prepare('SELECT id FROM bag WHERE user_id = 1 AND status = 0 AND owner_id = 3 ORDER BY id LIMIT 2').pluck().all() as number[]
  // Read for both types, though it is sent for type 1 alone; type 2 goes with an empty address and
  // carries a name and mobile instead.
  const address = db().prepare('SELECT id FROM addresses WHERE user_id = 1 AND is_default = 1').pluck().get() as number
  // Two prizes with ids 5 and 8 would go out as choice_info "5,8", one order for both.
  const fields = type === '1'
    ? { choice_info: bags.join(','), address_id: String(address), type, message: '', name: '', mobile: '' }
    : { choice_info: bags.join(','), address_id: '', type, message: '自取', name: '林小鹿', mobile: '13800000001' }
  // A failed setup stops here, and not later as a confusing assertion about a wrong order id.
  expect((await post(app, 'bag/bag_send', fields, player)).body.status).toBe(1)
  // The highest id is the order just made, which holds as long as no test calls this helper twice
  // in parallel.
  return db().prepare('SELECT id FROM reward_orders WHERE user_id = 1 ORDER BY id DESC LIMIT 1').pluck().get() as number
}

/**
 * The default token is evaluated at each call, so it picks up the owner3 value that beforeEach has
 * just assigned.
 */
const send = (id: number, courier: string, number: string, token = owner3) =>
  post(app, 'user/tz_send', { id: String(id), courier_id: courier, courier_number: number }, token)

describe('only an owner', () => {
  it('every owner call refuses a plain user', async () => {
    // The routes want different fields, so one body carries the fields of them all. A new owner
    // route belongs in this list as well.
    const paths = ['tz_order', 'tz_order_detail', 'tz_send', 'tz_user_jt', 'tz_goods', 'tz_user_zspd', 'tz_ls_log', 'tz_integral',
      'tz_integral_detail', 'tz_integral_qc', 'tz_user_log', 'tz_user_detail', 'tz_jt_log']
    for (const path of paths) {
      // Comparing the message, and not just status 0, shows that the call was refused for the role
      // and not for a bad field. The path passed as second argument names the failing route.
      expect((await post(app, `user/${path}`, { id: '1', order_id: '1', device_id: '1', status: '1', user_id: '100031', integral: '1' }, player)).body, path)
        .toMatchObject({ status: 0, msg: MSG_NOT_OWNER })
    }
  })
})

describe('owner orders', () => {
  it('the owner sees and ships the order once; the player then sees it shipped with the trace of the chosen courier', async () => {
    const id = await shippedByPlayer()
    // Returns the rows of one status tab. In this test '1' holds orders waiting to be shipped, '2'
    // shipped ones, and '0' is used to ask without picking either.
    const listed = async (status: string, token = owner3) =>
      (await post(app, 'user/tz_order', { status, title: '', page: '1' }, token)).body.data.data as Array<{ id: number; status: number }>
    // Equality with a one-element list also requires that owner 3 starts with no waiting order
    // after a reset.
    expect(ids(await listed('1'))).toEqual([id])
    expect((await post(app, 'user/tz_index', {}, owner3)).body.data.user_info).toMatchObject({ all_order: 1, dfh_order: 1 })
    const detail = (await post(app, 'user/tz_order_detail', { order_id: String(id) }, owner3)).body.data
    expect(detail).toMatchObject({ status: 1, type: 1, shou_name: '林小鹿', courier_name: '', courier_number: '' })
    expect(detail.goodslist).toHaveLength(2)
    const couriers = (await post(app, 'user/delivery', {}, owner3)).body.data as Array<{ id: number; name: string }>
    // At least two couriers are needed because the test ships with couriers[1]; code that ignored
    // the choice and took the first one would then be caught by the name checks below.
    expect(couriers.length).toBeGreaterThan(1)

    // another owner sees nothing of it
    expect(await listed('0', owner4)).toEqual([])
    expect((await post(app, 'user/tz_order_detail', { order_id: String(id) }, owner4)).body.msg).toBe(MSG_NO_ORDER)
    // Courier and number are valid here, so the ownership of the order is the one thing left to
    // refuse. The answer is the same as for an order that does not exist.
    expect((await send(id, String(couriers[0].id), 'XD1234567890', owner4)).body.msg).toBe(MSG_NO_ORDER)

    // An empty and an unknown courier, then an empty number and one with a space inside. These run
    // before the successful shipment on purpose: the order must still be shippable after four
    // refusals.
    for (const [courier, number, msg] of [['', 'XD1234567890', MSG_NO_COURIER], ['999', 'XD1234567890', MSG_NO_COURIER], [String(couriers[1].id), '', MSG_BAD_NUMBER], [String(couriers[1].id), '12 34', MSG_BAD_NUMBER]]) {
      expect((await send(id, courier, number)).body.msg, `${courier}/${number}`).toBe(msg)
    }
    // Both requests are valid on their own and differ in their number. Whichever comes second must
    // find the order shipped, so the sorted statuses are 0 and 1 without fixing which request won.
    const [a, b] = await Promise.all([send(id, String(couriers[1].id), 'yn2024000001'), send(id, String(couriers[1].id), 'YN2024000002')])
    expect([a.body.status, b.body.status].sort()).toEqual([0, 1])
    expect([a.body.msg, b.body.msg]).toContain(MSG_SHIPPED)
    // The answers alone could hide a double write, so the shipment rows are counted too.
    expect(db().prepare('SELECT COUNT(*) FROM shipments WHERE kind = 0 AND order_id = ?').pluck().get(id)).toBe(1)

    expect(ids(await listed('2'))).toEqual([id])
    expect(await listed('1')).toEqual([])
    const after = (await post(app, 'user/tz_order_detail', { order_id: String(id) }, owner3)).body.data
    expect(after).toMatchObject({ status: 2, courier_name: couriers[1].name })
    const mine = (await post(app, 'order/reward_order_detail', { order_id: String(id) }, player)).body.data
    expect(mine.status).toBe(2)
    const trace = (await post(app, 'order/reward_order_logistics', { order_id: String(id) }, player)).body.data
    // The number is compared with what the owner sees and not with a literal, since either of the
    // two racing requests may have supplied it.
    expect(trace).toMatchObject({ courier_name: couriers[1].name, courier_number: after.courier_number, delivery_status: '已发货' })
    expect(trace.delivery_list).toHaveLength(1)
  })

  it('an order without a courier ships with nothing asked and no trace; a cancelled order is gone from the owner', async () => {
    const id = await shippedByPlayer('2')
    // The empty courier and number that a type 1 order refuses are accepted here, because a type 2
    // order is handed over without a courier.
    expect((await send(id, '', '')).body.status).toBe(1)
    expect(db().prepare('SELECT status, delivery_no FROM reward_orders WHERE id = ?').get(id)).toEqual({ status: 2, delivery_no: '' })
    expect(db().prepare('SELECT COUNT(*) FROM shipments WHERE kind = 0 AND order_id = ?').pluck().get(id)).toBe(0)

    const other = await shippedByPlayer()
    expect((await post(app, 'order/return_order', { order_id: String(other) }, player)).body.status).toBe(1)
    expect((await post(app, 'user/tz_order_detail', { order_id: String(other) }, owner3)).body.msg).toBe(MSG_NO_ORDER)
    // Two orders were made: the shipped one still counts in all_order, the cancelled one counts
    // nowhere, and none is left waiting, hence 1 and 0.
    expect((await post(app, 'user/tz_index', {}, owner3)).body.data.user_info).toMatchObject({ all_order: 1, dfh_order: 0 })
  })

  it('the owner’s orders are no longer shipped by the clock', async () => {
    const id = await shippedByPlayer()
    // Moves the sandbox clock by one full day. The order must keep status 1, since nothing but the
    // owner's own call may ship it.
    await app.inject({ method: 'POST', url: '/__test/clock?seconds=86400' })
    expect(db().prepare('SELECT status FROM reward_orders WHERE id = ?').pluck().get(id)).toBe(1)
  })
})

// ---------------------------------------------------------------- snapshots

/** A contested dice play of user 1 in owner 3's dice room, with its snapshot under judgement. */
function contested(): { shot: number; order: number; machine: number } {
  // Type 4 is the dice room. The machine id is returned as well, so that a test can ask for the
  // prizes of this very room.
  const machine = db().prepare('SELECT id FROM machines WHERE owner_id = 3 AND type = 4 ORDER BY id LIMIT 1').pluck().get() as number
  const now = app.sandbox.clock.sec()
  // The play is inserted as finished instead of being played, which makes its outcome fixed. The
  // dice value 3 is what the test later recognises in the picture dice-face-3.svg. The order
  // number is T and up to twelve random digits, so two calls in one test do not collide in
  // practice.
  const order = Number(
    db()
      .prepare(
        `INSERT INTO play_orders (order_num, user_id, machine_id, price_cents, status, result, dice_value, zs_status, created_at, ended_at)
         VALUES (?, 1, ?, 800, 'done', 2, 3, 3, ?, ?)`,
      )
      .run(`T${Math.random().toString().slice(2, 14)}`, machine, now, now).lastInsertRowid,
  )
  // Status 0 marks the snapshot as not yet judged. It must refer to the play above, because the
  // judgement reads and changes that play's prize.
  const shot = Number(
    db()
      .prepare("INSERT INTO play_snapshots (order_id, user_id, machine_id, zj_imgurl, status, created_at, updated_at) VALUES (?, 1, ?, '/static/img/avatar.svg', 0, ?, ?)")
      .run(order, machine, now, now).lastInsertRowid,
  )
  return { shot, order, machine }
}

/**
 * The status sent here is the verdict: '1' grants the prize named in box_id, '2' grants none and
 * leaves box_id unused.
 */
const judge = (id: number, status: string, box: string, token = owner3) =>
  post(app, 'user/tz_user_zspd', { id: String(id), status, box_id: box }, token)
/**
 * The tab numbers differ from the verdict numbers: tab '1' lists snapshots still to be judged, '2'
 * those judged without a prize and '3' those judged a prize. A snapshot given verdict '1'
 * therefore turns up in tab '3'.
 */
const shots = async (status: string, token = owner3) =>
  (await post(app, 'user/tz_user_jt', { status, page: '1', title: '' }, token)).body.data.data as Array<{ id: number; imgurl: string; zj_imgurl: string }>

describe('screenshot judgement', () => {
  it('judged a prize once: the named prize of that room reaches the backpack and the player’s judgement screen', async () => {
    const { shot, machine } = contested()
    // Filtered by id, because the waiting tab may hold other snapshots besides the one made here.
    const listed = (await shots('1')).filter((r) => r.id === shot)
    expect(listed).toHaveLength(1)
    expect(listed[0].imgurl).toBe('/static/img/dice-face-3.svg')
    expect(await shots('1', owner4)).toEqual([])

    const prizes = (await post(app, 'user/tz_goods', { device_id: String(machine) }, owner3)).body.data as Array<{ id: number; title: string }>
    expect(prizes.length).toBeGreaterThan(0)
    expect((await post(app, 'user/tz_goods', { device_id: String(machine) }, owner4)).body.status).toBe(0)
    // A prize that exists but belongs to another machine. It has to be refused just like an empty
    // choice, or an owner could hand out prizes from a room other than the one played.
    const foreign = db().prepare('SELECT id FROM prizes WHERE machine_id <> ? LIMIT 1').pluck().get(machine) as number
    expect((await judge(shot, '1', '')).body.msg).toBe(MSG_NO_PRIZE)
    expect((await judge(shot, '1', String(foreign))).body.msg).toBe(MSG_NO_PRIZE)
    expect((await judge(shot, '1', String(prizes[0].id), owner4)).body.msg).toBe(MSG_NO_SHOT)

    const bagBefore = db().prepare('SELECT COUNT(*) FROM bag WHERE user_id = 1').pluck().get() as number
    // Opposite verdicts sent together, so one must fail as already judged. The checks that follow
    // expect a prize in the backpack, so they hold when the prize verdict, sent first, is the one
    // that wins.
    const [a, b] = await Promise.all([judge(shot, '1', String(prizes[0].id)), judge(shot, '2', String(prizes[0].id))])
    expect([a.body.status, b.body.status].sort()).toEqual([0, 1])
    expect([a.body.msg, b.body.msg]).toContain(MSG_JUDGED)
    // Exactly one more row: zero would mean the prize was lost, two that the snapshot was judged
    // twice.
    expect(db().prepare('SELECT COUNT(*) FROM bag WHERE user_id = 1').pluck().get()).toBe(bagBefore + 1)

    expect(ids(await shots('3'))).toEqual([shot])
    expect(ids(await shots('1'))).not.toContain(shot)
    const bag = (await post(app, 'bag/bag', {}, player)).body
    expect(JSON.stringify(bag)).toContain(prizes[0].title)
    // The player's screen has its own types: '2' shows judgements that gave a prize, with grab_is
    // 1, and '1' those that did not, with grab_is 2.
    const mine = (await post(app, 'user/my_img', { type: '2', page: '1' }, player)).body.data.data
    expect(mine).toHaveLength(1)
    expect(mine[0]).toMatchObject({ grab_is: 1, box_title: prizes[0].title })
  })

  it('judged no prize: closed, nothing reaches the backpack; a play that already holds a prize takes no second', async () => {
    const first = contested()
    expect((await judge(first.shot, '2', '')).body.status).toBe(1)
    expect(ids(await shots('2'))).toEqual([first.shot])
    expect((await post(app, 'user/my_img', { type: '1', page: '1' }, player)).body.data.data[0].grab_is).toBe(2)
    // A refusal is final: the owner cannot turn it into a prize afterwards.
    expect((await judge(first.shot, '1', '1')).body.msg).toBe(MSG_JUDGED)
    // the player cannot reopen it by sending the snapshot again within the window
    const num = db().prepare('SELECT order_num FROM play_orders WHERE id = ?').pluck().get(first.order) as string
    // A well-formed picture of 2 × 2 pixels at four bytes a pixel, hence 16 bytes. With a broken
    // one the upload could fail for its format, and the test would prove nothing about the
    // judgement.
    const png = `data:image/png;base64,${Buffer.from(encodePng(2, 2, new Uint8Array(16).fill(9))).toString('base64')}`
    expect((await post(app, 'box/sz_add_imgulr', { order_num: num, imgurl: png }, player)).body.msg).toBe(MSG_SHOT_JUDGED)
    expect(db().prepare('SELECT status FROM play_snapshots WHERE id = ?').pluck().get(first.shot)).toBe(2)

    const second = contested()
    // Any bag row will do, since a filled bag_id is what marks the play as holding a prize. The
    // snapshot is unjudged and the prize comes from the right room, so no other rule can cause the
    // refusal.
    db().prepare('UPDATE play_orders SET bag_id = (SELECT MIN(id) FROM bag) WHERE id = ?').run(second.order)
    const prize = db().prepare('SELECT id FROM prizes WHERE machine_id = ? LIMIT 1').pluck().get(second.machine) as number
    expect((await judge(second.shot, '1', String(prize))).body.msg).toBe(MSG_HAS_PRIZE)
  })
})

// ---------------------------------------------------------------- figures

const OWNER = 60
const PLAYER = 61
/**
 * Seconds of the given hour on that day, in the same day reckoning the console uses: hour 23 is
 * day start plus 82800.
 */
const day = (text: string, hour: number) => (parseDay(text, 'day') as number) + hour * 3600

/**
 * A fresh owner with one 10-coin room and one player: three plays on March 1
 * (one refunded), two on March 3, prizes won on March 1 and 3, and one prize
 * of 60 points exchanged on March 3.
 */
function fixture(): { machine: number } {
  // Amounts are stored in hundredths, so 1000 is shown as 10.00 coins and 6000 as 60.00 points.
  // The user ids are fixed, so the function can run once per reset.
  const d = db()
  const at = day('2021-03-01', 0)
  // is_tz 1 opens the console to this user. The uid is the number used in requests and answers, as
  // in user_id '600061', while the tables refer to ids 60 and 61.
  d.prepare("INSERT INTO users (id, uid, nickname, headimg, mobile, is_tz, created_at) VALUES (?, '600060', '新台主', '', '13800000060', 1, ?)").run(OWNER, at)
  d.prepare("INSERT INTO users (id, uid, nickname, headimg, mobile, created_at) VALUES (?, '600061', '统计玩家', '', '13800000061', ?)").run(PLAYER, at)
  d.prepare('INSERT INTO tz_profiles (user_id, created_at) VALUES (?, ?)').run(OWNER, at)
  const machine = Number(
    d.prepare(
      `INSERT INTO machines (device_no, category_id, title, type, cover, price_cents, owner_id, on_sale, created_at)
       VALUES (89060, 1, '统计测试机', 1, '/static/img/cover-bear-rose.svg', 1000, ?, 1, ?)`,
    ).run(OWNER, at).lastInsertRowid,
  )
  const play = d.prepare(
    "INSERT INTO play_orders (order_num, user_id, machine_id, price_cents, status, result, created_at) VALUES (?, ?, ?, 1000, 'done', 2, ?)",
  )
  // P3 at 23:00 is there to show that the last day of a range counts up to its end.
  const plays: Array<[string, string, number]> = [['P1', '2021-03-01', 10], ['P2', '2021-03-01', 11], ['P3', '2021-03-01', 23], ['P4', '2021-03-03', 9], ['P5', '2021-03-03', 20]]
  for (const [num, text, hour] of plays) play.run(num, PLAYER, machine, day(text, hour))
  // The refund is tied to its play through ref. It removes P2 from the figures, leaving four plays
  // and 40.00 coins out of five plays and 50.00.
  d.prepare("INSERT INTO coin_ledger (user_id, change_cents, balance_cents, kind, content, ref, created_at) VALUES (?, 1000, 1000, 'refund', '退还', 'P2', ?)").run(PLAYER, day('2021-03-01', 12))
  const bag = d.prepare(
    `INSERT INTO bag (user_id, machine_id, owner_id, source, title, imgurl, money_cents, status, created_at, expires_at, exchange_id)
     VALUES (?, ?, ?, 'grab', ?, '/static/img/prize-bear-rose.svg', 6000, ?, ?, ?, ?)`,
  )
  // Inserted before the prizes, because the exchanged prize has to carry the id of this row.
  const exchange = Number(
    d.prepare('INSERT INTO bag_exchanges (user_id, count, points_cents, created_at) VALUES (?, 1, 6000, ?)').run(PLAYER, day('2021-03-03', 21)).lastInsertRowid,
  )
  // The first prize stays in the backpack with status 0 and costs the owner no points; the second
  // has status 2 and an exchange, which charges 60.
  bag.run(PLAYER, machine, OWNER, '草莓熊', 0, day('2021-03-01', 10), day('2099-01-01', 0), null)
  bag.run(PLAYER, machine, OWNER, '小熊抱枕', 2, day('2021-03-03', 20), day('2021-03-17', 0), exchange)
  return { machine }
}

describe('owner figures over a date range', () => {
  // Points are coins earned minus points exchanged. Over all days that is 40 − 60 = −20, on March
  // 1 it is 20 − 0 = 20, and on March 3 it is 20 − 60 = −40. The fourth row gives its days back to
  // front and must match the whole range; the fifth is a day without activity.
  it.each([
    // start, end, plays, coins, prizes, points lines net
    ['', '', 4, '40.00', 2, '-20.00'],
    ['2021-03-01', '2021-03-01', 2, '20.00', 1, '20.00'],
    ['2021-03-03', '2021-03-03', 2, '20.00', 1, '-40.00'],
    ['2021-03-03', '2021-03-01', 4, '40.00', 2, '-20.00'],
    ['2021-03-02', '2021-03-02', 0, '0.00', 0, '0.00'],
  ])('%s to %s', async (start_time, end_time, plays, coins, prizes, points) => {
    fixture()
    const token = await tokenFor(app, OWNER)
    const range = { start_time, end_time, page: '1' }
    const jt = (await post(app, 'user/tz_jt_log', { ...range, title: '' }, token)).body.data
    expect([jt.count, jt.total_money, jt.total_ch_count]).toEqual([plays, coins, prizes])
    expect(jt.data.data[0]).toMatchObject({ count: plays, total_money: coins, ch_count: prizes })
    const detail = (await post(app, 'user/tz_user_log', { ...range, user_id: '600061' }, token)).body.data
    // Here count is the number of prizes, whereas the count of tz_jt_log above is the number of
    // plays.
    expect([detail.total_money, detail.count]).toEqual([coins, prizes])
    expect((await post(app, 'user/tz_ls_log', range, token)).body.data.total).toBe(coins)
    expect((await post(app, 'user/tz_integral', range, token)).body.data.userinfo.dq_integral).toBe(points)
  })

  it('the players, their days and prizes, and the points figures', async () => {
    fixture()
    const token = await tokenFor(app, OWNER)
    const players = (await post(app, 'user/tz_user_log', { page: '1', title: '' }, token)).body.data.data.data
    // One line per player: the refunded play is missing from total_money, and count is again the
    // two prizes won.
    expect(players).toEqual([{ user_id: '600061', headimg: '', nickname: '统计玩家', total_money: '40.00', count: 2 }])
    expect((await post(app, 'user/tz_user_log', { page: '1', title: '100001' }, token)).body.data.data.data).toEqual([])
    // With a user_id the same route answers with that player's days instead of the list of
    // players.
    const days = (await post(app, 'user/tz_user_log', { page: '1', user_id: '600061', start_time: '', end_time: '' }, token)).body.data
    // Newest day first, and March 2 has no line because nothing happened on it.
    expect(days.data.data.map((d: any) => [d.addtime, d.total_money, d.count])).toEqual([['2021-03-03', '20.00', 1], ['2021-03-01', '20.00', 1]])
    // Both prizes are worth 60.00, whether exchanged or still in the backpack.
    expect(days.box_money).toBe('120.00')
    const won = (await post(app, 'user/tz_user_detail', { page: '1', user_id: '600061' }, token)).body.data.data.data
    expect(won.map((w: any) => w.box_title)).toEqual(['小熊抱枕', '草莓熊'])
    // Owner 3 has had no play from this user, so the player's prizes are closed to that console.
    expect((await post(app, 'user/tz_user_detail', { page: '1', user_id: '600061' }, owner3)).body.status).toBe(0)
    const points = (await post(app, 'user/tz_integral', { page: '1', start_time: '', end_time: '' }, token)).body.data
    expect(points.userinfo).toMatchObject({ tz_integral: '-20.00', total_integral: '40.00', ykc_integral: '60.00' })
    // The exchange at 21:00 on March 3 is later than the last play at 20:00, so it heads the list.
    expect(points.data.data[0]).toMatchObject({ change_money: '-60.00' })
  })
})

describe('clearing negative points', () => {
  it('is paid once from the withdrawable earnings, never more than is owed or than the earnings cover', async () => {
    fixture()
    const token = await tokenFor(app, OWNER)
    const clear = (integral: string) => post(app, 'user/tz_integral_qc', { integral }, token)
    // Read from the home figures on each call, so the test sees what the clearing really took.
    const withdrawable = async () => (await post(app, 'user/tz_index', {}, token)).body.data.user_info.tz_money
    const detail = (await post(app, 'user/tz_integral_detail', {}, token)).body.data
    expect(detail).toMatchObject({ tz_integral: '-20.00', tz_integral_rate: '0.5' })
    expect(detail.danye.content).toContain('清零')
    expect(await withdrawable()).toBe('40.00')

    // The last case is a hundredth more than the 20.00 owed; the others are empty, zero, negative
    // or have a third decimal.
    for (const [amount, msg] of [['', MSG_BAD_CLEAR], ['0', MSG_BAD_CLEAR], ['-5', MSG_BAD_CLEAR], ['1.234', MSG_BAD_CLEAR], ['20.01', MSG_OVER_OWED]]) {
      expect((await clear(amount)).body.msg, amount).toBe(msg)
    }
    // Either request fits the 20.00 owed, but together they would clear 30. After the first, 5
    // remain, so the second is refused as more than is owed.
    const [a, b] = await Promise.all([clear('15'), clear('15')])
    expect([a.body.status, b.body.status].sort()).toEqual([0, 1])
    expect([a.body.msg, b.body.msg]).toContain(MSG_OVER_OWED)
    // At the rate of 0.5 clearing 15 points costs 7.50, and 40.00 − 7.50 = 32.50. A second
    // deduction would have left 25.00.
    expect(await withdrawable()).toBe('32.50')
    expect((await post(app, 'user/withdrawl', { type: '1' }, token)).body.data.money).toBe(3.25)
    expect((await post(app, 'user/tz_integral_detail', {}, token)).body.data.tz_integral).toBe('-5.00')
    expect((await clear('5')).body.status).toBe(1)
    expect((await clear('1')).body.msg).toBe(MSG_NOTHING_OWED)

    // a debt the earnings cannot cover is refused
    db().prepare("INSERT INTO bag_exchanges (id, user_id, count, points_cents, created_at) VALUES (900, ?, 1, 900000, 0)").run(PLAYER)
    // The row is joined to exchange 900 and to the owner directly, without a machine. It adds 9000
    // points to a debt that had just been cleared to zero.
    db().prepare(
      `INSERT INTO bag (user_id, machine_id, owner_id, source, title, imgurl, money_cents, status, created_at, expires_at, exchange_id)
       VALUES (?, NULL, ?, 'grab', '大奖', '', 900000, 2, 0, 0, 900)`,
    ).run(PLAYER, OWNER)
    // Exactly the amount owed, so the debt limit does not apply. It would cost 4500.00, while
    // 32.50 − 2.50 = 30.00 is left to pay with.
    expect((await clear('9000')).body.msg).toBe(MSG_LOW_EARNINGS)
  })
})
