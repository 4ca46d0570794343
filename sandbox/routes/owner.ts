// The owner console: applying to become an owner, the console home and the
// public profile, the owner's rooms with their flows of coins, and what each
// room gives: a scratch board set up and audited (type 3 machines) or a plain
// prize list. Only a room's owner may read or change it.

import type { FastifyInstance } from 'fastify'
import { pageAnswer, readPage, SHORT } from '../lists.js'
import { api, fail, int, ok, str, type Fields } from '../api.js'
import { centsToNumber, formatCents, formatTime } from '../format.js'
import type { DB } from '../schema/part.js'
import type { UserRow } from '../account/users.js'
import { isOwnUpload } from '../files/uploads.js'
import { APPLY_AUDIT_SECONDS, MSG_APPLIED, MSG_PENDING } from '../account/applications.js'
import { REWARD_STATUS } from '../schema/prizes.js'
import { dayRange, ownerFigures, ownRoom, PAID_PLAY, requireOwner, TX_RATE, type OwnedRoom } from '../owner/owner.js'
import {
  addBoardPrize, applyEarlyEnd, boardPrize, cancelAudit, decideEarlyEnds, deleteBoardPrize, editBoardPrize, LEVELS, levelId,
  nextRound, passAudits, prizesOfRound, prizeView, restartBoard, settleSoldOut, setupOf, submitBoard, type BoardPrizeInput,
} from '../owner/board.js'

/**
 * Turns form fields into checked values and passes them on, either straight to SQL or to the round
 * functions of owner/board.js. Room handlers start with ownRoom, which ties the room to the user,
 * and the prize handlers then branch on its type: type 3 works on the prizes of a round, other
 * types on the prizes table, whose changes are followed by a refresh of the room in the game. The
 * helpers at the top end a request through fail, so the code after them can rely on the values.
 * Applications, audits and early ends are only filed by a request; chores on the clock settle them
 * later.
 */
export const PAGE_SIZE = 10
export const BOARD_TYPE = 3
/**
 * Both text limits are compared with the length of a spread string, so they count code points: an
 * emoji stored as two UTF-16 units counts once.
 */
export const DESC_MAX = 50
export const END_REASON_MAX = 100

export const MSG_ALREADY_OWNER = '您已经是台主了'
export const MSG_BAD_PICTURE = '图片无效，请重新上传'
export const MSG_NOT_BOARD = '该房间不是刮板房间'
export const MSG_LAST_PRIZE = '房间至少要保留一个奖品'

/**
 * The name part admits neither a slash nor a dot, so the path cannot leave /static/img/:
 * cover-candy-rose.svg passes there, ../x.svg does not.
 */
const SERVER_PICTURE_RE = /^\/static\/img\/[a-z0-9-]{1,60}\.(?:svg|webp)$/

/** A picture a record may point at: the one it has, one the user uploaded, or a server picture. */
function pictureOf(db: DB, user: UserRow, value: string, current = ''): boolean {
  // The current picture passes without further tests, so an edit can keep a picture that was set
  // some other way. An empty value equals the default empty current and passes too, which is why
  // callers deal with an empty value before asking. isOwnUpload is asked only when the first two
  // tests fail.
  return value === current || SERVER_PICTURE_RE.test(value) || isOwnUpload(db, user.id, value)
}

const page = (fields: Fields) => int(fields, 'page', { min: 1, max: 100000, default: 1 })

/**
 * Reads an amount as whole cents from its digits, never by multiplying a fraction, because 1.15 *
 * 100 gives 114.99999999999999 in floating point. Empty text, signs and a third decimal are
 * refused; 0 is accepted. The largest amount, 9999999.99, becomes 999999999 cents.
 */
function money(fields: Fields): number {
  const raw = str(fields, 'money', { default: '' })
  if (!/^\d{1,7}(?:\.\d{1,2})?$/.test(raw)) fail('请输入可兑换积分数量')
  const [whole, frac = ''] = raw.split('.')
  // Padding on the right makes one decimal mean tenths: "12.5" splits into 12 and "5", which
  // becomes "50", giving 1250. With no decimals the fraction is "00".
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'))
}

