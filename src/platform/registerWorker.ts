/**
 * Starts the service worker where there is one: production builds (the
 * plugin of vite.pwa.ts makes the worker and this register module), in
 * browsers that have workers. Development builds run without one.
 */
import { watchForUpdates } from './serviceWorker'

export function startServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  import('virtual:pwa-register').then(({ registerSW }) => watchForUpdates(registerSW)).catch(() => {})
}
