// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createServer } from '../server.js'
import { changeCoins } from '../game/ledger.js'
import { BAG_KEEP_DAYS, FIRST_RECHARGE_BONUS_CENTS, FREE_POSTAGE_COUNT } from '../rules.js'
import { testServer, tokenFor, post } from './helpers.js'
import { MAX_UNPAID, MSG_TOO_MANY_UNPAID, UNPAID_TTL_SEC } from '../wallet/recharge.js'

/**
 * Both the server and the tokens are made anew for each test, so balances, orders and offers
 * changed in one test never reach the next.
 */
let app: FastifyInstance
let t1: string
let t3: string

beforeEach(async () => {
  app = await testServer()
  t1 = await tokenFor(app, 1)
  t3 = await tokenFor(app, 3)
})
afterEach(() => app.close())

const db = () => app.sandbox.db
/**
 * Reads the balance from the table itself, in whole cents, so a check does not depend on how the
 * API formats money: 12850 here is '128.50' in a reply.
 */
const coins = (user: number) => db().prepare('SELECT money_cents FROM users WHERE id = ?').pluck().get(user) as number
/** How many coin record lines user 1 has (the seeded history included). */
const lineCount = () => db().prepare('SELECT COUNT(*) FROM coin_ledger WHERE user_id = 1').pluck().get() as number
/**
 * Looks an offer up by kind and title, so no test relies on a fixed id. When several rows match,
 * the lowest sort wins. The cast hides that no match gives undefined.
 */
const offerId = (kind: string, title = '') =>
  db().prepare('SELECT id FROM recharge_offers WHERE kind = ? AND title = ? ORDER BY sort LIMIT 1').pluck().get(kind, title) as number

/**
 * Returns just the reply body. Success and refusal are told apart by its status field, 1 or 0, and
 * a successful reply carries the payment link in data.pay_data.
 */
async function submit(id: number, token = t1, payType = '2') {
  return (await post(app, 'user/recharge_submit', { id: String(id), pay_type: payType }, token)).body
}
/**
 * The link is an absolute URL, but inject() hands requests to the server without a network, so the
 * path is enough.
 */
const pathOf = (url: string) => new URL(url).pathname
/**
 * Posts the way the page's own button does: a form with no fields. No login token goes along, so
 * the link alone has to identify the order.
 */
const pay = (url: string) => app.inject({ method: 'POST', url: pathOf(url), headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })

describe('user/recharge', () => {
  it('lists the offers in three lists, with the balance', async () => {
    const { body } = await post(app, 'user/recharge', {}, t1)
    expect(body.data.money).toBe('128.50')
    // toEqual on the full array also proves that exactly one new-user offer is listed. Amounts
    // inside an offer are numbers, while the balance above is a string with two decimals.
    expect(body.data.new).toEqual([{ id: offerId('new', '新人专享'), title: '新人专享', money: 60, price: 6, give_money: 30 }])
    expect(body.data.day).toHaveLength(2)
    expect(body.data.data.length).toBeGreaterThan(3)
    expect(body.data.data.every((o: any) => typeof o.price === 'number' && typeof o.give_money === 'number')).toBe(true)
  })
})

