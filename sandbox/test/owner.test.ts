/*
 * Runs owner accounts and their rooms against a game server built anew for each test: who may
 * enter the console, how a user becomes an owner, the day's income, and the setup of scratch
 * boards and prize lists. Time is driven by hand through two controls, one that moves the sandbox
 * clock past the audits and one that lets a started play run to its end. A play is forced to win
 * through the game's own switch, so the tests can follow money and prizes from the player's
 * purchase to the owner's figures.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { ManualClock } from '../game/clock.js'
import { gameServer } from './game-helpers.js'
import { fixWallClock, post, tokenFor } from './helpers.js'
import { APPLY_AUDIT_SECONDS } from '../account/applications.js'
import { BOARD_AUDIT_SECONDS, END_AUDIT_SECONDS, MSG_TOO_MANY, REASON_NO_PROOF } from '../owner/board.js'
import { dayRange, MSG_NO_ROOM, MSG_NOT_OWNER } from '../owner/owner.js'
import { BOARD_REFUSALS } from '../../src/common/boardsetup.js'
import { formatDay } from '../../src/common/daterange.js'

let app: FastifyInstance
/**
 * The game's clock, in milliseconds, used to finish plays. Audits do not go by it here; the tests
 * pass those with moveClock, which counts in seconds.
 */
let clock: ManualClock
let player: string

// The wall clock is fixed before the server is built, so that the server starts under the fixed
// time. The token comes last because it needs the server.
beforeEach(async () => {
  fixWallClock()
  ;({ app, clock } = await gameServer())
  player = await tokenFor(app, 1)
})
// The server is closed while the time is still fixed, and real timers return after that, so the
// next test does not inherit this one's time.
afterEach(async () => {
  await app.close()
  vi.useRealTimers()
})

const moveClock = (seconds: number) => app.inject({ method: 'POST', url: `/__test/clock?seconds=${seconds}` })

/** A type-3 room of `owner` with a live board. */
function boardRoom(owner: number) {
  // Both numbers are returned because the routes use the name device_id in two ways: the owner's
  // routes expect the machine's id in it, while the player's expect device_no there and the id in
  // box_id. Swapping them addresses a different room or none.
  return app.sandbox.db.prepare('SELECT id, device_no, price_cents FROM machines WHERE owner_id = ? AND type = 3 ORDER BY id LIMIT 1').get(owner) as {
    id: number; device_no: number; price_cents: number
  }
}

/** One play of user `token` that ends in a catch (a scratch on a board machine). */
async function winPlay(room: { id: number; device_no: number }, token = player) {
  // The win has to be set before the purchase, as the play starts with it. It is keyed by the
  // machine's id, not by device_no.
  app.game.forced.set(room.id, { win: true })
  const buy = await post(app, 'box/order_buy', { box_id: String(room.id), device_id: String(room.device_no) }, token)
  expect(buy.body.status).toBe(1)
  // One minute on the game clock lets the play finish, so the catch exists when this helper
  // returns. Without it a caller would look for a prize or a scratch in a play still running.
  clock.advance(60_000)
  // The value handed back is the order number, which a caller can pass on as order_num.
  return buy.body.data as string
}

