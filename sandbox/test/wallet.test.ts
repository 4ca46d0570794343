// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import jsQR from 'jsqr'
import { MAX_MISSES, MSG_EXPIRED, MSG_REDEEMED, MSG_TOO_MANY, MSG_UNKNOWN, MSG_USED_UP } from '../wallet/redeem.js'
import { MSG_NO_CODE } from '../routes/wallet.js'
import { rewardInvitation } from '../wallet/invitations.js'
import { loginClock } from '../account/sign-in.js'
import { testServer, tokenFor, post } from './helpers.js'

let app: FastifyInstance
let t1: string
let t3: string

// A new server for each test keeps used-up codes, counted misses and a moved clock from reaching
// the next one.
beforeEach(async () => {
  app = await testServer()
  t1 = await tokenFor(app, 1)
  t3 = await tokenFor(app, 3)
})
afterEach(() => app.close())

/**
 * A function and not a constant, because `app` is first assigned in beforeEach and replaced for
 * each test.
 */
const db = () => app.sandbox.db
/**
 * Balances are whole cents here, while the API shows them as text with two decimals.
 */
const coins = (user: number) => db().prepare('SELECT money_cents FROM users WHERE id = ?').pluck().get(user) as number
const ledger = (user: number, kind: string) =>
  db().prepare('SELECT change_cents, content FROM coin_ledger WHERE user_id = ? AND kind = ? ORDER BY id').all(user, kind)
/**
 * The default token is read at the time of the call, so it is the one made for the current test.
 */
const redeem = async (code: string, token = t1) => (await post(app, 'index/exchange_dh', { code }, token)).body
const moveClock = (seconds: number) => app.inject({ method: 'POST', url: `/__test/clock?seconds=${seconds}` })

describe('redeem codes (index/exchange_dh)', () => {
  it('credits a code once, in the balance, the coin ledger and the record', async () => {
    const before = coins(1)
    expect(await redeem('ZELVO888')).toMatchObject({ status: 1, msg: '兑换成功，获得8.88台币' })
    expect(coins(1)).toBe(before + 888)
    expect(ledger(1, 'redeem')).toEqual([{ change_cents: 888, content: '兑换口令：新人福利口令' }])

    // The code is spent by now, yet user 1 is told they have redeemed it and user 3 that it is
    // used up. The check for the user's own redemption must therefore win over the check for
    // remaining uses.
    expect(await redeem('ZELVO888')).toMatchObject({ status: 0, msg: MSG_REDEEMED })
    expect(await redeem('ZELVO888', t3)).toMatchObject({ status: 0, msg: MSG_USED_UP })
    expect(coins(1)).toBe(before + 888)
    expect(ledger(3, 'redeem')).toEqual([])

    const log = await post(app, 'index/exchange_log', { page: '1' }, t1)
    expect(log.body.data).toMatchObject({ last_page: 1, data: [{ content: '新人福利口令', money: '8.88', addtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) }] })
    expect((await post(app, 'index/exchange_log', { page: '1' }, t3)).body.data.data).toEqual([])
  })

  it.each([
    ['', MSG_NO_CODE],
    ['NO-SUCH-CODE', MSG_UNKNOWN],
    ['zelvo888', MSG_UNKNOWN], // codes are case-sensitive
    ['SPRING2025', MSG_EXPIRED],
  ])('refuses %j with its own message and credits nothing', async (code, msg) => {
    const before = coins(1)
    // toEqual compares the whole body, so a refusal may carry nothing beyond these three fields.
    expect(await redeem(code)).toEqual({ status: 0, msg, data: null })
    expect(coins(1)).toBe(before)
  })

  it('refuses a code once it has expired by the sandbox clock', async () => {
    // Moves the sandbox clock 400 days ahead, which is past the end of a code that is valid at the
    // start.
    await moveClock(400 * 86400)
    expect(await redeem('ZELVO666')).toMatchObject({ status: 0, msg: MSG_EXPIRED })
  })

  it('lets a campaign code be used once by each user', async () => {
    expect((await redeem('WEEKLY10')).status).toBe(1)
    expect((await redeem('WEEKLY10', t3)).status).toBe(1)
    // User 3 redeeming in between does not hinder anyone, so the limit that applies here is one
    // use per user.
    expect(await redeem('WEEKLY10')).toMatchObject({ status: 0, msg: MSG_REDEEMED })
    expect(ledger(1, 'redeem').length + ledger(3, 'redeem').length).toBe(2)
  })

  it('lets only one of two requests at the same moment win a single-use code', async () => {
    // Either request may win, so the statuses are sorted before comparing. The use counter and the
    // ledger below must agree that exactly one was paid.
    const [a, b] = await Promise.all([redeem('ZELVO520', t1), redeem('ZELVO520', t3)])
    expect([a.status, b.status].sort()).toEqual([0, 1])
    expect(db().prepare('SELECT used FROM redeem_codes WHERE code = ?').pluck().get('ZELVO520')).toBe(1)
    expect(ledger(1, 'redeem').length + ledger(3, 'redeem').length).toBe(1)
  })

  it('stops a user who keeps guessing for a minute, and only that user', async () => {
    // The guesses up to the limit still get the ordinary answer. The attempt after them is turned
    // away even with a real code, so the block is checked before the code is looked up.
    for (let i = 0; i < MAX_MISSES; i++) expect((await redeem(`GUESS${i}`)).msg).toBe(MSG_UNKNOWN)
    expect(await redeem('ZELVO666')).toMatchObject({ status: 0, msg: MSG_TOO_MANY })
    // User 3 is not held up and spends the code here. That is why user 1 later gets the used-up
    // message, which also proves that the block has ended.
    expect((await redeem('ZELVO666', t3)).status).toBe(1)
    await moveClock(61)
    expect(await redeem('ZELVO666')).toMatchObject({ status: 0, msg: MSG_USED_UP })
    expect((await redeem('HELLO2026')).status).toBe(1)
  })
})

