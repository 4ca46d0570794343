// Schema and demo data of the sandbox server.
//
// Money-like amounts (coins, points, yuan) are stored as integer cents and
// formatted on the way out, so that no float ever reaches a balance.

import fs from 'node:fs'
import path from 'node:path'
import crypto from 'node:crypto'
import Database from 'better-sqlite3'
import { RULES, HOME_NOTICE, BANNER_TEXTS } from './seed-texts.js'
import { BAG_KEEP_SEC } from './rules.js'
import { seededRandom, type Random } from './game/prng.js'
import { SCHEMA_PARTS } from './schema/index.js'

export type DB = Database.Database

/**
 * A row of the users table as SELECT * returns it. The is_ flags are 0 or 1, since SQLite has no
 * boolean type, and a null mobile is what makes the API answer that a phone must be bound. The
 * video_key column added by migrate is in the row too but not in this type.
 */
export interface UserRow {
  id: number
  uid: string
  nickname: string
  headimg: string
  mobile: string | null
  money_cents: number
  integral_cents: number
  pid: number | null
  is_tz: number
  is_jjtg: number
  is_shop: number
  created_at: number
}

/**
 * IF NOT EXISTS lets this run on every open, but it also means that an existing table is left as
 * it is. A column added only here reaches new databases and not those already on disk, which need
 * a step in migrate as well.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  headimg TEXT NOT NULL DEFAULT '',
  mobile TEXT UNIQUE,
  money_cents INTEGER NOT NULL DEFAULT 0,
  integral_cents INTEGER NOT NULL DEFAULT 0,
  pid INTEGER REFERENCES users(id) ON DELETE SET NULL,
  is_tz INTEGER NOT NULL DEFAULT 0,
  is_jjtg INTEGER NOT NULL DEFAULT 0,
  is_shop INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);

CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- One playable room: the box id (id) and the device number (device_no).
CREATE TABLE IF NOT EXISTS machines (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  device_no INTEGER NOT NULL UNIQUE,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  title TEXT NOT NULL,
  type INTEGER NOT NULL,
  cover TEXT NOT NULL,
  price_cents INTEGER NOT NULL,
  hot INTEGER NOT NULL DEFAULT 0,
  is_sx INTEGER NOT NULL DEFAULT 0,
  use_status INTEGER NOT NULL DEFAULT 0,
  stock INTEGER NOT NULL DEFAULT 0,
  surplus_stock INTEGER NOT NULL DEFAULT 0,
  owner_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  on_sale INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS machines_category ON machines(category_id);

CREATE TABLE IF NOT EXISTS banners (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  place TEXT NOT NULL DEFAULT 'home',
  imgurl TEXT NOT NULL,
  jump_type INTEGER NOT NULL,
  box_id INTEGER,
  jump_id INTEGER,
  jump_content TEXT NOT NULL DEFAULT '',
  jump_dizhi TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS rules (
  id INTEGER PRIMARY KEY,
  desc TEXT NOT NULL,
  content TEXT NOT NULL
);

-- kind: new (first recharge), day (daily), regular
CREATE TABLE IF NOT EXISTS recharge_offers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('new', 'day', 'regular')),
  title TEXT NOT NULL DEFAULT '',
  money_cents INTEGER NOT NULL,
  price_cents INTEGER NOT NULL,
  give_cents INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS uploads (
  name TEXT PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
`

// The game rooms: how each machine plays, its prizes, the scratch boards,
// the plays and what they won, and the coin ledger with its recharges.
const GAME_SCHEMA = `
-- win_rate_pm: chance of a catch right over a prize, per mille.
CREATE TABLE IF NOT EXISTS machine_game (
  machine_id INTEGER PRIMARY KEY REFERENCES machines(id) ON DELETE CASCADE,
  win_rate_pm INTEGER NOT NULL DEFAULT 300,
  play_seconds INTEGER NOT NULL DEFAULT 30,
  latency_ms INTEGER NOT NULL DEFAULT 40,
  board_round INTEGER NOT NULL DEFAULT 1
);

-- The plain prize list of a machine: what its claw can catch.
-- kind/palette name the picture and the doll on the camera.
CREATE TABLE IF NOT EXISTS prizes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  machine_id INTEGER NOT NULL REFERENCES machines(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  kind TEXT NOT NULL,
  palette TEXT NOT NULL,
  imgurl TEXT NOT NULL,
  detail_img TEXT NOT NULL,
  money_cents INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS prizes_machine ON prizes(machine_id);

-- Scratch boards (machine types 2 and 3): the prizes of a round by grade,
-- and the cells. A cell learns what it holds only when it is opened.
CREATE TABLE IF NOT EXISTS board_prizes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  machine_id INTEGER NOT NULL REFERENCES machines(id) ON DELETE CASCADE,
  round INTEGER NOT NULL DEFAULT 1,
  shang_title TEXT NOT NULL,
  title TEXT NOT NULL,
  kind TEXT NOT NULL,
  palette TEXT NOT NULL,
  imgurl TEXT NOT NULL,
  money_cents INTEGER NOT NULL DEFAULT 0,
  stock INTEGER NOT NULL,
  surplus_stock INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS board_prizes_machine ON board_prizes(machine_id, round);

CREATE TABLE IF NOT EXISTS board_cells (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  machine_id INTEGER NOT NULL REFERENCES machines(id) ON DELETE CASCADE,
  round INTEGER NOT NULL DEFAULT 1,
  position INTEGER NOT NULL,
  goods_key TEXT NOT NULL UNIQUE,
  status INTEGER NOT NULL DEFAULT 0,
  board_prize_id INTEGER REFERENCES board_prizes(id),
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  order_id INTEGER,
  opened_at INTEGER,
  UNIQUE (machine_id, round, position)
);

-- One paid play. result: 0 running, 1 won, 2 not won.
-- scratch_status: 0 none, 1 earned, 2 scratched, 3 given up.
-- zs_status (dice): 0 none, 1 result open to contest, 2 given up, 3 screenshot sent.
CREATE TABLE IF NOT EXISTS play_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_num TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  machine_id INTEGER NOT NULL REFERENCES machines(id),
  price_cents INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'playing' CHECK (status IN ('playing', 'done')),
  result INTEGER NOT NULL DEFAULT 0,
  prize_id INTEGER REFERENCES prizes(id) ON DELETE SET NULL,
  bag_id INTEGER,
  dice_value INTEGER,
  scratch_status INTEGER NOT NULL DEFAULT 0,
  zs_status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  ended_at INTEGER
);
CREATE INDEX IF NOT EXISTS play_orders_user ON play_orders(user_id, machine_id);
CREATE INDEX IF NOT EXISTS play_orders_machine ON play_orders(machine_id, result);

-- The backpack: one row per won prize. source: grab (the claw) or scratch
-- (a board cell). status: 0 held, 1 shipping requested, 2 exchanged for
-- points, 3 given away.
CREATE TABLE IF NOT EXISTS bag (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  machine_id INTEGER REFERENCES machines(id) ON DELETE SET NULL,
  owner_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  order_id INTEGER REFERENCES play_orders(id) ON DELETE SET NULL,
  source TEXT NOT NULL DEFAULT 'grab',
  prize_id INTEGER REFERENCES prizes(id) ON DELETE SET NULL,
  board_prize_id INTEGER REFERENCES board_prizes(id) ON DELETE SET NULL,
  title TEXT NOT NULL,
  imgurl TEXT NOT NULL,
  money_cents INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS bag_user ON bag(user_id, status);
CREATE INDEX IF NOT EXISTS bag_machine ON bag(machine_id);

-- Every change of a coin balance. kind: recharge, play, or what the writer names.
CREATE TABLE IF NOT EXISTS coin_ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  change_cents INTEGER NOT NULL,
  balance_cents INTEGER NOT NULL,
  kind TEXT NOT NULL,
  content TEXT NOT NULL,
  ref TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS coin_ledger_user ON coin_ledger(user_id, id);

-- A coin purchase waiting for (status 0) or done with (1) its payment page.
-- Only the hash of the page's token is kept.
CREATE TABLE IF NOT EXISTS recharge_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no TEXT NOT NULL UNIQUE,
  token_hash TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  offer_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  money_cents INTEGER NOT NULL,
  give_cents INTEGER NOT NULL DEFAULT 0,
  price_cents INTEGER NOT NULL,
  pay_type INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX IF NOT EXISTS recharge_orders_user ON recharge_orders(user_id, status);

-- A dice result the player contests with a snapshot of the video, for the
-- owner to judge. status: 0 being judged, 1 a prize came out, 2 none.
CREATE TABLE IF NOT EXISTS play_snapshots (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL UNIQUE REFERENCES play_orders(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  machine_id INTEGER NOT NULL REFERENCES machines(id),
  zj_imgurl TEXT NOT NULL,
  -- 1 when zj_imgurl is a file stored for this record (replaced with it)
  own_file INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
`

/** Columns added to older tables; a database made before them gets them here. */
function migrate(db: DB): void {
  // SQLite has no ADD COLUMN IF NOT EXISTS, and adding a column twice is an error, so the present
  // columns are read first. That makes the step repeatable on every open.
  const cols = db.prepare('PRAGMA table_info(users)').all() as Array<{ name: string }>
  // The per-user signing key of the video service (null until one is issued).
  if (!cols.some((c) => c.name === 'video_key')) db.exec('ALTER TABLE users ADD COLUMN video_key TEXT')
}

