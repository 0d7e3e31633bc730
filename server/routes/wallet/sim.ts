// The platform's payout desk: withdrawal applications are paid out a while after they were
// filed. On a timer while the server runs for a demo; in test mode only when a test asks.
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../registry'
import { walletStore } from './store'

const DEFAULT_PAYOUT_MINUTES = '2'
const CHECK_EVERY_MS = 20_000

/** How long an application waits before it is paid out: `STANDIN_PAYOUT_MINUTES` (2). */
export function payoutDelayMs(env: { STANDIN_PAYOUT_MINUTES?: string } = process.env): number {
  const text = env.STANDIN_PAYOUT_MINUTES || DEFAULT_PAYOUT_MINUTES
  const minutes = Number(text)
  if (!(/^\d+$/.test(text) && minutes <= 7 * 24 * 60)) throw new Error(`STANDIN_PAYOUT_MINUTES must be whole minutes up to a week (got "${text}")`)
  return minutes * 60_000
}

/** Pays out, every little while, the applications that have waited long enough. */
export function startPayouts(app: FastifyInstance, { db, now }: Pick<ServerContext, 'db' | 'now'>, delayMs = payoutDelayMs()): void {
  const store = walletStore(db)
  const timer = setInterval(() => {
    const at = now()
    store.payDue(at - delayMs, at)
  }, CHECK_EVERY_MS)
  // Never keeps the process alive on its own.
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
