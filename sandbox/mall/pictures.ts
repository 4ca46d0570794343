// Pictures of the points mall under /static/img/: goods covers and detail
// posters (goods-<kind>-<palette>.svg, goods-detail-<kind>-<palette>.svg),
// mall banners (mall-banner-<n>.svg) and shop backgrounds
// (shop-bg-<palette>.svg). A name outside this grammar is unknown.

import { addPictureSource, esc, gradient, PALETTES, PRIZE_TOYS, sparkles, svg, type Palette, type Picture } from '../pictures.js'

/**
 * The charset is spelled out because detail posters and banners carry Chinese text inside the
 * markup.
 */
const SVG_TYPE = 'image/svg+xml; charset=utf-8'
/**
 * Pasted into double-quoted font-family attributes, so the font names stay unquoted: a double
 * quote here would end the attribute early.
 */
const FONT = 'PingFang SC, Microsoft YaHei, sans-serif'

/** Household goods of the mall, each drawn into a 200 x 200 box like the toys. */
const GOODS_DRAWINGS: Record<string, (p: Palette) => string> = {
  cup: (p) =>
    `<rect x="62" y="26" width="76" height="22" rx="8" fill="${p.dark}"/>` +
    `<path d="M56 50 H144 L136 182 Q135 192 124 192 H76 Q65 192 64 182 Z" fill="${p.main}"/>` +
    `<rect x="64" y="84" width="72" height="46" rx="10" fill="#fff" opacity=".9"/>` +
    `<circle cx="88" cy="104" r="5" fill="${p.dark}"/><circle cx="112" cy="104" r="5" fill="${p.dark}"/>` +
    `<path d="M94 116 Q100 122 106 116" stroke="${p.dark}" stroke-width="3" fill="none" stroke-linecap="round"/>` +
    `<path d="M144 70 Q172 74 168 104 Q164 128 140 126" stroke="${p.dark}" stroke-width="8" fill="none" stroke-linecap="round"/>`,
  humidifier: (p) =>
    `<path d="M70 40 Q70 18 84 22 Q92 4 100 22 Q108 4 116 22 Q130 18 130 40" fill="#fff" opacity=".8"/>` +
    `<circle cx="58" cy="46" r="18" fill="${p.main}"/><circle cx="142" cy="46" r="18" fill="${p.main}"/>` +
    `<path d="M40 120 Q40 52 100 52 Q160 52 160 120 V168 Q160 190 138 190 H62 Q40 190 40 168 Z" fill="${p.main}"/>` +
    `<ellipse cx="100" cy="150" rx="40" ry="22" fill="${p.light}"/>` +
    `<circle cx="80" cy="104" r="7" fill="${p.dark}"/><circle cx="120" cy="104" r="7" fill="${p.dark}"/>` +
    `<ellipse cx="100" cy="122" rx="8" ry="6" fill="${p.dark}"/>` +
    `<circle cx="100" cy="168" r="8" fill="${p.accent}"/>`,
  pillow: (p) =>
    `<path d="M30 56 Q100 36 170 56 Q186 100 170 150 Q100 170 30 150 Q14 100 30 56 Z" fill="${p.main}"/>` +
    `<path d="M30 56 Q100 36 170 56" stroke="${p.light}" stroke-width="6" fill="none"/>` +
    `<circle cx="76" cy="96" r="7" fill="${p.dark}"/><circle cx="124" cy="96" r="7" fill="${p.dark}"/>` +
    `<path d="M90 112 Q100 122 110 112" stroke="${p.dark}" stroke-width="3" fill="none" stroke-linecap="round"/>` +
    `<ellipse cx="60" cy="114" rx="10" ry="6" fill="${p.accent}" opacity=".55"/><ellipse cx="140" cy="114" rx="10" ry="6" fill="${p.accent}" opacity=".55"/>`,
  // The crescent comes from two arcs between the same two points, both bulging left. The halo is
  // listed first because SVG paints in document order.
  lamp: (p) =>
    `<circle cx="100" cy="92" r="70" fill="${p.light}" opacity=".6"/>` +
    `<path d="M120 30 A62 62 0 1 0 150 140 A50 50 0 1 1 120 30 Z" fill="${p.main}"/>` +
    `<circle cx="78" cy="88" r="5" fill="${p.dark}"/><circle cx="100" cy="96" r="5" fill="${p.dark}"/>` +
    `<rect x="60" y="172" width="80" height="16" rx="8" fill="${p.dark}"/>` +
    `<path d="M140 40 l4 9 l9 4 l-9 4 l-4 9 l-4 -9 l-9 -4 l9 -4 Z" fill="${p.accent}"/>`,
}

