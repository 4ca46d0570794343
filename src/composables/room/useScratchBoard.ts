// The scratch board of a scratch-board room: the popup's tab and view, the chosen cell, the scratch and its card.
import { ref, useTemplateRef } from 'vue'
import { req } from '@/common/api'
import { reqOk } from '@/common/ok'
import { createTimeouts } from '@/common/timers'
import { useConfirm } from '@/composables/useConfirm'
import { onUnload } from '@/platform/page'
import type ScratchBoard from '@/components/room/ScratchBoard.vue'
import type { ScratchResult } from '@/components/room/ScratchBoard.vue'
import type { RoomDetail } from './useRoomDetail'

/** The scratch card gets its fresh coating this long after a scratch. */
const CARD_PREPARE_MS = 500

/**
 * `openBoard` shows the board (`wwjgb`) on its board view; "确定选择"
 * (`confirm`) scratches the chosen cell `goods_key` and shows the card with
 * the result `mfinfo`; `giveUp` gives the earned scratch up. The card's
 * state is `gbstatus` (scratched open), `disabled` and `vertical` (result
 * still loading). The screen's ScratchBoard carries `ref="board"`.
 */
export function useScratchBoard(room: RoomDetail) {
  const wwjgb = ref(false)
  const tabindex = ref(1)
  const qrggpopup = ref(false)
  const goods_key = ref('')
  const mfinfo = ref<ScratchResult>({})
  const gbstatus = ref(false)
  const disabled = ref(true)
  const vertical = ref(true)
  const board = useTemplateRef<InstanceType<typeof ScratchBoard>>('board')
  const timers = createTimeouts()
  // One scratch or give-up per tap, however often it is tapped.
  const send = useConfirm()

  function openBoard(): void {
    wwjgb.value = true
    qrggpopup.value = false
  }

  function prepareCard(): void {
    disabled.value = false
    timers.later(() => {
      board.value?.reset()
      vertical.value = false
    }, CARD_PREPARE_MS)
  }

  async function confirmScratch(): Promise<void> {
    if (goods_key.value === '') return
    const res = await reqOk('box/box_scratch', { goods_key: goods_key.value, device_id: room.num.value })
    if (!res) return
    gbstatus.value = false
    goods_key.value = ''
    mfinfo.value = res.data ?? {}
    vertical.value = true
    qrggpopup.value = true
    prepareCard()
    room.refreshRoom()
  }

  function onCardOpen(): void {
    disabled.value = true
    gbstatus.value = true
  }

  async function giveUpScratch(): Promise<void> {
    const res = await req('box/fq_scratch', room.roomFields())
    if (!res) return
    wwjgb.value = false
    goods_key.value = ''
    room.refreshRoom()
  }

  onUnload(() => timers.clear())

  return {
    wwjgb,
    tabindex,
    qrggpopup,
    goods_key,
    mfinfo,
    gbstatus,
    disabled,
    vertical,
    openBoard,
    onCardOpen,
    confirm: () => send.run(confirmScratch),
    giveUp: () => send.run(giveUpScratch),
  }
}