describe('an owner reaches only their own console and rooms', () => {
  it('a plain user is refused the console; another owner\u2019s room reads as no room', async () => {
    expect((await post(app, 'user/tz_index', {}, player)).body).toMatchObject({ status: 0, msg: MSG_NOT_OWNER })
    const owner3 = await tokenFor(app, 3)
    const room4 = boardRoom(4)
    for (const path of ['user/tz_room_goods', 'user/tz_room_log', 'user/tz_goods_sh', 'user/tz_goods_end_list', 'user/shang']) {
      // The room exists and the caller is an owner, so the refusal rests on whose room it is. The
      // message is that of a missing room and gives nothing away about the other owner's.
      expect((await post(app, path, { device_id: String(room4.id) }, owner3)).body, path).toMatchObject({ status: 0, msg: MSG_NO_ROOM })
    }
    const rooms = (await post(app, 'user/tz_room', { page: '1', title: '' }, owner3)).body.data.data as Array<{ id: number }>
    // Ownership is looked up in the database, since the answer itself could not prove whose rooms
    // it lists.
    const owners = rooms.map((r) => app.sandbox.db.prepare('SELECT owner_id FROM machines WHERE id = ?').pluck().get(r.id))
    expect(rooms.length).toBeGreaterThan(0)
    // A set of the single value 3 means no foreign room slipped in; the length check before it
    // rules out an empty list.
    expect(new Set(owners)).toEqual(new Set([3]))
  })

  it('the room search matches a room number and a title part; an empty keyword lists all', async () => {
    const owner3 = await tokenFor(app, 3)
    // The second room is searched for below, so owner 3 needs at least two rooms. A search that
    // ignored its keyword would return more than that one.
    const all = (await post(app, 'user/tz_room', { title: '' }, owner3)).body.data.data as Array<{ id: number; title: string; room: string }>
    const byNumber = (await post(app, 'user/tz_room', { title: all[1].room }, owner3)).body.data.data
    expect(byNumber.map((r: { id: number }) => r.id)).toEqual([all[1].id])
    const byTitle = (await post(app, 'user/tz_room', { title: '骰子' }, owner3)).body.data.data
    expect(byTitle.every((r: { title: string }) => r.title.includes('骰子'))).toBe(true)
  })
})

describe('the home figures', () => {
  it('count the prize orders players asked the owner to ship', async () => {
    const owner = await tokenFor(app, 3)
    // Read before and after the request and compared by difference, so the test does not depend on
    // how many orders the demo data holds.
    const counts = async () => {
      const info = (await post(app, 'user/tz_index', {}, owner)).body.data.user_info
      return [info.all_order, info.dfh_order]
    }
    const [all, waiting] = await counts()
    const prize = app.sandbox.db.prepare('SELECT id FROM bag WHERE user_id = 1 AND owner_id = 3 AND status = 0 LIMIT 1').pluck().get()
    // Type 2 needs a name and a mobile but no address, which keeps the request short.
    const ship = await post(app, 'bag/bag_send', { choice_info: String(prize), type: '2', name: '陈小鹿', mobile: '13800000001' }, player)
    expect(ship.body.status, ship.body.msg).toBe(1)
    // A new order raises both figures by one: it counts among all orders and among those waiting
    // to be shipped.
    expect(await counts()).toEqual([all + 1, waiting + 1])
  })
})

describe('becoming an owner', () => {
  it('a refused application shows its reason; a new one waits, then the audit makes the user an owner', async () => {
    // User 1 starts with an application already refused (status 2), which is what makes a fresh
    // one possible.
    expect((await post(app, 'user/tz_apply', {}, player)).body.data.apply).toMatchObject({ status: 2, reason: expect.any(String) })
    expect((await post(app, 'user/add_tz', {}, player)).body).toMatchObject({ status: 0, msg: '请输入姓名' })
    const form = { name: '陈小鹿', mobile: '13800000001', type: '2', city: '广东省深圳市南山区', wx_code: '', content: '' }
    expect((await post(app, 'user/add_tz', { ...form, mobile: '1380000' }, player)).body.msg).toBe('请输入正确的联系电话')
    expect((await post(app, 'user/add_tz', form, player)).body.status).toBe(1)
    // The same valid form again: a waiting application blocks a second one, so the refusal is not
    // about the fields.
    expect((await post(app, 'user/add_tz', form, player)).body).toMatchObject({ status: 0, msg: '您的申请正在审核中，请耐心等待' })
    // Stops five seconds short of the audit, where the user must still be a plain one. The next
    // ten seconds carry the clock five past it.
    await moveClock(APPLY_AUDIT_SECONDS - 5)
    expect((await post(app, 'user/user', {}, player)).body.data.userinfo.is_tz).toBe(0)
    await moveClock(10)
    expect((await post(app, 'user/user', {}, player)).body.data.userinfo.is_tz).toBe(1)
    expect((await post(app, 'user/tz_apply', {}, player)).body.data.apply.status).toBe(1)
    // The token is the one fetched before the audit, so the owner role takes effect without a new
    // login.
    expect((await post(app, 'user/tz_index', {}, player)).body.status).toBe(1)
    expect((await post(app, 'user/add_tz', form, player)).body.msg).toBe('您已经是台主了')
  })
})

