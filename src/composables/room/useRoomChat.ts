// The room's chat: the message list with its scroll position, the input, and the "弹幕" switch.
import { nextTick, ref, shallowRef } from 'vue'
import { CHAT_KEEP, CHAT_LINE_PX, nextMessage, type ChatMessage } from '@/common/room'
import { onUnload } from '@/platform/page'

export interface RoomChatOptions {
  /** Puts one chat line on the socket. */
  send(content: string): void
}

const nextFrame = (fn: () => void): number =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(fn) : (setTimeout(fn, 16) as unknown as number)
const cancelFrame = (handle: number): void =>
  typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(handle) : clearTimeout(handle)

/**
 * `msglist` holds the latest 100 lines the server sent (their `id` counts
 * on), `receive` adds one; the list is redrawn and scrolled to the newest
 * (`scrollintoview`, `scrolltop`) at most once an animation frame; `sedmsg` sends the input
 * `sedcontent` (the line shows once the server sends it back). `isMsg`
 * shows or hides the list. Needs no screen around it.
 */
export function createRoomChat(options: RoomChatOptions) {
  // Lines are added to the array in place, which tells nobody; the list is handed to the screen as a
  // new array once a frame at most (a flood of lines costs one redraw a frame, not one per line).
  const msglist = shallowRef<ChatMessage[]>([])
  const sedcontent = ref('')
  const scrollintoview = ref('')
  const scrolltop = ref(0)
  const isMsg = ref(true)

  function sedmsg(): void {
    if (sedcontent.value === '') return
    options.send(sedcontent.value)
    sedcontent.value = ''
  }

  // A busy room sends many lines a frame: the list scrolls to the newest once a frame at most.
  let frame: number | undefined
  let due = false

  function showNewest(): void {
    const lines = msglist.value.slice()
    msglist.value = lines
    const last = lines[lines.length - 1]
    if (!last) return
    scrollintoview.value = 'msgli' + last.id
    scrolltop.value = CHAT_LINE_PX * last.id
  }

  function scheduleShow(): void {
    if (frame !== undefined) {
      due = true
      return
    }
    // After the list has redrawn, then not again before the next frame.
    void nextTick(showNewest)
    frame = nextFrame(() => {
      frame = undefined
      if (!due) return
      due = false
      scheduleShow()
    })
  }

  function receive(content: unknown): void {
    const lines = msglist.value
    lines.push(nextMessage(lines, content))
    if (lines.length > CHAT_KEEP) lines.splice(0, lines.length - CHAT_KEEP)
    scheduleShow()
  }

  function onChatSwitch(on: boolean): void {
    isMsg.value = on
  }

  /** Stops what is still scheduled. */
  function stop(): void {
    if (frame !== undefined) cancelFrame(frame)
    frame = undefined
    due = false
  }

  return { msglist, sedcontent, scrollintoview, scrolltop, isMsg, sedmsg, receive, onChatSwitch, stop }
}

export type RoomChatState = ReturnType<typeof createRoomChat>

/** The chat of the room screen: stopped when the room is left. */
export function useRoomChat(options: RoomChatOptions): RoomChatState {
  const chat = createRoomChat(options)
  onUnload(chat.stop)
  return chat
}
