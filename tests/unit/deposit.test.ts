/*
 * Checks the calculations behind a payment page: cleaning a payment string, reading seconds from a
 * query, counting down to a deadline and planning the way back. The countdown functions take the
 * current time as an argument, so no fake timers are needed. `startCountdown` gives the first
 * number and a deadline, and `countdownStep` works out each later number from that deadline.
 */
import { describe, expect, it } from 'vitest'
import { countdownStep, deleteAmp, returnAfterPayment, startCountdown, wholeNumber } from '../../src/pages/goods/deposit'

describe('deleteAmp', () => {
  it.each([
    ['app_id=1&amp;biz_content=%7B%7D&amp;sign=ab%2B', 'app_id=1&biz_content=%7B%7D&sign=ab%2B'],
    ['a=1&b=2', 'a=1&b=2'],
    // Every occurrence goes, also one doubly escaped or outside an entity.
    ['a=1&amp;amp;b=2', 'a=1&b=2'],
    ['subject=camp;x', 'subject=cx'],
    ['', ''],
  ])('%j → %j', (input, output) => {
    expect(deleteAmp(input)).toBe(output)
  })
})

describe('the countdown', () => {
  const NOW = 1_000_000

  // The first second is taken off at once: 1800 shows 1799 and ends 1799 seconds after `NOW`.
  // Nothing is left to count from 1, so its deadline is null; zero, negative and null values pass
  // unchanged.
  it.each([
    // received, shown at once, deadline
    [1800, 1799, NOW + 1799_000],
    [2, 1, NOW + 1000],
    [1, 0, null],
    [0, 0, null],
    [-5, -5, null],
    [null, null, null],
  ])('starts %j at %j with deadline %j', (received, time, deadline) => {
    expect(startCountdown(received, NOW)).toEqual({ time, deadline })
  })

  // Fractions are cut off, and an empty text gives null, not the 0 that `Number('')` would give.
  it.each([
    ['125', 125],
    ['125.7', 125],
    [' 30', 30],
    ['-5', -5],
    ['0', 0],
    ['abc', null],
    ['', null],
    [undefined, null],
  ])('reads the query value %j as %j', (value, seconds) => {
    expect(wholeNumber(value)).toBe(seconds)
  })

  // Part seconds round up: 2600 ms into 3000 leaves 400 ms, which still shows 1.
  it.each([
    // ms after the start of a 3-second deadline, seconds shown, tick again
    [1000, 2, true],
    [1999, 2, true],
    [2000, 1, true],
    [2600, 1, true],
    // A phone that slept past the deadline shows 0 at its next tick and stops.
    [3000, 0, false],
    [60_000, 0, false],
  ])('%j ms in shows %j', (elapsed, time, again) => {
    expect(countdownStep(NOW + 3000, NOW + elapsed)).toEqual({ time, again })
  })

  it('reaches 0 after one second less than it received, one tick a second', () => {
    const { time: first, deadline } = startCountdown(4, NOW)
    const shown = [first]
    for (let at = NOW + 1000; ; at += 1000) {
      // The cast holds because 4 received seconds leave 3 to count, so there is a deadline, at
      // `NOW + 3000`.
      const step = countdownStep(deadline as number, at)
      shown.push(step.time)
      if (!step.again) break
    }
    expect(shown).toEqual([3, 2, 1, 0])
  })
})

describe('the return after a payment', () => {
  // A missing count acts as 1, but "0" and "x" do not: they also go back one page, yet without
  // `notifyBelow`.
  it.each([
    ['1', { notifyBelow: true, delta: 1 }],
    [undefined, { notifyBelow: true, delta: 1 }],
    ['2', { notifyBelow: false, delta: 2 }],
    ['3', { notifyBelow: false, delta: 3 }],
    ['2.9', { notifyBelow: false, delta: 2 }],
    ['0', { notifyBelow: false, delta: 1 }],
    ['x', { notifyBelow: false, delta: 1 }],
  ])('pages %j: %j', (pages, plan) => {
    expect(returnAfterPayment(pages)).toEqual(plan)
  })
})
