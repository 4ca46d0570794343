// The dice room's window after a result: 60 seconds to upload a snapshot or give up, and its count.
import { computed, ref } from 'vue'
import { req } from '@/common/api'
import { onUnload } from '@/platform/page'
import { useConfirm } from '@/composables/useConfirm'
import type { RoomDetail } from './useRoomDetail'

/** Seconds of the dice window after a result. */
const DICE_WINDOW_S = 60

/**
 * `start` opens the window (again at 60 s when already open); `sctime` counts
 * its seconds down, and `diceWindow` says when its buttons show (seconds
 * left and the user not playing). `giveUp` ends it through the server, once
 * however often it is tapped.
 */
export function useDiceWindow(room: RoomDetail) {
  const sctime = ref(0)
  const send = useConfirm()
  let sctimestamp: ReturnType<typeof setInterval> | undefined

  const diceWindow = computed(() => room.isDice.value && sctime.value > 0 && !room.playing.value)

  function stop(): void {
    if (sctimestamp !== undefined) clearInterval(sctimestamp)
    sctimestamp = undefined
  }

  function start(): void {
    sctime.value = DICE_WINDOW_S
    stop()
    sctimestamp = setInterval(() => {
      if (sctime.value <= 0) {
        sctime.value = 0
        stop()
      } else sctime.value -= 1
    }, 1000)
  }

  async function giveUpDice(): Promise<void> {
    const res = await req('box/fq_zs', room.roomFields())
    if (!res) return
    sctime.value = 0
    room.refreshRoom()
  }

  onUnload(stop)

  return { sctime, diceWindow, start, giveUp: () => send.run(giveUpDice) }
}
