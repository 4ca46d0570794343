// The room's socket conversation: joins the room's group once the user is known, reads its frames, sends, leaves.
import { ref } from 'vue'
import { initsockets, GRABRES } from '@/common/socket'
import { joinGroupFrame, leaveGroupFrame, parseFrame, runEach, type FrameContext } from '@/common/room'
import { on, off } from '@/platform/events'
import { onShow, onUnload } from '@/platform/page'
import { getStorage } from '@/platform/storage'
import type { Rec, RoomDetail } from './useRoomDetail'

/** Delay before the socket opens once the room knows its user. */
const CONNECT_DELAY_MS = 500

/** What the room does with the frames that concern more than the socket. */
export interface RoomFrameHandlers {
  /** A chat line arrived ("sendmessgs"). */
  onMessage(content: unknown): void
  /** The current player changed ("detail_notice"), after `gameuser` was set. */
  onPlayer(): void
  /** The result of the user's play is ready ("zqjg_notice"). */
  onResult(): void
}

/**
 * `initSocket` listens to the room's frames and opens the socket shortly
 * after (nothing before the detail names the user); every show of the room
 * closes the socket and opens it again. `send` puts one frame on it. The
 * frames keep `gameuser`, `userlist` and `user_client_id` up to date.
 * Leaving sends "leave_group", stops listening and closes the socket.
 */
export function useRoomSocket(room: RoomDetail, handlers: RoomFrameHandlers) {
  const gameuser = ref<Rec>({})
  const userlist = ref<unknown>([])
  const user_client_id = ref('')
  let connectTimer: ReturnType<typeof setTimeout> | undefined

  function frameContext(): FrameContext {
    return { id: room.id.value, num: room.num.value, user_id: room.data.value.user_id, token: getStorage('token') }
  }

  function send(record: unknown): void {
    initsockets.sendSocketMessage(record)
  }

  const userKnown = () => {
    const u = room.data.value.user_id
    return u !== undefined && u !== null && u !== ''
  }

  function initSocket(): void {
    if (!userKnown()) return
    off(GRABRES)
    clearTimeout(connectTimer)
    connectTimer = setTimeout(() => {
      connectTimer = undefined
      initsockets.connectSocket()
      initsockets.onSocketError()
    }, CONNECT_DELAY_MS)
    on(GRABRES, onFrame)
  }

  function onFrame(payload: unknown): void {
    const frame = parseFrame((payload as Rec | undefined)?.data?.data)
    if (!frame) return
    const d = frame.data
    switch (frame.status) {
      case 'init':
        send(joinGroupFrame(frameContext()))
        break
      case 'join':
        user_client_id.value = d?.user_client_id == null ? '' : String(d.user_client_id)
        break
      case 'people_notice':
        userlist.value = d?.headimg_arr
        break
      case 'detail_notice':
        gameuser.value = d ?? {}
        handlers.onPlayer()
        break
      case 'sendmessgs':
        handlers.onMessage(d?.content)
        break
      case 'zqjg_notice':
        handlers.onResult()
        break
    }
  }

  onShow(() => {
    initsockets.onSocketClose()
    initSocket()
  })

  onUnload(() => {
    clearTimeout(connectTimer)
    runEach([
      ['leave_group', () => send(leaveGroupFrame(frameContext()))],
      ['frames', () => off(GRABRES)],
      ['socket', () => initsockets.onSocketClose()],
    ])
  })

  return { gameuser, userlist, user_client_id, frameContext, send, initSocket }
}

export type RoomSocket = ReturnType<typeof useRoomSocket>
