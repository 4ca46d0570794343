// The owner console: applying to become an owner, the console home and the
// public profile, the owner's rooms with their flows of coins, and what each
// room gives: a scratch board set up and audited (type 3 machines) or a plain
// prize list. Only a room's owner may read or change it.

import type { FastifyInstance } from 'fastify'
import { pageAnswer, SHORT } from '../lists.js'
import { api, fail, int, ok, str, type Fields } from '../api.js'
import { centsToNumber, formatCents, formatTime } from '../format.js'
import type { DB } from '../schema/part.js'
import type { UserRow } from '../account/users.js'
import { isOwnUpload } from '../files/uploads.js'
import { MSG_APPLIED } from '../account/applications.js'
import { dayRange, ownerFigures, ownRoom, requireOwner, TX_RATE, type OwnedRoom } from '../owner/owner.js'
import {
  addPlainPrize, applyForOwner, approveApplications, boardPrizePicture, deletePlainPrize, earlyEndPage, editPlainPrize, latestApplication,
  ownerOrderCounts, ownerProfile, ownerRoomPage, plainPrize, plainPrizes, roomPlaysPage, saveOwnerProfile, type PlainPrize,
} from '../owner/console.js'
import {
  addBoardPrize, applyEarlyEnd, boardPrize, cancelAudit, decideEarlyEnds, deleteBoardPrize, editBoardPrize, LEVELS, levelId,
  nextRound, passAudits, prizesOfRound, prizeView, restartBoard, settleSoldOut, currentSetup, submitBoard, type BoardPrizeInput,
} from '../owner/board.js'

export const PAGE_SIZE = 10
export const BOARD_TYPE = 3
export const DESC_MAX = 50
export const END_REASON_MAX = 100

export const MSG_BAD_PICTURE = '图片无效，请重新上传'
export const MSG_NOT_BOARD = '该房间不是刮板房间'

const SERVER_PICTURE_RE = /^\/static\/img\/[a-z0-9-]{1,60}\.(?:svg|webp)$/

/** A picture a record may point at: the one it has, one the user uploaded, or a server picture. */
function pictureOf(db: DB, user: UserRow, value: string, current = ''): boolean {
  return value === current || SERVER_PICTURE_RE.test(value) || isOwnUpload(db, user.id, value)
}

const page = (fields: Fields) => int(fields, 'page', { min: 1, max: 100000, default: 1 })

function money(fields: Fields): number {
  const raw = str(fields, 'money', { default: '' })
  if (!/^\d{1,7}(?:\.\d{1,2})?$/.test(raw)) fail('请输入可兑换积分数量')
  const [whole, frac = ''] = raw.split('.')
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'))
}

function prizeTitle(fields: Fields): string {
  const title = str(fields, 'title', { default: '' })
  if (!title) fail('请输入商品标题')
  if ([...title].length > 30) fail('商品标题不能超过30个字')
  return title
}

function prizePicture(db: DB, user: UserRow, fields: Fields, current = ''): string {
  const imgurl = str(fields, 'imgurl', { default: '', max: 300 })
  if (!imgurl) fail('请上传商品主图')
  if (!pictureOf(db, user, imgurl, current)) fail(MSG_BAD_PICTURE)
  return imgurl
}

function boardInput(db: DB, user: UserRow, fields: Fields, current = ''): BoardPrizeInput {
  const title = prizeTitle(fields)
  const imgurl = prizePicture(db, user, fields, current)
  const shangId = int(fields, 'shang_id', { default: 0 })
  if (!LEVELS.some((l) => l.id === shangId)) fail('请选择奖品等级')
  const stockText = str(fields, 'stock', { default: '' })
  if (!/^\d{1,4}$/.test(stockText) || Number(stockText) < 1 || Number(stockText) > 999) fail('请输入奖品数量（1-999）')
  return { title, imgurl, shangId, stock: Number(stockText), moneyCents: money(fields) }
}

function requireBoard(m: OwnedRoom): void {
  if (m.type !== BOARD_TYPE) fail(MSG_NOT_BOARD)
}

const plainView = (p: PlainPrize, deviceId: number) => ({
  id: p.id,
  title: p.title,
  imgurl: p.imgurl,
  money: formatCents(p.money_cents),
  device_id: deviceId,
  type: 2,
})

/** The drawn look of a plain prize on the camera: the machine's own kind. */
function plainLook(m: OwnedRoom): { kind: string; palette: string } {
  const k = /^\/static\/img\/cover-([a-z]+)-([a-z]+)\.(?:svg|webp)$/.exec(m.cover)
  return k && k[1] !== 'card' && k[1] !== 'dice' ? { kind: k[1], palette: k[2] } : { kind: 'candy', palette: k?.[2] ?? 'rose' }
}

