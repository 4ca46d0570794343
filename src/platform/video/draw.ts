/**
 * The sandbox camera's picture: a claw machine's glass box seen from its
 * front-top camera, drawn on a 2D canvas from one scene of the box.
 *
 * Box coordinates: x from 0 (left) to 1 (right), y from 0 (back wall) to 1
 * (front glass), z the height above the floor in box widths. The camera sits
 * in front of the box, above the gantry, and looks down onto the floor.
 */

export type MachineState = 'idle' | 'playing' | 'dropping'

/**
 * A prize carries no id: blendScenes pairs prizes by their index in the list, so the order of the
 * list must stay stable between two scenes for a prize to glide.
 */
export interface ScenePrize {
  x: number
  y: number
  /**
   * Resolved by paletteOf. Shading needs a palette name or a hex colour; other CSS colours are
   * painted flat.
   */
  color: string
  /**
   * Picks the shape in drawPrize. A kind it has no case for becomes a plain plush with body, feet
   * and head.
   */
  kind: string
  /**
   * While set, the prize leaves the floor and drawClaw hangs it from the hub, so its own x and y
   * no longer place it.
   */
  caught: boolean
}

export interface CameraScene {
  /**
   * `x` and `y` are box coordinates. `drop` runs from 0 (hub at rest) to 1 (hub at the bottom) and
   * is clamped when drawn.
   */
  claw: { x: number; y: number; drop: number; closed: boolean }
  prizes: ScenePrize[]
  state: MachineState
  /** Dice machines: the die on the floor. */
  dice?: { value: number | null; rolling: boolean }
}

export interface DrawOptions {
  /** The connection is up and pictures are arriving. */
  live: boolean
  /** ms, drives the small animations (the LIVE dot, a rolling die). */
  now: number
}

/**
 * The upper bound is applied last, so `hi` wins if `lo` is ever above it.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))
/**
 * Does not limit `t`: outside 0 to 1 it runs past the ends, so callers clamp first. It also works
 * downwards: from 0.6 to 0.15 at 0.5 it gives 0.375.
 */
const lerp = (a: number, b: number, t: number) => a + (b - a) * t

// ---------------------------------------------------------------- blending

/**
 * The scene between two received ones, `t` from 0 (a) to 1 (b). Prizes are
 * matched by position in the list and only blended while they still look
 * like the same prize; the claw's open/closed state flips halfway.
 */
export function blendScenes(a: CameraScene, b: CameraScene, t: number): CameraScene {
  // Hands back `b` itself, not a copy, so a caller must not change the result.
  if (t >= 1) return b
  const k = clamp(t, 0, 1)
  return {
    claw: {
      x: lerp(a.claw.x, b.claw.x, k),
      y: lerp(a.claw.y, b.claw.y, k),
      drop: lerp(a.claw.drop, b.claw.drop, k),
      closed: k < 0.5 ? a.claw.closed : b.claw.closed,
    },
    prizes: b.prizes.map((p, i) => {
      // The list follows `b`: a prize missing from `b` is gone from the first blended picture, and
      // one new in `b` appears at its final place.
      const q = a.prizes[i]
      // A jump of more than 0.3 box widths counts as another prize. From (0.2, 0.5) to (0.6, 0.5)
      // is 0.4, so it is shown at the new place at once instead of sliding over the floor.
      if (!q || q.kind !== p.kind || q.color !== p.color || Math.hypot(q.x - p.x, q.y - p.y) > 0.3) return p
      // Only the position is blended; `caught` comes from `b`, so a prize changes between floor
      // and claw at the start of the blend, not halfway.
      return { ...p, x: lerp(q.x, p.x, k), y: lerp(q.y, p.y, k) }
    }),
    state: b.state,
    dice: b.dice,
  }
}

// ---------------------------------------------------------------- colours

interface Palette {
  /**
   * The body colour, and the base that blob and drawPrize lighten and darken for their shading.
   */
  main: string
  light: string
  /**
   * Cheeks, stripes, bows, buttons and the insides of bunny ears.
   */
  accent: string
  /**
   * Eyes, mouth, hair and whiskers; it has to stand out against `main` or the face is lost.
   */
  dark: string
}

/**
 * Every entry is written as six-digit hex because mix can only shade what parseHex reads.
 */
const PALETTES: Record<string, Palette> = {
  peach: { main: '#E3A878', light: '#F8DEC6', accent: '#FF7A8A', dark: '#4A2C1D' },
  rose: { main: '#FF86B0', light: '#FFD6E5', accent: '#E0457B', dark: '#5A1F35' },
  lilac: { main: '#C7B2FF', light: '#F3EEFF', accent: '#FF93B8', dark: '#3D2B63' },
  sky: { main: '#66B6F7', light: '#D3ECFF', accent: '#FFC93C', dark: '#173B5E' },
  mint: { main: '#4CC79D', light: '#CDF3E5', accent: '#FF8F6B', dark: '#14463A' },
  lemon: { main: '#FFC932', light: '#FFF1B8', accent: '#FF7A45', dark: '#5A3D00' },
  night: { main: '#8F7CFF', light: '#D6CEFF', accent: '#FFD84D', dark: '#16133A' },
}

/**
 * Reads `#rgb` and `#rrggbb` only; names, rgb() and hex with alpha give null. Short forms are
 * doubled first: `#f80` becomes `ff8800`, which is [255, 136, 0].
 */
function parseHex(c: string): [number, number, number] | null {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(c.trim())
  if (!m) return null
  const h = m[1].length === 3 ? m[1].replace(/./g, (d) => d + d) : m[1]
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number]
}

/**
 * Moves `c` towards `to`: 0 keeps it, 1 reaches `to`. `#E3A878` is (227, 168, 120), so halfway to
 * white it gives rgb(241,212,188). The result is in rgb() form, which parseHex does not read, so
 * mixing it a second time returns it unchanged.
 */
function mix(c: string, to: [number, number, number], t: number): string {
  const rgb = parseHex(c)
  if (!rgb) return c
  const [r, g, b] = rgb.map((v, i) => Math.round(lerp(v, to[i], t)))
  return `rgb(${r},${g},${b})`
}

