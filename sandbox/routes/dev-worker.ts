// With the dev server the app runs without a service worker. A browser that has opened a built app
// on the same address before still has that build's worker, which would keep serving the old build:
// here its next update check finds a worker that takes itself away and reloads the open pages.
import type { FastifyInstance } from 'fastify'

export const RETIRING_WORKER = `self.addEventListener('install', () => self.skipWaiting())
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.map((k) => caches.delete(k))))
      .then(() => self.registration.unregister())
      .then(() => self.clients.matchAll({ type: 'window' }))
      .then((pages) => pages.forEach((page) => page.navigate(page.url))),
  )
})
`

export function registerRetiringWorker(app: FastifyInstance): void {
  app.get('/sw.js', async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(RETIRING_WORKER),
  )
}