describe('room flows', () => {
  it('lists the paid plays of the range with their total; the home figures count them as today\u2019s', async () => {
    const owner = await tokenFor(app, 3)
    const room = app.sandbox.db.prepare('SELECT id, device_no FROM machines WHERE owner_id = 3 AND type = 1 ORDER BY id LIMIT 1').get() as { id: number; device_no: number }
    const before = (await post(app, 'user/tz_index', {}, owner)).body.data.user_info
    // Builds today's date as seen at UTC+8, whatever zone the tests run in. The offset in minutes
    // cancels the local zone: under UTC it is 0 and 17:00 becomes 01:00 of the next day; under
    // UTC+8 it is −480 and takes back the eight hours added.
    const today = formatDay(new Date(app.sandbox.clock.now() + 8 * 3600e3 + new Date().getTimezoneOffset() * 60e3))
    const todays = async () => (await post(app, 'user/tz_room_log', { device_id: String(room.id), start_time: today, end_time: today, page: '1' }, owner)).body
    // The demo history may already hold plays of today on this machine, depending on the hour.
    const mineOf = (body: any) => body.data.data.data.filter((e: { nickname: string }) => e.nickname === '小鹿玩家')
    const had = mineOf(await todays()).length
    // Played one after the other, because each play must be finished by the clock before the next
    // purchase.
    for (let i = 0; i < 3; i++) await winPlay(room)
    const flow = await todays()
    expect(mineOf(flow)).toHaveLength(had + 3)
    const sum = flow.data.data.data.reduce((a: number, e: { use_money: string }) => a + Number(e.use_money), 0)
    // The total is checked against all listed plays, including those of other players. The
    // comparison is approximate since the amounts are added up as floating-point numbers.
    expect(Number(flow.data.total_money)).toBeCloseTo(sum)
    const pastDay = (await post(app, 'user/tz_room_log', { device_id: String(room.id), start_time: '2020-01-01', end_time: '2020-01-01' }, owner)).body
    expect(pastDay.data).toMatchObject({ data: { data: [] }, total_money: '0.00' })
    const after = (await post(app, 'user/tz_index', {}, owner)).body.data.user_info
    // Three plays at 10.00 each add 30 to today's income and to the overall total alike.
    expect(Number(after.jr_money) - Number(before.jr_money)).toBeCloseTo(30)
    expect(Number(after.tz_total_money) - Number(before.tz_total_money)).toBeCloseTo(30)
  })

  // The first case has the right shape but names a day that does not exist, so a check of the
  // pattern alone would let it through. The others are a wrong separator and a word.
  it.each([
    ['2026-02-30', '2026-03-01'],
    ['2026/03/01', ''],
    ['yesterday', ''],
  ])('refuses the day %s', (start, end) => {
    // Wrapped in a function so that expect can catch the error; called directly, it would end the
    // test before the assertion.
    expect(() => dayRange(start, end)).toThrow(/格式错误/)
  })

  it('a range given back to front still covers the days between', () => {
    // March 1 to March 5 is five days with both ends counted in full, 432000 seconds. A range left
    // reversed would give a negative length, and one that stopped at the start of the last day
    // would give four days.
    const r = dayRange('2026-03-05', '2026-03-01')
    expect(r.to! - r.from!).toBe(5 * 86400)
  })
})