/** A prize's colours: a palette name of the machine's prizes, or any CSS colour. */
function paletteOf(color: string): Palette {
  const named = PALETTES[color]
  if (named) return named
  // An empty colour still has to paint something, so it becomes pink.
  const main = color || '#FF86B0'
  // When `main` is no hex colour, `light` comes out equal to it. `dark` gets a fixed tone instead,
  // since eyes in the body's own colour would be invisible.
  return {
    main,
    light: mix(main, [255, 255, 255], 0.65),
    accent: '#FF7A8A',
    dark: parseHex(main) ? mix(main, [30, 20, 30], 0.75) : '#3A2A33',
  }
}

// ---------------------------------------------------------------- camera

interface Cam {
  /**
   * The view's size in the context's own units (CSS pixels), not in device pixels.
   */
  w: number
  h: number
  cx: number
  /**
   * The pixel row at which a point as high as the camera appears, whatever its depth. It can be
   * negative, that is, above the picture.
   */
  horizon: number
  /**
   * Focal length in pixels: the size of one box width at depth 1.
   */
  f: number
  /**
   * Camera height above the floor, in box widths.
   */
  camH: number
}

/**
 * A projected point. Its `s` is what sizes drawn at that point are multiplied by, so that they
 * shrink with distance.
 */
interface Pt {
  x: number
  y: number
  /** Pixels per box width at this depth. */
  s: number
}

/** Distance from the camera to the front glass and the box's depth, in box widths. */
const NEAR = 0.9
const DEPTH = 1
/** Height of the gantry rails and of the claw's hub at rest and at the bottom. */
const GANTRY_Z = 0.8
const HUB_TOP = 0.6
const HUB_BOTTOM = 0.15
/**
 * Length of the prongs below the hub, in box widths. With the hub at its lowest, 0.15, the tips
 * stop 0.03 above the floor; changing one of the two values moves that gap.
 */
const PRONG = 0.12
/** How far in front of the glass the walls and rails are drawn, so they leave the picture. */
const FRONT = 1.35

function makeCam(w: number, h: number): Cam {
  // Taller views get a camera mounted higher, so the floor fills them.
  const camH = clamp((0.62 * h) / (0.5526 * w), 1, 2.4)
  // Height of the floor on screen for a focal length of 1. At camera height 1 it is 1/0.9 - 1/1.9,
  // about 0.585.
  const floorSpan = camH * (1 / NEAR - 1 / (NEAR + DEPTH))
  // Wide views: keep the gantry at the back inside the top of the picture.
  const gantryLimit = (0.925 * h) / (camH / NEAR - (camH - GANTRY_Z) / (NEAR + DEPTH))
  // The tightest of three limits wins: width, floor height and gantry. A 640 x 360 view gets 608,
  // 480 and 331, so the gantry decides and `f` is about 331.
  const f = Math.min(0.95 * w, (0.78 * h) / floorSpan, gantryLimit)
  // The horizon is set so that the floor's edge at the front glass lands at 98.5% of the height.
  // When the gantry limit decides, the rails meet the back wall at 6% from the top.
  return { w, h, cx: w / 2, f, camH, horizon: 0.985 * h - (f * camH) / NEAR }
}

/**
 * Box coordinates to pixels. Depth runs from 1.9 at the back wall to 0.9 at the front glass; `y`
 * may go beyond 1, as FRONT does, but must stay below 1.9 or the depth is no longer positive. In a
 * 640 x 360 view the middle of the floor has depth 1.4 and scale 236, and lands at about (320,
 * 223).
 */
function project(c: Cam, x: number, y: number, z: number): Pt {
  const depth = NEAR + (1 - y) * DEPTH
  const s = c.f / depth
  // Canvas rows grow downwards, so height above the camera is subtracted.
  return { x: c.cx + (x - 0.5) * s, y: c.horizon - (z - c.camH) * s, s }
}

/**
 * Only lays the path; the caller fills, strokes or clips it. The path outlives a fill, and several
 * callers paint the same one twice. It needs at least one point.
 */
function quad(ctx: CanvasRenderingContext2D, pts: Pt[]): void {
  ctx.beginPath()
  ctx.moveTo(pts[0].x, pts[0].y)
  for (let i = 1; i < pts.length; i++) ctx.lineTo(pts[i].x, pts[i].y)
  ctx.closePath()
}

/** Strokes the straight line from `a` to `b`. */
function segment(ctx: CanvasRenderingContext2D, a: Pt, b: Pt): void {
  ctx.beginPath()
  ctx.moveTo(a.x, a.y)
  ctx.lineTo(b.x, b.y)
  ctx.stroke()
}

function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  // A radius above half the shorter side would make the corners overlap. Passing half the height
  // gives a pill, as the LIVE badge does.
  const rr = Math.min(r, w / 2, h / 2)
  ctx.beginPath()
  ctx.moveTo(x + rr, y)
  ctx.arcTo(x + w, y, x + w, y + h, rr)
  ctx.arcTo(x + w, y + h, x, y + h, rr)
  ctx.arcTo(x, y + h, x, y, rr)
  ctx.arcTo(x, y, x + w, y, rr)
  ctx.closePath()
}

function ellipse(ctx: CanvasRenderingContext2D, x: number, y: number, rx: number, ry: number, rot = 0): void {
  // Starts a new path, so whatever was traced before must already be painted.
  ctx.beginPath()
  // Canvas throws on a negative radius; the floor of 0.1 also keeps tiny shapes drawable.
  ctx.ellipse(x, y, Math.max(0.1, rx), Math.max(0.1, ry), rot, 0, Math.PI * 2)
}

// ---------------------------------------------------------------- the box

