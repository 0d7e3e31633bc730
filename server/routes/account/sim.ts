// The platform's reviewers: an application under review is approved a few seconds after it was
// filed (in a demo, on a timer), or when a test asks (test mode has no timers).
import { sweepingEvery, type CounterpartyOf } from '../../counterparty'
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

/** The reviewers as a counterparty: they look for due applications every second. */
export const certificationReviewers: CounterpartyOf = (ctx) => {
  const review = certificationReview(ctx)
  return sweepingEvery(LOOK_EVERY_MS, () => void review.reviewDue())
}
