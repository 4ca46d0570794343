/**
 * The courier of a shipment: the companies of `user/delivery` in a one-column
 * picker, and the one chosen (its name on screen, its id for the request).
 * The picker opens only while the order can still be shipped.
 */
import { computed, ref } from 'vue'
import { reqOk } from '@/common/ok'
import type { Courier } from '@/common/answers/orders'

interface PickerOption {
  text?: string
  value?: string | number
}

export function useCourierPick(canShip: () => boolean) {
  const couriers = ref<Courier[]>([])
  const pickerOpen = ref(false)
  const courierName = ref('')
  const courierId = ref<string | number>('')
  const columns = computed(() => couriers.value.map((c) => ({ text: c.name, value: String(c.id) })))

  async function loadCouriers(): Promise<void> {
    const res = await reqOk<Courier[]>('user/delivery')
    if (res) couriers.value = Array.isArray(res.data) ? res.data : []
  }

  function openPicker(): void {
    if (canShip() && couriers.value.length) pickerOpen.value = true
  }

  function onPick({ selectedOptions }: { selectedOptions: Array<PickerOption | undefined> }): void {
    const chosen = couriers.value.find((c) => String(c.id) === String(selectedOptions[0]?.value))
    pickerOpen.value = false
    if (!chosen) return
    courierName.value = chosen.name
    courierId.value = chosen.id
  }

  return { couriers, columns, pickerOpen, courierName, courierId, loadCouriers, openPicker, onPick }
}
