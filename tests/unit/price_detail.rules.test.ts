/*
 * Checks the texts and choices of a listing's price page: the status label with its countdown, the
 * route badge, the action beside each quote, the cargo parts and the arrival line. The functions
 * take plain records, and the remaining seconds are passed in, so no clock is involved.
 */
import { describe, expect, it } from 'vitest'
import { arriveLine, cargoParts, choiceParame, quoteAction, routeBadge, statusLabel } from '@/pages/home/price_detail.rules'

describe('statusLabel', () => {
  // 90061 seconds are 86400 + 3600 + 60 + 1, hence 1天01时01分01秒. A generated order suppresses the
  // label whatever the status or the time left.
  it.each<[string, { status: number; ifGenerateOrder?: number }, number, string]>([
    ['unpaid', { status: 0 }, 600, '未支付'],
    ['open, counting down', { status: 1 }, 90061, '倒计时 1天01时01分01秒'],
    ['open at 0: timed out, as the business hall shows it', { status: 1 }, 0, '已超时'],
    ['timed out', { status: 2 }, 0, '已超时'],
    ['invalid', { status: 3 }, 0, '已失效'],
    ['succeeded', { status: 4 }, 0, '已成功'],
    ['closed', { status: 5 }, 0, '已关闭'],
    ['cancelled', { status: 6 }, 0, '已取消'],
    ['an unknown status', { status: 9 }, 0, ''],
    ['with an order: no label', { status: 4, ifGenerateOrder: 1 }, 0, ''],
    ['with an order while open: no label', { status: 1, ifGenerateOrder: 1 }, 500, ''],
  ])('%s', (_case, listing, seconds, label) => {
    expect(statusLabel({ ifGenerateOrder: 0, ...listing }, seconds)).toBe(label)
  })
})

describe('the route and the quotes', () => {
  // The badge is the first character of the city; without a city it stays empty and does not fall
  // back to the district.
  it.each([
    [{ province: '江苏省', city: '南京市', district: '鼓楼区' }, '南'],
    [{ province: '江苏省', city: '', district: '鼓楼区' }, ''],
    [{ province: '江苏省' }, ''],
    [null, ''],
  ])('badges %j with "%s"', (add, badge) => {
    expect(routeBadge(add)).toBe(badge)
  })

  it('offers "选TA" on every quote until one is chosen, then "已选TA" on that one only', () => {
    const open = { ifGenerateOrder: 0 }
    const done = { ifGenerateOrder: 1, cargoQuoteId: 8 }
    expect([7, 8].map((id) => quoteAction({ id }, open))).toEqual(['choose', 'choose'])
    // Ids are compared loosely enough for the text '8' to match 8. Once an order exists, the other
    // quotes offer no action.
    expect([7, 8, '8'].map((id) => quoteAction({ id }, done))).toEqual([null, 'chosen', 'chosen'])
  })

  // The weight comes before the volume, and a figure that is null, 0 or empty is left out.
  it.each([
    [{ cargoTypeName: '钢材', weight: 12.5, volume: 4 }, ['钢材', '12.5吨', '4方']],
    [{ cargoTypeName: '家具', weight: null, volume: null }, ['家具']],
    [{ cargoTypeName: '建材', weight: 0, volume: '30' }, ['建材', '30方']],
    [{ cargoTypeName: '食品', weight: '8', volume: '' }, ['食品', '8吨']],
  ])('tells the cargo of %j', (quote, parts) => {
    expect(cargoParts(quote)).toEqual(parts)
  })

  it('reads the arrival to the minute and names the quote with the user type', () => {
    expect(arriveLine({ arriveTime: '2026-05-01 19:00:00' })).toBe('预计 2026-05-01 19:00 到达')
    // The quote id and the user type are joined by a slash, in that order.
    expect(choiceParame({ id: 12 }, 1)).toBe('12/1')
  })
})
