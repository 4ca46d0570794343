/*
 * Exercises keyboard steering by firing made-up key events at elements and comparing the codes the
 * handlers received, in order. Most tests call `setup`, which attaches `createKeySteer` to a fresh
 * `area` and returns the `calls` list its handlers fill. `down` and `up` dispatch synchronously,
 * so `calls` can be checked right after them. The last test mounts a component instead, because
 * `useKeySteer` listens on the window.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { createKeySteer, useKeySteer, type KeySteer } from './useKeySteer'

/**
 * Steering codes, the stop code and grabs share one list, so their order relative to each other
 * can be checked too.
 */
type Call = number | 'grab'

let area: HTMLElement
let steer: KeySteer | null = null

/**
 * The default ref is created anew on each call, so switching it off in one test cannot affect
 * another.
 */
function setup(enabled = ref(true)) {
  const calls: Call[] = []
  steer = createKeySteer(area, {
    onDirection: (code) => calls.push(code),
    onRelease: (code) => calls.push(code),
    onGrab: () => calls.push('grab'),
    enabled,
  })
  return { calls, enabled }
}

type Key = string | { key: string; code?: string }

/**
 * A plain string serves as both `key` and `code`; an object without `code` leaves it empty, which
 * forces the fallback to `key`. The event must bubble to reach the listeners on `area` from a
 * nested element, and be cancelable for `defaultPrevented` to ever turn true.
 */
function fire(type: 'keydown' | 'keyup', k: Key, init: KeyboardEventInit = {}, on: Element = area) {
  const names = typeof k === 'string' ? { key: k, code: k } : k
  const ev = new KeyboardEvent(type, { bubbles: true, cancelable: true, ...names, ...init })
  on.dispatchEvent(ev)
  return ev
}
const down = (k: Key, init?: KeyboardEventInit, on?: Element) => fire('keydown', k, init, on)
const up = (k: Key, on?: Element) => fire('keyup', k, {}, on)

beforeEach(() => {
  area = document.createElement('div')
  document.body.appendChild(area)
})
afterEach(() => {
  steer?.stop()
  steer = null
  area.remove()
})

