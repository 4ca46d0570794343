// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { ManualClock } from '../game/clock.js'
import { HOME } from '../game/claw.js'
import { tokenFor, post } from './helpers.js'
import { createServer } from '../server.js'
import { BEHIND_MS, boundedSend, CLOSE_TOO_MANY, MAX_BUFFERED, MAX_FRAME, MAX_USER_CONNECTIONS } from '../socket.js'
import { CHAT_LIMIT, PEOPLE_MS, ROOM_CHAT_LIMIT, STEER_LIMIT } from '../game/rooms.js'
import { gameServer, listen, Peer } from './game-helpers.js'

/**
 * Box 1 and device 80001, the same pair room() passes to machine() and order_buy receives as
 * separate fields.
 */
const GROUP = '1_80001'
const DEVICE = '80001'

let app: FastifyInstance
/**
 * Tests move the game's time with this clock, so drops, limits and delayed lists are reached
 * without waiting.
 */
let clock: ManualClock
let url: string
let t1: string
let t3: string
const peers: Peer[] = []

beforeEach(async () => {
  ;({ app, clock } = await gameServer())
  url = (await listen(app)) + '/wss'
  t1 = await tokenFor(app, 1)
  t3 = await tokenFor(app, 3)
})
afterEach(async () => {
  // Sockets go before the server. splice(0) empties the list while handing out its contents, so
  // the next test starts with none.
  for (const p of peers.splice(0)) p.close()
  await app.close()
})

/**
 * The user and token come after the spread, so extra cannot replace them; a test that needs them
 * wrong spreads its change over the finished frame. The group may be given in extra and otherwise
 * is GROUP.
 */
const frame = (type: string, user: number, token: string, extra: Record<string, unknown> = {}) => ({
  receive_type: type,
  ...extra,
  group: extra.group ?? GROUP,
  user_id: user,
  user_token: token,
})
/**
 * The direction is typed unknown so that strings, fractions and null can be sent as well.
 */
const direction = (user: number, token: string, d: unknown) =>
  frame('game_direction', user, token, { device_id: DEVICE, direction: d })
const chat = (user: number, token: string, content: unknown) => frame('sendmessgs', user, token, { device_id: DEVICE, content })

/**
 * Every connection is recorded for the cleanup, and its init frame is taken here so that tests
 * begin with the first frame they caused.
 */
async function peer(): Promise<Peer> {
  const p = await Peer.open(url)
  peers.push(p)
  await p.next('init')
  return p
}

/** A connection that has joined the room as that user. */
async function joined(user: number, token: string): Promise<Peer> {
  // Waiting for both frames means the newcomer's own viewer list has been taken, and the next one
  // a test waits for is a later change. The history read with all() still includes it.
  const p = await peer()
  p.send(frame('join_group', user, token))
  await p.next('join')
  await p.next('people_notice')
  return p
}

/** Sends a chat line and waits for it to come back: every frame sent before it has been handled. */
async function sync(p: Peer, user: number, token: string): Promise<void> {
  // The random mark tells this line from any other chat. It is a real chat line, though: it adds
  // one to the room's messages, counts towards the chat limits and needs a joined connection.
  // Where that does not suit, tests use barrier().
  const mark = `sync-${Math.random()}`
  p.send(chat(user, token, mark))
  await p.next((f) => f?.status === 'sendmessgs' && f.data.content === mark)
}

const room = () => app.game.room(app.game.machine(1, 80001)!)
/**
 * The position is computed for the clock's current time, so after an advance it can be read at
 * once.
 */
const claw = () => room().box.position(clock.now())