describe('the scratch board setup', () => {
  // Values are strings, as a form sends them. The stock of 2 later becomes two cells of the board.
  const PRIZE = { title: '限定大熊', imgurl: '/static/img/prize-bear-rose.svg', shang_id: '1', stock: '2', money: '88.5' }

  it('refuses every action its state does not allow, with the state\u2019s reason', async () => {
    const owner = await tokenFor(app, 4)
    const room = String(boardRoom(4).id)
    // examine_status is the state the whole setup turns on: 0 is a draft that can be edited, 1 is
    // submitted and locked, 2 is live, 3 is ended.
    const state = async () => (await post(app, 'user/tz_room_goods', { device_id: room, page: '1' }, owner)).body.data.examine_status
    expect(await state()).toBe(2)
    // Submit, cancel the submission, start anew, reset, add a prize and delete one: none of them
    // fits a live board. BOARD_REFUSALS is indexed by the state, so entry 2 is the expected reason
    // for all of them.
    for (const [path, extra] of [
      ['user/tz_goods_sh', {}], ['user/tz_goods_sh_qx', {}], ['user/tz_goods_start', {}], ['user/tz_goods_cz', {}],
      ['user/tz_room_goods_add', PRIZE], ['user/tz_goods_del', { id: '1' }],
    ] as const) {
      expect((await post(app, path, { device_id: room, ...extra }, owner)).body, path).toMatchObject({ status: 0, msg: BOARD_REFUSALS[2] })
    }
    expect(await state()).toBe(2)
  })

  it('ends early, is set up again, passes the audit, and the room gives exactly the new board', async () => {
    const owner = await tokenFor(app, 4)
    const m = boardRoom(4)
    const room = String(m.id)
    const call = (path: string, extra: Record<string, string> = {}) => post(app, path, { device_id: room, ...extra }, owner).then((r) => r.body)
    const state = async () => (await call('user/tz_room_goods', { page: '1' })).data.examine_status

    // A player earned a scratch and keeps it unused.
    await winPlay(m)
    const coins = () => app.sandbox.db.prepare('SELECT money_cents FROM users WHERE id = 1').pluck().get() as number
    // Taken after the play was paid, so that a later rise of exactly one play price can come from
    // nothing but the refund.
    const held = coins()

    // Without a proof the early end is refused; with one it is approved.
    expect((await call('user/tz_goods_end', { content: '', imgurl: '' })).msg).toBe('请输入提前结束原因')
    // An application without a picture is accepted and refused later by the audit; until then it
    // blocks a second one.
    expect((await call('user/tz_goods_end', { content: '机台检修', imgurl: '' })).status).toBe(1)
    expect((await call('user/tz_goods_end', { content: '机台检修', imgurl: '' })).msg).toBe('已有提前结束申请在审核中，请耐心等待')
    await moveClock(END_AUDIT_SECONDS)
    // Applications have their own numbers: 3 is refused and 2 is approved, which is not the
    // meaning those values have in examine_status. The newest application comes first.
    expect((await call('user/tz_goods_end_list', { page: '1' })).data.data[0]).toMatchObject({ status: 3, reason: REASON_NO_PROOF })
    // A refused application leaves the board live and untouched.
    expect(await state()).toBe(2)
    await call('user/tz_goods_end', { content: '机台检修', imgurl: '/static/img/prize-bear-rose.svg' })
    await moveClock(END_AUDIT_SECONDS)
    expect((await call('user/tz_goods_end_list', { page: '1' })).data.data[0]).toMatchObject({ status: 2, imgurl: ['/static/img/prize-bear-rose.svg'] })
    // The approval alone moves the board from live to ended; the owner makes no further call.
    expect(await state()).toBe(3)
    // The unused scratch is paid back and the room sells no more plays.
    expect(coins()).toBe(held + m.price_cents)
    const buy = await post(app, 'box/order_buy', { box_id: room, device_id: String(m.device_no) }, player)
    expect(buy.body.status).toBe(0)

    // Set up anew: the ended prizes come back as drafts; replace them with two.
    expect((await call('user/tz_goods_start')).status).toBe(1)
    const drafts = (await call('user/tz_room_goods')).data
    expect(drafts.examine_status).toBe(0)
    expect(drafts.goods_list.length).toBeGreaterThan(0)
    expect(drafts.goods_list.every((p: { examine_status: number }) => p.examine_status === 0)).toBe(true)
    // The drafts are emptied completely, which the next check needs: a board without prizes cannot
    // be submitted.
    for (const p of drafts.goods_list) expect((await call('user/tz_goods_del', { id: String(p.id) })).status).toBe(1)
    expect((await call('user/tz_goods_sh')).msg).toBe('请先新增奖品')
    // Both refused prizes differ from PRIZE in one field, a level that does not exist and a stock
    // of 501, so each message points to that field.
    expect((await call('user/tz_room_goods_add', { ...PRIZE, shang_id: '9' })).msg).toBe('请选择奖品等级')
    expect((await call('user/tz_room_goods_add', { ...PRIZE, stock: '501' })).msg).toBe(MSG_TOO_MANY)
    expect((await call('user/tz_room_goods_add', PRIZE)).status).toBe(1)
    expect((await call('user/tz_room_goods_add', { ...PRIZE, title: '小熊挂件', shang_id: '2', stock: '1', money: '5' })).status).toBe(1)
    const [first] = (await call('user/tz_room_goods')).data.goods_list
    // What the edit form gets back is normalised: the level is a number, the stock stays a string
    // and 88.5 has become 88.50.
    expect((await call('user/room_goods_edit', { id: String(first.id) })).data).toMatchObject({ title: '限定大熊', shang_id: 1, stock: '2', money: '88.50' })

    // Submitted: locked until cancelled; submitted again, the audit puts it live.
    expect((await call('user/tz_goods_sh')).status).toBe(1)
    // While the audit runs the prize list must not change, or something other than the submitted
    // board could go live.
    expect((await call('user/tz_room_goods_add', PRIZE)).msg).toBe(BOARD_REFUSALS[1])
    expect((await call('user/tz_goods_sh_qx')).status).toBe(1)
    expect(await state()).toBe(0)
    expect((await call('user/tz_goods_sh')).status).toBe(1)
    // Ten seconds before the end the board is still waiting. The next ten reach the audit time
    // exactly, so the limit itself already counts as passed.
    await moveClock(BOARD_AUDIT_SECONDS - 10)
    expect(await state()).toBe(1)
    await moveClock(10)
    expect(await state()).toBe(2)

    const detail = async () => (await post(app, 'box/detail', { box_id: room, device_id: String(m.device_no) }, player)).body.data
    const board = await detail()
    // One cell per piece of stock: 2 of the first prize and 1 of the second make 3, none of them
    // scratched yet.
    expect(board.wz).toHaveLength(3)
    expect(board.wz.every((c: { status: number }) => c.status === 0)).toBe(true)
    expect(board.gg_goods.map((p: { title: string }) => p.title)).toEqual(['限定大熊', '小熊挂件'])

    // Every cell scratched: each one of the new prizes, and the round is over.
    const won: string[] = []
    // Each turn earns one scratch by winning a play and spends it on one cell, so three cells need
    // three plays.
    for (const cell of board.wz) {
      await winPlay(m)
      const s = await post(app, 'box/box_scratch', { goods_key: cell.goods_key, device_id: String(m.device_no) }, player)
      expect(s.body.status).toBe(1)
      won.push(s.body.data.title)
    }
    // Which cell hides which prize is not fixed, so both lists are sorted before they are
    // compared. The match proves that the stock is given out exactly, with no prize missing or
    // repeated.
    expect(won.sort()).toEqual(['小熊挂件', '限定大熊', '限定大熊'].sort())
    expect(await state()).toBe(3)
    // Resetting an ended board puts the same prizes back at once, with no draft and no audit,
    // unlike tz_goods_start, which led to drafts above.
    expect((await call('user/tz_goods_cz')).status).toBe(1)
    expect(await state()).toBe(2)
    expect((await detail()).wz).toHaveLength(3)
  })
})

