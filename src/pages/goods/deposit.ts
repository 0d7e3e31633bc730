// The deposit page's rules: the Alipay order string as the SDK takes it, the countdown that
// starts one below the seconds received, and where the page goes after a payment.

import { TICK_MS } from '@/static/js/countdown'
import { leadingInteger } from '@/static/js/filter_com'

export { TICK_MS }

/** The backend may write each "&" of the order string as "&amp;": every "amp;" goes. */
export function deleteAmp(orderString: string): string {
  return orderString.split('amp;').join('')
}

/** A query value as a whole number, read from its leading digits as the countdown text reads it; null without one. */
export const wholeNumber = (value: string | undefined): number | null => leadingInteger(value)

/**
 * The countdown as the page starts it: a value above 0 is lowered by one at once, and its
 * deadline is when it reaches 0. Null deadline: nothing to count (0, negative, no number).
 */
export function startCountdown(received: number | null, now: number): { time: number | null; deadline: number | null } {
  if (received === null || received <= 0) return { time: received, deadline: null }
  const time = received - 1
  return { time, deadline: time > 0 ? now + time * TICK_MS : null }
}

/**
 * One tick: the whole seconds left to the deadline, so a phone whose timers slept shows the
 * true value at once; `again` while there is time left.
 */
export function countdownStep(deadline: number, now: number): { time: number; again: boolean } {
  const time = Math.max(0, Math.ceil((deadline - now) / TICK_MS))
  return { time, again: time > 0 }
}

/**
 * Where a successful payment returns: `pages` 1 notifies the page below and goes back one;
 * another whole number goes back that many pages without notifying. A value that is no
 * whole number of pages goes back one.
 */
export function returnAfterPayment(pages: string | undefined): { notifyBelow: boolean; delta: number } {
  const n = wholeNumber(pages ?? '1')
  if (n === 1) return { notifyBelow: true, delta: 1 }
  return { notifyBelow: false, delta: n !== null && n > 1 ? n : 1 }
}
