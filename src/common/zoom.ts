/**
 * A zoomable area's transform: dragged freely, pinched between a least and a
 * greatest scale. Pointer positions in, a translate and a scale out.
 */

export interface ZoomState {
  x: number
  y: number
  scale: number
}

export const MIN_SCALE = 1
export const MAX_SCALE = 10
/** Movement (px) under which a press counts as a tap. */
export const TAP_SLOP = 6

export const clampScale = (s: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, s))

interface Point {
  x: number
  y: number
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y)
const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 })

/**
 * Follows the pointers on the area: one pointer drags, two pinch around their
 * middle. `tapped` tells whether the last gesture stayed within the tap slop.
 */
export function createZoom(onChange: (s: ZoomState) => void) {
  let state: ZoomState = { x: 0, y: 0, scale: 1 }
  const pointers = new Map<number, Point>()
  let start: { state: ZoomState; points: Point[] } | null = null
  let moved = 0

  const begin = () => {
    start = { state: { ...state }, points: [...pointers.values()].map((p) => ({ ...p })) }
  }

  return {
    get state() {
      return state
    },
    down(id: number, p: Point): void {
      if (pointers.size === 0) moved = 0
      pointers.set(id, p)
      begin()
    },
    move(id: number, p: Point): void {
      if (!pointers.has(id) || !start) return
      pointers.set(id, p)
      const now = [...pointers.values()]
      if (now.length === 1 || start.points.length === 1) {
        const dx = now[0].x - start.points[0].x
        const dy = now[0].y - start.points[0].y
        moved = Math.max(moved, Math.hypot(dx, dy))
        state = { ...start.state, x: start.state.x + dx, y: start.state.y + dy }
      } else {
        const d0 = distance(start.points[0], start.points[1]) || 1
        const scale = clampScale((start.state.scale * distance(now[0], now[1])) / d0)
        const m0 = middle(start.points[0], start.points[1])
        const m1 = middle(now[0], now[1])
        moved = Infinity
        const k = scale / start.state.scale
        state = { scale, x: m1.x - (m0.x - start.state.x) * k, y: m1.y - (m0.y - start.state.y) * k }
      }
      onChange(state)
    },
    up(id: number): boolean {
      pointers.delete(id)
      if (pointers.size) begin()
      else start = null
      return pointers.size === 0 && moved < TAP_SLOP
    },
    reset(): void {
      state = { x: 0, y: 0, scale: 1 }
      pointers.clear()
      start = null
      onChange(state)
    },
  }
}
