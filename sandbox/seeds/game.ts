// Demo data of the game tables: how each seeded machine plays, its prizes,
// its scratch board, and a few earlier wins.

import crypto from 'node:crypto'
import type { DB } from '../schema/part.js'
import { BAG_KEEP_SEC } from '../rules.js'
import { seededRandom, type Random } from '../game/prng.js'
import { gradeCounts, drawCell } from '../game/board-rules.js'
import { orderNumber } from '../format.js'

/**
 * Kind `bear` and palette `rose` give `/static/img/prize-bear-rose.svg`.
 */
export const prizeImage = (kind: string, palette: string) => `/static/img/prize-${kind}-${palette}.svg`
export const prizeDetailImage = (kind: string, palette: string) => `/static/img/prize-detail-${kind}-${palette}.svg`

/** Play time of a machine unless its row says otherwise. */
export const DEFAULT_PLAY_SECONDS = 30
/** Cells of a fresh board on a type 2 machine (type 3 boards have the machine's stock). */
export const BOARD_CELLS = 12
/**
 * Grades pair by index with the four prizes of a board theme, the grade counts and the value
 * factors in createBoard, so these lists must keep the same length and order.
 */
export const GRADES = ['A赏', 'B赏', 'C赏', 'D赏']

type PrizeSeed = [title: string, kind: string, palette: string]

/** Plain prizes by the machine's cover picture. */
const PRIZE_SETS: Record<string, PrizeSeed[]> = {
  bear: [['草莓熊公仔', 'bear', 'rose'], ['蜂蜜小熊抱枕', 'bear', 'peach']],
  bunny: [['奶茶兔挂件', 'bunny', 'peach'], ['长耳兔公仔', 'bunny', 'lilac']],
  cat: [['招财猫摆件', 'cat', 'lemon'], ['海盐猫猫公仔', 'cat', 'sky']],
  duck: [['小黄鸭解压玩偶', 'duck', 'sky'], ['泡泡鸭挂件', 'duck', 'lemon']],
  penguin: [['冰川企鹅抱枕', 'penguin', 'mint'], ['企鹅宝宝公仔', 'penguin', 'sky']],
  figure: [['星空盲盒手办', 'figure', 'night'], ['机甲少年手办', 'figure', 'sky'], ['甜心公主盲盒', 'figure', 'rose']],
  snack: [['薯片零食大礼包', 'snack', 'lemon'], ['坚果能量盒', 'snack', 'mint']],
  candy: [['缤纷水果糖罐', 'candy', 'rose'], ['彩虹棉花糖', 'candy', 'sky']],
  headphones: [['无线蓝牙耳机', 'headphones', 'night'], ['头戴式降噪耳机', 'headphones', 'rose']],
  gamepad: [['掌上游戏手柄', 'gamepad', 'sky'], ['复古掌机', 'gamepad', 'night']],
}
/** Dice rooms give the prizes of their category. */
const DICE_SETS: Record<number, string> = { 2: 'figure', 3: 'snack', 4: 'headphones' }