describe('joining', () => {
  it.each([
    ['an unknown token', { user_token: 'f'.repeat(64) }],
    ['no token', { user_token: undefined }],
    ['a token of another user than user_id', { user_id: 3 }],
    ['an unknown room', { group: '1_80002' }],
  ])('drops a join with %s', async (_label, change) => {
    const p = await peer()
    // The faulty join goes first and a correct one follows on the same connection. The only answer
    // being one join shows that the bad frame was ignored without a reply and without closing the
    // connection.
    p.send({ ...frame('join_group', 1, t1), ...change })
    p.send(frame('join_group', 1, t1))
    const first = await p.next((f) => f?.status !== 'init')
    expect(first.status).toBe('join')
    expect(p.all('join')).toHaveLength(1)
  })

  it('answers a join with the connection id and tells the group who watches', async () => {
    const a = await peer()
    // The token is sent inside double quotes here, and this form has to be accepted like the bare
    // one.
    a.send(frame('join_group', 1, `"${t1}"`))
    const join = await a.next('join')
    expect(join.data.user_client_id).toMatch(/^[0-9a-f]{20}$/)
    expect((await a.next('people_notice')).data).toEqual({ headimg_arr: [{ headimg: '/static/img/avatar-deer-mint.webp' }] })

    const b = await joined(3, t3)
    expect(b.all('people_notice').at(-1).data.headimg_arr).toHaveLength(2)
    // the list went out to the group a moment ago: the change follows shortly after
    clock.advance(PEOPLE_MS)
    expect((await a.next('people_notice')).data.headimg_arr).toHaveLength(2)

    b.send(frame('leave_group', 3, t3))
    // Leaving brings no reply to wait for, so the barrier makes sure it was handled before the
    // clock releases the next list. The connection itself stays open.
    await b.barrier()
    clock.advance(PEOPLE_MS)
    expect((await a.next('people_notice')).data.headimg_arr).toHaveLength(1)
    // a second tab of the same user is one viewer
    await joined(1, t1)
    clock.advance(PEOPLE_MS)
    // User 1 now has two connections in the room but is listed once, because viewers are counted
    // by user.
    expect((await a.next('people_notice')).data.headimg_arr).toHaveLength(1)
  })

  it('a user without a phone cannot join', async () => {
    const t2 = await tokenFor(app, 2)
    const p = await peer()
    p.send(frame('join_group', 2, t2))
    p.send(frame('join_group', 1, t1))
    // the connection belongs to its first user: user 1's frame is dropped as well
    p.send(frame('join_group', 2, t2))
    // That nothing was answered can be claimed only once all three frames have been handled.
    await p.barrier()
    expect(p.all('join')).toHaveLength(0)
  })
})

describe('chat', () => {
  it('relays a message to the whole group, sender included, and to no other room', async () => {
    const a = await joined(1, t1)
    const b = await joined(3, t3)
    // This is user 3 again, who is also in the first room as b. Messages must therefore follow the
    // room of a connection, not the user behind it.
    const elsewhere = await peer()
    elsewhere.send(frame('join_group', 3, t3, { group: '4_80004' }))
    await elsewhere.next('join')

    a.send(chat(1, t1, ' 冲鸭 <b>'))
    // The text arrives exactly as sent, with its leading space and markup.
    expect((await a.next('sendmessgs')).data).toEqual({ content: ' 冲鸭 <b>' })
    expect((await b.next('sendmessgs')).data).toEqual({ content: ' 冲鸭 <b>' })
    await sync(b, 3, t3)
    await elsewhere.barrier()
    expect(elsewhere.all('sendmessgs')).toHaveLength(0)
  })

  it.each([
    ['empty', ''],
    ['not text', 42],
    ['too long', 'x'.repeat(201)],
  ])('drops a message that is %s', async (_label, content) => {
    const a = await joined(1, t1)
    a.send(chat(1, t1, content))
    await sync(a, 1, t1)
    // The one message is the line sync() sent; the dropped one would make it two.
    expect(a.all('sendmessgs')).toHaveLength(1)
  })
})