function drawBox(ctx: CanvasRenderingContext2D, c: Cam): void {
  const { w, h } = c
  // The cabinet around everything.
  const bg = ctx.createLinearGradient(0, 0, 0, h)
  bg.addColorStop(0, '#1d1638')
  bg.addColorStop(1, '#0d0a1c')
  ctx.fillStyle = bg
  ctx.fillRect(0, 0, w, h)

  // Six box widths is far above the picture even for the highest camera, so the walls run out of
  // the top edge and no upper end shows.
  const TOP = 6
  const bl = project(c, 0, 0, 0)
  const br = project(c, 1, 0, 0)
  const blt = project(c, 0, 0, TOP)
  const brt = project(c, 1, 0, TOP)

  // Back wall: a bright printed panel with polka dots and a light sign.
  const wall = ctx.createLinearGradient(0, blt.y, 0, bl.y)
  // The gradient starts at the wall's unseen upper end, so only its last part shows: in a 640 x
  // 360 view the picture's top is already at about 0.85 of it.
  wall.addColorStop(0, '#5b3aa6')
  wall.addColorStop(0.55, '#c46bd6')
  wall.addColorStop(1, '#ffb3d9')
  ctx.fillStyle = wall
  quad(ctx, [bl, br, brt, blt])
  ctx.fill()
  ctx.save()
  quad(ctx, [bl, br, brt, blt])
  // Keeps the dots and the sign's glow on the wall: in shifted rows the last dot is centred at x
  // 1.06, beyond the right edge.
  ctx.clip()
  ctx.fillStyle = 'rgba(255,255,255,0.16)'
  for (let row = 0; row < 14; row++) {
    for (let col = 0; col < 9; col++) {
      // Odd rows move by half a step of 1/8, which staggers the dots.
      const p = project(c, (col + (row % 2) * 0.5) / 8, 0, 0.06 + row * 0.11)
      ellipse(ctx, p.x, p.y, p.s * 0.022, p.s * 0.022)
      ctx.fill()
    }
  }
  // Sign, near the top of what the camera sees of the wall.
  const visibleTop = c.camH + (c.horizon * (NEAR + DEPTH)) / c.f
  // `visibleTop` solves project for pixel row 0 at the back wall. The sign hangs 0.1 below it but
  // at least 0.08 above the gantry, so the rails do not cross it. At 640 x 360 the visible top is
  // about 0.92, and the lower bound of 0.88 applies.
  const sc = project(c, 0.5, 0, clamp(visibleTop - 0.1, GANTRY_Z + 0.08, 1.1))
  const sw = sc.s * 0.5
  const sh = sc.s * 0.13
  ctx.shadowColor = '#ff7ad9'
  ctx.shadowBlur = sh * 0.6
  ctx.fillStyle = 'rgba(40,10,60,0.55)'
  roundRect(ctx, sc.x - sw / 2, sc.y - sh / 2, sw, sh, sh * 0.45)
  ctx.fill()
  ctx.strokeStyle = '#ffd1f2'
  ctx.lineWidth = Math.max(1, sh * 0.06)
  ctx.stroke()
  ctx.fillStyle = '#fff4fb'
  ctx.font = `bold ${Math.round(sh * 0.62)}px "Trebuchet MS", "Arial Rounded MT Bold", sans-serif`
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  ctx.fillText('ZELVO', sc.x, sc.y + sh * 0.04)
  ctx.shadowBlur = 0
  ctx.restore()

  // Floor: a soft mat with a faint grid, darker towards the back.
  const fl = project(c, 0, FRONT, 0)
  const fr = project(c, 1, FRONT, 0)
  const floor = ctx.createLinearGradient(0, bl.y, 0, fl.y)
  floor.addColorStop(0, '#d9a9cf')
  floor.addColorStop(1, '#ffe3f1')
  ctx.fillStyle = floor
  quad(ctx, [bl, br, fr, fl])
  ctx.fill()
  ctx.strokeStyle = 'rgba(150,70,130,0.16)'
  ctx.lineWidth = 1
  for (let i = 1; i < 8; i++) {
    const a = project(c, i / 8, 0, 0)
    const b = project(c, i / 8, FRONT, 0)
    segment(ctx, a, b)
  }
  // The floor is drawn up to FRONT (1.35), so the cross lines go past the glass: the tenth is at
  // 1.25, and an eleventh at 1.375 would lie off the mat.
  for (let j = 1; j < 11; j++) {
    const a = project(c, 0, j / 8, 0)
    const b = project(c, 1, j / 8, 0)
    segment(ctx, a, b)
  }
  // A light strip where the floor meets the back wall.
  ctx.strokeStyle = 'rgba(255,240,250,0.85)'
  ctx.lineWidth = Math.max(1.5, bl.s * 0.012)
  ctx.shadowColor = '#fff'
  ctx.shadowBlur = bl.s * 0.03
  segment(ctx, bl, br)
  // A shadow stays on for later drawing until it is reset, so the glow would spread to the side
  // walls.
  ctx.shadowBlur = 0

  // Side walls: glass over the dark cabinet, with a frame post at the back.
  for (const side of [0, 1]) {
    const back = project(c, side, 0, 0)
    const backTop = project(c, side, 0, TOP)
    const front = project(c, side, FRONT, 0)
    const frontTop = project(c, side, FRONT, TOP)
    const glass = ctx.createLinearGradient(front.x, 0, back.x, 0)
    glass.addColorStop(0, 'rgba(170,210,255,0.30)')
    glass.addColorStop(0.6, 'rgba(120,160,230,0.14)')
    glass.addColorStop(1, 'rgba(255,255,255,0.22)')
    ctx.fillStyle = 'rgba(52,40,92,0.92)'
    quad(ctx, [back, front, frontTop, backTop])
    ctx.fill()
    ctx.fillStyle = glass
    // Paints the same path again: the translucent glass over the dark cabinet colour.
    ctx.fill()
    // Reflections.
    ctx.save()
    quad(ctx, [back, front, frontTop, backTop])
    // The streaks' upper ends lean back by 0.35, the first one to y -0.1 behind the back wall; the
    // clip cuts off what leaves the glass.
    ctx.clip()
    ctx.fillStyle = 'rgba(255,255,255,0.10)'
    for (const [y0, y1] of [[0.25, 0.4], [0.55, 0.62]]) {
      quad(ctx, [project(c, side, y0, 0), project(c, side, y1, 0), project(c, side, y1 - 0.35, TOP), project(c, side, y0 - 0.35, TOP)])
      ctx.fill()
    }
    ctx.restore()
    // Corner post with its light strip.
    ctx.strokeStyle = '#b9b3d6'
    ctx.lineWidth = Math.max(2, back.s * 0.02)
    segment(ctx, back, backTop)
    ctx.strokeStyle = side ? '#7ff0ff' : '#ff8ee0'
    ctx.lineWidth = Math.max(1, back.s * 0.007)
    // Reads back the colour just set, so the glow matches the strip: pink on the left, cyan on the
    // right.
    ctx.shadowColor = ctx.strokeStyle
    ctx.shadowBlur = back.s * 0.04
    segment(ctx, back, backTop)
    ctx.shadowBlur = 0
    ctx.strokeStyle = '#b9b3d6'
    ctx.lineWidth = Math.max(2, back.s * 0.02)
    segment(ctx, back, front)
  }
}

