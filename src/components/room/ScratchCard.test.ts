/*
 * Scratches a mounted ScratchCard with synthetic touches or a mouse and checks when it reports
 * being opened. The canvas context is a fake shared through `ctx`: strokes made on it lower the
 * alpha that `getImageData` returns, which is how the component can learn how much is cleared. The
 * last group tests `clearedShare`, the pixel count itself, on hand-made data without mounting
 * anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ScratchCard, { clearedShare } from './ScratchCard.vue'

/**
 * A 2D context that remembers its strokes: each stroke wipes a tenth of the
 * coating, a fill lays it all again.
 */
function fakeContext() {
  const ctx = {
    strokes: 0,
    cleared: false,
    texts: [] as string[],
    globalCompositeOperation: 'source-over',
    createLinearGradient: () => ({ addColorStop() {} }),
    fillRect() {
      ctx.strokes = 0
      ctx.cleared = false
    },
    fillText: (t: string) => ctx.texts.push(t),
    clearRect() {
      ctx.cleared = true
    },
    stroke() {
      // Strokes count only in 'destination-out' mode, the one that erases; a stroke painted in
      // another mode wipes nothing.
      if (ctx.globalCompositeOperation === 'destination-out') ctx.strokes++
    },
    getImageData(_x: number, _y: number, w: number, h: number) {
      const data = new Uint8ClampedArray(w * h * 4).fill(255)
      // With 7 strokes on a 10 by 10 area, 70 pixels are wiped. The minimum keeps more than ten
      // strokes from passing the area, and a `clearRect` counts as all of it.
      const wiped = ctx.cleared ? w * h : Math.min(w * h, Math.round((w * h * ctx.strokes) / 10))
      // Each pixel takes four bytes and the fourth is alpha, hence the offset of 3.
      for (let p = 0; p < wiped; p++) data[p * 4 + 3] = 0
      return { data }
    },
    save() {},
    restore() {},
    translate() {},
    rotate() {},
    beginPath() {},
    moveTo() {},
    lineTo() {},
  }
  return ctx
}

let ctx: ReturnType<typeof fakeContext>

beforeEach(() => {
  ctx = fakeContext()
  // Must be set before a test mounts the card, so that the component gets the fake and `ctx` sees
  // its drawing.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation((() => ctx) as never)
})
afterEach(() => vi.restoreAllMocks())

/**
 * A plain Event has no touch list, so `changedTouches` is added by hand with the same identifier
 * throughout, making it one finger.
 */
function touch(el: Element, type: string, x: number) {
  const event = new Event(type, { bubbles: true, cancelable: true }) as Event & { changedTouches: unknown }
  event.changedTouches = [{ identifier: 0, clientX: x, clientY: 10 }]
  el.dispatchEvent(event)
}

/** One finger across the card with `moves` moves. */
function scratch(el: Element, moves: number) {
  touch(el, 'touchstart', 0)
  for (let i = 1; i <= moves; i++) touch(el, 'touchmove', i * 5)
  touch(el, 'touchend', moves * 5)
}

describe('scratch card', () => {
  it('lays a coating with the watermark', () => {
    mount(ScratchCard)
    expect(ctx.texts.length).toBeGreaterThan(0)
    expect(new Set(ctx.texts)).toEqual(new Set(['抓娃娃']))
  })

  // Three moves wipe 0.3 of the coating and seven wipe 0.7, on either side of one half.
  it.each([
    ['a few strokes leave it closed', 3, false],
    ['scratching past half opens it', 7, true],
  ])('%s', async (_, moves, open) => {
    const w = mount(ScratchCard)
    scratch(w.find('canvas').element, moves)
    expect(w.emitted('open')?.length ?? 0).toBe(open ? 1 : 0)
  })

  it('reports the opening once, and again only after a fresh coating', () => {
    const w = mount(ScratchCard)
    const el = w.find('canvas').element
    scratch(el, 8)
    // The second pass and `reveal` act on a card already open, so neither adds an event until
    // `reset` lays a new coating.
    scratch(el, 8)
    w.vm.reveal()
    expect(w.emitted('open')).toHaveLength(1)
    w.vm.reset()
    expect(w.vm.opened).toBe(false)
    scratch(el, 8)
    expect(w.emitted('open')).toHaveLength(2)
  })

  it('ignores scratching while disabled, but reveal still opens it', () => {
    const w = mount(ScratchCard, { props: { disabled: true } })
    // Ten moves would wipe the whole coating if they counted, so zero strokes shows that the
    // scratching is ignored rather than falling short.
    scratch(w.find('canvas').element, 10)
    expect(ctx.strokes).toBe(0)
    expect(w.emitted('open')).toBeUndefined()
    w.vm.reveal()
    expect(w.emitted('open')).toHaveLength(1)
    expect(ctx.cleared).toBe(true)
  })

  it('keeps a sideways swipe from taking the browser back, also once the card is open', () => {
    const w = mount(ScratchCard, { props: { disabled: true } })
    const at = (type: string, x: number) => {
      const e = new Event(type, { bubbles: true, cancelable: true })
      // Uses `touches` here, not `changedTouches`, and dispatches on the root element instead of
      // the canvas.
      Object.defineProperty(e, 'touches', { value: [{ clientX: x, clientY: 40 }] })
      w.element.dispatchEvent(e)
      return e.defaultPrevented
    }
    at('touchstart', 10)
    expect(at('touchmove', 120)).toBe(true)
  })

  it('scratches with the mouse too', () => {
    const w = mount(ScratchCard)
    const el = w.find('canvas')
    const at = (type: string, x: number) =>
      el.element.dispatchEvent(Object.assign(new Event(type, { bubbles: true, cancelable: true }), { pointerType: 'mouse', button: 0, pointerId: 1, clientX: x, clientY: 5 }))
    at('pointerdown', 0)
    for (let i = 1; i <= 7; i++) at('pointermove', i * 4)
    at('pointerup', 30)
    expect(w.emitted('open')).toHaveLength(1)
  })
})

describe('clearedShare', () => {
  const rgba = (alphas: number[]) => alphas.flatMap((a) => [0, 0, 0, a])
  // A step of 2 reads pixels 0 and 2, both wiped, and so gives 1 where a step of 1 gives 0.5.
  // Alpha 128 counts as still coated. Empty data gives 0 rather than the NaN of 0 / 0.
  it.each([
    ['nothing scratched', rgba([255, 255, 255, 255]), 1, 0],
    ['half scratched', rgba([0, 255, 0, 255]), 1, 0.5],
    ['half-transparent is not scratched', rgba([0, 128, 128, 128]), 1, 0.25],
    ['sampling every second pixel', rgba([0, 255, 0, 255]), 2, 1],
    ['no pixels', [], 1, 0],
  ])('%s', (_, data, step, share) => {
    expect(clearedShare(data, step)).toBe(share)
  })
})