describe('paying a recharge', () => {
  it.each(['2', '3'])('pay_type %s gives a payment page link (kind 2)', async (payType) => {
    const body = await submit(offerId('regular', '热销'), t1, payType)
    expect(body.status).toBe(1)
    // The pay_type in the reply is not an echo of the one sent: a request with '3' is answered
    // with 2 as well.
    expect(body.data.pay_type).toBe(2)
    expect(body.data.pay_data).toMatch(/^http:\/\/[^/]+\/pay\/[0-9a-f]{48}$/)
  })

  it('shows the offer and the amount on a page with a button that pays', async () => {
    const { data } = await submit(offerId('regular', '热销'))
    const page = await app.inject({ url: pathOf(data.pay_data) })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.headers['cache-control']).toBe('no-store')
    expect(page.body).toContain('￥<b>10.00</b>')
    expect(page.body).toContain('热销 · 100.00台币')
    expect(page.body).toMatch(/<form method="post"><button type="submit">确认支付<\/button><\/form>/)
    // Opening the page must leave the balance alone; a GET shows the order and only the POST pays
    // it.
    expect(coins(1)).toBe(12850)
  })

  it('credits coins and bonus with one ledger line, once, however often the link is paid; the first recharge earns the first-recharge bonus', async () => {
    // Counted before paying, because the user starts with seeded lines and the total below is
    // relative to them.
    const seeded = lineCount()
    const { data } = await submit(offerId('regular', '热销'))
    const first = await pay(data.pay_data)
    expect(first.body).toContain('支付成功')
    // In cents: 12850 held, 10000 bought, 500 given with the offer and 3000 for the first recharge
    // make 26350.
    expect(coins(1)).toBe(12850 + 10000 + 500 + FIRST_RECHARGE_BONUS_CENTS)
    // Paying again and merely reopening the link both report the order as paid, and the balance
    // after the loop shows that neither credited anything.
    for (const again of [pay(data.pay_data), app.inject({ url: pathOf(data.pay_data) })]) {
      expect((await again).body).toContain('该订单已支付')
    }
    expect(coins(1)).toBe(12850 + 10500 + FIRST_RECHARGE_BONUS_CENTS)

    const time = expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const all = await post(app, 'user/money_list', { type: '0', page: '1' }, t1)
    // Two lines are added: the offer's coins and its gift share one (+105.00), and the
    // first-recharge bonus has its own. The list is newest first, so the bonus, written after the
    // recharge, stands on top.
    expect(all.body.data.total).toBe(seeded + 2)
    expect(all.body.data.data.slice(0, 2)).toEqual([
      { content: '首充奖励30.00台币', addtime: time, change_money: '+30.00' },
      { content: '充值100.00台币（赠送5.00台币）', addtime: time, change_money: '+105.00' },
    ])

    // Only the first one.
    await pay((await submit(offerId('regular', ''))).data.pay_data)
    // The second recharge adds its own 1000 cents and no bonus: 26350 becomes 27350.
    expect(coins(1)).toBe(12850 + 10500 + FIRST_RECHARGE_BONUS_CENTS + 1000)
  })

  it('the newcomer banner promises the bonus the sandbox credits, and the notice its backpack rules', async () => {
    // The promised amounts are read from texts in the database and compared with the constants the
    // rules use. Changing a constant without the matching text, or the reverse, fails here.
    const banner = db().prepare('SELECT jump_content FROM banners WHERE jump_type = 2').pluck().all().join('')
    expect(banner).toContain(`首次充值任意档位即送 <b>${FIRST_RECHARGE_BONUS_CENTS / 100} 台币</b>`)
    const notice = db().prepare("SELECT value FROM settings WHERE key = 'home_notice'").pluck().get() as string
    expect(notice).toContain(`寄存 ${BAG_KEEP_DAYS} 天`)
    expect(notice).toContain(`满 ${FREE_POSTAGE_COUNT} 件包邮`)
  })

  it('escapes what the page shows', async () => {
    // The title is changed before the order is made, so the page shows the new one whether it
    // reads the offer or something stored with the order. The lookup below then has to use the new
    // title.
    db().prepare("UPDATE recharge_offers SET title = '<img src=x onerror=alert(1)>' WHERE id = ?").run(offerId('regular', '热销'))
    const { data } = await submit(offerId('regular', '<img src=x onerror=alert(1)>'))
    const page = await app.inject({ url: pathOf(data.pay_data) })
    expect(page.body).not.toContain('<img')
    // Finding the escaped form as well proves the title is really displayed; the check above would
    // also pass on a page that left it out.
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;')
  })

  it.each([
    ['an unknown link', '/pay/' + 'a'.repeat(48)],
    ['a malformed link', '/pay/../../etc'],
  ])('answers %s with 404 and pays nothing', async (_label, url) => {
    // The first link has the shape of a real one, 48 hex digits, so it can fail only because no
    // order belongs to it.
    expect((await app.inject({ method: 'POST', url })).statusCode).toBe(404)
    expect(coins(1)).toBe(12850)
  })

  it('refuses an unknown offer and an unknown payment method', async () => {
    expect((await submit(99999)).status).toBe(0)
    // The offer is a valid one here, so the refusal can come only from the payment method.
    expect((await submit(offerId('regular', '热销'), t1, '7')).status).toBe(0)
  })

  it('the new-user offer is for a first recharge only, also for links made before', async () => {
    const newOffer = offerId('new', '新人专享')
    // This link is obtained while the user has no paid recharge yet, so submitting is still
    // allowed. It stays unpaid until another recharge has gone through.
    const early = (await submit(newOffer)).data.pay_data
    await pay((await submit(offerId('regular', '热销'))).data.pay_data)
    expect((await post(app, 'user/recharge', {}, t1)).body.data.new).toEqual([])
    expect((await submit(newOffer)).status).toBe(0)
    // Checking at submit time is not enough: the condition has to be tested again when the link is
    // paid. The answer is 409, and the balance still holds just the regular recharge and its
    // bonus.
    const res = await pay(early)
    expect(res.statusCode).toBe(409)
    expect(coins(1)).toBe(12850 + 10500 + FIRST_RECHARGE_BONUS_CENTS)
    // another user still has it
    expect((await post(app, 'user/recharge', {}, t3)).body.data.new).toHaveLength(1)
  })

  it('keeps the link\'s token out of the database and the request log', async () => {
    const lines: string[] = []
    // The shared server is not used because this test needs request logging switched on.
    const logged = await createServer({ db: ':memory:', testMode: true, clientDir: null, logger: true })
    const log = console.log
    // Collects the log lines instead of printing them. The finally block puts the real function
    // back even when an expectation fails, so later tests keep their output.
    console.log = (...parts: unknown[]) => void lines.push(parts.join(' '))
    try {
      const tok = (await logged.inject({ url: '/__test/token?user=1' })).json().token
      // offerId() reads the database of the shared server, not of this one, so the request works
      // only as long as both are seeded with the same offer ids.
      const res = await logged.inject({
        method: 'POST',
        url: '/api/user/recharge_submit',
        headers: { 'content-type': 'application/x-www-form-urlencoded', tokenapi: tok },
        payload: `id=${offerId('regular', '热销')}&pay_type=2`,
      })
      const body = res.json()
      const token = pathOf(body.data.pay_data).split('/').pop()!
      // The page is opened and then paid, so both kinds of request with the token in their path
      // pass through the log, and the order is read below in its paid state.
      await logged.inject({ url: pathOf(body.data.pay_data) })
      await logged.inject({ method: 'POST', url: pathOf(body.data.pay_data) })
      expect(lines.join('\n')).not.toContain(token)
      // Without this the check above would pass on an empty log; the requests must be logged, just
      // without the token.
      expect(lines.some((l) => l.includes('/pay/'))).toBe(true)
      expect(JSON.stringify(logged.sandbox.db.prepare('SELECT * FROM recharge_orders').all())).not.toContain(token)
    } finally {
      console.log = log
      await logged.close()
    }
  })
})