function prizeTitle(fields: Fields): string {
  const title = str(fields, 'title', { default: '' })
  if (!title) fail('请输入商品标题')
  if ([...title].length > 30) fail('商品标题不能超过30个字')
  return title
}

/**
 * For an edit, current is the picture already stored; for a new prize it stays empty, so only a
 * server picture or the user's own upload will do.
 */
function prizePicture(db: DB, user: UserRow, fields: Fields, current = ''): string {
  const imgurl = str(fields, 'imgurl', { default: '', max: 300 })
  if (!imgurl) fail('请上传商品主图')
  if (!pictureOf(db, user, imgurl, current)) fail(MSG_BAD_PICTURE)
  return imgurl
}

/**
 * Checks run in the order title, picture, level, stock, money, and the first that fails decides
 * the message. The money check comes last because it sits in the returned object.
 */
function boardInput(db: DB, user: UserRow, fields: Fields, current = ''): BoardPrizeInput {
  const title = prizeTitle(fields)
  const imgurl = prizePicture(db, user, fields, current)
  const shangId = int(fields, 'shang_id', { default: 0 })
  if (!LEVELS.some((l) => l.id === shangId)) fail('请选择奖品等级')
  const stockText = str(fields, 'stock', { default: '' })
  // Stock is tested as text so that blank, negative or fractional input gets this message. The
  // pattern alone would admit 0 and 1000 to 9999, which the range test cuts off; 0005 passes and
  // is stored as 5.
  if (!/^\d{1,4}$/.test(stockText) || Number(stockText) < 1 || Number(stockText) > 999) fail('请输入奖品数量（1-999）')
  return { title, imgurl, shangId, stock: Number(stockText), moneyCents: money(fields) }
}

/**
 * Guards the moves that make sense only with rounds. It runs after ownRoom, so a user who does not
 * own the room is turned away before the type matters.
 */
function requireBoard(m: OwnedRoom): void {
  if (m.type !== BOARD_TYPE) fail(MSG_NOT_BOARD)
}

interface PlainPrize {
  id: number
  title: string
  imgurl: string
  money_cents: number
}

/**
 * Equal sort values fall back to id, which keeps the order of the list fixed between calls.
 */
const plainPrizes = (db: DB, machineId: number) =>
  db.prepare('SELECT id, title, imgurl, money_cents FROM prizes WHERE machine_id = ? ORDER BY sort, id').all(machineId) as PlainPrize[]

/**
 * Searches the room's own list instead of the whole table, so the id of a prize in another room
 * reads as no prize at all.
 */
function plainPrize(db: DB, machineId: number, id: number): PlainPrize {
  const p = plainPrizes(db, machineId).find((x) => x.id === id)
  if (!p) fail('奖品不存在')
  return p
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
  // The cover's file name carries two words, kind and palette. As an example, cover-claw-mint.svg
  // gives claw and mint, while cover-card-blue.webp keeps blue but takes candy as its kind. A
  // cover of any other form, such as an uploaded picture, gives candy and rose.
  const k = /^\/static\/img\/cover-([a-z]+)-([a-z]+)\.(?:svg|webp)$/.exec(m.cover)
  return k && k[1] !== 'card' && k[1] !== 'dice' ? { kind: k[1], palette: k[2] } : { kind: 'candy', palette: k?.[2] ?? 'rose' }
}

/**
 * app.sandbox must be in place before this is called, because its clock and db are read at once;
 * app.game is read only while a handler runs.
 */
