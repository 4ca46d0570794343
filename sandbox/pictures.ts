// Server pictures under /static/img/: machine covers, banners and avatars are
// drawn here as SVG; the two card badges are real PNGs rendered once at start.
//
// Covers and avatars are also served as WebP (the same name ending in .webp),
// drawn from the SVG once: they are the photos of a real operator's server,
// and a phone decodes a bitmap beside its page instead of building a picture
// document on the page's own thread. Pictures with text stay SVG, so their
// text is set by the phone's own fonts.
//
// Names follow a fixed grammar (cover-<kind>-<palette>.svg and so on); a name
// outside it is simply unknown, so no request can reach the file system.

import zlib from 'node:zlib'
import { BAG_KEEP_DAYS, FREE_POSTAGE_COUNT } from './rules.js'

/**
 * The picture functions return one shared object per name from their caches, so a caller must not
 * write into `body`.
 */
export interface Picture {
  type: string
  body: Buffer
}

/**
 * Each colour goes unescaped into double-quoted SVG attributes. `bg1` and `bg2` are the two ends
 * of the background gradient. The toys mostly use `main` for the body, `light` for bellies and
 * inner parts, `accent` for cheeks and details, and `dark` for eyes and lines.
 */
export interface Palette {
  bg1: string
  bg2: string
  main: string
  light: string
  accent: string
  dark: string
}

/**
 * The keys are the palette words of the picture names. The name patterns accept only lowercase
 * letters, so a key with a digit, hyphen or capital could never be requested.
 */
export const PALETTES: Record<string, Palette> = {
  peach: { bg1: '#FFE3D3', bg2: '#FFB99A', main: '#C98B5E', light: '#F3D2B3', accent: '#FF7A8A', dark: '#4A2C1D' },
  rose: { bg1: '#FFE0EC', bg2: '#FF9CC0', main: '#FF7EAA', light: '#FFD3E3', accent: '#E0457B', dark: '#5A1F35' },
  lilac: { bg1: '#EEE5FF', bg2: '#C3A8FF', main: '#F7F2FF', light: '#FFFFFF', accent: '#FF93B8', dark: '#3D2B63' },
  sky: { bg1: '#DDF1FF', bg2: '#8FCBFF', main: '#5AAEF5', light: '#CDE9FF', accent: '#FFC93C', dark: '#173B5E' },
  mint: { bg1: '#DDF8EE', bg2: '#8FE0C4', main: '#3FBF94', light: '#C9F2E3', accent: '#FF8F6B', dark: '#14463A' },
  lemon: { bg1: '#FFF6CC', bg2: '#FFD95C', main: '#FFC21A', light: '#FFF0B3', accent: '#FF7A45', dark: '#5A3D00' },
  night: { bg1: '#3A3470', bg2: '#16133A', main: '#8F7CFF', light: '#CFC6FF', accent: '#FFD84D', dark: '#0C0A24' },
}

/**
 * The ampersand must be replaced first: done last, it would turn the `&lt;` made from "<" into
 * `&amp;lt;`. Single quotes pass through, so the result suits element text and double-quoted
 * attributes.
 */
export const esc = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

// ---------------------------------------------------------------- toys
// Each draws into a 200 x 200 box.

const eyes = (p: Palette, y = 92, gap = 22) =>
  `<circle cx="${100 - gap}" cy="${y}" r="7" fill="${p.dark}"/><circle cx="${100 + gap}" cy="${y}" r="7" fill="${p.dark}"/>` +
  `<circle cx="${98 - gap}" cy="${y - 3}" r="2.4" fill="#fff"/><circle cx="${98 + gap}" cy="${y - 3}" r="2.4" fill="#fff"/>`
/**
 * The cheeks sit at x 62 and 138, mirrored about the middle of the 200-unit box; only their height
 * changes from toy to toy.
 */
const blush = (p: Palette, y = 106) =>
  `<ellipse cx="62" cy="${y}" rx="10" ry="6" fill="${p.accent}" opacity=".55"/><ellipse cx="138" cy="${y}" rx="10" ry="6" fill="${p.accent}" opacity=".55"/>`

/**
 * Each entry returns a bare SVG fragment, and later shapes paint over earlier ones, so the order
 * of the strings is the layering. A new key at once becomes a valid word in cover, brand, square
 * and prize names, but not in avatar names, which have their own table.
 */
