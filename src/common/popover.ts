/**
 * Where a menu panel hangs off its trigger. Offsets are CSS lengths in px
 * inside the trigger's box (the panel is positioned absolutely in it); the
 * arrow sits on the panel's side that faces the trigger, measured inside the
 * panel.
 */

export type Side = 'top' | 'bottom' | 'left' | 'right'
export type Placement = Side | `${Side}-start` | `${Side}-end`

export const PLACEMENTS: Placement[] = [
  'top', 'top-start', 'top-end', 'bottom', 'bottom-start', 'bottom-end',
  'right', 'right-start', 'right-end', 'left', 'left-start', 'left-end',
]

/** The clear space between the trigger and the panel. */
export const GAP = 8
/** Half the arrow's width: a centred arrow starts this far before the middle. */
const ARROW_HALF = 6
const ARROW_ALONG = 16
const ARROW_ACROSS = 8

export interface Size {
  width: number
  height: number
}

export interface Offsets {
  top?: number
  left?: number
  right?: number
  bottom?: number
}

export interface PanelPlace {
  /** The panel's side that faces the trigger, where the arrow is drawn. */
  arrowSide: Side
  panel: Offsets
  arrow: Offsets
}

const FACING: Record<Side, Side> = { top: 'bottom', bottom: 'top', left: 'right', right: 'left' }

export function isPlacement(value: unknown): value is Placement {
  return typeof value === 'string' && (PLACEMENTS as string[]).includes(value)
}

export function placePanel(placement: Placement, trigger: Size, panel: Size): PanelPlace {
  const [side, align] = placement.split('-') as [Side, 'start' | 'end' | undefined]
  const { width: w, height: h } = trigger
  const { width: W, height: H } = panel
  const vertical = side === 'top' || side === 'bottom'
  const out: Offsets = {}
  const arrow: Offsets = {}
  if (side === 'top') out.bottom = h + GAP
  else if (side === 'bottom') out.top = h + GAP
  else if (side === 'right') out.left = w + GAP
  else out.right = w + GAP

  if (vertical) {
    if (align === 'start') {
      out.left = 0
      arrow.left = ARROW_ALONG
    } else if (align === 'end') {
      out.right = 0
      arrow.right = ARROW_ALONG
    } else {
      out.left = (w - W) / 2
      arrow.left = W / 2 - ARROW_HALF
    }
  } else if (align === 'start') {
    out.top = 0
    arrow.top = ARROW_ACROSS
  } else if (align === 'end') {
    out.bottom = 0
    arrow.bottom = ARROW_ACROSS
  } else {
    out.top = (h - H) / 2
    arrow.top = H / 2 - ARROW_HALF
  }
  return { arrowSide: FACING[side], panel: out, arrow }
}

/** Offsets as inline style. */
export function offsetStyle(o: Offsets): Record<string, string> {
  const style: Record<string, string> = {}
  for (const k of ['top', 'left', 'right', 'bottom'] as const) if (o[k] !== undefined) style[k] = `${o[k]}px`
  return style
}
