// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createServer } from '../server.js'
import { addressKey, GUESS_WINDOW_MS, loginClock, MAX_GUESSES } from '../account/sign-in.js'
import { checkUserSig, videoAppId, videoKeyOf } from '../usersig.js'
import { genUserSig } from '../../src/common/usersig.js'
import { testServer, tokenFor, post } from './helpers.js'

let app: FastifyInstance
/**
 * Milliseconds since 1970, read by sign-in through loginClock. A test adds to it to let time pass:
 * resend waits, expiry and guess windows are all crossed without real waiting.
 */
let now: number
/**
 * loginClock is a module object that outlives each app, so its own now is kept here for afterEach
 * to put back.
 */
const realNow = loginClock.now

beforeEach(async () => {
  // Set before the server is built, so a read of loginClock during start-up gets the fixed time
  // too. Months count from zero: 4 is May.
  now = Date.UTC(2024, 4, 20, 8, 0, 0)
  loginClock.now = () => now
  app = await testServer()
})
afterEach(async () => {
  // Goes before app.close(), since one test freezes setTimeout and a close that waited on a frozen
  // timer would hang.
  vi.useRealTimers()
  loginClock.now = realNow
  vi.restoreAllMocks()
  await app.close()
})

/**
 * Reads the latest code through the test-mode route. The database cannot supply it, as it holds
 * just a hash.
 */
async function smsCode(mobile: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: `/__test/sms?mobile=${mobile}` })
  return res.json().code
}

/**
 * Fails at once when the send is refused, so a missed minute's wait does not surface later as a
 * wrong code. To call it again for the same number, move now on by 60_000 first.
 */
async function sendCode(mobile: string): Promise<string> {
  const res = await post(app, 'login/send_sms', { mobile })
  expect(res.body).toMatchObject({ status: 1 })
  return smsCode(mobile)
}

const login = (mobile: string, code: string, pid = '') => post(app, 'login/login_h5', { mobile, code, pid })

const BAD_CODE = '验证码错误或已失效'

/**
 * Gives a six-digit code sure to differ from the one passed in. '000041' becomes '000042';
 * '999999' becomes 1000000, wraps to 0 and is padded to '000000'.
 */
function otherCode(code: string): string {
  return String((Number(code) + 1) % 1000000).padStart(6, '0')
}

describe('login/send_sms', () => {
  // In order: empty, ten digits, twelve digits, a first digit other than 1, a second digit of 2, a
  // letter at the end, and a valid number with extra characters around it. The last passes a
  // pattern that is not tied to both ends.
  it.each(['', '1380000000', '138000000012', '23800000001', '12800000001', '1380000000a', ' 13800000001x'])(
    'refuses the number %j',
    async (mobile) => {
      const res = await post(app, 'login/send_sms', { mobile })
      expect(res.body).toEqual({ status: 0, msg: '手机号格式不正确', data: null })
    },
  )

  it('sends a six-digit code, keeps only its hash, and prints it on the console', async () => {
    const lines: string[] = []
    // Installed before the server is built so that no line is missed. Arguments are joined with
    // spaces, as console.log prints them.
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')))
    // The shared app is not used here because this test needs the logger on. afterEach closes app
    // alone, hence the finally below.
    const loud = await createServer({ db: ':memory:', testMode: true, clientDir: null, logger: true })
    try {
      const res = await loud.inject({
        method: 'POST',
        url: '/api/login/send_sms',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'mobile=13912345678',
      })
      expect(res.json()).toMatchObject({ status: 1 })
      const { code } = (await loud.inject({ method: 'GET', url: '/__test/sms?mobile=13912345678' })).json()
      expect(code).toMatch(/^\d{6}$/)
      expect(lines).toContain(`[sms] 13912345678 → ${code}`)
      // The whole table is turned into text, so a plain code in whichever column would be found.
      // Finding the number first proves there is a row, without which the check for the missing
      // code would pass on nothing.
      const stored = JSON.stringify(loud.sandbox.db.prepare('SELECT * FROM sms_codes').all())
      expect(stored).toContain('13912345678')
      expect(stored).not.toContain(code)
    } finally {
      await loud.close()
    }
  })

  it('sends one code per number a minute; a new code replaces the old one', async () => {
    const first = await sendCode('13900000001')
    // One millisecond short of the minute, so still refused. The later step of 1 makes exactly
    // 60_000, which is accepted, and this also shows that the refused request did not restart the
    // wait.
    now += 59_999
    expect((await post(app, 'login/send_sms', { mobile: '13900000001' })).body).toEqual({
      status: 0,
      msg: '发送太频繁，请稍后再试',
      data: null,
    })
    // another number is not held back
    expect((await post(app, 'login/send_sms', { mobile: '13900000002' })).body.status).toBe(1)
    now += 1
    let second = await sendCode('13900000001')
    // Two sends may yield the same code, and then the old code would rightly sign in and break the
    // check below. Another is requested, a minute later each time, until they differ.
    while (second === first) {
      now += 60_000
      second = await sendCode('13900000001')
    }
    // The stale code counts as one wrong try on the new one, which must still work on the next
    // line.
    expect((await login('13900000001', first)).body.msg).toBe(BAD_CODE)
    expect((await login('13900000001', second)).body.status).toBe(1)
  })

  it('has no test read-out outside test mode', async () => {
    const plain = await testServer(false)
    try {
      // A code is sent first, so the 404 cannot come from there being nothing to read.
      await plain.inject({ method: 'POST', url: '/api/login/send_sms', payload: { mobile: '13900000003' } })
      expect((await plain.inject({ method: 'GET', url: '/__test/sms?mobile=13900000003' })).statusCode).toBe(404)
    } finally {
      await plain.close()
    }
  })
})

