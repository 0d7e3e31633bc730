// Money: kept in fen (integers) everywhere on the server, shown and read in yuan.

const YUAN_TEXT = /^\d{1,9}(\.\d{1,2})?$/

/** Yuan as a number or a decimal text (at most two decimals) in fen; RangeError unless above 0. */
export function toCents(money: number | string): number {
  const text = typeof money === 'number' ? (Number.isFinite(money) ? String(money) : '') : money.trim()
  if (!YUAN_TEXT.test(text)) throw new RangeError(`an amount must be yuan with at most two decimals (got ${String(money)})`)
  const [whole, fraction = ''] = text.split('.')
  const cents = Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
  if (cents <= 0) throw new RangeError('an amount must be above 0')
  return cents
}

/** Yuan with two decimals, as the backend writes money: "200.00", "-100.50". */
export function yuan(cents: number): string {
  const size = Math.abs(cents)
  return `${cents < 0 ? '-' : ''}${Math.floor(size / 100)}.${String(size % 100).padStart(2, '0')}`
}

/** Yuan as a number, for the replies that carry money as one (12.5 for 1250 fen). */
export const yuanAmount = (cents: number): number => cents / 100

/** Fen of a yuan amount already a number (a computed price or a stored quote). */
export const centsOf = (yuanValue: number): number => Math.round(yuanValue * 100)