/**
 * Prize toys and household goods share one lookup, so every picture can show either. The goods are
 * spread last and win if both sets use the same key.
 */
const DRAWINGS: Record<string, (p: Palette) => string> = { ...PRIZE_TOYS, ...GOODS_DRAWINGS }

/**
 * Expects a kind and palette already checked by known, since DRAWINGS[kind] is called directly.
 * Scaling the 200-unit box by 1.4 gives 280, so an offset of 60 centres it across 400. Its bottom
 * edge falls at 56 + 280 = 336, exactly where the shadow ellipse (352 - 16) begins.
 */
function cover(kind: string, p: Palette): Buffer {
  const body =
    `<rect width="400" height="400" fill="url(#bg)"/>` +
    sparkles(p, 400, 400) +
    `<ellipse cx="200" cy="352" rx="120" ry="16" fill="${p.dark}" opacity=".15"/>` +
    `<g transform="translate(60 56) scale(1.4)">${DRAWINGS[kind](p)}</g>`
  // The id 'bg' has to match url(#bg) in the body, or the background rectangle loses its fill.
  return svg(400, 400, body, gradient('bg', p.bg1, p.bg2))
}

/**
 * Each pair is a title and a smaller line beneath it, drawn as one row of the detail poster.
 */
const POINTS = [
  ['积分兑换', '抓中奖品可换积分'],
  ['正品保障', '每件商品质检发出'],
  ['极速发货', '兑换后尽快寄出'],
]

/**
 * Like cover, relies on the caller having checked the kind. At scale 2.4 the drawing is 480 wide,
 * and 135 on either side centres it in 750.
 */
function detail(kind: string, p: Palette): Buffer {
  // Rows are 90 high and start 110 apart, at 860, 970 and 1080. The third ends at 1170 on a 1220
  // canvas, so a fourth, starting at 1190, would run off the bottom unless the poster grows.
  const rows = POINTS.map(
    ([title, sub], i) =>
      `<rect x="60" y="${860 + i * 110}" width="630" height="90" rx="20" fill="#fff" opacity=".88"/>` +
      `<circle cx="110" cy="${905 + i * 110}" r="20" fill="${p.accent}"/>` +
      `<text x="150" y="${898 + i * 110}" font-size="30" font-weight="700" fill="${p.dark}" font-family="${FONT}">${esc(title)}</text>` +
      `<text x="150" y="${934 + i * 110}" font-size="24" fill="${p.dark}" opacity=".7" font-family="${FONT}">${esc(sub)}</text>`,
  ).join('')
  const body =
    `<rect width="750" height="1220" fill="url(#bg)"/>` +
    sparkles(p, 750, 1220) +
    `<text x="375" y="100" font-size="44" font-weight="700" text-anchor="middle" fill="${p.dark}" font-family="${FONT}">商品详情</text>` +
    `<circle cx="375" cy="460" r="290" fill="#fff" opacity=".3"/>` +
    `<ellipse cx="375" cy="790" rx="230" ry="28" fill="${p.dark}" opacity=".14"/>` +
    `<g transform="translate(135 200) scale(2.4)">${DRAWINGS[kind](p)}</g>` +
    rows
  return svg(750, 1220, body, gradient('bg', p.bg1, p.bg2))
}

/**
 * Order matters: the position plus one is the number in the file name. Palette and toy must be
 * keys of PALETTES and DRAWINGS, because the banner branch of mallPicture does not pass them
 * through known.
 */
export const MALL_BANNERS: Array<{ title: string; sub: string; palette: string; toy: string }> = [
  { title: '自营好物 积分兑', sub: '平台直发 · 品质保障', palette: 'sky', toy: 'cup' },
  { title: '抓中奖品换积分', sub: '积分兑实物 · 邮费也用积分', palette: 'lemon', toy: 'humidifier' },
  { title: '商家甄选 每周上新', sub: '精选小店 · 萌物好礼', palette: 'rose', toy: 'pillow' },
]

/**
 * Takes a zero-based index, while file names count from 1. The drawing shrinks to 190 units to fit
 * the 280 height, and the button label sits at 112, the middle of a button spanning 46 to 178.
 */