function drawRails(ctx: CanvasRenderingContext2D, c: Cam): void {
  // Half the rail's height: each rail is a flat strip from 0.018 below to 0.018 above GANTRY_Z.
  const t = 0.018
  for (const side of [0.015, 0.985]) {
    const a = project(c, side, 0, GANTRY_Z + t)
    const b = project(c, side, FRONT, GANTRY_Z + t)
    const b2 = project(c, side, FRONT, GANTRY_Z - t)
    const a2 = project(c, side, 0, GANTRY_Z - t)
    const g = ctx.createLinearGradient(a.x, a.y, b.x, b.y)
    g.addColorStop(0, '#8d8aa3')
    g.addColorStop(1, '#d8d6e6')
    ctx.fillStyle = g
    quad(ctx, [a, b, b2, a2])
    ctx.fill()
  }
}

// ---------------------------------------------------------------- prizes

function face(ctx: CanvasRenderingContext2D, x: number, y: number, r: number, p: Palette): void {
  // Everything in the face is a share of `r`, so one routine serves heads, bags and sweets of
  // different sizes.
  const gap = r * 0.38
  ctx.fillStyle = p.dark
  for (const sx of [-1, 1]) {
    ellipse(ctx, x + sx * gap, y, r * 0.12, r * 0.14)
    ctx.fill()
  }
  ctx.fillStyle = '#fff'
  for (const sx of [-1, 1]) {
    ellipse(ctx, x + sx * gap - r * 0.04, y - r * 0.05, r * 0.045, r * 0.045)
    ctx.fill()
  }
  ctx.fillStyle = p.accent
  ctx.globalAlpha = 0.5
  for (const sx of [-1, 1]) {
    ellipse(ctx, x + sx * r * 0.62, y + r * 0.28, r * 0.17, r * 0.1)
    ctx.fill()
  }
  // Without this the mouth and everything drawn after it for this prize would stay half
  // transparent.
  ctx.globalAlpha = 1
  ctx.strokeStyle = p.dark
  ctx.lineWidth = Math.max(1, r * 0.07)
  ctx.lineCap = 'round'
  ctx.beginPath()
  // Canvas angles run clockwise from the right, so this span is the lower part of the circle: a
  // smile.
  ctx.arc(x, y + r * 0.2, r * 0.14, 0.15 * Math.PI, 0.85 * Math.PI)
  ctx.stroke()
}

/** A shaded round blob: the plush's body parts. */
function blob(ctx: CanvasRenderingContext2D, x: number, y: number, rx: number, ry: number, color: string, light: string): void {
  // The bright centre is shifted up and to the left, which makes all round parts look lit from the
  // same side.
  const g = ctx.createRadialGradient(x - rx * 0.35, y - ry * 0.4, Math.max(0.1, rx * 0.1), x, y, Math.max(rx, ry) * 1.1)
  g.addColorStop(0, light)
  g.addColorStop(0.35, color)
  // The rim is a quarter of the way to dark purple; a colour that mix cannot read keeps its own
  // tone there.
  g.addColorStop(1, mix(color, [40, 20, 50], 0.25))
  ctx.fillStyle = g
  ellipse(ctx, x, y, rx, ry)
  ctx.fill()
}