const TOYS: Record<string, (p: Palette) => string> = {
  // Belly and ears come before the head, whose circle covers the places where they join; the face
  // goes on last.
  bear: (p) =>
    `<ellipse cx="100" cy="160" rx="52" ry="36" fill="${p.main}"/>` +
    `<ellipse cx="100" cy="166" rx="28" ry="20" fill="${p.light}"/>` +
    `<circle cx="52" cy="46" r="22" fill="${p.main}"/><circle cx="148" cy="46" r="22" fill="${p.main}"/>` +
    `<circle cx="52" cy="46" r="11" fill="${p.light}"/><circle cx="148" cy="46" r="11" fill="${p.light}"/>` +
    `<circle cx="100" cy="92" r="58" fill="${p.main}"/>` +
    `<ellipse cx="100" cy="112" rx="24" ry="18" fill="${p.light}"/>` +
    `<ellipse cx="100" cy="104" rx="8" ry="6" fill="${p.dark}"/>` +
    `<path d="M92 116 Q100 124 108 116" stroke="${p.dark}" stroke-width="3" fill="none" stroke-linecap="round"/>` +
    eyes(p) + blush(p),
  // Each ear turns about its own centre, and its inner part by the same angle, so the two stay
  // aligned. The head is drawn after them and hides their lower ends.
  bunny: (p) =>
    `<ellipse cx="100" cy="162" rx="48" ry="34" fill="${p.main}" stroke="${p.light}" stroke-width="2"/>` +
    `<ellipse cx="72" cy="34" rx="15" ry="38" fill="${p.main}" transform="rotate(-12 72 34)"/>` +
    `<ellipse cx="128" cy="34" rx="15" ry="38" fill="${p.main}" transform="rotate(12 128 34)"/>` +
    `<ellipse cx="72" cy="36" rx="7" ry="26" fill="${p.accent}" opacity=".6" transform="rotate(-12 72 36)"/>` +
    `<ellipse cx="128" cy="36" rx="7" ry="26" fill="${p.accent}" opacity=".6" transform="rotate(12 128 36)"/>` +
    `<circle cx="100" cy="98" r="54" fill="${p.main}"/>` +
    `<path d="M94 110 L100 116 L106 110 Z" fill="${p.accent}"/>` +
    eyes(p, 96, 20) + blush(p, 112),
  cat: (p) =>
    `<ellipse cx="100" cy="162" rx="50" ry="34" fill="${p.main}"/>` +
    `<path d="M50 70 L56 18 L92 50 Z" fill="${p.main}"/><path d="M150 70 L144 18 L108 50 Z" fill="${p.main}"/>` +
    `<path d="M60 58 L62 32 L82 50 Z" fill="${p.accent}" opacity=".6"/><path d="M140 58 L138 32 L118 50 Z" fill="${p.accent}" opacity=".6"/>` +
    `<circle cx="100" cy="96" r="56" fill="${p.main}"/>` +
    `<path d="M95 108 L100 113 L105 108 Z" fill="${p.accent}"/>` +
    `<g stroke="${p.dark}" stroke-width="2" stroke-linecap="round"><path d="M40 104 L70 108"/><path d="M40 118 L70 114"/><path d="M160 104 L130 108"/><path d="M160 118 L130 114"/></g>` +
    `<path d="M90 118 Q95 124 100 118 Q105 124 110 118" stroke="${p.dark}" stroke-width="2.5" fill="none" stroke-linecap="round"/>` +
    eyes(p, 92, 22),
  // The duck is seen from the side and shows one eye, so it draws that itself instead of using the
  // `eyes` pair.
  duck: (p) =>
    `<ellipse cx="104" cy="148" rx="66" ry="44" fill="${p.main}"/>` +
    `<path d="M160 126 Q186 110 178 140 Z" fill="${p.main}"/>` +
    `<circle cx="86" cy="78" r="46" fill="${p.main}"/>` +
    `<ellipse cx="46" cy="88" rx="24" ry="11" fill="#FF8C1A"/>` +
    `<circle cx="78" cy="68" r="7" fill="${p.dark}"/><circle cx="76" cy="65" r="2.4" fill="#fff"/>` +
    `<ellipse cx="110" cy="150" rx="28" ry="16" fill="${p.light}" opacity=".7"/>`,
  // Body and eyes share the `dark` colour, so the eyes must lie on the white front. At y 78 that
  // front reaches about 29 units to each side of the middle, and a gap of 18 plus the radius of 7
  // reaches 25.
  penguin: (p) =>
    `<ellipse cx="100" cy="112" rx="66" ry="80" fill="${p.dark}"/>` +
    `<ellipse cx="100" cy="126" rx="46" ry="62" fill="#fff"/>` +
    `<ellipse cx="40" cy="120" rx="14" ry="34" fill="${p.dark}" transform="rotate(18 40 120)"/>` +
    `<ellipse cx="160" cy="120" rx="14" ry="34" fill="${p.dark}" transform="rotate(-18 160 120)"/>` +
    `<path d="M90 92 L110 92 L100 104 Z" fill="#FF9F1C"/>` +
    `<ellipse cx="80" cy="190" rx="16" ry="7" fill="#FF9F1C"/><ellipse cx="120" cy="190" rx="16" ry="7" fill="#FF9F1C"/>` +
    `<path d="M40 60 Q100 10 160 60 L160 70 Q100 40 40 70 Z" fill="${p.main}"/>` +
    eyes(p, 78, 18) + blush(p, 98),
  // The box is drawn before the head, so the chin overlaps its top edge. The eyes are larger than
  // the shared pair and are therefore drawn here.
  figure: (p) =>
    `<rect x="34" y="112" width="132" height="80" rx="10" fill="${p.main}"/>` +
    `<rect x="34" y="112" width="132" height="20" rx="6" fill="${p.accent}"/>` +
    `<text x="100" y="170" font-size="30" font-weight="700" text-anchor="middle" fill="#fff" font-family="Arial, sans-serif">?</text>` +
    `<circle cx="100" cy="72" r="48" fill="#FFE6D5"/>` +
    `<path d="M52 66 Q60 18 100 20 Q140 18 148 66 Q130 44 100 46 Q70 44 52 66 Z" fill="${p.dark}"/>` +
    `<circle cx="84" cy="80" r="8" fill="${p.dark}"/><circle cx="116" cy="80" r="8" fill="${p.dark}"/>` +
    `<circle cx="82" cy="77" r="3" fill="#fff"/><circle cx="114" cy="77" r="3" fill="#fff"/>` +
    `<path d="M94 98 Q100 103 106 98" stroke="${p.dark}" stroke-width="2.5" fill="none" stroke-linecap="round"/>` +
    `<ellipse cx="70" cy="94" rx="8" ry="5" fill="${p.accent}" opacity=".5"/><ellipse cx="130" cy="94" rx="8" ry="5" fill="${p.accent}" opacity=".5"/>`,
  snack: (p) =>
    `<path d="M44 30 L156 30 Q146 100 156 176 L44 176 Q54 100 44 30 Z" fill="${p.main}"/>` +
    `<path d="M44 30 L156 30 L152 44 L48 44 Z" fill="${p.dark}" opacity=".25"/>` +
    `<path d="M44 176 L156 176 L152 162 L48 162 Z" fill="${p.dark}" opacity=".25"/>` +
    `<ellipse cx="100" cy="100" rx="40" ry="30" fill="#fff" opacity=".9"/>` +
    `<text x="100" y="110" font-size="26" font-weight="700" text-anchor="middle" fill="${p.accent}" font-family="sans-serif">脆脆</text>` +
    `<circle cx="70" cy="146" r="9" fill="#F5C46B"/><circle cx="92" cy="150" r="9" fill="#F5C46B"/><circle cx="114" cy="146" r="9" fill="#F5C46B"/>`,
  // The sweets are listed as x, y and colour and are painted after the half-transparent jar, so
  // they keep their full colour.
  candy: (p) =>
    `<rect x="58" y="22" width="84" height="20" rx="6" fill="${p.dark}"/>` +
    `<path d="M50 46 Q50 40 58 40 L142 40 Q150 40 150 46 L158 176 Q158 190 144 190 L56 190 Q42 190 42 176 Z" fill="#fff" opacity=".55" stroke="#fff" stroke-width="3"/>` +
    [
      [72, 160, p.accent], [100, 168, p.main], [128, 158, '#7AD3FF'], [86, 132, '#FFD23F'],
      [116, 128, p.accent], [70, 104, '#7AD3FF'], [100, 100, '#FFD23F'], [130, 100, p.main],
    ].map(([x, y, c]) => `<circle cx="${x}" cy="${y}" r="13" fill="${c}"/>`).join(''),
  headphones: (p) =>
    `<path d="M40 120 Q40 30 100 30 Q160 30 160 120" stroke="${p.main}" stroke-width="16" fill="none" stroke-linecap="round"/>` +
    `<rect x="22" y="104" width="42" height="70" rx="18" fill="${p.main}"/><rect x="136" y="104" width="42" height="70" rx="18" fill="${p.main}"/>` +
    `<rect x="34" y="116" width="18" height="46" rx="9" fill="${p.light}"/><rect x="148" y="116" width="18" height="46" rx="9" fill="${p.light}"/>` +
    `<circle cx="100" cy="150" r="10" fill="${p.accent}"/>`,
  gamepad: (p) =>
    `<path d="M40 80 Q100 60 160 80 Q190 90 186 140 Q182 176 156 170 Q140 166 130 146 L70 146 Q60 166 44 170 Q18 176 14 140 Q10 90 40 80 Z" fill="${p.main}"/>` +
    `<rect x="44" y="104" width="34" height="10" rx="3" fill="${p.dark}"/><rect x="56" y="92" width="10" height="34" rx="3" fill="${p.dark}"/>` +
    `<circle cx="140" cy="98" r="7" fill="${p.accent}"/><circle cx="156" cy="112" r="7" fill="#FFD23F"/>` +
    `<circle cx="124" cy="112" r="7" fill="#7AD3FF"/><circle cx="140" cy="126" r="7" fill="#fff"/>`,
  // A scratch card with three rows of three cells, built as one string and laid over the card's
  // body at the end.
  card: (p) => {
    let cells = ''
    for (let r = 0; r < 3; r++) {
      for (let c = 0; c < 3; c++) {
        // Columns start at 44, 84 and 124 and rows at 62, 102 and 142. Cells are 32 wide, which
        // leaves gaps of 8 and ends the last column at 156, inside the card's right edge at 170.
        const x = 44 + c * 40
        const y = 62 + r * 40
        // Cells are numbered 0 to 8 row by row. Only 1 (top middle) and 5 (middle right) leave a
        // remainder of 1, so those two are shown scratched open.
        const open = (r * 3 + c) % 4 === 1
        cells += open
          ? `<rect x="${x}" y="${y}" width="32" height="32" rx="6" fill="#fff"/><text x="${x + 16}" y="${y + 23}" font-size="18" text-anchor="middle" fill="${p.accent}" font-family="sans-serif">奖</text>`
          : `<rect x="${x}" y="${y}" width="32" height="32" rx="6" fill="#C9CDD6"/>`
      }
    }
    return (
      `<rect x="30" y="24" width="140" height="168" rx="14" fill="${p.main}"/>` +
      `<text x="100" y="50" font-size="18" font-weight="700" text-anchor="middle" fill="#fff" font-family="sans-serif">欧气刮板</text>` +
      cells
    )
  },
  // The left die's pips are placed as if it stood straight, then their group is turned by the same
  // angle about the same point as the die's square. Changing one rotation without the other would
  // slide the pips off the face.
  dice: (p) => {
    const pip = (x: number, y: number) => `<circle cx="${x}" cy="${y}" r="7" fill="${p.dark}"/>`
    return (
      `<rect x="24" y="70" width="86" height="86" rx="16" fill="#fff" transform="rotate(-12 67 113)"/>` +
      `<g transform="rotate(-12 67 113)">${pip(46, 92)}${pip(67, 113)}${pip(88, 134)}</g>` +
      `<rect x="96" y="50" width="86" height="86" rx="16" fill="${p.main}"/>` +
      `<g>${pip(118, 72)}${pip(160, 72)}${pip(118, 114)}${pip(160, 114)}${pip(139, 93)}</g>`
    )
  },
}

