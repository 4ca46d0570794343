/** Every route of the app with its title text. */

export interface RouteDef {
  /**
   * Written without leading slash or query, because the lookup compares it with a normalized path.
   */
  path: string
  title: string
  /** One of the four tab roots. */
  tab?: boolean
  /** The platform draws the title bar (only the payment hand-off screen). */
  systemTitle?: boolean
}

const table: [string, string, ('tab' | 'system')?][] = [
  ['pages/index/index', '首页', 'tab'],
  ['pages/box/box', '背包', 'tab'],
  ['pages/user/user', '我的', 'tab'],
  ['pages/square/square', '广场', 'tab'],
  ['pages/about/about', '公告'],
  ['pages/danye/danye', '说明'],
  ['pages/index/select', 'Zelvo'],
  ['pages/index/ppg', '品牌馆'],
  ['pages/index/tzly', '台主乐园'],
  ['pages/index/tzdetail', '台主乐园'],
  ['pages/index/balance', '台币充值'],
  ['pages/index/balancelog', '台币记录'],
  ['pages/index/dhkl', '兑换口令'],
  ['pages/index/dhkllog', '兑换记录'],
  ['pages/index/zvbd', 'Zelvo榜单'],
  ['pages/index/yqyl', '邀请有礼'],
  ['pages/index/yqyllog', '邀请有礼'],
  ['pages/square/details', '广场详情'],
  ['pages/square/fabu', '发布动态'],
  ['pages/square/jubao', '动态举报'],
  ['pages/box/submit', '确认发货'],
  ['pages/user/jifen', '积分记录'],
  ['pages/user/info', '编辑资料'],
  ['pages/user/phone', '绑定手机号'],
  ['pages/user/adder', '地址管理'],
  ['pages/user/editaddres', '地址管理'],
  ['pages/user/zqjl', '抓取记录'],
  ['pages/user/dhjl', '兑换记录'],
  ['pages/user/jtpd', '截图判定'],
  ['pages/user/zsjl', '赠送记录'],
  ['pages/user/tgjq', '提供机器'],
  ['pages/user/cwtz', '成为台主'],
  ['pages/user/cwsj', '成为商家'],
  ['pages/user/order', '全部订单'],
  ['pages/user/orderdetail', '订单详情'],
  ['pages/user/wuliu', '查看物流'],
  ['pages/user/pingjia', '订单详情'],
  ['pages/shop/shop', '积分商城'],
  ['pages/shop/zyzq', '自营专区'],
  ['pages/shop/sjzx', '商家甄选'],
  ['pages/shop/shopdetail', '商品详情'],
  ['pages/shop/pinglun', '全部评价'],
  ['pages/shop/submit', '确认发货'],
  ['pages/index/detail', 'Zelvo'],
  ['pages/Owner/Owner', '台主管理'],
  ['pages/Owner/info', '编辑资料'],
  ['pages/Owner/lrtj', '利润统计'],
  ['pages/Owner/jftj', '积分统计'],
  ['pages/Owner/jfqk', '积分清零'],
  ['pages/Owner/bzj', '保证金'],
  ['pages/Owner/orderlist', '全部订单'],
  ['pages/Owner/orderdetail', '订单详情'],
  ['pages/Owner/yhtj', '用户统计'],
  ['pages/Owner/yhtjxq', '统计详情'],
  ['pages/Owner/yhxqdetail', '出货奖品'],
  ['pages/Owner/jtgl', '截图管理'],
  ['pages/Owner/jttj', '机台统计'],
  ['pages/Owner/symx', '收益明细'],
  ['pages/Owner/fjgl', '房间管理'],
  ['pages/Owner/fjls', '房间流水'],
  ['pages/Owner/scraper/scraper', '刮板设置'],
  ['pages/Owner/scraper/gbsz', '刮板设置'],
  ['pages/Owner/dice/dice', '奖品设置'],
  ['pages/Owner/dice/szsz', '奖品设置'],
  ['pages/Owner/scraper/sqtqjs', '申请提前结束'],
  ['pages/Owner/scraper/sqjl', '申请记录'],
  ['pages/machine/machine', '机器管理'],
  ['pages/machine/jqsymx', '收益明细'],
  ['pages/machine/jqls', '机器流水'],
  ['pages/merchant/merchant', '商家管理'],
  ['pages/merchant/sjjfxq', '积分记录'],
  ['pages/merchant/merinfo', '编辑资料'],
  ['pages/merchant/orderlist', '全部订单'],
  ['pages/merchant/orderdetail', '订单详情'],
  ['pages/merchant/spgl', '商品管理'],
  ['pages/merchant/fbsp', '发布商品'],
  ['pages/tixian/tixian', '提现'],
  ['pages/tixian/txjl', '提现记录'],
  ['pages/user/login', '登录'],
  ['pages/pay/pay', '支付', 'system'],
  ['pages/kefu/kefu', ''],
]

