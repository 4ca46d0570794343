// The rooms: one simulated machine per device, the socket group of its
// viewers, and the play that runs on it.
//
// A play starts when `box/order_buy` has taken the price and ends when the
// machine has dropped its claw (or rolled its dice) and finished the drop
// animation: the play order gets its result, a caught prize goes to the
// backpack (on a scratch-board machine it earns a scratch instead), the
// player's connections get "zqjg_notice", and the group learns that nobody
// plays any more. A machine plays for one user at a time; node runs one
// handler at a time, so checking that the machine is idle and taking it
// happen together.
//
// The first direction 6 of a claw play drops the claw; a second one while
// the claw is still going down or closing makes it grip harder (a better
// chance to hold the prize); any later one does nothing. A dice play rolls
// once.
//
// A player who had no connection in the room when their play ended (a
// network gap, a phone that locked) gets its "zqjg_notice" when they join
// the room again; so does the player of a play that a restart broke off.
//
// Machines that the demo data marks as busy are played, when their room is
// first opened, by one of the demo owners for one play time: the room then
// shows "someone is playing" as it would on a real floor.

import type { FastifyInstance } from 'fastify'
import type { SandboxContext } from '../context.js'
import type { UserRow } from '../account/users.js'
import type { SocketClient } from '../socket.js'
import { PALETTES } from '../pictures.js'
import { ClawBox, DECIDE_AT, REACH, type Doll } from './claw.js'
import { realClock, type Clock, type Timer } from './clock.js'
import { randomInt, seededRandom, type Random } from './prng.js'
import { changeCoins, REFUND_CONTENT } from './ledger.js'
import { BAG_KEEP_SEC } from '../rules.js'

/** The drop (or roll) animation, and its length in test mode. */
export const DROP_MS = 2600
export const TEST_DROP_MS = 400
export const DOLLS_PER_MACHINE = 7
/** A second grab before the catch is decided grips this much better. */
export const HARD_GRIP = 1.25
export const MAX_CHAT = 200
/** The viewer list of a room goes out at most once per this many ms, with every change in it. */
export const PEOPLE_MS = 300
/** What one user may send, over all their connections. */
export const CHAT_LIMIT = { frames: 10, ms: 5000 }
export const STEER_LIMIT = { frames: 30, ms: 1000 }
/** What a room passes on from all its viewers together; the lines over it are dropped. */
export const ROOM_CHAT_LIMIT = { frames: 20, ms: 1000 }

export interface MachineRow {
  id: number
  device_no: number
  title: string
  type: number
  cover: string
  price_cents: number
  owner_id: number | null
  use_status: number
  win_rate_pm: number
  play_seconds: number
  latency_ms: number
  board_round: number
}

export interface PrizeRow {
  id: number
  title: string
  kind: string
  palette: string
  imgurl: string
  detail_img: string
  money_cents: number
}

const MACHINE_SELECT = `
  SELECT m.id, m.device_no, m.title, m.type, m.cover, m.price_cents, m.owner_id, m.use_status,
         COALESCE(g.win_rate_pm, 300) AS win_rate_pm, COALESCE(g.play_seconds, 30) AS play_seconds,
         COALESCE(g.latency_ms, 40) AS latency_ms, COALESCE(g.board_round, 1) AS board_round
  FROM machines m LEFT JOIN machine_game g ON g.machine_id = m.id
  WHERE m.on_sale = 1`

export const isBoardType = (type: number) => type === 2 || type === 3
export const DICE_TYPE = 4

interface Player {
  userId: number
  headimg: string
  nickname: string
}

interface Play {
  player: Player
  /** null for a demo player of the sandbox: no order, no coins. */
  orderId: number | null
  orderNum: string
  endsAt: number
  phase: 'playing' | 'dropping'
  grabs: number
  hardGrip: boolean
  /** When the lifted claw's catch is decided (set by the drop). */
  decideAt: number | null
  won: boolean
  timers: Timer[]
}

export interface Forced {
  win?: boolean
  dice?: number
}

export class Room {
  readonly group: string
  readonly playUrl: string
  readonly cameraName: string
  readonly rand: Random
  readonly box: ClawBox
  play: Play | null = null
  /** The machine's prizes changed: set the room up afresh once the play is over. */
  stale = false