/**
 * Positions are fractions of the canvas, while dot radii and the star keep a fixed size. At 400 x
 * 400 the first dot lands at (48, 64) and the star starts at (320, 120).
 */
export const sparkles = (p: Palette, w: number, h: number) =>
  [
    [0.12, 0.16, 5], [0.86, 0.12, 4], [0.9, 0.7, 6], [0.08, 0.78, 4], [0.5, 0.08, 3],
  ]
    .map(([x, y, r]) => `<circle cx="${x * w}" cy="${y * h}" r="${r}" fill="#fff" opacity=".7"/>`)
    .join('') +
  `<path d="M${0.8 * w} ${0.3 * h} l4 10 l10 4 l-10 4 l-4 10 l-4 -10 l-10 -4 l10 -4 Z" fill="${p.accent}" opacity=".8"/>`

/**
 * `body` and `defs` are inserted as they are, so callers must escape their text first.
 * `Buffer.from` writes UTF-8, matching the XML declaration, which the Chinese captions depend on.
 * The viewBox equals the size, so body coordinates are pixels.
 */
export function svg(w: number, h: number, body: string, defs = ''): Buffer {
  return Buffer.from(
    `<?xml version="1.0" encoding="UTF-8"?>\n` +
      `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`,
  )
}

/**
 * The blend runs from the top-left to the bottom-right corner of the shape it fills. The `id` must
 * equal the one in the body's `url(#...)`; the pictures here use `bg`.
 */
