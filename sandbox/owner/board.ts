// The setup of a type 3 machine's scratch board, as its owner moves it
// through the states of src/common/boardsetup.ts. Every move is one
// transaction that reads the state again inside, so of two moves at the same
// moment only one that the state allows can win.
//
// Rounds: the prizes of a setup are board_prizes rows of their own round
// number. A draft gets a round that was never live; the audit puts it live
// (its cells are made and the machine's board_round points at it). An early
// end moves board_round on to a round without cells, so the room sells no
// more plays until the next round goes live.

import crypto from 'node:crypto'
import { fail } from '../api.js'
import { formatCents } from '../format.js'
import type { DB } from '../schema/part.js'
import { changeCoins } from '../game/ledger.js'
import { BOARD_REFUSALS, isBoardState, nextBoardState, type BoardAction, type BoardEvent, type BoardState } from '../../src/common/boardsetup.js'
import type { OwnedRoom } from './owner.js'

/** Seconds from submission to the audit's decision. */
export const BOARD_AUDIT_SECONDS = 60
/** Seconds from an early-end application to its decision. */
export const END_AUDIT_SECONDS = 60

/** The most cells a board may have: one per prize placed. */
export const BOARD_MAX_CELLS = 500

export const LEVELS = ['A赏', 'B赏', 'C赏', 'D赏', 'E赏'].map((title, i) => ({ id: i + 1, title }))

export const MSG_NO_PRIZES = '请先新增奖品'
export const MSG_NO_PRIZE = '奖品不存在'
export const MSG_PRIZE_LOCKED = '该奖品已提交审核，不能修改'
export const MSG_TOO_MANY = `一轮刮板的奖品总数不能超过${BOARD_MAX_CELLS}个`
export const MSG_END_PENDING = '已有提前结束申请在审核中，请耐心等待'
export const REASON_NO_PROOF = '未上传凭证，请补充机台照片后重新申请'

export interface SetupRow {
  machine_id: number
  examine_status: BoardState
  round: number
  audit_due_at: number | null
}

export interface BoardPrizeInput {
  title: string
  imgurl: string
  shangId: number
  stock: number
  moneyCents: number
}

type Machine = Pick<OwnedRoom, 'id' | 'cover' | 'board_round'>

const boardRound = (db: DB, machineId: number): number =>
  (db.prepare('SELECT board_round FROM machine_game WHERE machine_id = ?').pluck().get(machineId) as number | undefined) ?? 1

const unopened = (db: DB, machineId: number, round: number): number =>
  db.prepare('SELECT COUNT(*) FROM board_cells WHERE machine_id = ? AND round = ? AND status = 0').pluck().get(machineId, round) as number

/** A round number never used by this machine. */
function freshRound(db: DB, machineId: number): number {
  const used = db
    .prepare(
      `SELECT MAX(r) FROM (SELECT MAX(round) AS r FROM board_prizes WHERE machine_id = ?
        UNION ALL SELECT MAX(round) FROM board_cells WHERE machine_id = ?
        UNION ALL SELECT board_round FROM machine_game WHERE machine_id = ?)`,
    )
    .pluck()
    .get(machineId, machineId, machineId) as number | null
  return (used ?? 0) + 1
}

/**
 * The board's setup, up to date: made on first use (a board with cells is
 * live, else a fresh draft), and a live round with every cell opened is over.
 */
export function setupOf(db: DB, machineId: number, now: number): SetupRow {
  let row = db.prepare('SELECT machine_id, examine_status, round, audit_due_at FROM tz_boards WHERE machine_id = ?').get(machineId) as
    | SetupRow
    | undefined
  if (!row) {
    const live = boardRound(db, machineId)
    const cells = db.prepare('SELECT COUNT(*) FROM board_cells WHERE machine_id = ? AND round = ?').pluck().get(machineId, live) as number
    row = cells > 0
      ? { machine_id: machineId, examine_status: 2, round: live, audit_due_at: null }
      : { machine_id: machineId, examine_status: 0, round: freshRound(db, machineId), audit_due_at: null }
    db.prepare('INSERT INTO tz_boards (machine_id, examine_status, round, audit_due_at, updated_at) VALUES (?, ?, ?, NULL, ?)').run(
      machineId, row.examine_status, row.round, now,
    )
  }
  if (!isBoardState(row.examine_status)) fail('刮板状态异常')
  if (row.examine_status === 2 && row.round === boardRound(db, machineId) && unopened(db, machineId, row.round) === 0) {
    row = { ...row, examine_status: nextBoardState(2, 'sold_out')! }
    setState(db, machineId, row.examine_status, now)
  }
  return row
}