describe('invitations', () => {
  // Goes through the real sign-in: it requests a text message, reads the code back through a test
  // route and logs in with the inviter's id. The first sign-in with a number creates the user, and
  // the result is their internal id.
  async function signUp(mobile: string, pid: string): Promise<number> {
    await post(app, 'login/send_sms', { mobile })
    const { code } = (await app.inject({ url: `/__test/sms?mobile=${mobile}` })).json()
    const res = await post(app, 'login/login_h5', { mobile, code, pid })
    expect(res.body.status).toBe(1)
    return res.body.data.user_id
  }

  it('rewards the inviter once for a user who signs up through the link', async () => {
    const share = async () => (await post(app, 'user/share', {}, t1)).body.data
    // The demo user has three seeded invitations.
    expect(await share()).toMatchObject({ share_count: 3, give_num_money: '15.00', rule: expect.stringContaining('<p>') })
    const before = coins(1)
    // Each invitation pays 500 cents, so three seeded ones make 15.00 and the fourth raises the
    // sum to 20.00.
    const invitee = await signUp('13900000011', '1')
    expect(coins(1)).toBe(before + 500)
    expect(await share()).toMatchObject({ share_count: 4, give_num_money: '20.00' })
    const log = (await post(app, 'user/share_log', { page: '1' }, t1)).body.data
    // The empty objects match any row, but the array must still have exactly four entries. The new
    // user comes first, with a nickname that ends in the last four digits of their number.
    expect(log).toMatchObject({ last_page: 1, data: [{ nickname: '玩家0011', change_money: '5.00' }, {}, {}, {}] })

    // Signing in again (a minute later, when a new code may be sent), or crediting again, pays nothing more.
    const realNow = loginClock.now
    // `loginClock` belongs to the module and not to the server, so a new server does not restore
    // it. The finally block puts it back even if the sign-in fails, or later tests would run 61
    // seconds ahead.
    loginClock.now = () => realNow() + 61_000
    try {
      await signUp('13900000011', '1')
    } finally {
      loginClock.now = realNow
    }
    // Takes the invited user and not the inviter, and returns 0 when their reward has already been
    // paid.
    expect(rewardInvitation(db(), invitee, app.sandbox.clock.sec())).toBe(0)
    expect(coins(1)).toBe(before + 500)
    expect(ledger(1, 'invite')).toEqual([{ change_cents: 500, content: '邀请好友奖励：玩家0011' }])
  })

  it('rewards nobody for a sign-up without a real inviter', async () => {
    // Sums the coins of all users, so a reward paid to anyone would show. It also requires that
    // new users start with no coins.
    const total = () => db().prepare('SELECT SUM(money_cents) FROM users').pluck().get()
    const before = total()
    await signUp('13900000012', '')
    await signUp('13900000013', '99999')
    // This text begins with the id of a real user. A lenient conversion such as parseInt would
    // read it as 1 and pay that user.
    await signUp('13900000014', '1 OR 1=1')
    expect(total()).toBe(before)
  })

  it('rewards an inviter bound later by the code, once', async () => {
    const before = coins(3)
    // The code is the public number of user 3, so it is their balance that grows. The refused
    // second binding must not pay another 500 cents.
    expect((await post(app, 'user/bind_pid', { code: '200301' }, t1)).body.status).toBe(1)
    expect((await post(app, 'user/bind_pid', { code: '200301' }, t1)).body.status).toBe(0)
    expect(coins(3)).toBe(before + 500)
    expect((await post(app, 'user/share_log', { page: '1' }, t3)).body.data.data).toMatchObject([{ uid: '100001', change_money: '5.00' }])
    expect((await post(app, 'user/share', {}, t3)).body.data).toMatchObject({ share_count: 1, give_num_money: '5.00' })
  })
})