export const gradient = (id: string, a: string, b: string) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`

/**
 * `kind` must be a key of `TOYS`: `build` checks it beforehand, and an unknown one would throw
 * here.
 */
function cover(kind: string, p: Palette): Buffer {
  // The toy's 200-unit box becomes 280 and starts at 60, so it spans 60 to 340 and is centred on
  // the 400-pixel canvas. The ground shadow comes first so that the toy stands on it.
  const body =
    `<rect width="400" height="400" fill="url(#bg)"/>` +
    sparkles(p, 400, 400) +
    `<ellipse cx="200" cy="350" rx="120" ry="18" fill="${p.dark}" opacity=".15"/>` +
    `<g transform="translate(60 60) scale(1.4)">${TOYS[kind](p)}</g>`
  return svg(400, 400, body, gradient('bg', p.bg1, p.bg2))
}

/**
 * Avatars have their own list of kinds: three reuse the toy drawings, while the deer and the fox
 * exist only here and are unknown to the other picture names.
 */
const AVATAR_KINDS: Record<string, (p: Palette) => string> = {
  bear: (p) => TOYS.bear(p),
  bunny: (p) => TOYS.bunny(p),
  cat: (p) => TOYS.cat(p),
  deer: (p) =>
    `<path d="M60 40 L48 6 M54 24 L38 18 M140 40 L152 6 M146 24 L162 18" stroke="${p.dark}" stroke-width="6" stroke-linecap="round"/>` +
    `<ellipse cx="48" cy="62" rx="20" ry="11" fill="${p.main}" transform="rotate(-25 48 62)"/>` +
    `<ellipse cx="152" cy="62" rx="20" ry="11" fill="${p.main}" transform="rotate(25 152 62)"/>` +
    `<circle cx="100" cy="100" r="56" fill="${p.main}"/>` +
    `<ellipse cx="100" cy="124" rx="26" ry="20" fill="${p.light}"/>` +
    `<ellipse cx="100" cy="114" rx="8" ry="6" fill="${p.dark}"/>` +
    `<circle cx="76" cy="70" r="4" fill="#fff"/><circle cx="124" cy="72" r="4" fill="#fff"/>` +
    eyes(p, 96, 22),
  // The fur is a fixed orange whatever the palette, which changes only the eyes, the nose and the
  // avatar's background.
  fox: (p) =>
    `<path d="M44 80 L50 20 L88 54 Z" fill="#FF8A3D"/><path d="M156 80 L150 20 L112 54 Z" fill="#FF8A3D"/>` +
    `<circle cx="100" cy="100" r="56" fill="#FF8A3D"/>` +
    `<path d="M48 110 Q100 176 152 110 Q130 128 100 128 Q70 128 48 110 Z" fill="#fff"/>` +
    `<ellipse cx="100" cy="124" rx="7" ry="5" fill="${p.dark}"/>` +
    eyes(p, 96, 22),
}

/**
 * A corner radius of 60 on a 120-pixel square makes a disc, with transparent corners. The drawing
 * is scaled to 92 pixels and starts at x 14, which centres it across the disc.
 */
function avatar(kind: string, p: Palette): Buffer {
  const body =
    `<rect width="120" height="120" rx="60" fill="url(#bg)"/>` +
    `<g transform="translate(14 18) scale(0.46)">${AVATAR_KINDS[kind](p)}</g>`
  return svg(120, 120, body, gradient('bg', p.bg1, p.bg2))
}

/**
 * The position is the public name: the first entry is served as `banner-1.svg`, so inserting or
 * reordering entries changes what existing names show. The name pattern takes one digit, so a
 * tenth entry could not be requested. `palette` and `toy` must be keys of their tables, as nothing
 * checks them before drawing.
 */
export const BANNERS: Array<{ title: string; sub: string; palette: string; toy: string }> = [
  { title: '萌熊上新 一抓即中', sub: '人气小熊公仔机 · 点击立即开抓', palette: 'peach', toy: 'bear' },
  { title: '新人首充送30台币', sub: '注册即领体验券 · 限时福利', palette: 'rose', toy: 'bunny' },
  { title: 'Zelvo榜单 周冠军', sub: '抓中越多排名越高 · 赢取额外奖励', palette: 'night', toy: 'figure' },
  { title: '品牌馆 正版潮玩', sub: '官方授权 · 盲盒手办天天上新', palette: 'mint', toy: 'card' },
  // the brand hall's and the owner park's own banners
  { title: '潮玩社 星空盲盒', sub: '隐藏款等你来抓 · 点击进入房间', palette: 'night', toy: 'figure' },
  { title: '品牌馆 正版保障', sub: '品牌授权 · 每周五晚上新限定', palette: 'lilac', toy: 'bunny' },
  { title: '成为台主 开启副业', sub: '自己的机台自己管 · 收益随时提现', palette: 'lemon', toy: 'duck' },
  { title: '台主推荐 萌熊专场', sub: '糖果台主的人气机台 · 立即开抓', palette: 'peach', toy: 'bear' },
]

/**
 * `i` counts from 0, one less than the number in the name; `build` has already checked it against
 * the list's length.
 */
function banner(i: number): Buffer {
  const b = BANNERS[i]
  const p = PALETTES[b.palette]
  // The night palette's `dark` is nearly black and would vanish on its own dark background, so
  // that palette gets white text.
  const text = b.palette === 'night' ? '#FFFFFF' : p.dark
  // SVG text doesn't wrap. The title starts at x 44 and the toy at x 470, so about nine full-width
  // characters of 46 pixels fit before the title runs under the toy.
  const body =
    `<rect width="690" height="260" fill="url(#bg)"/>` +
    sparkles(p, 690, 260) +
    `<circle cx="560" cy="140" r="110" fill="#fff" opacity=".25"/>` +
    `<text x="44" y="118" font-size="46" font-weight="700" fill="${text}" font-family="PingFang SC, Microsoft YaHei, sans-serif">${esc(b.title)}</text>` +
    `<text x="46" y="170" font-size="24" fill="${text}" opacity=".8" font-family="PingFang SC, Microsoft YaHei, sans-serif">${esc(b.sub)}</text>` +
    `<rect x="46" y="192" width="132" height="40" rx="20" fill="${p.accent}"/>` +
    `<text x="112" y="219" font-size="20" text-anchor="middle" fill="#fff" font-family="PingFang SC, Microsoft YaHei, sans-serif">立即查看</text>` +
    `<g transform="translate(470 40) scale(0.95)">${TOYS[b.toy](p)}</g>`
  return svg(690, 260, body, gradient('bg', p.bg1, p.bg2))
}

/** A toy drawn into a 200 x 200 box (for pictures drawn elsewhere, such as the invitation poster). */
export function toy(kind: string, palette: string): string {
  // Returns a fragment without an `<svg>` wrapper, which the caller must supply. Neither name is
  // checked, and an unknown kind or palette throws. Only `TOYS` is searched, so `ticket` isn't
  // available here.
  return TOYS[kind](PALETTES[palette])
}

/** A brand's round logo: its toy on its colours. */
function brandLogo(kind: string, p: Palette): Buffer {
  // The toy shrinks to 108 units and starts at x 26, so it spans 26 to 134 across the 160-pixel
  // disc, inside the white ring.
  const body =
    `<circle cx="80" cy="80" r="80" fill="url(#bg)"/>` +
    `<circle cx="80" cy="80" r="72" fill="none" stroke="#fff" stroke-width="4" opacity=".8"/>` +
    `<g transform="translate(26 24) scale(0.54)">${TOYS[kind](p)}</g>`
  return svg(160, 160, body, gradient('bg', p.bg1, p.bg2))
}

/** The background of an owner's profile card. */
function ownerBackground(p: Palette): Buffer {
  // In the wave, `T` mirrors the first control point (190, 250) about (375, 292) to (560, 334), so
  // the crest runs into a trough without a kink. The last commands close the shape along the
  // bottom edge.
  const body =
    `<rect width="750" height="360" fill="url(#bg)"/>` +
    sparkles(p, 750, 360) +
    `<circle cx="640" cy="60" r="140" fill="#fff" opacity=".22"/><circle cx="80" cy="330" r="120" fill="#fff" opacity=".16"/>` +
    `<path d="M0 300 Q190 250 375 292 T750 270 V360 H0 Z" fill="#fff" opacity=".3"/>`
  return svg(750, 360, body, gradient('bg', p.bg1, p.bg2))
}

// ---------------------------------------------------------------- prizes

/** Prize drawings: every toy, and the scratch ticket that board machines give. */
export const PRIZE_TOYS: Record<string, (p: Palette) => string> = {
  ...TOYS,
  // The two arcs bend inward and cut a half-round notch of radius 14 into each side, from y 86 to
  // 114. As the ticket is in this table only, `prize-ticket-…` names work but `cover-ticket-…`
  // names don't.
  ticket: (p) =>
    `<g transform="rotate(-8 100 100)">` +
    `<path d="M24 56 H176 V86 A14 14 0 0 0 176 114 V144 H24 V114 A14 14 0 0 0 24 86 Z" fill="${p.main}"/>` +
    `<path d="M130 60 V140" stroke="#fff" stroke-width="3" stroke-dasharray="6 6"/>` +
    `<text x="78" y="110" font-size="26" font-weight="700" text-anchor="middle" fill="#fff" font-family="PingFang SC, Microsoft YaHei, sans-serif">刮卡</text>` +
    `<circle cx="153" cy="100" r="12" fill="${p.accent}"/></g>`,
}

/**
 * Looks in `PRIZE_TOYS`, so the ticket can be drawn too. The toy grows to 220 units from x 40,
 * centred on the 300-pixel picture.
 */
function prizePicture(kind: string, p: Palette): Buffer {
  const body =
    `<rect width="300" height="300" rx="24" fill="url(#bg)"/>` +
    sparkles(p, 300, 300) +
    `<ellipse cx="150" cy="262" rx="92" ry="14" fill="${p.dark}" opacity=".16"/>` +
    `<g transform="translate(40 34) scale(1.1)">${PRIZE_TOYS[kind](p)}</g>`
  return svg(300, 300, body, gradient('bg', p.bg1, p.bg2))
}

/**
 * The counts come from the rule constants, so a changed rule also changes the text drawn into the
 * picture. The strings are put together once, when the module loads.
 */
const DETAIL_TAGS = ['正品保障', `满${FREE_POSTAGE_COUNT}件包邮`, `背包寄存${BAG_KEEP_DAYS}天`]

function prizeDetail(kind: string, p: Palette): Buffer {
  const font = 'PingFang SC, Microsoft YaHei, sans-serif'
  // The tags start at x 60, 278 and 496, and each label is centred 98 further on, half the tag's
  // width of 196. A fourth tag would start at 714 and run off the 750-pixel canvas.
  const tags = DETAIL_TAGS.map(
    (t, i) =>
      `<rect x="${60 + i * 218}" y="842" width="196" height="64" rx="32" fill="#fff" opacity=".85"/>` +
      `<text x="${158 + i * 218}" y="884" font-size="28" text-anchor="middle" fill="${p.dark}" font-family="${font}">${esc(t)}</text>`,
  ).join('')
  // The toy is enlarged to 480 units from x 135, so its centre shares x 375 with the pale disc,
  // the shadow and the heading.
  const body =
    `<rect width="750" height="960" fill="url(#bg)"/>` +
    sparkles(p, 750, 960) +
    `<circle cx="375" cy="420" r="300" fill="#fff" opacity=".28"/>` +
    `<ellipse cx="375" cy="760" rx="230" ry="30" fill="${p.dark}" opacity=".15"/>` +
    `<g transform="translate(135 160) scale(2.4)">${PRIZE_TOYS[kind](p)}</g>` +
    `<text x="375" y="96" font-size="40" font-weight="700" text-anchor="middle" fill="${p.dark}" font-family="${font}">奖品详情</text>` +
    tags
  return svg(750, 960, body, gradient('bg', p.bg1, p.bg2))
}

// ---------------------------------------------------------------- square photos

const SQUARE_CAPTIONS = ['抓到啦', '今日欧气', '开心', '收获满满', '晒娃']

/**
 * A player's snapshot for the square: the toy behind the glass of a claw
 * machine, the claw above it, confetti and a sticker caption.
 */
function squarePhoto(kind: string, p: Palette, caption: string): Buffer {
  const font = 'PingFang SC, Microsoft YaHei, sans-serif'
  // The pieces have fixed places and turn by 37 degrees per index (0, 37, 74 and so on) rather
  // than at random, so a name gives the same picture each time it is drawn.
  const confetti = [
    [60, 80, p.accent], [520, 60, '#FFD23F'], [90, 480, '#7AD3FF'], [540, 420, p.accent], [300, 40, p.main], [470, 520, '#FFD23F'],
  ]
    .map(([x, y, c], i) => `<rect x="${x}" y="${y}" width="16" height="8" rx="3" fill="${c}" transform="rotate(${i * 37} ${x} ${y})"/>`)
    .join('')
  // The order gives the depth: cabinet and glass, then cable and claw, then the toy, with confetti
  // and sticker on top. The toy spans 180 to 420 across and 236 to 476 down, inside the glass.
  const body =
    `<rect width="600" height="600" fill="url(#bg)"/>` +
    sparkles(p, 600, 600) +
    `<rect x="110" y="96" width="380" height="420" rx="36" fill="#fff" opacity=".35"/>` +
    `<rect x="130" y="116" width="340" height="380" rx="24" fill="${p.bg1}" stroke="#fff" stroke-width="6"/>` +
    `<path d="M300 116 V176" stroke="${p.dark}" stroke-width="6"/>` +
    `<path d="M276 176 H324 M282 176 L268 208 M318 176 L332 208" stroke="${p.dark}" stroke-width="6" stroke-linecap="round" fill="none"/>` +
    `<g transform="translate(180 236) scale(1.2)">${TOYS[kind](p)}</g>` +
    confetti +
    `<g transform="rotate(-6 150 548)"><rect x="60" y="520" width="200" height="56" rx="28" fill="${p.accent}"/>` +
    `<text x="160" y="558" font-size="28" font-weight="700" text-anchor="middle" fill="#fff" font-family="${font}">${esc(caption)}</text></g>`
  return svg(600, 600, body, gradient('bg', p.bg1, p.bg2))
}

// ---------------------------------------------------------------- PNG badges

const CRC_TABLE = (() => {
  // The lookup table for the CRC-32 that PNG requires: entry n is the state that byte n leaves
  // after eight single-bit steps.
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    // The bits are handled lowest first. For n = 128, seven shifts bring the value to 1 and the
    // eighth replaces it with the polynomial, so entry 128 is 0xedb88320.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

/**
 * The state starts with all bits set and is inverted at the end, so empty input gives 0. The
 * closing `>>> 0` matters because XOR yields a signed number, and `writeUInt32BE` throws on a
 * negative one.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The length counts the data alone, while the checksum covers the type and the data but not the
 * length. Mixing these up makes a file that decoders reject. `type` must be four ASCII letters.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(td))
  return Buffer.concat([len, td, crc])
}

/** Encodes 8-bit RGBA pixels (row by row) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  // `alloc` fills with zeros, so the last three bytes already say standard compression, standard
  // filtering and no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 6 // RGBA
  // PNG puts a filter byte before each row. A 120 x 48 badge thus needs 481 bytes for each of 48
  // rows, 23088 in all.
  const raw = Buffer.alloc((width * 4 + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0 // no filter
    // This is a view of one row, not a copy. `byteOffset` is needed because `rgba` may itself be a
    // window into a larger buffer. `rgba` must hold width x height x 4 bytes.
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1)
  }
  // The order is fixed by the format: signature, header, compressed pixels, then the empty end
  // chunk.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * Letters of 5 columns by 7 rows, where "1" is ink. Only the letters of the two badge words are
 * here; `badge` would throw on any other character, so a new word needs its glyphs added first.
 */
const GLYPHS: Record<string, string[]> = {
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  N: ['10001', '11001', '11001', '10101', '10011', '10011', '10001'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  W: ['10001', '10001', '10001', '10101', '10101', '10101', '01010'],
}

/**
 * Casts a ray to the right and flips the answer at each edge it crosses, so an odd number of
 * crossings means inside. `j` trails `i` and starts at the last point, which closes the outline.
 */
function inPolygon(x: number, y: number, pts: Array<[number, number]>): boolean {
  let inside = false
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i]
    const [xj, yj] = pts[j]
    // The first test demands that the edge's ends lie on different sides of `y`. It thereby skips
    // horizontal edges, which would divide by zero, and counts a shared corner once.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

/**
 * Starts at the top and alternates outer and inner radius. Five points give ten corners, 36
 * degrees apart.
 */
function starPoints(cx: number, cy: number, outer: number, inner: number, points: number): Array<[number, number]> {
  const pts: Array<[number, number]> = []
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 ? inner : outer
    const a = -Math.PI / 2 + (i * Math.PI) / points
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)])
  }
  return pts
}

/**
 * Needs the full `#RRGGBB` form: `#FF4D4F` gives 255, 77, 79. A short form such as `#fff` would
 * give NaN for blue.
 */
