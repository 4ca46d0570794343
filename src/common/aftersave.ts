/**
 * What most forms do after a passed submission: show the answer's message and
 * go back one screen a second later. The wait ends with the screen.
 */
import { goBack, onUnload } from '@/platform/page'
import { toast } from '@/platform/ui'

export const BACK_AFTER_MS = 1000

export function useBackAfterSave(): (msg: unknown) => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  onUnload(() => clearTimeout(timer))
  return (msg) => {
    toast(msg == null ? '' : String(msg))
    clearTimeout(timer)
    timer = setTimeout(() => void goBack(), BACK_AFTER_MS)
  }
}