describe('user/money_list', () => {
  it('splits the coin record into all, recharges and spending, page by page, newest first', async () => {
    // from an empty record, so every line below is this test's own
    db().prepare('DELETE FROM coin_ledger WHERE user_id = 1').run()
    await pay((await submit(offerId('regular', '热销'))).data.pay_data)
    // Debits of 100, 200 up to 2000 cents, 21000 in all. The recharge has to come first, since the
    // 12850 held at the start would not cover them; 26350 minus 21000 leaves 5350.
    for (let i = 1; i <= 20; i++) changeCoins(db(), 1, -100 * i, 'play', `游戏消费-${i}`)
    const list = async (type: string, page = '1') => (await post(app, 'user/money_list', { type, page }, t1)).body.data

    const spend = await list('2')
    // A page holds 15 lines, so 20 debits make two pages and the second has the remaining five,
    // numbers 5 down to 1.
    expect([spend.total, spend.last_page, spend.data.length]).toEqual([20, 2, 15])
    expect(spend.data[0]).toMatchObject({ content: '游戏消费-20', change_money: '-20.00' })
    expect((await list('2', '2')).data.map((r: any) => r.content)).toEqual([5, 4, 3, 2, 1].map((i) => `游戏消费-${i}`))
    expect((await list('1')).data.map((r: any) => r.change_money)).toEqual(['+30.00', '+105.00'])
    const all = await list('0', '2')
    expect(all.total).toBe(22)
    // All 22 lines fill one page and 7 lines of the next. The last of those is the oldest, the
    // recharge the test began with.
    expect(all.data.at(-1).change_money).toBe('+105.00')
    expect(coins(1)).toBe(12850 + 10500 + FIRST_RECHARGE_BONUS_CENTS - 100 * 210)
  })

  it('never lets a debit take the balance below zero', () => {
    const before = lineCount()
    // One cent more than the balance. The refusal is a null result, with neither the balance nor
    // the ledger touched, rather than a partial debit.
    expect(changeCoins(db(), 1, -12851, 'play', 'x')).toBeNull()
    expect(coins(1)).toBe(12850)
    expect(lineCount()).toBe(before)
  })
})

describe('unpaid purchases', () => {
  it('a user holds a few unpaid ones at a time; paid or lapsed ones make room', async () => {
    const id = offerId('regular', '热销')
    const links: string[] = []
    for (let i = 0; i < MAX_UNPAID; i++) links.push((await submit(id)).data.pay_data)
    // The limit has been reached but not passed by the loop, so this is the first submission
    // refused. It creates no order and returns no link.
    expect(await submit(id)).toEqual({ status: 0, msg: MSG_TOO_MANY_UNPAID, data: null })
    // another user is not affected
    expect((await submit(id, t3)).status).toBe(1)

    expect((await pay(links[0])).statusCode).toBe(200)
    // Paying one order frees exactly one place: this submission takes it and the next is refused
    // again.
    expect((await submit(id)).status).toBe(1)
    expect((await submit(id)).status).toBe(0)

    await app.inject({ method: 'POST', url: `/__test/clock?seconds=${UNPAID_TTL_SEC}` })
    // a lapsed link pays nothing, and its row is gone
    const before = coins(1)
    expect((await pay(links[1])).statusCode).toBe(404)
    expect(coins(1)).toBe(before)
    // The count has no user filter, so user 3's unpaid order from above must be gone too, not just
    // the rows of the user whose link was tried.
    expect(db().prepare('SELECT COUNT(*) FROM recharge_orders WHERE status = 0').pluck().get()).toBe(0)
    expect((await submit(id)).status).toBe(1)
  })
})
