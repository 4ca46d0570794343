// Demo data of the core tables: the demo users, categories, machines,
// banners, rules, recharge offers and settings.

import type { DB } from '../schema/part.js'
import { RULES, HOME_NOTICE, BANNER_TEXTS } from '../seed-texts.js'

/**
 * The ids are what the second column of MACHINES refers to; the position in this list becomes the
 * sort order.
 */
export const CATEGORIES: Array<[number, string]> = [
  [1, '毛绒公仔'],
  [2, '潮玩手办'],
  [3, '零食百货'],
  [4, '数码好物'],
  [5, '刮板专区'],
]

/**
 * `money` and `integral` are already in cents and are stored without conversion, so 12850 stands
 * for 128.50. A user without `is_tz` is stored with 0.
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
 * The ids are relied on elsewhere: MACHINES names users 3 to 5 as owners, and other seeds draw
 * their demo players from the same range, so renumbering them would break those references.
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
 * A row's position gives the machine its id, starting at 1. Other seeds name machines by these ids
 * (2, 4, 10 and 16 among them), so new rows belong at the end. For type 3, stock minus surplus
 * becomes the number of opened cells on the first board: 30 and 18 give 12.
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
 * The first row gives 6000 coin cents for a price of 600 cents, with a bonus of 3000 coin cents on
 * top. Unlike the machine prices, these amounts are stored without multiplying.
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

export function seedCore(db: DB): void {
  const count = db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number
  // A single user of any kind stops the whole seed, since the fixed ids used below could already
  // be taken.
  if (count > 0) return
  const now = Math.floor(Date.now() / 1000)
  // If any insert fails, the users are rolled back too. The table is then still empty and the next
  // start tries again, instead of taking a half filled database for a finished one.
  db.transaction(() => {
    const insUser = db.prepare(
      `INSERT INTO users (id, uid, nickname, headimg, mobile, money_cents, integral_cents, is_tz, created_at)
       VALUES (@id, @uid, @nickname, @headimg, @mobile, @money, @integral, @is_tz, @now)`,
    )
    // The statement binds by name, so every name it uses must be a key of the object; that is why
    // `is_tz` gets a value even when the user has none.
    for (const u of DEMO_USERS) insUser.run({ ...u, is_tz: u.is_tz ?? 0, now })

    const insCat = db.prepare('INSERT INTO categories (id, title, sort) VALUES (?, ?, ?)')
    CATEGORIES.forEach(([id, title], i) => insCat.run(id, title, i))

    const insMachine = db.prepare(
      `INSERT INTO machines (id, device_no, category_id, title, type, cover, price_cents, hot, is_sx, use_status,
         stock, surplus_stock, owner_id, on_sale, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
    )
    // Categories and users are already in place here, as each machine refers to a category and may
    // refer to an owner.
    MACHINES.forEach(([title, cat, type, kind, palette, price, hot, sx, use, stock, surplus, owner], i) => {
      const id = i + 1
      // The first row becomes machine 1 with device number 80001, price 1000 and cover
      // `/static/img/cover-bear-peach.webp`. The game seed reads kind and palette back out of this
      // path to choose prizes, so its form must stay in step with the patterns there.
      insMachine.run(id, DEVICE_BASE + id, cat, title, type, `/static/img/cover-${kind}-${palette}.webp`,
        price * 100, hot, sx, use, stock, surplus, owner, i)
    })
    // one machine taken off sale: it must not appear in the lists
    insMachine.run(MACHINES.length + 1, DEVICE_BASE + MACHINES.length + 1, 1, '维护中的旧机台', 1,
      '/static/img/cover-bear-sky.webp', 1000, 0, 0, 0, 0, 0, null, 99)
    // The insert statement fixes `on_sale` at 1, so the extra machine is added first and switched
    // off afterwards. With 26 rows above it has id 27.
    db.prepare('UPDATE machines SET on_sale = 0 WHERE id = ?').run(MACHINES.length + 1)

    const insBanner = db.prepare(
      `INSERT INTO banners (place, imgurl, jump_type, box_id, jump_id, jump_content, jump_dizhi, sort)
       VALUES ('home', ?, ?, ?, ?, ?, ?, ?)`,
    )
    // The jump type decides which columns are filled: type 1 carries a machine id and its device
    // number, type 2 a text, type 3 a page path.
    insBanner.run('/static/img/banner-1.svg', 1, 1, DEVICE_BASE + 1, '', '', 0)
    insBanner.run('/static/img/banner-2.svg', 2, null, null, BANNER_TEXTS.newcomer, '', 1)
    insBanner.run('/static/img/banner-3.svg', 3, null, null, '', '/pages/index/zvbd', 2)
    insBanner.run('/static/img/banner-4.svg', 3, null, null, '', 'pages/index/ppg', 3)

    const insRule = db.prepare('INSERT INTO rules (id, desc, content) VALUES (?, ?, ?)')
    for (const r of RULES) insRule.run(r.id, r.desc, r.content)

    const insOffer = db.prepare(
      'INSERT INTO recharge_offers (kind, title, money_cents, price_cents, give_cents, sort) VALUES (?, ?, ?, ?, ?, ?)',
    )
    // The sort number runs through the whole list and not per kind, which still keeps the offers
    // of one kind in their listed order.
    OFFERS.forEach(([kind, title, money, price, give], i) => insOffer.run(kind, title, money, price, give, i))

    const insSetting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)')
    insSetting.run('wx_like', '/kefu?from=h5')
    insSetting.run('kefu_phone', '400-800-1234')
    insSetting.run('home_notice', HOME_NOTICE)
  })()
}
