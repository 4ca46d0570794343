/*
 * Drives an owner's withdrawals through a running server, from checking the form and holding the
 * amount to paying it out or giving it back once the sandbox clock has moved on. One server, two
 * tokens and one uploaded collection code last for the whole run, while the takings are written
 * straight into the database before each test. Tests then submit a valid form with a few fields
 * changed and read the remaining earnings back through the API. Takings are counted in coins and
 * withdrawals in yuan, at ten coins to one. The clock is not set back between tests, so stored
 * times are taken relative to it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { encodePng } from '../pictures.js'
import { post, testServer, tokenFor, uploadPicture } from './helpers.js'
import { cardNumberPasses, parseYuan, REVIEW_SECONDS } from '../wallet/withdrawals.js'

let app: FastifyInstance
let owner: string
let player: string
/**
 * Filled in by beforeAll. The forms read it when `request` is called, which must therefore happen
 * inside a test and not in a table row.
 */
let codePath = ''


/**
 * Two by two pixels at four bytes each make the 16 bytes of this small valid picture.
 */
const uploadCode = async (token: string) => (await uploadPicture(app, token, encodePng(2, 2, new Uint8Array(16).fill(90)))).imgurl

/** Gives owner 3 exactly `coins` of takings: one paid play on one of their rooms. */
function setTakings(coins: number): void {
  const db = app.sandbox.db
  // Withdrawals left from an earlier test would still lower the earnings, so they go together with
  // the old plays on this owner's rooms.
  db.prepare('DELETE FROM withdrawals').run()
  db.prepare('DELETE FROM play_orders WHERE machine_id IN (SELECT id FROM machines WHERE owner_id = 3)').run()
  const machine = db.prepare('SELECT id FROM machines WHERE owner_id = 3 LIMIT 1').pluck().get() as number
  // The random order number keeps repeated inserts apart, and the play is dated a minute before
  // the sandbox's present. The price is in cents, so 1000 coins become 100000.
  db.prepare(
    "INSERT INTO play_orders (order_num, user_id, machine_id, price_cents, created_at) VALUES ('T' || abs(random()), 1, ?, ?, ?)",
  ).run(machine, coins * 100, app.sandbox.clock.sec() - 60)
}

/**
 * A refused request has no data, and the optional chaining then gives undefined, so a comparison
 * fails plainly instead of throwing. The number is in yuan.
 */
const money = async (token = owner, type = '1') => (await post(app, 'user/withdrawl', { type }, token)).body.data?.money

function request(over: Record<string, string> = {}): Record<string, string> {
  // `over` comes last, so a test names just the fields it wants to differ from an otherwise
  // acceptable form.
  return { total_money: '10', pay_name: '张三', pay_content: codePath, type: '1', pay_type: '1', yhk_title: '', yhk_number: '', status: '0', ...over }
}

beforeAll(async () => {
  app = await testServer()
  owner = await tokenFor(app, 3)
  player = await tokenFor(app, 1)
  codePath = await uploadCode(owner)
})
afterAll(() => app.close())
beforeEach(() => setTakings(1000)) // 1000 coins = 100 yuan

describe('withdrawal amounts and forms', () => {
  it('reads amounts in yuan with at most two decimals', () => {
    // Results are whole cents, with blanks around the number ignored. '1e3' is a number to
    // JavaScript but not an accepted amount, and null marks each refusal.
    expect([
      parseYuan('12'),
      parseYuan('12.5'),
      parseYuan(' 0.05 '),
      parseYuan('1.234'),
      parseYuan('-3'),
      parseYuan('1e3'),
      parseYuan(''),
    ]).toEqual([1200, 1250, 5, null, null, null, null])
    // Under the Luhn check the digits of the first number sum to 81 and those of the second to 30,
    // and only a multiple of ten passes. The failing number returns below in the rejected request.
    expect(cardNumberPasses('6222021234567890129')).toBe(false)
    expect(cardNumberPasses('4111111111111111')).toBe(true)
  })

  it('shows the earnings at the coin rate, with notes, to the owner only', async () => {
    const { body } = await post(app, 'user/withdrawl', { type: '1' }, owner)
    expect(body.data.money).toBe(100)
    expect(body.data.danye.content).toContain('提现说明')
    expect((await post(app, 'user/withdrawl', { type: '1' }, player)).body.status).toBe(0)
    // `type` names a role, so asking under the other one is refused even for an owner.
    expect((await post(app, 'user/withdrawl', { type: '2' }, owner)).body.status).toBe(0)
  })

  it.each([
    ['no amount', { total_money: '' }, '请输入正确的提现金额'],
    ['a negative amount', { total_money: '-5' }, '请输入正确的提现金额'],
    ['three decimals', { total_money: '5.555' }, '请输入正确的提现金额'],
    ['below the minimum', { total_money: '0.5' }, '不能低于'],
    ['more than the earnings', { total_money: '100.01', status: '1' }, '提现金额超过可提现收益'],
    ['no payee name', { pay_name: '' }, '请输入收款人姓名'],
    ['no collection code', { pay_content: '' }, '请上传收款码'],
    ['a code that is not an upload of theirs', { pay_content: '/static/img/voucher.svg' }, '收款码图片无效'],
    ['an unknown method', { pay_type: '4' }, '请选择提现方式'],
    ['a card without a bank', { pay_type: '3', yhk_number: '4111111111111111' }, '请输入银行'],
    ['a card number of letters', { pay_type: '3', yhk_title: '招商银行', yhk_number: '4111abcd11111111' }, '请输入正确的银行卡号'],
  ])('refuses %s', async (_name, over, msg) => {
    const { body } = await post(app, 'user/withdrawl_submit', request(over), owner)
    expect(body.status).toBe(0)
    // Looks for a part of the message, so the wording around it may vary. The amount of 100.01 is
    // a single cent above the earnings.
    expect(body.msg).toContain(msg)
    // A refused form must hold nothing back.
    expect(await money()).toBe(100)
  })

  it("refuses another user's collection code", async () => {
    // A real upload, but by the other user, so ownership alone decides.
    const theirs = await uploadCode(player)
    const { body } = await post(app, 'user/withdrawl_submit', request({ pay_content: theirs }), owner)
    expect(body.msg).toContain('收款码图片无效')
  })
})