describe('checking the code', () => {
  it('gives every refused code the same answer: wrong, tried too often, used, expired or never sent', async () => {
    const code = await sendCode('13900000011')
    const msgs: string[] = []
    // Each message is kept, not just the last, so that a warning on the way to the limit would
    // show up as a difference.
    for (let i = 0; i < 5; i++) msgs.push((await login('13900000011', otherCode(code))).body.msg)
    expect(msgs).toEqual(Array(5).fill(BAD_CODE))
    // five wrong tries use up this client's tries on the code
    expect((await login('13900000011', code)).body).toEqual({ status: 0, msg: BAD_CODE, data: null })

    // A second number, because the clock has not moved and the first is still inside its minute.
    const used = await sendCode('13900000013')
    expect((await login('13900000013', used)).body.status).toBe(1)
    expect((await login('13900000013', used)).body).toEqual({ status: 0, msg: BAD_CODE, data: null })

    expect((await login('13900000014', '123456')).body).toEqual({ status: 0, msg: BAD_CODE, data: null })
  })

  it('takes a code up to five minutes after sending, not after', async () => {
    const code = await sendCode('13900000012')
    // The limit itself is already too late: at 300_000 ms the code is refused, while the second
    // half of the test signs in at 299_999.
    now += 5 * 60_000
    expect((await login('13900000012', code)).body).toEqual({ status: 0, msg: BAD_CODE, data: null })

    now += 60_000
    const fresh = await sendCode('13900000012')
    now += 5 * 60_000 - 1
    expect((await login('13900000012', fresh)).body.status).toBe(1)
  })
})

