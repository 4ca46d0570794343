/*
 * Checks all twelve placements against offsets worked out by hand, one table row per placement,
 * with a panel larger than its trigger both ways so that centring gives negative offsets.
 */
import { describe, it, expect } from 'vitest'
import { placePanel, type Placement } from './popover'

// trigger 40 x 20, panel 100 x 60
const T = { width: 40, height: 20 }
const P = { width: 100, height: 60 }

describe('menu placement', () => {
  // Centred above: bottom 20 + 8 = 28, left (40 - 100) / 2 = -30, arrow 100 / 2 - 6 = 44. Aligned
  // rows pin one edge at 0, with the arrow 16 in, or 8 beside the trigger.
  it.each<[Placement, string, object, object]>([
    ['top', 'bottom', { bottom: 28, left: -30 }, { left: 44 }],
    ['top-start', 'bottom', { bottom: 28, left: 0 }, { left: 16 }],
    ['top-end', 'bottom', { bottom: 28, right: 0 }, { right: 16 }],
    ['bottom', 'top', { top: 28, left: -30 }, { left: 44 }],
    ['bottom-start', 'top', { top: 28, left: 0 }, { left: 16 }],
    ['bottom-end', 'top', { top: 28, right: 0 }, { right: 16 }],
    ['right', 'left', { left: 48, top: -20 }, { top: 24 }],
    ['right-start', 'left', { left: 48, top: 0 }, { top: 8 }],
    ['right-end', 'left', { left: 48, bottom: 0 }, { bottom: 8 }],
    ['left', 'right', { right: 48, top: -20 }, { top: 24 }],
    ['left-start', 'right', { right: 48, top: 0 }, { top: 8 }],
    ['left-end', 'right', { right: 48, bottom: 0 }, { bottom: 8 }],
  ])('%s: arrow on the %s side, panel %o, arrow %o', (placement, side, panel, arrow) => {
    expect(placePanel(placement, T, P)).toEqual({ arrowSide: side, panel, arrow })
  })
})
