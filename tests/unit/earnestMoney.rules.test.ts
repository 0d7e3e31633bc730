/*
 * Checks the rules of a payment page together with the shared countdown that runs on them.
 * `wholeNumber` reads the seconds, `firstShown` takes the first one off, and `useSingleCountdown`
 * reports each later number through its callback. Only the countdown itself depends on time, so
 * fake timers are set for that group alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { useSingleCountdown } from '@/static/js/countdown'
import { deleteAmp, firstShown, returnAfterPayment, wholeNumber } from '@/pages/goods/earnestMoney.rules'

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
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Only positive values lose a second: 1 becomes 0, while 0 and -5 stay as they are and null
  // stays null.
  it.each([
    // received, shown at once (counted down from there when above 0)
    [1800, 1799],
    [2, 1],
    [1, 0],
    [0, 0],
    [-5, -5],
    [null, null],
  ])('starts %j at %j', (received, time) => {
    expect(firstShown(received)).toBe(time)
  })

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

  it('reaches 0 after one second less than it received, one step a second, then stops', () => {
    // No component is mounted here, so a scope of its own stands in as the owner of the
    // composable's effects until `scope.stop()`.
    const scope = effectScope()
    const time = ref(firstShown(4))
    const shown = [time.value]
    // The callback stores the number and records it in one expression. `run` is typed as possibly
    // undefined, hence the `!`.
    const countdown = scope.run(() => useSingleCountdown((left) => shown.push((time.value = left))))!
    countdown.start(time.value)
    // Far longer than the 3 seconds needed, so a step below 0 or a repeated 0 would show up in the
    // list.
    vi.advanceTimersByTime(10_000)
    expect(shown).toEqual([3, 2, 1, 0])
    // The countdown must have cleared its own timer at 0, before the scope is stopped.
    expect(vi.getTimerCount()).toBe(0)
    scope.stop()
  })
})

describe('the return after a payment', () => {
  // "2.9" is cut to 2. Values that give no page count of at least 1 still go back one page, but
  // leave `notifyBelow` false.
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