function hex(c: string): [number, number, number] {
  return [parseInt(c.slice(1, 3), 16), parseInt(c.slice(3, 5), 16), parseInt(c.slice(5, 7), 16)]
}

/** A corner tag: square top-left corner, rounded others, gradient, icon and word. */
function badge(word: string, from: string, to: string, icon: Array<[number, number]>): Buffer {
  // The glyphs are 7 rows of 4 pixels, so text from y 10 ends at 38 and is centred in the height
  // of 48. Each letter advances 24 pixels: three end at x 110, while a fourth would pass the right
  // edge at 120.
  const W = 120
  const H = 48
  const R = 16
  const scale = 4
  const textX = 42
  const textY = 10
  const c1 = hex(from)
  const c2 = hex(to)
  // Only points in the three rounded corner squares are measured against a circle of radius `R`;
  // the branches set that circle's centre.
  const inTag = (x: number, y: number) => {
    if (x < 0 || y < 0 || x > W || y > H) return false
    const left = x < R
    const right = x > W - R
    const top = y < R
    const bottom = y > H - R
    let cx: number
    let cy: number
    if (right && top) [cx, cy] = [W - R, R]
    else if (left && bottom) [cx, cy] = [R, H - R]
    else if (right && bottom) [cx, cy] = [W - R, H - R]
    else return true // inner area, edges, and the square top-left corner
    return (x - cx) ** 2 + (y - cy) ** 2 <= R * R
  }
  // Turns a point into a glyph cell. For "HOT", the point (70, 10) gives cell 7 in row 0, hence
  // letter 1, column 1: the "O" row `01110` has ink there.
  const inText = (x: number, y: number) => {
    // `floor` sends points just left of the text to -1, which the check below refuses; plain
    // truncation would put them in column 0.
    const gx = Math.floor((x - textX) / scale)
    const gy = Math.floor((y - textY) / scale)
    if (gy < 0 || gy >= 7 || gx < 0) return false
    const letter = Math.floor(gx / 6)
    const col = gx % 6
    const ch = word[letter]
    // Past the end of the word `ch` is undefined, and column 5 is the blank gap between letters.
    // This must come before the glyph lookup.
    if (!ch || col === 5) return false
    return GLYPHS[ch][gy][col] === '1'
  }
  const px = new Uint8Array(W * H * 4)
  // Each pixel is the average of 16 sample points, which smooths the curved and slanted edges.
  const S = 4 // supersampling per axis
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      let r = 0
      let g = 0
      let b = 0
      let a = 0
      for (let sy = 0; sy < S; sy++) {
        for (let sx = 0; sx < S; sx++) {
          const fx = x + (sx + 0.5) / S
          const fy = y + (sy + 0.5) / S
          // Samples outside the tag add neither colour nor coverage, so `a` ends up as the number
          // of samples inside, 0 to 16.
          if (!inTag(fx, fy)) continue
          let col: [number, number, number]
          if (inText(fx, fy) || inPolygon(fx, fy, icon)) col = [255, 255, 255]
          else {
            const t = fx / W
            col = [c1[0] + (c2[0] - c1[0]) * t, c1[1] + (c2[1] - c1[1]) * t, c1[2] + (c2[2] - c1[2]) * t]
          }
          r += col[0]
          g += col[1]
          b += col[2]
          a += 1
        }
      }
      const o = (y * W + x) * 4
      // Colour is divided by the samples that hit, not by 16, because PNG stores colour
      // independent of alpha; otherwise edges would darken. With 8 of 16 inside, the colour stays
      // full and alpha is 128. Pixels with no hits keep their zeros, fully transparent, and avoid
      // dividing by zero.
      if (a > 0) {
        px[o] = Math.round(r / a)
        px[o + 1] = Math.round(g / a)
        px[o + 2] = Math.round(b / a)
        px[o + 3] = Math.round((a / (S * S)) * 255)
      }
    }
  }
  return encodePng(W, H, px)
}

