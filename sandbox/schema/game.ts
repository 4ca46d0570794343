/*
 * Holds the SQL that creates the game tables, handed over as one SchemaPart; nothing runs on
 * import. A play starts as a play_orders row with status 'playing' and result 0; once it ends, the
 * row can point to the prize and the backpack row it brought. The bag row carries its own title,
 * picture and value, so it stays readable when the prize it came from is deleted and prize_id
 * turns null. Boards work by round: positions are unique within a machine and round, so position 1
 * can exist in rounds 1 and 2 at once, while goods_key is unique across all boards.
 */
import type { SchemaPart } from './part.js'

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

/**
 * There is no migrate here, and IF NOT EXISTS skips a table that already exists, so a column added
 * to the SQL above reaches new databases only. Other parts extend these tables: prizes adds
 * columns to bag, owner to board_prizes, ownerstats to play_snapshots, and discovery indexes
 * play_orders. Their ALTER and CREATE INDEX statements fail on a missing table, so this part has
 * to come before them in SCHEMA_PARTS. While foreign keys are enforced, a machine with plays
 * cannot be deleted, because play_orders.machine_id has no ON DELETE action, although its prizes
 * alone would cascade.
 */
export const gamePart: SchemaPart = { name: 'game', schema: GAME_SCHEMA }