  constructor(
    readonly machine: MachineRow,
    readonly prizes: PrizeRow[],
  ) {
    this.group = `${machine.id}_${machine.device_no}`
    this.playUrl = playUrlOf(machine.device_no)
    this.cameraName = `camera_${machine.device_no}`
    this.rand = seededRandom(machine.device_no * 7919 + machine.id)
    const looks = prizes.map((p) => ({ kind: p.kind, color: (PALETTES[p.palette] ?? PALETTES.peach).main }))
    this.box = new ClawBox(this.rand, looks, DOLLS_PER_MACHINE, machine.type === DICE_TYPE)
  }

  get isDice(): boolean {
    return this.machine.type === DICE_TYPE
  }
}

export const playUrlOf = (deviceNo: number) => `room_${deviceNo}`

declare module 'fastify' {
  interface FastifyInstance {
    game: Game
  }
}

export class Game {
  /** Replaceable (tests use a manual clock); read at every use. */
  clock: Clock = realClock
  /** Test mode knobs: a play time for every machine, the drop animation. */
  knobs: { playSeconds: number | null; dropMs: number }
  readonly defaultDropMs: number
  /** Test mode: outcomes forced per machine id. */
  readonly forced = new Map<number, Forced>()

  private rooms = new Map<number, Room>()
  private members = new Map<string, Set<SocketClient>>()
  /** Per group: when its viewer list last went out, and the timer of the next one. */
  private people = new Map<string, { last: number; timer: Timer | null }>()
  /** Per group: when its last chat lines went out, oldest first. */
  private chatTimes = new Map<string, number[]>()
  /** The last result notice of each player that no connection of theirs received, by group and user. */
  private missed = new Map<string, Record<string, unknown>>()
  private stopped = false

  constructor(private ctx: SandboxContext) {
    this.defaultDropMs = ctx.testMode ? TEST_DROP_MS : DROP_MS
    this.knobs = { playSeconds: null, dropMs: this.defaultDropMs }
  }

  // ------------------------------------------------------------ machines

  /** The machine on sale with this box id and device number. */
  machine(boxId: number, deviceNo: number): MachineRow | null {
    const row = this.ctx.db
      .prepare(`${MACHINE_SELECT} AND m.id = ? AND m.device_no = ?`)
      .get(boxId, deviceNo) as MachineRow | undefined
    return row ?? null
  }

  machineByDevice(deviceNo: number): MachineRow | null {
    const row = this.ctx.db.prepare(`${MACHINE_SELECT} AND m.device_no = ?`).get(deviceNo) as MachineRow | undefined
    return row ?? null
  }

  /** The live room of a machine, set up on first use. */
  room(m: MachineRow): Room {
    let room = this.rooms.get(m.id)
    if (room) return room
    const prizes = this.ctx.db
      .prepare('SELECT id, title, kind, palette, imgurl, detail_img, money_cents FROM prizes WHERE machine_id = ? ORDER BY sort, id')
      .all(m.id) as PrizeRow[]
    room = new Room(m, prizes)
    this.rooms.set(m.id, room)
    if (m.use_status === 1 && !this.stopped) this.startDemoPlay(room)
    return room
  }

  /** The machine's prize list changed: its room is set up afresh, at once when idle, else after the play. */
  refreshRoom(machineId: number): void {
    const room = this.rooms.get(machineId)
    if (!room) return
    if (room.play) room.stale = true
    else this.rooms.delete(machineId)
  }

  roomByPlayUrl(playUrl: unknown): Room | null {
    const m = typeof playUrl === 'string' ? /^room_(\d{1,9})$/.exec(playUrl) : null
    const row = m ? this.machineByDevice(Number(m[1])) : null
    return row ? this.room(row) : null
  }

  /** 0 idle, 1 another user plays, 2 this user plays. */
  useStatus(room: Room, userId: number): 0 | 1 | 2 {
    if (!room.play) return 0
    return room.play.player.userId === userId && room.play.orderId !== null ? 2 : 1
  }

