/*
 * Pins how one row of the business hall becomes the texts on its card. A shared ROW feeds
 * cardTexts, and variations are spread over a copy so that it stays unchanged. The countdown
 * depends on status before seconds, and the number of bids decides both the bid text and whether
 * cancelling is offered.
 */
import { describe, expect, it } from 'vitest'
import { bidCount, bidsText, cardTexts, countdownText, offersCancel } from '@/static/js/hallCard'

const ROW = {
  id: 5,
  startAdd: { province: '江苏省', city: '南京市', district: '鼓楼区', address: '中山北路1号' },
  endAdd: { province: '上海市', city: '上海市', district: '浦东新区', address: '' },
  leaveTime: '2026-05-01 14:00:00',
  arriveTime: '2026-05-01 19:00:00',
  wholeOrPart: 1,
  truckTypeName: '高栏车',
  lastCarlength: '20',
  lastCarWeight: '5',
  status: 1,
  second: 3661,
  truckQuoteCount: 0,
}

describe('a business hall card', () => {
  it('reads the route, the departure, the vehicle and the arrival', () => {
    // Region suffixes and seconds are dropped, and two blanks follow the truck type. Without sizes
    // the units 方 and 吨 remain.
    expect(cardTexts(ROW)).toEqual({
      from: '南京 鼓楼',
      to: '上海 浦东新',
      leave: '05月01日 14:00出发',
      vehicle: '零担/散货 高栏车  20方 5吨',
      arrive: '预计 2026-05-01 19:00 到达',
    })
    expect(cardTexts({ ...ROW, wholeOrPart: 0, lastCarlength: '', lastCarWeight: '' }).vehicle).toBe('整车 高栏车  方 吨')
  })

  // Status 2 wins over the seconds, so 50 left still reads as timed out. Other statuses go by the
  // time: 3661 is 3600 + 60 + 1.
  it.each([
    ['an open row', { status: 1, second: 3661 }, '01时01分01秒'],
    ['an open row at 0', { status: 1, second: 0 }, '已结束'],
    ['a row whose countdown ended (status 2)', { status: 2, second: 0 }, '已超时'],
    ['a timed-out row with seconds left', { status: 2, second: 50 }, '已超时'],
    ['a row of another status', { status: 4, second: 86400 }, '1天00时00分00秒'],
  ])('counts down %s', (_case, row, shown) => {
    expect(countdownText(row)).toBe(shown)
  })

  // Text is turned into a number, and missing or negative counts become 0, which keeps cancelling
  // available.
  it.each<[unknown, number, string, boolean]>([
    [0, 0, '0人竞价', true],
    [3, 3, '3人竞价', false],
    ['2', 2, '2人竞价', false],
    [undefined, 0, '0人竞价', true],
    [-1, 0, '0人竞价', true],
  ])('%j bids: %d, "%s", cancel %s', (count, n, text, cancel) => {
    const row = { truckQuoteCount: count as number }
    expect(bidCount(row)).toBe(n)
    expect(bidsText(row)).toBe(text)
    expect(offersCancel(row)).toBe(cancel)
  })
})