// ---------------------------------------------------------------- lookup

const COVER_RE = /^cover-([a-z]+)-([a-z]+)\.svg$/
const AVATAR_RE = /^avatar-([a-z]+)-([a-z]+)\.svg$/
/**
 * Numbers in names start at 1, so 0 is left out and the index used later can't be negative.
 */
const BANNER_RE = /^banner-([1-9])\.svg$/
const PRIZE_RE = /^prize-([a-z]+)-([a-z]+)\.svg$/
/**
 * A word can't contain a hyphen, so `prize-detail-bear-peach.svg` fits this pattern but not the
 * plain prize one, and the order in which the two are tried doesn't matter.
 */
const PRIZE_DETAIL_RE = /^prize-detail-([a-z]+)-([a-z]+)\.svg$/
const BRAND_RE = /^brand-([a-z]+)-([a-z]+)\.svg$/
const OWNER_BG_RE = /^tzbg-([a-z]+)\.svg$/
const SQUARE_RE = /^square-([a-z]+)-([a-z]+)-([1-9])\.svg$/

/**
 * Holds only names that gave a picture. Unknown names therefore don't make it grow, and a source
 * added later can still answer a name that was unknown before.
 */
const cache = new Map<string, Picture>()
const SVG_TYPE = 'image/svg+xml; charset=utf-8'