  /** Seconds left to steer in the current play; 0 once the claw has dropped. */
  secondsLeft(room: Room): number {
    const p = room.play
    if (!p || p.phase !== 'playing') return 0
    return Math.max(0, Math.ceil((p.endsAt - this.clock.now()) / 1000))
  }

  playSeconds(room: Room): number {
    return this.knobs.playSeconds ?? room.machine.play_seconds
  }

  // ------------------------------------------------------------ plays

  /** Starts the paid play of an order; the caller has checked that the room is idle. */
  startPlay(room: Room, user: UserRow, orderId: number, orderNum: string): void {
    this.begin(room, { userId: user.id, headimg: user.headimg, nickname: user.nickname }, orderId, orderNum)
  }

  /** A direction code from the current player. */
  steer(room: Room, userId: number, direction: number): void {
    const play = room.play
    if (!play || play.orderId === null || play.player.userId !== userId) return
    if (direction === 6) this.grab(room)
    else if (!room.isDice) room.box.steer(direction, this.clock.now())
  }

  private begin(room: Room, player: Player, orderId: number | null, orderNum: string): void {
    const now = this.clock.now()
    const play: Play = {
      player,
      orderId,
      orderNum,
      endsAt: now + this.playSeconds(room) * 1000,
      phase: 'playing',
      grabs: 0,
      hardGrip: false,
      decideAt: null,
      won: false,
      timers: [],
    }
    room.play = play
    room.box.startPlay(now)
    // Time is up: the claw drops by itself (it counts as no grab once dropped).
    play.timers.push(
      this.clock.after(play.endsAt - now, () =>
        this.guard(() => {
          if (room.play === play && play.phase === 'playing') this.grab(room)
        }),
      ),
    )
    this.setUseStatus(room, 1)
    this.broadcast(room.group, { status: 'detail_notice', data: { headimg: player.headimg, nickname: player.nickname } })
  }

  private grab(room: Room): void {
    const play = room.play
    if (!play) return
    if (play.phase === 'dropping') {
      // The second close: only while the claw has not yet lifted its catch.
      if (!room.isDice && play.grabs === 1 && play.decideAt !== null && this.clock.now() < play.decideAt) {
        play.hardGrip = true
      }
      play.grabs++
      return
    }
    play.phase = 'dropping'
    play.grabs = 1
    const dropMs = this.knobs.dropMs
    const now = this.clock.now()
    room.box.beginDrop(now, dropMs)
    const decideIn = Math.round(dropMs * DECIDE_AT)
    play.decideAt = now + decideIn
    play.timers.push(this.clock.after(decideIn, () => this.guard(() => this.decide(room, play))))
    play.timers.push(this.clock.after(dropMs, () => this.guard(() => this.finish(room, play))))
  }

  /** At the top of the lift: does the claw still hold a prize? */
  private decide(room: Room, play: Play): void {
    if (room.play !== play || room.isDice) return
    const forced = play.orderId !== null ? this.forced.get(room.machine.id) : undefined
    const under = room.box.underClaw()
    let doll: Doll | null = null
    if (forced?.win !== undefined) {
      doll = forced.win ? (under?.doll ?? room.box.nearest()) : null
    } else if (under) {
      const closeness = 1 - under.dist / REACH
      const chance = (room.machine.win_rate_pm / 1000) * (0.4 + 0.6 * closeness) * (play.hardGrip ? HARD_GRIP : 1)
      if (room.rand() < Math.min(0.95, chance)) doll = under.doll
    }
    if (doll) {
      room.box.carry(doll)
      play.won = true
    }
  }

