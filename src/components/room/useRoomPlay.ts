// One play: buying it, steering and grabbing (joystick, buttons and keys), and the result of a claw play.
import { computed, reactive, ref, toRefs, type Ref } from 'vue'
import { req, runOperation } from '@/common/api'
import { useKeySteer } from '@/common/keysteer'
import { createPlay, isEmptyData } from '@/common/room'
import type { DirectionCode } from '@/common/rocker'
import { createTimeouts } from '@/common/timers'
import { onLoad, onUnload } from '@/platform/page'
import { getStorage, setStorage } from '@/platform/storage'
import type { Rec, RoomDetail } from './useRoomDetail'

/** A bought play shows its controls after this refresh. */
const PLAY_REFRESH_MS = 1000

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
  onResult?(prize: Rec | null): void
}

/**
 * `ropeng` buys a play (`jxyx` continues a dice game: pays and rolls),
 * `towards`/`towardsEnd` steer and let go, `zopeng` grabs. `orderno` is the
 * last play's order number (also stored), `twozhua`/`isdong` the grab count
 * and moved flag, `ychecked` the reversed buttons. `showResult` looks a claw
 * play's result up and opens the won (`zzpopup`) or not-won (`wzzpopup`)
 * popup.
 */
export function useRoomPlay(room: RoomDetail, options: RoomPlayOptions) {
  const orderno = ref('')
  const order_id = ref<unknown>('')
  const zjdata = ref<Rec>({})
  const zzpopup = ref(false)
  const wzzpopup = ref(false)
  const ychecked = ref(false)
  const playState = reactive({ twozhua: 0, isdong: false })
  const { twozhua, isdong } = toRefs(playState)
  const timers = createTimeouts()

  const play = createPlay({
    state: playState,
    type: () => room.type.value,
    send: options.sendDirection,
  })
  const { towards, towardsEnd, zopeng } = play

  /** Buys a play: mode 1 starts, mode 2 continues (and rolls at once on a dice machine). */
  async function ropeng(mode: 1 | 2 = 1): Promise<void> {
    if (room.useStatus.value === 1) return
    zzpopup.value = false
    wzzpopup.value = false
    const res = await req('box/order_buy', room.roomFields())
    if (!res) return
    const status = Number(res.status)
    if (status === 1) {
      orderno.value = res.data == null ? '' : String(res.data)
      setStorage('orderno', orderno.value)
      play.start()
      options.onPlayStart?.()
      if (mode === 2) zopeng()
      timers.later(room.refreshRoom, PLAY_REFRESH_MS)
    } else if (status === 1003) {
      options.openRecharge()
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

  async function lookUpResult(): Promise<void> {
    const res = await req('box/order_log', { order_num: orderno.value })
    if (!res || Number(res.status) !== 1) return
    const prize = res.data
    if (isEmptyData(prize)) {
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

  const showResult = () => runOperation(lookUpResult())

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

  onUnload(() => timers.clear())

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
    onReverseSwitch,
  }
}
