// Scratch boards of machines of types 2 and 3. A win on such a machine earns
// the player one scratch (a play order with scratch_status 1); a scratch
// opens one cell of the board's current round. What a cell holds is drawn
// when it is opened, from what the round still has: each remaining prize
// and each remaining empty cell is equally likely, so the round hands out
// exactly its stock.

import { fail } from '../api.js'
import { drawCell } from './board-rules.js'
import { formatCents } from '../format.js'
import type { DB } from '../schema/part.js'
import type { Random } from './prng.js'
import { BAG_KEEP_SEC } from '../rules.js'

interface CellRow {
  id: number
  status: number
  goods_key: string
  shang_title: string | null
}

interface BoardPrizeRow {
  id: number
  shang_title: string
  title: string
  kind: string
  palette: string
  imgurl: string
  money_cents: number
  stock: number
  surplus_stock: number
}

export interface BoardMachine {
  id: number
  type: number
  owner_id: number | null
  board_round: number
}

function prizesOf(db: DB, m: BoardMachine): BoardPrizeRow[] {
  return db
    .prepare(
      `SELECT id, shang_title, title, kind, palette, imgurl, money_cents, stock, surplus_stock
       FROM board_prizes WHERE machine_id = ? AND round = ? ORDER BY sort, id`,
    )
    .all(m.id, m.board_round) as BoardPrizeRow[]
}

export function unopenedCells(db: DB, m: BoardMachine): number {
  return db
    .prepare('SELECT COUNT(*) FROM board_cells WHERE machine_id = ? AND round = ? AND status = 0')
    .pluck()
    .get(m.id, m.board_round) as number
}

/** The board fields of the room detail. Unopened cells tell nothing of what they hold. */
export function boardView(db: DB, m: BoardMachine) {
  const cells = db
    .prepare(
      `SELECT c.id, c.status, c.goods_key, bp.shang_title
       FROM board_cells c LEFT JOIN board_prizes bp ON bp.id = c.board_prize_id
       WHERE c.machine_id = ? AND c.round = ? ORDER BY c.position`,
    )
    .all(m.id, m.board_round) as CellRow[]
  const prizes = prizesOf(db, m)
  return {
    wz: cells.map((c) => ({
      status: c.status === 1 ? 1 : 0,
      goods_key: c.goods_key,
      shang_title: c.status === 1 ? (c.shang_title ?? '') : '',
    })),
    yc_stock: cells.filter((c) => c.status === 1 && c.shang_title !== null).length,
    gg_user_count: prizes.reduce((a, p) => a + p.surplus_stock, 0),
    sy_stock: cells.filter((c) => c.status !== 1).length,
    gg_goods: prizes.map((p) => ({
      id: p.id,
      shang_title: p.shang_title,
      imgurl: p.imgurl,
      title: p.title,
      money: formatCents(p.money_cents),
      stock: p.stock,
      surplus_stock: p.surplus_stock,
    })),
  }
}

/** The board's top prize, for the room's prize picture. */
export function topBoardPrize(db: DB, m: BoardMachine): BoardPrizeRow | null {
  return prizesOf(db, m)[0] ?? null
}

function earnedScratch(db: DB, userId: number, m: BoardMachine) {
  return db
    .prepare('SELECT id, order_num FROM play_orders WHERE user_id = ? AND machine_id = ? AND scratch_status = 1 ORDER BY id LIMIT 1')
    .get(userId, m.id) as { id: number; order_num: string } | undefined
}

/**
 * Opens the cell `goodsKey` with the user's oldest earned scratch. Gives the
 * prize it held ({title, imgurl, shang_title, money}), or {} for none.
 */
export function scratchCell(db: DB, m: BoardMachine, userId: number, goodsKey: string, rand: Random, nowSec: number) {
  return db.transaction(() => {
    const right = earnedScratch(db, userId, m)
    if (!right) fail('暂无刮卡机会，抓中后即可刮卡')
    const cell = db
      .prepare('SELECT id, status FROM board_cells WHERE machine_id = ? AND round = ? AND goods_key = ?')
      .get(m.id, m.board_round, goodsKey) as { id: number; status: number } | undefined
    if (!cell) fail('请选择要刮开的格子')
    if (cell.status === 1) fail('该格子已被刮开，请换一格')

    const prizes = prizesOf(db, m)
    const cellsLeft = unopenedCells(db, m)
    const prizeId = drawCell(rand, prizes.map((p) => ({ id: p.id, surplus: p.surplus_stock })), cellsLeft)
    const prize = prizes.find((p) => p.id === prizeId) ?? null
    db.prepare('UPDATE board_cells SET status = 1, board_prize_id = ?, user_id = ?, order_id = ?, opened_at = ? WHERE id = ?').run(
      prize?.id ?? null, userId, right.id, nowSec, cell.id,
    )
    db.prepare('UPDATE play_orders SET scratch_status = 2 WHERE id = ?').run(right.id)
    if (m.type === 3) db.prepare('UPDATE machines SET surplus_stock = ? WHERE id = ?').run(cellsLeft - 1, m.id)
    if (!prize) return {}
    db.prepare('UPDATE board_prizes SET surplus_stock = surplus_stock - 1 WHERE id = ? AND surplus_stock > 0').run(prize.id)
    const bag = db
      .prepare(
        `INSERT INTO bag (user_id, machine_id, owner_id, order_id, source, board_prize_id, title, imgurl, money_cents, status, created_at, expires_at)
         VALUES (?, ?, ?, ?, 'scratch', ?, ?, ?, ?, 0, ?, ?)`,
      )
      .run(userId, m.id, m.owner_id, right.id, prize.id, prize.title, prize.imgurl, prize.money_cents, nowSec, nowSec + BAG_KEEP_SEC)
    db.prepare('UPDATE play_orders SET bag_id = ? WHERE id = ?').run(bag.lastInsertRowid, right.id)
    return { title: prize.title, imgurl: prize.imgurl, shang_title: prize.shang_title, money: formatCents(prize.money_cents) }
  })()
}

/** Gives up the user's oldest earned scratch on this machine. */
export function giveUpScratch(db: DB, m: BoardMachine, userId: number): void {
  const right = earnedScratch(db, userId, m)
  if (!right) fail('暂无可放弃的刮卡')
  db.prepare('UPDATE play_orders SET scratch_status = 3 WHERE id = ? AND scratch_status = 1').run(right.id)
}