describe('guessing codes', () => {
  // Signs in from a chosen client address, which the post helper is not given here. The tests
  // below need it because guesses are counted by address.
  const from = (remoteAddress: string, mobile: string, code: string) =>
    app
      .inject({
        method: 'POST',
        url: '/api/login/login_h5',
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ mobile, code, pid: '' }).toString(),
      })
      .then((r) => r.json() as { status: number; msg: string })

  it("never spends the owner's code, whoever guesses from however many addresses", async () => {
    const victim = '13900000051'
    const code = await sendCode(victim)
    const answers: string[] = []
    // Five addresses with six wrong tries make 30 answers. The sixth from each goes one past the
    // five tries a client has on a code, so the set below also covers the answer given after that
    // limit.
    for (let a = 1; a <= 5; a++) for (let i = 0; i < 6; i++) answers.push((await from(`203.0.113.${a}`, victim, otherCode(code))).msg)
    // the guessers learn nothing: a live code reads as a spent one
    expect(new Set(answers)).toEqual(new Set([BAD_CODE]))
    // This address has made no guess, so it still has its own tries, and the 30 failures elsewhere
    // must not have used up the code.
    expect((await from('198.51.100.4', victim, code)).status).toBe(1)
  })

  it('lets a right code in from an address past its guesses, and holds no answer back', async () => {
    // time stands still: an answer that waited on a timer would never come
    await app.ready()
    // Just setTimeout is frozen; other timers stay real so that injected requests can still
    // finish. The app is made ready beforehand, so start-up does not run into the frozen timer.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // a guesser behind a shared address spends the address's guesses on many numbers
    for (let i = 0; i < MAX_GUESSES; i++) expect((await from('203.0.113.9', `1390000${1000 + i}`, '000000')).msg).toBe(BAD_CODE)
    const neighbour = '13900000052'
    const code = await sendCode(neighbour)
    // past its guesses the address has one wrong try a code
    expect((await from('203.0.113.9', neighbour, otherCode(code))).msg).toBe('尝试次数过多，请稍后再试')
    // The one extra try on this code went in the line above, so from here the address gets the
    // answer of a spent code.
    expect((await from('203.0.113.9', neighbour, otherCode(code))).msg).toBe(BAD_CODE)
    const other = '13900000053'
    const right = await sendCode(other)
    expect((await from('203.0.113.9', other, right)).status).toBe(1)
    // Once the window has passed, the count lapses: a first wrong try is again answered as a plain
    // wrong code and not as too many tries.
    now += GUESS_WINDOW_MS
    const later = await sendCode('13900000054')
    expect((await from('203.0.113.9', '13900000054', otherCode(later))).msg).toBe(BAD_CODE)
  })

  // IPv4 counts as itself, also when wrapped in IPv6. IPv6 is cut to its first four groups, in
  // lower case without leading zeros, so 0012 becomes 12 and ::1 becomes four zero groups. One
  // client can often pick freely within a /64, so counting full addresses would give it fresh
  // guesses.
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:0:12::1', '2001:db8:0:12::/64'],
    ['2001:0DB8:0000:0012:aaaa:bbbb:cccc:dddd', '2001:db8:0:12::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('client %s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key)
  })
})

describe('login/login_h5', () => {
  it('creates the account on first sign-in and answers the credential record', async () => {
    const res = await login('13900000021', await sendCode('13900000021'))
    expect(res.body.status).toBe(1)
    expect(res.body.msg).toBe('登录成功')
    const cred = res.body.data
    expect(Object.keys(cred).sort()).toEqual(['app_id', 'data', 'key', 'user_id'])
    expect(typeof cred.app_id).toBe('number')
    expect(cred.app_id).toBe(videoAppId(app.sandbox.db))
    expect(cred.app_id).toBeGreaterThan(0)
    expect(cred.key).toMatch(/^[0-9a-f]{64}$/)
    expect(cred.key).toBe(videoKeyOf(app.sandbox.db, cred.user_id))

    // what the client signs with the record, the video service accepts
    const identifier = `user_${cred.user_id}`
    const sig = await genUserSig(identifier, cred.app_id, cred.key, 31104000, 1700000000)
    const want = { identifier, sdkAppId: cred.app_id, nowSec: 1700000100 }
    // The key is read from the database again rather than taken from the answer, so this proves
    // that both sides hold the same one. nowSec is 100 past the time given to genUserSig.
    expect(checkUserSig(sig, { ...want, key: videoKeyOf(app.sandbox.db, cred.user_id) })).toBe('ok')

    const db = app.sandbox.db
    const user = db.prepare('SELECT * FROM users WHERE id = ?').get(cred.user_id) as Record<string, unknown>
    // The nickname ends in the last four digits of the number, 0021 here. The empty pid that login
    // sends by default is stored as null.
    expect(user).toMatchObject({ mobile: '13900000021', nickname: '玩家0021', pid: null })
    expect(String(user.headimg)).toMatch(/^\/static\/img\/avatar-[a-z]+-[a-z]+\.webp$/)
    expect(String(user.uid)).toMatch(/^\d+$/)
    expect(user.video_key).toBe(cred.key)

    // the token signs the new user in
    expect((await post(app, 'index/index', {}, cred.data)).body.status).toBe(1)
  })

  it('signs an existing account in again with the same id and key and a new token', async () => {
    const a = (await login('13900000022', await sendCode('13900000022'))).body.data
    // Needed for the second sendCode, which would be refused within the same minute.
    now += 60_000
    const b = (await login('13900000022', await sendCode('13900000022'))).body.data
    expect(b.user_id).toBe(a.user_id)
    expect(b.key).toBe(a.key)
    expect(b.data).not.toBe(a.data)

    now += 60_000
    const demo = (await login('13800000001', await sendCode('13800000001'))).body.data
    // This number belongs to an account already in the test data, so signing in finds id 1 instead
    // of creating a user.
    expect(demo.user_id).toBe(1)
    expect(demo.key).not.toBe(a.key)
  })

  // A pid that names no user must not stop the sign-in: the account is still created, with null as
  // its inviter.
  it.each([
    ['an existing user', '3', 3],
    ['an unknown id', '9999', null],
    ['not an id', 'abc', null],
    ['nothing', '', null],
  ])('records the inviter from pid naming %s', async (_label, pid, expected) => {
    const res = await login('13900000031', await sendCode('13900000031'), pid)
    const row = app.sandbox.db.prepare('SELECT pid FROM users WHERE id = ?').get(res.body.data.user_id) as { pid: number | null }
    expect(row.pid).toBe(expected)
  })

  it('does not change the inviter of an existing account', async () => {
    // The pid is 3, which the cases above show to be accepted for a new account. The null below is
    // thus due to the account existing already.
    await login('13800000001', await sendCode('13800000001'), '3')
    const row = app.sandbox.db.prepare('SELECT pid FROM users WHERE id = 1').get() as { pid: number | null }
    expect(row.pid).toBeNull()
  })
})

