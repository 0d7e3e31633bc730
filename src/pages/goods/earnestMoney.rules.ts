// The deposit page's rules: the Alipay order string as the SDK takes it, the countdown that
// starts one below the seconds received, and where the page goes after a payment.

import { leadingInteger } from '@/static/js/filter_com'

/** The backend may write each "&" of the order string as "&amp;": every "amp;" goes. */
export function deleteAmp(orderString: string): string {
  return orderString.split('amp;').join('')
}

/** A query value as a whole number, read from its leading digits as the countdown text reads it; null without one. */
export const wholeNumber = (value: string | undefined): number | null => leadingInteger(value)

/**
 * The countdown's first value: a value above 0 is lowered by one at once; the page then counts
 * it down to 0 (a value of 0 or less, or none, is shown as it is and not counted).
 */
export function firstShown(received: number | null): number | null {
  return received !== null && received > 0 ? received - 1 : received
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
