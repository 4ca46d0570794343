// The game room: the room detail, buying a play, its result, the winner
// list, the scratch board, the dice contest; the room music; and, in test
// mode only, the knobs that make plays deterministic and short.

import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { api, fail, int, ok, str, type Fields } from '../api.js'
import { formatCents, formatTime, orderNumber } from '../format.js'
import { getSetting } from '../settings.js'
import { prizeDetailImage } from '../seeds/game.js'
import type { DB } from '../schema/part.js'
import type { UserRow } from '../account/users.js'
import { kefuLink } from '../settings.js'
import { MSG_UPLOADS_FULL, sniffPicture, storeUpload } from '../files/uploads.js'
import { boardView, giveUpScratch, scratchCell, topBoardPrize, unopenedCells } from '../game/board.js'
import { changeCoins, playRefunded } from '../game/ledger.js'
import { DICE_TYPE, isBoardType, type Game, type MachineRow, type Room } from '../game/rooms.js'
import { ROOM_MUSIC_PATH, roomMusic } from '../game/audio.js'

export const MSG_NO_COINS = '台币不足，请先充值'
export const MSG_SHOT_JUDGED = '该截图已判定，无法重新上传'
/** Seconds after a dice result in which a snapshot may still be sent (the room's window is 60). */
export const CONTEST_SECONDS = 60
/**
 * Added to the 60 seconds both when a snapshot is sent and when a result is given up, so the
 * server still accepts either 70 seconds after ended_at.
 */
const CONTEST_GRACE = 10
/**
 * Compared with the length of the submitted string, before decoding. Base64 spends four characters
 * on three bytes, so 2,097,152 characters hold about 1.5 MB of picture.
 */
const MAX_SNAPSHOT = 2 * 1024 * 1024

/**
 * The ampersand has to be replaced first: done last, it would escape the entities made by the
 * other steps, and `<` would end up as `&amp;lt;`.
 */
const escHtml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')

/**
 * Returns HTML, so the machine's title is escaped before it goes in. The board line is an empty
 * string for other machines and is filtered out before numbering, which keeps the numbers without
 * a gap: 1 to 5 for a board, 1 to 4 otherwise.
 */
function userNotice(m: MachineRow, playSeconds: number): string {
  const lines = [
    `每局 <b>${escHtml(formatCents(m.price_cents))}</b> 台币，开始后有 <b>${playSeconds}</b> 秒操作时间，时间到自动下爪。`,
    m.type === DICE_TYPE
      ? '骰子机每局掷骰一次；对结果有异议的，请在结果出来后 60 秒内上传截图，由台主判定。'
      : '抓中的奖品自动存入背包，14 天内可申请发货、兑换积分或赠送好友，逾期自动兑换为积分。',
    isBoardType(m.type) ? '本机为刮板机：每抓中一次获得一次刮卡机会，刮开的格子所含奖品直接存入背包。' : '',
    '因网络原因造成的操作延迟不属于机器故障；机器故障导致的游戏中断将退还本局台币。',
    `房间：${escHtml(m.title)}（编号 ${m.device_no}）`,
  ]
  return lines.filter(Boolean).map((l, i) => `<p>${i + 1}. ${l}</p>`).join('')
}

/**
 * Box id and device number must both be given and are looked up together. `fail` does not return,
 * so callers can rely on a machine and its room.
 */
function roomOf(game: Game, fields: Fields): { m: MachineRow; room: Room } {
  const boxId = int(fields, 'box_id', { min: 1, max: 1e9 })
  const deviceNo = int(fields, 'device_id', { min: 1, max: 1e9 })
  const m = game.machine(boxId, deviceNo)
  if (!m) fail('房间不存在')
  return { m, room: game.room(m) }
}

interface OrderRow {
  id: number
  order_num: string
  user_id: number
  machine_id: number
  status: string
  result: number
  prize_id: number | null
  bag_id: number | null
  dice_value: number | null
  scratch_status: number
  zs_status: number
  ended_at: number | null
}

/**
 * The row is a picture of the order at this moment. A handler that awaits anything afterwards has
 * to read the order again before changing it, as the snapshot upload does.
 */
function ownOrder(db: DB, user: UserRow, fields: Fields): OrderRow {
  const num = str(fields, 'order_num', { max: 40, required: true })
  const o = db.prepare('SELECT * FROM play_orders WHERE order_num = ? AND user_id = ?').get(num, user.id) as OrderRow | undefined
  // Someone else's order reads as no order at all.
  if (!o) fail('订单不存在')
  return o
}

