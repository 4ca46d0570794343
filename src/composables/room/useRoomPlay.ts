// One play: buying it, steering and grabbing (joystick, buttons and keys), and the result of a claw play.
import { computed, reactive, ref, toRefs, watch, type Ref } from 'vue'
import { QUIET, req, runOperation, setPlayInProgress } from '@/common/api'
import { isOk } from '@/common/ok'
import { useKeySteer } from '@/composables/room/useKeySteer'
import { createPlay, isEmptyData, isRefundedResult } from '@/common/room'
import { socketState, whenSocketOpen } from '@/common/socket'
import type { DirectionCode } from '@/common/rocker'
import { createTimeouts } from '@/common/timers'
import { onLoad, onUnload } from '@/platform/page'
import { getStorage, setStorage } from '@/platform/storage'
import { hideLoading, showLoading, toast } from '@/platform/ui'
import type { RoomDetail } from './useRoomDetail'
import type { PlayResult } from '@/common/answers/game'

/** A bought play shows its controls after this refresh. */
const PLAY_REFRESH_MS = 1000
/** "开始抓取" waits this long for the game socket before it refuses: no play is sold on a room that cannot be steered. */
export const START_WAIT_MS = 5000
export const MSG_NO_LINK = '网络不稳定，请稍后再试'
export const MSG_UNSENT = '网络不稳定，操作未发出'
export const MSG_INTERRUPTED = '本局已中断，台币已退回'
/** Frames that do not go out are told at most this often (a held joystick would repeat it). */
const UNSENT_TOAST_MS = 2000

export interface RoomPlayOptions {
  /** Sends one "game_direction" frame. */
  sendDirection(direction: DirectionCode): void
  /** The room is the screen on top: only then do keys steer. */
  onTop: Readonly<Ref<boolean>>
  /** The dice window is open: the start button continues the game. */
  continues: Readonly<Ref<boolean>>
  /** Coins do not cover the play: open the recharge popup. */
  openRecharge(): void
  /** A scratch-board room won a scratch: open the board instead of the won popup. */
  openBoard(): void
  /** A bought play has begun. */
  onPlayStart?(): void
  /** A claw play's result is known: the prize it won, or null. */
  onResult?(prize: PlayResult | null): void
  /** The result of a dice play was found on a look-up (not by its notice): open its window. */
  onDiceResult?(): void
}

/**
 * `ropeng` buys a play (`jxyx` continues a dice game: pays and rolls),
 * `towards`/`towardsEnd` steer and let go, `zopeng` grabs. `orderno` is the
 * last play's order number (also stored), `twozhua`/`isdong` the grab count
 * and moved flag, `ychecked` the reversed buttons. `showResult` looks a claw
 * play's result up and opens the won (`zzpopup`) or not-won (`wzzpopup`)
 * popup.
 *
 * A result must not get lost in a gap of the network: until the result of
 * the play bought here has been shown, `recoverResult` looks it up again
 * (quietly: a play still running answers with a failure), and each result
 * is shown once. A play the server broke off and paid back says so and
 * clears the controls. A play is bought only on an open game socket, and a
 * grab that cannot go out is not counted.
 */
