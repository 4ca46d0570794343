/**
 * The service worker of production builds (built by vite.pwa.ts): it lets a
 * repeat start open from the device, and it brings new versions. A new
 * version that has been fetched waits; the "发现新版本" prompt offers to
 * switch to it at once (the page reloads when the new worker has taken
 * over), and otherwise it takes over on the next fresh start.
 */
import { createApp, type App } from 'vue'

/** The worker's registration, as vite-plugin-pwa's register module offers it. */
export type RegisterWorker = (options: {
  immediate?: boolean
  onNeedRefresh?: () => void
  onRegisterError?: (error: unknown) => void
}) => (reloadPage?: boolean) => Promise<void>

let prompt: { app: App; el: HTMLElement } | null = null

function closePrompt(): void {
  prompt?.app.unmount()
  prompt?.el.remove()
  prompt = null
}

/** Shows the prompt once; "立即更新" runs `update`. */
export async function showUpdatePrompt(update: () => unknown): Promise<void> {
  if (prompt) return
  const { default: UpdatePrompt } = await import('@/components/UpdatePrompt.vue')
  if (prompt) return
  const el = document.createElement('div')
  document.body.appendChild(el)
  const app = createApp(UpdatePrompt, {
    onReload: () => {
      closePrompt()
      void update()
    },
    onLater: closePrompt,
  })
  prompt = { app, el }
  app.mount(el)
}

/** Registers the worker (after the page has loaded) and prompts when a new version waits. */
export function watchForUpdates(register: RegisterWorker): void {
  const update = register({
    onNeedRefresh: () => void showUpdatePrompt(() => update(true)),
    onRegisterError: (err) => console.log('service worker not registered ' + String(err)),
  })
}