/** Board prizes by theme, grade A to D. */
const BOARD_THEMES: Record<string, PrizeSeed[]> = {
  bear: [['巨型草莓熊', 'bear', 'rose'], ['蜂蜜小熊抱枕', 'bear', 'peach'], ['小熊钥匙扣', 'bear', 'lemon'], ['彩虹棉花糖', 'candy', 'rose']],
  bunny: [['长耳兔巨型公仔', 'bunny', 'lilac'], ['奶茶兔挂件', 'bunny', 'peach'], ['小黄鸭解压玩偶', 'duck', 'sky'], ['彩虹棉花糖', 'candy', 'sky']],
  cat: [['招财猫限定大摆件', 'cat', 'lemon'], ['海盐猫猫公仔', 'cat', 'sky'], ['猫爪挂件', 'cat', 'rose'], ['小鱼干零食包', 'snack', 'sky']],
  penguin: [['冰川企鹅巨型抱枕', 'penguin', 'mint'], ['企鹅宝宝公仔', 'penguin', 'sky'], ['小黄鸭解压玩偶', 'duck', 'sky'], ['缤纷水果糖罐', 'candy', 'mint']],
  figure: [['星空限定隐藏款', 'figure', 'night'], ['机甲少年手办', 'figure', 'sky'], ['甜心公主盲盒', 'figure', 'rose'], ['森林精灵挂件', 'figure', 'mint']],
  candy: [['糖果大礼桶', 'candy', 'rose'], ['缤纷水果糖罐', 'candy', 'lemon'], ['彩虹棉花糖', 'candy', 'sky'], ['薯片零食小包', 'snack', 'lemon']],
  snack: [['零食大礼箱', 'snack', 'lemon'], ['坚果能量盒', 'snack', 'mint'], ['缤纷水果糖罐', 'candy', 'rose'], ['彩虹棉花糖', 'candy', 'sky']],
  headphones: [['头戴式降噪耳机', 'headphones', 'night'], ['无线蓝牙耳机', 'headphones', 'rose'], ['掌上游戏手柄', 'gamepad', 'sky'], ['坚果能量盒', 'snack', 'mint']],
}

/** Board theme of a machine whose cover is a plain scratch card: by its title. */
function cardTheme(title: string): string {
  // The first match wins, so the order of the tests matters: a title with both 熊 and 零食 gets the
  // bear theme. Among the seeded cards, 刮刮乐·潮玩盲盒 gets `figure`, while 刮板新人体验机 matches nothing and
  // gets `bunny`.
  if (title.includes('熊')) return 'bear'
  if (title.includes('零食')) return 'snack'
  if (title.includes('潮玩') || title.includes('手办')) return 'figure'
  return 'bunny'
}

/**
 * The fields must match the columns selected in seedGame, since the query result is cast to this
 * type without a check.
 */
interface MachineSeedRow {
  id: number
  device_no: number
  title: string
  type: number
  cover: string
  category_id: number
  price_cents: number
  stock: number
  surplus_stock: number
}

/**
 * Creates a machine's scratch board of `cells` cells for `round`, with
 * `opened` of them already opened (by demo players, as history).
 */