describe('invitation poster', () => {
  /** Paints the dark squares of the poster's QR path and reads the code back. */
  function scan(svg: string): string | null {
    // The canvas must use the same units as the poster's drawing, because path coordinates are
    // taken as pixels without scaling. It starts out white and opaque, with four bytes to a pixel.
    const W = 750
    const H = 1200
    const px = new Uint8ClampedArray(W * H * 4).fill(255)
    // Finds the QR path by its fill colour. Without a match the canvas stays white, jsQR finds
    // nothing and the result is null.
    const path = /<path d="([^"]+)" fill="#1E1E1E"/.exec(svg)?.[1] ?? ''
    // Only the corner and the width of each shape are read, and the width serves as the height
    // too, so the path must consist of squares.
    for (const m of path.matchAll(/M(\d+) (\d+)h(\d+)/g)) {
      const [x, y, s] = [Number(m[1]), Number(m[2]), Number(m[3])]
      // Blackens red, green and blue and leaves alpha at 255. For x = 2 and y = 1 the pixel index
      // is 752, so bytes 3008 to 3010 are cleared.
      for (let yy = y; yy < y + s; yy++) for (let xx = x; xx < x + s; xx++) px.fill(0, (yy * W + xx) * 4, (yy * W + xx) * 4 + 3)
    }
    return jsQR(px, W, H)?.data ?? null
  }

  it("draws the user's code and a QR code that scans back to their invitation link", async () => {
    const res = await post(app, 'user/user_share_poster', {}, t1)
    const url = new URL(res.body.data)
    const pic = await app.inject({ url: url.pathname, headers: { host: url.host } })
    expect(pic.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(pic.body).toContain('邀请码：100001')
    // The link carries the internal id 1, although the poster prints the public number 100001 for
    // typing in by hand.
    expect(scan(pic.body)).toBe(`http://${url.host}/#/pages/index/index?pid=1`)
  })

  it("gives no poster for an address that was not handed out", async () => {
    const mine = new URL((await post(app, 'user/user_share_poster', {}, t1)).body.data).pathname
    // Changes just the user id and keeps the rest of a valid address, so the remaining part must
    // not fit another user's poster.
    const other = mine.replace(/\/1-/, '/3-')
    for (const bad of [other, '/static/img/poster/1.svg', '/static/img/poster/x-000.svg']) {
      expect((await app.inject({ url: bad })).statusCode).toBe(404)
    }
  })
})
