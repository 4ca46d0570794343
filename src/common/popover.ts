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

  // Along the trigger's side: from its start, to its end, or centred on it.
  const [start, end, room, size, inset] = vertical
    ? (['left', 'right', w, W, ARROW_ALONG] as const)
    : (['top', 'bottom', h, H, ARROW_ACROSS] as const)
  if (align === 'start') {
    out[start] = 0
    arrow[start] = inset
  } else if (align === 'end') {
    out[end] = 0
    arrow[end] = inset
  } else {
    out[start] = (room - size) / 2
    arrow[start] = size / 2 - ARROW_HALF
  }
  return { arrowSide: FACING[side], panel: out, arrow }
}

/** Offsets as inline style. */
export function offsetStyle(o: Offsets): Record<string, string> {
  const style: Record<string, string> = {}
  for (const k of ['top', 'left', 'right', 'bottom'] as const) if (o[k] !== undefined) style[k] = `${o[k]}px`
  return style
}