export function createBoard(db: DB, m: { id: number; cover: string; title: string; price_cents: number }, round: number, cells: number, opened: number, rand: Random, now: number): void {
  // Only the kind is read from the cover path. A path of another form counts as a plain card, so
  // its theme comes from the title.
  const kind = /^\/static\/img\/cover-([a-z]+)-/.exec(m.cover)?.[1] ?? 'card'
  // Covers without a board theme of their own, such as `duck` or `gamepad`, fall back to the bunny
  // prizes.
  const theme = BOARD_THEMES[kind === 'card' ? cardTheme(m.title) : kind] ?? BOARD_THEMES.bunny
  const counts = gradeCounts(cells)
  // Prize values as multiples of the machine price, grade A first: at a price of 1800 they are
  // 36000, 14400, 5400 and 1800.
  const worth = [20, 8, 3, 1]
  const insPrize = db.prepare(
    `INSERT INTO board_prizes (machine_id, round, shang_title, title, kind, palette, imgurl, money_cents, stock, surplus_stock, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // The prizes are kept in memory beside their rows. The draws below count `surplus` down here,
  // and the table gets the final numbers only at the end.
  const left = theme.map(([title, k, pal], i) => ({
    id: Number(insPrize.run(m.id, round, GRADES[i], title, k, pal, prizeImage(k, pal), m.price_cents * worth[i], counts[i], counts[i], i).lastInsertRowid),
    surplus: counts[i],
    title,
    imgurl: prizeImage(k, pal),
    money: m.price_cents * worth[i],
  }))
  const insCell = db.prepare('INSERT INTO board_cells (machine_id, round, position, goods_key) VALUES (?, ?, ?, ?)')
  // Positions start at 1. The key of a cell comes from crypto and not from `rand`, so it differs
  // between runs even where the rest of the board repeats.
  for (let pos = 1; pos <= cells; pos++) insCell.run(m.id, round, pos, crypto.randomBytes(8).toString('hex'))

  // History: some cells opened by the demo owners, their prizes long exchanged.
  const positions = Array.from({ length: cells }, (_, i) => i + 1)
  // Shuffles the positions by swapping each one, from the last down, with a random one at or
  // before it. The first `opened` entries are then distinct cells in random order, which requires
  // `opened` to be no larger than `cells`.
  for (let i = positions.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1))
    ;[positions[i], positions[j]] = [positions[j], positions[i]]
  }
  const open = db.prepare(
    'UPDATE board_cells SET status = 1, board_prize_id = ?, user_id = ?, opened_at = ? WHERE machine_id = ? AND round = ? AND position = ?',
  )
  // Selecting from machines copies the owner the machine has at this moment into the bag row; a
  // machine without an owner gives null.
  const insBag = db.prepare(
    `INSERT INTO bag (user_id, machine_id, owner_id, source, board_prize_id, title, imgurl, money_cents, status, created_at, expires_at)
     SELECT ?, m.id, m.owner_id, 'scratch', ?, ?, ?, ?, 2, ?, ? FROM machines m WHERE m.id = ?`,
  )
  for (let i = 0; i < opened; i++) {
    // The last argument is the number of cells still closed. With 30 cells and 12 to open it runs
    // from 30 down to 19.
    const prizeId = drawCell(rand, left, cells - i)
    const user = 3 + Math.floor(rand() * 3)
    const at = now - 3600 * (1 + Math.floor(rand() * 72))
    open.run(prizeId, user, at, m.id, round, positions[i])
    // A cell without a prize stays recorded as opened, but there is nothing to put in the bag.
    if (prizeId === null) continue
    const p = left.find((x) => x.id === prizeId)!
    // Must happen before the next draw, or a grade could be given out more often than it has
    // stock.
    p.surplus--
    insBag.run(user, prizeId, p.title, p.imgurl, p.money, at, at + BAG_KEEP_SEC, m.id)
  }
  // Brings the rows, inserted with full stock, in line with the prizes drawn above.
  for (const p of left) db.prepare('UPDATE board_prizes SET surplus_stock = ? WHERE id = ?').run(p.surplus, p.id)
}

/** Game data for the seeded machines; runs once, also on a database made before it existed. */
export function seedGame(db: DB): void {
  const done = db.prepare('SELECT COUNT(*) FROM machine_game').pluck().get() as number
  const machines = db
    .prepare('SELECT id, device_no, title, type, cover, category_id, price_cents, stock, surplus_stock FROM machines ORDER BY id')
    .all() as MachineSeedRow[]
  // An empty machine table also ends the seed here, so the core seed has to come first.
  if (done > 0 || machines.length === 0) return
  const now = Math.floor(Date.now() / 1000)
  // All machines draw from this one sequence in id order. An added or removed draw for one machine
  // changes the history of every machine after it.
  const rand = seededRandom(20240501)
  db.transaction(() => {
    db.prepare("INSERT OR IGNORE INTO settings (key, value) VALUES ('video_app_id', '1400188866')").run()
    const insGame = db.prepare('INSERT INTO machine_game (machine_id, win_rate_pm, play_seconds, latency_ms) VALUES (?, ?, ?, ?)')
    const insPrize = db.prepare(
      'INSERT INTO prizes (machine_id, title, kind, palette, imgurl, detail_img, money_cents, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    const insOrder = db.prepare(
      `INSERT INTO play_orders (order_num, user_id, machine_id, price_cents, status, result, prize_id, created_at, ended_at)
       VALUES (?, ?, ?, ?, 'done', 1, ?, ?, ?)`,
    )
    const insBag = db.prepare(
      `INSERT INTO bag (user_id, machine_id, owner_id, order_id, source, prize_id, title, imgurl, money_cents, status, created_at, expires_at)
       SELECT ?, m.id, m.owner_id, ?, 'grab', ?, ?, ?, ?, 2, ?, ? FROM machines m WHERE m.id = ?`,
    )
    for (const m of machines) {
      // Kind and palette are taken from the cover file name; a path that does not fit is treated
      // as a peach bear.
      const kind = /^\/static\/img\/cover-([a-z]+)-([a-z]+)\.(?:svg|webp)$/.exec(m.cover)
      const [cover, palette] = kind ? [kind[1], kind[2]] : ['bear', 'peach']
      const board = m.type === 2 || m.type === 3
      // Derived from the id, so the values vary between machines yet stay the same on each run.
      // Type 1 gets a win rate from 220 to 399 (machine 1: 257), other types 300; the latency lies
      // between 18 and 64 (machine 1: 31).
      insGame.run(m.id, m.type === 1 ? 220 + ((m.id * 37) % 180) : 300, DEFAULT_PLAY_SECONDS, 18 + ((m.id * 13) % 47))

      // A board machine has just the scratch ticket as its prize, as the goods are on the board.
      // Type 4 goes by category, so machine 12 in category 2 gets the figures, and the rest go by
      // cover picture.
      const set: PrizeSeed[] = board
        ? [['刮卡机会', 'ticket', palette]]
        : m.type === 4
          ? PRIZE_SETS[DICE_SETS[m.category_id] ?? 'candy']
          : (PRIZE_SETS[cover] ?? PRIZE_SETS.bear)
      // The value rises with the position: at a price of 1000 the first prize is worth 6000 and
      // the second 8000. The ids come back in the order of `set`, which the winners below rely on.
      const ids = set.map(([title, k, pal], i) =>
        Number(insPrize.run(m.id, title, k, pal, prizeImage(k, pal), prizeDetailImage(k, pal), board ? 0 : m.price_cents * (6 + i * 2), i).lastInsertRowid),
      )

      if (board) {
        // Machine 3 has a stock of 30 and gets 30 cells; a type 3 machine with no stock falls back
        // to 12.
        const cells = m.type === 3 && m.stock > 0 ? m.stock : BOARD_CELLS
        // The opened cells make up for the goods already gone, 30 - 18 = 12 for machine 3. A
        // surplus above the stock counts as none opened.
        const opened = m.type === 3 ? Math.max(0, m.stock - m.surplus_stock) : 0
        createBoard(db, m, 1, cells, opened, rand, now)
      } else if (m.type === 1) {
        // A few earlier winners, for the room's winner list.
        const wins = 1 + Math.floor(rand() * 3)
        // One to three wins, each by one of users 3 to 5 and between 1 and 72 hours ago.
        for (let i = 0; i < wins; i++) {
          const user = 3 + Math.floor(rand() * 3)
          const at = now - 3600 * (1 + Math.floor(rand() * 72))
          // The same index picks the prize from `set` and its row id from `ids`.
          const p = Math.floor(rand() * set.length)
          const [title, k, pal] = set[p]
          const order = insOrder.run(orderNumber('ZW', at * 1000), user, m.id, m.price_cents, ids[p], at - 30, at)
          // The value repeats the formula used for the prize row; change both together, or the bag
          // and the prize will disagree.
          const bag = insBag.run(user, order.lastInsertRowid, ids[p], title, prizeImage(k, pal), m.price_cents * (6 + p * 2), at, at + BAG_KEEP_SEC, m.id)
          // Order and bag refer to each other. The bag row needs the order id first, so the order
          // gets its bag id in this second step.
          db.prepare('UPDATE play_orders SET bag_id = ? WHERE id = ?').run(bag.lastInsertRowid, order.lastInsertRowid)
        }
      }
    }
  })()
}
