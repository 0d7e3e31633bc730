// @vitest-environment happy-dom
// (for the one test that drives Vant's picker; everything else runs as in node)
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, effectScope, h, nextTick, ref, type EffectScope } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { Picker } from 'vant/es/picker'
import {
  composeTime,
  dayColumn,
  dayOf,
  firstDaySlots,
  fullDaySlots,
  getTime,
  hourOf,
  hoursTime,
  nextDays,
  toIndex,
  useSelTime,
  type PickedIndexes,
  type SelTimeOptions,
  type Slots,
} from '@/static/js/selTime'

/**
 * Takes the month as 1 to 12 and gives local-time milliseconds. The default hour of noon matters
 * below: dayOf is expected to return noon of the day it reads, so at(2026, 5, 1) can be compared
 * with its result exactly.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0): number => new Date(y, m - 1, d, h, min).getTime()
/**
 * Makes a slot result comparable with plain texts. hoursTime takes the end first and the start
 * second, and a null result passes through as null.
 */
const hours = (slots: Slots | null) => slots && { parts: slots.parts, hours: hoursTime(slots.end, slots.start) }
/**
 * Both ends are included: range(19, 23) gives five texts, 19:00 to 23:00.
 */
const range = (from: number, to: number): string[] =>
  Array.from({ length: to - from + 1 }, (_, i) => `${String(from + i).padStart(2, '0')}:00`)

/**
 * The order is the position used for the part column on a full day. A shortened first day drops
 * entries from the front, so position 0 then names another part.
 */
const ALL = ['早上', '上午', '下午', '晚上']

describe('first day slots', () => {
  // The part is a position in the parts still left, not in ALL: at hour 10 position 0 is 上午, so
  // position 1 gives 13 to 18. Offered hours begin one above the reference hour, which is why 6
  // already loses 早上 and why -1 is the value that brings 00:00 back. A position past the list
  // gives no hours, except that with one part left its hours come back whatever the position.
  it.each([
    ['00:10', 0, 0, ALL, range(1, 6)],
    ['00:10, 上午', 0, 1, ALL, range(7, 12)],
    ['06:59', 6, 0, ['上午', '下午', '晚上'], range(7, 12)],
    ['10:00 departure, 下午', 10, 1, ['上午', '下午', '晚上'], range(13, 18)],
    ['10:00 departure, 晚上', 10, 2, ['上午', '下午', '晚上'], range(19, 23)],
    ['10:00 departure, past the last part', 10, 3, ['上午', '下午', '晚上'], []],
    ['14:35', 14, 0, ['下午', '晚上'], range(15, 18)],
    ['18:00 departure, arrival', 18, 0, ['晚上'], range(19, 23)],
    ['20:00, any position', 20, 3, ['晚上'], range(21, 23)],
    ['22:30', 22, 0, ['晚上'], ['23:00']],
    ['rolled over to a full day', -1, 0, ALL, range(0, 6)],
  ])('%s', (_, refHour, part, parts, hourTexts) => {
    // The minutes in the case names do not reach the call. 14:35 goes in as 14, and the next whole
    // hour, 15:00, is the first one offered.
    expect(hours(firstDaySlots(refHour, part))).toEqual({ parts, hours: hourTexts })
  })

  it('has nothing left after 23:xx', () => {
    // The hour after 23 belongs to the next day. Null tells "this day is used up" apart from a
    // position past the last part, which still returns the parts with an empty hour list.
    expect(firstDaySlots(23, 0)).toBeNull()
  })
})

