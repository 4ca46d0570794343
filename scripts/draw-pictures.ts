/*
 * Draws the app's own local pictures as hand-written SVG and writes them to
 * src/static. The few pictures that must be PNG (tab bar icons, title badges)
 * are rasterised with a headless Chromium through playwright-core.
 *
 *   npx tsx scripts/draw-pictures.ts
 *
 * Chromium is taken from CHROME_PATH, or else from `which chromium`.
 * The script is re-runnable; its output files are committed.
 */
import { execSync } from 'node:child_process'
import { mkdirSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

/**
 * The root is found from the script's own location, one folder above it, so the script writes to
 * the same place whatever directory it is started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * The base for output paths: the `file` of a picture is joined onto this, both when writing and
 * when reading the size back.
 */
const staticDir = join(root, 'src', 'static')

/* ---------------------------------------------------------------- palette */

const C = {
  coral: '#FF4D6D',
  deep: '#E63E5C',
  yellow: '#FFC23C',
  bg: '#F8F8F8',
  text: '#1E1E1E',
  grey: '#AAAAAA',
  pink: '#FFE3E8',
  white: '#FFFFFF',
  softCoral: '#FF8FA3',
  rose: '#FFC9D3',
  gold: '#F2A414',
  goldDeep: '#D98A0B',
  goldLight: '#FFE08A',
  brown: '#5A3A2E',
  fur: '#F8C9A0',
  furLight: '#FFE6CF',
  cream: '#FFF6EC',
}

/* ---------------------------------------------------------------- helpers */

/** Rounds a coordinate to two decimals to keep the files small. */
const n = (v: number): string => String(Math.round(v * 100) / 100)

/**
 * A picture drawn on a `w` x `h` canvas. Its own size (width and height) is the canvas, or `shown`
 * for a picture drawn finer than it is shown: the build's bitmap of it (`?raster`) is twice its own
 * size, so a picture meant for a 300 px wide place gets a 600 px bitmap, not one of 1200.
 */
function svg(w: number, h: number, body: string, defs = '', shown?: [w: number, h: number]): string {
  // With no gradients to declare, the whole defs element is left out rather than written empty.
  const d = defs ? `<defs>${defs}</defs>` : ''
  // Only the width and height attributes change with `shown`; the viewBox stays on the drawing
  // canvas. The welcome picture is drawn in 600 x 760 units and passes [300, 380], so its shapes
  // keep their coordinates and are simply shown at half size.
  const [sw, sh] = shown ?? [w, h]
  // The exact text of the size attributes matters: `scaled` finds width, then height, as one
  // literal string in the finished markup and swaps it. Changing their order or spacing here would
  // make that replacement silently miss.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${sw}" height="${sh}" viewBox="0 0 ${w} ${h}">${d}${body}</svg>\n`
}

/**
 * An offset runs from 0 to 1 along the gradient. An opacity that is left out means a fully opaque
 * stop.
 */
type Stop = [offset: number, color: string, opacity?: number]

function stops(list: Stop[]): string {
  // Opacity is compared with undefined, not tested for truth, because 0 is a real value here:
  // highlights and glows fade out to a stop of opacity 0, and dropping that attribute would turn
  // it into solid colour.
  return list
    .map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`)
    .join('')
}

/** Linear gradient in bounding-box units, from (x1,y1) to (x2,y2). */
function lin(id: string, list: Stop[], x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
  // The defaults run straight down, from the top edge to the bottom edge of the painted shape; 0,
  // 0, 1, 1 gives the diagonal. Since the units are those of the bounding box, one gradient
  // stretches to fit each shape that refers to it, whatever that shape's size.
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stops(list)}</linearGradient>`
}

/** Radial gradient in bounding-box units. */
function rad(id: string, list: Stop[], cx = 0.5, cy = 0.5, r = 0.5, fx = cx, fy = cy): string {
  // The focal point falls back to the centre, which gives an even glow. Moving the centre itself,
  // as the plush gradients do with 0.4 and 0.35, puts the lightest spot up and to the left of the
  // middle.
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}" fx="${fx}" fy="${fy}">${stops(list)}</radialGradient>`
}

/** A star with `k` points, outer radius R and inner radius r. */
function star(cx: number, cy: number, R: number, r: number, k = 5, rot = -90): string {
  // Outer and inner points alternate, so a star of k points has 2k corners, 180/k degrees apart:
  // 36 for five points. With y growing downwards, the default rotation of -90 puts the first outer
  // point at the top; star(48, 33, 6.5, 2.8) therefore starts at 48 26.5.
  const pts: string[] = []
  for (let i = 0; i < k * 2; i++) {
    const a = ((rot + (i * 180) / k) * Math.PI) / 180
    const d = i % 2 === 0 ? R : r
    pts.push(`${n(cx + d * Math.cos(a))} ${n(cy + d * Math.sin(a))}`)
  }
  // The M before the joined list serves the first point and the L separators the others; Z draws
  // the last edge back to the start.
  return `M${pts.join('L')}Z`
}

/** A four-pointed twinkle. */
function sparkle(cx: number, cy: number, R: number): string {
  // The centre is the control point of all four curves, which pulls the sides inwards between the
  // tips. sparkle(24, 30, 6) has its tips at 24 24, 30 30, 24 36 and 18 30.
  const q = `${n(cx)} ${n(cy)}`
  return `M${n(cx)} ${n(cy - R)}Q${q} ${n(cx + R)} ${n(cy)}Q${q} ${n(cx)} ${n(cy + R)}Q${q} ${n(cx - R)} ${n(cy)}Q${q} ${n(cx)} ${n(cy - R)}Z`
}

/** A heart centred at (cx, cy), about 2s wide. */
function heart(cx: number, cy: number, s: number): string {
  // Two mirrored curves: from the bottom tip at 0.9s below the centre up the left side to the
  // notch at 0.45s above it, then down the right side. For heart(250, 25.5, 6) the tip lies at y
  // 30.9 and the notch at y 22.8.
  return (
    `M${n(cx)} ${n(cy + s * 0.9)}` +
    `C${n(cx - s * 1.3)} ${n(cy + s * 0.1)} ${n(cx - s * 1.1)} ${n(cy - s * 1.05)} ${n(cx)} ${n(cy - s * 0.45)}` +
    `C${n(cx + s * 1.1)} ${n(cy - s * 1.05)} ${n(cx + s * 1.3)} ${n(cy + s * 0.1)} ${n(cx)} ${n(cy + s * 0.9)}Z`
  )
}

/* -------------------------------------------------------- shared motifs */

/** Gradients the plush motifs use; add once per file that draws plush toys. */
function plushDefs(): string {
  // The ids pf, pp and pw are what `furFill` refers to, so a picture that calls `bear` or `bunny`
  // must put these in its defs or the heads lose their fill. `chick` is painted in flat colours
  // and does not need them.
  return (
    rad('pf', [[0, C.furLight], [1, C.fur]], 0.4, 0.35, 0.7) +
    rad('pp', [[0, '#FFE9EE'], [1, '#FFB8C6']], 0.4, 0.35, 0.7) +
    rad('pw', [[0, '#FFFFFF'], [1, '#F1E9F3']], 0.4, 0.35, 0.7)
  )
}

/**
 * Both tables below are records over this type, so adding a fur here makes the compiler ask for
 * its head fill and its ear colour.
 */
type Fur = 'caramel' | 'pink' | 'white'
/**
 * These refer to gradients by id; a new entry needs a gradient of that id in `plushDefs`.
 */
const furFill: Record<Fur, string> = { caramel: 'url(#pf)', pink: 'url(#pp)', white: 'url(#pw)' }
/**
 * Ears take a flat colour equal to the outer stop of the matching head gradient, so they blend
 * with the rim of the head they stick out from.
 */
const furEar: Record<Fur, string> = { caramel: C.fur, pink: '#FFB8C6', white: '#F1E9F3' }

/**
 * All of it is optional, and what a missing value means depends on the animal: a bear is caramel
 * with dot eyes, a bunny white with happy eyes.
 */
interface FaceOptions {
  fur?: Fur
  eyes?: 'dots' | 'happy' | 'sleepy'
  blush?: boolean
}

/** The eyes, nose, mouth and cheeks shared by every plush face. */
function faceFeatures(cx: number, cy: number, r: number, o: FaceOptions, muzzle = true): string {
  // Sizes are fractions of the head radius r, so a face scales as a whole. Note the difference
  // between these two: `ex` is a distance to either side of cx, while `ey` is already a coordinate
  // in the picture.
  const ex = r * 0.36
  const ey = cy - r * 0.04
  let s = ''
  // The muzzle goes down first because the nose and mouth are painted on top of it. The bunny
  // switches it off.
  if (muzzle) {
    s += `<ellipse cx="${n(cx)}" cy="${n(cy + r * 0.3)}" rx="${n(r * 0.4)}" ry="${n(r * 0.28)}" fill="${C.cream}"/>`
  }
  const eyes = o.eyes ?? 'dots'
  if (eyes === 'dots') {
    for (const sx of [-1, 1]) {
      s += `<circle cx="${n(cx + sx * ex)}" cy="${n(ey)}" r="${n(r * 0.09)}" fill="${C.brown}"/>`
      // The glint is shifted left and up by the same amount in both eyes, not mirrored with `sx`,
      // so the light seems to come from one side.
      s += `<circle cx="${n(cx + sx * ex - r * 0.03)}" cy="${n(ey - r * 0.035)}" r="${n(r * 0.032)}" fill="#fff"/>`
    }
  } else {
    // The sweep flag decides which way the half circle bulges between its left and right ends: 1
    // goes over the top, giving the raised arcs of happy eyes, and 0 goes underneath, giving
    // closed sleepy lids.
    const sweep = eyes === 'happy' ? 1 : 0
    for (const sx of [-1, 1]) {
      // The arc begins 0.1r left of the eye's centre and is 0.2r long from end to end, so it stays
      // centred on the eye. For sleepy eyes the small upward shift cancels the 0.03r by which the
      // path starts below `ey`.
      const x0 = cx + sx * ex - r * 0.1
      s += `<path d="M${n(x0)} ${n(ey + r * 0.03)}a${n(r * 0.1)} ${n(r * 0.1)} 0 0 ${sweep} ${n(r * 0.2)} 0" fill="none" stroke="${C.brown}" stroke-width="${n(r * 0.06)}" stroke-linecap="round"${eyes === 'happy' ? '' : ` transform="translate(0 ${n(-r * 0.03)})"`}/>`
    }
  }
  s += `<ellipse cx="${n(cx)}" cy="${n(cy + r * 0.19)}" rx="${n(r * 0.11)}" ry="${n(r * 0.075)}" fill="${C.brown}"/>`
  // The mouth is two equal dips side by side, each 0.13r wide, meeting under the nose. Starting
  // 0.13r left of cx keeps the pair symmetrical.
  s += `<path d="M${n(cx - r * 0.13)} ${n(cy + r * 0.32)}q${n(r * 0.065)} ${n(r * 0.08)} ${n(r * 0.13)} 0q${n(r * 0.065)} ${n(r * 0.08)} ${n(r * 0.13)} 0" fill="none" stroke="${C.brown}" stroke-width="${n(r * 0.045)}" stroke-linecap="round" stroke-linejoin="round"/>`
  // Compared with false so that a missing option keeps the cheeks; they vanish just when a caller
  // asks for that.
  if (o.blush !== false) {
    for (const sx of [-1, 1]) {
      s += `<ellipse cx="${n(cx + sx * r * 0.6)}" cy="${n(cy + r * 0.22)}" rx="${n(r * 0.13)}" ry="${n(r * 0.08)}" fill="${C.softCoral}" opacity=".65"/>`
    }
  }
  return s
}