describe('steering', () => {
  it('moves the claw only for the current player, with codes 1 to 10', async () => {
    const player = await joined(1, t1)
    const other = await joined(3, t3)
    expect((await post(app, 'box/order_buy', { box_id: '1', device_id: DEVICE }, t1)).body.status).toBe(1)
    const notice = await other.next('detail_notice')
    expect(notice.data).toEqual({ headimg: '/static/img/avatar-deer-mint.webp', nickname: '小鹿玩家' })

    // a viewer's direction, and the player's own out of range or for another device
    other.send(direction(3, t3, 9))
    // 0 and 11 lie just outside the range, '9' is a valid code of the wrong type, 4.5 is no whole
    // number and null is no number at all.
    for (const bad of [0, 11, '9', 4.5, null]) player.send(direction(1, t1, bad))
    player.send({ ...direction(1, t1, 9), device_id: '80004' })
    // Each connection is synced by itself, since waiting on one says nothing about frames sent on
    // the other. The second that then passes would reveal any movement.
    await sync(other, 3, t3)
    await sync(player, 1, t1)
    clock.advance(1000)
    expect(claw()).toEqual(HOME)

    player.send(direction(1, t1, 4))
    await sync(player, 1, t1)
    clock.advance(1000)
    // Code 4 raises x by 0.25 in one second and leaves y alone. The movement goes on until code 5
    // stops it, as the next step shows.
    expect(claw().x).toBeCloseTo(HOME.x + 0.25)
    expect(claw().y).toBeCloseTo(HOME.y)

    player.send(direction(1, t1, 5))
    await sync(player, 1, t1)
    const stopped = claw()
    clock.advance(1000)
    expect(claw()).toEqual(stopped)
  })

  it('a forced win ends with zqjg_notice to the player only, the prize in order_log and in the bag', async () => {
    // Fixes the result in advance, as the notice, the log and the bag entry below all depend on a
    // win.
    await app.inject({ method: 'POST', url: '/__test/outcome', payload: { device_id: DEVICE, win: 1 } })
    const player = await joined(1, t1)
    const other = await joined(3, t3)
    const buy = await post(app, 'box/order_buy', { box_id: '1', device_id: DEVICE }, t1)
    player.send(direction(1, t1, 9))
    player.send(direction(1, t1, 6))
    await sync(player, 1, t1)
    // Code 6 started the drop, and the play is settled once dropMs has passed.
    clock.advance(app.game.knobs.dropMs)

    expect((await player.next('zqjg_notice')).data).toEqual({ order_num: buy.body.data })
    // A detail_notice with empty data says that nobody is playing any more. The filter is needed
    // because the notice naming the player reached this viewer earlier.
    expect((await other.next((f) => f?.status === 'detail_notice' && Object.keys(f.data).length === 0)).data).toEqual({})
    await sync(other, 3, t3)
    expect(other.all('zqjg_notice')).toHaveLength(0)
    const log = await post(app, 'box/order_log', { order_num: buy.body.data }, t1)
    expect(log.body.data.box_title).toBeTruthy()
    // Joining the bag to its order counts just the prize of this play, whatever else the user
    // already holds.
    const held = 'SELECT COUNT(*) FROM bag b JOIN play_orders o ON o.id = b.order_id WHERE b.user_id = 1 AND b.status = 0 AND o.order_num = ?'
    expect(app.sandbox.db.prepare(held).pluck().get(buy.body.data)).toBe(1)
  })

  it('a player away when their play ended gets its notice on joining again, once', async () => {
    const player = await joined(1, t1)
    const buy = await post(app, 'box/order_buy', { box_id: '1', device_id: DEVICE }, t1)
    player.send(direction(1, t1, 6))
    await sync(player, 1, t1)
    player.ws.terminate()
    // The server must have noticed the lost connection before the play ends; otherwise the notice
    // could go to the dead socket instead of being kept for the next join.
    await vi.waitUntil(() => app.gameSocket.clients.size === 0)
    clock.advance(app.game.knobs.dropMs)

    const back = await joined(1, t1)
    expect((await back.next('zqjg_notice')).data).toEqual({ order_num: buy.body.data })
    const again = await joined(1, t1)
    await sync(again, 1, t1)
    expect(again.all('zqjg_notice')).toHaveLength(0)
  })

  it('a second 6 before the catch is decided grips harder; steering after the drop does nothing', async () => {
    const player = await joined(1, t1)
    await post(app, 'box/order_buy', { box_id: '1', device_id: DEVICE }, t1)
    player.send(direction(1, t1, 6))
    player.send(direction(1, t1, 6))
    player.send(direction(1, t1, 4))
    await sync(player, 1, t1)
    // No game time passes between the three frames, so the second 6 still falls within the drop
    // and counts as a second grab, while the 4 is ignored.
    expect(room().play).toMatchObject({ phase: 'dropping', hardGrip: true, grabs: 2 })
    clock.advance(1000)
    expect(claw().x).toBeCloseTo(HOME.x)
  })

  it('the end of the play time after a drop is no second close', async () => {
    // The drop starts at 900 ms and lasts 2000, so the play time of 1000 ms runs out in the middle
    // of it. At 1100 ms the claw must still be dropping with a single grab.
    await app.inject({ method: 'POST', url: '/__test/game', payload: { play_seconds: 1, drop_ms: 2000 } })
    const player = await joined(1, t1)
    await post(app, 'box/order_buy', { box_id: '1', device_id: DEVICE }, t1)
    clock.advance(900)
    player.send(direction(1, t1, 6))
    await sync(player, 1, t1)
    clock.advance(200)
    expect(room().play).toMatchObject({ phase: 'dropping', hardGrip: false, grabs: 1 })
  })

  it('takes no steering from a player who has not joined the room', async () => {
    const stranger = await peer()
    // User 1 is now the current player and the token is right, so the missing join is the only
    // reason left to ignore the steering. Joining another room does not help either.
    await post(app, 'box/order_buy', { box_id: '1', device_id: DEVICE }, t1)
    stranger.send(direction(1, t1, 4))
    stranger.send(frame('join_group', 1, t1, { group: '4_80004' }))
    await stranger.next('join')
    stranger.send(direction(1, t1, 4))
    await stranger.barrier()
    clock.advance(1000)
    expect(claw().x).toBeCloseTo(HOME.x)
  })
})