/** One prize standing on the floor at `base` (the point under it), `r` its head radius in pixels. */
function drawPrize(ctx: CanvasRenderingContext2D, kind: string, color: string, baseX: number, baseY: number, r: number, tilt: number): void {
  const p = paletteOf(color)
  ctx.save()
  // The origin moves to the point under the prize, so shapes reach upwards with negative y and the
  // tilt turns about the foot.
  ctx.translate(baseX, baseY)
  ctx.rotate(tilt)
  const hx = 0
  // The plush head's centre, 1.75 head radii above the floor; ears, markings and face hang on it.
  const hy = -r * 1.75
  const sheen = mix(p.main, [255, 255, 255], 0.55)
  switch (kind) {
    case 'snack': {
      const g = ctx.createLinearGradient(-r, 0, r, 0)
      g.addColorStop(0, mix(p.main, [40, 20, 40], 0.2))
      g.addColorStop(0.4, sheen)
      g.addColorStop(1, p.main)
      ctx.fillStyle = g
      roundRect(ctx, -r * 1.05, -r * 2.9, r * 2.1, r * 2.8, r * 0.5)
      ctx.fill()
      ctx.fillStyle = p.accent
      ctx.fillRect(-r * 1.05, -r * 2.9, r * 2.1, r * 0.32)
      ctx.fillRect(-r * 1.05, -r * 0.42, r * 2.1, r * 0.32)
      ctx.fillStyle = p.light
      ellipse(ctx, 0, -r * 1.5, r * 0.7, r * 0.62)
      ctx.fill()
      face(ctx, 0, -r * 1.55, r * 0.75, p)
      break
    }
    case 'candy': {
      // The wrapper's ends come first: their inner tips at 0.8 r lie under the sweet, which is
      // 0.98 r wide.
      ctx.fillStyle = p.accent
      for (const sx of [-1, 1]) {
        ctx.beginPath()
        ctx.moveTo(sx * r * 0.8, -r)
        ctx.lineTo(sx * r * 1.55, -r * 1.45)
        ctx.lineTo(sx * r * 1.55, -r * 0.55)
        ctx.closePath()
        ctx.fill()
      }
      blob(ctx, 0, -r, r * 0.98, r * 0.95, p.main, sheen)
      face(ctx, 0, -r * 1.02, r * 0.85, p)
      break
    }
    case 'headphones': {
      ctx.strokeStyle = p.dark
      ctx.lineWidth = r * 0.32
      ctx.lineCap = 'round'
      ctx.beginPath()
      // From 1.05 to 1.95 pi is the upper arc, the headband; the cups are drawn afterwards over
      // its ends.
      ctx.arc(0, -r * 1.2, r * 1.05, Math.PI * 1.05, Math.PI * 1.95)
      ctx.stroke()
      for (const sx of [-1, 1]) {
        blob(ctx, sx * r * 0.95, -r * 0.7, r * 0.5, r * 0.68, p.main, sheen)
        ctx.fillStyle = p.light
        ellipse(ctx, sx * r * 0.95, -r * 0.7, r * 0.22, r * 0.35)
        ctx.fill()
      }
      break
    }
    case 'gamepad': {
      blob(ctx, -r * 0.8, -r * 0.75, r * 0.65, r * 0.65, p.main, sheen)
      blob(ctx, r * 0.8, -r * 0.75, r * 0.65, r * 0.65, p.main, sheen)
      ctx.fillStyle = p.main
      roundRect(ctx, -r * 1.1, -r * 1.55, r * 2.2, r * 1.1, r * 0.5)
      ctx.fill()
      ctx.fillStyle = p.dark
      ctx.fillRect(-r * 0.95, -r * 1.12, r * 0.5, r * 0.16)
      // Both bars share the centre (-0.7 r, -1.04 r), which makes the cross of the direction pad.
      ctx.fillRect(-r * 0.78, -r * 1.29, r * 0.16, r * 0.5)
      ctx.fillStyle = p.accent
      for (const [bx, by] of [[0.6, -1.25], [0.85, -1.02], [0.6, -0.8]]) {
        ellipse(ctx, r * bx, r * by, r * 0.11, r * 0.11)
        ctx.fill()
      }
      break
    }
    case 'ticket': {
      ctx.fillStyle = p.main
      roundRect(ctx, -r * 1.3, -r * 1.9, r * 2.6, r * 1.7, r * 0.2)
      ctx.fill()
      ctx.fillStyle = p.light
      roundRect(ctx, -r * 1.05, -r * 1.65, r * 2.1, r * 1.2, r * 0.15)
      ctx.fill()
      ctx.fillStyle = p.accent
      ctx.font = `bold ${Math.round(r * 0.9)}px sans-serif`
      ctx.textAlign = 'center'
      ctx.textBaseline = 'middle'
      ctx.fillText('★', 0, -r * 1.05)
      break
    }
    default: {
      // Plush animals and figures: a sitting body under a big round head.
      const bodyColor = kind === 'penguin' ? mix(p.main, [20, 30, 50], 0.35) : p.main
      // From here parts are layered back to front: body, feet, ears, head, markings, face. The
      // head has to follow the ears to hide where they are attached.
      blob(ctx, 0, -r * 0.55, r * 0.95, r * 0.62, bodyColor, sheen)
      // Feet.
      ctx.fillStyle = kind === 'penguin' || kind === 'duck' ? '#FF9A3C' : p.light
      for (const sx of [-1, 1]) {
        ellipse(ctx, sx * r * 0.45, -r * 0.1, r * 0.3, r * 0.18)
        ctx.fill()
      }
      if (kind === 'bear' || kind === 'figure') {
        for (const sx of [-1, 1]) {
          blob(ctx, hx + sx * r * 0.72, hy - r * 0.72, r * 0.36, r * 0.36, p.main, sheen)
          ctx.fillStyle = p.light
          ellipse(ctx, hx + sx * r * 0.72, hy - r * 0.72, r * 0.18, r * 0.18)
          ctx.fill()
        }
      } else if (kind === 'bunny') {
        for (const sx of [-1, 1]) {
          blob(ctx, hx + sx * r * 0.42, hy - r * 1.2, r * 0.26, r * 0.72, p.main, sheen)
          ctx.fillStyle = p.accent
          ctx.globalAlpha = 0.55
          ellipse(ctx, hx + sx * r * 0.42, hy - r * 1.15, r * 0.11, r * 0.5)
          ctx.fill()
          ctx.globalAlpha = 1
        }
      } else if (kind === 'cat') {
        ctx.fillStyle = p.main
        for (const sx of [-1, 1]) {
          ctx.beginPath()
          ctx.moveTo(hx + sx * r * 0.25, hy - r * 0.85)
          ctx.lineTo(hx + sx * r * 0.8, hy - r * 1.3)
          ctx.lineTo(hx + sx * r * 0.92, hy - r * 0.45)
          ctx.closePath()
          ctx.fill()
        }
      }
      const headColor = kind === 'penguin' ? bodyColor : p.main
      blob(ctx, hx, hy, r, r * 0.92, headColor, sheen)
      if (kind === 'penguin') {
        ctx.fillStyle = '#FFFFFF'
        ellipse(ctx, hx, hy + r * 0.12, r * 0.72, r * 0.66)
        ctx.fill()
        ellipse(ctx, 0, -r * 0.5, r * 0.6, r * 0.45)
        ctx.fill()
      } else if (kind === 'bear') {
        ctx.fillStyle = p.light
        ellipse(ctx, hx, hy + r * 0.32, r * 0.38, r * 0.28)
        ctx.fill()
      } else if (kind === 'figure') {
        // Hair and a bow.
        ctx.fillStyle = p.dark
        ctx.beginPath()
        // The hair is the head's upper half, a hair wider than the head, closed by a curved
        // fringe. It is painted before the face so that the eyes stay on top.
        ctx.arc(hx, hy, r * 1.01, Math.PI * 1.02, Math.PI * 1.98)
        ctx.quadraticCurveTo(hx, hy - r * 0.2, hx - r, hy - r * 0.05)
        ctx.fill()
        ctx.fillStyle = p.accent
        for (const sx of [-1, 1]) {
          ctx.beginPath()
          // Both halves of the bow meet in this point, right of the crown.
          ctx.moveTo(hx + r * 0.45, hy - r * 0.85)
          ctx.lineTo(hx + r * 0.45 + sx * r * 0.4, hy - r * 1.1)
          ctx.lineTo(hx + r * 0.45 + sx * r * 0.4, hy - r * 0.6)
          ctx.closePath()
          ctx.fill()
        }
      }
      face(ctx, hx, hy + r * 0.05, r, p)
      if (kind === 'duck' || kind === 'penguin') {
        ctx.fillStyle = '#FF9A3C'
        // Drawn after the face on purpose: the beak covers the mouth, which face paints for every
        // kind.
        ellipse(ctx, hx, hy + r * 0.32, r * 0.3, r * 0.14)
        ctx.fill()
      }
      if (kind === 'cat') {
        ctx.strokeStyle = p.dark
        ctx.lineWidth = Math.max(0.5, r * 0.04)
        for (const sx of [-1, 1]) {
          for (const dy of [-0.05, 0.08]) {
            ctx.beginPath()
            ctx.moveTo(hx + sx * r * 0.55, hy + r * (0.22 + dy))
            // Doubling `dy` at the outer end fans the whiskers out: they start at 0.17 and 0.30 r
            // below the head's centre and end at 0.08 and 0.34 r.
            ctx.lineTo(hx + sx * r * 1.05, hy + r * (0.18 + dy * 2))
            ctx.stroke()
          }
        }
      }
    }
  }
  // Undoes the move and the tilt as well as the font, line caps and alignment set by the kinds.
  ctx.restore()
}