/**
 * Opens or creates the database and returns it ready for use. The order is tables, then added
 * columns, then demo rows: migrations alter tables that must exist, and the seeders may write to
 * columns that a migration has just added. resetDb repeats the same sequence, so a new step
 * belongs in both.
 */
export function openDb(file: string): DB {
  // SQLite creates a missing file but not a missing folder. The in-memory name has no folder to
  // create.
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  // Write-ahead logging lets readers go on while a write is under way; it needs a file, so the
  // in-memory database is left out.
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  // Foreign key enforcement belongs to the connection and is not saved in the file, so it is set
  // on each open. The ON DELETE CASCADE and SET NULL clauses of the schema depend on it.
  db.pragma('foreign_keys = ON')
  db.exec(SCHEMA)
  db.exec(GAME_SCHEMA)
  for (const part of SCHEMA_PARTS) db.exec(part.schema)
  migrate(db)
  // Both `migrate` and `seed` are optional on a schema part; a part without one is passed over.
  for (const part of SCHEMA_PARTS) part.migrate?.(db)
  seed(db)
  // Has to follow seed, because it builds the boards, prizes and winners from the machine rows
  // inserted there.
  seedGame(db)
  for (const part of SCHEMA_PARTS) part.seed?.(db)
  return db
}

/** Drops every table and builds the demo data again. */
export function resetDb(db: DB): void {
  // The names come from the database itself, so tables of the schema parts are dropped without
  // being listed here. Names starting with sqlite_ are internal to SQLite, which refuses to drop
  // them.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[]
  db.pragma('foreign_keys = OFF')
  db.transaction(() => {
    // The name is quoted as an identifier, with inner quotes doubled, because a table name cannot
    // be bound as a parameter.
    for (const t of tables) db.exec(`DROP TABLE IF EXISTS "${t.replace(/"/g, '""')}"`)
  })()
  db.pragma('foreign_keys = ON')
  db.exec(SCHEMA)
  db.exec(GAME_SCHEMA)
  for (const part of SCHEMA_PARTS) db.exec(part.schema)
  migrate(db)
  for (const part of SCHEMA_PARTS) part.migrate?.(db)
  // The users and machine_game tables are empty again at this point, which is the condition on
  // which seed and seedGame do their work.
  seed(db)
  seedGame(db)
  for (const part of SCHEMA_PARTS) part.seed?.(db)
}