/** The round plush bear face, the app's mascot. */
function bear(cx: number, cy: number, r: number, o: FaceOptions = {}): string {
  const fur = o.fur ?? 'caramel'
  let s = ''
  // Ears come before the head, whose circle then hides their inner part. An ear's centre is 0.66r
  // up and its radius 0.34r, so its top is level with the top of the head: a bear needs no extra
  // room above cy - r, and only about 0.02r more at each side.
  for (const sx of [-1, 1]) {
    const ex = cx + sx * r * 0.68
    const ey = cy - r * 0.66
    s += `<circle cx="${n(ex)}" cy="${n(ey)}" r="${n(r * 0.34)}" fill="${furEar[fur]}"/>`
    s += `<circle cx="${n(ex)}" cy="${n(ey)}" r="${n(r * 0.19)}" fill="${C.softCoral}" opacity=".75"/>`
  }
  s += `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="${furFill[fur]}"/>`
  return s + faceFeatures(cx, cy, r, o)
}

/** A plush bunny face with long ears. */
function bunny(cx: number, cy: number, r: number, o: FaceOptions = {}): string {
  const fur = o.fur ?? 'white'
  let s = ''
  for (const sx of [-1, 1]) {
    const ex = cx + sx * r * 0.42
    // Each ear leans outwards by 12 degrees around a point level with the top of the head; the
    // outer and inner ellipse share the rotation so they stay aligned. Unlike the bear's, these
    // ears rise well above the head, to roughly 1.67r over the centre, which matters when placing
    // a bunny under an edge.
    const t = `rotate(${sx * 12} ${n(ex)} ${n(cy - r)})`
    s += `<ellipse cx="${n(ex)}" cy="${n(cy - r * 1.05)}" rx="${n(r * 0.26)}" ry="${n(r * 0.62)}" fill="${furEar[fur]}" transform="${t}"/>`
    s += `<ellipse cx="${n(ex)}" cy="${n(cy - r * 1.02)}" rx="${n(r * 0.12)}" ry="${n(r * 0.42)}" fill="${C.softCoral}" opacity=".7" transform="${t}"/>`
  }
  s += `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="${furFill[fur]}"/>`
  // The spread comes first and `eyes` after it, so the default fills in only when the caller gave
  // none, and the other options pass through unchanged.
  return s + faceFeatures(cx, cy, r, { ...o, eyes: o.eyes ?? 'happy' }, false)
}

/** A plush chick: a yellow ball with a tuft and a beak. */
function chick(cx: number, cy: number, r: number): string {
  // The tuft is drawn before the ball, which covers its base and leaves the tip standing out,
  // 1.35r above the centre. The beak has a stroke of its own colour with round joins, which
  // softens its corners.
  return (
    `<path d="M${n(cx - r * 0.1)} ${n(cy - r * 0.95)}q${n(-r * 0.1)} ${n(-r * 0.35)} ${n(r * 0.15)} ${n(-r * 0.4)}q${n(-r * 0.02)} ${n(r * 0.2)} ${n(r * 0.1)} ${n(r * 0.4)}z" fill="#FFB020"/>` +
    `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="#FFD45C"/>` +
    `<ellipse cx="${n(cx - r * 0.3)}" cy="${n(cy - r * 0.35)}" rx="${n(r * 0.3)}" ry="${n(r * 0.18)}" fill="#fff" opacity=".45"/>` +
    `<circle cx="${n(cx - r * 0.34)}" cy="${n(cy - r * 0.05)}" r="${n(r * 0.09)}" fill="${C.brown}"/>` +
    `<circle cx="${n(cx + r * 0.34)}" cy="${n(cy - r * 0.05)}" r="${n(r * 0.09)}" fill="${C.brown}"/>` +
    `<path d="M${n(cx - r * 0.14)} ${n(cy + r * 0.12)}h${n(r * 0.28)}l${n(-r * 0.14)} ${n(r * 0.18)}z" fill="#FF8A3D" stroke="#FF8A3D" stroke-width="${n(r * 0.06)}" stroke-linejoin="round"/>` +
    `<ellipse cx="${n(cx - r * 0.6)}" cy="${n(cy + r * 0.22)}" rx="${n(r * 0.13)}" ry="${n(r * 0.08)}" fill="${C.softCoral}" opacity=".8"/>` +
    `<ellipse cx="${n(cx + r * 0.6)}" cy="${n(cy + r * 0.22)}" rx="${n(r * 0.13)}" ry="${n(r * 0.08)}" fill="${C.softCoral}" opacity=".8"/>`
  )
}

interface ClawOptions {
  color?: string
  joint?: string
  cable?: string
  /**
   * A y coordinate of the picture, not a length in claw units, so it isn't multiplied by the
   * scale. Without it no cable is drawn, and `cable` has no effect.
   */
  cableTop?: number
}

/** The claw: a cable, a hub and three curved prongs; (cx, y) is the top of the hub. */
function claw(cx: number, y: number, s: number, o: ClawOptions = {}): string {
  const color = o.color ?? C.yellow
  const joint = o.joint ?? C.deep
  let out = ''
  // Tested against undefined because 0 and negative values are valid tops: the logo passes -2 to
  // run the cable off its canvas. The top should lie above y, or the rectangle's height can turn
  // negative. The extra s tucks the lower end of the cable into the hub.
  if (o.cableTop !== undefined) {
    out += `<rect x="${n(cx - 1.3 * s)}" y="${n(o.cableTop)}" width="${n(2.6 * s)}" height="${n(y - o.cableTop + s)}" rx="${n(1.3 * s)}" fill="${o.cable ?? C.grey}"/>`
  }
  const arm = `fill="none" stroke="${color}" stroke-width="${n(3.6 * s)}" stroke-linecap="round" stroke-linejoin="round"`
  // The two side prongs are one path mirrored through `d`; the straight middle one follows the
  // loop. Their tips end 30s below the hub's top and 9s to each side, so a claw at y 17 with scale
  // 1.3 reaches down to y 56.
  for (const d of [-1, 1]) {
    const x = (v: number): string => n(cx + d * v * s)
    out += `<path d="M${x(3)} ${n(y + 9 * s)}L${x(12.5)} ${n(y + 18 * s)}Q${x(14.2)} ${n(y + 19.8 * s)} ${x(13.2)} ${n(y + 22 * s)}L${x(9)} ${n(y + 30 * s)}" ${arm}/>`
  }
  out += `<path d="M${n(cx)} ${n(y + 11 * s)}V${n(y + 21 * s)}" ${arm}/>`
  // The hub and its joint are painted after the prongs so that they cover the places where the
  // prongs begin.
  out += `<rect x="${n(cx - 8 * s)}" y="${n(y)}" width="${n(16 * s)}" height="${n(9 * s)}" rx="${n(3.5 * s)}" fill="${color}"/>`
  out += `<rect x="${n(cx - 8 * s)}" y="${n(y + 5.5 * s)}" width="${n(16 * s)}" height="${n(3.5 * s)}" rx="${n(1.75 * s)}" fill="${joint}" opacity=".35"/>`
  out += `<circle cx="${n(cx)}" cy="${n(y + 10.5 * s)}" r="${n(3.2 * s)}" fill="${joint}"/>`
  return out
}

/** Gradient for the coin faces; add once per file that draws coins. */
function coinDefs(): string {
  // The id cf is what the face of `coin` is filled with, so a picture with coins has to include
  // this in its defs.
  return lin('cf', [[0, '#FFE9A8'], [0.55, C.yellow], [1, '#FFB020']], 0.2, 0, 0.8, 1)
}

/** A gold coin seen from the front, with a small claw emblem. */
function coin(cx: number, cy: number, r: number, squeeze = 1): string {
  // Squeezing narrows the coin so that it looks turned. Transforms apply from right to left: the
  // centre is moved to the origin, x is scaled, and the centre is moved back, so the coin stays
  // where it was put. A radius of 24 with 0.65 gives a half width of 15.6.
  const t = squeeze === 1 ? '' : ` transform="translate(${n(cx)} ${n(cy)}) scale(${squeeze} 1) translate(${n(-cx)} ${n(-cy)})"`
  let s = `<g${t}>`
  s += `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="${C.gold}"/>`
  s += `<circle cx="${n(cx - r * 0.04)}" cy="${n(cy - r * 0.05)}" r="${n(r * 0.86)}" fill="url(#cf)"/>`
  s += `<circle cx="${n(cx - r * 0.04)}" cy="${n(cy - r * 0.05)}" r="${n(r * 0.66)}" fill="none" stroke="${C.gold}" stroke-width="${n(r * 0.07)}" opacity=".55"/>`
  // The scale r/36 fits the emblem inside the inner ring. At r = 36 the hub starts 15.12 above the
  // face's reference point and the tips end 14.88 below it, which leaves the claw almost centred
  // within the ring of radius 23.76.
  s += claw(cx - r * 0.04, cy - r * 0.42, r / 36, { color: C.goldDeep, joint: '#B86F00', cableTop: cy - r * 0.56, cable: C.goldDeep })
  s += `<path d="M${n(cx - r * 0.62)} ${n(cy - r * 0.2)}A${n(r * 0.66)} ${n(r * 0.66)} 0 0 1 ${n(cx - r * 0.2)} ${n(cy - r * 0.64)}" fill="none" stroke="#fff" stroke-width="${n(r * 0.1)}" stroke-linecap="round" opacity=".8"/>`
  return s + '</g>'
}