describe('full day slots', () => {
  // The four parts hold 7, 6, 6 and 5 hours, so together they cover the 24 hours without overlap.
  // Position 4 lies past the list and yields no hours instead of failing.
  it.each([
    [0, range(0, 6)],
    [1, range(7, 12)],
    [2, range(13, 18)],
    [3, range(19, 23)],
    [4, []],
  ])('part %i', (part, hourTexts) => {
    expect(hours(fullDaySlots(part))).toEqual({ parts: ALL, hours: hourTexts })
  })

  it('hoursTime adds nothing when end is not above start', () => {
    // End comes first in the argument list, so the second call has end 3 and start 5. Both calls
    // must give an empty list, not an error.
    expect(hoursTime(5, 5)).toEqual([])
    expect(hoursTime(3, 5)).toEqual([])
  })
})

describe('dates', () => {
  // The list holds the base day plus nine more, so 27 February ends on 7 March in a leap year and
  // on 8 March in a common one.
  it.each([
    ['a year end, late in the evening', at(2026, 12, 31, 23, 40), ['2026-12-31', '2027-01-01'], '2027-01-09'],
    ['a month end', at(2026, 4, 28, 0, 5), ['2026-04-28', '2026-04-29', '2026-04-30', '2026-05-01'], '2026-05-07'],
    ['February of a leap year', at(2028, 2, 27), ['2028-02-27', '2028-02-28', '2028-02-29', '2028-03-01'], '2028-03-07'],
    ['February of a common year', at(2026, 2, 27), ['2026-02-27', '2026-02-28', '2026-03-01'], '2026-03-08'],
  ])('ten dates across %s', (_, base, start, last) => {
    const days = dayColumn(base)
    expect(days).toHaveLength(10)
    expect(days.slice(0, start.length)).toEqual(start)
    expect(days[9]).toBe(last)
  })

  it('getTime counts calendar days in local time', () => {
    // The two times sit at the edges of a day. A date read in UTC would be one day off for one of
    // them in most zones, and the offset must move the date alone, whatever the hour.
    expect(getTime(at(2026, 1, 9, 0, 0), 0)).toBe('2026-01-09')
    expect(getTime(at(2026, 1, 9, 23, 59), 1)).toBe('2026-01-10')
  })

  it('nextDays drops the first day and keeps ten', () => {
    // Dropping 2026-12-31 and adding 2027-01-10 at the end must equal a column built from 1
    // January, so the length stays ten across the year end.
    const days = nextDays(dayColumn(at(2026, 12, 31)))
    expect(days).toEqual(dayColumn(at(2027, 1, 1)))
  })

  describe('where the clock changes for summer time', () => {
    const zone = process.env.TZ
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set before has to be deleted.
      if (zone === undefined) delete process.env.TZ
      else process.env.TZ = zone
    })

    it('neither repeats nor skips a date', () => {
      // Has to come before the calls to `at`, because they build their dates in whatever zone is
      // current.
      process.env.TZ = 'Europe/Berlin'
      // 25 October 2026 has 25 hours there, 29 March 2026 has 23.
      expect(dayColumn(at(2026, 10, 24, 23, 30)).slice(0, 3)).toEqual(['2026-10-24', '2026-10-25', '2026-10-26'])
      // Adding 24 hours to 00:30 on the 25-hour day would land on 23:30 of the same date and list
      // 25 October twice.
      expect(dayColumn(at(2026, 10, 25, 0, 30)).slice(0, 2)).toEqual(['2026-10-25', '2026-10-26'])
      // The opposite case: 24 hours after 23:30 on 28 March is 00:30 on 30 March, which would
      // leave out the 29th.
      expect(dayColumn(at(2026, 3, 28, 23, 30)).slice(0, 3)).toEqual(['2026-03-28', '2026-03-29', '2026-03-30'])
    })
  })

  // Day and hour are judged separately: 30 February has no day but still gives hour 8, and a
  // one-digit hour gives null while its day is read. Minutes and seconds may be missing.
  it.each([
    ['2026-05-01 08:30:00', at(2026, 5, 1), 8],
    ['2026-05-01 23', at(2026, 5, 1), 23],
    ['2026-02-30 08:00', null, 8],
    ['2026-05-01', at(2026, 5, 1), null],
    ['2026-05-01 7:00', at(2026, 5, 1), null],
    ['', null, null],
  ])('reads day and hour of %j', (text, day, hour) => {
    expect(dayOf(text)).toBe(day)
    expect(hourOf(text)).toBe(hour)
  })
})

