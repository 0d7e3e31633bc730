/*
 * Exercises the withdrawal form's rules without a page: which message stops a set of entries, how
 * an amount becomes whole fen, and what body is sent. The withdrawProblem table starts from one
 * complete, valid set of entries and overrides only what a row is about, so a row that expects
 * null proves the untouched entries pass. The amounts are covered twice, through that function and
 * through toFen directly.
 */
import { describe, expect, it } from 'vitest'
import {
  BAD_AMOUNT,
  NO_ACCOUNT,
  NO_AMOUNT,
  NO_NAME,
  toFen,
  withdrawProblem,
  withdrawRequest,
  type WithdrawEntries,
} from '@/pages/my/transfer.rules'

const FILLED: WithdrawEntries = { account: 'alice@example.com', name: '王小丫', price: '100' }

describe('withdrawProblem', () => {
  it.each<[string, Partial<WithdrawEntries>, unknown, string | null]>([
    ['nothing typed: the account first', { account: '', name: '', price: '' }, '100.00', NO_ACCOUNT],
    ['no name', { name: '' }, '100.00', NO_NAME],
    ['no amount', { price: '' }, '100.00', NO_AMOUNT],
    ['an account of blanks', { account: '   ' }, '100.00', NO_ACCOUNT],
    ['a name of blanks', { name: '\u3000 ' }, '100.00', NO_NAME],
    ['an amount of blanks', { price: ' ' }, '100.00', NO_AMOUNT],
    ['the whole amount', { price: '100' }, '100.00', null],
    ['the whole amount, as copied', { price: '100.00' }, '100.00', null],
    ['a fen more than there is', { price: '100.01' }, '100.00', BAD_AMOUNT],
    ['a fen less than there is', { price: '99.99' }, '100.00', null],
    // 0.29 * 100 is 28.999999999999996 in floating point.
    ['an amount whose floating-point fen are off', { price: '0.29' }, 0.29, null],
    ['amounts compared as numbers, not texts', { price: '9' }, '10.00', null],
    ['0', { price: '0' }, '100.00', BAD_AMOUNT],
    ['0.00', { price: '0.00' }, '100.00', BAD_AMOUNT],
    ['a negative amount', { price: '-5' }, '100.00', BAD_AMOUNT],
    ['no number', { price: 'abc' }, '100.00', BAD_AMOUNT],
    ['finer than the fen', { price: '1.234' }, '100.00', BAD_AMOUNT],
    ['exponent form', { price: '1e1' }, '100.00', BAD_AMOUNT],
    ['nothing withdrawable: the amount check comes first', { price: '5' }, '0.00', BAD_AMOUNT],
    ['nothing withdrawable, no number typed', { price: '-5' }, 0, BAD_AMOUNT],
    ['nothing withdrawable before the reply came', { price: '5' }, undefined, BAD_AMOUNT],
    ['a withdrawable amount sent as a number', { price: '88.8' }, 88.8, null],
  ])('%s', (_case, changes, available, toast) => {
    // The later spread wins, so { price: '100.01' } is checked with the account and name still
    // filled in.
    expect(withdrawProblem({ ...FILLED, ...changes }, available)).toBe(toast)
  })
})

describe('toFen', () => {
  // Null means the value is no amount, while 0 is a proper result, so a caller must not treat the
  // two alike. A single decimal counts tenths: '100.5' is 10050 fen, not 10005.
  it.each<[unknown, number | null]>([
    ['100', 10000],
    ['100.5', 10050],
    ['100.05', 10005],
    [' 7.1 ', 710],
    ['0100', 10000],
    [99.99, 9999],
    [0.29, 29],
    [0, 0],
    ['1.234', null],
    ['-5', null],
    ['abc', null],
    ['', null],
    ['.5', null],
    [null, null],
    [Number.POSITIVE_INFINITY, null],
  ])('%s is %s fen', (value, fen) => {
    expect(toFen(value)).toBe(fen)
  })
})

describe('withdrawRequest', () => {
  // The amount stays the typed text '100.00'; it is not turned into 10000 fen for the request.
  it('sends the channel and the texts as typed', () => {
    expect(withdrawRequest('0', { account: 'wx_alice', name: '王小丫', price: '100.00' })).toEqual({
      withdrawType: '0',
      withdrawAccount: 'wx_alice',
      withdrawAccountName: '王小丫',
      withdrawMoney: '100.00',
    })
  })
})