/** Head radius of a prize, in box widths. */
const PRIZE_R = 0.056

/**
 * A lean that looks random but depends on the position alone, so a prize lying still keeps it in
 * every picture. The fraction of `h` is from 0 up to 1, which gives -0.25 to 0.25 radians, about
 * 14 degrees either way.
 */
function prizeTilt(x: number, y: number): number {
  const h = Math.sin(x * 127.1 + y * 311.7) * 43758.5453
  return (h - Math.floor(h) - 0.5) * 0.5
}

function drawFloorPrize(ctx: CanvasRenderingContext2D, c: Cam, prize: ScenePrize): void {
  const base = project(c, prize.x, prize.y, 0)
  // The size follows the depth: in a 640 x 360 view about 10 pixels at the back wall and 21 at the
  // front glass.
  const r = PRIZE_R * base.s
  ctx.fillStyle = 'rgba(60,20,60,0.22)'
  ellipse(ctx, base.x, base.y, r * 1.25, r * 0.4)
  ctx.fill()
  drawPrize(ctx, prize.kind, prize.color, base.x, base.y, r, prizeTilt(prize.x, prize.y))
}

// ---------------------------------------------------------------- chute

const CHUTE = { x0: 0, x1: 0.23, y0: 0.72, y1: 1.02, z: 0.17 }

function drawChute(ctx: CanvasRenderingContext2D, c: Cam): void {
  const { x0, x1, y0, y1, z } = CHUTE
  // The opening, dark inside.
  ctx.fillStyle = '#1a0f24'
  // The opening lies at the top of the walls, at height `z`, not on the floor.
  quad(ctx, [project(c, x0, y0, z), project(c, x1, y0, z), project(c, x1, y1, z), project(c, x0, y1, z)])
  ctx.fill()
  const inner = project(c, (x0 + x1) / 2, (y0 + y1) / 2, z)
  const ig = ctx.createRadialGradient(inner.x, inner.y, 0, inner.x, inner.y, inner.s * 0.15)
  ig.addColorStop(0, 'rgba(0,0,0,0.8)')
  ig.addColorStop(1, 'rgba(0,0,0,0)')
  ctx.fillStyle = ig
  // The path is still the opening's, so the darker middle cannot spill over its edge.
  ctx.fill()
  // Acrylic walls: the back one, the right one and the front one.
  const panels: Pt[][] = [
    [project(c, x0, y0, 0), project(c, x1, y0, 0), project(c, x1, y0, z), project(c, x0, y0, z)],
    [project(c, x1, y0, 0), project(c, x1, y1, 0), project(c, x1, y1, z), project(c, x1, y0, z)],
    [project(c, x0, y1, 0), project(c, x1, y1, 0), project(c, x1, y1, z), project(c, x0, y1, z)],
  ]
  // The left side has no panel because the chute stands against the box's own wall at x 0. The
  // panels are translucent, so the front one goes last.
  for (const pts of panels) {
    ctx.fillStyle = 'rgba(200,235,255,0.28)'
    quad(ctx, pts)
    ctx.fill()
    ctx.strokeStyle = 'rgba(255,255,255,0.85)'
    ctx.lineWidth = Math.max(1, pts[0].s * 0.008)
    ctx.stroke()
  }
  // Yellow-black edge on the rim.
  const a = project(c, x1, y0, z)
  const b = project(c, x1, y1, z)
  ctx.strokeStyle = '#FFD23F'
  ctx.lineWidth = Math.max(2, a.s * 0.014)
  ctx.beginPath()
  // The back rim's two ends have the same depth and height, hence the same row; `a.y` serves both.
  ctx.moveTo(project(c, x0, y0, z).x, a.y)
  ctx.lineTo(a.x, a.y)
  ctx.lineTo(b.x, b.y)
  ctx.stroke()
}

// ---------------------------------------------------------------- claw

