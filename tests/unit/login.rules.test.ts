/*
 * Pins loginProblem as a chain that names the first failing field, in the order phone, code,
 * agreement, or gives null when all pass.
 */
import { describe, expect, it } from 'vitest'
import { loginProblem } from '@/pages/login/login.rules'

describe('login checks, in order', () => {
  // The row with everything wrong answers 'tel', which fixes the order. Codes of 3, 5 or 6 digits
  // fail, so exactly four are needed.
  it.each([
    ['13912345678', '1234', true, null],
    ['14912345678', '1234', true, null],
    ['12912345678', '1234', true, 'tel'],
    ['16912345678', '1234', true, 'tel'],
    ['1391234567', '1234', true, 'tel'],
    ['139123456789', '1234', true, 'tel'],
    ['1391234567a', '1234', true, 'tel'],
    ['23912345678', '1234', true, 'tel'],
    ['', '', false, 'tel'],
    ['13912345678', '', true, 'code'],
    ['13912345678', '123', true, 'code'],
    ['13912345678', '12345', true, 'code'],
    ['13912345678', '123456', true, 'code'],
    ['13912345678', '1234', false, 'agreement'],
  ])('tel %j, code %j, agreed %j → %j', (tel, code, agreed, expected) => {
    expect(loginProblem(tel, code, agreed)).toBe(expected)
  })
})
