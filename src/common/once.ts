/**
 * One action at a time: while an action's server call is in flight, further
 * taps on any action guarded by the same flight are ignored, so a double tap
 * sends one request. The flag is free again once the call has settled.
 */
import { ref } from 'vue'
import { runOperation } from './api'

export function useSingleFlight() {
  const busy = ref(false)
  function run(op: () => Promise<unknown>): void {
    if (busy.value) return
    busy.value = true
    runOperation(
      op().finally(() => {
        busy.value = false
      }),
    )
  }
  return { busy, run }
}