function banner(i: number): Buffer {
  const b = MALL_BANNERS[i]
  const p = PALETTES[b.palette]
  const body =
    `<rect width="690" height="280" fill="url(#bg)"/>` +
    sparkles(p, 690, 280) +
    `<circle cx="560" cy="150" r="116" fill="#fff" opacity=".28"/>` +
    `<text x="44" y="124" font-size="46" font-weight="700" fill="${p.dark}" font-family="${FONT}">${esc(b.title)}</text>` +
    `<text x="46" y="176" font-size="24" fill="${p.dark}" opacity=".8" font-family="${FONT}">${esc(b.sub)}</text>` +
    `<rect x="46" y="200" width="132" height="40" rx="20" fill="${p.accent}"/>` +
    `<text x="112" y="227" font-size="20" text-anchor="middle" fill="#fff" font-family="${FONT}">去看看</text>` +
    `<g transform="translate(470 50) scale(0.95)">${DRAWINGS[b.toy](p)}</g>`
  return svg(690, 280, body, gradient('bg', p.bg1, p.bg2))
}

function shopBg(p: Palette): Buffer {
  const body =
    `<rect width="750" height="420" fill="url(#bg)"/>` +
    sparkles(p, 750, 420) +
    `<circle cx="640" cy="80" r="140" fill="#fff" opacity=".18"/>` +
    `<circle cx="90" cy="380" r="160" fill="#fff" opacity=".14"/>` +
    `<path d="M0 330 Q190 280 375 330 T750 320 V420 H0 Z" fill="#fff" opacity=".22"/>`
  // Runs from bg2 to the accent colour, where the other pictures run from bg1 to bg2.
  return svg(750, 420, body, gradient('bg', p.bg2, p.accent))
}

/**
 * These four builders and the patterns below describe the same names and must change together.
 * They check nothing: a kind or palette with a digit, capital or hyphen yields a path that
 * mallPicture answers with null.
 */
export const goodsPicture = (kind: string, palette: string) => `/static/img/goods-${kind}-${palette}.svg`
export const goodsDetailPicture = (kind: string, palette: string) => `/static/img/goods-detail-${kind}-${palette}.svg`
/**
 * Counts from 1, so 1 shows the first entry of MALL_BANNERS.
 */
export const mallBannerPicture = (n: number) => `/static/img/mall-banner-${n}.svg`
export const shopBackground = (palette: string) => `/static/img/shop-bg-${palette}.svg`

/**
 * Neither group admits a hyphen, so goods-detail-cup-sky.svg cannot match here and belongs to
 * DETAIL_RE alone.
 */
const GOODS_RE = /^goods-([a-z]+)-([a-z]+)\.svg$/
const DETAIL_RE = /^goods-detail-([a-z]+)-([a-z]+)\.svg$/
/**
 * A single digit from 1 to 9, so a tenth banner would need a wider pattern.
 */
const BANNER_RE = /^mall-banner-([1-9])\.svg$/
const SHOP_BG_RE = /^shop-bg-([a-z]+)\.svg$/

/**
 * Own keys only: "constructor" fits the letter patterns, and a plain lookup would find the
 * inherited function instead of a drawing.
 */
const known = (kind: string, palette: string) => Object.hasOwn(DRAWINGS, kind) && Object.hasOwn(PALETTES, palette)

/**
 * Takes the bare file name without /static/img/, since the patterns are anchored at both ends. A
 * name that fits a pattern but has an unknown kind or palette falls through to null. Pictures are
 * drawn anew on each call.
 */
export function mallPicture(name: string): Picture | null {
  let m = DETAIL_RE.exec(name)
  if (m && known(m[1], m[2])) return { type: SVG_TYPE, body: detail(m[1], PALETTES[m[2]]) }
  m = GOODS_RE.exec(name)
  if (m && known(m[1], m[2])) return { type: SVG_TYPE, body: cover(m[1], PALETTES[m[2]]) }
  m = BANNER_RE.exec(name)
  // With three banners, 3 becomes index 2, while 4 fits the pattern but fails this bound and ends
  // as null.
  if (m && Number(m[1]) <= MALL_BANNERS.length) return { type: SVG_TYPE, body: banner(Number(m[1]) - 1) }
  m = SHOP_BG_RE.exec(name)
  if (m && Object.hasOwn(PALETTES, m[1])) return { type: SVG_TYPE, body: shopBg(PALETTES[m[1]]) }
  return null
}

// Runs as a side effect of loading the module, so mallPicture is registered only once something
// imports it.
addPictureSource(mallPicture)