/**
 * The fallback stands in only for a missing row; a setting stored as empty text comes back as that
 * empty text.
 */
export function getSetting(db: DB, key: string, fallback = ''): string {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined
  return row ? row.value : fallback
}

/** Cents to the server's money text: 12850 -> "128.50". */
export function formatCents(cents: number): string {
  // The sign is taken off first because Math.floor rounds down: -5 / 100 would floor to -1. Taken
  // apart, -5 gives the sign "-", 0 whole units and "05", so the text is "-0.05".
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Cents to a JSON number: 990 -> 9.9. */
export function centsToNumber(cents: number): number {
  // Going through the text keeps one rule for both forms: 12850 becomes "128.50" and then 128.5.
  // The result is a float for output, so sums should be done on the cents.
  return Number(formatCents(cents))
}

// ---------------------------------------------------------------- seed data

export const CATEGORIES: Array<[number, string]> = [
  [1, '毛绒公仔'],
  [2, '潮玩手办'],
  [3, '零食百货'],
  [4, '数码好物'],
  [5, '刮板专区'],
]

/**
 * `money` and `integral` are already in cents, unlike the machine prices further down, which are
 * whole coins. A missing is_tz is stored as 0.
 */
interface SeedUser {
  id: number
  uid: string
  nickname: string
  headimg: string
  mobile: string | null
  money: number
  integral: number
  is_tz?: number
}

/**
 * Ids 3, 4 and 5 are more than samples: MACHINES names them as owners, and the history seeders
 * draw a player as 3 plus 0, 1 or 2. Removing one would break those foreign keys. User 2 has no
 * phone and no balance, so calls that need a bound phone are refused for this account.
 */
export const DEMO_USERS: SeedUser[] = [
  { id: 1, uid: '100001', nickname: '小鹿玩家', headimg: '/static/img/avatar-deer-mint.webp', mobile: '13800000001', money: 12850, integral: 36000 },
  { id: 2, uid: '100002', nickname: '新手玩家', headimg: '/static/img/avatar-cat-sky.webp', mobile: null, money: 0, integral: 0 },
  // machine owners shown on the cards
  { id: 3, uid: '200301', nickname: '糖果台主', headimg: '/static/img/avatar-bear-peach.webp', mobile: '13800000003', money: 5600, integral: 120000, is_tz: 1 },
  { id: 4, uid: '200402', nickname: '阿福潮玩', headimg: '/static/img/avatar-fox-lemon.webp', mobile: '13800000004', money: 2000, integral: 50000, is_tz: 1 },
  { id: 5, uid: '200503', nickname: '星河娃娃屋', headimg: '/static/img/avatar-bunny-lilac.webp', mobile: '13800000005', money: 880, integral: 8800, is_tz: 1 },
]

// title, category, type, cover kind, cover palette, price (coins), hot, is_sx, use_status, stock, surplus, owner
type SeedMachine = [string, number, number, string, string, number, number, number, number, number, number, number | null]

/**
 * The position in the list sets the id: the first entry is machine 1 with device number 80001.
 * Inserting in the middle would renumber the ones after it, and with them the machines named by id
 * in the console seed and the win rates derived from the id, so new entries go at the end. Only
 * type 3 boards use stock and surplus: 30 and 18 mean 12 cells already opened.
 */
export const MACHINES: SeedMachine[] = [
  ['萌趣小熊公仔机', 1, 1, 'bear', 'peach', 10, 1, 0, 0, 0, 0, 3],
  ['软萌兔兔抓抓乐', 1, 1, 'bunny', 'lilac', 8, 1, 1, 1, 0, 0, null],
  ['招财猫咪限定款', 1, 3, 'cat', 'lemon', 12, 0, 1, 0, 30, 18, 4],
  ['小黄鸭解压玩偶', 1, 1, 'duck', 'sky', 6, 0, 0, 0, 0, 0, null],
  ['冰川企鹅抱枕机', 1, 3, 'penguin', 'mint', 15, 1, 0, 1, 20, 5, 5],
  ['草莓熊甜心专场', 1, 2, 'bear', 'rose', 18, 0, 1, 0, 0, 0, 3],
  ['奶茶兔毛绒挂件', 1, 1, 'bunny', 'peach', 5, 0, 0, 0, 0, 0, 5],
  ['星空盲盒手办机', 2, 3, 'figure', 'night', 25, 1, 1, 0, 40, 32, 4],
  ['机甲少年限定手办', 2, 1, 'figure', 'sky', 30, 0, 0, 1, 0, 0, 4],
  ['甜心公主潮玩', 2, 1, 'figure', 'rose', 20, 0, 1, 0, 0, 0, null],
  ['森林精灵盲盒', 2, 3, 'figure', 'mint', 22, 0, 0, 0, 24, 3, 5],
  ['潮玩骰子挑战', 2, 4, 'dice', 'night', 16, 1, 0, 0, 0, 0, 4],
  ['薯片零食大礼包', 3, 1, 'snack', 'lemon', 6, 1, 0, 0, 0, 0, 3],
  ['缤纷糖果罐', 3, 3, 'candy', 'rose', 5, 0, 1, 0, 50, 41, null],
  ['幸运骰子·零食屋', 3, 4, 'dice', 'peach', 8, 0, 0, 1, 0, 0, 3],
  ['办公室解馋零食机', 3, 1, 'snack', 'mint', 4, 0, 0, 0, 0, 0, null],
  ['无线蓝牙耳机机台', 4, 3, 'headphones', 'night', 58, 1, 1, 0, 10, 4, 4],
  ['掌上游戏手柄', 4, 1, 'gamepad', 'sky', 45, 0, 0, 0, 0, 0, 5],
  ['骰子挑战·数码好礼', 4, 4, 'dice', 'sky', 38, 0, 1, 0, 0, 0, null],
  ['头戴式耳机专场', 4, 1, 'headphones', 'rose', 50, 0, 0, 1, 0, 0, 3],
  ['欧气刮板·大熊专场', 5, 2, 'card', 'peach', 20, 1, 1, 0, 0, 0, 3],
  ['刮刮乐·潮玩盲盒', 5, 2, 'card', 'night', 28, 0, 0, 1, 0, 0, 4],
  ['刮板库存赏·手办', 5, 3, 'card', 'mint', 24, 1, 0, 0, 60, 27, 5],
  ['刮板库存赏·零食', 5, 3, 'card', 'lemon', 9, 0, 1, 0, 80, 80, null],
  ['刮板新人体验机', 5, 2, 'card', 'sky', 3, 0, 1, 0, 0, 0, null],
  ['海盐猫猫星球', 1, 1, 'cat', 'sky', 9, 0, 0, 0, 0, 0, 5],
]

/** Device numbers start here: machine n has device number DEVICE_BASE + n. */
export const DEVICE_BASE = 80000

/**
 * Unlike the machine prices, these amounts are already in cents: the first daily offer is 100.00
 * coins with a bonus of 10.00 for 9.90 yuan. The place in the list becomes the sort value.
 */
const OFFERS: Array<[string, string, number, number, number]> = [
  // kind, title, coins, price (yuan), bonus coins (all in cents)
  ['new', '新人专享', 6000, 600, 3000],
  ['day', '每日特惠', 10000, 990, 1000],
  ['day', '', 3000, 300, 0],
  ['regular', '', 1000, 100, 0],
  ['regular', '', 5000, 500, 0],
  ['regular', '热销', 10000, 1000, 500],
  ['regular', '', 30000, 3000, 2000],
  ['regular', '超值', 64800, 6480, 6000],
  ['regular', '', 100000, 10000, 12000],
]

/**
 * Fills an empty database with the demo users, categories, machines, banners, rules, offers and
 * settings. A single user is enough to make it return, so edits to the lists above show up only in
 * a new database or after resetDb.
 */
export function seed(db: DB): void {
  const count = db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number
  if (count > 0) return
  const now = Math.floor(Date.now() / 1000)
  // All or nothing: if an insert fails, the users roll back too, and the next open tries again
  // instead of taking a half-filled database for a finished one. Users and categories go in before
  // the machines, whose rows refer to both.
  db.transaction(() => {
    const insUser = db.prepare(
      `INSERT INTO users (id, uid, nickname, headimg, mobile, money_cents, integral_cents, is_tz, created_at)
       VALUES (@id, @uid, @nickname, @headimg, @mobile, @money, @integral, @is_tz, @now)`,
    )
    // better-sqlite3 throws when a named parameter is missing, so users without is_tz are given 0
    // here.
    for (const u of DEMO_USERS) insUser.run({ ...u, is_tz: u.is_tz ?? 0, now })

    const insCat = db.prepare('INSERT INTO categories (id, title, sort) VALUES (?, ?, ?)')
    CATEGORIES.forEach(([id, title], i) => insCat.run(id, title, i))

    const insMachine = db.prepare(
      `INSERT INTO machines (id, device_no, category_id, title, type, cover, price_cents, hot, is_sx, use_status,
         stock, surplus_stock, owner_id, on_sale, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
    )
    MACHINES.forEach(([title, cat, type, kind, palette, price, hot, sx, use, stock, surplus, owner], i) => {
      const id = i + 1
      // For the first entry, index 0 gives id 1, device number 80001 and a price of 10 coins
      // stored as 1000 cents. The index itself is the sort value, so lists sorted by it keep the
      // order of MACHINES.
      insMachine.run(id, DEVICE_BASE + id, cat, title, type, `/static/img/cover-${kind}-${palette}.webp`,
        price * 100, hot, sx, use, stock, surplus, owner, i)
    })
    // one machine taken off sale: it must not appear in the lists
    insMachine.run(MACHINES.length + 1, DEVICE_BASE + MACHINES.length + 1, 1, '维护中的旧机台', 1,
      '/static/img/cover-bear-sky.webp', 1000, 0, 0, 0, 0, 0, null, 99)
    // The shared insert has on_sale fixed at 1, so this row, id 27 after the 26 listed machines,
    // is switched off afterwards.
    db.prepare('UPDATE machines SET on_sale = 0 WHERE id = ?').run(MACHINES.length + 1)

    const insBanner = db.prepare(
      `INSERT INTO banners (place, imgurl, jump_type, box_id, jump_id, jump_content, jump_dizhi, sort)
       VALUES ('home', ?, ?, ?, ?, ?, ?, ?)`,
    )
    // The columns filled depend on jump_type: 1 carries a box id and its device number (1 and
    // 80001), 2 a text in jump_content, 3 a page path in jump_dizhi. The two paths come with and
    // without a leading slash, so a reader has to cope with both.
    insBanner.run('/static/img/banner-1.svg', 1, 1, DEVICE_BASE + 1, '', '', 0)
    insBanner.run('/static/img/banner-2.svg', 2, null, null, BANNER_TEXTS.newcomer, '', 1)
    insBanner.run('/static/img/banner-3.svg', 3, null, null, '', '/pages/index/zvbd', 2)
    insBanner.run('/static/img/banner-4.svg', 3, null, null, '', 'pages/index/ppg', 3)

    const insRule = db.prepare('INSERT INTO rules (id, desc, content) VALUES (?, ?, ?)')
    for (const r of RULES) insRule.run(r.id, r.desc, r.content)

    const insOffer = db.prepare(
      'INSERT INTO recharge_offers (kind, title, money_cents, price_cents, give_cents, sort) VALUES (?, ?, ?, ?, ?, ?)',
    )
    OFFERS.forEach(([kind, title, money, price, give], i) => insOffer.run(kind, title, money, price, give, i))

    const insSetting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)')
    insSetting.run('wx_like', '/kefu?from=h5')
    insSetting.run('kefu_phone', '400-800-1234')
    insSetting.run('home_notice', HOME_NOTICE)
  })()
}

// ---------------------------------------------------------------- game data

/** Seconds to the display text of a time, in China time: "2024-05-01 12:30:00". */
export function formatTime(sec: number): string {
  // Adds eight hours and then reads the UTC parts, so the text does not depend on the time zone of
  // the host. For example, 0 gives "1970-01-01 08:00:00". Using the local getters instead would
  // shift the time a second time on many machines.
  const d = new Date((sec + 8 * 3600) * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return (
    `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ` +
    `${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
  )
}

/** An order number: prefix, China date and time to the second, six random digits. */
/** The next serial of each second's order numbers: random at first, then counting, so a second never repeats one. */
const orderSerials = new Map<string, number>()

export function orderNumber(prefix: string, ms = Date.now()): string {
  // Stripping the non-digits turns "2024-05-01 12:30:00" into "20240501123000". The serial is kept
  // per stamp and not per prefix, so numbers with different prefixes in the same second share one
  // count.
  const stamp = formatTime(Math.floor(ms / 1000)).replace(/\D/g, '')
  // Keeps the map from growing for as long as the server runs. After a clear, a stamp starts again
  // from a new random serial.
  if (orderSerials.size > 10000) orderSerials.clear()
  // The time comes from the caller, so seeders can number orders in the past; such a second gets
  // its own random start. After 999999 the next serial is 0, written "000000", which keeps the
  // width at six digits.
  const serial = orderSerials.get(stamp) ?? crypto.randomInt(0, 1000000)
  orderSerials.set(stamp, (serial + 1) % 1000000)
  return `${prefix}${stamp}${String(serial).padStart(6, '0')}`
}

/**
 * The path is built from the pair alone and stored with the prize, so a new kind and palette in
 * the seed tables needs a picture of that name.
 */
export const prizeImage = (kind: string, palette: string) => `/static/img/prize-${kind}-${palette}.svg`
export const prizeDetailImage = (kind: string, palette: string) => `/static/img/prize-detail-${kind}-${palette}.svg`

/** Play time of a machine unless its row says otherwise. */
export const DEFAULT_PLAY_SECONDS = 30
/** Cells of a fresh board on a type 2 machine (type 3 boards have the machine's stock). */
export const BOARD_CELLS = 12
/**
 * Joined by index with the counts from gradeCounts, the `worth` list in createBoard and the four
 * entries of a board theme. Adding a grade means extending those as well.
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
  // The first match wins, so a title with both a bear and snacks gets the bear theme. A title with
  // none of these words, like the newcomer board's, falls to the bunny theme.
  if (title.includes('熊')) return 'bear'
  if (title.includes('零食')) return 'snack'
  if (title.includes('潮玩') || title.includes('手办')) return 'figure'
  return 'bunny'
}

/** How many prizes of each grade a board of n cells holds; the other cells hold none. */
export function gradeCounts(n: number): number[] {
  // Caps each grade at the cells left after the grades before it, so the sum never exceeds n and
  // the better grades are served first. For 12 cells the wishes 1, 2, 2 and 3 fit, leaving 4
  // blanks. For 2 cells the wishes are 1, 2, 1 and 1, and the result is 1, 1, 0 and 0. The outer
  // Math.max turns a negative remainder into 0.
  return [1, 2, Math.max(1, Math.round(n * 0.15)), Math.max(1, Math.round(n * 0.25))].map((c, i, all) =>
    Math.max(0, Math.min(c, n - all.slice(0, i).reduce((a, b) => a + b, 0))),
  )
}

/**
 * Mirrors the column list of the SELECT in seedGame. The result is cast, not checked, so a field
 * added here must be added to that query too or it will be undefined.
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

/** Draws one cell outcome from what is left: a board prize id, or null for none. */
export function drawCell(rand: Random, left: Array<{ id: number; surplus: number }>, cellsLeft: number): number | null {
  // Picks without replacement, but leaves the bookkeeping to the caller, who must lower the
  // surplus of the prize returned and pass one cell fewer next time.
  const prizesLeft = left.reduce((a, p) => a + p.surplus, 0)
  // Each remaining prize takes one slot and the slots above them are blanks. With surpluses 1, 2,
  // 2, 3 and 12 cells, 0 is grade A, 1-2 B, 3-4 C, 5-7 D and 8-11 nothing. Using the larger of the
  // two numbers keeps every prize reachable if prizes outnumber cells.
  let pick = Math.floor(rand() * Math.max(cellsLeft, prizesLeft))
  for (const p of left) {
    // Walks the slots by subtracting what was passed. A pick of 4 becomes 3 after A and 1 after B,
    // and 1 is below C's surplus of 2, so C is drawn. A prize with no surplus can never match.
    if (pick < p.surplus) return p.id
    pick -= p.surplus
  }
  // Reached when the pick lies beyond the prizes, and also when neither cells nor prizes are left.
  return null
}

/**
 * Creates a machine's scratch board of `cells` cells for `round`, with
 * `opened` of them already opened (by demo players, as history).
 */
export function createBoard(db: DB, m: { id: number; cover: string; title: string; price_cents: number }, round: number, cells: number, opened: number, rand: Random, now: number): void {
  // The theme follows the picture: a cover of cover-cat-lemon gives the cat theme. A plain card,
  // or a path that does not match, is decided by the title, and a kind without a board theme ends
  // up with bunny.
  const kind = /^\/static\/img\/cover-([a-z]+)-/.exec(m.cover)?.[1] ?? 'card'
  const theme = BOARD_THEMES[kind === 'card' ? cardTheme(m.title) : kind] ?? BOARD_THEMES.bunny
  const counts = gradeCounts(cells)
  // Prize value by grade as a multiple of the play price: at 2000 cents a play, grade A is worth
  // 40000, B 16000, C 6000 and D 2000.
  const worth = [20, 8, 3, 1]
  const insPrize = db.prepare(
    `INSERT INTO board_prizes (machine_id, round, shang_title, title, kind, palette, imgurl, money_cents, stock, surplus_stock, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Working copy of the prize stock that the draws below count down. The rows go in with full
  // stock, and the surplus is written back once at the end. Number() is needed because
  // lastInsertRowid may be typed as a bigint.
  const left = theme.map(([title, k, pal], i) => ({
    id: Number(insPrize.run(m.id, round, GRADES[i], title, k, pal, prizeImage(k, pal), m.price_cents * worth[i], counts[i], counts[i], i).lastInsertRowid),
    surplus: counts[i],
    title,
    imgurl: prizeImage(k, pal),
    money: m.price_cents * worth[i],
  }))
  const insCell = db.prepare('INSERT INTO board_cells (machine_id, round, position, goods_key) VALUES (?, ?, ?, ?)')
  // Positions count from 1. The key comes from crypto and not from `rand`, so it cannot be
  // foretold from the fixed seed and uses up none of its draws.
  for (let pos = 1; pos <= cells; pos++) insCell.run(m.id, round, pos, crypto.randomBytes(8).toString('hex'))

  // History: some cells opened by the demo owners, their prizes long exchanged.
  const positions = Array.from({ length: cells }, (_, i) => i + 1)
  // A Fisher-Yates shuffle, so the first `opened` entries are distinct cells scattered over the
  // board. It draws from `rand`, which makes the same cells come up for the same seed.
  for (let i = positions.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1))
    ;[positions[i], positions[j]] = [positions[j], positions[i]]
  }
  const open = db.prepare(
    'UPDATE board_cells SET status = 1, board_prize_id = ?, user_id = ?, opened_at = ? WHERE machine_id = ? AND round = ? AND position = ?',
  )
  // The owner is read from the machine row in the same statement, which is why the machine id is
  // the last parameter. Status 2 marks the prize as exchanged, so it does not show as held; no
  // points balance is touched.
  const insBag = db.prepare(
    `INSERT INTO bag (user_id, machine_id, owner_id, source, board_prize_id, title, imgurl, money_cents, status, created_at, expires_at)
     SELECT ?, m.id, m.owner_id, 'scratch', ?, ?, ?, ?, 2, ?, ? FROM machines m WHERE m.id = ?`,
  )
  // Needs `opened` to be no more than `cells`, since further positions do not exist. The order of
  // the draws in the loop matters too: moving one changes the history that the seed produces.
  for (let i = 0; i < opened; i++) {
    // Passing the cells still closed, this one included, keeps the blanks in proportion: with 30
    // cells, the first draw sees 30 and the twelfth 19.
    const prizeId = drawCell(rand, left, cells - i)
    const user = 3 + Math.floor(rand() * 3)
    const at = now - 3600 * (1 + Math.floor(rand() * 72))
    open.run(prizeId, user, at, m.id, round, positions[i])
    // A blank cell is still marked as opened, with a null prize, but puts nothing in the backpack.
    if (prizeId === null) continue
    const p = left.find((x) => x.id === prizeId)!
    // Must happen before the next draw, or the same prize could be won more often than its stock
    // allows.
    p.surplus--
    insBag.run(user, prizeId, p.title, p.imgurl, p.money, at, at + BAG_KEEP_SEC, m.id)
  }
  // Brings the rows into line with the working copy, so later draws on this board start from what
  // the history has left.
  for (const p of left) db.prepare('UPDATE board_prizes SET surplus_stock = ? WHERE id = ?').run(p.surplus, p.id)
}

/** Game data for the seeded machines; runs once, also on a database made before it existed. */
export function seedGame(db: DB): void {
  // The machine_game table doubles as the marker. One row in it ends the work, so a machine added
  // later gets no game data from here.
  const done = db.prepare('SELECT COUNT(*) FROM machine_game').pluck().get() as number
  // There is no filter on on_sale, so the machine taken off sale receives its game row and prizes
  // as well.
  const machines = db
    .prepare('SELECT id, device_no, title, type, cover, category_id, price_cents, stock, surplus_stock FROM machines ORDER BY id')
    .all() as MachineSeedRow[]
  if (done > 0 || machines.length === 0) return
  const now = Math.floor(Date.now() / 1000)
  // One fixed generator runs through the whole loop. Adding a draw for one machine changes the
  // boards and winners of the ones after it; only the times still move with the current date.
  const rand = seededRandom(20240501)
  // A failure rolls back the marker rows together with the rest, so the next open starts over.
  db.transaction(() => {
    // Keeps a value that is already stored, for instance in a database that had its settings
    // before it had game data.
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
      // The kind selects the claw prizes and the palette colours the ticket of a board machine. A
      // cover that does not fit the pattern is treated as a peach bear.
      const kind = /^\/static\/img\/cover-([a-z]+)-([a-z]+)\.(?:svg|webp)$/.exec(m.cover)
      const [cover, palette] = kind ? [kind[1], kind[2]] : ['bear', 'peach']
      const board = m.type === 2 || m.type === 3
      // Spreads the values by id without using `rand`, so this does not disturb the draws. Claw
      // machines get 220 to 399 per mille, others 300; latency runs from 18 to 64 ms. Machine 1
      // comes out at 257, a chance of 25.7%, and 31 ms.
      insGame.run(m.id, m.type === 1 ? 220 + ((m.id * 37) % 180) : 300, DEFAULT_PLAY_SECONDS, 18 + ((m.id * 13) % 47))

      // A board machine's claw catches a ticket, while its real prizes sit in board_prizes. Dice
      // rooms go by category, because their cover names no prize, and the remaining machines go by
      // cover. Both lookups have a fallback, so the set is not empty.
      const set: PrizeSeed[] = board
        ? [['刮卡机会', 'ticket', palette]]
        : m.type === 4
          ? PRIZE_SETS[DICE_SETS[m.category_id] ?? 'candy']
          : (PRIZE_SETS[cover] ?? PRIZE_SETS.bear)
      // Values rise with the position: at 1000 cents a play the prizes are worth 6000, 8000 and
      // 10000, while a ticket is worth 0. The ids stay in the order of `set`, which the winner
      // code below relies on.
      const ids = set.map(([title, k, pal], i) =>
        Number(insPrize.run(m.id, title, k, pal, prizeImage(k, pal), prizeDetailImage(k, pal), board ? 0 : m.price_cents * (6 + i * 2), i).lastInsertRowid),
      )

      if (board) {
        // A type 3 board has one cell per unit of stock, so stock 30 with surplus 18 makes 30
        // cells, 12 of them opened. Type 2, or type 3 without stock, starts with 12 cells.
        const cells = m.type === 3 && m.stock > 0 ? m.stock : BOARD_CELLS
        const opened = m.type === 3 ? Math.max(0, m.stock - m.surplus_stock) : 0
        // Round 1 has to agree with board_round, which the insert above leaves at its default of
        // 1.
        createBoard(db, m, 1, cells, opened, rand, now)
      } else if (m.type === 1) {
        // A few earlier winners, for the room's winner list.
        const wins = 1 + Math.floor(rand() * 3)
        // One to three wins, each by a user from 3 to 5 and between 1 and 72 hours ago.
        for (let i = 0; i < wins; i++) {
          const user = 3 + Math.floor(rand() * 3)
          const at = now - 3600 * (1 + Math.floor(rand() * 72))
          const p = Math.floor(rand() * set.length)
          const [title, k, pal] = set[p]
          // The order comes first because bag.order_id is a foreign key to it. The play is set to
          // have begun 30 seconds before it ended, and ids[p] and set[p] describe the same prize.
          const order = insOrder.run(orderNumber('ZW', at * 1000), user, m.id, m.price_cents, ids[p], at - 30, at)
          // Repeats the value formula of the prize insert above; if the two differ, a won item
          // shows another worth than the prize it came from.
          const bag = insBag.run(user, order.lastInsertRowid, ids[p], title, prizeImage(k, pal), m.price_cents * (6 + p * 2), at, at + BAG_KEEP_SEC, m.id)
          // The order and the backpack row refer to each other, so the second link can be filled
          // in only now, when the backpack id is known.
          db.prepare('UPDATE play_orders SET bag_id = ? WHERE id = ?').run(bag.lastInsertRowid, order.lastInsertRowid)
        }
      }
    }
  })()
}
