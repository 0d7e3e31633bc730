// The web app's shell: its service worker (sw.ts) keeps the app's own files for a start without
// network. A new shell found at a start takes over at the next one, or at once when the driver
// takes the update offer. The native shell carries its files itself and has no worker.
import { settings } from '@/settings'
import { isNative } from './native'
import { SHELL_MESSAGE } from './shellMessages'

const SCRIPT = './sw.js'

function workers(): ServiceWorkerContainer | undefined {
  if (!settings.offlineShell || isNative()) return undefined
  return globalThis.navigator?.serviceWorker
}

/** Registers the worker once the page has loaded (main.ts calls it after the first frame). */
export function startShell(): void {
  const container = workers()
  if (!container) return
  const register = () => {
    container
      .register(SCRIPT)
      .then(async () => (await container.ready).active?.postMessage({ type: SHELL_MESSAGE.refill }))
      .catch((error: unknown) => console.warn('[shell] no offline start:', error))
  }
  if (document.readyState === 'complete') register()
  else globalThis.addEventListener('load', register, { once: true })
}

/** Resolves with the worker once it is installed and waiting; null when it will not wait. */
function installed(worker: ServiceWorker | null): Promise<ServiceWorker | null> {
  if (!worker) return Promise.resolve(null)
  return new Promise((resolve) => {
    const check = () => {
      if (worker.state === 'installed') resolve(worker)
      else if (worker.state !== 'installing') resolve(null)
    }
    worker.addEventListener('statechange', check)
    check()
  })
}

/**
 * Starts the newest shell: asks the server for it, lets a new one take over and reloads into it.
 * Without a worker (or with nothing new) the page simply reloads from the server.
 */
export async function reloadShell(container: ServiceWorkerContainer | undefined = workers()): Promise<void> {
  const registration = await container?.getRegistration().catch(() => undefined)
  if (container && registration) {
    await registration.update().catch(() => undefined)
    const waiting = registration.waiting ?? (await installed(registration.installing))
    if (waiting && container.controller) {
      container.addEventListener('controllerchange', () => globalThis.location.reload(), { once: true })
      waiting.postMessage({ type: SHELL_MESSAGE.takeOver })
      return
    }
  }
  globalThis.location.reload()
}
