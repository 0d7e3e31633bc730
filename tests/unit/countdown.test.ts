// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import {
  createCountdown,
  secondsLeft,
  secondsOf,
  tickerRunning,
  useCountdown,
  useSingleCountdown,
  type Countdown,
} from '@/static/js/countdown'

/**
 * second is unknown because rows may arrive with numbers, texts or nothing; once the row counts,
 * the countdown writes plain numbers over it.
 */
interface Row {
  id: number
  second: unknown
  status: number
}

/**
 * Collects the countdowns a case creates, so that the cleanup can clear them even when the case
 * fails halfway.
 */
const made: Countdown<Row>[] = []

/** A countdown over rows with `second` and `status`, as the lists have them. */
function rowCountdown() {
  // Records each call of end, so a row ended twice would appear twice.
  const ended: Row[] = []
  const countdown = createCountdown<Row>({
    write: (row, left) => (row.second = left),
    end: (row) => {
      row.status = 2
      ended.push(row)
    },
  })
  made.push(countdown)
  return { countdown, ended }
}

const row = (second: unknown, id = 1): Row => ({ id, second, status: 1 })

// On the quarter-second grid of row steps, so that whole seconds from the start fall on it.
beforeEach(() => vi.useFakeTimers({ now: 1_700_000_000_000 }))
afterEach(() => {
  // splice(0) empties the list while handing over its content. Clearing has to happen before the
  // real timers return, since all countdowns share one ticker and a row left behind would carry it
  // into the next case.
  for (const countdown of made.splice(0)) countdown.clear()
  vi.useRealTimers()
})

describe('secondsOf', () => {
  // Fractions are cut off, so 2.7 gives 2 and 0.5 gives 0, which counts as no time left. null
  // stands for that and for values that are no number.
  it.each([
    [5, 5],
    ['5', 5],
    [2.7, 2],
    ['125.7', 125],
    [0.5, null],
    [0, null],
    ['0', null],
    [-3, null],
    ['', null],
    ['abc', null],
    [null, null],
    [undefined, null],
  ])('%j gives %j', (value, expected) => {
    expect(secondsOf(value)).toBe(expected)
  })
})

describe('secondsLeft', () => {
  const NOW = 1_000_000

  it.each([
    // ms after the start of a 3-second deadline, seconds shown
    [0, 3],
    [999, 3],
    [1000, 2],
    [1999, 2],
    [2000, 1],
    [2600, 1],
    // A phone that slept past the deadline shows 0 when it wakes.
    [3000, 0],
    [60_000, 0],
  ])('%j ms in shows %j', (elapsed, left) => {
    // Remaining time is rounded up: at 999 ms 2001 ms remain and 3 is shown, at 2600 ms 400 ms
    // remain and 1 is shown. Past the deadline the result stays at 0 and does not go negative.
    expect(secondsLeft(NOW + 3000, NOW + elapsed)).toBe(left)
  })
})