export function registerOwnerRoutes(app: FastifyInstance): void {
  const clock = app.sandbox.clock
  // Handlers take their time from the sandbox clock, the one that also runs the chores, so a due
  // time written by a request and the time it is later tested against advance together.
  const now = () => clock.sec()
  const { db } = app.sandbox

  // Each chore gets the database taken at registration, since no request and so no ctx exists when
  // it runs.
  clock.addChore('owner applications', (sec) => approveApplications(db, sec))
  clock.addChore('board audits', (sec) => passAudits(db, sec))
  clock.addChore('board early ends', (sec) => decideEarlyEnds(db, sec))
  clock.addChore('boards scratched out', (sec) => settleSoldOut(db, sec))

  // ---------------------------------------------------------- application

  api(app, 'user/tz_apply', {}, ({ user, ctx }) => {
    // Only the newest application counts: the highest id hides older ones with their reasons. A
    // user who never applied gets null.
    const a = ctx.db
      .prepare('SELECT status, reason, created_at FROM tz_applications WHERE user_id = ? ORDER BY id DESC LIMIT 1')
      .get(user.id) as { status: number; reason: string; created_at: number } | undefined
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
    // A missing type reads as 0 and is refused here, so the user gets the same message as for an
    // unknown type.
    if (type !== 1 && type !== 2) fail('请选择模式')
    if (!city) fail('请选择所在城市')
    const t = now()
    // The two checks and the insert share a transaction, so the row is added only if both still
    // hold at that moment. is_tz is read again from the table because the user row was loaded
    // earlier and the approval may have come since. Only an application with status 0 blocks a new
    // one; a decided one does not.
    ctx.db.transaction(() => {
      if (Number(ctx.db.prepare('SELECT is_tz FROM users WHERE id = ?').pluck().get(user.id))) fail(MSG_ALREADY_OWNER)
      if (ctx.db.prepare('SELECT 1 FROM tz_applications WHERE user_id = ? AND status = 0').get(user.id)) fail(MSG_PENDING)
      ctx.db
        .prepare(
          `INSERT INTO tz_applications (user_id, name, mobile, type, city, wx_code, content, status, created_at, due_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
        )
        .run(user.id, name, mobile, type, city, wx, content, t, t + APPLY_AUDIT_SECONDS)
    })()
    return ok(null, MSG_APPLIED)
  })

  // ---------------------------------------------------------- home and profile

  api(app, 'user/tz_index', {}, ({ user, ctx }) => {
    requireOwner(user)
    const f = ownerFigures(ctx.db, user.id, now())
    // An owner may have no profile row, in which case the deposit figure falls back to 0 and the
    // texts to empty.
    const profile = ctx.db.prepare('SELECT desc, bj_imgurl, bzj_cents FROM tz_profiles WHERE user_id = ?').get(user.id) as
      | { desc: string; bj_imgurl: string; bzj_cents: number }
      | undefined
    // The prize orders players asked this owner to ship; cancelled ones are gone.
    const orders = ctx.db
      .prepare('SELECT COUNT(*) AS n, COALESCE(SUM(status = ?), 0) AS waiting FROM reward_orders WHERE owner_id = ? AND status != ?')
      .get(REWARD_STATUS.awaiting, user.id, REWARD_STATUS.cancelled) as { n: number; waiting: number }
    // tz_money and tz_tx_money start from the same withdrawable sum; the second is divided by
    // TX_RATE and rounded down, so a part of a cent is never promised. Were the rate 3, 1000 cents
    // would show as 333.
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

  // The form replaces both profile fields at once: a description or picture left out of the
  // request is stored as empty, which is also how an owner removes the picture.
  api(app, 'user/edit_tz', {}, ({ fields, user, ctx }) => {
    requireOwner(user)
    const desc = str(fields, 'desc', { default: '' })
    if ([...desc].length > DESC_MAX) fail(`台主简介不能超过${DESC_MAX}个字`)
    const bj = str(fields, 'bj_imgurl', { default: '', max: 300 })
    const current = (ctx.db.prepare('SELECT bj_imgurl FROM tz_profiles WHERE user_id = ?').pluck().get(user.id) as string | undefined) ?? ''
    if (bj && !pictureOf(ctx.db, user, bj, current)) fail(MSG_BAD_PICTURE)
    // The update names just the two edited columns, so an existing row keeps its created_at and
    // bzj_cents.
    ctx.db
      .prepare(
        `INSERT INTO tz_profiles (user_id, desc, bj_imgurl, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET desc = excluded.desc, bj_imgurl = excluded.bj_imgurl`,
      )
      .run(user.id, desc, bj, now())
    return ok(null, '保存成功')
  })

  // ---------------------------------------------------------- rooms and flows

  api(app, 'user/tz_room', {}, ({ fields, user, ctx }) => {
    requireOwner(user)
    const n = page(fields)
    const keyword = str(fields, 'title', { default: '', max: 40 })
    // Escapes the LIKE wildcards and the backslash itself, so a search for "50%" looks for a
    // percent sign and does not match every title with 50 in it.
    const like = `%${keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`
    // One keyword is tried in several ways: as part of the title, or as the exact room id, device
    // number or uid of a player with an order in the room. An empty keyword switches the search
    // off. The doubled backslash reaches SQL as a single one.
    const where = `m.owner_id = ? AND m.on_sale = 1 AND (? = '' OR m.title LIKE ? ESCAPE '\\' OR CAST(m.id AS TEXT) = ? OR CAST(m.device_no AS TEXT) = ?
      OR EXISTS (SELECT 1 FROM play_orders p JOIN users u ON u.id = p.user_id WHERE p.machine_id = m.id AND u.uid = ?))`
    // The values follow the question marks of where in order, so a new condition needs its value
    // at the same place. Count and page query share them. The flow subquery stands before WHERE
    // and must not bring a placeholder of its own, or the values would shift.
    const args = [user.id, keyword, like, keyword, keyword, keyword]
    const count = ctx.db.prepare(`SELECT COUNT(*) FROM machines m WHERE ${where}`).pluck().get(...args) as number
    const rows = readPage(ctx.db, {
      select: `m.id, m.type, m.title, m.cover, m.device_no, m.price_cents, m.created_at, c.title AS category_name,
           (SELECT COALESCE(SUM(o.price_cents), 0) FROM play_orders o WHERE o.machine_id = m.id AND ${PAID_PLAY}) AS flow`,
      from: `machines m JOIN categories c ON c.id = m.category_id
         WHERE ${where}`,
      order: 'm.sort, m.id',
      params: args,
      page: n,
      size: PAGE_SIZE,
      total: count,
    }).rows as Array<{
      id: number; type: number; title: string; cover: string; device_no: number; price_cents: number
      created_at: number | null; category_name: string; flow: number
    }>
    // totla_money is the sum of the room's paid plays over all time, whatever the search. A room
    // without created_at gets an empty addtime.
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
    // A null bound switches its half of the filter off, which is why from and to are each passed
    // twice. The start is included and the end is not, so an order made exactly at to is left out.
    const where = `o.machine_id = ? AND ${PAID_PLAY} AND (? IS NULL OR o.created_at >= ?) AND (? IS NULL OR o.created_at < ?)`
    const args = [m.id, from, from, to, to]
    // Count and sum cover the whole filtered range, so total_money stays the same from page to
    // page.
    const sum = ctx.db
      .prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(o.price_cents), 0) AS total FROM play_orders o WHERE ${where}`)
      .get(...args) as { n: number; total: number }
    // Orders made in the same second are ordered by id; without that they could swap places
    // between two pages.
    const rows = readPage(ctx.db, {
      select: 'u.headimg, u.nickname, o.created_at, o.price_cents',
      from: `play_orders o JOIN users u ON u.id = o.user_id
         WHERE ${where}`,
      order: 'o.created_at DESC, o.id DESC',
      params: args,
      page: n,
      size: PAGE_SIZE,
      total: sum.n,
    }).rows as Array<{ headimg: string; nickname: string; created_at: number; price_cents: number }>
    return {
      data: pageAnswer({ total: sum.n, page: n, size: PAGE_SIZE }, rows.map((r) => ({ headimg: r.headimg, nickname: r.nickname, addtime: formatTime(r.created_at), use_money: formatCents(r.price_cents) })), ['total']),
      total_money: formatCents(sum.total),
    }
  })

  // ---------------------------------------------------------- what a room gives

  api(app, 'user/tz_room_goods', {}, ({ fields, user, ctx }) => {
    const m = ownRoom(ctx.db, user, fields)
    if (m.type !== BOARD_TYPE) return { goods_list: plainPrizes(ctx.db, m.id).map((p) => plainView(p, m.id)) }
    // setupOf names the round first and the prizes are then read for that round, so the list and
    // examine_status describe the same state of the board.
    const setup = ctx.db.transaction(() => setupOf(ctx.db, m.id, now()))()
    return { goods_list: prizesOfRound(ctx.db, m.id, setup.round).map(prizeView), examine_status: setup.examine_status }
  })

  // ownRoom is called for its refusal alone; the levels are the same for each room.
  api(app, 'user/shang', {}, ({ fields, user, ctx }) => {
    ownRoom(ctx.db, user, fields)
    return LEVELS
  })

  api(app, 'user/room_goods_edit', {}, ({ fields, user, ctx }) => {
    const m = ownRoom(ctx.db, user, fields)
    const id = int(fields, 'id', { min: 1, max: 1e9 })
    if (m.type !== BOARD_TYPE) return plainView(plainPrize(ctx.db, m.id, id), m.id)
    const setup = ctx.db.transaction(() => setupOf(ctx.db, m.id, now()))()
    const p = boardPrize(ctx.db, m.id, setup.round, id)
    // These fields go back to tz_room_goods_edit, where boardInput reads stock as text and checks
    // shang_id against LEVELS.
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
    const { kind, palette } = plainLook(m)
    // The new prize goes to the end of the list. With sorts 0, 1 and 4 it gets 5; in an empty room
    // COALESCE gives -1 and the first prize gets 0. One picture serves as both main and detail
    // image.
    ctx.db
      .prepare(
        `INSERT INTO prizes (machine_id, title, kind, palette, imgurl, detail_img, money_cents, sort)
         VALUES (?, ?, ?, ?, ?, ?, ?, (SELECT COALESCE(MAX(sort), -1) + 1 FROM prizes WHERE machine_id = ?))`,
      )
      .run(m.id, title, kind, palette, imgurl, imgurl, cents, m.id)
    // Called once the row is written, so whatever the game reads at this point includes the
    // change. The edit and delete handlers keep the same order.
    app.game.refreshRoom(m.id)
    return ok(null, '添加成功')
  })

  api(app, 'user/tz_room_goods_edit', {}, ({ fields, user, ctx }) => {
    const m = ownRoom(ctx.db, user, fields)
    const id = int(fields, 'id', { min: 1, max: 1e9 })
    if (m.type === BOARD_TYPE) {
      // Looks up the stored picture so that boardInput accepts it unchanged. For an unknown id it
      // is empty, which lets nothing extra through, as prizePicture refuses an empty picture
      // before comparing.
      const current = (ctx.db.prepare('SELECT imgurl FROM board_prizes WHERE id = ? AND machine_id = ?').pluck().get(id, m.id) as string | undefined) ?? ''
      editBoardPrize(ctx.db, m, id, boardInput(ctx.db, user, fields, current), now())
      return ok(null, '修改成功')
    }
    // Fetched before the fields are checked: it refuses an id that is not in this room and
    // supplies the picture that may stay.
    const old = plainPrize(ctx.db, m.id, id)
    const title = prizeTitle(fields)
    const imgurl = prizePicture(ctx.db, user, fields, old.imgurl)
    const cents = money(fields)
    // kind, palette and sort are left alone, so an edited prize keeps its drawn look and its place
    // in the list.
    ctx.db.prepare('UPDATE prizes SET title = ?, imgurl = ?, detail_img = ?, money_cents = ? WHERE id = ? AND machine_id = ?').run(
      title, imgurl, imgurl, cents, id, m.id,
    )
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
    // The list is counted and the row deleted in one transaction, so the count still holds when
    // the row goes. With two prizes one can be deleted, after which the last is refused; a type 4
    // room is exempt and can be emptied. A refusal throws out of the transaction, so the refresh
    // below is not reached.
    ctx.db.transaction(() => {
      const list = plainPrizes(ctx.db, m.id)
      if (!list.some((p) => p.id === id)) fail('奖品不存在')
      // A claw's catch is one of the room's prizes: a claw room keeps at least one.
      if (m.type !== 4 && list.length === 1) fail(MSG_LAST_PRIZE)
      ctx.db.prepare('DELETE FROM prizes WHERE id = ? AND machine_id = ?').run(id, m.id)
    })()
    app.game.refreshRoom(m.id)
    return ok(null, '删除成功')
  })

  // ---------------------------------------------------------- the board's moves

  const boardMove = (path: string, msg: string, run: (m: OwnedRoom, sec: number) => void) =>
    api(app, path, {}, ({ fields, user, ctx }) => {
      const m = ownRoom(ctx.db, user, fields)
      requireBoard(m)
      // The result of run is not looked at, so a move can refuse only by throwing; if it returns,
      // the user gets the success message.
      run(m, now())
      return ok(null, msg)
    })

  // Ownership and type are checked in boardMove, but whether a move fits the board's present state
  // is left to the functions called here.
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
    // The picture is optional. No current one is passed, so it must be a server picture or the
    // user's own upload.
    if (imgurl && !pictureOf(ctx.db, user, imgurl)) fail(MSG_BAD_PICTURE)
    applyEarlyEnd(ctx.db, m, user.id, content, imgurl, now())
    return ok(null, '申请已提交，请等待审核')
  })

  api(app, 'user/tz_goods_end_list', {}, ({ fields, user, ctx }) => {
    const m = ownRoom(ctx.db, user, fields)
    requireBoard(m)
    const n = page(fields)
    const count = ctx.db.prepare('SELECT COUNT(*) FROM tz_board_ends WHERE machine_id = ?').pluck().get(m.id) as number
    const rows = readPage(ctx.db, {
      select: 'id, status, content, imgurl, reason, created_at',
      from: 'tz_board_ends WHERE machine_id = ?',
      order: 'id DESC',
      params: [m.id],
      page: n,
      size: PAGE_SIZE,
      total: count,
    }).rows as Array<{ id: number; status: number; content: string; imgurl: string; reason: string; created_at: number }>
    // A request holds at most one picture, yet it is answered as a list: one entry, or an empty
    // list where none was given.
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

/** Applications whose review came due are approved: the user becomes an owner. */
export function approveApplications(db: DB, now: number): void {
  // The ids are gathered before anything is written. The bound is inclusive: an application is
  // approved as soon as now reaches its due_at.
  const due = db.prepare('SELECT id FROM tz_applications WHERE status = 0 AND due_at <= ?').pluck().all(now) as number[]
  for (const id of due) {
    // Each application has its own transaction, so its status, the user's is_tz and the profile
    // change together or not at all, and an error in one does not undo those approved before it.
    db.transaction(() => {
      const a = db.prepare('SELECT user_id, status FROM tz_applications WHERE id = ?').get(id) as { user_id: number; status: number } | undefined
      // The status is read again because the row may have changed since the ids were gathered. The
      // return leaves only this transaction; the loop goes on with the next id.
      if (!a || a.status !== 0) return
      db.prepare('UPDATE tz_applications SET status = 1, decided_at = ? WHERE id = ?').run(now, id)
      db.prepare('UPDATE users SET is_tz = 1 WHERE id = ?').run(a.user_id)
      // A user who already has a profile keeps its description and picture, because the insert is
      // then ignored.
      db.prepare('INSERT OR IGNORE INTO tz_profiles (user_id, created_at) VALUES (?, ?)').run(a.user_id, now)
    })()
  }
}