/**
 * A colour often serves several parts: `sign` also paints the joystick's knob, `bulb` the button,
 * `chute` the shadow beneath the stick, and `trim` the cable, the rail, the ledge and the strips
 * on the lower body. Changing one for the sake of a single part recolours the others too.
 */
interface MachineColors {
  body: string
  trim: string
  sign: string
  bulb: string
  glass: string
  chute: string
  claw: string
  joint: string
}

/**
 * A claw machine standing in the box (x, y, w, h): a sign with bulbs, the glass
 * cabinet with a claw inside, a ledge with a joystick and the lower body with
 * the prize chute. `inside` is drawn in the glass (prizes), clipped to it.
 */
function clawMachine(id: string, x: number, y: number, w: number, h: number, c: MachineColors, inside = '', clawDrop = 0.3): string {
  // Heights are shares of h: 0.16 for the sign, a gap of 0.02, 0.44 for the glass, a gap of 0.015
  // and 0.08 for the ledge, so the lower body begins at 0.715h. With y 160 and h 380, the glass
  // runs from 228.4 to 395.6, which is what callers need to know to stand prizes on its floor.
  const signH = h * 0.16
  const glassTop = y + signH + h * 0.02
  const glassH = h * 0.44
  // The glass takes 82 percent of the width with 9 percent of frame on each side. The sign and the
  // ledge go the other way and stick out past the box by 3 and 4 percent a side, so neighbours
  // need a little room.
  const gx = x + w * 0.09
  const gw = w * 0.82
  const r = w * 0.08
  let s = ''
  // body
  s += `<rect x="${n(x)}" y="${n(y + signH * 0.6)}" width="${n(w)}" height="${n(h - signH * 0.6)}" rx="${n(r)}" fill="${c.body}"/>`
  // sign
  s += `<rect x="${n(x - w * 0.03)}" y="${n(y)}" width="${n(w * 1.06)}" height="${n(signH)}" rx="${n(signH * 0.38)}" fill="${c.sign}"/>`
  const bulbs = 5
  for (let i = 0; i < bulbs; i++) {
    // Dividing by one less than the count puts the first bulb at 0.17w and the last at 0.83w, with
    // the rest evenly between; it needs at least two bulbs. For x 62 and w 176 they sit at 91.92,
    // 120.96, 150, 179.04 and 208.08.
    const bx = x + w * 0.17 + (i * w * 0.66) / (bulbs - 1)
    // The radius is held down by the sign's height and by the machine's width, so bulbs do not run
    // together on a tall, narrow machine. At 176 x 380 the width decides: 7.04 rather than 9.73.
    s += `<circle cx="${n(bx)}" cy="${n(y + signH * 0.5)}" r="${n(Math.min(signH * 0.16, w * 0.04))}" fill="${c.bulb}"/>`
  }
  // glass
  s += `<clipPath id="${id}"><rect x="${n(gx)}" y="${n(glassTop)}" width="${n(gw)}" height="${n(glassH)}" rx="${n(r * 0.6)}"/></clipPath>`
  s += `<rect x="${n(gx)}" y="${n(glassTop)}" width="${n(gw)}" height="${n(glassH)}" rx="${n(r * 0.6)}" fill="${c.glass}"/>`
  // What follows up to the closing tag is cut to the glass. The id must be unique within a
  // picture, since a reference to a repeated id would clip to the wrong machine's glass; the two
  // machines of `ownerPark` use ma and mb for that reason.
  s += `<g clip-path="url(#${id})">`
  s += `<rect x="${n(gx)}" y="${n(glassTop)}" width="${n(gw)}" height="${n(glassH * 0.06)}" fill="${c.trim}"/>`
  // The claw grows with the machine's height. It is 30 units tall, so at this scale it takes a
  // fifth of h, a little under half of the glass.
  const cs = h / 150
  // The prizes use the coordinates of the whole picture, not of the machine, so they must be moved
  // along with it. They are painted before the claw, which can then appear to hold one of them.
  s += inside
  s += claw(gx + gw * 0.5, glassTop + glassH * clawDrop, cs, { color: c.claw, joint: c.joint, cableTop: glassTop, cable: c.trim })
  // Two slanted bands of white, falling half the glass width to the left, stand for reflections.
  // They come last in the clipped group because they must lie over the prizes and the claw.
  s += `<path d="M${n(gx + gw * 0.62)} ${n(glassTop)}l${n(gw * 0.14)} 0l${n(-gw * 0.5)} ${n(glassH)}l${n(-gw * 0.14)} 0z" fill="#fff" opacity=".35"/>`
  s += `<path d="M${n(gx + gw * 0.86)} ${n(glassTop)}l${n(gw * 0.06)} 0l${n(-gw * 0.5)} ${n(glassH)}l${n(-gw * 0.06)} 0z" fill="#fff" opacity=".3"/>`
  s += '</g>'
  // control panel with the joystick and the button
  const panelY = glassTop + glassH + h * 0.015
  const panelH = h * 0.08
  const lowerY = panelY + panelH
  s += `<rect x="${n(x - w * 0.04)}" y="${n(panelY)}" width="${n(w * 1.08)}" height="${n(panelH)}" rx="${n(panelH * 0.35)}" fill="${c.trim}"/>`
  // As with the bulbs, the smaller of the two limits wins, so the knob fits both the ledge's
  // height and a narrow machine.
  const jr = Math.min(panelH * 0.3, w * 0.06)
  s += `<ellipse cx="${n(x + w * 0.27)}" cy="${n(panelY + panelH * 0.62)}" rx="${n(jr * 1.3)}" ry="${n(jr * 0.55)}" fill="${c.chute}" opacity=".5"/>`
  s += `<circle cx="${n(x + w * 0.27)}" cy="${n(panelY + panelH * 0.42)}" r="${n(jr)}" fill="${c.sign}"/>`
  s += `<circle cx="${n(x + w * 0.7)}" cy="${n(panelY + panelH * 0.5)}" r="${n(jr * 0.85)}" fill="${c.bulb}"/>`
  // lower body with the prize chute
  s += `<rect x="${n(x + w * 0.2)}" y="${n(lowerY + h * 0.04)}" width="${n(w * 0.3)}" height="${n(h * 0.12)}" rx="${n(w * 0.04)}" fill="${c.chute}"/>`
  s += `<rect x="${n(x + w * 0.62)}" y="${n(lowerY + h * 0.04)}" width="${n(w * 0.16)}" height="${n(h * 0.05)}" rx="${n(w * 0.02)}" fill="${c.trim}"/>`
  s += `<rect x="${n(x + w * 0.06)}" y="${n(lowerY + h * 0.2)}" width="${n(w * 0.88)}" height="${n(h * 0.025)}" rx="${n(h * 0.0125)}" fill="${c.trim}" opacity=".8"/>`
  return s
}

/** A soft highlight on the upper half of a rounded tile. */
function gloss(id: string): string {
  // The fade ends at 55 percent of the height, and the last stop carries on below it, so the lower
  // part of the tile keeps its own colour. It is laid as a second shape of the same outline over
  // the coloured one.
  return lin(id, [[0, '#fff', 0.28], [0.55, '#fff', 0]])
}

/* ------------------------------------------------------------ tab icons */

const line = (w = 6): string =>
  `fill="none" stroke="${C.grey}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`

/**
 * The gradient id g is used by `fillOn`, so drawings in the selected state pass these defs along;
 * the unselected ones are plain grey lines and pass none.
 */
const tabDefs = lin('g', [[0, '#FF7A93'], [1, C.coral]])
/**
 * The fill is also stroked, at the same width of 6 as the default of `line`. Shapes with the same
 * path therefore keep the same outer edge in both states, and the icon does not change size when
 * its tab is selected.
 */
const fillOn = `fill="url(#g)" stroke="url(#g)" stroke-width="6" stroke-linejoin="round" stroke-linecap="round"`
/**
 * No stroke width is included, because each use adds its own after it. Adding one here would
 * repeat the attribute, which is not valid in SVG.
 */
const yellowOn = `fill="${C.yellow}" stroke="${C.yellow}" stroke-linejoin="round" stroke-linecap="round"`

function tabHome(on: boolean): string {
  if (!on) {
    return svg(96, 96,
      `<path d="M12 47L48 16L84 47" ${line()}/>` +
      `<path d="M23 40V73a9 9 0 0 0 9 9H64a9 9 0 0 0 9-9V40" ${line()}/>` +
      `<path d="M39 82V68a9 9 0 0 1 18 0V82" ${line()}/>`)
  }
  // The selected house is a single closed shape instead of three lines. Its door ends at y 85, not
  // 82, since the wall's stroke reaches 3 units below its path and would otherwise leave a strip
  // of red under the door.
  return svg(96, 96,
    `<path d="M48 16L84 47H73V73a9 9 0 0 1-9 9H32a9 9 0 0 1-9-9V47H12Z" ${fillOn}/>` +
    `<path d="M39 85V68a9 9 0 0 1 18 0V85Z" ${yellowOn} stroke-width="1"/>` +
    `<path d="M31 44L48 29.5" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" opacity=".45"/>`,
    tabDefs)
}

/**
 * Shared by both states so that the selected bubble covers exactly the unselected outline. The
 * path includes the tail at the lower left.
 */
const bubble = 'M32 19H64A20 20 0 0 1 84 39V51A20 20 0 0 1 64 71H47L29 83L32 71A20 20 0 0 1 12 51V39A20 20 0 0 1 32 19Z'

function tabSquare(on: boolean): string {
  if (!on) {
    return svg(96, 96, `<path d="${bubble}" ${line()}/><path d="${star(48, 45.5, 14, 6.2)}" ${line(5)}/>`)
  }
  return svg(96, 96,
    `<path d="${bubble}" ${fillOn}/>` +
    `<path d="${star(48, 45.5, 14.5, 6.6)}" ${yellowOn} stroke-width="3"/>` +
    `<path d="M22 38a12 12 0 0 1 8-10" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" opacity=".45"/>`,
    tabDefs)
}

