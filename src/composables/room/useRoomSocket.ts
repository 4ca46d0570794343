// The room's socket conversation: joins the room's group once the user is known, reads its frames, sends, leaves.
import { computed, ref } from 'vue'
import { initsockets, GRABRES, onSocketState, socketState, type SocketState } from '@/common/socket'
import { joinGroupFrame, leaveGroupFrame, parseFrame, runEach, type FrameContext } from '@/common/room'
import { on, off } from '@/platform/events'
import { onShow, onUnload } from '@/platform/page'
import { onNetworkChange, onPageVisible } from '@/platform/network'
import { getStorage } from '@/platform/storage'
import { fieldsOf } from '@/common/common'
import type { RoomDetail } from './useRoomDetail'
import type { ChatFrame, JoinFrame, PeopleFrame, RoomPlayer } from '@/common/answers/game'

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
  /** The socket came back after it was away and the room joined its group again: time to ask for the room's state. */
  onRejoin(): void
}

/**
 * `initSocket` listens to the room's frames and opens the socket shortly
 * after (nothing before the detail names the user); every show of the room
 * closes the socket and opens it again. `send` puts one frame on it. The
 * frames keep `gameuser`, `userlist` and `user_client_id` up to date.
 * Leaving sends "leave_group", stops listening and closes the socket.
 *
 * While the room is open the socket is kept: it comes back by itself after
 * every drop (with growing waits), at once when the network is back or the
 * page is shown again, and each time the room joins its group again and
 * calls `onRejoin`. `linkUp` says whether the socket is open now.
 */
export function useRoomSocket(room: RoomDetail, handlers: RoomFrameHandlers) {
  const gameuser = ref<RoomPlayer>({})
  const userlist = ref<unknown>([])
  const user_client_id = ref('')
  let connectTimer: ReturnType<typeof setTimeout> | undefined
  const channel = ref<SocketState>(socketState())
  const networkDown = ref(false)
  /** The room joined its group on this page already: a later greeting is a reconnection. */
  let greeted = false
  const stops = [
    onSocketState((s) => (channel.value = s)),
    onNetworkChange((online) => {
      networkDown.value = !online
      // A connection from before the network went may be dead without knowing it.
      if (online) initsockets.reconnectNow(true)
    }),
    onPageVisible(() => initsockets.reconnectNow()),
  ]
  const linkUp = computed(() => channel.value === 'open' && !networkDown.value)

  function frameContext(): FrameContext {
    return { id: room.id.value, num: room.num.value, user_id: room.data.value.user_id, token: getStorage('token') }
  }

  /** Puts one frame on the socket; false when it could not go out. */
  function send(record: unknown): boolean {
    return initsockets.sendSocketMessage(record) !== false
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
      initsockets.keepConnected(true)
      initsockets.connectSocket()
      initsockets.onSocketError()
    }, CONNECT_DELAY_MS)
    on(GRABRES, onFrame)
  }

  function onFrame(payload: unknown): void {
    const frame = parseFrame(fieldsOf<{ data: unknown }>(fieldsOf<{ data: unknown }>(payload).data).data)
    if (!frame) return
    switch (frame.status) {
      case 'init':
        if (greeted) gameuser.value = {}
        send(joinGroupFrame(frameContext()))
        if (greeted) handlers.onRejoin()
        greeted = true
        break
      case 'join':
      {
        const id = fieldsOf<JoinFrame>(frame.data).user_client_id
        user_client_id.value = id == null ? '' : String(id)
      }
        break
      case 'people_notice':
        userlist.value = fieldsOf<PeopleFrame>(frame.data).headimg_arr
        break
      case 'detail_notice':
        gameuser.value = fieldsOf<RoomPlayer>(frame.data)
        handlers.onPlayer()
        break
      case 'sendmessgs':
        handlers.onMessage(fieldsOf<ChatFrame>(frame.data).content)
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
      ['listeners', () => stops.forEach((stop) => stop())],
      ['socket', () => {
        initsockets.keepConnected(false)
        initsockets.onSocketClose()
      }],
    ])
  })

  /** A new connection now, though the current one looks open (it may be dead without knowing it). */
  const renew = () => initsockets.reconnectNow(true)

  return { gameuser, userlist, user_client_id, linkUp, frameContext, send, initSocket, renew }
}

export type RoomSocket = ReturnType<typeof useRoomSocket>
