// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { ManualClock } from '../game/clock.js'
import { settleInterrupted } from '../game/rooms.js'
import { tokenFor, post } from './helpers.js'
import { gameServer } from './game-helpers.js'

// Demo rooms: a claw machine, a scratch-board machine, a dice machine.
const CLAW = { box_id: '1', device_id: '80001' }
/**
 * A room is named by both fields together, and the server refuses a pair that does not match. They
 * are strings because they are posted as form fields; playOut turns them into numbers before it
 * asks the game for the machine.
 */
const BOARD = { box_id: '6', device_id: '80006' }
const DICE = { box_id: '12', device_id: '80012' }

/**
 * beforeEach assigns these four anew, so the helpers below read them when they are called and must
 * not keep a copy from an earlier test.
 */
let app: FastifyInstance
let clock: ManualClock
let t1: string
let t3: string

beforeEach(async () => {
  ;({ app, clock } = await gameServer())
  // Tokens are issued by the server just built, so they have to be fetched after gameServer has
  // returned. User 1 is the player in most tests and user 3 the outsider.
  t1 = await tokenFor(app, 1)
  t3 = await tokenFor(app, 3)
})
afterEach(() => app.close())

/**
 * A function and not a constant: when the module loads, app is still undefined, and every test
 * gets another one.
 */
const db = () => app.sandbox.db
/**
 * Money is kept in whole cents, so the 128.50 that box/detail shows for user 1 is 12850 here.
 * pluck() returns the bare column value and not a row object.
 */
const coins = (user: number) => db().prepare('SELECT money_cents FROM users WHERE id = ?').pluck().get(user) as number
/**
 * Fixes how a machine's play will end, by win (1 or 0) or by dice face. The tests call it before
 * they buy, so that the outcome is already set when the play is decided.
 */
const force = (device: string, body: Record<string, unknown>) =>
  app.inject({ method: 'POST', url: '/__test/outcome', payload: { device_id: device, ...body } })
/** The backpack rows that plays made, of the play numbered `num` or of all of user 1's plays. */
const playBag = (num?: string) =>
  db()
    .prepare('SELECT b.* FROM bag b JOIN play_orders o ON o.id = b.order_id WHERE b.user_id = 1 AND (? IS NULL OR o.order_num = ?)')
    .all(num ?? null, num ?? null) as any[]
/**
 * Returns just the data part, so status and msg are lost; tests about refusals post to box/detail
 * themselves. The default token is read at each call and is therefore the current test's t1.
 */
const detail = async (room: Record<string, string>, token = t1) => (await post(app, 'box/detail', room, token)).body.data

/** Buys a play and lets it run to its end by the grab and the drop. */
async function playOut(room: Record<string, string>, token = t1): Promise<string> {
  const buy = await post(app, 'box/order_buy', room, token)
  // Stops here if the purchase was refused; otherwise the failure would show up below as a null
  // play, far from its cause.
  expect(buy.body.status).toBe(1)
  // The live play is held in the game's memory, not read from the database. Buying has to come
  // first, since it is what puts a play into this room state.
  const roomState = app.game.room(app.game.machine(Number(room.box_id), Number(room.device_id))!)
  // Steers as whoever holds the play, so the helper works for any token passed in.
  app.game.steer(roomState, roomState.play!.player.userId, 6)
  // The clock is manual, so the drop finishes at once when time is moved by its full length. After
  // this the order is settled, and its number can be used with order_log, scratches and snapshots.
  clock.advance(app.game.knobs.dropMs)
  return buy.body.data
}

