// Demo data of the mall tables.

import { orderNumber } from '../format.js'
import type { DB } from '../schema/part.js'
import { POINTS_ORDER, writeShipment } from '../orders/shipping.js'
import { goodsPicture, goodsDetailPicture, mallBannerPicture, shopBackground } from '../mall/pictures.js'
import { MALL_CATEGORIES, MALL_NOTICE } from '../schema/mall.js'

/** Demo merchants: user id, public number, nickname and shop front. */
const SHOPS = [
  { id: 6, uid: '300601', title: '萌物小铺', avatar: 'avatar-bunny-rose', palette: 'rose', desc: '只卖自己也爱的萌物，每一只都亲手挑过。' },
  { id: 7, uid: '300702', title: '暖暖家居馆', avatar: 'avatar-bear-lemon', palette: 'lemon', desc: '' },
]

// title, shop, category, kind, palette, price (points), postage, stock left, of stock, sales, ship hours, ship from
type GoodsSeed = [string, number, number, string, string, number, number, number, number, number, number, string]

/**
 * Shop 0 marks goods that belong to neither demo merchant. The demo orders below name goods 2, 7
 * and 1, ids that follow from the position in this list, so new goods belong at the end.
 */
const GOODS: GoodsSeed[] = [
  ['卡通保温杯 316不锈钢 500ml', 0, 1, 'cup', 'sky', 60, 0, 40, 60, 128, 24, '浙江杭州'],
  ['小熊加湿器 静音夜灯款', 0, 1, 'humidifier', 'peach', 99, 10, 18, 30, 56, 48, '广东深圳'],
  ['解压捏捏乐 小黄鸭', 0, 2, 'duck', 'lemon', 30, 0, 120, 150, 342, 24, '浙江义乌'],
  ['零食福袋 20件装', 0, 3, 'snack', 'rose', 15, 5, 0, 80, 260, 24, ''],
  ['星空盲盒手办 隐藏款', 0, 2, 'figure', 'night', 88, 0, 1, 20, 19, 72, '上海'],
  ['无线蓝牙耳机 轻巧款', 0, 4, 'headphones', 'mint', 199, 0, 12, 15, 7, 48, '广东深圳'],
  ['毛绒抱枕 大号奶茶兔', 6, 1, 'pillow', 'peach', 45, 8, 25, 40, 73, 48, '江苏苏州'],
  ['草莓熊公仔 30cm', 6, 2, 'bear', 'rose', 52, 0, 9, 30, 88, 24, '江苏苏州'],
  ['海盐猫猫挂件', 6, 2, 'cat', 'sky', 18, 0, 0, 50, 150, 24, '江苏苏州'],
  ['彩虹棉花糖礼盒', 7, 3, 'candy', 'lilac', 20, 6, 60, 60, 34, 72, '福建厦门'],
  ['小夜灯 月亮款', 7, 1, 'lamp', 'lemon', 39, 0, 33, 40, 41, 24, ''],
  ['掌上游戏手柄 复古', 7, 4, 'gamepad', 'sky', 128, 12, 6, 10, 4, 48, '广东广州'],
]

const REVIEWS: Array<[number, number, string, boolean]> = [
  // stars, verdict, text, with picture
  [5, 3, '质量很好，和图片一样可爱，包装也很用心，推荐！', true],
  [5, 3, '物流很快，第二天就到了，积分换的很划算。', false],
  [4, 2, '还不错，就是颜色比图片浅一点。', false],
  [2, 1, '收到的时候盒子压坏了，东西倒是没问题。', true],
  [5, 3, '第二次兑换了，送朋友也很合适～', false],
]

