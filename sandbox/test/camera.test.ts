// @vitest-environment node
import { createRequire } from 'node:module'
import zlib from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { ManualClock } from '../game/clock.js'
import { FRAME_MS } from '../game/camera.js'
import { checkUserSig, ensureVideoKey, videoAppId } from '../usersig.js'
import { tokenFor, post } from './helpers.js'
import { gameServer, listen, Peer } from './game-helpers.js'

// The video service's own signature package, as a real client would use it.
const { Api } = createRequire(import.meta.url)('tls-sig-api-v2') as {
  Api: new (appId: number, key: string) => { genUserSig(userId: string, expire: number): string }
}

/**
 * Each test gets its own server, manual clock and address from beforeEach, so none of these values
 * can be read while the test tables are being built.
 */
let app: FastifyInstance
let clock: ManualClock
let base: string
let appId: number
let key: string

beforeEach(async () => {
  ;({ app, clock } = await gameServer())
  base = await listen(app)
  appId = videoAppId(app.sandbox.db)
  key = ensureVideoKey(app.sandbox.db, 1)
  // User 3 gets a key too, so the case that signs for user_3 with user 1's key meets a user who
  // has a key of their own rather than one who has none.
  ensureVideoKey(app.sandbox.db, 3)
})
afterEach(() => app.close())

/**
 * With no arguments this is a valid one-day signature for user 1, and a refusal case spoils it by
 * replacing a single argument. The key does not follow the user id: sign('user_3') still signs
 * with user 1's key.
 */
const sign = (userId = 'user_1', expire = 86400, signKey = key, id = appId) => new Api(id, signKey).genUserSig(userId, expire)

/**
 * q is spread last, so a test can override any default. No usersig is filled in, which makes an
 * empty q the case of a missing signature.
 */
function viewer(q: Record<string, string | number>): Promise<Peer> {
  const query = new URLSearchParams({ sdkappid: String(appId), userid: 'user_1', room: 'room_80001', ...q } as Record<string, string>)
  return Peer.open(`${base}/video?${query}`)
}

