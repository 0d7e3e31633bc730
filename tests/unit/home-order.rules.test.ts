/*
 * Pins what a business record card shows and where its links lead. The status selects the label
 * and, together with isUse, the set of actions; both may arrive as numbers or as text. Link texts
 * are also passed through resolveUrl from the page that holds the card, so the relative path and
 * the query are checked as the target page would get them.
 */
import { describe, expect, it } from 'vitest'
import { depositUrl, detailUrl, recordActions, recordLabel, recordTexts, type RecordActions } from '@/pages/home/order.rules'
import { resolveUrl } from '@/platform/pageStack'

describe('the business record card by state', () => {
  // Each row names only the actions that are on. Spread over this base, the comparison also proves
  // that the rest are off.
  const NONE: RecordActions = { keep: false, kept: false, again: false, pay: false }

  // isUse switches between keep and kept from status 1 upwards, and again comes only with 3 and 4.
  it.each<[number, number, string, Partial<RecordActions>]>([
    // Unpaid: only the payment, never the often-used action.
    [0, 0, '未支付', { pay: true }],
    [0, 1, '未支付', { pay: true }],
    [1, 0, '', { keep: true }],
    [2, 0, '', { keep: true }],
    [2, 1, '', { kept: true }],
    [3, 0, '已失效', { keep: true, again: true }],
    [3, 1, '已失效', { kept: true, again: true }],
    [4, 0, '已成功', { keep: true, again: true }],
    [4, 1, '已成功', { kept: true, again: true }],
    [5, 0, '已关闭', { keep: true }],
    [6, 1, '已取消', { kept: true }],
  ])('status %s, isUse %s: "%s"', (status, isUse, label, actions) => {
    expect(recordLabel(status)).toBe(label)
    expect(recordActions({ status, isUse })).toEqual({ ...NONE, ...actions })
  })

  it('reads states sent as texts', () => {
    expect(recordLabel('3')).toBe('已失效')
    expect(recordActions({ status: '0', isUse: '0' }).pay).toBe(true)
  })

  // An unknown status gives an empty label, just like the known states 1 and 2.
  it.each([7, -1, 1.5, 'abc', undefined])('labels no state it does not know: %j', (status) => {
    expect(recordLabel(status)).toBe('')
  })
})

describe('the card links', () => {
  it("pays the deposit as a truck listing's and comes back two pages", () => {
    const url = depositUrl({ infoNo: '20260501100000123456', depositMoney: '200.00', second: 873 })
    // The row's second travels as time, while payType and pages are fixed. The infoNo must stay
    // text: its 20 digits exceed what a JavaScript number holds exactly.
    expect(url).toBe('../goods/earnestMoney?infoNo=20260501100000123456&depositMoney=200.00&time=873&payType=1&pages=2')
    expect(resolveUrl(url, 'pages/home/order')).toEqual({
      route: 'pages/goods/earnestMoney',
      query: { infoNo: '20260501100000123456', depositMoney: '200.00', time: '873', payType: '1', pages: '2' },
    })
    // Missing fields become empty values, not the word "undefined".
    expect(resolveUrl(depositUrl({}), 'pages/home/order').query).toMatchObject({ infoNo: '', time: '' })
  })

  it('opens the bidding detail of the listing', () => {
    expect(resolveUrl(detailUrl({ id: 42 }), 'pages/home/order')).toEqual({ route: 'pages/home/price_detail', query: { id: '42' } })
  })
})

describe('recordTexts', () => {
  // Apart from the single blank after the truck type, the texts follow the same pattern as on the
  // hall card.
  it('reads the route, the departure, the vehicle with one blank and the arrival', () => {
    const row = {
      id: 1,
      startAdd: { province: '江苏省', city: '南京市', district: '鼓楼区' },
      endAdd: { province: '上海市', city: '上海市', district: '浦东新区' },
      leaveTime: '2026-05-02 09:00:00',
      arriveTime: '2026-05-02 14:00:00',
      wholeOrPart: 0,
      truckTypeName: '厢式车',
      lastCarlength: '',
      lastCarWeight: '',
    }
    expect(recordTexts(row)).toEqual({
      from: '南京 鼓楼',
      to: '上海 浦东新',
      leave: '05月02日 09:00出发',
      vehicle: '整车 厢式车 方 吨',
      arrive: '预计 2026-05-02 14:00 到达',
    })
  })
})
