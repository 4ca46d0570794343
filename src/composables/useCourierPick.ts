/**
 * The courier of a shipment: the companies of `user/delivery` and the one
 * chosen (its name on screen, its id for the request). The picker opens only
 * while the order can still be shipped.
 */
import { ref } from 'vue'
import { reqOk } from '@/common/ok'
import type { Courier } from '@/common/answers/orders'

export function useCourierPick(canShip: () => boolean) {
  const couriers = ref<Courier[]>([])
  const pickerOpen = ref(false)
  const courierName = ref('')
  const courierId = ref<string | number>('')

  async function loadCouriers(): Promise<void> {
    const res = await reqOk<Courier[]>('user/delivery')
    if (res) couriers.value = Array.isArray(res.data) ? res.data : []
  }

  function openPicker(): void {
    if (canShip() && couriers.value.length) pickerOpen.value = true
  }

  function choose(courier: Courier): void {
    courierName.value = courier.name
    courierId.value = courier.id
  }

  return { couriers, pickerOpen, courierName, courierId, loadCouriers, openPicker, choose }
}
