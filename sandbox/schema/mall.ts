// The points mall: shops, goods with their stock and points prices, the
// points orders placed on them and the buyers' evaluations. Shipments live in
// shipping.ts.

import type { SchemaPart } from './part.js'

/**
 * The CHECK on surplus_stock makes an update that would go below zero fail, so a sale of the last
 * unit cannot be repeated: 1 goes to 0, and the next decrement is an error. A price must be above
 * zero but yf_cents may be 0; 1250 in price_cents is 12.5 points. shop_id has no foreign key
 * because 0 is a valid value with no mall_shops row. With foreign keys enforced, a good that has
 * orders cannot be deleted, so taking it off sale means changing its status. The UNIQUE order_id
 * allows one evaluation per order.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS mall_categories (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- A merchant's shop front: one per merchant user.
CREATE TABLE IF NOT EXISTS mall_shops (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  headimg TEXT NOT NULL,
  desc TEXT NOT NULL DEFAULT '',
  bj_imgurl TEXT NOT NULL DEFAULT ''
);

-- shop_id 0: a self-run good of the platform. status: 1 on sale, 2 off the shelf.
-- Money-like amounts in cents of a point; surplus_stock is what is left to sell.
CREATE TABLE IF NOT EXISTS mall_goods (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  shop_id INTEGER NOT NULL DEFAULT 0,
  category_id INTEGER NOT NULL REFERENCES mall_categories(id),
  title TEXT NOT NULL,
  image TEXT NOT NULL,
  content TEXT NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  yf_cents INTEGER NOT NULL DEFAULT 0 CHECK (yf_cents >= 0),
  stock INTEGER NOT NULL DEFAULT 0,
  surplus_stock INTEGER NOT NULL DEFAULT 0 CHECK (surplus_stock >= 0),
  sale_num INTEGER NOT NULL DEFAULT 0,
  fh_time INTEGER NOT NULL DEFAULT 24,
  fh_address TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS mall_goods_list ON mall_goods(status, shop_id, category_id);

-- A points order. status: 1 awaiting shipment, 2 shipped, 3 received, 0 cancelled.
-- The goods and the address are copied in as they were when it was placed.
CREATE TABLE IF NOT EXISTS exchange_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_num TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES mall_goods(id),
  shop_id INTEGER NOT NULL DEFAULT 0,
  goods_title TEXT NOT NULL,
  goods_image TEXT NOT NULL,
  price_cents INTEGER NOT NULL,
  yf_cents INTEGER NOT NULL DEFAULT 0,
  shou_name TEXT NOT NULL,
  shou_mobile TEXT NOT NULL,
  shou_region TEXT NOT NULL,
  fh_address TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,
  is_evaluate INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  shipped_at INTEGER,
  received_at INTEGER,
  cancelled_at INTEGER
);
CREATE INDEX IF NOT EXISTS exchange_orders_user ON exchange_orders(user_id, status, id);

-- type: 1 bad, 2 average, 3 good. img: the pictures' server values joined by ",".
CREATE TABLE IF NOT EXISTS mall_evaluations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL UNIQUE REFERENCES exchange_orders(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES mall_goods(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 3),
  num INTEGER NOT NULL CHECK (num BETWEEN 1 AND 5),
  content TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS mall_evaluations_goods ON mall_evaluations(goods_id, id);
`

/**
 * Pairs of id and title, matching the first two columns of mall_categories. Goods refer to a
 * category by its number, so a title can be reworded freely, but reusing a number for another
 * category would move the existing goods into it.
 */
export const MALL_CATEGORIES: Array<[number, string]> = [
  [1, '居家好物'],
  [2, '潮玩周边'],
  [3, '零食饮品'],
  [4, '数码配件'],
]

/**
 * The value is HTML rather than plain text, so a literal < or & in new wording has to be escaped.
 */
export const MALL_NOTICE =
  '<p>积分商城每周一上新：兑换成功后在商品页注明的<b>发货时间</b>内发货，可在“我的-全部订单-积分订单”查看物流。</p>'
/**
 * The schema only creates tables and inserts no rows, so MALL_CATEGORIES has to be written
 * separately, and before any goods: category_id is NOT NULL and references it.
 */
export const mallSchema: SchemaPart = {
  name: 'mall',
  schema: SCHEMA,
}
