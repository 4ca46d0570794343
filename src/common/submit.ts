/**
 * Confirm buttons that change something on the server: taps go through the
 * app-wide double-tap guard, and while the request is on its way every
 * further tap is refused, so one confirmation sends one request however
 * often or slowly it is tapped.
 */
import { ref, type Ref } from 'vue'
import { runOperation } from './api'
import { noDouble } from './common'

export interface Submitter {
  /** A request of this screen is on its way. */
  busy: Ref<boolean>
  /** Runs `op` unless a request is on its way or the tap is a double tap. */
  submit: (op: () => Promise<unknown>) => void
}

export function useSubmit(): Submitter {
  const busy = ref(false)
  function submit(op: () => Promise<unknown>): void {
    noDouble(() => {
      if (busy.value) return
      busy.value = true
      const running = op()
      runOperation(running)
      void running.then(
        () => (busy.value = false),
        () => (busy.value = false),
      )
    }, undefined, busy.value)
  }
  return { busy, submit }
}