describe('bad input', () => {
  it('survives garbage and floods: the room goes on, the flooding connection is shut out for a second', async () => {
    const flooder = await joined(1, t1)
    const calm = await joined(3, t3)
    // Broken JSON, valid JSON that is not an object, an unknown type and a type that is not a
    // string; a binary frame follows.
    for (const junk of ['not json', '[1,2]', '"text"', 'null', '{"receive_type":"nothing"}', '{"receive_type":5}']) flooder.send(junk)
    flooder.ws.send(Buffer.from([1, 2, 3]), { binary: true })
    // frames of no effect (another room's leave): only the connection's own guard counts them
    for (let i = 0; i < 60; i++) flooder.send(frame('leave_group', 1, t1, { group: '4_80004' }))
    flooder.send(chat(1, t1, 'too soon'))
    // sync() would wait in vain here, because its chat line would be dropped like the one just
    // sent.
    await flooder.barrier()
    await sync(calm, 3, t3)
    expect(calm.all('sendmessgs').map((f) => f.data.content)).not.toContain('too soon')

    // After a second the same connection is heard again, so the flood neither closed it nor took
    // it out of the room.
    clock.advance(1000)
    await sync(flooder, 1, t1)
    await sync(calm, 3, t3)
  })

  it('an oversized frame ends its connection with one log line and no stack', async () => {
    const srv = await createServer({ db: ':memory:', testMode: true, logger: true })
    const lines: unknown[][] = []
    const spy = vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void lines.push(a))
    try {
      const p = await Peer.open((await listen(srv)) + '/wss')
      p.send('x'.repeat(MAX_FRAME + 10))
      // 1009 is the WebSocket close code for a message that is too big.
      expect(await p.closedWith()).toBe(1009)
      // The client can see the close before the server has written its line, hence the polling.
      await expect.poll(() => lines.length).toBe(1)
      // A single argument means no error object was passed along, which console.error would print
      // with its stack.
      expect(lines[0]).toHaveLength(1)
      expect(String(lines[0][0])).toMatch(/^socket error: \S.*payload/i)
      expect(String(lines[0][0])).not.toMatch(/\n|at .*\.js/)
    } finally {
      spy.mockRestore()
      await srv.close()
    }
  })
})