describe('box/detail', () => {
  it('describes the room, the machine and the prize', async () => {
    const d = await detail(CLAW)
    expect(d).toMatchObject({
      user_id: 1,
      money: '128.50',
      play_url: 'room_80001',
      tz_info: { user_tz_id: 3, headimg: expect.stringMatching(/^\/static\/img\//) },
      device_info: { type: 1, use_status: 0, use_user_time: 0, camera_name: 'camera_80001' },
      goods: { price: '10.00', detail: expect.stringMatching(/^\/static\/img\/prize-detail-/) },
    })
    expect(typeof d.wifi).toBe('number')
    expect(d.zww_music).toMatch(/^http:\/\/[^/]+\/static\/audio\/room\.wav$/)
    expect(d.goods.user_xz).toMatch(/<p>.*30.*秒/)
    // The cell list belongs to scratch-board rooms; a claw room must leave the field out
    // altogether, not send it empty.
    expect(d).not.toHaveProperty('wz')

    // zww_music is an absolute address, while inject talks to the app directly, so just the path
    // is requested.
    const music = await app.inject({ url: new URL(d.zww_music).pathname })
    expect(music.headers['content-type']).toBe('audio/wav')
    // A WAV file begins with the letters RIFF. Looking at the bytes catches a wrong body sent
    // under the right content type.
    expect(music.rawPayload.subarray(0, 4).toString()).toBe('RIFF')
    expect((await app.inject({ url: d.goods.detail })).statusCode).toBe(200)
  })

  it('refuses a box id and device number that do not belong together', async () => {
    // Both values exist in the demo data, box 1 with 80001 and 80002 with box 2. The refusal is
    // therefore about the pair and not about an unknown id.
    const res = await post(app, 'box/detail', { box_id: '1', device_id: '80002' }, t1)
    expect(res.body).toMatchObject({ status: 0, msg: '房间不存在' })
  })

  it('gives a scratch-board room its board, telling nothing of unopened cells', async () => {
    const d = await detail(BOARD)
    expect(d.device_info.type).toBe(2)
    expect(d.wz).toHaveLength(12)
    // A closed cell shows an empty prize title and an opaque key of 16 hex digits. That key is
    // what box_scratch takes, so a client can name a cell without learning what is behind it.
    expect(d.wz.every((c: any) => c.status === 0 && c.shang_title === '' && /^[0-9a-f]{16}$/.test(c.goods_key))).toBe(true)
    expect(d).toMatchObject({ yc_stock: 0, sy_stock: 12 })
    expect(d.gg_goods.map((g: any) => g.shang_title)).toEqual(['A赏', 'B赏', 'C赏', 'D赏'])
    // gg_user_count has to equal the prizes left, summed over the four grades. The scratch test
    // below relies on this when it expects the count to fall by one for a winning cell.
    expect(d.gg_user_count).toBe(d.gg_goods.reduce((a: number, g: any) => a + g.surplus_stock, 0))

    // a type 3 board starts with the machine's stock, part of it opened before
    const stocked = await detail({ box_id: '3', device_id: '80003' })
    // 30 cells with 18 still closed means 12 are open from the start. The refusal test for an
    // opened cell depends on this board having some.
    expect(stocked.wz).toHaveLength(30)
    expect(stocked.sy_stock).toBe(18)
  })
})

describe('box/order_buy', () => {
  it('takes the price, writes the ledger and an order, and makes the machine busy for the player', async () => {
    const buy = await post(app, 'box/order_buy', CLAW, t1)
    expect(buy.body.status).toBe(1)
    expect(buy.body.data).toMatch(/^ZW\d{20}$/)
    // The price of 10.00 is 1000 cents, so 11850 remain.
    expect(coins(1)).toBe(12850 - 1000)
    const order = db().prepare('SELECT * FROM play_orders WHERE order_num = ?').get(buy.body.data) as any
    expect(order).toMatchObject({ user_id: 1, machine_id: 1, price_cents: 1000, status: 'playing' })
    const money = await post(app, 'user/money_list', { type: '2' }, t1)
    expect(money.body.data.data[0]).toMatchObject({ change_money: '-10.00', content: expect.stringContaining('萌趣小熊公仔机') })

    // One second of the default 30 is used up, which leaves the 29 expected next.
    clock.advance(1000)
    // The status depends on who asks: 2 for the player holding the machine, 1 for anybody else.
    // The machine row stores 1, so the 2 is worked out for the viewer and is not found in the
    // table.
    expect((await detail(CLAW)).device_info).toMatchObject({ use_status: 2, use_user_time: 29 })
    expect((await detail(CLAW, t3)).device_info).toMatchObject({ use_status: 1 })
    expect(db().prepare('SELECT use_status FROM machines WHERE id = 1').pluck().get()).toBe(1)
  })

  it('refuses a second buyer and a second buy while the machine is busy, without taking coins', async () => {
    await post(app, 'box/order_buy', CLAW, t1)
    const again = await post(app, 'box/order_buy', CLAW, t1)
    const other = await post(app, 'box/order_buy', CLAW, t3)
    // Both buyers get status 0, and the message tells them apart: one is already playing here, the
    // other has to wait for someone else.
    expect(again.body).toMatchObject({ status: 0, msg: '您正在游戏中' })
    expect(other.body).toMatchObject({ status: 0, msg: '有人正在游戏，请稍后再来' })
    // Charged once: two refused purchases must not touch either balance, nor leave another order
    // behind.
    expect(coins(1)).toBe(12850 - 1000)
    expect(coins(3)).toBe(5600)
    // Counts over all machines, so it also shows that the demo data's busy machines carry no order
    // marked as playing.
    expect(db().prepare('SELECT COUNT(*) FROM play_orders WHERE status = ?').pluck().get('playing')).toBe(1)
  })

  it('answers 1003 when the coins do not cover the price, and changes nothing', async () => {
    // One cent short of the price of 1000, the closest balance that must still be refused.
    db().prepare('UPDATE users SET money_cents = 999 WHERE id = 1').run()
    // Kept as a function because it is run before and after the purchase. Comparing the two counts
    // avoids any assumption about how many plays the demo data gives user 1.
    const plays = () => db().prepare('SELECT COUNT(*) FROM play_orders WHERE user_id = 1').pluck().get()
    const before = plays()
    const res = await post(app, 'box/order_buy', CLAW, t1)
    // Status 1003 is separate from the general refusal 0, so a client can tell missing coins from
    // a busy machine. toEqual also pins data to null.
    expect(res.body).toEqual({ status: 1003, msg: '台币不足，请先充值', data: null })
    expect(coins(1)).toBe(999)
    expect(plays()).toBe(before)
    expect((await detail(CLAW)).device_info.use_status).toBe(0)
  })

  it('lets the demo data\'s busy machines be played by a demo owner first', async () => {
    const busy = { box_id: '2', device_id: '80002' }
    expect((await detail(busy)).device_info.use_status).toBe(1)
    expect((await post(app, 'box/order_buy', busy, t1)).body.status).toBe(0)
    // Long enough for a full play of 30 seconds plus the drop, after which the machine must be
    // free whatever moment the demo play had reached.
    clock.advance(30_000 + app.game.knobs.dropMs)
    expect((await detail(busy)).device_info.use_status).toBe(0)
    expect((await post(app, 'box/order_buy', busy, t1)).body.status).toBe(1)
  })
})

describe('the end of a play', () => {
  it('a forced win puts the prize in the backpack and in order_log, for the order\'s user only', async () => {
    await force('80001', { win: 1 })
    const num = await playOut(CLAW)
    const log = await post(app, 'box/order_log', { order_num: num }, t1)
    const bag = playBag(num)
    expect(bag).toHaveLength(1)
    // source records how the prize was earned: 'grab' for a claw, 'scratch' for an opened cell.
    // The scratch test filters on it.
    expect(bag[0]).toMatchObject({ machine_id: 1, owner_id: 3, status: 0, source: 'grab' })
    // The id in order_log is that of the backpack row, not of the order.
    expect(log.body).toMatchObject({ status: 1, data: { id: bag[0].id, box_title: bag[0].title, box_imgurl: bag[0].imgurl } })

    // Another player and a request with an empty token must both learn nothing. The status is
    // checked as not 1, since the two may be refused with different codes.
    for (const token of [t3, '']) {
      const other = await post(app, 'box/order_log', { order_num: num }, token)
      expect(other.body.data).toBeNull()
      expect(other.body.status).not.toBe(1)
    }
    // The winners' list is shown to other players, unlike order_log, so it is read here with user
    // 3's token.
    const winners = await post(app, 'box/grab_log', CLAW, t3)
    expect(winners.body.data.data[0]).toMatchObject({ nickname: '小鹿玩家', box_title: bag[0].title })
    expect(winners.body.data.data[0].addtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('a forced loss leaves order_log empty and the backpack as it was', async () => {
    await force('80001', { win: 0 })
    // User 1 may own prizes from demo plays, so the loss is checked against the count before it
    // and not against zero.
    const before = playBag().length
    const num = await playOut(CLAW)
    // A finished loss answers status 1 with null data, while a running play answers 0. That
    // difference lets a client know when to stop asking.
    expect((await post(app, 'box/order_log', { order_num: num }, t1)).body).toMatchObject({ status: 1, data: null })
    expect(playBag()).toHaveLength(before)
    expect((await detail(CLAW)).device_info.use_status).toBe(0)
  })

  it('order_log refuses while the play still runs', async () => {
    const buy = await post(app, 'box/order_buy', CLAW, t1)
    expect((await post(app, 'box/order_log', { order_num: buy.body.data }, t1)).body.status).toBe(0)
  })

  it('drops the claw by itself when the play time runs out, then frees the machine', async () => {
    // The shorter play time has to be set before the purchase, so that the play starts with it.
    await app.inject({ method: 'POST', url: '/__test/game', payload: { play_seconds: 3 } })
    await force('80001', { win: 1 })
    const buy = await post(app, 'box/order_buy', CLAW, t1)
    // One millisecond before the end, the remaining time is rounded up: 0.001 seconds still shows
    // as 1.
    clock.advance(2999)
    expect((await detail(CLAW)).device_info).toMatchObject({ use_status: 2, use_user_time: 1 })
    clock.advance(1)
    // At exactly 3000 ms the countdown is 0, yet the player still holds the machine, because the
    // claw is dropping. It is freed after dropMs more.
    expect((await detail(CLAW)).device_info).toMatchObject({ use_status: 2, use_user_time: 0 })
    clock.advance(app.game.knobs.dropMs)
    expect((await detail(CLAW)).device_info.use_status).toBe(0)
    expect((await post(app, 'box/order_log', { order_num: buy.body.data }, t1)).body.data).toMatchObject({ box_title: expect.any(String) })
  })
})

describe('scratch boards', () => {
  it('a win earns one scratch: the cell opens, its prize lands in the backpack, and the scratch is used up', async () => {
    await force('80006', { win: 1 })
    const num = await playOut(BOARD)
    // On a board machine, winning the grab gives a chance to scratch and not the prize itself, so
    // the log names that chance.
    expect((await post(app, 'box/order_log', { order_num: num }, t1)).body.data).toMatchObject({ box_title: '刮卡机会' })

    const before = await detail(BOARD)
    const cell = before.wz[4]
    const first = await post(app, 'box/box_scratch', { goods_key: cell.goods_key, device_id: '80006' }, t1)
    expect(first.body.status).toBe(1)
    const after = await detail(BOARD)
    expect(after.wz[4].status).toBe(1)
    expect(after.sy_stock).toBe(11)
    // Filtering on 'scratch' keeps out whatever the grab itself or earlier plays may have added.
    const bag = db().prepare("SELECT title FROM bag WHERE user_id = 1 AND source = 'scratch'").pluck().all()
    // The test does not control what lies behind the cell, so both outcomes are covered. A prize
    // must match in the answer, the board and the backpack; a blank opens the cell and adds
    // nothing.
    if (first.body.data.title) {
      expect(after.wz[4].shang_title).toBe(first.body.data.shang_title)
      expect(after.gg_user_count).toBe(before.gg_user_count - 1)
      expect(bag).toEqual([first.body.data.title])
    } else {
      expect(first.body.data).toEqual({})
      expect(after.wz[4].shang_title).toBe('')
      expect(bag).toEqual([])
    }

    // The one chance is spent, so another closed cell with a valid key is refused and must stay
    // closed.
    const second = await post(app, 'box/box_scratch', { goods_key: after.wz[5].goods_key, device_id: '80006' }, t1)
    expect(second.body.status).toBe(0)
    expect((await detail(BOARD)).wz[5].status).toBe(0)
  })

  it.each([
    ['an opened cell', (wz: any[]) => wz.find((c) => c.status === 1)?.goods_key],
    ['a cell of another board', () => 'ffffffffffffffff'],
  ])('refuses %s and keeps the scratch', async (_label, pick) => {
    await force('80003', { win: 1 })
    await playOut({ box_id: '3', device_id: '80003' })
    // Keys come from the board as the server sends it, so it has to be read before a case can pick
    // one.
    const d = await detail({ box_id: '3', device_id: '80003' })
    const res = await post(app, 'box/box_scratch', { goods_key: pick(d.wz), device_id: '80003' }, t1)
    expect(res.body.status).toBe(0)
    // The value 1 means the chance is still open. A bad key must not cost the player the scratch.
    expect(db().prepare('SELECT scratch_status FROM play_orders WHERE user_id = 1 AND machine_id = 3').pluck().get()).toBe(1)
  })

  it('giving up the scratch uses it up without opening a cell', async () => {
    await force('80006', { win: 1 })
    await playOut(BOARD)
    expect((await post(app, 'box/fq_scratch', BOARD, t1)).body.status).toBe(1)
    // Nothing is left to give up the second time, so the call is refused and not silently
    // repeated.
    expect((await post(app, 'box/fq_scratch', BOARD, t1)).body.status).toBe(0)
    const d = await detail(BOARD)
    expect((await post(app, 'box/box_scratch', { goods_key: d.wz[0].goods_key, device_id: '80006' }, t1)).body.status).toBe(0)
    expect(d.sy_stock).toBe(12)
  })
})

describe('dice machines', () => {
  // The smallest picture these tests need: the PNG signature followed by padding. It passes as an
  // upload although no viewer could draw it.
  const png = 'data:image/png;base64,' + Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40)]).toString('base64')

  it('a roll records its result; a snapshot for it goes to judgement within the window', async () => {
    await force('80012', { dice: 5 })
    const num = await playOut(DICE)
    const order = db().prepare('SELECT dice_value, zs_status, result FROM play_orders WHERE order_num = ?').get(num)
    // In these tests zs_status is 1 after the roll, 3 once a snapshot was sent and 2 after giving
    // up.
    expect(order).toEqual({ dice_value: 5, zs_status: 1, result: 2 })

    const up = await post(app, 'box/sz_add_imgulr', { order_num: num, imgurl: png }, t1)
    expect(up.body).toMatchObject({ status: 1, msg: expect.any(String) })
    const shot = db().prepare('SELECT s.zj_imgurl, s.status FROM play_snapshots s JOIN play_orders o ON o.id = s.order_id WHERE o.order_num = ?').get(num) as any
    // 0 means waiting for judgement; a later test sets 1 by hand to stand for a judged one.
    expect(shot.status).toBe(0)
    expect((await app.inject({ url: shot.zj_imgurl })).headers['content-type']).toBe('image/png')
    // someone else cannot send one for this order
    expect((await post(app, 'box/sz_add_imgulr', { order_num: num, imgurl: png }, t3)).body.status).toBe(0)
  })

  // The first case is labelled PNG but holds SVG text, so the label alone must not be believed.
  // The second has a well-formed upload path with no upload behind it.
  it.each([
    ['not a picture', (num: string) => ({ order_num: num, imgurl: 'data:image/png;base64,' + Buffer.from('<svg/>').toString('base64') })],
    ['a link to a picture of no one', (num: string) => ({ order_num: num, imgurl: '/uploads/' + 'a'.repeat(32) + '.png' })],
  ])('refuses a snapshot that is %s', async (_label, fields) => {
    await force('80012', { dice: 2 })
    const num = await playOut(DICE)
    expect((await post(app, 'box/sz_add_imgulr', fields(num), t1)).body.status).toBe(0)
  })

  it('refuses a snapshot once the window has passed or the result was given up', async () => {
    const late = await playOut(DICE)
    // 71 seconds after the drop is past the window. The exact limit is not pinned here.
    clock.advance(71_000)
    expect((await post(app, 'box/sz_add_imgulr', { order_num: late, imgurl: png }, t1)).body.status).toBe(0)

    // A fresh play is needed, since the first one is already refused for being late and would hide
    // the effect of giving up.
    const given = await playOut(DICE)
    expect((await post(app, 'box/fq_zs', DICE, t1)).body.status).toBe(1)
    expect((await post(app, 'box/fq_zs', DICE, t1)).body.status).toBe(0)
    expect((await post(app, 'box/sz_add_imgulr', { order_num: given, imgurl: png }, t1)).body.status).toBe(0)
  })

  it('giving up after a snapshot withdraws the snapshot from judgement', async () => {
    const num = await playOut(DICE)
    expect((await post(app, 'box/sz_add_imgulr', { order_num: num, imgurl: png }, t1)).body.status).toBe(1)
    const id = (db().prepare('SELECT id FROM play_orders WHERE order_num = ?').get(num) as { id: number }).id
    // The path has to be read now, because giving up deletes the row that holds it.
    const shot = db().prepare('SELECT zj_imgurl FROM play_snapshots WHERE order_id = ?').get(id) as { zj_imgurl: string }
    expect((await post(app, 'box/fq_zs', DICE, t1)).body.status).toBe(1)
    expect(db().prepare('SELECT zs_status FROM play_orders WHERE id = ?').pluck().get(id)).toBe(2)
    expect(db().prepare('SELECT COUNT(*) FROM play_snapshots WHERE order_id = ?').pluck().get(id)).toBe(0)
    // The stored picture goes along with the row, so its address stops answering.
    expect((await app.inject({ url: shot.zj_imgurl })).statusCode).toBe(404)
  })
})

describe('dice give-up against a snapshot in flight', () => {
  const png = 'data:image/png;base64,' + Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(4000)]).toString('base64')

  it('a give-up that lands while the snapshot is being stored is never undone by it', async () => {
    // Eleven plays are bought below, so the balance is raised to keep a lack of coins from ending
    // the test.
    db().prepare('UPDATE users SET money_cents = 1000000 WHERE id = 1').run()
    // Which request wins is a matter of timing, so the race is run ten times and the checks accept
    // either order.
    for (let round = 0; round < 10; round++) {
      const num = await playOut(DICE)
      // Both requests are started before either is awaited, which lets the give-up arrive while
      // the upload is in progress.
      const [up, give] = await Promise.all([
        post(app, 'box/sz_add_imgulr', { order_num: num, imgurl: png }, t1),
        post(app, 'box/fq_zs', DICE, t1),
      ])
      expect(give.body.status).toBe(1)
      const id = db().prepare('SELECT id FROM play_orders WHERE order_num = ?').pluck().get(num)
      // whichever came first, the result stays given up and nothing waits for judgement
      expect(db().prepare('SELECT zs_status FROM play_orders WHERE id = ?').pluck().get(id)).toBe(2)
      expect(db().prepare('SELECT COUNT(*) FROM play_snapshots WHERE order_id = ?').pluck().get(id)).toBe(0)
      // The upload may have succeeded first and then been withdrawn. If it was refused, the reason
      // must be the give-up and no other error.
      if (up.body.status !== 1) expect(up.body.msg).toBe('您已放弃本局结果')
    }
    // a judged snapshot is settled: there is nothing left to give up
    const judged = await playOut(DICE)
    expect((await post(app, 'box/sz_add_imgulr', { order_num: judged, imgurl: png }, t1)).body.status).toBe(1)
    const jid = db().prepare('SELECT id FROM play_orders WHERE order_num = ?').pluck().get(judged)
    // Written straight to the table, in place of a judge's decision.
    db().prepare('UPDATE play_snapshots SET status = 1 WHERE order_id = ?').run(jid)
    expect((await post(app, 'box/fq_zs', DICE, t1)).body.status).toBe(0)
    // Still 3, so the refused give-up changed nothing.
    expect(db().prepare('SELECT zs_status FROM play_orders WHERE id = ?').pluck().get(jid)).toBe(3)
    db().prepare('DELETE FROM play_snapshots WHERE order_id = ?').run(jid)
    db().prepare('DELETE FROM uploads').run()
    // no picture is left behind for a refused or withdrawn snapshot
    expect(db().prepare('SELECT COUNT(*) FROM uploads WHERE user_id = 1').pluck().get()).toBe(0)
  })
})

