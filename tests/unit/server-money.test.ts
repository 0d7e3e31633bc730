/*
 * Checks that whole fen turn into yuan, as text and as a number, and back without loss.
 */
import { describe, expect, it } from 'vitest'
import { toCents, yuan, yuanAmount } from '../../server/money'

describe('money', () => {
  it.each([
    [0, '0.00', 0],
    [5, '0.05', 0.05],
    [1005, '10.05', 10.05],
    [20000, '200.00', 200],
    [-50, '-0.50', -0.5],
    [-10050, '-100.50', -100.5],
    [99999999999, '999999999.99', 999999999.99],
  ])('%i fen is %s yuan, the number %d', (cents, text, amount) => {
    expect(yuan(cents)).toBe(text)
    expect(yuanAmount(cents)).toBe(amount)
    expect(Number(text)).toBe(amount)
  })

  it.each([
    ['200', 20000],
    [' 0.5 ', 50],
    ['10.05', 1005],
    [10.05, 1005],
    [0.01, 1],
  ])('reads %j yuan as %i fen, and writes it back', (money, cents) => {
    expect(toCents(money)).toBe(cents)
    expect(toCents(yuan(cents))).toBe(cents)
  })

  // Nothing is rounded: 0.1 + 0.2 is 0.30000000000000004, more than two decimals, so it throws.
  // Zero and negative amounts throw here too, although `yuan` can write them.
  it.each([0, '0.00', -1, '1.234', '1e3', 'abc', '', Number.NaN, Number.POSITIVE_INFINITY, 0.1 + 0.2])('refuses %j yuan', (money) => {
    expect(() => toCents(money)).toThrow(RangeError)
  })
})