function tabBackpack(on: boolean): string {
  const handle = 'M38 25V20a6 6 0 0 1 6-6h8a6 6 0 0 1 6 6V25'
  // This tag and the pocket's are left open on purpose: each use appends its paint attributes and
  // the closing slash. Closing them here would break the markup.
  const body = '<rect x="19" y="25" width="58" height="59" rx="18"'
  const pocket = '<rect x="32" y="56" width="32" height="20" rx="7"'
  if (!on) {
    return svg(96, 96,
      `<path d="${handle}" ${line()}/>${body} ${line()}/>` +
      `<path d="M19 44Q48 54 77 44" ${line()}/>${pocket} ${line()}/>`)
  }
  // The handle spells out its stroke instead of using `fillOn`, which would fill the gap between
  // strap and bag.
  return svg(96, 96,
    `<path d="${handle}" fill="none" stroke="url(#g)" stroke-width="6" stroke-linecap="round"/>` +
    `${body} ${fillOn}/>` +
    `<path d="M19 44Q48 54 77 44" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" opacity=".6"/>` +
    `${pocket} ${yellowOn} stroke-width="1"/>` +
    `<path d="M42 62h12" stroke="#fff" stroke-width="3.5" stroke-linecap="round" opacity=".8"/>`,
    tabDefs)
}

function tabMe(on: boolean): string {
  const body = 'M18 82C18 65 31 55 48 55C65 55 78 65 78 82Z'
  if (!on) {
    // The shoulders are a closed path, so the unselected icon also has a line along the bottom.
    return svg(96, 96, `<circle cx="48" cy="31" r="15" ${line()}/><path d="${body}" ${line()}/>`)
  }
  return svg(96, 96,
    `<circle cx="48" cy="31" r="15" ${fillOn}/><path d="${body}" ${fillOn}/>` +
    `<path d="M38 57.5L48 68L58 57.5Z" ${yellowOn} stroke-width="3"/>` +
    `<path d="M39 27a10 10 0 0 1 6-6" fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round" opacity=".5"/>`,
    tabDefs)
}

/* -------------------------------------------------------- small icons */

function iconSearch(): string {
  return svg(48, 48,
    `<circle cx="21" cy="21" r="12.5" fill="none" stroke="${C.text}" stroke-width="3.6"/>` +
    `<path d="M15 19.5a7 7 0 0 1 5-5.2" fill="none" stroke="${C.coral}" stroke-width="2.6" stroke-linecap="round"/>` +
    `<path d="M30.5 30.5L39.5 39.5" stroke="${C.coral}" stroke-width="4.8" stroke-linecap="round"/>`)
}

function iconKefu(): string {
  // The band is drawn first and the ear cups after it, so its two ends disappear inside the cups.
  return svg(48, 48,
    `<path d="M9 27V23a15 15 0 0 1 30 0V27" fill="none" stroke="${C.text}" stroke-width="3.6" stroke-linecap="round"/>` +
    `<path d="M38 35q0 7-9 7h-2" fill="none" stroke="${C.text}" stroke-width="3" stroke-linecap="round"/>` +
    `<rect x="5" y="22" width="10" height="15" rx="5" fill="${C.coral}"/>` +
    `<rect x="33" y="22" width="10" height="15" rx="5" fill="${C.coral}"/>` +
    `<rect x="19" y="39" width="10" height="6" rx="3" fill="${C.text}"/>` +
    `<circle cx="19" cy="24" r="1.8" fill="${C.coral}"/><circle cx="24" cy="24" r="1.8" fill="${C.coral}"/><circle cx="29" cy="24" r="1.8" fill="${C.coral}"/>`)
}

function iconCoin(): string {
  // A radius of 21.5 leaves 2.5 units free on each side of the 48 unit canvas.
  return svg(48, 48, coin(24, 24, 21.5), coinDefs())
}

function iconPlus(): string {
  return svg(48, 48,
    `<circle cx="24" cy="24" r="20" fill="url(#p)"/>` +
    `<path d="M24 15.5V32.5M15.5 24H32.5" stroke="#fff" stroke-width="4.2" stroke-linecap="round"/>`,
    lin('p', [[0, '#FF7A93'], [1, C.coral]]))
}

function iconNotice(): string {
  return svg(48, 48,
    `<path d="M7 20a3 3 0 0 1 3-3H15L26 9.7a1.6 1.6 0 0 1 2.5 1.3V37a1.6 1.6 0 0 1-2.5 1.3L15 31H10a3 3 0 0 1-3-3Z" fill="url(#n)"/>` +
    `<path d="M33.5 18.5a7.5 7.5 0 0 1 0 11" fill="none" stroke="${C.coral}" stroke-width="3.2" stroke-linecap="round"/>` +
    `<path d="M38 13.5a14 14 0 0 1 0 21" fill="none" stroke="${C.coral}" stroke-width="3.2" stroke-linecap="round" opacity=".5"/>`,
    lin('n', [[0, '#FF7A93'], [1, C.coral]]))
}

function iconClose(): string {
  // Everything is white on transparency, so the icon can be seen only over a darker background.
  return svg(48, 48,
    `<circle cx="24" cy="24" r="20.5" fill="none" stroke="#fff" stroke-width="2.8"/>` +
    `<path d="M17 17L31 31M31 17L17 31" stroke="#fff" stroke-width="3" stroke-linecap="round"/>`)
}

/* ----------------------------------------------------------- shortcuts */

function tile(c1: string, c2: string, body: string, defs = ''): string {
  // The layers are the coloured tile, its gloss, a pale disc in the corner and then the caller's
  // drawing. The ids t and h are taken here, so gradients handed in through `defs` need other
  // names, as tg in the ranking tile.
  return svg(96, 96,
    `<rect x="2" y="2" width="92" height="92" rx="28" fill="url(#t)"/>` +
    `<rect x="2" y="2" width="92" height="92" rx="28" fill="url(#h)"/>` +
    `<circle cx="80" cy="16" r="22" fill="#fff" opacity=".1"/>` + body,
    lin('t', [[0, c1], [1, c2]], 0, 0, 1, 1) + gloss('h') + defs)
}

/** A coin lying flat, seen from the side: centre of its top face at (cx, cy). */
function flatCoin(cx: number, cy: number, rx: number, ry: number, t: number): string {
  // The side wall goes down on the left, along the lower half of an ellipse and up on the right;
  // the top face then covers its upper edge. The lowest point is cy + t + ry, so a coin at y 68
  // with thickness 8 and ry 7 ends at y 83.
  return (
    `<path d="M${n(cx - rx)} ${n(cy)}V${n(cy + t)}A${n(rx)} ${n(ry)} 0 0 0 ${n(cx + rx)} ${n(cy + t)}V${n(cy)}Z" fill="#EE9A12"/>` +
    `<path d="M${n(cx - rx)} ${n(cy + t * 0.5)}A${n(rx)} ${n(ry)} 0 0 0 ${n(cx + rx)} ${n(cy + t * 0.5)}" fill="none" stroke="#FFD45C" stroke-width="1.2" opacity=".7"/>` +
    `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx)}" ry="${n(ry)}" fill="#FFD760"/>` +
    `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx * 0.64)}" ry="${n(ry * 0.58)}" fill="none" stroke="${C.gold}" stroke-width="1.8"/>`
  )
}

function shortcutRecharge(): string {
  // The tag is drawn around the origin and then turned and moved into place by its group, so its
  // inner coordinates are relative to its middle. The ticket, the key and the envelope below are
  // built the same way.
  const tag =
    '<g transform="translate(65 31) rotate(-32)">' +
    '<path d="M-15 0L-7-9H12a3 3 0 0 1 3 3V6a3 3 0 0 1-3 3H-7Z" fill="#fff" stroke="#fff" stroke-width="2" stroke-linejoin="round"/>' +
    `<circle cx="-6" cy="0" r="2.4" fill="${C.coral}"/>` +
    `<circle cx="1.5" cy="-3" r="2" fill="none" stroke="${C.coral}" stroke-width="1.8"/>` +
    `<circle cx="8.5" cy="3" r="2" fill="none" stroke="${C.coral}" stroke-width="1.8"/>` +
    `<path d="M9-4L1 4" stroke="${C.coral}" stroke-width="1.8" stroke-linecap="round"/>` +
    '</g>'
  // The coins are stacked from the bottom up, 10 units apart, each painted over the one before.
  // Their centres shift slightly, from 44 to 47 to 42, so that the pile looks uneven.
  return tile('#FF9AAE', C.coral,
    `<ellipse cx="44" cy="80" rx="24" ry="5" fill="${C.deep}" opacity=".35"/>` +
    flatCoin(44, 68, 21, 7, 8) + flatCoin(47, 58, 21, 7, 8) + flatCoin(42, 48, 21, 7, 8) +
    `<path d="${sparkle(24, 30, 6)}" fill="#fff" opacity=".9"/>` + tag)
}

function shortcutRedeem(): string {
  // The two arcs of radius 5 bend inwards and form the notches in the ticket's short sides. With
  // the sweep flag at 1 they would bulge outwards instead.
  const ticket =
    'M-26-18H26a4 4 0 0 1 4 4V-5a5 5 0 0 0 0 10V14a4 4 0 0 1-4 4H-26a4 4 0 0 1-4-4V5a5 5 0 0 0 0-10V-14a4 4 0 0 1 4-4Z'
  // The key comes after the ticket and so lies over it. Its ring is one path of two circles, and
  // the even-odd rule leaves the inner one open so that what is behind shows through.
  return tile('#BCA4FF', '#7A5CFA',
    '<g transform="translate(45 42) rotate(-10)">' +
    `<path d="${ticket}" fill="#fff"/>` +
    '<path d="M11-13V13" stroke="#CDBDFF" stroke-width="2.6" stroke-linecap="round" stroke-dasharray="2.5 4.5"/>' +
    `<path d="${star(-9, 0, 9, 4)}" fill="${C.coral}" stroke="${C.coral}" stroke-width="1.5" stroke-linejoin="round"/>` +
    '<circle cx="20.5" cy="0" r="3.5" fill="#E4DAFF"/>' +
    '</g>' +
    '<g transform="translate(58 64) rotate(38)">' +
    `<path d="M8-3.5H30a2 2 0 0 1 2 2V1.5a2 2 0 0 1-2 2H28V9H23V3.5H20V8H15V3.5H8Z" fill="${C.yellow}" stroke="#E89B12" stroke-width="1.5" stroke-linejoin="round"/>` +
    `<path d="M0-11a11 11 0 1 1 0 22a11 11 0 1 1 0-22ZM0-4.2a4.2 4.2 0 1 0 0 8.4a4.2 4.2 0 1 0 0-8.4Z" fill="${C.yellow}" fill-rule="evenodd" stroke="#E89B12" stroke-width="1.5"/>` +
    '<path d="M-6.5-4a7.5 7.5 0 0 1 4-4" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" opacity=".8"/>' +
    '</g>')
}