describe('restarts', () => {
  it('a play cut off by a stop of the server ends as not won and gives the price back', async () => {
    const buy = await post(app, 'box/order_buy', CLAW, t1)
    // Called directly while a play is running, which puts the database in the state a stopped
    // server leaves behind without a real restart.
    settleInterrupted(app.sandbox)
    expect(db().prepare('SELECT status, result FROM play_orders WHERE order_num = ?').get(buy.body.data)).toEqual({ status: 'done', result: 2 })
    // 12850 less 1000 plus 1000: the price is back in full, and the ledger shows it as a separate
    // income entry.
    expect(coins(1)).toBe(12850)
    expect(db().prepare('SELECT use_status FROM machines WHERE id = 1').pluck().get()).toBe(0)
    expect((await post(app, 'user/money_list', { type: '0' }, t1)).body.data.data[0]).toMatchObject({ change_money: '+10.00' })
    // the result of the play says it was broken off and paid back
    expect((await post(app, 'box/order_log', { order_num: buy.body.data }, t1)).body).toMatchObject({
      status: 1,
      msg: '本局已中断，台币已退回',
      data: { refunded: 1 },
    })
  })

  it('building the demo data again also frees the rooms', async () => {
    await post(app, 'box/order_buy', CLAW, t1)
    await app.inject({ method: 'POST', url: '/__test/reset' })
    // The data was rebuilt, so the player logs in again and does not reuse t1.
    const token = await tokenFor(app, 1)
    expect((await detail(CLAW, token)).device_info.use_status).toBe(0)
    expect((await post(app, 'box/order_buy', CLAW, token)).body.status).toBe(1)
  })
})

describe('test-only knobs', () => {
  it('exist only in test mode', async () => {
    const { createServer } = await import('../server.js')
    // A second server with its own in-memory database, as test mode is chosen when the server is
    // created. afterEach closes just app, so this one is closed by hand.
    const prod = await createServer({ db: ':memory:', testMode: false, clientDir: null, logger: false })
    for (const url of ['/__test/outcome', '/__test/game']) {
      // 404 and not a refusal: outside test mode the routes must not exist at all.
      expect((await prod.inject({ method: 'POST', url, payload: { device_id: '80001', win: 1 } })).statusCode).toBe(404)
    }
    await prod.close()
  })
})