describe('createKeySteer', () => {
  // The rows without a code go through `key`: a single character is lower-cased, so 'D' finds `d`,
  // while a longer name such as 'ArrowUp' is looked up unchanged.
  it.each<[string, Key, number]>([
    ['ArrowUp', 'ArrowUp', 1],
    ['ArrowDown', 'ArrowDown', 2],
    ['ArrowLeft', 'ArrowLeft', 3],
    ['ArrowRight', 'ArrowRight', 4],
    ['W', { key: 'w', code: 'KeyW' }, 1],
    ['S', { key: 's', code: 'KeyS' }, 2],
    ['A', { key: 'a', code: 'KeyA' }, 3],
    ['D', { key: 'd', code: 'KeyD' }, 4],
    ['D with caps lock and no code', { key: 'D' }, 4],
    ['an arrow with no code', { key: 'ArrowUp' }, 1],
  ])('%s steers with %o and its release stops', (_, key, code) => {
    const { calls } = setup()
    down(key)
    up(key)
    // 5 is the stop code, which arrives through `onRelease`.
    expect(calls).toEqual([code, 5])
  })

  it.each<[Key, Key, number]>([
    ['ArrowUp', 'ArrowLeft', 7],
    ['ArrowDown', 'ArrowLeft', 8],
    ['ArrowUp', 'ArrowRight', 9],
    ['ArrowDown', 'ArrowRight', 10],
    [{ key: 'w', code: 'KeyW' }, { key: 'a', code: 'KeyA' }, 7],
    ['ArrowRight', { key: 's', code: 'KeyS' }, 10],
  ])('%o with %o held together is %i', (first, second, diagonal) => {
    const { calls } = setup()
    down(first)
    down(second)
    expect(calls.at(-1)).toBe(diagonal)
    // Letting go of the first leaves the second's own direction.
    up(first)
    up(second)
    // First key, diagonal, remaining key, stop: ArrowUp with ArrowLeft gives 1, 7, 3, 5.
    expect(calls).toHaveLength(4)
    expect(calls.slice(-1)).toEqual([5])
  })

  it('sends a diagonal, then the remaining axis, then the stop', () => {
    const { calls } = setup()
    down('ArrowUp')
    down('ArrowLeft')
    up('ArrowUp')
    up('ArrowLeft')
    expect(calls).toEqual([1, 7, 3, 5])
  })

  it('does not resend on auto-repeat', () => {
    const { calls } = setup()
    down('ArrowRight')
    for (let i = 0; i < 5; i++) down('ArrowRight', { repeat: true })
    // Some platforms repeat without the flag.
    down('ArrowRight')
    up('ArrowRight')
    // Seven key-downs hold the key only once, so a single key-up is enough to stop.
    expect(calls).toEqual([4, 5])
  })

  it('lets the latest of two opposite keys win and falls back when it is let go', () => {
    const { calls } = setup()
    down('ArrowRight')
    down('ArrowLeft')
    up('ArrowLeft')
    up('ArrowRight')
    // With right then left held, the later one wins (3); removing left leaves right (4), and an
    // empty list stops (5).
    expect(calls).toEqual([4, 3, 4, 5])
  })

  it('keeps a direction held by a second key of the same way', () => {
    const { calls } = setup()
    down('ArrowUp')
    down({ key: 'w', code: 'KeyW' })
    up('ArrowUp')
    // `KeyW` is still held and also means up, so the direction resolves to 1 again and nothing is
    // sent.
    expect(calls).toEqual([1])
    up({ key: 'w', code: 'KeyW' })
    expect(calls).toEqual([1, 5])
  })

  it('ignores the release of a key it never took', () => {
    const { calls } = setup()
    up('ArrowUp')
    up('Space')
    expect(calls).toEqual([])
  })

  it.each<[string, Key]>([
    ['space', 'Space'],
    ['space with no code', { key: ' ' }],
    ['Enter', 'Enter'],
  ])('grabs once per press of %s', (_, key) => {
    const { calls } = setup()
    down(key)
    down(key, { repeat: true })
    // A second press without the repeat flag is still one grab, since the key counts as down until
    // its key-up.
    down(key)
    up(key)
    down(key)
    up(key)
    expect(calls).toEqual(['grab', 'grab'])
  })

  it('keeps the page still for the keys it takes, and only those', () => {
    setup()
    expect(down('ArrowDown').defaultPrevented).toBe(true)
    expect(down('Space').defaultPrevented).toBe(true)
    expect(down({ key: 'q', code: 'KeyQ' }).defaultPrevented).toBe(false)
    // Combinations with Ctrl are left to the browser, even for a steering key.
    expect(down('ArrowLeft', { ctrlKey: true }).defaultPrevented).toBe(false)
  })

  it.each([
    ['an input', '<input type="text">'],
    ['a textarea', '<textarea></textarea>'],
    ['an editable block', '<div contenteditable="true"><span>x</span></div>'],
  ])('ignores keys typed into %s', (_, html) => {
    const { calls } = setup()
    area.innerHTML = html
    // For the editable block the event comes from the inner span, so the check has to recognise an
    // editable ancestor as well.
    const field = (area.querySelector('span') ?? area.firstElementChild)!
    const ev = down('ArrowLeft', {}, field)
    down('Space', {}, field)
    down({ key: 'a', code: 'KeyA' }, {}, field)
    up('ArrowLeft', field)
    expect(calls).toEqual([])
    expect(ev.defaultPrevented).toBe(false)
  })

  it('leaves space and Enter on a focused button to the button, but steers from it', () => {
    const { calls } = setup()
    area.innerHTML = '<button type="button">抓</button>'
    const button = area.querySelector('button')!
    down('Space', {}, button)
    down('Enter', {}, button)
    down('ArrowUp', {}, button)
    // Only the grab keys give way to a focused button; arrows do nothing on one, so they still
    // steer.
    expect(calls).toEqual([1])
  })

  it('takes no keys while disabled and stops a held direction when disabled', async () => {
    const { calls, enabled } = setup(ref(false))
    down('ArrowUp')
    down('Space')
    up('ArrowUp')
    expect(calls).toEqual([])
    enabled.value = true
    down('ArrowRight')
    // The watcher runs synchronously: this assignment itself sends the stop and forgets the held
    // key, so the later key-up finds nothing to release.
    enabled.value = false
    await nextTick()
    expect(calls).toEqual([4, 5])
    up('ArrowRight')
    expect(calls).toEqual([4, 5])
  })

  it('stops a held direction when the window loses the focus', () => {
    const { calls } = setup()
    down('ArrowDown')
    down('ArrowLeft')
    // Blur drops both held keys at once, giving one stop rather than a step through the remaining
    // direction.
    area.dispatchEvent(new Event('blur'))
    up('ArrowDown')
    expect(calls).toEqual([2, 8, 5])
  })

  it('hears nothing after stop', () => {
    const { calls } = setup()
    // `afterEach` stops it a second time, which is harmless because removing an absent listener
    // does nothing.
    steer!.stop()
    down('ArrowUp')
    down('Space')
    expect(calls).toEqual([])
  })
})

describe('useKeySteer', () => {
  it('listens on the window while its component is mounted', () => {
    const calls: Call[] = []
    const host = defineComponent({
      setup() {
        useKeySteer({
          onDirection: (code) => calls.push(code),
          onRelease: (code) => calls.push(code),
          onGrab: () => calls.push('grab'),
          enabled: ref(true),
        })
        return () => h('div')
      },
    })
    // Mounting adds the window listeners; events fired on the body bubble up to them until
    // `unmount` takes them away.
    const w = mount(host, { attachTo: document.body })
    down('ArrowUp', {}, document.body)
    up('ArrowUp', document.body)
    down('Space', {}, document.body)
    w.unmount()
    up('Space', document.body)
    down('ArrowDown', {}, document.body)
    expect(calls).toEqual([1, 5, 'grab'])
  })
})