function shortcutRanking(): string {
  // The middle step of the podium comes after the side steps because it overlaps both: it spans x
  // 35 to 61, while they reach in to 38 and 58.
  return tile('#86C5FF', '#4E7CFF',
    `<rect x="17" y="70" width="21" height="16" rx="4" fill="#DCE9FF"/>` +
    `<rect x="58" y="74" width="21" height="12" rx="4" fill="#DCE9FF"/>` +
    `<rect x="35" y="63" width="26" height="23" rx="4" fill="#fff"/>` +
    `<path d="${star(48, 74.5, 5.5, 2.4)}" fill="${C.coral}"/>` +
    `<path d="M35 25h-4a6 6 0 0 0 0 12h4.5M61 25h4a6 6 0 0 1 0 12h-4.5" fill="none" stroke="#FFD45C" stroke-width="3.6" stroke-linecap="round"/>` +
    `<path d="M34 21H62V34A14 14 0 0 1 34 34Z" fill="url(#tg)"/>` +
    `<rect x="45" y="47" width="6" height="9" fill="#F0A81C"/>` +
    `<rect x="38" y="55" width="20" height="8" rx="3" fill="url(#tg)"/>` +
    `<path d="${star(48, 33, 6.5, 2.8)}" fill="${C.coral}"/>` +
    `<path d="M38.5 25V33" stroke="#fff" stroke-width="3" stroke-linecap="round" opacity=".75"/>` +
    `<path d="${sparkle(24, 30, 5)}" fill="#fff"/><path d="${sparkle(73, 52, 4)}" fill="#fff" opacity=".8"/>`,
    lin('tg', [[0, '#FFF0B0'], [1, C.yellow]]))
}

function shortcutInvite(): string {
  // The envelope is drawn first so that the gift box and its bow stand in front of it. The box,
  // ribbon and bow are symmetrical about x 43.
  return tile('#FFC766', '#FF8A3D',
    '<g transform="translate(61 33) rotate(14)">' +
    `<rect x="-18" y="-12.5" width="36" height="25" rx="4" fill="${C.pink}"/>` +
    `<path d="M-17-10L0 3L17-10" fill="none" stroke="${C.softCoral}" stroke-width="2.4" stroke-linejoin="round" stroke-linecap="round"/>` +
    `<path d="${heart(0, 2.5, 4)}" fill="${C.coral}"/>` +
    '</g>' +
    `<ellipse cx="43" cy="85" rx="22" ry="3.5" fill="#D9661F" opacity=".35"/>` +
    `<rect x="24" y="56" width="38" height="28" rx="4" fill="#FFF1E4"/>` +
    `<rect x="24" y="56" width="38" height="5" fill="#FFD9BF"/>` +
    `<rect x="20" y="46" width="46" height="12" rx="4" fill="#fff"/>` +
    `<rect x="39" y="46" width="8" height="38" fill="${C.coral}"/>` +
    `<path d="M43 46C36 35 25 37 29 44C31 47.5 38 47.5 43 46ZM43 46C50 35 61 37 57 44C55 47.5 48 47.5 43 46Z" fill="${C.coral}"/>` +
    `<circle cx="43" cy="46" r="3.6" fill="${C.deep}"/>` +
    `<path d="${sparkle(20, 28, 5.5)}" fill="#fff"/>`)
}

/* ------------------------------------------------------ wide entries */

const W = 340
/**
 * With W this sets the frame and the sizes listed in `pictures`. The scenes themselves are placed
 * with literal coordinates, so changing either constant would not move or rescale them.
 */
const H = 150

function entryFrame(c1: string, c2: string, c3: string, body: string, defs = ''): string {
  // Everything is clipped to the rounded card, which lets scenes run past the edge: the hall's
  // wall, for one, goes down to y 160 on a card 150 high. The ids f, b and gl belong to the frame,
  // so a scene must name its own gradients differently.
  return svg(W, H,
    `<clipPath id="f"><rect width="${W}" height="${H}" rx="18"/></clipPath>` +
    '<g clip-path="url(#f)">' +
    `<rect width="${W}" height="${H}" fill="url(#b)"/>` +
    `<rect width="${W}" height="${H}" fill="url(#gl)"/>` +
    `<circle cx="34" cy="146" r="58" fill="#fff" opacity=".08"/>` +
    `<circle cx="110" cy="-10" r="40" fill="#fff" opacity=".07"/>` +
    body + '</g>',
    lin('b', [[0, c1], [0.45, c2], [1, c3]], 0, 0, 1, 0.4) +
    rad('gl', [[0, '#FFF6D6', 0.55], [1, '#FFF6D6', 0]], 0.78, 0.3, 0.45) + defs)
}

function brandHall(): string {
  const stripes: string[] = []
  const ax = 180
  const aw = 140
  const k = 7
  // Seven stripes over 140 units make each 20 wide. The odd count lets the awning begin and end
  // with a white stripe, since the even positions are white.
  const sw = aw / k
  for (let i = 0; i < k; i++) {
    const x0 = ax + i * sw
    const col = i % 2 === 0 ? '#fff' : C.yellow
    // Each stripe ends in a half circle whose radius is half its width, so the scallops meet
    // exactly; with stripes 20 wide they hang from y 60 to y 70.
    stripes.push(`<path d="M${n(x0)} 44H${n(x0 + sw)}V60A${n(sw / 2)} ${n(sw / 2)} 0 0 1 ${n(x0)} 60Z" fill="${col}"/>`)
  }
  // The order is from back to front: wall, sign, awning, shop window, then the large bear before
  // it. In the window the shelf comes before the toys, and the reflection goes over both.
  const body =
    `<path d="${sparkle(150, 28, 6)}" fill="#fff" opacity=".7"/>` +
    `<path d="${sparkle(330, 84, 5)}" fill="#fff" opacity=".85"/>` +
    // building
    `<rect x="188" y="40" width="124" height="120" rx="6" fill="#FFF4F6"/>` +
    `<rect x="188" y="40" width="124" height="120" rx="6" fill="url(#wall)"/>` +
    // sign board
    `<rect x="196" y="10" width="108" height="30" rx="12" fill="${C.deep}"/>` +
    `<rect x="202" y="15" width="96" height="20" rx="9" fill="#FF6B86"/>` +
    `<path d="${heart(250, 25.5, 6)}" fill="#fff"/>` +
    `<path d="${star(226, 25, 5.5, 2.4)}" fill="${C.yellow}"/><path d="${star(274, 25, 5.5, 2.4)}" fill="${C.yellow}"/>` +
    // awning
    `<rect x="176" y="38" width="148" height="8" rx="4" fill="${C.deep}"/>` +
    stripes.join('') +
    // window
    `<rect x="198" y="72" width="104" height="78" rx="10" fill="${C.deep}"/>` +
    `<rect x="202" y="76" width="96" height="74" rx="8" fill="url(#win)"/>` +
    `<rect x="202" y="112" width="96" height="5" fill="${C.rose}"/>` +
    bear(224, 100, 12) + bunny(251, 101, 10.5) + chick(277, 102, 10) +
    `<path d="M210 76l16 0l-24 40l0-26z" fill="#fff" opacity=".4"/>` +
    // big plush in front
    `<ellipse cx="298" cy="149" rx="30" ry="6" fill="${C.deep}" opacity=".35"/>` +
    `<ellipse cx="298" cy="148" rx="24" ry="14" fill="url(#pp)"/>` +
    bear(298, 122, 21, { fur: 'pink', eyes: 'happy' }) +
    `<path d="M285 143q13 6 26 0" fill="none" stroke="${C.softCoral}" stroke-width="3" stroke-linecap="round"/>` +
    `<circle cx="283" cy="148" r="6" fill="#FFB8C6"/><circle cx="313" cy="148" r="6" fill="#FFB8C6"/>` +
    `<path d="${heart(192, 132, 7)}" fill="${C.yellow}"/>` +
    `<path d="${sparkle(182, 104, 6)}" fill="#fff"/>`
  // The plush gradients serve more than the heads here: the large bear's body is filled with the
  // pink one directly.
  return entryFrame('#FF9DB0', '#FF7A93', '#FF4D6D', body,
    plushDefs() +
    lin('wall', [[0, '#FFE3E8', 0], [1, '#FFC9D3', 0.8]]) +
    lin('win', [[0, '#FFFFFF'], [1, '#FFE3E8']]))
}

function ownerPark(): string {
  const flags: string[] = []
  // One colour for each of the eight flags. If the loop below is made longer this list must grow
  // too, or the extra flags are written with an undefined fill.
  const colors = ['#fff', C.coral, '#FFF1B8', '#7FC4FF', '#fff', C.coral, '#FFF1B8', '#7FC4FF']
  for (let i = 0; i < 8; i++) {
    const x0 = 168 + i * 22
    // Half a sine wave makes the row sag like the string it hangs on: the first and last flags
    // start at y 10, and the fourth at about 21.7.
    const y0 = 10 + Math.sin((i / 7) * Math.PI) * 12
    flags.push(`<path d="M${n(x0)} ${n(y0)}l14 ${n(1.2)}l-8 14z" fill="${colors[i]}"/>`)
  }
  // The prizes for the large machine, in picture coordinates. Its glass ends at about y 114.3, so
  // these centres between 103 and 114 make a heap on the floor, and whatever reaches below is cut
  // off by the clip.
  const prizesA =
    `<circle cx="196" cy="110" r="7" fill="#7FC4FF"/><circle cx="262" cy="110" r="7" fill="${C.coral}"/>` +
    bear(210, 103, 9) + chick(250, 104, 8) + bunny(232, 107, 7.5) +
    `<circle cx="240" cy="114" r="5.5" fill="${C.yellow}"/>` + bear(220, 112, 6.5, { fur: 'pink' })
  // The same for the small machine, whose glass spans y 80 to 124.
  const prizesB =
    chick(285, 119, 6) + `<circle cx="297" cy="121" r="5.5" fill="${C.coral}"/>` + bear(310, 119, 6.5, { fur: 'pink' })
  // The small machine is painted first and the large one in front of it. Their low claw drops keep
  // the claws clear of the heaps: in the large machine 0.1 puts the tips near y 87.7, above the
  // bear whose top is at 94, while the default of 0.3 would bring them to about 99.6.
  const body =
    `<path d="M160 ${n(10)}Q250 40 340 10" fill="none" stroke="#fff" stroke-width="1.5" opacity=".8"/>` +
    flags.join('') +
    `<path d="M150 150Q250 118 350 132V150Z" fill="#FFE0A8" opacity=".6"/>` +
    `<path d="${sparkle(150, 100, 6)}" fill="#fff" opacity=".8"/>` +
    `<path d="${sparkle(332, 52, 5)}" fill="#fff"/>` +
    `<ellipse cx="308" cy="150" rx="34" ry="6" fill="#D9661F" opacity=".3"/>` +
    clawMachine('ma', 278, 62, 58, 100, {
      body: '#7FC4FF', trim: '#C8E6FF', sign: '#fff', bulb: C.yellow, glass: '#EAF6FF', chute: '#3E7BD9', claw: C.yellow, joint: C.deep,
    }, prizesB, 0.14) +
    `<ellipse cx="228" cy="150" rx="46" ry="7" fill="#D9661F" opacity=".3"/>` +
    clawMachine('mb', 188, 30, 80, 136, {
      body: C.coral, trim: '#FFB3C1', sign: C.yellow, bulb: '#fff', glass: '#FFF4F6', chute: C.deep, claw: C.yellow, joint: C.deep,
    }, prizesA, 0.1) +
    `<path d="${sparkle(180, 54, 5)}" fill="#fff"/>`
  return entryFrame('#FFCB6B', '#FFAE57', '#FF8A3D', body, plushDefs())
}