describe('one user counts once', () => {
  it('the chat and steering limits hold per user over all their connections', async () => {
    const tabs = [await joined(1, t1), await joined(1, t1), await joined(1, t1)]
    const calm = await joined(3, t3)
    // 24 lines from one user over three connections. A limit kept per connection would let through
    // more than CHAT_LIMIT.frames in total.
    for (const [n, tab] of tabs.entries()) for (let i = 0; i < 8; i++) tab.send(chat(1, t1, `tab${n} ${i}`))
    for (const tab of tabs) await tab.barrier()
    await sync(calm, 3, t3)
    expect(calm.all('sendmessgs').filter((f) => f.data.content.startsWith('tab'))).toHaveLength(CHAT_LIMIT.frames)

    expect((await post(app, 'box/order_buy', { box_id: '1', device_id: DEVICE }, t1)).body.status).toBe(1)
    // The spy still calls the real method; it counts the frames that got past the limit, out of
    // the 60 sent.
    const steer = vi.spyOn(app.game, 'steer')
    for (const tab of tabs) for (let i = 0; i < 20; i++) tab.send(direction(1, t1, i % 2 ? 3 : 4))
    for (const tab of tabs) await tab.barrier()
    expect(steer).toHaveBeenCalledTimes(STEER_LIMIT.frames)
    // the limits are per time: a moment later the user is heard again
    clock.advance(CHAT_LIMIT.ms)
    await sync(tabs[2], 1, t1)
  })

  it('a room passes on a bounded number of lines from all its viewers together', async () => {
    const users = [1, 4, 5, 6]
    const talkers = await Promise.all(users.map(async (u) => ({ u, token: await tokenFor(app, u) })))
    const tabs = await Promise.all(talkers.map(async (t) => ({ ...t, peer: await joined(t.u, t.token) })))
    const calm = await joined(3, t3)
    // Each talker stays within the limit for one user, so whatever is missing at the end was held
    // back by the limit of the room.
    for (const t of tabs) for (let i = 0; i < CHAT_LIMIT.frames; i++) t.peer.send(chat(t.u, t.token, `line ${t.u} ${i}`))
    for (const t of tabs) await t.peer.barrier()
    // The room's allowance is used up, and the line calm sends to sync would be refused too until
    // the period is over.
    clock.advance(ROOM_CHAT_LIMIT.ms)
    await sync(calm, 3, t3)
    expect(calm.all('sendmessgs').filter((f) => f.data.content.startsWith('line'))).toHaveLength(ROOM_CHAT_LIMIT.frames)
  })

  it('a user holds a bounded number of connections; a closed one makes room', async () => {
    const held: Peer[] = []
    for (let i = 0; i < MAX_USER_CONNECTIONS; i++) held.push(await joined(1, t1))
    const extra = await peer()
    extra.send(frame('join_group', 1, t1))
    // The refusal comes at the join, not on opening, because a connection belongs to no user until
    // a frame names one.
    expect(await extra.closedWith()).toBe(CLOSE_TOO_MANY)
    expect(extra.all('join')).toHaveLength(0)
    // someone else is not affected
    await joined(3, t3)

    held[0].close()
    await held[0].closedWith()
    // The server may register the closed connection a little later, so this retries. Each try
    // needs a new connection, as a refused one is closed; the race tells which of the two
    // happened.
    await expect.poll(async () => {
      const again = await peer()
      again.send(frame('join_group', 1, t1))
      return Promise.race([again.next('join').then(() => true), again.closedWith().then(() => false)])
    }).toBe(true)
  })

  it('a crowd joining one room costs each viewer a few viewer lists, not one per newcomer', async () => {
    const db = app.sandbox.db
    const crowd: Array<{ id: number; token: string }> = []
    for (let i = 0; i < 40; i++) {
      // The users are inserted with a phone number because a user without one cannot join. Padding
      // the index keeps the numbers distinct and equally long.
      const id = Number(
        db
          .prepare('INSERT INTO users (uid, nickname, headimg, mobile, created_at) VALUES (?, ?, ?, ?, 0)')
          .run(`crowd${i}`, `观众${i}`, `/static/img/avatar-${i}.svg`, `1770077${String(i).padStart(4, '0')}`)
          .lastInsertRowid,
      )
      crowd.push({ id, token: await tokenFor(app, id) })
    }
    const first = await joined(1, t1)
    // This local list hides the outer one, but peer() still records each connection there for the
    // cleanup.
    const peers = await Promise.all(crowd.map(() => peer()))
    peers.forEach((p, i) => p.send(frame('join_group', crowd[i].id, crowd[i].token)))
    await Promise.all(peers.map((p) => p.next('people_notice')))
    // The clock stood still while the crowd joined, so the changes for those already present were
    // held back and go out together now.
    clock.advance(PEOPLE_MS)
    await first.barrier()
    const lists = [first, ...peers].map((p) => p.all('people_notice'))
    // each has a list of its own on joining and the coalesced one after
    for (const l of lists) expect(l.length).toBeLessThanOrEqual(3)
    for (const l of lists) expect(l.at(-1).data.headimg_arr).toHaveLength(41)
    // Sending a list to everyone at each join would come to 1 + 2 + ... + 41 = 861 lists; the
    // bound here is 123.
    expect(lists.flat().length).toBeLessThan(3 * 41)
  })
})

