// The room detail: the room's key, loading and refreshing `box/detail`, and what the panels read off it.
import { computed, ref } from 'vue'
import { QUIET, req, runOperation } from '@/common/api'
import { isOk, reqOk } from '@/common/ok'
import type { RoomDetailAnswer, RoomMachine, RoomOwner, RoomPrize } from '@/common/answers/game'
import { createBackoff } from '@/common/backoff'
import { asNumber } from '@/common/common'
import { isBoardType, isDiceType } from '@/common/room'
import { roomKeyFields } from '@/common/machine'
import { createTimeouts } from '@/common/timers'
import { onLoad, onUnload } from '@/platform/page'
import { hideLoading, showLoading } from '@/platform/ui'

/** The "刷新" indicator stays this long after the tap. */
const REFRESH_INDICATOR_MS = 1000

/**
 * What every other piece of the room reads: `id` and `num` from the route,
 * the detail `data` with its `device_info`, `goods` and `tz_info`, and two
 * ways to ask the server again: `load` (the first time) and `refresh`.
 */
export function useRoomDetail() {
  const id = ref('')
  const num = ref('')
  const data = ref<RoomDetailAnswer>({})
  const device_info = ref<RoomMachine>({})
  const goods = ref<RoomPrize>({})
  const tz_info = ref<RoomOwner>({})
  /** The room was left: a detail arriving later starts nothing. */
  let left = false
  let indicatorShown = false
  const timers = createTimeouts()

  const type = computed(() => device_info.value.type)
  const useStatus = computed(() => Number(device_info.value.use_status))
  const isDice = computed(() => isDiceType(type.value))
  const hasBoard = computed(() => isBoardType(type.value))
  /** The signed-in user plays this machine now. */
  const playing = computed(() => useStatus.value === 2)
  const money = computed(() => asNumber(data.value.money))

  const roomFields = () => roomKeyFields(id.value, num.value)
  const isLeft = () => left

  function take(d: RoomDetailAnswer): void {
    data.value = d
    device_info.value = d.device_info ?? {}
    goods.value = d.goods ?? {}
  }

  /** The first load: the detail with its owner; undefined when it failed or the room was left meanwhile. */
  async function load(): Promise<RoomDetailAnswer | undefined> {
    const res = await reqOk<RoomDetailAnswer>('box/detail', roomFields())
    if (!res || left) return undefined
    const d = res.data ?? {}
    take(d)
    tz_info.value = d.tz_info ?? {}
    return d
  }

  /** Refreshes the room: detail, machine and prize (not the owner, not the music). */
  async function refresh(): Promise<void> {
    const res = await reqOk<RoomDetailAnswer>('box/detail', roomFields())
    if (!res) return
    take(res.data ?? {})
  }

  const refreshRoom = () => runOperation(refresh())

  const quietWaits = createBackoff({ base: 1000 })
  let quietTimer: ReturnType<typeof setTimeout> | undefined

  /**
   * A refresh nobody asked for (after buying, at the countdown's end): a
   * failure shows nothing and is tried again after a growing wait, until
   * one gets through or the room is left.
   */
  function refreshQuietly(): void {
    clearTimeout(quietTimer)
    quietTimer = undefined
    req<RoomDetailAnswer>('box/detail', roomFields(), 'POST', QUIET).then(
      (res) => {
        quietWaits.reset()
        if (isOk(res) && !left) take(res.data ?? {})
      },
      () => {
        if (left) return
        clearTimeout(quietTimer)
        quietTimer = setTimeout(refreshQuietly, quietWaits.next())
      },
    )
  }

  function hideIndicator(): void {
    if (!indicatorShown) return
    indicatorShown = false
    hideLoading()
  }

  /** "刷新": a loading indicator while the room refreshes, hidden a second after the tap. */
  function refreshWithIndicator(): void {
    showLoading()
    indicatorShown = true
    refreshRoom()
    timers.later(hideIndicator, REFRESH_INDICATOR_MS)
  }

  onLoad((options) => {
    id.value = options.id ?? ''
    num.value = options.num ?? ''
  })

  onUnload(() => {
    left = true
    timers.clear()
    clearTimeout(quietTimer)
    // The indicator blocks taps: it never outlives the room, or the next screen stays frozen under it.
    hideIndicator()
  })

  return {
    id,
    num,
    data,
    device_info,
    goods,
    tz_info,
    type,
    useStatus,
    isDice,
    hasBoard,
    playing,
    money,
    roomFields,
    isLeft,
    load,
    refresh,
    refreshRoom,
    refreshQuietly,
    refreshWithIndicator,
  }
}

export type RoomDetail = ReturnType<typeof useRoomDetail>