  private finish(room: Room, play: Play): void {
    if (room.play !== play) return
    for (const t of play.timers) t.cancel()
    const now = this.clock.now()
    let dice: number | null = null
    if (room.isDice) {
      const forced = play.orderId !== null ? this.forced.get(room.machine.id) : undefined
      dice = forced?.dice ?? (forced?.win === undefined ? randomInt(room.rand, 1, 6) : forced.win ? 6 : 1)
      room.box.dice = { value: dice }
    }
    const caught = room.box.carried
    try {
      if (play.orderId !== null) this.record(room, play, caught, dice, now)
      this.setUseStatus(room, 0)
    } catch (err) {
      this.ctx.logError('play result not recorded:', err)
    }
    room.box.finish(now)
    room.play = null
    if (room.stale) this.rooms.delete(room.machine.id)
    if (play.orderId !== null) {
      const data: Record<string, unknown> = { order_num: play.orderNum }
      if (dice !== null) data.dice = dice
      let told = false
      for (const c of this.members.get(room.group) ?? []) {
        if ((c.state.viewer as Player | undefined)?.userId !== play.player.userId) continue
        c.send({ status: 'zqjg_notice', data })
        told = true
      }
      if (!told) this.noteMissed(room.group, play.player.userId, data)
    }
    this.broadcast(room.group, { status: 'detail_notice', data: {} })
  }

  /** Writes the result of a paid play. */
  private record(room: Room, play: Play, caught: Doll | null, dice: number | null, nowMs: number): void {
    const { db } = this.ctx
    const now = Math.floor(nowMs / 1000)
    db.transaction(() => {
      if (dice !== null) {
        db.prepare(
          "UPDATE play_orders SET status = 'done', result = 2, dice_value = ?, zs_status = 1, ended_at = ? WHERE id = ?",
        ).run(dice, now, play.orderId)
        return
      }
      const prize = caught ? room.prizes[caught.prize] : undefined
      if (!prize) {
        db.prepare("UPDATE play_orders SET status = 'done', result = 2, ended_at = ? WHERE id = ?").run(now, play.orderId)
        return
      }
      if (isBoardType(room.machine.type)) {
        db.prepare(
          "UPDATE play_orders SET status = 'done', result = 1, prize_id = ?, scratch_status = 1, ended_at = ? WHERE id = ?",
        ).run(prize.id, now, play.orderId)
        return
      }
      const bag = db
        .prepare(
          `INSERT INTO bag (user_id, machine_id, owner_id, order_id, source, prize_id, title, imgurl, money_cents, status, created_at, expires_at)
           VALUES (?, ?, ?, ?, 'grab', ?, ?, ?, ?, 0, ?, ?)`,
        )
        // The backpack's time runs on the sandbox clock, which its expiry reads.
        .run(play.player.userId, room.machine.id, room.machine.owner_id, play.orderId, prize.id, prize.title, prize.imgurl,
          prize.money_cents, this.ctx.clock.sec(), this.ctx.clock.sec() + BAG_KEEP_SEC)
      db.prepare(
        "UPDATE play_orders SET status = 'done', result = 1, prize_id = ?, bag_id = ?, ended_at = ? WHERE id = ?",
      ).run(prize.id, bag.lastInsertRowid, now, play.orderId)
    })()
  }

  private setUseStatus(room: Room, status: 0 | 1): void {
    this.ctx.db.prepare('UPDATE machines SET use_status = ? WHERE id = ?').run(status, room.machine.id)
  }

  /** One play by a demo owner on a machine the demo data shows as busy. */
  private startDemoPlay(room: Room): void {
    const id = room.machine.owner_id ?? 3 + (room.machine.id % 3)
    const u = this.ctx.db.prepare('SELECT id, headimg, nickname FROM users WHERE id = ?').get(id) as
      | { id: number; headimg: string; nickname: string }
      | undefined
    if (!u) return this.setUseStatus(room, 0)
    this.begin(room, { userId: u.id, headimg: u.headimg, nickname: u.nickname }, null, '')
    const play = room.play!
    const dirs = [1, 2, 3, 4, 7, 8, 9, 10, 5]
    const wander = () => {
      if (room.play !== play || play.phase !== 'playing') return
      const left = play.endsAt - this.clock.now()
      if (left < 2500) return this.grab(room)
      room.box.steer(dirs[randomInt(room.rand, 0, dirs.length - 1)], this.clock.now())
      play.timers.push(this.clock.after(randomInt(room.rand, 600, 1400), () => this.guard(wander)))
    }
    wander()
  }

  // ------------------------------------------------------------ socket groups