describe('row countdowns', () => {
  it('lower the seconds once a second and end the row at 0, once', () => {
    const { countdown, ended } = rowCountdown()
    const r = row(3)
    countdown.start(r, r.second)
    vi.advanceTimersByTime(999)
    expect(r.second).toBe(3)
    vi.advanceTimersByTime(1)
    expect(r.second).toBe(2)
    vi.advanceTimersByTime(1000)
    expect([r.second, r.status]).toEqual([1, 1])
    vi.advanceTimersByTime(1000)
    expect([r.second, r.status]).toEqual([0, 2])
    // Running on after the end shows that the row is neither ended again nor counted below 0.
    vi.advanceTimersByTime(5000)
    expect(ended).toEqual([r])
    expect(countdown.size).toBe(0)
    expect(tickerRunning()).toBe(false)
  })

  it.each([[0], [-1], [undefined], ['x']])('end a row arriving with %j at once, without a timer', (second) => {
    const { countdown, ended } = rowCountdown()
    const r = row(second)
    countdown.start(r, second)
    expect(ended).toEqual([r])
    expect(r.status).toBe(2)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('keep true time when the phone slept between ticks', () => {
    const { countdown } = rowCountdown()
    const r = row(10)
    countdown.start(r, 10)
    // The clock moves on while no timer fires, then the next tick comes.
    vi.setSystemTime(Date.now() + 6500)
    // 6.5 s of sleep and this second make 7.5 s, so 2.5 s remain and 3 is shown. Subtracting 1 per
    // tick would show 9.
    vi.advanceTimersByTime(1000)
    expect(r.second).toBe(3)
    vi.setSystemTime(Date.now() + 60_000)
    // The deadline passed during the sleep, so this one tick goes straight to 0 and ends the row.
    vi.advanceTimersByTime(1000)
    expect([r.second, r.status]).toEqual([0, 2])
  })

  it('keep counting by the running time when the wall clock is set back', () => {
    const { countdown } = rowCountdown()
    const r = row(10)
    countdown.start(r, 10)
    vi.advanceTimersByTime(3000)
    // Only the wall clock drops by an hour; 3 + 2 seconds have really run, which leaves 5.
    // Counting by the wall clock alone would add the hour to the time left.
    vi.setSystemTime(Date.now() - 3_600_000)
    vi.advanceTimersByTime(2000)
    expect(r.second).toBe(5)
  })

  describe('while the page is hidden', () => {
    let hidden = false
    beforeEach(() => {
      hidden = false
      // The page's hidden state is read through this getter, so the cases can change it by setting
      // the variable.
      vi.spyOn(document, 'hidden', 'get').mockImplementation(() => hidden)
    })
    afterEach(() => vi.restoreAllMocks())
    // The flag changes before the event, because listeners read document.hidden when they are
    // called. Dispatching is synchronous, so the effect can be checked on the next line.
    const turn = (to: boolean) => {
      hidden = to
      document.dispatchEvent(new Event('visibilitychange'))
    }

    it('wake nothing, and show the true time and end what ran out as soon as it shows again', () => {
      const { countdown, ended } = rowCountdown()
      const long = row(600, 1)
      const short = row(100, 2)
      countdown.start(long, 600)
      countdown.start(short, 100)
      turn(true)
      expect(tickerRunning()).toBe(false)
      // Minutes asleep: no timer fires, the clock jumps.
      vi.setSystemTime(Date.now() + 300_000)
      vi.advanceTimersByTime(5000)
      // Both rows still show their old values while hidden, although the time of the second one
      // has long run out.
      expect([long.second, short.second]).toEqual([600, 100])
      turn(false)
      // The jump of 300 s and the 5 s after it make 305, so 600 becomes 295, and the row with 100
      // ends at once without waiting for a tick.
      expect([long.second, short.second, short.status]).toEqual([295, 0, 2])
      expect(ended).toEqual([short])
      expect(tickerRunning()).toBe(true)
    })

    it('start a row that arrives while hidden when the page shows', () => {
      const { countdown } = rowCountdown()
      turn(true)
      const r = row(10)
      countdown.start(r, 10)
      expect(tickerRunning()).toBe(false)
      // The deadline is set when the row starts, even on a hidden page, so these 4 s count and 10
      // becomes 6.
      vi.setSystemTime(Date.now() + 4000)
      turn(false)
      expect(r.second).toBe(6)
    })
  })

  it('never end a row that arrived between two ticks early', () => {
    const { countdown } = rowCountdown()
    countdown.start(row(100, 1), 100) // starts the ticker
    vi.advanceTimersByTime(400)
    // Started 400 ms in, so its deadline is at 2400. Lowering it on each of the ticker's seconds
    // would end it at 2000, 0.4 s too soon.
    const late = row(2, 2)
    countdown.start(late, 2)
    vi.advanceTimersByTime(600) // 1.4 s left
    expect(late.second).toBe(2)
    vi.advanceTimersByTime(1000) // 0.4 s left
    expect([late.second, late.status]).toEqual([1, 1])
    // Now at 3000, past the deadline, so the row may end.
    vi.advanceTimersByTime(1000)
    expect([late.second, late.status]).toEqual([0, 2])
  })

  it('step on the quarter-second grid: at most 250 ms after their own whole seconds, sharing the wake', () => {
    const { countdown } = rowCountdown()
    const first = row(100, 1)
    const later = row(5, 2)
    countdown.start(first, 100)
    vi.advanceTimersByTime(300)
    countdown.start(later, 5) // its own second ends at 1300, the grid's next step is 1500
    // Reaches 1000: the first row completes its second, while the other has 4.3 s left and still
    // shows 5.
    vi.advanceTimersByTime(700)
    expect([first.second, later.second]).toEqual([99, 5])
    vi.advanceTimersByTime(499)
    expect([first.second, later.second]).toEqual([99, 5])
    // Reaches 1500, the first grid step after 1300, where 3.8 s are left and 4 is shown.
    vi.advanceTimersByTime(1)
    expect([first.second, later.second]).toEqual([99, 4])
    vi.advanceTimersByTime(500)
    expect([first.second, later.second]).toEqual([98, 4])
    // Reaches 5500: the later row's deadline at 5300 has passed, and the first has 94.5 s left,
    // shown as 95.
    vi.advanceTimersByTime(3500)
    expect([later.second, later.status]).toEqual([0, 2])
    expect(first.second).toBe(95)
    // Still one timer, armed for the next change only.
    expect(vi.getTimerCount()).toBe(1)

    // Restarted 250 ms after a step, the first row now steps from there.
    vi.advanceTimersByTime(250)
    first.second = 10
    // Restarted at 5750, so its first second ends at 6750. Still at 10 at 6500, it shows 9 only
    // 250 ms later.
    countdown.start(first, first.second)
    vi.advanceTimersByTime(750)
    expect(first.second).toBe(10)
    vi.advanceTimersByTime(250)
    expect(first.second).toBe(9)
  })

  it('share one timer between all rows and all countdowns, and drop it when none ticks', () => {
    const a = rowCountdown()
    const b = rowCountdown()
    // The starting seconds cycle through 5, 6 and 7, so after two seconds the rows show 3, 4 and 5
    // and none has ended.
    const rows = Array.from({ length: 50 }, (_, i) => row(5 + (i % 3), i))
    for (const r of rows.slice(0, 25)) a.countdown.start(r, r.second)
    for (const r of rows.slice(25)) b.countdown.start(r, r.second)
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(2000)
    expect(rows.map((r) => r.second)).toEqual(rows.map((_, i) => 3 + (i % 3)))
    a.countdown.clear()
    // The rows of the second countdown still need the shared timer, so clearing the first may not
    // drop it.
    expect(vi.getTimerCount()).toBe(1)
    b.countdown.clear()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('forget stopped and cleared rows, and restart a row from new seconds', () => {
    const { countdown, ended } = rowCountdown()
    const stopped = row(2, 1)
    const restarted = row(2, 2)
    countdown.start(stopped, 2)
    countdown.start(restarted, 2)
    countdown.stop(stopped)
    vi.advanceTimersByTime(1000)
    // Replaces the old deadline at 2000 with one at 6000. At 4000 the row therefore shows 2 and
    // has not ended.
    countdown.start(restarted, 5)
    vi.advanceTimersByTime(3000)
    expect([stopped.second, stopped.status]).toEqual([2, 1])
    expect(restarted.second).toBe(2)
    countdown.clear()
    vi.advanceTimersByTime(5000)
    expect([restarted.second, restarted.status]).toEqual([2, 1])
    // Stopping, restarting and clearing are not endings: end was never called, and both rows keep
    // the status and seconds they had.
    expect(ended).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stop with the scope that made them', () => {
    const scope = effectScope()
    const r = row(30)
    // Created inside the scope, which ties the countdown to it in the way a component's own scope
    // would.
    const countdown = scope.run(() => useCountdown<Row>({ write: (x, left) => (x.second = left), end: (x) => (x.status = 2) }))!
    countdown.start(r, 30)
    vi.advanceTimersByTime(1000)
    expect(r.second).toBe(29)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
    // A reply that arrives after its page closed starts nothing.
    countdown.start(r, 30)
    // A row started after the scope has stopped must not arm a timer, as nothing would be left to
    // clear it.
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(5000)
    expect(r.second).toBe(29)
  })
})

describe('the single countdown of a page', () => {
  it('writes the seconds left one second after its start and every second, down to 0', () => {
    const scope = effectScope()
    const shown: number[] = []
    const countdown = scope.run(() => useSingleCountdown((left) => shown.push(left)))!
    // Off the rows' grid: a page's own countdown steps exactly at its own seconds.
    vi.advanceTimersByTime(130)
    // The start takes a text as well, like the row values. Nothing is written at this moment; the
    // first write is 2, one second later.
    countdown.start('3')
    vi.advanceTimersByTime(999)
    expect(shown).toEqual([])
    vi.advanceTimersByTime(1)
    expect(shown).toEqual([2])
    vi.advanceTimersByTime(5000)
    // Each value is written once, 0 included, and nothing follows although the clock runs on for 3
    // s after it.
    expect(shown).toEqual([2, 1, 0])
    expect(vi.getTimerCount()).toBe(0)
    scope.stop()
  })

  it('restarts from new seconds, stops, and starts nothing without time left', () => {
    const scope = effectScope()
    const shown: number[] = []
    const countdown = scope.run(() => useSingleCountdown((left) => shown.push(left)))!
    countdown.start(10)
    vi.advanceTimersByTime(1500)
    // Comes 1.5 s in, after 9 was written. The next write is 1 at 2500; a surviving first
    // countdown would have written 8 at 2000.
    countdown.start(2)
    vi.advanceTimersByTime(1000)
    expect(shown).toEqual([9, 1])
    countdown.stop()
    vi.advanceTimersByTime(5000)
    expect(shown).toEqual([9, 1])
    // Without time left no timer is armed, in contrast to the 30 below, whose running timer has to
    // go when the scope stops.
    countdown.start(0)
    expect(vi.getTimerCount()).toBe(0)
    countdown.start(30)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})