describe('the plain prize list', () => {
  it('adds, edits and deletes the prizes of a dice room; a claw room keeps its last prize', async () => {
    const owner = await tokenFor(app, 3)
    const dice = String(app.sandbox.db.prepare('SELECT id FROM machines WHERE owner_id = 3 AND type = 4').pluck().get())
    const call = (path: string, device: string, extra: Record<string, string> = {}) => post(app, path, { device_id: device, ...extra }, owner).then((r) => r.body)
    const list = async (d: string) => (await call('user/tz_room_goods', d)).data.goods_list as Array<{ id: number; title: string; money: string }>
    const form = { title: '幸运零食包', imgurl: '/static/img/prize-snack-lemon.svg', money: '12', type: '2', id: '' }
    // The path has the form of an uploaded picture, but this test uploaded none. The form is
    // otherwise valid, so the picture is what gets refused.
    expect((await call('user/tz_room_goods_add', dice, { ...form, imgurl: '/uploads/' + 'a'.repeat(32) + '.png' })).msg).toBe('图片无效，请重新上传')
    expect((await call('user/tz_room_goods_add', dice, form)).status).toBe(1)
    const added = (await list(dice)).find((p) => p.title === '幸运零食包')!
    expect(added.money).toBe('12.00')
    // The loaded record is sent back with one field changed, as an edit form would do. It has to
    // carry the prize's id itself, since call adds nothing but the room.
    const record = (await call('user/room_goods_edit', dice, { id: String(added.id) })).data
    expect((await call('user/tz_room_goods_edit', dice, { ...record, money: '15.5' })).status).toBe(1)
    expect((await list(dice)).find((p) => p.id === added.id)!.money).toBe('15.50')
    // A dice room may lose all its prizes, in contrast to the claw room below.
    for (const p of await list(dice)) expect((await call('user/tz_goods_del', dice, { id: String(p.id) })).status).toBe(1)
    expect(await list(dice)).toEqual([])

    const claw = String(app.sandbox.db.prepare('SELECT id FROM machines WHERE owner_id = 3 AND type = 1 ORDER BY id LIMIT 1').pluck().get())
    const prizes = await list(claw)
    // Leaves the first prize standing, so that the next deletion is the one that would empty the
    // room.
    for (const p of prizes.slice(1)) await call('user/tz_goods_del', claw, { id: String(p.id) })
    expect((await call('user/tz_goods_del', claw, { id: String(prizes[0].id) })).msg).toBe('房间至少要保留一个奖品')
  })

  it('a claw room\u2019s catch is a prize of the list the owner keeps', async () => {
    const owner = await tokenFor(app, 3)
    const m = app.sandbox.db.prepare('SELECT id, device_no FROM machines WHERE owner_id = 3 AND type = 1 ORDER BY id LIMIT 1').get() as { id: number; device_no: number }
    const call = (path: string, extra: Record<string, string> = {}) => post(app, path, { device_id: String(m.id), ...extra }, owner).then((r) => r.body)
    // Open the room first, so the change has to reach a room already set up.
    await post(app, 'box/detail', { box_id: String(m.id), device_id: String(m.device_no) }, player)
    // Read before the new prize is added, so the loop below deletes the former prizes and spares
    // the new one.
    const old = (await call('user/tz_room_goods')).data.goods_list
    // Added before the deletions, because a claw room refuses to give up its last prize and one of
    // the old ones would otherwise remain.
    await call('user/tz_room_goods_add', { title: '新款熊熊', imgurl: '/static/img/prize-bear-peach.svg', money: '3' })
    for (const p of old) await call('user/tz_goods_del', { id: String(p.id) })
    const order = await winPlay(m)
    const log = await post(app, 'box/order_log', { order_num: order }, player)
    // The new prize is the one left in the list, so a forced win can yield no other title unless
    // the room still used the prizes it was opened with.
    expect(log.body.data.box_title).toBe('新款熊熊')
  })
})