/** Re-encodes a signature record after changing it, without signing it again. */
function tamper(sig: string, change: (doc: Record<string, unknown>) => void): string {
  // The record is deflated JSON in base64 with three characters swapped: * stands for +, - for /
  // and _ for =. They must be swapped back before decoding, and the return line applies the same
  // swaps in reverse.
  const doc = JSON.parse(zlib.inflateSync(Buffer.from(sig.replace(/\*/g, '+').replace(/-/g, '/').replace(/_/g, '='), 'base64')).toString())
  change(doc)
  return zlib.deflateSync(Buffer.from(JSON.stringify(doc))).toString('base64').replace(/\+/g, '*').replace(/\//g, '-').replace(/=/g, '_')
}

describe('the user signature', () => {
  // Wall time in whole seconds, the same base the package uses to stamp a signature.
  const now = () => Math.floor(Date.now() / 1000)
  const want = (over: Partial<Parameters<typeof checkUserSig>[1]> = {}) => ({
    identifier: 'user_1', sdkAppId: appId, key, nowSec: now(), ...over,
  })

  it('accepts what the service\'s package signs', () => {
    expect(checkUserSig(sign(), want())).toBe('ok')
  })

  // The cases are functions because the table is built before beforeEach has set appId and key.
  // The stretched expiry keeps its old signature, which no longer matches the changed field. The
  // last case packs 1,048,576 zero bytes into a small deflate stream.
  it.each([
    ['another user id', () => checkUserSig(sign('user_2'), want())],
    ['another app id', () => checkUserSig(sign('user_1', 86400, key, appId + 1), want())],
    ['another key', () => checkUserSig(sign('user_1', 86400, 'f'.repeat(64)), want())],
    ['a user without a key', () => checkUserSig(sign(), want({ key: null }))],
    ['a stretched expiry', () => checkUserSig(tamper(sign(), (d) => (d['TLS.expire'] = 999999999)), want())],
    ['garbage', () => checkUserSig('not-a-signature', want())],
    ['a bomb of a record', () => checkUserSig(zlib.deflateSync(Buffer.alloc(1 << 20)).toString('base64'), want())],
  ])('refuses %s', (_label, run) => {
    expect(run()).toBe('bad')
  })

  it('tells an expired signature', () => {
    // The signature lasts 60 s and is checked as if 61 s had passed, so it is one second over. The
    // answer differs from 'bad' because the signature itself is genuine.
    expect(checkUserSig(sign('user_1', 60), want({ nowSec: now() + 61 }))).toBe('expired')
  })
})

describe('/video', () => {
  // In the second case the record names user_3 while the query says user_1. In the third both say
  // user_3, so the refusal has to come from checking against that user's own key.
  it.each([
    ['a wrong signature', () => ({ usersig: sign('user_1', 86400, 'f'.repeat(64)) })],
    ['another user\'s signature', () => ({ usersig: sign('user_3'), userid: 'user_1' })],
    ['a signature for another user made with one\'s own key', () => ({ usersig: sign('user_3'), userid: 'user_3' })],
    ['another app id', () => ({ usersig: sign(), sdkappid: appId + 1 })],
    ['no signature', () => ({})],
  ])('refuses %s with -100018 and closes with 4001', async (_label, q) => {
    const v = await viewer(q())
    expect(await v.next('error')).toEqual({ type: 'error', code: -100018, msg: 'UserSig 校验失败' })
    expect(await v.closedWith()).toBe(4001)
    // The socket has closed by now, so no frame can still arrive and the empty list is final.
    expect(v.all('frame')).toHaveLength(0)
  })

  it('refuses a signature that has expired', async () => {
    const usersig = sign('user_1', 60)
    // 61,000 ms is one second more than the signature lasts. Wall time hardly moves here, so the
    // route has to judge expiry by the game clock.
    clock.advance(61_000)
    const v = await viewer({ usersig })
    expect((await v.next('error')).code).toBe(-100018)
    expect(await v.closedWith()).toBe(4001)
  })

  it('lets a good signature in and sends the scene about 12 times a second, until the last viewer leaves', async () => {
    const v = await viewer({ usersig: sign() })
    expect(await v.next('entered')).toEqual({ type: 'entered', camera: 'camera_80001' })
    const first = await v.next('frame')
    // The manual clock stands still until it is advanced, so the first frame's t can be compared
    // exactly.
    expect(first).toMatchObject({ type: 'frame', t: clock.now(), state: 'idle', claw: { x: 0.1, y: 0.9, drop: 0, closed: false } })
    expect(first.prizes.length).toBeGreaterThan(0)
    expect(first.prizes[0]).toEqual({
      x: expect.any(Number), y: expect.any(Number), color: expect.stringMatching(/^#[0-9A-F]{6}$/i), kind: expect.any(String), caught: false,
    })

    clock.advance(1000)
    // Twelve steps fit into the 1000 ms as long as FRAME_MS is no more than about 83.3.
    await v.next((f) => f?.type === 'frame' && f.t === first.t + 12 * FRAME_MS)
    await v.barrier()
    // The first frame came on entering, hence the 1 +. With a FRAME_MS of 80, for example,
    // floor(12.5) gives 12 more, 13 in total. The count is exact, so it is taken after the
    // barrier, when a surplus frame would have shown up.
    expect(v.all('frame')).toHaveLength(1 + Math.floor(1000 / FRAME_MS))
    expect(app.camera.liveFeeds()).toBe(1)

    v.close()
    await v.closedWith()
    // Client and server share one process, so this gives the server's own close handling a turn
    // before its feeds are counted.
    await new Promise((r) => setImmediate(r))
    expect(app.camera.liveFeeds()).toBe(0)
    // A frame timer left behind would still be waiting on the manual clock.
    expect(clock.waiting).toBe(0)
  })

  it('shows a play: the state, the claw on its way down, a caught prize carried', async () => {
    // The win is fixed beforehand, since the test later waits for a caught prize, which a lost
    // play would not show.
    await app.inject({ method: 'POST', url: '/__test/outcome', payload: { device_id: '80001', win: 1 } })
    await app.inject({ method: 'POST', url: '/__test/game', payload: { drop_ms: 2000 } })
    const token = await tokenFor(app, 1)
    const v = await viewer({ usersig: sign() })
    await v.next('entered')
    await post(app, 'box/order_buy', { box_id: '1', device_id: '80001' }, token)
    clock.advance(FRAME_MS)
    await v.next((f) => f?.type === 'frame' && f.state === 'playing')

    const room = app.game.room(app.game.machine(1, 80001)!)
    // 6 is not one of the moving directions: it sets off the drop, as the next awaited frame
    // shows.
    app.game.steer(room, 1, 6)
    const drop = app.game.knobs.dropMs
    // The three steps add up. With a drop of 2000 ms they land at 400 ms, with the claw going down
    // and nothing caught, at 1600 ms, with a prize carried, and at 3600 ms, well after the play
    // has ended.
    clock.advance(Math.round(drop * 0.2))
    const down = await v.next((f) => f?.type === 'frame' && f.state === 'dropping')
    expect(down.claw.drop).toBeGreaterThan(0)
    expect(down.prizes.every((p: any) => !p.caught)).toBe(true)
    clock.advance(Math.round(drop * 0.6))
    await v.next((f) => f?.type === 'frame' && f.prizes.some((p: any) => p.caught))
    clock.advance(drop)
    await v.next((f) => f?.type === 'frame' && f.state === 'idle')
  })

  it('stops sending frames when the server closes', async () => {
    const v = await viewer({ usersig: sign() })
    await v.next('entered')
    // The viewer is still connected here, so closing the server has to end both the socket and the
    // frame timer.
    await app.close()
    await v.closedWith()
    expect(clock.waiting).toBe(0)
  })
})