/**
 * Flags are added only where they apply, so an ordinary route has no `tab` or `systemTitle` key at
 * all.
 */
export const routes: RouteDef[] = table.map(([path, title, kind]) => ({
  path,
  title,
  ...(kind === 'tab' ? { tab: true } : {}),
  ...(kind === 'system' ? { systemTitle: true } : {}),
}))

export const ENTRY_ROUTE = 'pages/index/index'

/**
 * Lookup is case-sensitive, and if two rows shared a path the later one would win.
 */
const byPath = new Map(routes.map((r) => [r.path, r]))

/** "/pages/a/b?x=1" or "pages/a/b" → "pages/a/b" */
export function normalizePath(path: string): string {
  // Cuts the query, then a leading '#' with its slashes, then trailing slashes: '#/pages/a/b/?x=1'
  // becomes 'pages/a/b'. A '#' with no slash after it is not removed here; parseUrl strips that
  // one itself.
  return path.split('?')[0].replace(/^#?\/+/, '').replace(/\/+$/, '')
}

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(normalizePath(path))
}

export function isKnownRoute(path: unknown): path is string {
  // The type check comes first because normalizePath would throw on a non-string.
  return typeof path === 'string' && byPath.has(normalizePath(path))
}

export interface TabDef {
  path: string
  label: string
  icon: string
  selectedIcon: string
}

/**
 * Values are text even when a caller passes a number: `{ type: 1 }` arrives at the screen as '1'.
 */
export type RouteOptions = Record<string, string>

/** The route the app opens first for a start URL (the location hash): its own when known, else the entry route. */
export function startRoute(url: string | undefined): string {
  const path = url ? parseUrl(url).path : ''
  // Returns the bare path; options in the start URL are not part of the result.
  return path && findRoute(path) ? path : ENTRY_ROUTE
}

/** Splits "pages/a/b?x=1&y=2" into its route and decoded options. */
export function parseUrl(url: string): { path: string; options: RouteOptions } {
  const raw = url.replace(/^#/, '')
  // Splits at the first '?', so a later one stays inside the query.
  const q = raw.indexOf('?')
  const path = normalizePath(q < 0 ? raw : raw.slice(0, q))
  const options: RouteOptions = {}
  if (q >= 0) {
    for (const pair of raw.slice(q + 1).split('&')) {
      // Skips the gaps left by an empty query or a doubled '&'.
      if (!pair) continue
      // Only the first '=' separates, so 'k=ab==' keeps 'ab==' as its value; a key with no '='
      // gets ''.
      const eq = pair.indexOf('=')
      const key = eq < 0 ? pair : pair.slice(0, eq)
      const value = eq < 0 ? '' : pair.slice(eq + 1)
      // A repeated key keeps its last value.
      options[safeDecode(key)] = safeDecode(value)
    }
  }
  return { path, options }
}

function safeDecode(text: string): string {
  try {
    // Throws on a malformed escape such as '%E0%A4%A', and the text is then returned undecoded.
    // '+' is not turned into a space.
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Builds "pages/a/b?x=1" from a route and options (values percent-encoded). */
export function buildUrl(path: string, options?: Record<string, unknown>): string {
  // Drops any query already in `path`, so a caller who wants to keep it has to merge those options
  // in first, as PageStack's `create` does.
  const base = normalizePath(path)
  // Null and undefined options are left out, while '', 0 and false are kept: `{ a: 0, b: null, c:
  // '' }` gives 'a=0&c='.
  const query = Object.entries(options ?? {})
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
  return query ? `${base}?${query}` : base
}