describe('withdrawal review', () => {
  it('holds the amount at once, also on the owner home, and pays out on review with a voucher', async () => {
    const home = async () => (await post(app, 'user/tz_index', {}, owner)).body.data
    const before = await home()
    const { body } = await post(app, 'user/withdrawl_submit', request({ total_money: '30.5' }), owner)
    expect(body).toMatchObject({ status: 1, msg: '提现申请已提交，请等待审核' })
    expect(await money()).toBe(69.5)
    // The owner home counts in coins, so 30.5 yuan lower it by 305. The comparison is made when
    // the page carries that field.
    if (before?.tz_money !== undefined) expect(Number((await home()).tz_money)).toBe(Number(before.tz_money) - 305)

    const pending = (await post(app, 'user/withdrawl_record', { type: '1', status: '1', page: '1' }, owner)).body.data.data
    expect(pending).toEqual([expect.objectContaining({ status: 1, status_name: '审核中', total_money: '30.50', pay_type: 1 })])

    // Moves the clock by exactly the waiting time, so a request of that age must already count as
    // due.
    await app.inject({ method: 'POST', url: `/__test/clock?seconds=${REVIEW_SECONDS}` })
    const paid = (await post(app, 'user/withdrawl_record', { type: '1', status: '2', page: '1' }, owner)).body.data.data
    expect(paid).toEqual([expect.objectContaining({ status: 2, status_name: '已打款', dkpz_imgurl: '/static/img/voucher.svg' })])
    // Still 69.5, because the amount was taken when the request was made and paying it out must
    // not take it again.
    expect(await money()).toBe(69.5)
  })

  it('gives a rejected request back once', async () => {
    // The blanks in the card number get through the form, and so do digits that fail the check
    // sum. Such a number is accepted at first and rejected later, whereas letters are refused on
    // submission.
    const bad = request({ pay_type: '3', yhk_title: '招商银行', yhk_number: '6222 0212 3456 7890 129', total_money: '40' })
    expect((await post(app, 'user/withdrawl_submit', bad, owner)).body.status).toBe(1)
    expect(await money()).toBe(60)
    await app.inject({ method: 'POST', url: `/__test/clock?seconds=${REVIEW_SECONDS}` })
    // A second wait gives the server another chance to process the same request. A repeated refund
    // would show 140 instead of 100.
    await app.inject({ method: 'POST', url: `/__test/clock?seconds=${REVIEW_SECONDS}` })
    const all = (await post(app, 'user/withdrawl_record', { type: '1', status: '0', page: '1' }, owner)).body.data.data
    expect(all).toEqual([expect.objectContaining({ status: 3, status_name: '已驳回', examine_content: expect.stringContaining('银行卡号') })])
    expect(await money()).toBe(100)
  })

  it('never pays out more than the earnings, also for requests at the same moment', async () => {
    // Each 60 fits into the earnings of 100 but two do not, so the balance check and the hold must
    // not be split by another request. One succeeds and leaves 40.
    const results = await Promise.all(
      [1, 2, 3].map(() => post(app, 'user/withdrawl_submit', request({ total_money: '60' }), owner)),
    )
    expect(results.map((r) => r.body.status).sort()).toEqual([0, 0, 1])
    expect(await money()).toBe(40)
    // One cent more than the 40 that are left, so the held amount counts against later requests
    // too.
    const second = await post(app, 'user/withdrawl_submit', request({ total_money: '40.01' }), owner)
    expect(second.body.msg).toBe('提现金额超过可提现收益')
  })

  it('keeps each role and user to their own record', async () => {
    await post(app, 'user/withdrawl_submit', request(), owner)
    // User 4 sees an empty record rather than a refusal, so owner 3's request stays out of it.
    // Asking for the record of the other role is refused outright.
    const other = await tokenFor(app, 4)
    expect((await post(app, 'user/withdrawl_record', { type: '1', status: '0', page: '1' }, other)).body.data.data).toEqual([])
    expect((await post(app, 'user/withdrawl_record', { type: '2', status: '0', page: '1' }, owner)).body.status).toBe(0)
  })
})