function setState(db: DB, machineId: number, state: BoardState, now: number, extra: { round?: number; auditDue?: number | null } = {}): void {
  db.prepare(
    `UPDATE tz_boards SET examine_status = ?, round = COALESCE(?, round),
       audit_due_at = CASE WHEN ? THEN ? ELSE audit_due_at END, updated_at = ? WHERE machine_id = ?`,
  ).run(state, extra.round ?? null, extra.auditDue !== undefined ? 1 : 0, extra.auditDue ?? null, now, machineId)
}

/** Runs `work` for an owner's action when the board's state allows it, and moves the board on; one transaction. */
function act<T>(db: DB, m: Machine, action: BoardAction, now: number, work: (row: SetupRow) => T): T {
  return db.transaction(() => {
    const row = setupOf(db, m.id, now)
    const next = nextBoardState(row.examine_status, action)
    if (next === null) fail(BOARD_REFUSALS[row.examine_status])
    const out = work(row)
    db.prepare('UPDATE tz_boards SET examine_status = ?, updated_at = ? WHERE machine_id = ?').run(next, now, m.id)
    return out
  })()
}

function move(state: BoardState, event: BoardEvent): BoardState {
  const next = nextBoardState(state, event)
  if (next === null) throw new Error(`board cannot take ${event} in state ${state}`)
  return next
}

// ------------------------------------------------------------ reading

export interface BoardPrizeRow {
  id: number
  shang_id: number | null
  shang_title: string
  title: string
  imgurl: string
  money_cents: number
  stock: number
  surplus_stock: number
  examine_status: number
}

export function prizesOfRound(db: DB, machineId: number, round: number): BoardPrizeRow[] {
  return db
    .prepare(
      `SELECT id, shang_id, shang_title, title, imgurl, money_cents, stock, surplus_stock, examine_status
       FROM board_prizes WHERE machine_id = ? AND round = ? ORDER BY COALESCE(shang_id, 99), sort, id`,
    )
    .all(machineId, round) as BoardPrizeRow[]
}

export function boardPrize(db: DB, machineId: number, round: number, id: number): BoardPrizeRow {
  const p = prizesOfRound(db, machineId, round).find((x) => x.id === id)
  if (!p) fail(MSG_NO_PRIZE)
  return p
}

export const levelId = (p: Pick<BoardPrizeRow, 'shang_id' | 'shang_title'>) =>
  p.shang_id ?? LEVELS.find((l) => l.title === p.shang_title)?.id ?? null

export function prizeView(p: BoardPrizeRow) {
  return {
    id: p.id,
    shang_id: levelId(p),
    shang_title: p.shang_title,
    title: p.title,
    imgurl: p.imgurl,
    money: formatCents(p.money_cents),
    stock: p.stock,
    surplus_stock: p.surplus_stock,
    examine_status: p.examine_status,
  }
}

// ------------------------------------------------------------ the owner's actions

/** The drawn look of a prize with an uploaded picture: the machine's own kind. */
function lookOf(m: Machine): { kind: string; palette: string } {
  const k = /^\/static\/img\/cover-([a-z]+)-([a-z]+)\.(?:svg|webp)$/.exec(m.cover)
  return k && k[1] !== 'card' ? { kind: k[1], palette: k[2] } : { kind: 'candy', palette: k?.[2] ?? 'rose' }
}

/** Refuses a round whose prizes, with `stock` more, would need too many cells. */
function checkCells(db: DB, machineId: number, round: number, stock: number, except = 0): void {
  const placed = db
    .prepare('SELECT COALESCE(SUM(stock), 0) FROM board_prizes WHERE machine_id = ? AND round = ? AND id != ?')
    .pluck()
    .get(machineId, round, except) as number
  if (placed + stock > BOARD_MAX_CELLS) fail(MSG_TOO_MANY)
}

