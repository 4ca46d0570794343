/**
 * Sending a form once: taps while the call is out, or after it succeeded (the
 * screen is about to close), send nothing. On success the answer's message
 * shows and the screen goes back a second later, unless the user already
 * left it.
 */
import { ref, type Ref } from 'vue'
import { runOperation, type ApiResult } from './api'
import { goBack, usePage } from '@/platform/page'
import { toast } from '@/platform/ui'

export const BACK_AFTER_MS = 1000

export interface FormSend {
  /** A call is out. */
  busy: Ref<boolean>
  /** The form went through; the screen is closing. */
  sent: Ref<boolean>
  submit(): void
}

export function useFormSend(send: () => ApiResult | undefined): FormSend {
  const page = usePage()
  const busy = ref(false)
  const sent = ref(false)

  async function run(): Promise<void> {
    if (busy.value || sent.value) return
    const call = send()
    if (!call) return
    busy.value = true
    try {
      const res = await call
      if (!res || Number(res.status) !== 1) return
      sent.value = true
      toast(res.msg ?? '')
      setTimeout(() => {
        if (page.visible && !page.unloaded) void goBack()
      }, BACK_AFTER_MS)
    } finally {
      busy.value = false
    }
  }

  return { busy, sent, submit: () => runOperation(run()) }
}