  join(client: SocketClient, user: UserRow, group: unknown): void {
    const m = typeof group === 'string' ? /^(\d{1,9})_(\d{1,9})$/.exec(group) : null
    const row = m ? this.machine(Number(m[1]), Number(m[2])) : null
    if (!row || !user.mobile) return
    const room = this.room(row)
    if (client.state.group !== room.group) {
      this.leave(client)
      let set = this.members.get(room.group)
      if (!set) this.members.set(room.group, (set = new Set()))
      set.add(client)
      client.state.group = room.group
      client.state.viewer = { userId: user.id, headimg: user.headimg, nickname: user.nickname } satisfies Player
    }
    client.send({ status: 'join', data: { user_client_id: client.id } })
    this.sendPeople(room.group, client)
    const p = room.play
    if (p) client.send({ status: 'detail_notice', data: { headimg: p.player.headimg, nickname: p.player.nickname } })
    const key = `${room.group}:${user.id}`
    const missed = this.missed.get(key)
    if (missed) {
      this.missed.delete(key)
      client.send({ status: 'zqjg_notice', data: missed })
    }
  }

  /** A result notice that did not reach its player: it goes out when they join the group again. */
  noteMissed(group: string, userId: number, data: Record<string, unknown>): void {
    this.missed.set(`${group}:${userId}`, data)
  }

  leave(client: SocketClient): void {
    const group = client.state.group as string | undefined
    if (!group) return
    const set = this.members.get(group)
    set?.delete(client)
    delete client.state.group
    delete client.state.viewer
    if (set && set.size === 0) {
      this.members.delete(group)
      this.people.get(group)?.timer?.cancel()
      this.people.delete(group)
      this.chatTimes.delete(group)
      return
    }
    this.sendPeople(group)
  }

  /** The joined room of a frame's sender, when the frame names that room. */
  joinedRoom(client: SocketClient, frame: Record<string, unknown>, needDevice: boolean): Room | null {
    const group = client.state.group as string | undefined
    if (!group || frame.group !== group) return null
    const [boxId, deviceNo] = group.split('_').map(Number)
    if (needDevice && String(frame.device_id ?? '').trim() !== String(deviceNo)) return null
    const row = this.machine(boxId, deviceNo)
    return row ? this.room(row) : null
  }

  /** Passes a chat line on to the group unless the group is over its rate. */
  chat(group: string, content: string): void {
    const now = this.clock.now()
    const times = (this.chatTimes.get(group) ?? []).filter((t) => now - t < ROOM_CHAT_LIMIT.ms)
    if (times.length >= ROOM_CHAT_LIMIT.frames) return
    times.push(now)
    this.chatTimes.set(group, times)
    this.broadcast(group, { status: 'sendmessgs', data: { content } })
  }

  broadcast(group: string, frame: Record<string, unknown>): void {
    const text = JSON.stringify(frame)
    for (const c of this.members.get(group) ?? []) c.sendText(text)
  }

  /** The whole viewer list of a group, one entry per user. */
  private peopleFrame(group: string): string {
    const seen = new Map<number, string>()
    for (const c of this.members.get(group) ?? []) {
      const v = c.state.viewer as Player | undefined
      if (v && !seen.has(v.userId)) seen.set(v.userId, v.headimg)
    }
    return JSON.stringify({ status: 'people_notice', data: { headimg_arr: [...seen.values()].map((headimg) => ({ headimg })) } })
  }

  /**
   * The group's viewers changed: the list goes out now, or, when it went out
   * less than PEOPLE_MS ago, once then with every change up to that moment.
   * A viewer who just joined gets the list at once either way.
   */
  private sendPeople(group: string, joiner?: SocketClient): void {
    let st = this.people.get(group)
    if (!st) this.people.set(group, (st = { last: -Infinity, timer: null }))
    const now = this.clock.now()
    if (!st.timer && now - st.last >= PEOPLE_MS) {
      st.last = now
      const text = this.peopleFrame(group)
      for (const c of this.members.get(group) ?? []) c.sendText(text)
      return
    }
    if (joiner) joiner.sendText(this.peopleFrame(group))
    if (st.timer) return
    const due = st
    due.timer = this.clock.after(st.last + PEOPLE_MS - now, () =>
      this.guard(() => {
        due.timer = null
        due.last = this.clock.now()
        const text = this.peopleFrame(group)
        for (const c of this.members.get(group) ?? []) c.sendText(text)
      }),
    )
  }