function seedMall(db: DB): void {
  // Any goods at all stop this part; reviews and demo orders have their own checks and may still
  // be added.
  if (db.prepare('SELECT COUNT(*) FROM mall_goods').pluck().get()) return
  const now = Math.floor(Date.now() / 1000)
  db.transaction(() => {
    const cat = db.prepare('INSERT INTO mall_categories (id, title, sort) VALUES (?, ?, ?)')
    MALL_CATEGORIES.forEach(([id, title], i) => cat.run(id, title, i))

    for (const s of SHOPS) {
      // An existing user with this id is kept. The mobile is ten digits followed by the id, which
      // makes eleven digits only while shop ids have a single digit.
      db.prepare(
        `INSERT OR IGNORE INTO users (id, uid, nickname, headimg, mobile, is_shop, created_at)
         VALUES (?, ?, ?, ?, ?, 1, ?)`,
      ).run(s.id, s.uid, s.title, `/static/img/${s.avatar}.webp`, `1390000000${s.id}`, now)
      db.prepare('INSERT INTO mall_shops (user_id, title, headimg, desc, bj_imgurl) VALUES (?, ?, ?, ?, ?)').run(
        s.id, s.title, `/static/img/${s.avatar}.webp`, s.desc, shopBackground(s.palette),
      )
    }

    const goods = db.prepare(
      `INSERT INTO mall_goods (shop_id, category_id, title, image, content, price_cents, yf_cents, stock, surplus_stock,
         sale_num, fh_time, fh_address, sort, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    GOODS.forEach(([title, shop, category, kind, palette, price, yf, left, stock, sales, hours, from], i) => {
      // In the list the stock left stands before the full stock, while the table takes the full
      // stock first, so the two change places here. Prices and postage are multiplied by 100. The
      // first goods are dated 30 days back and the twelfth 19.
      goods.run(shop, category, title, goodsPicture(kind, palette), goodsDetailPicture(kind, palette), price * 100, yf * 100,
        stock, left, sales, hours, from, i, now - 86400 * (30 - i))
    })

    const banner = db.prepare(
      `INSERT INTO banners (place, imgurl, jump_type, box_id, jump_id, jump_content, jump_dizhi, sort)
       VALUES ('mall', ?, ?, ?, ?, ?, ?, ?)`,
    )
    // Jump type 3 fills the page path and type 2 the text, as with the home banners.
    banner.run(mallBannerPicture(1), 3, null, null, '', 'pages/shop/zyzq?type=1', 0)
    banner.run(mallBannerPicture(2), 2, null, null, MALL_BANNER_TEXT, '', 1)
    banner.run(mallBannerPicture(3), 3, null, null, '', 'pages/shop/zyzq?type=2', 2)
    // Unlike the plain inserts above, this overwrites a notice that is already stored.
    db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('mall_notice', ?)").run(MALL_NOTICE)
  })()
}

/**
 * Read only when seedMall runs, so it may stand below that function.
 */
const MALL_BANNER_TEXT =
  '<p><b>积分兑好礼</b></p><p>抓中的奖品可兑换为积分，积分可在商城兑换实物好礼，邮费同样以积分支付。</p>' +
  '<p>兑换后的订单在发货前可联系客服取消，积分原路退回。</p>'

/** Demo reviews of the first goods, by the seeded players. */
function seedReviews(db: DB): void {
  if (db.prepare('SELECT COUNT(*) FROM mall_evaluations').pluck().get()) return
  const now = Math.floor(Date.now() / 1000)
  // The three lowest ids are the ones reviewed, whatever goods they are.
  const goods = db.prepare('SELECT id, title, image, price_cents, shop_id FROM mall_goods ORDER BY id LIMIT 3').all() as Array<{
    id: number
    title: string
    image: string
    price_cents: number
    shop_id: number
  }>
  // These orders are stored as received (status 3) and already reviewed, with no postage. A review
  // refers to an order, so each one needs such a row.
  const order = db.prepare(
    `INSERT INTO exchange_orders (order_num, user_id, goods_id, shop_id, goods_title, goods_image, price_cents, yf_cents,
       shou_name, shou_mobile, shou_region, status, is_evaluate, created_at, shipped_at, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, 3, 1, ?, ?, ?)`,
  )
  const review = db.prepare(
    'INSERT INTO mall_evaluations (order_id, goods_id, user_id, type, num, content, img, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  db.transaction(() => {
    for (const g of goods) {
      REVIEWS.forEach(([num, type, content, pic], i) => {
        // Spreads the reviews over users 3 to 5: for goods 1 the five reviewers are 4, 5, 3, 4 and
        // 5. None of them is user 1, so the check in seedDemoOrders is not affected.
        const user = 3 + ((i + g.id) % 3)
        // Goods 1 is reviewed 11, 14, 17, 20 and 23 days ago. The step of three days keeps goods 1
        // to 3 from sharing a review time.
        const at = now - 86400 * (10 + i * 3 + g.id)
        // The order leads up to its review: placed five days before it, shipped four days before
        // and received one day before.
        const o = order.run(orderNumber('EX', at * 1000), user, g.id, g.shop_id, g.title, g.image, g.price_cents,
          '收货人', '13800000000', '浙江省杭州市西湖区', at - 5 * 86400, at - 4 * 86400, at - 86400)
        // The verdict goes in before the stars, the reverse of their order in REVIEWS. A review
        // with a picture reuses the goods image, one without stores an empty string.
        review.run(o.lastInsertRowid, g.id, user, type, num, content, pic ? g.image : '', at)
      })
    }
  })()
}

/** Demo orders of user 1 in every state: hours ago placed, goods, stored status. */
const DEMO_EXCHANGES: Array<[number, number, number]> = [
  [0.05, 2, 1],
  [5, 7, 2],
  [60, 1, 3],
]

function seedDemoOrders(db: DB): void {
  // Any exchange order of user 1 counts, also one placed by using the mall, so demo orders are
  // never mixed into an existing history.
  if (db.prepare('SELECT 1 FROM exchange_orders WHERE user_id = 1').get()) return
  // Takes the default address, or the oldest id if none is marked as default.
  const address = db
    .prepare('SELECT * FROM addresses WHERE user_id = 1 ORDER BY is_default DESC, id LIMIT 1')
    .get() as { id: number; name: string; mobile: string; province: string; city: string; county: string; address: string } | undefined
  // The address seed must have run before, or no demo order is made.
  if (!address) return
  // Province, city, county and street are joined without separators, and the order keeps this text
  // as its own copy.
  const region = `${address.province}${address.city}${address.county}${address.address}`
  const now = Math.floor(Date.now() / 1000)
  db.transaction(() => {
    for (const [hours, goodsId, status] of DEMO_EXCHANGES) {
      const g = db.prepare('SELECT * FROM mall_goods WHERE id = ?').get(goodsId) as
        | { id: number; title: string; image: string; price_cents: number; yf_cents: number; shop_id: number; fh_address: string }
        | undefined
      // Only the order for the missing goods is left out; the others are still made.
      if (!g) continue
      // The hours may be fractions: 0.05 means 180 seconds ago. Rounding keeps the stored time a
      // whole number.
      const at = Math.round(now - hours * 3600)
      // Orders of status 2 and 3 shipped ten minutes after they were placed. For status 1 the null
      // also keeps the shipment below from being written.
      const shipped = status >= 2 ? at + 600 : null
      // Only status 3 has a time of receipt, 40 hours after placing. That order was placed 60
      // hours ago, so receipt lies 20 hours back and after shipping.
      const o = db
        .prepare(
          `INSERT INTO exchange_orders (order_num, user_id, goods_id, shop_id, goods_title, goods_image, price_cents, yf_cents,
             shou_name, shou_mobile, shou_region, fh_address, status, created_at, shipped_at, received_at)
           VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(orderNumber('EX', at * 1000), g.id, g.shop_id, g.title, g.image, g.price_cents, g.yf_cents, address.name,
          address.mobile, region, g.fh_address, status, at, shipped, status === 3 ? at + 40 * 3600 : null)
      // The shipment is tied to the new order's id and shares its shipping time, so it can only be
      // written after the insert.
      if (shipped) writeShipment(db, { kind: POINTS_ORDER, orderId: Number(o.lastInsertRowid), from: g.fh_address, to: region, at: shipped })
    }
  })()
}

/**
 * The order of the calls matters: reviews and demo orders look up goods that the first call adds,
 * and would find nothing on a new database if they ran before it.
 */
export function seedMallDemo(db: DB): void {
  seedMall(db)
  seedReviews(db)
  seedDemoOrders(db)
}
