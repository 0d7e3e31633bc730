// The platform's payout desk: withdrawal applications are paid out a while after they were
// filed. On a timer while the server runs for a demo; in test mode only when a test asks.
import { sweepingEvery, type Counterparty } from '../../counterparty'
import { type Db } from '../../db'
import { chinaTime } from '../../chinaTime'
import { yuan } from '../../money'
import { noticeStore, type NoticeText } from '../notice/store'
import { walletStore, type OpenWithdrawal } from './store'

const DEFAULT_PAYOUT_MINUTES = '2'
const CHECK_EVERY_MS = 20_000

/** How long an application waits before it is paid out: `STANDIN_PAYOUT_MINUTES` (2). */
export function payoutDelayMs(env: { STANDIN_PAYOUT_MINUTES?: string } = process.env): number {
  const text = env.STANDIN_PAYOUT_MINUTES || DEFAULT_PAYOUT_MINUTES
  const minutes = Number(text)
  if (!(/^\d+$/.test(text) && minutes <= 7 * 24 * 60))
    throw new Error(`STANDIN_PAYOUT_MINUTES must be whole minutes up to a week (got "${text}")`)
  return minutes * 60_000
}

/** What a payout tells the driver. */
const payoutNotice = ({ channel, cents }: Pick<OpenWithdrawal, 'channel' | 'cents'>): NoticeText => ({
  title: '提现已到账',
  content: `您申请的提现${yuan(cents)}元已转入您的${channel === '1' ? '支付宝' : '微信'}账户，请注意查收。`,
})

/** The desk: each application is paid out once, and its driver told in the same transaction. */
export function payoutDesk({ db, now }: { db: Db; now: () => number }) {
  const store = walletStore(db)
  const notices = noticeStore(db)
  const payOut = db.transaction((application: OpenWithdrawal, at: number): boolean => {
    if (!store.markPaid(application.id, at)) return false
    notices.tell(application.driverId, payoutNotice(application), chinaTime(at))
    return true
  })
  const payAll = (applications: OpenWithdrawal[]): number => {
    const at = now()
    return applications.filter((application) => payOut(application, at)).length
  }
  return {
    /** Pays out the applications that have waited `delayMs`; how many. */
    payDue: (delayMs: number): number => payAll(store.openDue(now() - delayMs)),
    /** Pays out one driver's open applications now; how many. */
    payDriver: (driverId: number): number => payAll(store.openOf(driverId)),
  }
}

/** The desk as a counterparty: every little while it pays out the applications that have waited `delayMs` (read at start). */
export const payouts = (ctx: { db: Db; now: () => number }, delayMs = payoutDelayMs): Counterparty => {
  const desk = payoutDesk(ctx)
  let delay = 0
  const party = sweepingEvery(CHECK_EVERY_MS, () => void desk.payDue(delay))
  return {
    ...party,
    start() {
      // A wrong STANDIN_PAYOUT_MINUTES stops a demo server at its start.
      delay = delayMs()
      party.start()
    },
  }
}