describe('composed time text', () => {
  const days = dayColumn(at(2026, 5, 1))

  // The index is day, part and hour position. The reference hour shapes day 0 alone: with 8, [0,
  // 0, 0] is 09:00, while [9, 0, 0] is midnight of the tenth day. [2, 2, 2] takes the third day,
  // then 13 to 18, then its third hour, 15:00. Positions past a list give an empty text, as [0, 0,
  // 4] does because 09:00 to 12:00 are just four slots.
  it.each([
    ['first slot after 08:30', 8, [0, 0, 0], '2026-05-01 09:00'],
    ['D + 2 at 15:00', 8, [2, 2, 2], '2026-05-03 15:00'],
    ['a single evening part', 21, [0, 0, 1], '2026-05-01 23:00'],
    ['midnight of a later day', 8, [9, 0, 0], '2026-05-10 00:00'],
    ['an hour past the part', 8, [0, 0, 4], ''],
    ['a day past the list', 8, [10, 0, 0], ''],
    ['nothing left on the first day', 23, [0, 0, 0], ''],
  ] as const)('%s', (_, refHour, index, text) => {
    // The spread turns the readonly tuple made by `as const` into a mutable copy.
    expect(composeTime(days, refHour, [...index])).toBe(text)
  })

  it('never composes a time from the placeholder columns', () => {
    // Hour 0 with these positions does have a slot, 01:00, so the empty text must come from 今天 not
    // being a date.
    expect(composeTime(['今天', '明天'], 0, [0, 0, 0])).toBe('')
  })

  it('toIndex keeps whole positions and zeroes the rest', () => {
    expect(toIndex([2, 1, 3])).toEqual([2, 1, 3])
    // A position must be a whole number of zero or more. The result is also filled up to three
    // entries when the input is shorter.
    expect(toIndex([-1, 1.5])).toEqual([0, 0, 0])
  })
})

