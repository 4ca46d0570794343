// The room's chat: the message list with its scroll position, the input, and the "弹幕" switch.
import { nextTick, ref } from 'vue'
import { CHAT_LINE_PX, nextMessage, type ChatMessage } from '@/common/room'
import { onUnload } from '@/platform/page'

export interface RoomChatOptions {
  /** Puts one chat line on the socket. */
  send(content: string): void
}

/**
 * `msglist` holds the lines the server sent, `receive` adds one and scrolls
 * to it (`scrollintoview`, `scrolltop`); `sedmsg` sends the input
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

  function receive(content: unknown): void {
    const message = nextMessage(msglist.value, content)
    msglist.value.push(message)
    void nextTick(() => {
      scrollintoview.value = 'msgli' + message.id
      scrolltop.value = CHAT_LINE_PX * message.id
    })
  }

  function onChatSwitch(on: boolean): void {
    isMsg.value = on
  }

  /** Stops what is still scheduled. */
  function stop(): void {}

  return { msglist, sedcontent, scrollintoview, scrolltop, isMsg, sedmsg, receive, onChatSwitch, stop }
}

export type RoomChatState = ReturnType<typeof createRoomChat>

/** The chat of the room screen: stopped when the room is left. */
export function useRoomChat(options: RoomChatOptions): RoomChatState {
  const chat = createRoomChat(options)
  onUnload(chat.stop)
  return chat
}
