/*
 * Pins the small text builders shared by listings: amounts, addresses, route names and vehicle
 * lines. vehicleLine puts the load kind, truck type, a caller-chosen gap and the two sizes
 * together, while the route functions differ in which address parts they use and how they separate
 * them. Missing objects and fields give text, never an error.
 */
import { describe, expect, it } from 'vitest'
import { addressLine, hasAmount, loadKind, routeEnd, routeName, vehicleLine } from '@/static/js/listing'

describe('hasAmount', () => {
  // The test is numeric and not one of emptiness: '0.0' and a single blank both count as zero.
  it.each<[unknown, boolean]>([
    [null, false],
    [undefined, false],
    ['', false],
    [' ', false],
    [0, false],
    ['0', false],
    ['0.0', false],
    [0.5, true],
    [12, true],
    ['30', true],
  ])('%j → %s', (value, shown) => {
    expect(hasAmount(value)).toBe(shown)
  })
})

describe('route texts', () => {
  const add = { province: '江苏省', city: '南京市', district: '鼓楼区', address: '中山路18号' }

  it('shows the whole address, blanks between its parts', () => {
    expect(addressLine(add)).toBe('江苏省 南京市 鼓楼区 中山路18号')
    // An empty part takes its blank with it, so no double blank is left.
    expect(addressLine({ ...add, district: '' })).toBe('江苏省 南京市 中山路18号')
    expect(addressLine(null)).toBe('')
  })

  it('names a stop by its district directly followed by its address', () => {
    expect(routeName(add)).toBe('鼓楼区中山路18号')
    expect(routeName({ district: '鼓楼区' })).toBe('鼓楼区')
    expect(routeName(undefined)).toBe('')
  })
})

describe('truck listing texts', () => {
  // The trailing blank belongs to the load kind, so an unknown kind leaves no gap at the start of
  // the vehicle line.
  it.each<[unknown, string]>([
    [0, '整车 '],
    ['1', '零担/散货 '],
    [2, ''],
    [undefined, ''],
  ])('load kind %j reads "%s"', (kind, shown) => {
    expect(loadKind(kind)).toBe(shown)
  })

  // The gap stands only between truck type and volume; the blank before the weight is fixed.
  it.each([
    [
      'a part load, one blank',
      { wholeOrPart: 1, truckTypeName: '高栏车', lastCarlength: '20', lastCarWeight: 5 },
      ' ',
      '零担/散货 高栏车 20方 5吨',
    ],
    [
      'the business hall, two blanks',
      { wholeOrPart: 0, truckTypeName: '厢式车', lastCarlength: '30', lastCarWeight: '8' },
      '  ',
      '整车 厢式车  30方 8吨',
    ],
    [
      'a whole truck without room given',
      { wholeOrPart: 0, truckTypeName: '平板车', lastCarlength: '', lastCarWeight: undefined },
      ' ',
      '整车 平板车 方 吨',
    ],
  ])('vehicle line of %s', (_case, row, gap, shown) => {
    expect(vehicleLine(row, gap)).toBe(shown)
  })

  // The separating blank stays even when the city or both names are missing.
  it('names a route end by its city and district without suffixes', () => {
    expect(routeEnd({ province: '江苏省', city: '南京市', district: '鼓楼区' })).toBe('南京 鼓楼')
    expect(routeEnd({ city: '上海市', district: '浦东新区' })).toBe('上海 浦东新')
    expect(routeEnd({ city: '', district: '朝阳区' })).toBe(' 朝阳')
    expect(routeEnd(undefined)).toBe(' ')
  })
})
