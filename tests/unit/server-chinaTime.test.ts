/*
 * Pins down the conversions between instants in milliseconds and China wall-clock text, plus the
 * day windows and number stamps built on them. All expectations derive from MAY_FIRST, a midnight
 * in China that falls on the previous UTC day, so a mix-up of the two calendars shows.
 */
import { describe, expect, it } from 'vitest'
import { chinaInstant, chinaTime, dayWindow, numberStamp } from '../../server/chinaTime'

// 2026-05-01 00:00 in China is 2026-04-30 16:00 UTC.
const MAY_FIRST = Date.UTC(2026, 3, 30, 16)
const HOUR = 3_600_000
const DAY = 24 * HOUR

describe('China time', () => {
  it.each([
    [MAY_FIRST, '2026-05-01 00:00:00'],
    [MAY_FIRST - 1000, '2026-04-30 23:59:59'],
    [Date.UTC(2026, 11, 31, 15, 59, 59), '2026-12-31 23:59:59'],
    [Date.UTC(2026, 11, 31, 16), '2027-01-01 00:00:00'],
  ])('formats %i as %s', (ms, text) => {
    expect(chinaTime(ms)).toBe(text)
    // The same row is read back, so formatting and parsing must be exact inverses down to the
    // second.
    expect(chinaInstant(text)).toBe(ms)
  })

  it.each([
    ['2026-05-01 10:00', MAY_FIRST + 10 * HOUR],
    [' 2026-05-01 10:00 ', MAY_FIRST + 10 * HOUR],
    ['2026-05-01 10:30:15', MAY_FIRST + 10.5 * HOUR + 15_000],
    ['2028-02-29 00:00', Date.UTC(2028, 1, 28, 16)],
  ])('reads %j', (text, ms) => {
    expect(chinaInstant(text)).toBe(ms)
  })

  it.each([
    '2026-02-30 10:00',
    '2027-02-29 10:00',
    '2026-05-01 24:00',
    '2026-05-01 10:60',
    '2026-05-01 10:00:60',
    '2026-13-01 10:00',
    '2026-05-01',
    '2026-5-1 10:00',
    '',
  ])('refuses %j', (text) => {
    // Date arithmetic would roll 30 February over into March and 24:00 into the next day. Such
    // text must give undefined instead of a shifted instant.
    expect(chinaInstant(text)).toBeUndefined()
  })

  it.each([
    ['the day begun, an instant after midnight', MAY_FIRST, 0, 1, [MAY_FIRST, MAY_FIRST + DAY]],
    ['the day before midnight in China, though the same UTC day', MAY_FIRST - 1, 0, 1, [MAY_FIRST - DAY, MAY_FIRST]],
    ['tomorrow', MAY_FIRST + 23 * HOUR, 1, 1, [MAY_FIRST + DAY, MAY_FIRST + 2 * DAY]],
    ['after tomorrow, open ended', MAY_FIRST + 12 * HOUR, 2, undefined, [MAY_FIRST + 2 * DAY, Number.MAX_SAFE_INTEGER]],
  ])('day window: %s', (_, now, from, days, window) => {
    // The window starts at China's midnight, `from` days after today, and spans `days` days. At
    // 23:00 on 1 May, from 1 and days 1 give midnight of 2 May to midnight of 3 May; without a
    // length the end is the largest safe integer.
    expect(dayWindow(now, from, days)).toEqual(window)
  })

  it('stamps numbers with the China date and time, then the random digits', () => {
    // Ten hours and five seconds after midnight give the 14 digits 20260501100005. The random tail
    // can be checked only for its length.
    expect(numberStamp(MAY_FIRST + 10 * HOUR + 5000, 4)).toMatch(/^20260501100005\d{4}$/)
    expect(numberStamp(MAY_FIRST, 6)).toMatch(/^20260501000000\d{6}$/)
  })
})