function drawClaw(ctx: CanvasRenderingContext2D, c: Cam, scene: CameraScene): void {
  const { x, y, drop, closed } = scene.claw
  // Turns `drop` into the hub's height: 0 gives 0.6, 0.5 gives 0.375 and 1 gives 0.15. The clamp
  // keeps the hub from going through the floor or up past its rest.
  const hubZ = lerp(HUB_TOP, HUB_BOTTOM, clamp(drop, 0, 1))

  // Bridge across the rails and the carriage on it.
  const t = 0.016
  const l = project(c, 0.015, y, GANTRY_Z + t)
  const r = project(c, 0.985, y, GANTRY_Z - t)
  const bar = ctx.createLinearGradient(0, l.y, 0, r.y)
  bar.addColorStop(0, '#f1f0f8')
  bar.addColorStop(1, '#8b88a0')
  ctx.fillStyle = bar
  // Both corners are at the claw's depth, so the bridge is an upright rectangle and needs no quad.
  ctx.fillRect(l.x, l.y, r.x - l.x, r.y - l.y)
  const car = project(c, x, y, GANTRY_Z)
  const cw = car.s * 0.09
  const ch = car.s * 0.06
  ctx.fillStyle = '#3b3650'
  roundRect(ctx, car.x - cw / 2, car.y - ch / 2, cw, ch, ch * 0.25)
  ctx.fill()
  ctx.fillStyle = '#ff5a7a'
  ellipse(ctx, car.x, car.y, ch * 0.16, ch * 0.16)
  ctx.fill()

  // Cable.
  const hub = project(c, x, y, hubZ)
  ctx.strokeStyle = '#2c2838'
  ctx.lineWidth = Math.max(1, hub.s * 0.006)
  ctx.beginPath()
  ctx.moveTo(car.x, car.y + ch / 2)
  // Ends at the top of the hub, which is drawn 0.05 box widths high.
  ctx.lineTo(hub.x, hub.y - hub.s * 0.05)
  ctx.stroke()

  const s = hub.s
  // Caught prize, held between the prongs.
  const caught = scene.prizes.find((p) => p.caught)
  if (caught) {
    const pr = PRIZE_R * s * 0.8
    // Drawn slightly smaller and without tilt, its foot a little below the tips, which puts a
    // plush head between the prongs. It comes before the prongs so that they close over it.
    drawPrize(ctx, caught.kind, caught.color, hub.x, hub.y + PRONG * s + pr * 0.9, pr, 0)
  }

  // Prongs: the back one first, then left and right.
  const metal = ctx.createLinearGradient(hub.x - s * 0.08, 0, hub.x + s * 0.08, 0)
  metal.addColorStop(0, '#a77a1c')
  metal.addColorStop(0.45, '#ffe58a')
  metal.addColorStop(1, '#b8861f')
  // A closed claw keeps 0.15 of its spread, which leaves room for the hooks at the tips.
  const open = closed ? 0.15 : 1
  ctx.lineCap = 'round'
  ctx.lineJoin = 'round'
  ctx.strokeStyle = '#8c6a1e'
  ctx.lineWidth = Math.max(1.5, s * 0.011)
  ctx.beginPath()
  ctx.moveTo(hub.x, hub.y)
  ctx.lineTo(hub.x, hub.y + PRONG * s * (closed ? 0.9 : 0.8))
  ctx.stroke()
  ctx.strokeStyle = metal
  ctx.lineWidth = Math.max(2, s * 0.014)
  for (const side of [-1, 1]) {
    const spread = lerp(0.03, 0.085, open)
    const tipX = hub.x + side * lerp(0.018, 0.06, open) * s
    const tipY = hub.y + PRONG * s
    ctx.beginPath()
    ctx.moveTo(hub.x + side * s * 0.018, hub.y)
    ctx.quadraticCurveTo(hub.x + side * spread * s, hub.y + PRONG * s * 0.45, tipX, tipY)
    // The hook points inwards by 0.022. Closed, the tips are 0.0243 from the middle, so the two
    // hooks almost touch without crossing.
    ctx.lineTo(tipX - side * s * 0.022, tipY + s * 0.004)
    ctx.stroke()
  }

  // Hub: a short gold cylinder.
  const hw = s * 0.05
  const hh = s * 0.05
  const body = ctx.createLinearGradient(hub.x - hw, 0, hub.x + hw, 0)
  body.addColorStop(0, '#9c6f16')
  body.addColorStop(0.4, '#ffe9a0')
  body.addColorStop(1, '#a6781a')
  ctx.fillStyle = body
  ctx.fillRect(hub.x - hw, hub.y - hh, hw * 2, hh)
  ellipse(ctx, hub.x, hub.y, hw, hw * 0.3)
  ctx.fill()
  ctx.fillStyle = '#fff2c2'
  ellipse(ctx, hub.x, hub.y - hh, hw, hw * 0.3)
  ctx.fill()
}

function drawClawShadow(ctx: CanvasRenderingContext2D, c: Cam, scene: CameraScene): void {
  const { x, y, drop } = scene.claw
  const p = project(c, x, y, 0)
  const k = clamp(drop, 0, 1)
  // The shadow gets darker and smaller as the claw comes down: opacity 0.1 to 0.3, width 0.09 to
  // 0.06.
  ctx.fillStyle = `rgba(50,10,50,${lerp(0.1, 0.3, k)})`
  ellipse(ctx, p.x, p.y, p.s * lerp(0.09, 0.06, k), p.s * lerp(0.03, 0.02, k))
  ctx.fill()
}

// ---------------------------------------------------------------- dice

const PIPS: Record<number, Array<[number, number]>> = {
  1: [[0, 0]],
  2: [[-1, -1], [1, 1]],
  3: [[-1, -1], [0, 0], [1, 1]],
  4: [[-1, -1], [1, -1], [-1, 1], [1, 1]],
  5: [[-1, -1], [1, -1], [0, 0], [-1, 1], [1, 1]],
  6: [[-1, -1], [1, -1], [-1, 0], [1, 0], [-1, 1], [1, 1]],
}

function drawDie(ctx: CanvasRenderingContext2D, c: Cam, dice: NonNullable<CameraScene['dice']>, now: number): void {
  // Null, 0 or a number without a pip pattern shows as a one, so the lookup below finds a pattern.
  const value = dice.value && PIPS[dice.value] ? dice.value : 1
  // The hop is in box widths, at most 0.08, and comes from `now` alone: the same time gives the
  // same picture.
  const hop = dice.rolling ? Math.abs(Math.sin(now / 110)) * 0.08 : 0
  const base = project(c, 0.5, 0.55, hop)
  const size = base.s * 0.22
  ctx.fillStyle = 'rgba(60,20,60,0.25)'
  // Projected at floor height, so the shadow stays down while the die hops.
  const shadowAt = project(c, 0.5, 0.55, 0)
  ellipse(ctx, shadowAt.x, shadowAt.y, size * 0.7, size * 0.18)
  ctx.fill()
  ctx.save()
  // The origin becomes the middle of the front face, so the die turns about its centre and its
  // lower edge rests on `base`.
  ctx.translate(base.x, base.y - size * 0.5)
  ctx.rotate(dice.rolling ? Math.sin(now / 70) * 0.5 : 0.06)
  // Top face, then the front face with the value.
  ctx.fillStyle = '#e9e4f2'
  ctx.beginPath()
  ctx.moveTo(-size / 2, -size / 2)
  ctx.lineTo(-size * 0.36, -size * 0.72)
  ctx.lineTo(size * 0.64, -size * 0.72)
  ctx.lineTo(size / 2, -size / 2)
  ctx.closePath()
  ctx.fill()
  ctx.fillStyle = '#cfc8dd'
  ctx.beginPath()
  ctx.moveTo(size / 2, -size / 2)
  ctx.lineTo(size * 0.64, -size * 0.72)
  ctx.lineTo(size * 0.64, size * 0.3)
  ctx.lineTo(size / 2, size / 2)
  ctx.closePath()
  ctx.fill()
  ctx.fillStyle = '#ffffff'
  roundRect(ctx, -size / 2, -size / 2, size, size, size * 0.16)
  ctx.fill()
  ctx.fillStyle = value === 1 ? '#e3344d' : '#2a2238'
  for (const [px, py] of PIPS[value]) {
    // A one gets a single larger red pip; the other values use small dark ones. Pips sit 0.27 of
    // the size from the middle.
    ellipse(ctx, px * size * 0.27, py * size * 0.27, size * (value === 1 ? 0.13 : 0.085), size * (value === 1 ? 0.13 : 0.085))
    ctx.fill()
  }
  ctx.restore()
}

// ---------------------------------------------------------------- overlay