export function addBoardPrize(db: DB, m: Machine, p: BoardPrizeInput, now: number): void {
  act(db, m, 'add', now, (row) => {
    checkCells(db, m.id, row.round, p.stock)
    const { kind, palette } = lookOf(m)
    const level = LEVELS.find((l) => l.id === p.shangId)!
    db.prepare(
      `INSERT INTO board_prizes (machine_id, round, shang_title, shang_id, title, kind, palette, imgurl, money_cents, stock, surplus_stock, sort, examine_status)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)`,
    ).run(m.id, row.round, level.title, level.id, p.title, kind, palette, p.imgurl, p.moneyCents, p.stock, p.stock, level.id)
  })
}

export function editBoardPrize(db: DB, m: Machine, id: number, p: BoardPrizeInput, now: number): void {
  act(db, m, 'edit', now, (row) => {
    const old = boardPrize(db, m.id, row.round, id)
    if (old.examine_status !== 0) fail(MSG_PRIZE_LOCKED)
    checkCells(db, m.id, row.round, p.stock, id)
    const level = LEVELS.find((l) => l.id === p.shangId)!
    db.prepare(
      `UPDATE board_prizes SET shang_title = ?, shang_id = ?, title = ?, imgurl = ?, money_cents = ?, stock = ?, surplus_stock = ?, sort = ?
       WHERE id = ?`,
    ).run(level.title, level.id, p.title, p.imgurl, p.moneyCents, p.stock, p.stock, level.id, id)
  })
}

export function deleteBoardPrize(db: DB, m: Machine, id: number, now: number): void {
  act(db, m, 'delete', now, (row) => {
    const old = boardPrize(db, m.id, row.round, id)
    if (old.examine_status !== 0) fail(MSG_PRIZE_LOCKED)
    db.prepare('DELETE FROM board_prizes WHERE id = ?').run(id)
  })
}

export function submitBoard(db: DB, m: Machine, now: number): void {
  act(db, m, 'submit', now, (row) => {
    if (prizesOfRound(db, m.id, row.round).length === 0) fail(MSG_NO_PRIZES)
    db.prepare('UPDATE board_prizes SET examine_status = 1 WHERE machine_id = ? AND round = ?').run(m.id, row.round)
    setState(db, m.id, row.examine_status, now, { auditDue: now + BOARD_AUDIT_SECONDS })
  })
}

export function cancelAudit(db: DB, m: Machine, now: number): void {
  act(db, m, 'cancel', now, (row) => {
    db.prepare('UPDATE board_prizes SET examine_status = 0 WHERE machine_id = ? AND round = ?').run(m.id, row.round)
    setState(db, m.id, row.examine_status, now, { auditDue: null })
  })
}

/** Copies the ended round's prizes into a fresh round with their stock whole again. */
function copyRound(db: DB, machineId: number, from: number, status: number): number {
  const round = freshRound(db, machineId)
  db.prepare(
    `INSERT INTO board_prizes (machine_id, round, shang_title, shang_id, title, kind, palette, imgurl, money_cents, stock, surplus_stock, sort, examine_status)
     SELECT machine_id, ?, shang_title, shang_id, title, kind, palette, imgurl, money_cents, stock, stock, sort, ?
     FROM board_prizes WHERE machine_id = ? AND round = ? ORDER BY sort, id`,
  ).run(round, status, machineId, from)
  return round
}

/** Puts a round live: one cell per prize placed, the room's board points at it. */
function goLive(db: DB, machineId: number, round: number): void {
  const cells = db.prepare('SELECT COALESCE(SUM(stock), 0) FROM board_prizes WHERE machine_id = ? AND round = ?').pluck().get(machineId, round) as number
  if (cells === 0) fail(MSG_NO_PRIZES)
  const ins = db.prepare('INSERT INTO board_cells (machine_id, round, position, goods_key) VALUES (?, ?, ?, ?)')
  for (let pos = 1; pos <= cells; pos++) ins.run(machineId, round, pos, crypto.randomBytes(8).toString('hex'))
  db.prepare('UPDATE board_prizes SET examine_status = 2, surplus_stock = stock WHERE machine_id = ? AND round = ?').run(machineId, round)
  db.prepare('INSERT OR IGNORE INTO machine_game (machine_id) VALUES (?)').run(machineId)
  db.prepare('UPDATE machine_game SET board_round = ? WHERE machine_id = ?').run(round, machineId)
  db.prepare('UPDATE machines SET stock = ?, surplus_stock = ? WHERE id = ?').run(cells, cells, machineId)
}