/** A snapshot: a data URL of a picture, or a picture this user uploaded before. */
async function storeSnapshot(db: DB, uploadsDir: string, user: UserRow, value: unknown, nowSec: number): Promise<{ imgurl: string; own: boolean }> {
  // The length is checked before the patterns run, so an oversized string is neither matched nor
  // decoded.
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_SNAPSHOT) fail('截图获取失败，请重新获取')
  const data = /^data:image\/(?:png|jpe?g|gif|webp);base64,([A-Za-z0-9+/=\s]+)$/.exec(value)
  if (data) {
    const buf = Buffer.from(data[1], 'base64')
    // The type named in the data URL only gets the value past the pattern; the kind that is stored
    // comes from the decoded bytes.
    const kind = sniffPicture(buf)
    if (!kind) fail('截图格式错误')
    const stored = await storeUpload(db, uploadsDir, user.id, buf, kind, nowSec)
    if (!stored) fail(MSG_UPLOADS_FULL)
    return { imgurl: stored.imgurl, own: true }
  }
  // Takes a bare path or a full URL with any host, and keeps only the file name. That name must
  // also have an uploads row of this user, so another player's picture gets the same answer as a
  // malformed value.
  const up = /^(?:https?:\/\/[^/]+)?\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/.exec(value.trim())
  const mine = up && db.prepare('SELECT 1 FROM uploads WHERE name = ? AND user_id = ?').get(up[1], user.id)
  if (!mine) fail('截图格式错误')
  // `own` tells the caller who may delete the file. True means it was stored for this snapshot and
  // goes with it; false means the player had uploaded it earlier, so it must outlive the contest.
  return { imgurl: `/uploads/${up![1]}`, own: false }
}

