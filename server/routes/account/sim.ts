// The platform's reviewers: an application under review is approved a few seconds after it was
// filed (in a demo, on a timer), or when a test asks (test mode has no timers).
import type { FastifyInstance } from 'fastify'
import { type Db } from '../../db'
import { chinaTime } from '../../chinaTime'
import { accountStore } from './store'

/** How long a review takes in a demo. */
export const REVIEW_MS = 5000
const LOOK_EVERY_MS = 1000

export function certificationReview({ db, now }: { db: Db; now: () => number }) {
  const store = accountStore(db)
  const approve = (application: Parameters<typeof store.approve>[0]): boolean => {
    const at = now()
    return store.approve(application, at, chinaTime(at))
  }
  return {
    /** Approves every application filed at least REVIEW_MS ago; how many. */
    reviewDue: (): number => store.dueBy(now() - REVIEW_MS).filter(approve).length,
    /** Approves the driver's application under review now; false when there is none. */
    approveFor(driverId: number): boolean {
      const pending = store.pendingOf(driverId)
      return pending ? approve(pending) : false
    },
  }
}

/** Starts the reviewers; on timers only when `auto` (not in test mode). */
export function startCertificationReview(app: FastifyInstance, ctx: { db: Db; now: () => number }, { auto }: { auto: boolean }): void {
  if (!auto) return
  const review = certificationReview(ctx)
  const timer = setInterval(() => review.reviewDue(), LOOK_EVERY_MS)
  // The reviewers never keep the process alive on their own.
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
