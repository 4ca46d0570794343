/**
 * Steering from a keyboard, for the room on a desktop browser: the arrow
 * keys and WASD steer with the joystick's codes (two keys of different axes
 * give the diagonals), letting go of every steering key stops, and the space
 * bar or Enter grabs. Like the joystick, a direction goes out only when it
 * changes; a key's auto-repeat sends nothing.
 */
import { onMounted, onUnmounted, watch, type Ref } from 'vue'
import { Direction, type SteerCode, type StopCode } from '@/common/rocker'

export interface KeySteerOptions {
  onDirection(code: SteerCode): void
  onRelease(code: StopCode): void
  onGrab(): void
  /** Keys are taken only while this holds true (default: always). */
  enabled?: Readonly<Ref<boolean>>
}

export interface KeySteer {
  /** Removes the listeners. */
  stop(): void
}

type Way = 'up' | 'down' | 'left' | 'right'

// By physical key (`code`), so WASD stays in place on other layouts; `key` as a fallback.
const WAYS: Record<string, Way> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
  KeyW: 'up',
  KeyS: 'down',
  KeyA: 'left',
  KeyD: 'right',
  w: 'up',
  s: 'down',
  a: 'left',
  d: 'right',
}
const GRAB_KEYS = new Set(['Space', 'Enter', 'NumpadEnter', ' '])

const COMBINED: Record<string, SteerCode> = {
  'up,': Direction.Up,
  'down,': Direction.Down,
  ',left': Direction.Left,
  ',right': Direction.Right,
  'up,left': Direction.UpLeft,
  'down,left': Direction.DownLeft,
  'up,right': Direction.UpRight,
  'down,right': Direction.DownRight,
}

function keyName(e: KeyboardEvent): string {
  if (e.code) return e.code
  const k = e.key ?? ''
  return k.length === 1 ? k.toLowerCase() : k
}

function isTyping(t: EventTarget | null): boolean {
  if (!(t instanceof Element)) return false
  if (t instanceof HTMLElement && t.isContentEditable) return true
  return !!t.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]')
}

// Space and Enter already press a focused button or link; grabbing too would grab twice.
function pressesItself(t: EventTarget | null): boolean {
  return t instanceof Element && !!t.closest('button, a[href], [role="button"], summary')
}

/** Listens for steering keys on `target` (normally the window) until `stop`. */
export function createKeySteer(target: EventTarget, options: KeySteerOptions): KeySteer {
  // Held steering keys by name, oldest first: per axis the latest pressed wins.
  const held: string[] = []
  const grabbing = new Set<string>()
  let direct: SteerCode | '' = ''

  const enabled = () => options.enabled?.value ?? true

  function resolve(): SteerCode | '' {
    let vertical = ''
    let horizontal = ''
    for (const k of held) {
      const w = WAYS[k]
      if (w === 'up' || w === 'down') vertical = w
      else horizontal = w
    }
    return COMBINED[`${vertical},${horizontal}`] ?? ''
  }

  function update() {
    const next = resolve()
    if (next === direct) return
    const had = direct !== ''
    direct = next
    if (next !== '') options.onDirection(next)
    else if (had) options.onRelease(Direction.Stop)
  }

  function releaseAll() {
    held.length = 0
    grabbing.clear()
    update()
  }

  function onKeyDown(ev: Event) {
    const e = ev as KeyboardEvent
    if (!enabled() || e.ctrlKey || e.metaKey || e.altKey || isTyping(e.target)) return
    const name = keyName(e)
    if (name in WAYS) {
      e.preventDefault()
      if (e.repeat || held.includes(name)) return
      held.push(name)
      update()
    } else if (GRAB_KEYS.has(name)) {
      if (pressesItself(e.target)) return
      e.preventDefault()
      if (e.repeat || grabbing.has(name)) return
      grabbing.add(name)
      options.onGrab()
    }
  }

  // Releases count wherever the focus is, so no key stays held by mistake.
  function onKeyUp(ev: Event) {
    const name = keyName(ev as KeyboardEvent)
    grabbing.delete(name)
    const at = held.indexOf(name)
    if (at < 0) return
    held.splice(at, 1)
    update()
  }

  // A window that loses the focus never hears the key-ups.
  function onBlur() {
    releaseAll()
  }

  target.addEventListener('keydown', onKeyDown)
  target.addEventListener('keyup', onKeyUp)
  target.addEventListener('blur', onBlur)
  const unwatch = options.enabled
    ? watch(
        options.enabled,
        (on) => {
          if (!on) releaseAll()
        },
        { flush: 'sync' },
      )
    : undefined

  return {
    stop() {
      target.removeEventListener('keydown', onKeyDown)
      target.removeEventListener('keyup', onKeyUp)
      target.removeEventListener('blur', onBlur)
      unwatch?.()
    },
  }
}

/** Keyboard steering on the window while the calling component is mounted. */
export function useKeySteer(options: KeySteerOptions): void {
  let steer: KeySteer | undefined
  onMounted(() => {
    steer = createKeySteer(window, options)
  })
  onUnmounted(() => {
    steer?.stop()
    steer = undefined
  })
}
