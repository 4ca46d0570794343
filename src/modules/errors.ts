import type { App } from 'vue'
import { isApiFailure } from '@/common/api'

/**
 * A failed server call has already been reported by the API client with a
 * toast; a screen that does not catch it simply stops its handler. Such
 * failures are not errors of the app and must not surface as unhandled.
 */
export function installErrorGuards(app: App): void {
  app.config.errorHandler = (err, _instance, info) => {
    if (isApiFailure(err)) return
    console.error('[app]', info, err)
  }
  window.addEventListener('unhandledrejection', (event) => {
    if (isApiFailure(event.reason)) event.preventDefault()
  })
}