function drawOverlay(ctx: CanvasRenderingContext2D, c: Cam, opt: DrawOptions): void {
  const { w, h } = c
  // Glass glare and a lens vignette.
  ctx.save()
  const glare = ctx.createLinearGradient(0, 0, w, h)
  // Two narrow bands across the picture's diagonal; outside them the gradient is fully
  // transparent.
  glare.addColorStop(0.18, 'rgba(255,255,255,0)')
  glare.addColorStop(0.24, 'rgba(255,255,255,0.07)')
  glare.addColorStop(0.3, 'rgba(255,255,255,0)')
  glare.addColorStop(0.62, 'rgba(255,255,255,0)')
  glare.addColorStop(0.66, 'rgba(255,255,255,0.05)')
  glare.addColorStop(0.7, 'rgba(255,255,255,0)')
  ctx.fillStyle = glare
  ctx.fillRect(0, 0, w, h)
  // The outer radius reaches past the corners, so they do not get the full 0.38: at 640 x 360 they
  // darken by about 0.28.
  const v = ctx.createRadialGradient(w / 2, h / 2, Math.min(w, h) * 0.35, w / 2, h / 2, Math.hypot(w, h) * 0.62)
  v.addColorStop(0, 'rgba(0,0,0,0)')
  v.addColorStop(1, 'rgba(0,0,0,0.38)')
  ctx.fillStyle = v
  ctx.fillRect(0, 0, w, h)
  ctx.restore()

  // LIVE badge.
  const fs = clamp(Math.round(Math.min(w, h) * 0.032), 9, 16)
  const padX = fs * 0.6
  ctx.font = `bold ${fs}px -apple-system, "Helvetica Neue", Arial, sans-serif`
  // Measured after the font is set, as the width depends on it.
  const textW = ctx.measureText('LIVE').width
  const bw = padX * 2 + fs * 0.9 + textW
  const bh = fs * 1.7
  const bx = fs * 0.8
  const by = fs * 0.8
  ctx.fillStyle = 'rgba(0,0,0,0.45)'
  roundRect(ctx, bx, by, bw, bh, bh / 2)
  ctx.fill()
  // A steady dot: a still picture is not drawn again, so nothing in it may change by itself.
  ctx.fillStyle = opt.live ? '#ff3b4a' : '#8a8a8a'
  ellipse(ctx, bx + padX + fs * 0.3, by + bh / 2, fs * 0.3, fs * 0.3)
  ctx.fill()
  ctx.fillStyle = '#ffffff'
  ctx.textAlign = 'left'
  ctx.textBaseline = 'middle'
  ctx.fillText('LIVE', bx + padX + fs * 0.9, by + bh / 2 + 0.5)
}

// ---------------------------------------------------------------- scene

/** The box without what moves, drawn once per canvas size. */
const backgrounds = new WeakMap<object, { key: string; layer: HTMLCanvasElement }>()

function drawBackground(ctx: CanvasRenderingContext2D, c: Cam): void {
  // The context's horizontal scale, for example 2 on a dense screen, so the stored layer is as
  // sharp as direct drawing. A context that cannot tell counts as 1.
  const scale = typeof ctx.getTransform === 'function' ? ctx.getTransform().a || 1 : 1
  const doc = (ctx.canvas as HTMLCanvasElement | undefined)?.ownerDocument
  // Without an owner document there is nothing to create a layer with, so the box is drawn
  // straight into the picture.
  if (!doc) {
    drawBox(ctx, c)
    drawRails(ctx, c)
    return
  }
  // The box depends on the size and the scale alone, so they are the whole key. Anything in
  // drawBox or drawRails that varied with the scene would freeze at its first look.
  const key = `${c.w}x${c.h}@${scale}`
  let cached = backgrounds.get(ctx.canvas)
  if (cached?.key !== key) {
    const layer = doc.createElement('canvas')
    // At least one pixel each way: drawImage throws for a canvas without width or height.
    layer.width = Math.max(1, Math.round(c.w * scale))
    layer.height = Math.max(1, Math.round(c.h * scale))
    const g = layer.getContext('2d')
    // No layer context: draw directly and store nothing, so the next picture tries again.
    if (!g) {
      drawBox(ctx, c)
      drawRails(ctx, c)
      return
    }
    // Lets both routines work in CSS pixels while the layer has device pixels: 640 x 360 at scale
    // 2 fills 1280 x 720.
    g.setTransform(scale, 0, 0, scale, 0, 0)
    drawBox(g, c)
    drawRails(g, c)
    cached = { key, layer }
    // Replaces the layer of the former size, so a canvas holds one at a time.
    backgrounds.set(ctx.canvas, cached)
  }
  ctx.drawImage(cached.layer, 0, 0, c.w, c.h)
}

/** Draws the whole camera picture into a w x h area (CSS pixels) of the context. */
export function drawScene(ctx: CanvasRenderingContext2D, w: number, h: number, scene: CameraScene, opt: DrawOptions): void {
  // `w` and `h` must be above zero, as the camera divides by them. No clearing is needed: the
  // background covers the whole area.
  const c = makeCam(w, h)
  ctx.save()
  drawBackground(ctx, c)
  // Goes under the sorted items, so prizes standing there cover the claw's shadow.
  drawClawShadow(ctx, c, scene)

  // Everything on the floor, back to front; the claw takes its place by its depth.
  type Item = { depth: number; draw: () => void }
  const items: Item[] = scene.prizes.filter((p) => !p.caught).map((p) => ({ depth: p.y, draw: () => drawFloorPrize(ctx, c, p) }))
  // The chute sorts by its back edge: prizes behind 0.72 are covered by it, nearer ones are drawn
  // over it.
  items.push({ depth: CHUTE.y0, draw: () => drawChute(ctx, c) })
  if (scene.dice) {
    const dice = scene.dice
    items.push({ depth: 0.55, draw: () => drawDie(ctx, c, dice, opt.now) })
  }
  // The small addition puts the claw in front of a prize at exactly its own depth.
  items.push({ depth: scene.claw.y + 0.001, draw: () => drawClaw(ctx, c, scene) })
  // Smaller `y` is farther away and is painted first. The sort is stable, so prizes at equal depth
  // keep their list order and do not swap between pictures.
  items.sort((a, b) => a.depth - b.depth)
  for (const item of items) item.draw()

  // Last, so that glare, vignette and badge lie over everything in the box.
  drawOverlay(ctx, c, opt)
  ctx.restore()
}
