/**
 * A confirmation that changes something on the server. A tap goes through
 * the app-wide double-tap guard; while its request is on its way, and once
 * it has passed and the screen waits to go back, further taps send nothing.
 * So one confirmation sends one request however often it is tapped.
 */
import { ref, type Ref } from 'vue'
import { runOperation, type ApiResult } from '@/common/api'
import { noDouble } from '@/common/common'
import { goBack, onUnload, usePage } from '@/platform/page'
import { toast } from '@/platform/ui'
import { isOk } from '@/common/ok'

/** How long a passed confirmation's message shows before the screen goes back. */
export const BACK_AFTER_MS = 1000

export interface Confirm {
  /** A request of this confirmation is on its way. */
  busy: Ref<boolean>
  /** It passed and the screen is about to go back: nothing more is sent. */
  closing: Ref<boolean>
  /** Runs `op` unless it is a double tap, a request is on its way or the screen is closing. */
  run(op: () => Promise<unknown>): void
  /** Sends a form (`send` gives nothing when the form is not ready): on status 1 its message shows and the screen goes back. */
  submit(send: () => ApiResult | undefined): void
  /** A load the confirmation waits for (not a tap): no confirmation is sent while it runs. */
  load(op: () => Promise<unknown>): void
  /** After a pass: shows `msg` (when given), refuses further taps and goes back `afterMs` later (unless the user already left). */
  leave(msg?: unknown, afterMs?: number): void
}

export function useConfirm(): Confirm {
  const page = usePage()
  const busy = ref(false)
  const closing = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  onUnload(() => clearTimeout(timer))

  function start(op: () => Promise<unknown>): void {
    busy.value = true
    const running = op()
    runOperation(running)
    void running.then(
      () => (busy.value = false),
      () => (busy.value = false),
    )
  }

  function run(op: () => Promise<unknown>): void {
    noDouble(start, op, busy.value || closing.value)
  }

  function load(op: () => Promise<unknown>): void {
    if (!busy.value && !closing.value) start(op)
  }

  function leave(msg?: unknown, afterMs = BACK_AFTER_MS): void {
    closing.value = true
    if (msg != null) toast(String(msg))
    clearTimeout(timer)
    timer = setTimeout(() => {
      if (page.visible && !page.unloaded) void goBack()
    }, afterMs)
  }

  function submit(send: () => ApiResult | undefined): void {
    run(async () => {
      const res = await send()
      if (isOk(res)) leave(res.msg)
    })
  }

  return { busy, closing, run, submit, load, leave }
}
