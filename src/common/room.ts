/**
 * The play rules of a room and the frames it sends, apart from any view, so
 * the screen stays thin and the rules can be checked on their own.
 *
 * Frames are built as object literals: JSON keeps the insertion order, and
 * the server reads the fields in exactly this order.
 */
import { Direction, type DirectionCode } from './rocker'

/** Machine types that change the room. */
export const DICE_TYPE = 4

export const isDiceType = (type: unknown): boolean => Number(type) === DICE_TYPE
export const isBoardType = (type: unknown): boolean => Number(type) === 2 || Number(type) === 3

/** Who is sending and in which room. */
export interface FrameContext {
  /** Box id (route option `id`). */
  id: string | number
  /** Device number (route option `num`). */
  num: string | number
  /** The room detail's `user_id`, in the JSON type the server sent it. */
  user_id: unknown
  /** The stored sign-in token. */
  token: unknown
}

/** The room's socket group: box id, "_", device number. */
export function roomGroup(id: string | number, num: string | number): string {
  return `${id}_${num}`
}

const tokenText = (token: unknown): string => (token === undefined || token === null ? '' : String(token))

export function joinGroupFrame(c: FrameContext) {
  return { receive_type: 'join_group', group: roomGroup(c.id, c.num), user_id: c.user_id, user_token: tokenText(c.token) }
}

export function leaveGroupFrame(c: FrameContext) {
  return { receive_type: 'leave_group', group: roomGroup(c.id, c.num), user_id: c.user_id, user_token: tokenText(c.token) }
}

export function directionFrame(c: FrameContext, direction: DirectionCode) {
  return {
    receive_type: 'game_direction',
    device_id: String(c.num),
    direction,
    group: roomGroup(c.id, c.num),
    user_id: c.user_id,
    user_token: tokenText(c.token),
  }
}

export function chatFrame(c: FrameContext, content: string) {
  return {
    receive_type: 'sendmessgs',
    device_id: String(c.num),
    group: roomGroup(c.id, c.num),
    user_id: c.user_id,
    user_token: tokenText(c.token),
    content,
  }
}

/** An incoming frame: `status` and `data`. */
export interface ServerFrame {
  status: string
  /** What goes with the status; each frame's reader names its type (src/common/answers/game.ts). */
  data: unknown
}

/** The frame of a socket text; null for anything that is not a JSON object. */
export function parseFrame(text: unknown): ServerFrame | null {
  if (typeof text !== 'string') return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const frame = value as Record<string, unknown>
  return { status: String(frame.status ?? ''), data: frame.data }
}

/** Whether an answer's `data` carries nothing: no value, empty text, an empty list or record. */
export function isEmptyData(value: unknown): boolean {
  if (value === undefined || value === null || value === '' || value === false) return true
  if (Array.isArray(value)) return value.length === 0
  if (typeof value === 'object') return Object.keys(value).length === 0
  return false
}

/** A play's result that says the play was broken off and its price paid back, not won or lost. */
export function isRefundedResult(value: unknown): boolean {
  return !!value && typeof value === 'object' && Number((value as { refunded?: unknown }).refunded) === 1
}

/** The viewer count: the length of the list, 1 when the server sent no list at all. */
export function viewerCount(userlist: unknown): number {
  return Array.isArray(userlist) ? userlist.length : 1
}

export interface ChatMessage {
  content: string
  id: number
}

/** Height of one chat line; the list scrolls to this many px per message. */
export const CHAT_LINE_PX = 26

/** The chat list keeps only this many of the latest messages. */
export const CHAT_KEEP = 100

/** The next chat message: numbered from 1 in arrival order, counting on past the messages no longer kept. */
export function nextMessage(list: readonly ChatMessage[], content: unknown): ChatMessage {
  const last = list.length ? list[list.length - 1].id : 0
  return { content: content === undefined || content === null ? '' : String(content), id: last + 1 }
}

/** The grab counter and moved flag of the current play. */
export interface PlayState {
  twozhua: number
  isdong: boolean
}

export interface PlayOptions {
  /** The play state to act on (the screen passes its own reactive fields). */
  state?: PlayState
  /** The machine's type as it is now. */
  type(): unknown
  /** Sends one "game_direction" frame; false when it could not go out. */
  send(direction: DirectionCode): boolean | void
  /** A steering or grab frame could not go out (a grab is then not counted): the player is told. */
  onUnsent?(): void
}

export interface Play {
  readonly state: PlayState
  /** A new play was bought: no grab yet, not steered. */
  start(): void
  /** The joystick entered a new direction. */
  towards(direction: DirectionCode): void
  /** The joystick was let go (always 5). */
  towardsEnd(direction: DirectionCode): void
  /** The grab button, the dice button or the countdown at 0. */
  zopeng(): void
}

/**
 * Steering and grabbing of one play. A claw drops only once it has been
 * steered, takes two grabs (the second one closes it again) and no steering
 * after the first; a dice machine rolls once.
 */
export function createPlay(options: PlayOptions): Play {
  const state = options.state ?? { twozhua: 0, isdong: false }

  return {
    state,
    start() {
      state.twozhua = 0
      state.isdong = false
    },
    towards(direction) {
      if (state.twozhua > 0) return
      if (!isDiceType(options.type())) state.isdong = true
      if (options.send(direction) === false) options.onUnsent?.()
    },
    towardsEnd(direction) {
      if (options.send(direction) === false) options.onUnsent?.()
    },
    zopeng() {
      if (state.twozhua > 1) return
      const dice = isDiceType(options.type())
      if (!dice && !state.isdong) return
      if (options.send(Direction.Grab) === false) {
        options.onUnsent?.()
        return
      }
      if (dice) state.twozhua = 2
      else state.twozhua += 1
    },
  }
}

/**
 * Runs every step, also when one before it fails; a failure is logged and
 * the next step runs.
 */
export function runEach(steps: Array<[name: string, step: () => void]>): void {
  for (const [name, step] of steps) {
    try {
      step()
    } catch (err) {
      console.error('[room] ' + name + ' failed', err)
    }
  }
}