export function useRoomPlay(room: RoomDetail, options: RoomPlayOptions) {
  const orderno = ref('')
  const order_id = ref<unknown>('')
  const zjdata = ref<PlayResult>({})
  const zzpopup = ref(false)
  const wzzpopup = ref(false)
  const ychecked = ref(false)
  const playState = reactive({ twozhua: 0, isdong: false })
  const { twozhua, isdong } = toRefs(playState)
  const timers = createTimeouts()

  /** The order whose result was shown last: each is shown once. */
  let shownFor = ''
  /** A bought play whose result has not been shown. */
  let awaiting = false
  let looking: Promise<void> | null = null
  let lookAgain = false
  let unsentToldAt = -Infinity

  function tellUnsent(): void {
    const now = Date.now()
    if (now - unsentToldAt < UNSENT_TOAST_MS) return
    unsentToldAt = now
    toast(MSG_UNSENT)
  }

  const play = createPlay({
    state: playState,
    type: () => room.type.value,
    send: options.sendDirection,
    onUnsent: tellUnsent,
  })
  const { towards, towardsEnd, zopeng } = play

  /** Buys a play: mode 1 starts, mode 2 continues (and rolls at once on a dice machine). */
  async function ropeng(mode: 1 | 2 = 1): Promise<void> {
    if (room.useStatus.value === 1) return
    zzpopup.value = false
    wzzpopup.value = false
    if (!(await socketOpen())) {
      if (!room.isLeft()) toast(MSG_NO_LINK)
      return
    }
    if (room.isLeft()) return
    const res = await req('box/order_buy', room.roomFields())
    if (!res) return
    const status = Number(res.status)
    if (status === 1) {
      orderno.value = res.data == null ? '' : String(res.data)
      setStorage('orderno', orderno.value)
      awaiting = true
      setPlayInProgress(true)
      play.start()
      options.onPlayStart?.()
      if (mode === 2) zopeng()
      timers.later(room.refreshQuietly, PLAY_REFRESH_MS)
    } else if (status === 1003) {
      options.openRecharge()
    }
  }

  let waitingForSocket = false

  /** The game socket is open, or opens within START_WAIT_MS (with a loading indicator meanwhile). */
  async function socketOpen(): Promise<boolean> {
    if (socketState() === 'open') return true
    if (waitingForSocket) return false
    waitingForSocket = true
    showLoading('正在连接…')
    try {
      return await whenSocketOpen(START_WAIT_MS)
    } finally {
      waitingForSocket = false
      hideLoading()
    }
  }

  const jxyx = () => ropeng(2)

  /** The start button: starts, or continues during the dice window. */
  function onStart(): void {
    runOperation(options.continues.value ? jxyx() : ropeng(1))
  }

  /** The play countdown: at 0 seconds left a claw not dropped yet drops (or the dice roll). */
  function onCountdownChange(seconds: number): void {
    if (seconds === 0 && twozhua.value === 0) zopeng()
  }

  /** Looks the last play's result up and shows it, unless it was shown already. */
  async function lookUpResult(quiet = false): Promise<void> {
    const order = orderno.value
    const shown = () => order !== '' && shownFor === order
    if (shown()) return
    const res = await req<PlayResult | null>('box/order_log', { order_num: order }, 'POST', quiet ? QUIET : undefined)
    if (!isOk(res) || order !== orderno.value || shown() || room.isLeft()) return
    shownFor = order
    awaiting = false
    setPlayInProgress(room.playing.value)
    const prize = res.data
    if (isRefundedResult(prize)) {
      toast(MSG_INTERRUPTED, 'none', 3000)
      play.start()
      room.refreshQuietly()
      return
    }
    if (room.isDice.value) {
      options.onDiceResult?.()
      return
    }
    if (!prize || isEmptyData(prize)) {
      wzzpopup.value = true
      options.onResult?.(null)
      return
    }
    order_id.value = prize.id
    zjdata.value = prize
    options.onResult?.(prize)
    if (room.hasBoard.value) options.openBoard()
    else zzpopup.value = true
  }

  /** One look-up at a time; one asked for meanwhile runs after it. */
  function queueLookUp(quiet: boolean): Promise<void> {
    if (looking) {
      lookAgain = true
      return looking
    }
    looking = lookUpResult(quiet).finally(() => {
      looking = null
      if (!lookAgain) return
      lookAgain = false
      void queueLookUp(quiet).catch(() => undefined)
    })
    return looking
  }

  /** The notice of a claw play's result. */
  const showResult = () => runOperation(queueLookUp(false))

  /** The notice of a dice play's result: no look-up, it only counts as shown. */
  function diceResultArrived(): void {
    shownFor = orderno.value
    awaiting = false
  }

  /** After a reconnection or a show of the room: the result of a play bought here that has not arrived. */
  function recoverResult(): void {
    if (!awaiting) return
    void queueLookUp(true).catch(() => undefined)
  }

  function onReverseSwitch(on: boolean): void {
    ychecked.value = on
    setStorage('ychecked', on)
  }

  /** The joystick panel is up. */
  const controlsShown = computed(() => room.playing.value && !room.isDice.value)

  // Keys steer while the joystick is up and the room is on top; the space bar also rolls on the dice panel.
  useKeySteer({
    onDirection: (d) => {
      if (controlsShown.value) towards(d)
    },
    onRelease: (d) => {
      if (controlsShown.value) towardsEnd(d)
    },
    onGrab: zopeng,
    enabled: computed(() => room.playing.value && options.onTop.value),
  })

  onLoad(() => {
    if (getStorage('ychecked')) ychecked.value = true
    const stored = getStorage('orderno')
    if (stored) orderno.value = String(stored)
  })

  // While the user plays, no background call covers the controls and nothing restarts the app.
  watch(room.playing, (on) => setPlayInProgress(on))

  onUnload(() => {
    timers.clear()
    setPlayInProgress(false)
  })

  return {
    orderno,
    order_id,
    zjdata,
    zzpopup,
    wzzpopup,
    ychecked,
    twozhua,
    isdong,
    ropeng,
    jxyx,
    onStart,
    towards,
    towardsEnd,
    zopeng,
    onCountdownChange,
    showResult,
    diceResultArrived,
    recoverResult,
    onReverseSwitch,
  }
}
