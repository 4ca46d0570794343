/**
 * The prize list of one room as its owner keeps it (route option `id`, sent
 * as `device_id`): the whole list in one answer, loaded when the screen opens
 * and again each time it is shown, and the delete that needs no question.
 */
import { ref } from 'vue'
import { req } from '@/common/api'
import { usePagedList } from '@/composables/usePagedList'
import { onShow, usePage } from '@/platform/page'
import { toast } from '@/platform/ui'

export function useRoomPrizes<T extends { id: number | string }>() {
  const deviceId = String(usePage().options.id ?? '')
  /** The board-level state beside the list (scratch boards); 0 until the first answer. */
  const examineStatus = ref<unknown>(0)
  const paged = usePagedList<T>((page) => req('user/tz_room_goods', { page, device_id: deviceId }), {
    shape: 'D',
    key: 'goods_list',
    onAnswer(answer, page) {
      if (page === 1 && answer.data && typeof answer.data === 'object' && 'examine_status' in answer.data) {
        examineStatus.value = answer.data.examine_status
      }
    },
  })

  let shown = false
  onShow(() => {
    // The first show is the list's own first load.
    if (shown) void paged.restart()
    shown = true
  })

  /** Sends `path` for the room, shows its message and loads the list again. */
  async function act(path: string, fields: Record<string, string | number> = {}): Promise<void> {
    const res = await req(path, { device_id: deviceId, ...fields })
    if (!res) return
    toast(res.msg ?? '')
    await paged.restart()
  }

  const remove = (prize: T) => act('user/tz_goods_del', { id: prize.id })

  return { deviceId, examineStatus, paged, act, remove }
}