/* ------------------------------------------------------ welcome popup */

function welcome(): string {
  const w = 600
  const h = 760
  // The rays and the round halo share this centre; moving it shifts both together.
  const cx = 300
  const cy = 330
  const rays: string[] = []
  for (let i = 0; i < 18; i++) {
    // The 18 rays are 20 degrees apart and 8 degrees wide, so 12 degrees stay open between them.
    // Their length of 700 is more than the roughly 524 units to the farthest corner, so their
    // outer ends fall outside the card.
    const a0 = ((i * 20 - 4) * Math.PI) / 180
    const a1 = ((i * 20 + 4) * Math.PI) / 180
    const R = 700
    rays.push(`M${cx} ${cy}L${n(cx + R * Math.cos(a0))} ${n(cy + R * Math.sin(a0))}L${n(cx + R * Math.cos(a1))} ${n(cy + R * Math.sin(a1))}Z`)
  }
  // Each entry is x, y, colour and rotation in degrees.
  const confetti: [number, number, string, number][] = [
    [70, 70, C.yellow, 20], [150, 40, '#fff', -30], [470, 60, C.yellow, 40], [540, 140, '#fff', 10],
    [40, 250, '#fff', 60], [560, 300, C.yellow, -20], [90, 520, C.yellow, 35], [520, 520, '#fff', -45],
    [250, 70, C.pink, 15], [380, 120, '#7FC4FF', -25], [200, 170, '#7FC4FF', 50], [560, 420, '#7FC4FF', 20],
    [30, 400, C.pink, -10], [470, 700, C.yellow, 30], [120, 700, '#fff', -35], [330, 720, C.pink, 10],
  ]
  // Every third piece, starting with the first, is a round dot and ignores its rotation. The
  // others are small bars turned about their own middle, so x and y mark the centre for both
  // kinds.
  const bits = confetti.map(([x, y, c, r], i) =>
    i % 3 === 0
      ? `<circle cx="${x}" cy="${y}" r="6" fill="${c}" opacity=".9"/>`
      : `<rect x="${x - 8}" y="${y - 4}" width="16" height="8" rx="3" fill="${c}" opacity=".9" transform="rotate(${r} ${x} ${y})"/>`,
  )
  // These toys stand on the floor of the machine drawn next, whose glass ends at y 395.6; moving
  // the machine means moving them as well.
  const plushInside =
    `<circle cx="92" cy="386" r="13" fill="${C.yellow}"/>` + `<circle cx="210" cy="384" r="14" fill="#7FC4FF"/>` +
    chick(116, 380, 16) + bunny(184, 382, 15) + bear(148, 378, 19, { fur: 'pink' })
  // The happy bear is placed to look caught: its top is at y 310, while a claw drop of 0.15 in
  // this glass brings the prongs' tips to about 329.5, some 22.8 to each side. As prizes are drawn
  // before the claw, the prongs close over it.
  const machine = `<ellipse cx="150" cy="542" rx="104" ry="13" fill="${C.deep}" opacity=".45"/>` + clawMachine('mw', 62, 160, 176, 380, {
    body: '#fff', trim: C.pink, sign: C.yellow, bulb: C.coral, glass: '#FFF3F5', chute: C.deep, claw: C.yellow, joint: C.deep,
  }, plushInside + bear(150, 334, 24, { eyes: 'happy' }), 0.15)
  // gift box: body, then the open lid tilted above it, coins bursting out between
  const box =
    `<ellipse cx="400" cy="578" rx="150" ry="18" fill="${C.deep}" opacity=".45"/>` +
    `<rect x="282" y="420" width="236" height="156" rx="18" fill="url(#bx)"/>` +
    `<rect x="282" y="420" width="236" height="22" fill="${C.rose}" opacity=".8"/>` +
    `<rect x="380" y="420" width="40" height="156" fill="url(#rb)"/>` +
    `<path d="M392 430V566" stroke="#fff" stroke-width="5" stroke-linecap="round" opacity=".35"/>` +
    `<path d="M296 452V548" stroke="#fff" stroke-width="8" stroke-linecap="round" opacity=".6"/>` +
    `<path d="${star(334, 486, 13, 5.6)}" fill="${C.yellow}"/><path d="${star(470, 520, 11, 4.8)}" fill="${C.yellow}"/>` +
    `<path d="${heart(468, 464, 9)}" fill="${C.softCoral}"/><path d="${heart(338, 540, 7)}" fill="${C.softCoral}"/>`
  // The lid is drawn lying level around (400, 381), tilted by 10 degrees about that middle and
  // then raised by 150. Its shapes can thus be edited as if it were flat and closed.
  const lid =
    '<g transform="translate(0 -150) rotate(-10 400 381)">' +
    `<rect x="266" y="356" width="268" height="50" rx="16" fill="url(#ld)"/>` +
    `<rect x="380" y="356" width="40" height="50" fill="url(#rb)"/>` +
    `<path d="M400 356C372 300 318 314 336 342C346 358 378 360 400 356ZM400 356C428 300 482 314 464 342C454 358 422 360 400 356Z" fill="url(#rb)"/>` +
    `<path d="M396 350C378 322 350 322 350 336" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" opacity=".4"/>` +
    `<circle cx="400" cy="356" r="14" fill="${C.deep}"/>` +
    `<path d="M284 372H360" stroke="#fff" stroke-width="7" stroke-linecap="round" opacity=".6"/>` +
    '</g>'
  // This goes behind the box and the lid, so coins that reach below the rim at y 420 seem to come
  // out of the box. The squeeze values differ to make the coins look as if they were tumbling.
  const burst =
    `<circle cx="400" cy="400" r="150" fill="url(#gw)"/>` +
    `<path d="M320 420L290 320M370 415L366 290M430 415L450 280M480 420L540 330" stroke="#FFF6D6" stroke-width="10" stroke-linecap="round" opacity=".5"/>` +
    coin(372, 272, 24, 0.65) + coin(470, 262, 20) + coin(300, 302, 20, 0.8) + coin(505, 366, 24, 0.7) +
    coin(340, 345, 30) + coin(432, 320, 38) + coin(392, 406, 28) + coin(458, 404, 30, 0.85)
  const sparkles =
    `<path d="${sparkle(250, 140, 16)}" fill="#fff"/>` + `<path d="${sparkle(540, 250, 12)}" fill="#FFF1B8"/>` +
    `<path d="${sparkle(530, 110, 10)}" fill="#fff"/>` + `<path d="${sparkle(545, 470, 10)}" fill="#fff"/>` +
    `<path d="${sparkle(48, 150, 12)}" fill="#FFF1B8"/>` + `<path d="${sparkle(330, 150, 8)}" fill="#FFF1B8"/>`
  // the empty ribbon band for the HTML caption: its flat face is x 92..508, y 596..664
  const ribbon =
    `<path d="M40 610H110V688H40L62 649Z" fill="#E89B12"/>` +
    `<path d="M560 610H490V688H560L538 649Z" fill="#E89B12"/>` +
    `<path d="M92 672L110 688V672Z" fill="#B86F00"/><path d="M508 672L490 688V672Z" fill="#B86F00"/>` +
    `<rect x="92" y="590" width="416" height="82" rx="14" fill="url(#rib)"/>` +
    `<rect x="104" y="598" width="392" height="8" rx="4" fill="#fff" opacity=".45"/>` +
    `<rect x="92" y="662" width="416" height="10" rx="5" fill="#E89B12" opacity=".5"/>`
  // The curve's control point is at y 600, but the crest reaches only y 620, halfway between that
  // and the ends at 640.
  const floor = `<path d="M0 640Q300 600 600 640V760H0Z" fill="#fff" opacity=".1"/>`
  // The order of the parts is the depth of the scene: background, rays, halo, floor, confetti,
  // machine, burst, box, lid, sparkles and ribbon. The pale border is outside the clipped group;
  // inset by half its stroke of 6, it ends exactly at the canvas edge.
  return svg(w, h,
    `<clipPath id="cc"><rect width="${w}" height="${h}" rx="44"/></clipPath>` +
    '<g clip-path="url(#cc)">' +
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
    `<path d="${rays.join('')}" fill="#fff" opacity=".09"/>` +
    `<circle cx="${cx}" cy="${cy}" r="300" fill="url(#halo)"/>` +
    floor + bits.join('') + machine + burst + box + lid + sparkles + ribbon +
    '</g>' +
    `<rect x="3" y="3" width="${w - 6}" height="${h - 6}" rx="41" fill="none" stroke="#fff" stroke-width="6" opacity=".5"/>`,
    lin('bg', [[0, '#FF9DB0'], [0.55, C.coral], [1, C.deep]]) +
    rad('halo', [[0, '#FFF1C9', 0.6], [1, '#FFF1C9', 0]]) +
    rad('gw', [[0, '#FFF6D6', 0.9], [1, '#FFE08A', 0]]) +
    lin('bx', [[0, '#FFF4F6'], [1, '#FFD3DC']]) +
    lin('ld', [[0, '#FFFFFF'], [1, '#FFE3E8']]) +
    lin('rb', [[0, '#FF6B86'], [1, C.deep]]) +
    lin('rib', [[0, '#FFD866'], [1, '#FFB020']]) +
    coinDefs() + plushDefs(),
    // shown at most 320 px wide
    [w / 2, h / 2])
}