/** "重新设置奖品": the ended round's prizes become a new draft. */
export function restartBoard(db: DB, m: Machine, now: number): void {
  act(db, m, 'restart', now, (row) => {
    const round = copyRound(db, m.id, row.round, 0)
    setState(db, m.id, row.examine_status, now, { round, auditDue: null })
  })
}

/** "进入下一轮": the same, audited prizes go live again at once. */
export function nextRound(db: DB, m: Machine, now: number): void {
  act(db, m, 'next_round', now, (row) => {
    const round = copyRound(db, m.id, row.round, 2)
    goLive(db, m.id, round)
    setState(db, m.id, row.examine_status, now, { round, auditDue: null })
  })
}

export function applyEarlyEnd(db: DB, m: Machine, ownerId: number, content: string, imgurl: string, now: number): void {
  act(db, m, 'apply_end', now, (row) => {
    const pending = db.prepare('SELECT 1 FROM tz_board_ends WHERE machine_id = ? AND status = 1').get(m.id)
    if (pending) fail(MSG_END_PENDING)
    db.prepare(
      'INSERT INTO tz_board_ends (machine_id, owner_id, round, content, imgurl, status, created_at, due_at) VALUES (?, ?, ?, ?, ?, 1, ?, ?)',
    ).run(m.id, ownerId, row.round, content, imgurl, now, now + END_AUDIT_SECONDS)
  })
}

// ------------------------------------------------------------ the server's own moves

/** Audits that came due pass: the board goes live. */
export function passAudits(db: DB, now: number): void {
  const due = db.prepare('SELECT machine_id FROM tz_boards WHERE examine_status = 1 AND audit_due_at <= ?').pluck().all(now) as number[]
  for (const id of due) {
    db.transaction(() => {
      const row = setupOf(db, id, now)
      if (row.examine_status !== 1 || row.audit_due_at === null || row.audit_due_at > now) return
      goLive(db, id, row.round)
      setState(db, id, move(1, 'audit_passed'), now, { auditDue: null })
    })()
  }
}

/**
 * Early ends that came due are decided: one without a proof is refused; an
 * approved one ends the round, and a scratch a player earned but has not
 * used is paid back.
 */
export function decideEarlyEnds(db: DB, now: number): void {
  const due = db.prepare('SELECT id FROM tz_board_ends WHERE status = 1 AND due_at <= ?').pluck().all(now) as number[]
  for (const id of due) {
    db.transaction(() => {
      const req = db.prepare('SELECT id, machine_id, round, imgurl, status FROM tz_board_ends WHERE id = ?').get(id) as
        | { id: number; machine_id: number; round: number; imgurl: string; status: number }
        | undefined
      if (!req || req.status !== 1) return
      if (!req.imgurl) {
        db.prepare('UPDATE tz_board_ends SET status = 3, reason = ?, decided_at = ? WHERE id = ?').run(REASON_NO_PROOF, now, id)
        return
      }
      db.prepare('UPDATE tz_board_ends SET status = 2, decided_at = ? WHERE id = ?').run(now, id)
      const row = setupOf(db, req.machine_id, now)
      if (row.examine_status !== 2 || row.round !== req.round) return
      const earned = db
        .prepare('SELECT id, order_num, user_id, price_cents FROM play_orders WHERE machine_id = ? AND scratch_status = 1')
        .all(req.machine_id) as Array<{ id: number; order_num: string; user_id: number; price_cents: number }>
      for (const o of earned) {
        db.prepare('UPDATE play_orders SET scratch_status = 3 WHERE id = ?').run(o.id)
        if (o.price_cents > 0) changeCoins(db, o.user_id, o.price_cents, 'refund', '刮板提前结束退款', o.order_num, now)
      }
      const empty = freshRound(db, req.machine_id)
      db.prepare('UPDATE machine_game SET board_round = ? WHERE machine_id = ?').run(empty, req.machine_id)
      db.prepare('UPDATE machines SET surplus_stock = 0 WHERE id = ?').run(req.machine_id)
      setState(db, req.machine_id, move(2, 'end_approved'), now)
    })()
  }
}

/** Live boards whose last cell was opened are over. */
export function settleSoldOut(db: DB, now: number): void {
  const live = db.prepare('SELECT machine_id FROM tz_boards WHERE examine_status = 2').pluck().all() as number[]
  for (const id of live) db.transaction(() => void setupOf(db, id, now))()
}
