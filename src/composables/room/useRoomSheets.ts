// The room's two sheets that leave the machine alone: the recharge popup and the prize-details sheet.
import { ref } from 'vue'
import { runOperation } from '@/common/api'
import { useReloadOnReturn } from '@/composables/useReloadOnReturn'
import { loadOffers, type OfferId, type RechargeOffer } from '@/common/recharge'
import type { WinnerRecord } from '@/components/room/PrizeDetails.vue'
import type { RoomDetail } from './useRoomDetail'

/**
 * The recharge popup (`czshow`) with the offers `newlist`, `daylist`,
 * `czlist` (loaded once by `loadRechargeOffers`) and the choice `payid`;
 * `onPaid` refreshes the room after a payment finished in place,
 * `onHandedOff` once the user is back from a payment in another tab.
 */
export function useRoomRecharge(room: RoomDetail) {
  const newlist = ref<RechargeOffer[]>([])
  const daylist = ref<RechargeOffer[]>([])
  const czlist = ref<RechargeOffer[]>([])
  const payid = ref<OfferId>('')
  const czshow = ref(false)
  const returning = useReloadOnReturn(room.refreshRoom)

  async function load(): Promise<void> {
    const offers = await loadOffers()
    if (!offers) return
    newlist.value = offers.newlist
    daylist.value = offers.daylist
    czlist.value = offers.czlist
  }

  return {
    newlist,
    daylist,
    czlist,
    payid,
    czshow,
    loadRechargeOffers: () => runOperation(load()),
    onPaid: room.refreshRoom,
    onHandedOff: returning.arm,
  }
}

/** The prize-details sheet (`wwjxqpopup`): its tabs `category`, the active one `current`, the winners `loglist`. */
export function usePrizeSheet() {
  return {
    wwjxqpopup: ref(false),
    category: [
      { title: '中奖说明', id: 0 },
      { title: '中奖记录', id: 1 },
      { title: '用户须知', id: 2 },
    ],
    current: ref(0),
    loglist: ref<WinnerRecord[]>([]),
  }
}