/* ------------------------------------------------------------ backgrounds */

function homeBg(): string {
  const w = 750
  const h = 480
  // Each entry is x, y, radius and opacity.
  const bubbles: [number, number, number, number][] = [
    [640, 70, 46, 0.35], [700, 190, 22, 0.3], [560, 150, 14, 0.4], [90, 60, 30, 0.25],
    // none in the header row, where a bubble would sit among the icons
    [40, 200, 14, 0.3], [380, 170, 9, 0.4],
  ]
  // The small arc at the upper left is the bubble's shine. Its width follows the radius but never
  // drops below 2, so that it stays visible: radius 46 gives 5.52, while radius 9 would give 1.08
  // and is raised to 2. It is 0.4 more opaque than the bubble, up to full opacity.
  const b = bubbles.map(([x, y, r, o]) =>
    `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" opacity="${o}"/>` +
    `<path d="M${n(x - r * 0.55)} ${n(y - r * 0.15)}A${n(r * 0.6)} ${n(r * 0.6)} 0 0 1 ${n(x - r * 0.1)} ${n(y - r * 0.58)}" fill="none" stroke="#fff" stroke-width="${n(Math.max(2, r * 0.12))}" stroke-linecap="round" opacity="${Math.min(1, o + 0.4)}"/>`,
  ).join('')
  const s =
    `<path d="${sparkle(520, 80, 12)}" fill="#fff" opacity=".8"/>` +
    `<path d="${sparkle(200, 120, 9)}" fill="#fff" opacity=".7"/>` +
    `<path d="${sparkle(690, 280, 8)}" fill="#FFF1B8" opacity=".9"/>` +
    `<path d="${sparkle(150, 250, 7)}" fill="#fff" opacity=".6"/>` +
    `<path d="${star(600, 230, 9, 4)}" fill="#FFF1B8" opacity=".8"/>` +
    `<path d="${star(260, 210, 6, 2.6)}" fill="#fff" opacity=".7"/>`
  // The gradient ends in the palette's background colour at the bottom edge, so the picture runs
  // without a seam into a page of that colour. The two large glows are centred off the canvas, and
  // only part of each is seen.
  return svg(w, h,
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
    `<circle cx="700" cy="-20" r="220" fill="url(#blob)"/>` +
    `<circle cx="-40" cy="60" r="170" fill="url(#blob2)"/>` +
    b + s,
    lin('bg', [[0, '#FFC9D3'], [0.45, C.pink], [1, C.bg]]) +
    rad('blob', [[0, C.coral, 0.22], [1, C.coral, 0]]) +
    rad('blob2', [[0, '#FFF1B8', 0.45], [1, '#FFF1B8', 0]]),
    // across a phone's width: its soft shapes need no finer bitmap than this
    [w / 2, h / 2])
}

/* ------------------------------------------------------------ badges */

function badgeHot(): string {
  // The small yellow flame is painted over the white one. The ids b and h recur in other pictures,
  // which does no harm because each picture is a document of its own.
  return svg(48, 32,
    `<rect x="1" y="1" width="46" height="30" rx="10" fill="url(#b)"/>` +
    `<rect x="1" y="1" width="46" height="30" rx="10" fill="url(#h)"/>` +
    `<path d="M24 4.5C25 10 32 12.5 32 20A8 8 0 0 1 16 20C16 15.5 19 13.5 20 10.5C21.5 13 22.5 14 23.5 14C25 11 25 8 24 4.5Z" fill="#fff"/>` +
    `<path d="M24 15.5C25 18.5 28 19.5 28 22.5A4 4 0 0 1 20 22.5C20 20.5 21.5 19.5 22 18C22.8 19 23.6 19.2 24 19C24.6 18 24.6 17 24 15.5Z" fill="${C.yellow}"/>` +
    `<path d="${sparkle(39, 9, 3.6)}" fill="#fff" opacity=".9"/>`,
    lin('b', [[0, '#FF8A3D'], [1, C.coral]], 0, 0, 1, 1) + gloss('h'))
}

function badgeNew(): string {
  return svg(48, 32,
    `<rect x="1" y="1" width="46" height="30" rx="10" fill="url(#b)"/>` +
    `<rect x="1" y="1" width="46" height="30" rx="10" fill="url(#h)"/>` +
    `<path d="${sparkle(22, 16, 11)}" fill="#fff"/>` +
    `<path d="${sparkle(35, 9, 4.6)}" fill="#fff"/>` +
    `<path d="${sparkle(36, 23, 3.4)}" fill="#fff" opacity=".85"/>`,
    lin('b', [[0, '#FFD45C'], [1, '#FF9F1C']], 0, 0, 1, 1) + gloss('h'))
}

/** A round ink stamp for the grab record: a tick for a catch, a cross for a miss. */
function stamp(caught: boolean): string {
  // One ink colour is used for the rings, the mark and the sparkles, so the two stamps differ only
  // in colour and in the mark.
  const ink = caught ? C.coral : '#A0A0A0'
  const ring = `<circle cx="60" cy="60" r="52" fill="none" stroke="${ink}" stroke-width="5"/>` +
    `<circle cx="60" cy="60" r="43" fill="none" stroke="${ink}" stroke-width="1.6" stroke-dasharray="4 3"/>`
  const mark = caught
    ? `<path d="M38 61l15 15 30-32" fill="none" stroke="${ink}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>`
    : `<path d="M42 42l36 36M78 42L42 78" fill="none" stroke="${ink}" stroke-width="9" stroke-linecap="round"/>`
  const stars = `<path d="${sparkle(60, 24, 4.5)}" fill="${ink}"/><path d="${sparkle(60, 96, 4.5)}" fill="${ink}"/>`
  // The tilt is about the centre of the canvas. The outer ring reaches 54.5 units from there,
  // stroke included, so turning it cuts nothing off. Setting the opacity on the group fades the
  // stamp as a whole, without darker spots where strokes overlap.
  return svg(120, 120, `<g transform="rotate(-18 60 60)" opacity=".9">${ring}${mark}${stars}</g>`)
}

/* ------------------------------------------------------ illustrations */

function emptyState(): string {
  // The same machine in pale colours with nothing in the glass. Since `clawMachine` paints in the
  // flat colours it is given, this picture needs no defs.
  const m = clawMachine('me', 110, 34, 100, 178, {
    body: '#FFE3E8', trim: '#FFC9D3', sign: '#FFC9D3', bulb: '#fff', glass: '#fff', chute: '#FFB3C1', claw: '#D6D6D6', joint: C.grey,
  }, '', 0.3)
  return svg(320, 240,
    `<ellipse cx="160" cy="216" rx="118" ry="12" fill="#EDEDED"/>` +
    `<circle cx="62" cy="78" r="26" fill="${C.pink}" opacity=".7"/>` +
    `<circle cx="262" cy="60" r="16" fill="${C.pink}" opacity=".7"/>` +
    m +
    // a little open box beside it, empty
    `<path d="M224 176L244 166L276 172L256 182Z" fill="#FFB8C6"/>` +
    `<path d="M224 176V206L256 212V182Z" fill="#FFE3E8"/><path d="M256 182V212L276 202V172Z" fill="#FFC9D3"/>` +
    `<path d="M224 176L212 162L236 158L244 166Z" fill="#FFE9ED"/>` +
    `<path d="M276 172L286 156L262 152L244 166" fill="#FFD3DC"/>` +
    `<circle cx="80" cy="150" r="4" fill="${C.rose}"/><circle cx="250" cy="120" r="5" fill="${C.rose}"/>` +
    `<path d="${sparkle(236, 98, 8)}" fill="${C.rose}"/>` + `<path d="${sparkle(84, 120, 6)}" fill="#E2E2E2"/>` +
    `<path d="${sparkle(150, 22, 5)}" fill="#FFE08A"/>`)
}

/** The logo's figure on its own: the bear under the claw, with two sparkles, on a 128 box. */
function logoArt(): string {
  // The claw is painted over the bear: its tips come down to y 56 and the head begins at y 50. The
  // background is left to the callers, which need it with and without rounded corners, and they
  // must also supply `logoDefs`.
  return (
    `<ellipse cx="64" cy="114" rx="34" ry="5" fill="${C.deep}" opacity=".6"/>` +
    bear(64, 80, 30, { eyes: 'dots' }) +
    claw(64, 17, 1.3, { color: C.yellow, joint: C.deep, cableTop: -2, cable: '#fff' }) +
    `<path d="${sparkle(26, 30, 7)}" fill="#fff"/>` +
    `<path d="${sparkle(103, 48, 5)}" fill="#FFF1B8"/>`
  )
}

const logoDefs = () => lin('lg', [[0, '#FF7A93'], [1, C.deep]], 0, 0, 1, 1) + gloss('h') + plushDefs()

function logo(): string {
  // The root size has to stay 128 x 128 for `scaled` to find it. A string replacement changes just
  // the first match, which is the root element; the background rectangles carry the same text and
  // must keep it, because they are measured in the unchanged viewBox.
  return svg(128, 128,
    `<rect width="128" height="128" rx="30" fill="url(#lg)"/>` +
    `<rect width="128" height="128" rx="30" fill="url(#h)"/>` +
    `<circle cx="106" cy="22" r="30" fill="#fff" opacity=".08"/>` +
    logoArt(),
    logoDefs())
}

/** The logo drawn at `size` px. */
const scaled = (size: number, source: string) => source.replace('width="128" height="128"', `width="${size}" height="${size}"`)

/**
 * The installed app's icon for launchers that cut their own shape (and for
 * the iOS home screen, which fills no transparency): the background bleeds
 * to the edges and the figure keeps within the central safe circle.
 */
function fullBleedIcon(): string {
  // At scale 0.78 a horizontal shift of 14.08 keeps the middle at 64 (64 - 64 x 0.78), and the
  // vertical one sits 2 units lower. The figure then reaches about 49.5 units from the centre,
  // inside the safe circle of 40 percent, or 51.2 units, that maskable icons are promised.
  return svg(128, 128,
    `<rect width="128" height="128" fill="url(#lg)"/>` +
    `<rect width="128" height="128" fill="url(#h)"/>` +
    `<circle cx="110" cy="18" r="34" fill="#fff" opacity=".08"/>` +
    `<g transform="translate(14.08 16.08) scale(.78)">${logoArt()}</g>`,
    logoDefs())
}