describe('a peer that stops reading', () => {
  // Stands in for an open socket with just the fields boundedSend uses; a test sets bufferedAmount
  // to play a slow or a recovered reader.
  const port = (buffered: number) => ({ readyState: 1, OPEN: 1, bufferedAmount: buffered, send: vi.fn(), terminate: vi.fn() })

  it('gets no frames while its send buffer is over the limit, and is cut off if it stays behind', () => {
    // The caller keeps this state between calls. It holds the time at which the peer fell behind,
    // and null means it is keeping up, since 0 is a valid time, as the next test uses it.
    const behind = { since: null as number | null }
    const ws = port(0)
    expect(boundedSend(ws, 'a', behind, 0)).toBe(true)
    ws.bufferedAmount = MAX_BUFFERED + 1
    expect(boundedSend(ws, 'b', behind, 1000)).toBe(false)
    // The count runs from the first refused frame at 1000, so one millisecond before the limit the
    // peer is merely skipped, and exactly at the limit it is cut off.
    expect(boundedSend(ws, 'c', behind, 1000 + BEHIND_MS - 1)).toBe(false)
    expect(ws.terminate).not.toHaveBeenCalled()
    expect(boundedSend(ws, 'd', behind, 1000 + BEHIND_MS)).toBe(false)
    expect(ws.terminate).toHaveBeenCalledTimes(1)
    // Frames refused while the peer was behind are dropped, not queued for later.
    expect(ws.send.mock.calls).toEqual([['a']])
  })

  it('catching up in between starts the count again', () => {
    const behind = { since: null as number | null }
    const ws = port(MAX_BUFFERED + 1)
    boundedSend(ws, 'a', behind, 0)
    ws.bufferedAmount = 10
    // This frame goes out one millisecond before the cut-off and clears the count begun at 0. The
    // next overflow, at BEHIND_MS + 1, would otherwise already be past the limit.
    expect(boundedSend(ws, 'b', behind, BEHIND_MS - 1)).toBe(true)
    ws.bufferedAmount = MAX_BUFFERED + 1
    boundedSend(ws, 'c', behind, BEHIND_MS + 1)
    expect(ws.terminate).not.toHaveBeenCalled()
  })
})