export function registerOwnerRoutes(app: FastifyInstance): void {
  const clock = app.sandbox.clock
  const now = () => clock.sec()
  const { db } = app.sandbox

  clock.addChore('owner applications', (sec) => approveApplications(db, sec))
  clock.addChore('board audits', (sec) => passAudits(db, sec))
  clock.addChore('board early ends', (sec) => decideEarlyEnds(db, sec))
  clock.addChore('boards scratched out', (sec) => settleSoldOut(db, sec))

  // ---------------------------------------------------------- application

  api(app, 'user/tz_apply', {}, ({ user, ctx }) => {
    const a = latestApplication(ctx.db, user.id)
    return { is_tz: Number(user.is_tz), apply: a ? { status: a.status, reason: a.reason, addtime: formatTime(a.created_at) } : null }
  })

  api(app, 'user/add_tz', {}, ({ fields, user, ctx }) => {
    const name = str(fields, 'name', { default: '', max: 20 })
    const mobile = str(fields, 'mobile', { default: '' })
    const type = int(fields, 'type', { default: 0 })
    const city = str(fields, 'city', { default: '', max: 60 })
    const wx = str(fields, 'wx_code', { default: '', max: 40 })
    const content = str(fields, 'content', { default: '', max: 500 })
    if (!name) fail('请输入姓名')
    if (!/^1\d{10}$/.test(mobile)) fail('请输入正确的联系电话')
    if (type !== 1 && type !== 2) fail('请选择模式')
    if (!city) fail('请选择所在城市')
    applyForOwner(ctx.db, user.id, { name, mobile, type, city, wx, content }, now())
    return ok(null, MSG_APPLIED)
  })

  // ---------------------------------------------------------- home and profile

  api(app, 'user/tz_index', {}, ({ user, ctx }) => {
    requireOwner(user)
    const f = ownerFigures(ctx.db, user.id, now())
    const profile = ownerProfile(ctx.db, user.id)
    const orders = ownerOrderCounts(ctx.db, user.id)
    return {
      user_info: {
        headimg: user.headimg,
        nickname: user.nickname,
        tz_tx_rate: String(TX_RATE),
        tz_tx_money: formatCents(Math.floor(f.withdrawableCents / TX_RATE)),
        bzj_money: formatCents(profile?.bzj_cents ?? 0),
        tz_money: formatCents(f.withdrawableCents),
        jr_money: formatCents(f.todayCents),
        zr_money: formatCents(f.yesterdayCents),
        tz_total_money: formatCents(f.totalCents),
        all_order: orders.n,
        dfh_order: orders.waiting,
        desc: profile?.desc ?? '',
        bj_imgurl: profile?.bj_imgurl ?? '',
      },
    }
  })

  api(app, 'user/edit_tz', {}, ({ fields, user, ctx }) => {
    requireOwner(user)
    const desc = str(fields, 'desc', { default: '' })
    if ([...desc].length > DESC_MAX) fail(`台主简介不能超过${DESC_MAX}个字`)
    const bj = str(fields, 'bj_imgurl', { default: '', max: 300 })
    const current = ownerProfile(ctx.db, user.id)?.bj_imgurl ?? ''
    if (bj && !pictureOf(ctx.db, user, bj, current)) fail(MSG_BAD_PICTURE)
    saveOwnerProfile(ctx.db, user.id, desc, bj, now())
    return ok(null, '保存成功')
  })

  // ---------------------------------------------------------- rooms and flows

  api(app, 'user/tz_room', {}, ({ fields, user, ctx }) => {
    requireOwner(user)
    const n = page(fields)
    const keyword = str(fields, 'title', { default: '', max: 40 })
    const { total: count, rows } = ownerRoomPage(ctx.db, user.id, keyword, n, PAGE_SIZE)
    return pageAnswer({ total: count, page: n, size: PAGE_SIZE }, rows.map((r) => ({
        id: r.id,
        type: r.type,
        title: r.title,
        imgurl: r.cover,
        category_name: r.category_name,
        room: String(r.id),
        device_no: String(r.device_no),
        price: centsToNumber(r.price_cents),
        addtime: r.created_at ? formatTime(r.created_at) : '',
        totla_money: centsToNumber(r.flow),
      })), SHORT)
  })

  api(app, 'user/tz_room_log', {}, ({ fields, user, ctx }) => {
    const m = ownRoom(ctx.db, user, fields)
    const n = page(fields)
    const { from, to } = dayRange(str(fields, 'start_time', { default: '', max: 20 }), str(fields, 'end_time', { default: '', max: 20 }))
    const sum = roomPlaysPage(ctx.db, m.id, from, to, n, PAGE_SIZE)
    const rows = sum.rows
    return {
      data: pageAnswer(sum, rows.map((r) => ({ headimg: r.headimg, nickname: r.nickname, addtime: formatTime(r.created_at), use_money: formatCents(r.price_cents) })), ['total']),
      total_money: formatCents(sum.totalCents),
    }
  })

  // ---------------------------------------------------------- what a room gives

  api(app, 'user/tz_room_goods', {}, ({ fields, user, ctx }) => {
    const m = ownRoom(ctx.db, user, fields)
    if (m.type !== BOARD_TYPE) return { goods_list: plainPrizes(ctx.db, m.id).map((p) => plainView(p, m.id)) }
    const setup = currentSetup(ctx.db, m.id, now())
    return { goods_list: prizesOfRound(ctx.db, m.id, setup.round).map(prizeView), examine_status: setup.examine_status }
  })

  api(app, 'user/shang', {}, ({ fields, user, ctx }) => {
    ownRoom(ctx.db, user, fields)
    return LEVELS
  })

  api(app, 'user/room_goods_edit', {}, ({ fields, user, ctx }) => {
    const m = ownRoom(ctx.db, user, fields)
    const id = int(fields, 'id', { min: 1, max: 1e9 })
    if (m.type !== BOARD_TYPE) return plainView(plainPrize(ctx.db, m.id, id), m.id)
    const setup = currentSetup(ctx.db, m.id, now())
    const p = boardPrize(ctx.db, m.id, setup.round, id)
    return {
      id: p.id,
      device_id: m.id,
      title: p.title,
      imgurl: p.imgurl,
      shang_id: levelId(p),
      shang_title: p.shang_title,
      stock: String(p.stock),
      money: formatCents(p.money_cents),
      examine_status: p.examine_status,
    }
  })

  api(app, 'user/tz_room_goods_add', {}, ({ fields, user, ctx }) => {
    const m = ownRoom(ctx.db, user, fields)
    if (m.type === BOARD_TYPE) {
      addBoardPrize(ctx.db, m, boardInput(ctx.db, user, fields), now())
      return ok(null, '添加成功')
    }
    const title = prizeTitle(fields)
    const imgurl = prizePicture(ctx.db, user, fields)
    const cents = money(fields)
    addPlainPrize(ctx.db, m.id, { title, imgurl, cents }, plainLook(m))
    app.game.refreshRoom(m.id)
    return ok(null, '添加成功')
  })

  api(app, 'user/tz_room_goods_edit', {}, ({ fields, user, ctx }) => {
    const m = ownRoom(ctx.db, user, fields)
    const id = int(fields, 'id', { min: 1, max: 1e9 })
    if (m.type === BOARD_TYPE) {
      const current = boardPrizePicture(ctx.db, m.id, id)
      editBoardPrize(ctx.db, m, id, boardInput(ctx.db, user, fields, current), now())
      return ok(null, '修改成功')
    }
    const old = plainPrize(ctx.db, m.id, id)
    const title = prizeTitle(fields)
    const imgurl = prizePicture(ctx.db, user, fields, old.imgurl)
    const cents = money(fields)
    editPlainPrize(ctx.db, m.id, id, { title, imgurl, cents })
    app.game.refreshRoom(m.id)
    return ok(null, '修改成功')
  })

  api(app, 'user/tz_goods_del', {}, ({ fields, user, ctx }) => {
    const m = ownRoom(ctx.db, user, fields)
    const id = int(fields, 'id', { min: 1, max: 1e9 })
    if (m.type === BOARD_TYPE) {
      deleteBoardPrize(ctx.db, m, id, now())
      return ok(null, '删除成功')
    }
    deletePlainPrize(ctx.db, m, id)
    app.game.refreshRoom(m.id)
    return ok(null, '删除成功')
  })

  // ---------------------------------------------------------- the board's moves

  const boardMove = (path: string, msg: string, run: (m: OwnedRoom, sec: number) => void) =>
    api(app, path, {}, ({ fields, user, ctx }) => {
      const m = ownRoom(ctx.db, user, fields)
      requireBoard(m)
      run(m, now())
      return ok(null, msg)
    })

  boardMove('user/tz_goods_sh', '已提交审核', (m, sec) => submitBoard(db, m, sec))
  boardMove('user/tz_goods_sh_qx', '已取消审核', (m, sec) => cancelAudit(db, m, sec))
  boardMove('user/tz_goods_start', '请重新设置奖品', (m, sec) => restartBoard(db, m, sec))
  boardMove('user/tz_goods_cz', '已进入下一轮', (m, sec) => nextRound(db, m, sec))

  api(app, 'user/tz_goods_end', {}, ({ fields, user, ctx }) => {
    const m = ownRoom(ctx.db, user, fields)
    requireBoard(m)
    const content = str(fields, 'content', { default: '' })
    if (!content) fail('请输入提前结束原因')
    if ([...content].length > END_REASON_MAX) fail(`结束原因不能超过${END_REASON_MAX}个字`)
    const imgurl = str(fields, 'imgurl', { default: '', max: 300 })
    if (imgurl && !pictureOf(ctx.db, user, imgurl)) fail(MSG_BAD_PICTURE)
    applyEarlyEnd(ctx.db, m, user.id, content, imgurl, now())
    return ok(null, '申请已提交，请等待审核')
  })

  api(app, 'user/tz_goods_end_list', {}, ({ fields, user, ctx }) => {
    const m = ownRoom(ctx.db, user, fields)
    requireBoard(m)
    const n = page(fields)
    const { total: count, rows } = earlyEndPage(ctx.db, m.id, n, PAGE_SIZE)
    return pageAnswer({ total: count, page: n, size: PAGE_SIZE }, rows.map((r) => ({
        id: r.id,
        status: r.status,
        content: r.content,
        imgurl: r.imgurl ? [r.imgurl] : [],
        reason: r.reason,
        addtime: formatTime(r.created_at),
      })), SHORT)
  })
}
