// The platform's payout desk: withdrawal applications are paid out a while after they were
// filed. On a timer while the server runs for a demo; in test mode only when a test asks.
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../registry'
import { walletStore } from './store'

/** How long an application waits before it is paid out. */
export const PAYOUT_AFTER_MS = 2 * 60_000
const CHECK_EVERY_MS = 20_000

/** Pays out, every little while, the applications that have waited long enough. */
export function startPayouts(app: FastifyInstance, { db, now }: Pick<ServerContext, 'db' | 'now'>): void {
  const store = walletStore(db)
  const timer = setInterval(() => {
    const at = now()
    store.payDue(at - PAYOUT_AFTER_MS, at)
  }, CHECK_EVERY_MS)
  // Never keeps the process alive on its own.
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