describe('user/bind_mobile', () => {
  it('binds the number to the signed-in account without a phone and answers fresh credentials', async () => {
    const token = await tokenFor(app, 2)
    // The token is valid but the account has no phone, which is answered with -2. A request
    // without a token gets -1, as the last test shows.
    expect((await post(app, 'index/index', {}, token)).body.status).toBe(-2)
    await sendCode('13900000041')
    // Reading the code does not spend it, so it can be fetched again here.
    const res = await post(app, 'user/bind_mobile', { mobile: '13900000041', code: await smsCode('13900000041') }, token)
    expect(res.body).toMatchObject({ status: 1, msg: '绑定成功' })
    expect(res.body.data).toMatchObject({ user_id: 2, app_id: videoAppId(app.sandbox.db), key: videoKeyOf(app.sandbox.db, 2) })
    expect(app.sandbox.db.prepare('SELECT mobile FROM users WHERE id = 2').pluck().get()).toBe('13900000041')
    expect((await post(app, 'index/index', {}, res.body.data.data)).body.status).toBe(1)
    // Binding hands out a new token but does not end the old one, so a client holding either stays
    // signed in.
    expect((await post(app, 'index/index', {}, token)).body.status).toBe(1)
  })

  it('refuses a number bound to another account, and keeps the phone of this one', async () => {
    const token = await tokenFor(app, 2)
    await sendCode('13800000003')
    // The code is the right one, so the refusal can come just from the number being taken.
    const res = await post(app, 'user/bind_mobile', { mobile: '13800000003', code: await smsCode('13800000003') }, token)
    expect(res.body).toEqual({ status: 0, msg: '该手机号已绑定其他账号', data: null })
    expect(app.sandbox.db.prepare('SELECT mobile FROM users WHERE id = 2').pluck().get()).toBeNull()
  })

  it('checks the code like sign-in and needs a signed-in user', async () => {
    const token = await tokenFor(app, 2)
    const code = await sendCode('13900000042')
    expect((await post(app, 'user/bind_mobile', { mobile: '13900000042', code: otherCode(code) }, token)).body.msg).toBe(BAD_CODE)
    expect((await post(app, 'user/bind_mobile', { mobile: '13900000042', code })).body.status).toBe(-1)
    now += 5 * 60_000
    expect((await post(app, 'user/bind_mobile', { mobile: '13900000042', code }, token)).body.msg).toBe(BAD_CODE)
  })
})
