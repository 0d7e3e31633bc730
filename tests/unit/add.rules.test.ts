/*
 * Pins down the plain functions behind the publish form, without mounting a component. They follow
 * a listing's life: places come from the picker or an earlier record, the two ends give a
 * distance, the entries are checked for gaps, and a complete set becomes the request and then the
 * query for the deposit page. Coordinates may be strings or numbers along the way, and a zero
 * counts as not chosen. The expected objects spell out field names and order, since other pages
 * and the backend depend on them.
 */
import { describe, expect, it } from 'vitest'
import {
  NO_ARRIVE,
  NO_END,
  NO_LEAVE,
  NO_START,
  NO_VEHICLE,
  addTruckRequest,
  bothEndsChosen,
  depositQuery,
  distanceMetres,
  emptyEnd,
  endFromPlace,
  endsFromRecord,
  formatDistance,
  greatCircleMetres,
  locationQuery,
  publishProblem,
  regionPieces,
  type PublishEntries,
} from '@/components/index/add.rules'
import { pageUrl } from '@/platform/pageStack'

/**
 * The coordinates are strings here and numbers in SHANGHAI, so tests using both ends cover both
 * forms.
 */
const NANJING = { latitude: '32.066', longitude: '118.769', city: '江苏省 南京市 鼓楼区', address: '中山北路1号' }
const SHANGHAI = { latitude: 31.221, longitude: 121.544, city: '上海市 上海市 浦东新区', address: '世纪大道100号' }
const CAR = { carType: 1 as const, carLenght: '20', carWeight: '5', carListId: 7, carListtruckTypeId: 2 }

/**
 * A complete set that passes the check; cases spread it and override single entries, so it must
 * stay unmodified and publishable.
 */
const FILLED: PublishEntries = {
  setOut: NANJING,
  destination: SHANGHAI,
  carInfoStr: '零担/散货 20方 5吨 高栏车',
  carInfo: CAR,
  sendTimeStr: '2026-05-02 08:00',
  outTimeStr: '2026-05-02 14:00',
  remarks: '带篷布',
  save: false,
}

describe('formatDistance', () => {
  // The switch to kilometres comes strictly above 1000 m. Decimals are cut, not rounded: 123456
  // gives 123.45, and 1150 gives 1.14 because 1.15 * 100 falls just under 115 in floating point.
  // Trailing zeros go, so 1001 reads 1km.
  it.each([
    [0, '0m'],
    [800, '800m'],
    [1000, '1000m'],
    [1001, '1km'],
    [1150, '1.14km'],
    [1500, '1.5km'],
    [22730, '22.73km'],
    [123456, '123.45km'],
    [1000000, '1000km'],
  ])('%d m reads %s', (metres, shown) => {
    expect(formatDistance(metres)).toBe(shown)
  })
})

describe('greatCircleMetres', () => {
  // Swapping the ends must not change the result, and `toBe` demands a whole number of metres.
  it.each([
    [36.702558, 116.876678, 36.649415, 117.122497, 22730],
    [36.649415, 117.122497, 36.702558, 116.876678, 22730],
    [32.066, 118.769, 32.066, 118.769, 0],
  ])('%f,%f → %f,%f is %d m', (fromLat, fromLng, toLat, toLng, metres) => {
    expect(greatCircleMetres(fromLat, fromLng, toLat, toLng)).toBe(metres)
  })
})