describe('useSelTime', () => {
  let scope: EffectScope
  // Running inside a scope lets the watchers be stopped without mounting a component. `run` is
  // typed as possibly undefined, hence the assertion.
  const make = (options?: SelTimeOptions) => scope.run(() => useSelTime(options))!
  // Builds the event a picker sends, with zeros for the columns that did not move. The handler
  // must therefore read just the moved column: change(1, 2) carries day 0, yet a day already at 3
  // has to stay.
  const change = (columnIndex: number, position: number) => ({
    columnIndex,
    selectedIndexes: [0, 0, 0].map((p, i) => (i === columnIndex ? position : p)),
  })

  beforeEach(() => {
    scope = effectScope()
    // Vue's nextTick rests on promises, which the fake clock does not hold back, so the tests can
    // still await it. At 14:35 the reference hour is 14 and the first slot 15:00.
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2026, 4, 1, 14, 35))
  })
  afterEach(() => {
    // Ends the watchers made by the test, so they do not react during the next one.
    scope.stop()
    vi.useRealTimers()
  })

  it('starts with the placeholders', () => {
    const t = make()
    expect(t.multiArray.value).toEqual([['今天', '明天'], ALL, ['00:00', '01:00', '02:00', '03:00', '04:00', '05:00']])
    expect(t.timeText([0, 0, 0])).toBe('')
  })

  it('prepares the departure from now, and confirming at once gives the first slot', () => {
    const t = make()
    // Leftover positions from an earlier opening, set here to prove that preparing resets them.
    t.multiIndex.value = [3, 2, 1]
    t.getleaveTimeList()
    expect(t._Hours.value).toBe(14)
    expect(t.multiIndex.value).toEqual([0, 0, 0])
    // Read without awaiting a tick: preparing fills the columns synchronously.
    expect(t.multiArray.value).toEqual([dayColumn(at(2026, 5, 1)), ['下午', '晚上'], range(15, 18)])
    expect(t.timeText(t.multiIndex.value)).toBe('2026-05-01 15:00')
  })

  // Hour 23 leaves no slot even at 23:00 sharp. The list moves on by a day at both ends, so it
  // still holds ten, and midnight is offered because the new first day is a full one.
  it.each([
    ['23:40 on a year end', new Date(2026, 11, 31, 23, 40), '2027-01-01', '2027-01-10'],
    ['23:00 on a month end', new Date(2026, 3, 30, 23, 0), '2026-05-01', '2026-05-10'],
  ])('at %s the list starts with the next day in full', async (_, now, first, last) => {
    vi.setSystemTime(now)
    const t = make()
    t.getleaveTimeList()
    await nextTick()
    const [days, parts, hourTexts] = t.multiArray.value
    expect([days[0], days[9], days.length]).toEqual([first, last, 10])
    expect(parts).toEqual(ALL)
    expect(hourTexts).toEqual(range(0, 6))
    expect(t.timeText([0, 0, 0])).toBe(`${first} 00:00`)
    // The first day of the rolled list stays full when chosen again.
    t.getTimeChange(change(0, 4))
    await nextTick()
    t.getTimeChange(change(0, 0))
    await nextTick()
    expect(t.multiArray.value.slice(1)).toEqual([ALL, range(0, 6)])
  })

  it('follows the columns after the handler has returned', async () => {
    const t = make()
    t.getleaveTimeList()
    // The index is updated at once, but the other columns wait for the next tick. Reading them
    // straight after the handler still shows the old parts.
    t.getTimeChange(change(0, 3))
    expect(t.multiIndex.value).toEqual([3, 0, 0])
    expect(t.multiArray.value[1]).toEqual(['下午', '晚上'])
    await nextTick()
    expect(t.multiArray.value.slice(1)).toEqual([ALL, range(0, 6)])

    t.getTimeChange(change(1, 2))
    await nextTick()
    expect(t.multiIndex.value).toEqual([3, 2, 0])
    expect(t.multiArray.value[2]).toEqual(range(13, 18))

    // Moving the hour column is not stored in multiIndex. The confirmed positions go to timeText
    // instead, where [3, 2, 4] is the fifth hour from 13:00, so 17:00.
    t.getTimeChange(change(2, 4))
    await nextTick()
    expect(t.multiIndex.value).toEqual([3, 2, 0])
    expect(t.timeText([3, 2, 4])).toBe('2026-05-04 17:00')

    // Back to the first day: part and hour reset, the parts shrink to what is left.
    t.getTimeChange(change(0, 0))
    await nextTick()
    expect(t.multiIndex.value).toEqual([0, 0, 0])
    expect(t.multiArray.value.slice(1)).toEqual([['下午', '晚上'], range(15, 18)])
  })

  it("runs the arrival's reaction before the departure's, whatever order a handler changed them in", async () => {
    const departureColumns = [ALL, range(7, 12)]
    // Both indexes feed the same columns. When both change in one tick the later reaction wins,
    // and that must be the departure's: day 2, part 1 gives 07:00 to 12:00. Both write orders are
    // tried so that the result cannot depend on them.
    for (const arrivalFirst of [false, true]) {
      const t = make()
      t.getleaveTimeList()
      await nextTick()
      if (arrivalFirst) t.multiIndex2.value = [0, 0, 0]
      t.multiIndex.value = [2, 1, 0]
      if (!arrivalFirst) t.multiIndex2.value = [0, 0, 0]
      await nextTick()
      expect(t.multiArray.value.slice(1)).toEqual(departureColumns)
    }
  })

  it('follows an element changed in place', async () => {
    const t = make()
    t.getleaveTimeList()
    // No new array is assigned here, so a watcher that compares just the array reference would
    // miss these writes.
    t.multiIndex.value[0] = 5
    t.multiIndex.value[1] = 3
    await nextTick()
    expect(t.multiArray.value.slice(1)).toEqual([ALL, range(19, 23)])
  })

  it.each([
    ['18:00', ['晚上'], range(19, 23)],
    ['10:00', ['上午', '下午', '晚上'], ['11:00', '12:00']],
    ['06:00', ['上午', '下午', '晚上'], range(7, 12)],
  ])('starts the arrival one hour after a departure at %s', (hour, parts, hourTexts) => {
    // The departure text is handed over as a getter here; the page-like host further down passes a
    // ref.
    const t = make({ sendTimeStr: () => `2026-05-03 ${hour}` })
    t.getoutTimeList()
    expect(t.multiArray.value).toEqual([dayColumn(at(2026, 5, 3)), parts, hourTexts])
  })

  it('re-opens the arrival at the first slot of the departure day, the departure index untouched', async () => {
    const t = make({ sendTimeStr: () => '2026-05-03 18:00' })
    // The departure has its own index. It is set to values that a mistaken reset would visibly
    // wipe out.
    t.multiIndex.value = [2, 1, 3]
    t.getoutTimeList()
    t.getTimeChangeout(change(0, 4))
    await nextTick()
    t.multiIndex2.value = [4, 2, 1]
    await nextTick()
    t.getoutTimeList()
    await nextTick()
    expect(t.multiIndex2.value).toEqual([0, 0, 0])
    expect(t.multiIndex.value).toEqual([2, 1, 3])
    expect(t.multiArray.value.slice(1)).toEqual([['晚上'], range(19, 23)])
    expect(t.timeText(t.multiIndex2.value)).toBe('2026-05-03 19:00')
  })

  it('starts the arrival after a 23:00 departure on the next day', async () => {
    const t = make({ sendTimeStr: () => '2026-12-31 23:00' })
    // A departure at 23 uses up its day, so the arrival list opens on the following one, here
    // across a year end, from 00:00.
    t.getoutTimeList()
    await nextTick()
    expect(t.multiArray.value[0].slice(0, 1)).toEqual(['2027-01-01'])
    expect(t.timeText([0, 0, 0])).toBe('2027-01-01 00:00')
  })

  describe('arrival alone, from a loading time', () => {
    it('loading at 08:30 offers D to D + 9 and 09:00 first', async () => {
      const t = make()
      // This entry works with multiIndex and getTimeChange, the same pair the departure uses. Hour
      // 8 of the loading time makes 09:00 the first slot.
      t.getTimeListFrom('2026-06-29 08:30:00')
      await nextTick()
      expect(t.multiArray.value[0]).toEqual([
        '2026-06-29',
        '2026-06-30',
        '2026-07-01',
        '2026-07-02',
        '2026-07-03',
        '2026-07-04',
        '2026-07-05',
        '2026-07-06',
        '2026-07-07',
        '2026-07-08',
      ])
      expect(t.multiArray.value.slice(1)).toEqual([['上午', '下午', '晚上'], range(9, 12)])
      expect(t.timeText(t.multiIndex.value)).toBe('2026-06-29 09:00')

      t.getTimeChange(change(0, 2))
      await nextTick()
      t.getTimeChange(change(1, 2))
      await nextTick()
      t.multiIndex.value = [2, 2, 2]
      expect(t.timeText(t.multiIndex.value)).toBe('2026-07-01 15:00')
    })

    it('without a loading time starts from now', () => {
      const t = make()
      t.getTimeListFrom(undefined)
      expect(t.multiArray.value[0][0]).toBe('2026-05-01')
      expect(t.timeText([0, 0, 0])).toBe('2026-05-01 15:00')
    })

    it('a host filling the columns itself at 23 o’clock still gets the next day', () => {
      const t = make()
      // The host bypasses the prepare methods and writes the day column and hour itself, so the
      // move to the next day has to happen inside getDataMu as well.
      t.multiArray.value[0] = dayColumn(at(2026, 5, 1))
      t._Hours.value = 23
      t.getDataMu(1, 0)
      expect(t.multiArray.value[0][0]).toBe('2026-05-02')
      expect(t.multiArray.value[0]).toHaveLength(10)
      expect(t.multiArray.value.slice(1)).toEqual([ALL, range(0, 6)])
    })
  })
})