/** The payment voucher of a paid-out withdrawal: a bank transfer slip. */
function voucher(): Buffer {
  const p = PALETTES.mint
  // Three shortening bars stand for lines of text: widths 220, 170 and 120 at y 190, 224 and 258.
  const lines = [0, 1, 2]
    .map((i) => `<rect x="40" y="${190 + i * 34}" width="${220 - i * 50}" height="12" rx="6" fill="#E6ECEA"/>`)
    .join('')
  const body =
    `<rect width="300" height="320" rx="18" fill="url(#bg)"/>` +
    `<rect x="20" y="20" width="260" height="280" rx="14" fill="#fff"/>` +
    `<circle cx="150" cy="96" r="42" fill="${p.main}"/>` +
    `<path d="M128 97 l15 15 l29 -31" stroke="#fff" stroke-width="9" fill="none" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<text x="150" y="168" text-anchor="middle" font-size="20" font-family="sans-serif" font-weight="700" fill="${p.dark}">转账成功</text>` +
    lines
  return svg(300, 320, body, gradient('bg', p.bg1, p.bg2))
}

/**
 * Tries the patterns in turn. A name that fits one but uses an unknown word isn't refused there;
 * it falls through to the later patterns and at last to the added sources.
 */
function build(name: string): Picture | null {
  let m = COVER_RE.exec(name)
  // `hasOwn` is needed because plain objects inherit members: "constructor" is all lowercase
  // letters and passes the pattern, yet it is neither a toy nor a palette.
  if (m && Object.hasOwn(TOYS, m[1]) && Object.hasOwn(PALETTES, m[2])) {
    return { type: SVG_TYPE, body: cover(m[1], PALETTES[m[2]]) }
  }
  m = AVATAR_RE.exec(name)
  if (m && Object.hasOwn(AVATAR_KINDS, m[1]) && Object.hasOwn(PALETTES, m[2])) {
    return { type: SVG_TYPE, body: avatar(m[1], PALETTES[m[2]]) }
  }
  m = PRIZE_RE.exec(name)
  if (m && Object.hasOwn(PRIZE_TOYS, m[1]) && Object.hasOwn(PALETTES, m[2])) {
    return { type: SVG_TYPE, body: prizePicture(m[1], PALETTES[m[2]]) }
  }
  m = PRIZE_DETAIL_RE.exec(name)
  if (m && Object.hasOwn(PRIZE_TOYS, m[1]) && Object.hasOwn(PALETTES, m[2])) {
    return { type: SVG_TYPE, body: prizeDetail(m[1], PALETTES[m[2]]) }
  }
  m = BRAND_RE.exec(name)
  if (m && Object.hasOwn(TOYS, m[1]) && Object.hasOwn(PALETTES, m[2])) {
    return { type: SVG_TYPE, body: brandLogo(m[1], PALETTES[m[2]]) }
  }
  m = OWNER_BG_RE.exec(name)
  if (m && Object.hasOwn(PALETTES, m[1])) return { type: SVG_TYPE, body: ownerBackground(PALETTES[m[1]]) }
  m = SQUARE_RE.exec(name)
  // The pattern allows 1 to 9, but the caption list decides: 5 picks the last caption, at index 4,
  // and 6 falls through.
  if (m && Object.hasOwn(TOYS, m[1]) && Object.hasOwn(PALETTES, m[2]) && Number(m[3]) <= SQUARE_CAPTIONS.length) {
    return { type: SVG_TYPE, body: squarePhoto(m[1], PALETTES[m[2]], SQUARE_CAPTIONS[Number(m[3]) - 1]) }
  }
  m = BANNER_RE.exec(name)
  if (m && Number(m[1]) <= BANNERS.length) return { type: SVG_TYPE, body: banner(Number(m[1]) - 1) }
  if (name === 'voucher.svg') return { type: SVG_TYPE, body: voucher() }
  if (name === 'dixrdic.png') {
    // The star reaches x 35 (centre 22 plus radius 13), which keeps it clear of the word starting
    // at 42.
    return { type: 'image/png', body: badge('HOT', '#FF4D4F', '#FF9A3C', starPoints(22, 24, 13, 5.5, 5)) }
  }
  if (name === 'idxzxic.png') {
    return { type: 'image/png', body: badge('NEW', '#2F9BFF', '#36CFC9', starPoints(22, 24, 13, 3.5, 4)) }
  }
  // Added sources come last, in the order they were added, and the first picture wins. They can't
  // replace a name that the code above already answers.
  for (const source of SOURCES) {
    const pic = source(name)
    if (pic) return pic
  }
  return null
}