describe('distanceMetres', () => {
  const from = { ...emptyEnd(), latitude: '36.702558', longitude: '116.876678' }
  const to = { ...emptyEnd(), latitude: 36.649415, longitude: 117.122497 }
  const result = (distance: string) => ({ origin_id: '1', dest_id: '1', distance, duration: '60' })

  // Three outcomes are told apart: a usable number is taken, an answer without one gives null so
  // that the distance stays as it was, and a refusal or missing reply falls back to the 22730 m
  // computed from the coordinates. The second result of '9' shows that only the first is read.
  it.each([
    ["the service's first result", { outcome: 'ok', data: { results: [result('1500'), result('9')] } }, 1500],
    ['a result read as whole metres', { outcome: 'ok', data: { results: [result('800.7')] } }, 800],
    ['a result without a number: unchanged', { outcome: 'ok', data: { results: [result('')] } }, null],
    ['no result: unchanged', { outcome: 'ok', data: { results: [] } }, null],
    ['a refusal: the great circle', { outcome: 'refused', status: '0', info: 'INVALID_USER_KEY' }, 22730],
    ['no reply: the great circle', { outcome: 'failed' }, 22730],
  ] as const)('%s', (_case, reply, metres) => {
    expect(distanceMetres(reply as never, from, to)).toBe(metres)
  })

  it('asks only once all four coordinates are set', () => {
    expect(bothEndsChosen(NANJING, SHANGHAI)).toBe(true)
    expect(bothEndsChosen(NANJING, emptyEnd())).toBe(false)
    // The string '0' is truthy in JavaScript, so the check has to compare it as a number.
    expect(bothEndsChosen({ ...NANJING, longitude: '0' }, SHANGHAI)).toBe(false)
  })
})

describe('places', () => {
  it('takes a place from the location picker for the end it names', () => {
    expect(
      endFromPlace({ city: '江苏省 南京市 鼓楼区', formatted_address: '中山北路1号', long: '118.769', lat: '32.066', _str: 'setOut' }),
    ).toEqual({
      key: 'setOut',
      end: NANJING,
    })
    // Coordinates pass through in the type they came in, and a missing address becomes an empty
    // string.
    expect(endFromPlace({ city: 'x', lat: 1, long: 2, _str: 'destination' })).toEqual({
      key: 'destination',
      end: { latitude: 1, longitude: 2, city: 'x', address: '' },
    })
    // With no end named there is nothing to fill, which null tells the caller.
    expect(endFromPlace({})).toBeNull()
    expect(endFromPlace(null)).toBeNull()
  })

  it('starts both ends from an earlier listing, an empty region piece kept', () => {
    const record = {
      startLat: 32.066,
      startLon: 118.769,
      startAdd: { province: '江苏省', city: '', district: '鼓楼区', address: '中山北路1号' },
      endLat: 31.221,
      endLon: 121.544,
      endAdd: { province: '上海市', city: '上海市', district: '浦东新区', address: '' },
    }
    // The empty city leaves two blanks in a row. They must stay, because the region text is later
    // split by position.
    expect(endsFromRecord(record)).toEqual({
      setOut: { latitude: 32.066, longitude: 118.769, city: '江苏省  鼓楼区', address: '中山北路1号' },
      destination: { latitude: 31.221, longitude: 121.544, city: '上海市 上海市 浦东新区', address: '' },
    })
    expect(endsFromRecord({})).toEqual({ setOut: emptyEnd(), destination: emptyEnd() })
  })

  it("opens the location picker with the end's current place and its key", () => {
    expect(pageUrl('../../pages/index/map', locationQuery('setOut', emptyEnd()))).toBe(
      '../../pages/index/map?Latitude=0&Longitude=0&City=&_str=setOut',
    )
  })
})