describe("bound to Vant's picker as a page binds it", () => {
  beforeEach(() => {
    // Just Date is replaced. Scheduling keeps its real timers, so rendering and flushPromises can
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 4, 1, 14, 35))
  })
  afterEach(() => vi.useRealTimers())

  // Mounts a small page around the real picker, with the composable as the owner of columns and
  // index. The returned helpers read what is on screen, so the tests also cover how Vant reacts to
  // rebuilt columns.
  function host() {
    const sendTimeStr = ref('')
    let picker!: ReturnType<typeof useSelTime>
    const Host = defineComponent({
      setup() {
        picker = useSelTime({ sendTimeStr })
        picker.getleaveTimeList()
        // Stores the confirmed positions first, cleaned by toIndex, and composes the text from the
        // stored index. This is where the hour finally enters multiIndex.
        const confirm = ({ selectedIndexes }: PickedIndexes) => {
          picker.multiIndex.value = toIndex(selectedIndexes)
          sendTimeStr.value = picker.timeText(picker.multiIndex.value)
        }
        // The index is passed one way: no update handler is bound, so it moves through onChange
        // and confirm alone.
        return () =>
          h(Picker, {
            columns: picker.columns.value,
            modelValue: picker.multiIndex.value,
            onChange: picker.getTimeChange,
            onConfirm: confirm,
          })
      },
    })
    const wrapper = mount(Host)
    const column = (c: number) => wrapper.findAll('.van-picker-column')[c]!
    return {
      sendTimeStr,
      picker: () => picker,
      texts: (c: number) =>
        column(c)
          .findAll('.van-picker-column__item')
          .map((item) => item.text()),
      selected: () => [0, 1, 2].map((c) => column(c).find('.van-picker-column__item--selected').text()),
      // Waiting after the click lets the dependent columns be rebuilt before the next tap looks up
      // its item.
      tap: async (c: number, position: number) => {
        await column(c).findAll('.van-picker-column__item')[position]!.trigger('click')
        await flushPromises()
      },
      confirm: async () => {
        await wrapper.find('.van-picker__confirm').trigger('click')
        await flushPromises()
      },
    }
  }

  it('shows the rebuilt columns, composes the confirmed slot and starts over when prepared again', async () => {
    const p = host()
    await flushPromises()
    expect(p.selected()).toEqual(['2026-05-01', '下午', '15:00'])

    // The taps go from left to right because a new day resets part and hour, and a new part resets
    // the hour. They pick 4 May, 下午 and the fifth hour, 17:00.
    await p.tap(0, 3)
    await p.tap(1, 2)
    await p.tap(2, 4)
    expect(p.texts(2)).toEqual(range(13, 18))
    await p.confirm()
    expect(p.sendTimeStr.value).toBe('2026-05-04 17:00')

    // Back to the first day: part and hour go back to its first slot on screen too.
    await p.tap(0, 0)
    expect(p.texts(1)).toEqual(['下午', '晚上'])
    expect(p.selected()).toEqual(['2026-05-01', '下午', '15:00'])

    // A scrolled but unconfirmed hour does not survive the next opening.
    await p.tap(2, 3)
    // The tap moved the hour on screen to 18:00 while multiIndex kept its zeros. Preparing again
    // must bring the screen back even though the index numbers are the same as before.
    p.picker().getleaveTimeList()
    await flushPromises()
    expect(p.selected()).toEqual(['2026-05-01', '下午', '15:00'])
  })
})