/** Forgets a stored picture of /uploads/ and its file. */
async function dropUpload(db: DB, uploadsDir: string, imgurl: string): Promise<void> {
  const name = imgurl.replace(/^\/uploads\//, '')
  db.prepare('DELETE FROM uploads WHERE name = ?').run(name)
  // With `force`, a file that is already gone is not an error.
  await fs.rm(path.join(uploadsDir, name), { force: true })
}

export function registerBoxRoutes(app: FastifyInstance): void {
  const game = app.game

  api(app, 'box/detail', {}, ({ fields, user, req, ctx }) => {
    const { db } = ctx
    const { m, room } = roomOf(game, fields)
    const owner = m.owner_id
      ? (db.prepare('SELECT id, headimg FROM users WHERE id = ?').get(m.owner_id) as { id: number; headimg: string } | undefined)
      : undefined
    const board = isBoardType(m.type)
    // The picture shown is the board's top prize if there is one, else the room's first prize,
    // else the machine's cover. A room without prizes leaves `prize` undefined, which the later
    // `?.` allows for.
    const top = board ? topBoardPrize(db, m) : null
    const prize = room.prizes[0]
    // `wifi` wavers around the machine's latency: randomInt leaves out its upper bound, so the
    // shift is -4 to 6, and the result is held at 1 or more. A latency of 3 gives 1 to 9.
    const data: Record<string, unknown> = {
      box_id: m.id,
      device_id: m.device_no,
      title: m.title,
      user_id: user.id,
      money: formatCents(user.money_cents),
      wifi: Math.max(1, m.latency_ms + crypto.randomInt(-4, 7)),
      wx_like: kefuLink(ctx, req),
      phone: getSetting(db, 'kefu_phone'),
      play_url: room.playUrl,
      zww_music: ctx.absoluteUrl(req, ROOM_MUSIC_PATH),
      tz_info: { user_tz_id: owner?.id ?? '', headimg: owner?.headimg ?? '' },
      device_info: {
        type: m.type,
        use_status: game.useStatus(room, user.id),
        use_user_time: game.secondsLeft(room),
        camera_name: room.cameraName,
      },
      goods: {
        detail: top ? prizeDetailImage(top.kind, top.palette) : (prize?.detail_img ?? m.cover),
        price: formatCents(m.price_cents),
        user_xz: userNotice(m, game.playSeconds(room)),
      },
    }
    // The board's fields land at the top level beside title and money, so a key of the same name
    // in boardView would replace the one set above.
    if (board) Object.assign(data, boardView(db, m))
    return data
  })

  api(app, 'box/order_buy', {}, ({ fields, user, ctx }) => {
    const { db } = ctx
    const { m, room } = roomOf(game, fields)
    // Nothing is awaited between this check and startPlay, so no other request can take the room
    // in between. An `await` added to this handler would let two players pay for the same room.
    const status = game.useStatus(room, user.id)
    if (status === 2) fail('您正在游戏中')
    if (status === 1) fail('有人正在游戏，请稍后再来')
    // A win on a board machine earns a scratch, so a board with no cell left to open refuses the
    // play before any coins are taken.
    if (isBoardType(m.type) && unopenedCells(db, m) === 0) fail('本轮刮板已刮完，请等待台主开启下一轮')
    const nowMs = game.clock.now()
    const now = Math.floor(nowMs / 1000)
    const orderNum = orderNumber('ZW', nowMs)
    // Taking the coins and writing the order succeed or fail together: if the insert throws, the
    // coins are put back by the rollback. When changeCoins answers null, no order is written.
    const orderId = db.transaction(() => {
      if (changeCoins(db, user.id, -m.price_cents, 'play', `游戏消费-${m.title}`, orderNum, now) === null) return null
      return Number(
        db
          .prepare('INSERT INTO play_orders (order_num, user_id, machine_id, price_cents, created_at) VALUES (?, ?, ?, ?, ?)')
          .run(orderNum, user.id, m.id, m.price_cents, now).lastInsertRowid,
      )
    })()
    // Too few coins is answered through `ok` with code 1003 instead of through `fail`, and the
    // room stays untouched.
    if (orderId === null) return ok(null, MSG_NO_COINS, 1003)
    // Started only after the transaction has committed, so the room never runs a play whose order
    // or payment was rolled back.
    game.startPlay(room, user, orderId, orderNum)
    return ok(orderNum, '开始游戏')
  })

  api(app, 'box/order_log', {}, ({ fields, user, ctx }) => {
    const { db } = ctx
    const o = ownOrder(db, user, fields)
    if (o.status !== 'done') fail('游戏尚未结束，请稍后')
    // An interrupted play also has a result other than 1, so the refund is looked for first; a
    // null answer then means an ordinary loss.
    if (o.result !== 1 && playRefunded(db, user.id, o.order_num)) return ok({ refunded: 1 }, '本局已中断，台币已退回')
    if (o.result !== 1) return null
    // A plain win is its backpack item; a scratch-board win is the scratch it earned.
    if (o.scratch_status === 0 && o.bag_id) {
      const bag = db.prepare('SELECT id, imgurl, title FROM bag WHERE id = ?').get(o.bag_id) as
        | { id: number; imgurl: string; title: string }
        | undefined
      if (bag) return { id: bag.id, box_imgurl: bag.imgurl, box_title: bag.title }
    }
    // Reached by scratch wins, and by plain wins whose backpack item is not found. The id returned
    // here is the order's, whereas the branch above returns the backpack item's.
    const prize = db.prepare('SELECT imgurl, title FROM prizes WHERE id = ?').get(o.prize_id) as
      | { imgurl: string; title: string }
      | undefined
    return prize ? { id: o.id, box_imgurl: prize.imgurl, box_title: prize.title } : null
  })

  api(app, 'box/grab_log', {}, ({ fields, ctx }) => {
    const { m } = roomOf(game, fields)
    // The newest 30 items won on this machine. Items created in the same second are ordered by id,
    // which keeps the list stable between calls.
    const rows = ctx.db
      .prepare(
        `SELECT u.headimg, u.nickname, b.title AS box_title, b.created_at
         FROM bag b JOIN users u ON u.id = b.user_id
         WHERE b.machine_id = ? ORDER BY b.created_at DESC, b.id DESC LIMIT 30`,
      )
      .all(m.id) as Array<{ headimg: string; nickname: string; box_title: string; created_at: number }>
    return { data: rows.map((r) => ({ headimg: r.headimg, nickname: r.nickname, box_title: r.box_title, addtime: formatTime(r.created_at) })) }
  })

  api(app, 'box/box_scratch', {}, ({ fields, user, ctx }) => {
    const key = str(fields, 'goods_key', { max: 32 })
    if (!key) fail('请选择要刮开的格子')
    // This call carries no box id, so the machine is found by device number alone rather than
    // through roomOf.
    const m = game.machineByDevice(int(fields, 'device_id', { min: 1, max: 1e9 }))
    if (!m) fail('房间不存在')
    if (!isBoardType(m.type)) fail('该房间没有刮板')
    // The room's own random source is handed to scratchCell. A result with a `title` is a prize,
    // and that key alone decides which message is sent.
    const room = game.room(m)
    // The prize joins the backpack at sandbox time, which its expiry reads.
    const mfinfo = scratchCell(ctx.db, m, user.id, key, room.rand, ctx.clock.sec())
    return ok(mfinfo, 'title' in mfinfo ? '恭喜中奖' : '很遗憾，未中奖')
  })

  api(app, 'box/fq_scratch', {}, ({ fields, user, ctx }) => {
    const { m } = roomOf(game, fields)
    if (!isBoardType(m.type)) fail('该房间没有刮板')
    giveUpScratch(ctx.db, m, user.id)
    return ok(null, '已放弃刮卡')
  })

  api(app, 'box/fq_zs', {}, async ({ fields, user, ctx }) => {
    const { db } = ctx
    const { m } = roomOf(game, fields)
    // The oldest end time still accepted. With the clock at 1000 this is 930: a play that ended at
    // 930 can be given up, one that ended at 929 cannot.
    const since = Math.floor(game.clock.now() / 1000) - CONTEST_SECONDS - CONTEST_GRACE
    // Open to contest, or contested with a snapshot not judged yet: giving up withdraws that snapshot.
    const shot = db.transaction(() => {
      // Picks only the player's newest matching order on this machine. Status 1 is a result open
      // to contest, 3 one with a snapshot sent; a snapshot with a status other than 0 has been
      // judged and rules the order out.
      const o = db
        .prepare(
          `SELECT id FROM play_orders o WHERE user_id = ? AND machine_id = ? AND zs_status IN (1, 3) AND ended_at >= ?
             AND NOT EXISTS (SELECT 1 FROM play_snapshots s WHERE s.order_id = o.id AND s.status <> 0)
           ORDER BY id DESC LIMIT 1`,
        )
        .get(user.id, m.id, since) as { id: number } | undefined
      if (!o) return null
      // Read before the delete below, since the row holds the only path to the file that may have
      // to be removed.
      const pending = db.prepare('SELECT zj_imgurl, own_file FROM play_snapshots WHERE order_id = ? AND status = 0').get(o.id) as
        | { zj_imgurl: string; own_file: number }
        | undefined
      db.prepare('UPDATE play_orders SET zs_status = 2 WHERE id = ?').run(o.id)
      db.prepare('DELETE FROM play_snapshots WHERE order_id = ? AND status = 0').run(o.id)
      return { pending }
    })()
    if (!shot) fail('暂无可放弃的结果')
    // The file goes after the commit, because a rollback could not bring it back. A picture the
    // player had uploaded earlier has own_file 0 and is kept.
    if (shot.pending?.own_file) await dropUpload(db, ctx.uploadsDir, shot.pending.zj_imgurl)
    return ok(null, '已放弃')
  })

  api(app, 'box/sz_add_imgulr', {}, async ({ fields, user, ctx }) => {
    const { db } = ctx
    const o = ownOrder(db, user, fields)
    const type = db.prepare('SELECT type FROM machines WHERE id = ?').pluck().get(o.machine_id)
    if (type !== DICE_TYPE) fail('该订单不能上传截图')
    if (o.status !== 'done' || o.dice_value === null) fail('游戏尚未结束，请稍后')
    if (o.zs_status === 2) fail('您已放弃本局结果')
    // An order without an end time counts as late. A gap of exactly 70 seconds still passes; 71
    // does not.
    const late = (nowSec: number, endedAt: number | null) => endedAt === null || nowSec - endedAt > CONTEST_SECONDS + CONTEST_GRACE
    // This check and those around it run before storeSnapshot, so a request that is already
    // hopeless stores no file.
    if (late(Math.floor(game.clock.now() / 1000), o.ended_at)) fail('已超过截图上传时间')
    // A judged snapshot is settled: sending another would reopen what the owner decided.
    if (db.prepare('SELECT 1 FROM play_snapshots WHERE order_id = ? AND status <> 0').get(o.id)) fail(MSG_SHOT_JUDGED)
    const shot = await storeSnapshot(db, ctx.uploadsDir, user, fields.imgurl, ctx.clock.sec())
    // The order may have changed while the file was stored (a give-up, say): look again, and change it in the same step.
    const now = Math.floor(game.clock.now() / 1000)
    // Refusals are returned instead of thrown, because the file stored just before must be dropped
    // first; the code after the transaction does that and then fails with the same text.
    const outcome = db.transaction((): { refused: string } | { old?: { zj_imgurl: string; own_file: number } } => {
      const cur = db.prepare('SELECT zs_status, ended_at FROM play_orders WHERE id = ?').get(o.id) as
        | { zs_status: number; ended_at: number | null }
        | undefined
      if (!cur || cur.zs_status === 2) return { refused: '您已放弃本局结果' }
      if (cur.zs_status !== 1 && cur.zs_status !== 3) return { refused: '本局结果已判定' }
      if (late(now, cur.ended_at)) return { refused: '已超过截图上传时间' }
      if (db.prepare('SELECT 1 FROM play_snapshots WHERE order_id = ? AND status <> 0').get(o.id)) return { refused: MSG_SHOT_JUDGED }
      // Fetched before the upsert overwrites the row, so that the replaced file can be deleted
      // after the commit.
      const old = db.prepare('SELECT zj_imgurl, own_file FROM play_snapshots WHERE order_id = ?').get(o.id) as
        | { zj_imgurl: string; own_file: number }
        | undefined
      // An order has at most one snapshot row. Sending again updates that row and leaves its
      // created_at as it was the first time.
      db.prepare(
        `INSERT INTO play_snapshots (order_id, user_id, machine_id, zj_imgurl, own_file, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 0, ?, ?)
         ON CONFLICT (order_id) DO UPDATE SET zj_imgurl = excluded.zj_imgurl, own_file = excluded.own_file,
           status = 0, updated_at = excluded.updated_at`,
      ).run(o.id, user.id, o.machine_id, shot.imgurl, shot.own ? 1 : 0, now, now)
      db.prepare('UPDATE play_orders SET zs_status = 3 WHERE id = ?').run(o.id)
      return { old }
    })()
    if ('refused' in outcome) {
      if (shot.own) await dropUpload(db, ctx.uploadsDir, shot.imgurl)
      fail(outcome.refused)
    }
    // A snapshot sent again replaces the earlier one; a file stored for it goes.
    if (outcome.old?.own_file && outcome.old.zj_imgurl !== shot.imgurl) await dropUpload(db, ctx.uploadsDir, outcome.old.zj_imgurl)
    return ok(null, '截图已上传，请等待台主判定')
  })

  app.get(ROOM_MUSIC_PATH, async (_req, reply) =>
    reply.type('audio/wav').header('cache-control', 'public, max-age=86400').send(roomMusic()),
  )

  if (app.sandbox.testMode) registerGameTestRoutes(app)
}

/**
 * Test mode only. POST /__test/outcome {device_id, win: 1|0, dice: 1-6}
 * forces the outcome of the device's coming plays (win empty and no dice:
 * back to chance); POST /__test/game {play_seconds, drop_ms} sets the play
 * time of every machine and the drop animation (empty: the defaults).
 */
function registerGameTestRoutes(app: FastifyInstance): void {
  const game = app.game
  // Three answers, which the callers tell apart: null for an empty value, undefined for a bad one,
  // otherwise the number. For the range 1 to 6, '' gives null, '7' gives undefined and '4' gives
  // 4.
  const num = (v: unknown, min: number, max: number): number | null | undefined => {
    if (v === undefined || v === null || v === '') return null
    const n = Number(v)
    return Number.isInteger(n) && n >= min && n <= max ? n : undefined
  }

  app.post<{ Body: Record<string, unknown> }>('/__test/outcome', async (req, reply) => {
    const b = req.body ?? {}
    const device = num(b.device_id, 1, 1e9)
    const m = device ? game.machineByDevice(device) : null
    const win = num(b.win, 0, 1)
    const dice = num(b.dice, 1, 6)
    if (!m || win === undefined || dice === undefined) return reply.code(400).send({ error: 'device_id, win 0|1, dice 1-6' })
    // Each call replaces the whole entry: sending win 1 and later only dice 4 leaves just the dice
    // forced.
    if (win === null && dice === null) game.forced.delete(m.id)
    else game.forced.set(m.id, { ...(win === null ? {} : { win: win === 1 }), ...(dice === null ? {} : { dice }) })
    return { ok: true, device_id: m.device_no, forced: game.forced.get(m.id) ?? null }
  })

  app.post<{ Body: Record<string, unknown> }>('/__test/game', async (req, reply) => {
    const b = req.body ?? {}
    const play = num(b.play_seconds, 1, 600)
    const drop = num(b.drop_ms, 0, 10000)
    if (play === undefined || drop === undefined) return reply.code(400).send({ error: 'play_seconds 1-600, drop_ms 0-10000' })
    game.knobs.playSeconds = play
    // `??` keeps a drop time of 0 as a real setting. Both knobs are written on each call, so one
    // that is left out goes back to its default.
    game.knobs.dropMs = drop ?? game.defaultDropMs
    return { ok: true, ...game.knobs }
  })
}