describe('publishProblem', () => {
  // The checks run in the order departure, destination, vehicle, leaving time, arrival time, and
  // the first gap decides the message. Several cases leave later entries empty too, to prove that
  // order.
  it.each<[string, Partial<PublishEntries>, string | null]>([
    [
      'nothing chosen: the departure first',
      { setOut: emptyEnd(), destination: emptyEnd(), carInfoStr: '', sendTimeStr: '', outTimeStr: '' },
      NO_START,
    ],
    ['a departure without latitude', { setOut: { ...NANJING, latitude: 0 } }, NO_START],
    ['a departure without region text', { setOut: { ...NANJING, city: '' } }, NO_START],
    ['no destination, nothing else', { destination: emptyEnd(), carInfoStr: '', sendTimeStr: '' }, NO_END],
    ['a destination without longitude', { destination: { ...SHANGHAI, longitude: '0' } }, NO_END],
    ['no vehicle', { carInfoStr: '', sendTimeStr: '' }, NO_VEHICLE],
    ['no departure time', { sendTimeStr: '', outTimeStr: '' }, NO_LEAVE],
    ['no arrival time', { outTimeStr: '' }, NO_ARRIVE],
    // The addresses and the remarks are optional.
    ['no detailed addresses nor remarks', { setOut: { ...NANJING, address: '' }, remarks: '' }, null],
    ['everything chosen', {}, null],
  ])('%s', (_case, changes, toast) => {
    expect(publishProblem({ ...FILLED, ...changes })).toBe(toast)
  })
})

describe('addTruckRequest', () => {
  it("sends every field in the protocol's order", () => {
    const request = addTruckRequest(FILLED, 1)
    // `toEqual` ignores the order of keys, so the order is compared on its own.
    expect(Object.keys(request)).toEqual([
      'startAreaId',
      'startAddress',
      'endAreaId',
      'endAddress',
      'startLon',
      'startLat',
      'endLon',
      'endLat',
      'wholeOrPart',
      'truckId',
      'truckTypeId',
      'leaveTime',
      'arriveTime',
      'remake',
      'userType',
      'isUse',
      'lastCarlength',
      'lastCarWeight',
    ])
    // The departure's string coordinates must arrive as numbers, while the length and weight stay
    // strings.
    expect(request).toEqual({
      startAreaId: '',
      startAddress: { province: '江苏省', city: '南京市', district: '鼓楼区', address: '中山北路1号' },
      endAreaId: '',
      endAddress: { province: '上海市', city: '上海市', district: '浦东新区', address: '世纪大道100号' },
      startLon: 118.769,
      startLat: 32.066,
      endLon: 121.544,
      endLat: 31.221,
      wholeOrPart: 1,
      truckId: 7,
      truckTypeId: 2,
      leaveTime: '2026-05-02 08:00',
      arriveTime: '2026-05-02 14:00',
      remake: '带篷布',
      userType: 1,
      isUse: false,
      lastCarlength: '20',
      lastCarWeight: '5',
    })
    expect(addTruckRequest({ ...FILLED, save: true }, 1).isUse).toBe(true)
  })

  it.each([
    ['江苏省 南京市 鼓楼区', { province: '江苏省', city: '南京市', district: '鼓楼区' }],
    ['江苏省  鼓楼区', { province: '江苏省', city: '', district: '鼓楼区' }],
    ['北京市 北京市', { province: '北京市', city: '北京市', district: '' }],
    ['', { province: '', city: '', district: '' }],
  ])('splits the region text "%s" at single blanks', (region, pieces) => {
    // Splitting at each single blank turns '江苏省  鼓楼区' into three pieces with an empty city;
    // merging the blanks would move the district into the city's place.
    expect(regionPieces(region)).toEqual(pieces)
    expect(addTruckRequest({ ...FILLED, setOut: { ...NANJING, city: region } }, 1).startAddress).toEqual({
      ...pieces,
      address: '中山北路1号',
    })
  })
})

describe('depositQuery', () => {
  it('opens the deposit page for a truck listing, one page back after paying', () => {
    const query = depositQuery({ infoNo: '20260501100000123456', depositMoney: '200.00', time: 900 })
    expect(pageUrl('../../pages/goods/earnestMoney', query)).toBe(
      '../../pages/goods/earnestMoney?infoNo=20260501100000123456&depositMoney=200.00&time=900&payType=1&pages=1',
    )
    // Without a reply the three listing values become empty strings, while payType and pages keep
    // their fixed values.
    expect(depositQuery(null)).toEqual({ infoNo: '', depositMoney: '', time: '', payType: 1, pages: 1 })
  })
})
