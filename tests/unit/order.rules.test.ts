/*
 * Covers what the order list asks for and prints: the filter codes and the request they go into,
 * the vehicle texts of a row, and whether its owner is official. The vehicle rows mix numbers,
 * texts, null and absent fields, because one function has to give the same parts for all of these.
 */
import { describe, expect, it } from 'vitest'
import { ORDER_FILTERS, isOfficial, orderListRequest, vehicleParts } from '@/components/index/order.rules'
import type { OrderRow } from '@/static/js/records'

describe('the filter bar', () => {
  it('offers six filters whose codes go as status', () => {
    expect(ORDER_FILTERS.map(({ code, label }) => `${code}${label}`)).toEqual([
      '0全部',
      '1待付款',
      '2待发货',
      '3运输中',
      '4待签收',
      '5已完成',
    ])
    // The distinct arguments 3, 4 and 10 show which one lands in pageIndex, status and pageSize;
    // swapping two of them would fail here.
    expect(orderListRequest(3, 4, 10)).toEqual({
      pageIndex: 3,
      userType: 2,
      fromType: 2,
      status: 4,
      pageSize: 10,
      orderNumOrUserName: '',
    })
  })
})

describe('vehicleParts', () => {
  // A load kind other than 0 or 1 empties the whole result, even with figures present. The empty
  // kind needs its own case because Number('') is 0, which would pass for a whole load. Likewise
  // '0.0' is a truthy text, so a figure has to be judged by its numeric value.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a whole load', { wholeOrPart: 0, volume: 30, weight: 12.5 }, ['整车 高栏车', '30方', '12.5吨']],
    ['a part load', { wholeOrPart: 1, volume: '8', weight: '2' }, ['零担/散货 高栏车', '8方', '2吨']],
    ['no volume, weight 0', { wholeOrPart: 0, weight: 0 }, ['整车 高栏车']],
    ['volume empty, weight null', { wholeOrPart: 1, volume: '', weight: null }, ['零担/散货 高栏车']],
    ['volume 0, weight absent', { wholeOrPart: 0, volume: 0 }, ['整车 高栏车']],
    ['volume "0.0", weight 3', { wholeOrPart: 0, volume: '0.0', weight: 3 }, ['整车 高栏车', '3吨']],
    ['another load kind', { wholeOrPart: 2, volume: 30, weight: 12 }, []],
    ['no load kind', { wholeOrPart: null, volume: 30 }, []],
    ['an empty load kind', { wholeOrPart: '', weight: 1 }, []],
  ])('%s', (_, row, parts) => {
    // Rows as the backend may send them, codes and figures as text included.
    expect(vehicleParts({ truckTypeName: '高栏车', ...row } as OrderRow)).toEqual(parts)
  })

  it('keeps the blank before a missing vehicle type', () => {
    expect(vehicleParts({ wholeOrPart: 0 })).toEqual(['整车 '])
  })
})

describe('the owner', () => {
  // An absent site counts as not official.
  it.each([
    [1, true],
    [0, false],
    [undefined, false],
  ])('site %j is official: %s', (site, official) => {
    expect(isOfficial({ site })).toBe(official)
  })
})
