// The room's chat: the message list with its scroll position, the input, and the "弹幕" switch.
import { nextTick, ref } from 'vue'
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
 * on), `receive` adds one and scrolls to the newest (`scrollintoview`,
 * `scrolltop`), at most once an animation frame; `sedmsg` sends the input
 * `sedcontent` (the line shows once the server sends it back). `isMsg`
 * shows or hides the list. Needs no screen around it.
 */
export function createRoomChat(options: RoomChatOptions) {
  const msglist = ref<ChatMessage[]>([])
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

  function scrollToNewest(): void {
    const last = msglist.value[msglist.value.length - 1]
    if (!last) return
    scrollintoview.value = 'msgli' + last.id
    scrolltop.value = CHAT_LINE_PX * last.id
  }

  function scheduleScroll(): void {
    if (frame !== undefined) {
      due = true
      return
    }
    // After the list has redrawn, then not again before the next frame.
    void nextTick(scrollToNewest)
    frame = nextFrame(() => {
      frame = undefined
      if (!due) return
      due = false
      scheduleScroll()
    })
  }

  function receive(content: unknown): void {
    const list = msglist.value
    list.push(nextMessage(list, content))
    if (list.length > CHAT_KEEP) list.splice(0, list.length - CHAT_KEEP)
    scheduleScroll()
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