function avatar(): string {
  // The bear's centre is 7 units below the middle of the disc; its ears start at y 28 and its chin
  // ends at y 82.
  return svg(96, 96,
    `<circle cx="48" cy="48" r="48" fill="url(#a)"/>` +
    bear(48, 55, 27) +
    `<path d="${sparkle(80, 22, 5)}" fill="#fff"/>`,
    lin('a', [[0, '#FFD3DC'], [1, C.pink]]) + plushDefs())
}

/* ------------------------------------------------------------ square */

/** The post menu's action icons: 40 x 40, line drawings in the text colour. */
function menuIcon(body: string): string {
  // The stroke settings sit on the group and are inherited, so an icon's body needs only bare
  // shapes. A shape that wants a fill has to set its own.
  return svg(40, 40, `<g fill="none" stroke="${C.text}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round">${body}</g>`)
}

const iconDelete = () =>
  menuIcon('<path d="M9 12h22M16 12V9h8v3M12 12l1.5 19a2 2 0 0 0 2 1.8h9a2 2 0 0 0 2-1.8L28 12M18 17v10M22 17v10"/>')
const iconVisibility = () =>
  menuIcon('<path d="M4 20s6-10 16-10 16 10 16 10-6 10-16 10S4 20 4 20z"/><circle cx="20" cy="20" r="5"/>')
const iconReport = () =>
  menuIcon('<path d="M11 34V7M11 8h17l-4 6 4 6H11"/>')

/** The add tile of a picture grid: a camera with a plus, on the soft theme colour. */
function addPicture(): string {
  // The disc with the plus is last, as it overlaps the lower right corner of the camera.
  return svg(160, 160,
    `<rect width="160" height="160" rx="16" fill="${C.pink}" opacity=".55"/>` +
    `<g fill="none" stroke="${C.softCoral}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">` +
    `<path d="M46 62h14l7-10h26l7 10h14a6 6 0 0 1 6 6v36a6 6 0 0 1-6 6H46a6 6 0 0 1-6-6V68a6 6 0 0 1 6-6z"/>` +
    `<circle cx="80" cy="86" r="13"/></g>` +
    `<circle cx="118" cy="118" r="17" fill="url(#g)"/>` +
    `<path d="M118 110v16M110 118h16" stroke="#fff" stroke-width="4.5" stroke-linecap="round"/>`,
    lin('g', [[0, '#FF7A93'], [1, C.coral]]))
}

/** The floating publish button: a pen over a gradient disc. */
function publishButton(): string {
  // The rose tip repeats the pen's lower left corner and is painted over the white body, so both
  // must be changed together.
  return svg(112, 112,
    `<circle cx="56" cy="56" r="50" fill="url(#g)"/>` +
    `<path d="M40 72l4-14 24-24 10 10-24 24z" fill="#fff"/>` +
    `<path d="M40 72l14-4-10-10z" fill="${C.rose}"/>` +
    `<path d="M62 80h14" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`,
    lin('g', [[0, '#FF8FA3'], [1, C.coral]]))
}

/* ------------------------------------------------------------ output */

interface Picture {
  /**
   * A path below src/static with forward slashes. It is also the name to give on the command line
   * to draw this picture alone.
   */
  file: string
  /**
   * For a PNG, w and h set the page and the cut-out, so they must match the width and height
   * written in the source, or the picture is cropped or padded. For an SVG they are only printed
   * in the report.
   */
  w: number
  h: number
  source: string
  /**
   * When missing, the source is written to disk as it is; when true, it goes through the browser.
   */
  png?: boolean
}

/**
 * This list is built as the module loads, so all the drawing functions run on each start, even
 * when one file is asked for. It has to stay below the constants those functions use, such as
 * `line`, `bubble` and `scaled`, which cannot be read before they are initialised.
 */
const pictures: Picture[] = [
  { file: 'tabber/sy.png', w: 96, h: 96, source: tabHome(false), png: true },
  { file: 'tabber/sys.png', w: 96, h: 96, source: tabHome(true), png: true },
  { file: 'tabber/gc.png', w: 96, h: 96, source: tabSquare(false), png: true },
  { file: 'tabber/gcs.png', w: 96, h: 96, source: tabSquare(true), png: true },
  { file: 'tabber/bb.png', w: 96, h: 96, source: tabBackpack(false), png: true },
  { file: 'tabber/bbs.png', w: 96, h: 96, source: tabBackpack(true), png: true },
  { file: 'tabber/wd.png', w: 96, h: 96, source: tabMe(false), png: true },
  { file: 'tabber/wds.png', w: 96, h: 96, source: tabMe(true), png: true },
  { file: 'img/logo.svg', w: 128, h: 128, source: logo() },
  // The installed app's icons, in the sizes installers ask for.
  { file: 'app/icon-192.png', w: 192, h: 192, source: scaled(192, logo()), png: true },
  { file: 'app/icon-512.png', w: 512, h: 512, source: scaled(512, logo()), png: true },
  { file: 'app/icon-maskable-512.png', w: 512, h: 512, source: scaled(512, fullBleedIcon()), png: true },
  { file: 'app/apple-touch-icon.png', w: 180, h: 180, source: scaled(180, fullBleedIcon()), png: true },
  { file: 'img/search.svg', w: 48, h: 48, source: iconSearch() },
  { file: 'img/kefu.svg', w: 48, h: 48, source: iconKefu() },
  { file: 'img/coin.svg', w: 48, h: 48, source: iconCoin() },
  { file: 'img/plus.svg', w: 48, h: 48, source: iconPlus() },
  { file: 'img/notice.svg', w: 48, h: 48, source: iconNotice() },
  { file: 'img/close.svg', w: 48, h: 48, source: iconClose() },
  { file: 'img/thcz.svg', w: 96, h: 96, source: shortcutRecharge() },
  { file: 'img/dhkl.svg', w: 96, h: 96, source: shortcutRedeem() },
  { file: 'img/zvbd.svg', w: 96, h: 96, source: shortcutRanking() },
  { file: 'img/yqyl.svg', w: 96, h: 96, source: shortcutInvite() },
  { file: 'img/ppg.svg', w: W, h: H, source: brandHall() },
  { file: 'img/tzly.svg', w: W, h: H, source: ownerPark() },
  { file: 'img/welcome.svg', w: 600, h: 760, source: welcome() },
  { file: 'img/home-bg.svg', w: 750, h: 480, source: homeBg() },
  { file: 'img/tj.png', w: 48, h: 32, source: badgeHot(), png: true },
  { file: 'img/sx.png', w: 48, h: 32, source: badgeNew(), png: true },
  { file: 'img/empty.svg', w: 320, h: 240, source: emptyState() },
  { file: 'img/avatar.svg', w: 96, h: 96, source: avatar() },
  { file: 'img/zzl.png', w: 120, h: 120, source: stamp(true), png: true },
  { file: 'img/wzz.png', w: 120, h: 120, source: stamp(false), png: true },
  { file: 'img/sc.svg', w: 40, h: 40, source: iconDelete() },
  { file: 'img/qxsz.svg', w: 40, h: 40, source: iconVisibility() },
  { file: 'img/jb.svg', w: 40, h: 40, source: iconReport() },
  { file: 'img/add-picture.svg', w: 160, h: 160, source: addPicture() },
  { file: 'img/fabu.svg', w: 112, h: 112, source: publishButton() },
]

function chromePath(): string {
  // An empty CHROME_PATH counts as not set.
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  // The command's output ends in a line break, which would spoil the path if it were not trimmed.
  // When nothing is found the command fails and `execSync` throws, which ends the run through the
  // handler on `main`.
  return execSync('which chromium', { encoding: 'utf8' }).trim()
}

async function rasterise(list: Picture[]): Promise<void> {
  // A run that draws only SVG files ends here and so needs no Chromium at all.
  if (list.length === 0) return
  // Chromium refuses to start as root with its sandbox on, which is common in containers, so the
  // flag is added for user id 0 and left out otherwise. The optional call covers platforms such as
  // Windows, where `getuid` does not exist.
  const browser = await chromium.launch({
    executablePath: chromePath(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  })
  // The browser is a separate process, so it must be closed even when a picture fails; the error
  // still travels on to the caller.
  try {
    for (const p of list) {
      // With a scale factor of 1, one CSS pixel becomes one pixel of the file, so the PNG measures
      // exactly w x h.
      const page = await browser.newPage({ viewport: { width: p.w, height: p.h }, deviceScaleFactor: 1 })
      // The zero margin matters: a browser's default body margin would push the drawing down and
      // right, out of the clipped area. Each page holds a single picture, so gradient ids reused
      // between pictures cannot collide.
      await page.setContent(
        '<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}svg{display:block}</style></head>' +
          `<body>${p.source}</body></html>`,
      )
      // Leaving out the browser's white page background keeps the transparent parts of the drawing
      // transparent in the PNG.
      await page.screenshot({
        path: join(staticDir, p.file),
        omitBackground: true,
        clip: { x: 0, y: 0, width: p.w, height: p.h },
      })
      await page.close()
    }
  } finally {
    await browser.close()
  }
}

async function main(): Promise<void> {
  // Files named on the command line (as "img/zzl.png") are drawn alone.
  const only = process.argv.slice(2)
  // Names must match `file` exactly. A name that matches nothing is passed over without a message,
  // and if none match, nothing is drawn.
  const chosen = only.length ? pictures.filter((p) => only.includes(p.file)) : pictures
  for (const p of chosen) {
    const target = join(staticDir, p.file)
    // Folders are made for PNG targets as well, ahead of the screenshots; with `recursive`, one
    // that already exists is no error.
    mkdirSync(dirname(target), { recursive: true })
    if (!p.png) writeFileSync(target, p.source)
  }
  // This must be awaited: the loop after it reads the size of each file and would fail on a PNG
  // that is not written yet.
  await rasterise(chosen.filter((p) => p.png))
  // A second pass over the list, so that sizes are reported once both kinds of file are on disk.
  for (const p of chosen) {
    const target = join(staticDir, p.file)
    console.log(`${relative(root, target)}  ${p.w}x${p.h}  ${statSync(target).size} B`)
  }
}

main().catch((err: unknown) => {
  console.error(err)
  // A non-zero exit code tells a calling shell or build step that the pictures are incomplete.
  // Files written before the error stay where they are.
  process.exit(1)
})