  // ------------------------------------------------------------ life cycle

  /** Stops every play timer (server close). */
  stop(): void {
    this.stopped = true
    for (const room of this.rooms.values()) for (const t of room.play?.timers ?? []) t.cancel()
    for (const st of this.people.values()) st.timer?.cancel()
    this.people.clear()
  }

  /** Forgets every room (the demo data was built again). */
  reset(): void {
    for (const room of this.rooms.values()) for (const t of room.play?.timers ?? []) t.cancel()
    this.rooms.clear()
    this.forced.clear()
    this.missed.clear()
  }

  /** Runs a timer's work; a failure is logged, never thrown into the timer. */
  private guard(fn: () => void): void {
    if (this.stopped) return
    try {
      fn()
    } catch (err) {
      this.ctx.logError('machine timer failed:', err)
    }
  }
}

const DIRECTION_CODES = new Set([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])

/** Sets up the game: the engine, the room frames of the socket, the close hooks. */
export function registerGame(app: FastifyInstance): Game {
  const ctx = app.sandbox
  const game = new Game(ctx)
  for (const o of settleInterrupted(ctx)) game.noteMissed(o.group, o.user_id, { order_num: o.order_num })
  app.decorate('game', game)
  const sock = app.gameSocket
  sock.now = () => game.clock.now()

  sock.on('join_group', (client, frame, _ctx, user) => game.join(client, user, frame.group))

  sock.on('leave_group', (client, frame) => {
    if (client.state.group && frame.group === client.state.group) game.leave(client)
  })

  sock.on(
    'sendmessgs',
    (client, frame) => {
      const room = game.joinedRoom(client, frame, true)
      const content = frame.content
      if (!room || typeof content !== 'string' || content === '' || [...content].length > MAX_CHAT) return
      game.chat(room.group, content)
    },
    CHAT_LIMIT,
  )

  sock.on(
    'game_direction',
    (client, frame, _ctx, user) => {
      const d = frame.direction
      if (typeof d !== 'number' || !DIRECTION_CODES.has(d)) return
      const room = game.joinedRoom(client, frame, true)
      if (room) game.steer(room, user.id, d)
    },
    STEER_LIMIT,
  )

  sock.onClose((client) => game.leave(client))

  app.addHook('preClose', async () => game.stop())
  app.addHook('onClose', async () => game.stop())
  if (ctx.testMode) {
    // The demo data can be built again by a test route: the rooms follow.
    app.addHook('onResponse', async (req) => {
      if (req.method === 'POST' && req.url.split('?')[0] === '/__test/reset') game.reset()
    })
  }
  return game
}

/**
 * Plays still running in the database belong to an earlier run of the
 * server that stopped mid-play: they end as not won, the price goes back to
 * the player, and their machines are idle again. Gives the plays settled,
 * with the socket group of their room.
 */
export function settleInterrupted(ctx: SandboxContext): Array<{ order_num: string; user_id: number; group: string }> {
  const { db } = ctx
  const rows = db
    .prepare(
      `SELECT o.id, o.order_num, o.user_id, o.machine_id, o.price_cents, m.device_no
       FROM play_orders o JOIN machines m ON m.id = o.machine_id WHERE o.status = 'playing'`,
    )
    .all() as Array<{ id: number; order_num: string; user_id: number; machine_id: number; price_cents: number; device_no: number }>
  if (!rows.length) return []
  const now = Math.floor(Date.now() / 1000)
  db.transaction(() => {
    for (const o of rows) {
      db.prepare("UPDATE play_orders SET status = 'done', result = 2, ended_at = ? WHERE id = ?").run(now, o.id)
      db.prepare('UPDATE machines SET use_status = 0 WHERE id = ?').run(o.machine_id)
      if (o.price_cents > 0) changeCoins(db, o.user_id, o.price_cents, 'refund', REFUND_CONTENT, o.order_num, now)
    }
  })()
  return rows.map((o) => ({ order_num: o.order_num, user_id: o.user_id, group: `${o.machine_id}_${o.device_no}` }))
}
