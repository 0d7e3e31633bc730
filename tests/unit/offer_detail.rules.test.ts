/*
 * Exercises the page's rules as plain functions: which missing entry a quote is stopped for, what
 * the quote request carries, and how the deposit data travels to the next page. The quote cases
 * start from one complete set of entries and override what they test. The deposit case goes
 * through pageUrl and back through resolveUrl, so building and reading the query are checked
 * against each other.
 */
import { describe, expect, it } from 'vitest'
import {
  NO_ARRIVAL,
  NO_PRICE,
  NO_VEHICLE,
  depositQuery,
  quoteProblem,
  quoteRequest,
  type QuoteEntries,
} from '@/pages/goods/offer_detail.rules'
import { pageUrl, resolveUrl } from '@/platform/pageStack'

const FILLED: QuoteEntries = { carInfoStr: '整车 高栏车', outTimeStr: '2026-05-03 15:00', price: '3500' }

describe('quoteProblem', () => {
  it.each<[string, Partial<QuoteEntries>, string | null]>([
    ['nothing entered: the vehicle first', { carInfoStr: '', outTimeStr: '', price: '' }, NO_VEHICLE],
    ['no vehicle, the rest entered', { carInfoStr: '' }, NO_VEHICLE],
    ['vehicle only', { outTimeStr: '', price: '' }, NO_ARRIVAL],
    ['no arrival, amount typed', { outTimeStr: '' }, NO_ARRIVAL],
    ['no amount', { price: '' }, NO_PRICE],
    ['an amount of blanks', { price: '  ' }, NO_PRICE],
    // The page makes no other check of the amount: the backend judges it.
    ['amount 0', { price: '0' }, null],
    ['amount with decimals', { price: '0.5' }, null],
    ['everything entered', {}, null],
  ])('%s', (_, changes, toast) => {
    // The row's changes are spread last and win over FILLED, so `{}` stands for the complete form.
    // A null result means no toast and nothing in the way of sending.
    expect(quoteProblem({ ...FILLED, ...changes })).toBe(toast)
  })
})

describe('quoteRequest', () => {
  it('sends the listing id, the vehicle, the amount as typed and the arrival as shown', () => {
    // truckId must come out as carListId 7, not as carListtruckTypeId 3. The amount has to stay
    // text: as a number, '03500.50' would turn into 3500.5.
    const carInfo = { carType: 1 as const, carLenght: '20', carWeight: '5', carListId: 7, carListtruckTypeId: 3 }
    expect(quoteRequest('42', carInfo, { ...FILLED, price: '03500.50' }, 1)).toEqual({
      cargoInfoId: '42',
      quoteUserType: 1,
      truckId: 7,
      wholeOrPart: 1,
      price: '03500.50',
      arriveTime: '2026-05-03 15:00',
    })
  })
})

describe('depositQuery', () => {
  it('builds the deposit page URL in its order, values surviving any character', () => {
    const url = pageUrl('./earnestMoney', depositQuery({ infoNo: 'A&B=1', money: '200.00', time: 900 }))
    // Unescaped, the `&` in `A&B=1` would end infoNo after `A` and begin a parameter named B.
    expect(url).toBe('./earnestMoney?infoNo=A%26B%3D1&depositMoney=200.00&time=900&payType=4&pages=1')
    expect(resolveUrl(url, 'pages/goods/offer_detail')).toEqual({
      route: 'pages/goods/earnestMoney',
      query: { infoNo: 'A&B=1', depositMoney: '200.00', time: '900', payType: '4', pages: '1' },
    })
  })

  // A missing time becomes '' rather than 0, while payType and pages do not depend on the order.
  it('passes missing order fields as empty texts', () => {
    expect(depositQuery(undefined)).toEqual({ infoNo: '', depositMoney: '', time: '', payType: 4, pages: 1 })
  })
})