/**
 * Declared below `build`, which works because `build` reads it only when called. Asking for a
 * picture while this module is still loading, above this line, could throw.
 */
const SOURCES: Array<(name: string) => Picture | null> = []

/** Adds the pictures of one subsystem, with a name grammar of its own. */
export function addPictureSource(source: (name: string) => Picture | null): void {
  // A source sees each name that nothing before it answered, so it must return null for names that
  // aren't its own.
  SOURCES.push(source)
}

/**
 * Checks only the form of the name; `raster` finds out whether the picture exists. Other `.webp`
 * names go to `picture` like any other name.
 */
const RASTER_RE = /^(?:cover|avatar)-[a-z]+-[a-z]+\.webp$/
/**
 * Holds promises rather than finished pictures, so requests arriving during a drawing share it
 * instead of starting another.
 */
const rasters = new Map<string, Promise<Picture | null>>()

/** A cover or avatar as WebP, drawn from its SVG (null when there is no such picture). */
function raster(name: string): Promise<Picture | null> {
  const hit = rasters.get(name)
  if (hit) return hit
  // Only names of pictures that exist are kept.
  const drawn = picture(name.replace(/\.webp$/, '.svg'))
  if (!drawn) return Promise.resolve(null)
  // `sharp` is loaded on the first drawing, so this module and its SVG pictures work without
  // loading it.
  const pending = import('sharp').then(async ({ default: sharp }) => {
    // The first pass only reads the SVG's width, which sets the scale: 400 for a cover gives 1.5,
    // while 120 for an avatar would give 5 and is capped at 3.
    const width = (await sharp(drawn.body).metadata()).width ?? 400
    // Some 600 px across: sharp on a phone's card, and no more.
    const scale = Math.min(3, Math.max(1, 600 / width))
    // Raising the density makes the vectors render larger, instead of stretching a small bitmap.
    // From the base of 72, a cover is drawn at 108 and comes out 600 pixels wide, an avatar at 216
    // and 360 pixels wide.
    const body = await sharp(drawn.body, { density: 72 * scale }).webp({ quality: 85, effort: 4 }).toBuffer()
    return { type: 'image/webp', body }
  })
  // A failed drawing is tried again on the next request.
  pending.catch(() => rasters.delete(name))
  // The failure handler above runs asynchronously, so the entry is stored here before it can be
  // removed. That handler only clears the entry; whoever awaits `pending` still gets the error.
  rasters.set(name, pending)
  return pending
}

/** Any server picture, the WebP ones included. */
export function servedPicture(name: string): Promise<Picture | null> {
  return RASTER_RE.test(name) ? raster(name) : Promise.resolve(picture(name))
}

/** The server picture of that name, or null when there is none. */
export function picture(name: string): Picture | null {
  // Pictures are drawn on first request and kept for the life of the process, so later calls
  // return the same object without redrawing.
  const hit = cache.get(name)
  if (hit) return hit
  const pic = build(name)
  if (pic) cache.set(name, pic)
  return pic
}

/**
 * These lists come from the drawing tables' own keys, so they match the words `build` accepts.
 * They are taken once at load, in the order the entries are written.
 */
export const COVER_KINDS = Object.keys(TOYS)
export const PRIZE_KINDS = Object.keys(PRIZE_TOYS)
export const AVATAR_KIND_NAMES = Object.keys(AVATAR_KINDS)

/** A square snapshot's name: toy, palette and caption number (1 to 5). */
export const squarePicture = (toy: string, palette: string, caption: number) => `/static/img/square-${toy}-${palette}-${caption}.svg`
