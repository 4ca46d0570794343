/**
 * The record a screen loads for itself (an order, its logistics): until the
 * first answer with status 1 has come, a refusal or failure leaves `failure`
 * set to the text to show in place of the empty record (the server's message,
 * or a general one); once a record was shown, later failures keep it.
 */
import { ref } from 'vue'
import { isOk } from '@/common/ok'

export const LOAD_FAILED = '加载失败，请稍后再试'

export function useFirstLoad() {
  const loaded = ref(false)
  const failure = ref('')

  async function track<T extends { status?: unknown; msg?: unknown } | null | undefined>(call: Promise<T>): Promise<T> {
    let res: T
    try {
      res = await call
    } catch (err) {
      if (!loaded.value) failure.value = LOAD_FAILED
      throw err
    }
    if (isOk(res)) {
      loaded.value = true
      failure.value = ''
    } else if (!loaded.value) {
      failure.value = res?.msg ? String(res.msg) : LOAD_FAILED
    }
    return res
  }

  return { failure, track }
}
