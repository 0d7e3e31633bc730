// The web app's service worker: it keeps the app's own files (the shell) for a start without
// network, and nothing else. Every other request (the API, pictures and files of the services,
// map tiles) goes to the network untouched, since no route below matches it.
import { cacheNames } from 'workbox-core'
import { cleanupOutdatedCaches, getCacheKeyForURL, precacheAndRoute } from 'workbox-precaching'
import { SHELL_MESSAGE, type ShellMessage } from './shellMessages'

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[]
}

const manifest = self.__WB_MANIFEST
// The scope's own address ("/") is answered with index.html, so an offline start works.
precacheAndRoute(manifest)
cleanupOutdatedCaches()

/** Puts back what the settings centre's clearing took out, so the next offline start works again. */
async function refill(): Promise<void> {
  const cache = await caches.open(cacheNames.precache)
  for (const entry of manifest) {
    const key = getCacheKeyForURL(typeof entry === 'string' ? entry : entry.url)
    if (!key || (await cache.match(key))) continue
    const response = await fetch(key, { cache: 'no-cache', credentials: 'same-origin' })
    if (response.ok) await cache.put(key, response)
  }
}

self.addEventListener('message', (event) => {
  const message = event.data as ShellMessage | null
  // A new shell waits until the app is next started, unless the driver asked for it now.
  if (message?.type === SHELL_MESSAGE.takeOver) void self.skipWaiting()
  else if (message?.type === SHELL_MESSAGE.refill) event.waitUntil(refill().catch(() => undefined))
})
