/*
 * Pins the location picker's decisions apart from its page: each function takes the result of a
 * map request and returns the next step. The three outcomes lead to different steps: ok carries
 * data, refused is an answer with an error, and failed brought no usable answer. Input tips become
 * places, a chosen place becomes a geocoding address, and its reply is either handed back or sent
 * on to reverse geocoding. Region texts are split by suffix to find province and city.
 */
import { describe, expect, it } from 'vitest'
import type { AddressComponent, Geocode, InputTip, MapResult } from '@/static/js/mapServe'
import {
  afterCentreRegeo,
  afterGeocode,
  afterInputTips,
  afterPlaceRegeo,
  geocodeAddress,
  isUnsetCoordinate,
  placesFromTips,
  regionPiece,
  regionPieces,
  type PickerPlace,
} from '@/pages/index/map.rules'

const ok = <T>(data: T): MapResult<T> => ({ outcome: 'ok', data })
const refused = { outcome: 'refused', status: '0', info: 'INVALID_USER_KEY' } as const
const failed = { outcome: 'failed' } as const

const tip = (fields: Partial<InputTip>): InputTip => ({ id: '', name: '', district: '', address: '', location: '', ...fields })
/**
 * The flag follows from the city, so a component without a city is always one whose city came as
 * an empty list, as for a municipality.
 */
const component = (province: string, city: string, district: string): AddressComponent => ({
  province,
  city,
  district,
  cityIsEmptyList: city === '',
})
/**
 * Here the flag is set separately from the district, because an empty text and an empty list lead
 * to different steps. The default location differs from the test place, which exposes any use of
 * the wrong coordinates.
 */
const geocode = (fields: Partial<Geocode>): Geocode => ({
  province: '江苏省',
  city: '南京市',
  district: '鼓楼区',
  districtIsEmptyList: false,
  formatted_address: '',
  location: '118.769,32.066',
  ...fields,
})

describe('regionPieces', () => {
  // A suffix closes a piece only when a name stands before it, so '市辖区' is one piece and '省' alone
  // gives none. Text after the last suffix, such as a street, is dropped. Input that is not text
  // gives an empty list.
  it.each<[string, unknown, string[]]>([
    ['province, city, district', '江苏省南京市鼓楼区', ['江苏省', '南京市', '鼓楼区']],
    ['a municipality', '北京市朝阳区', ['北京市', '朝阳区']],
    ['an autonomous region', '广西壮族自治区南宁市青秀区', ['广西壮族自治区', '南宁市', '青秀区']],
    ['an autonomous prefecture', '吉林省延边朝鲜族自治州延吉市', ['吉林省', '延边朝鲜族自治州', '延吉市']],
    ['a county', '河北省保定市雄县', ['河北省', '保定市', '雄县']],
    ['a county-level city', '江苏省苏州市昆山市', ['江苏省', '苏州市', '昆山市']],
    ['no district', '江苏省南京市', ['江苏省', '南京市']],
    ['a street after the district', '浙江省杭州市西湖区文三路90号', ['浙江省', '杭州市', '西湖区']],
    ['a suffix needs a name before it', '市辖区', ['市辖区']],
    ['a suffix alone', '省', []],
    ['no suffix at all', '中山陵', []],
    ['an empty text', '', []],
    ['an empty list', [], []],
    ['a missing value', undefined, []],
  ])('%s', (_case, text, pieces) => {
    expect(regionPieces(text)).toEqual(pieces)
  })

  // Positions count pieces, not levels: for a municipality index 1 is already the district. An
  // index past the end gives empty text.
  it.each([
    ['江苏省南京市鼓楼区', 1, '南京市'],
    ['北京市朝阳区', 1, '朝阳区'],
    ['北京市', 1, ''],
    ['江苏省南京市', 2, ''],
  ])('%s at %i is "%s"', (text, index, piece) => {
    expect(regionPiece(text, index)).toBe(piece)
  })
})

describe('isUnsetCoordinate', () => {
  // Zero in any notation counts as unset, as does whatever cannot be read as a number.
  it.each<[unknown, boolean]>([
    ['0', true],
    [0, true],
    ['0.0', true],
    ['', true],
    [undefined, true],
    [null, true],
    ['abc', true],
    ['32.0603', false],
    [118.7969, false],
  ])('%j → %s', (value, unset) => {
    expect(isUnsetCoordinate(value)).toBe(unset)
  })
})

describe('input tips', () => {
  it('drop tips without an identifier and keep the reply order', () => {
    // The location text has the longitude first. The city is the second piece of the district
    // text, so the Beijing tip gets '东城区'. A tip with an id but no location is kept, with both
    // coordinates empty.
    const places = placesFromTips([
      tip({ id: 'B1', name: '南京站', district: '江苏省南京市玄武区', address: '龙蟠路111号', location: '118.797,32.087' }),
      tip({ name: '南京' }),
      tip({ id: 'B2', name: '北京站', district: '北京市东城区', address: '毛家湾胡同甲13号', location: '116.427,39.903' }),
      tip({ id: 'B3', name: '某地' }),
    ])
    expect(places).toEqual([
      {
        province: '江苏省',
        city: '南京市',
        name: '南京站',
        address: '龙蟠路111号',
        location: { longitude: '118.797', latitude: '32.087' },
      },
      {
        province: '北京市',
        city: '东城区',
        name: '北京站',
        address: '毛家湾胡同甲13号',
        location: { longitude: '116.427', latitude: '39.903' },
      },
      { province: '', city: '', name: '某地', address: '', location: { longitude: '', latitude: '' } },
    ])
  })

  // The reply is tested for emptiness before tips without an id are dropped. A reply holding only
  // such tips therefore replaces the list with nothing, while a reply without tips keeps the old
  // list.
  it.each<[string, MapResult<{ tips: InputTip[] }>, string]>([
    ['tips replace the list', ok({ tips: [tip({ id: 'B1', name: '南京站' })] }), 'replace'],
    ['only tips without id give an empty list', ok({ tips: [tip({ name: '南京' })] }), 'replace'],
    ['no tips keep the list', ok({ tips: [] }), 'keep'],
    ['a refusal falls back to a nearby search', refused, 'nearby'],
    ['a failed request falls back to a nearby search', failed, 'nearby'],
  ])('%s', (_case, result, step) => {
    expect(afterInputTips(result).step).toBe(step)
  })
})

describe('reverse geocoding of the map centre', () => {
  // With an empty city the province serves as the label. Only a refusal turns to the phone; a
  // failed request keeps the label as it is.
  it.each<[string, Parameters<typeof afterCentreRegeo>[0], ReturnType<typeof afterCentreRegeo>]>([
    [
      'a municipality shows its province',
      ok({ regeocode: { formatted_address: '', addressComponent: component('上海市', '', '黄浦区') } }),
      { step: 'set', city: '上海市' },
    ],
    [
      'a province shows its city',
      ok({ regeocode: { formatted_address: '', addressComponent: component('江苏省', '南京市', '鼓楼区') } }),
      { step: 'set', city: '南京市' },
    ],
    ['a refusal asks the phone', refused, { step: 'phone' }],
    ['a failed request changes nothing', failed, { step: 'keep' }],
  ])('%s', (_case, result, step) => {
    expect(afterCentreRegeo(result)).toEqual(step)
  })
})

describe('choosing a place', () => {
  const place: PickerPlace = {
    name: '三里屯',
    address: '工体北路\\8号',
    location: { longitude: '116.4551', latitude: '39.9373' },
    province: '北京市',
    city: '朝阳区',
  }

  // Province, city, address and name are joined without separators, and absent parts are skipped.
  // The backslash is still in the text at this point.
  it.each<[string, PickerPlace, string]>([
    ['with province and city', place, '北京市朝阳区工体北路\\8号三里屯'],
    ['from a nearby search without them', { name: '鼓楼', address: '中山路', location: { longitude: 118, latitude: 32 } }, '中山路鼓楼'],
  ])('geocodes %s', (_case, chosen, address) => {
    expect(geocodeAddress(chosen)).toBe(address)
  })

  // The first of the two geocodes is used. Its region names are taken, but the coordinates remain
  // those of the chosen place and not the geocode's own location.
  it('hands a geocode back with its region names and the address without backslashes', () => {
    const step = afterGeocode(
      ok({ geocodes: [geocode({ province: '北京市', city: '北京市', district: '朝阳区' }), geocode({})] }),
      place,
      'setOut',
    )
    expect(step).toEqual({
      step: 'handBack',
      place: { city: '北京市 北京市 朝阳区', formatted_address: '工体北路8号', long: '116.4551', lat: '39.9373', _str: 'setOut' },
    })
  })

  // The flag decides, not the text: an empty district with the flag off is still handed back. A
  // failed request ends the attempt, whereas a refusal or an empty reply gets a second try by
  // reverse geocoding.
  it.each<[string, Parameters<typeof afterGeocode>[0], string]>([
    ['a district that is an empty list', ok({ geocodes: [geocode({ district: '', districtIsEmptyList: true })] }), 'reverse'],
    ['no geocode', ok({ geocodes: [] }), 'reverse'],
    ['a refusal', refused, 'reverse'],
    ['a failed request', failed, 'stay'],
    ['an empty-text district', ok({ geocodes: [geocode({ district: '' })] }), 'handBack'],
  ])('after %s the choice goes on to: %s', (_case, result, step) => {
    expect(afterGeocode(result, place, 'setOut').step).toBe(step)
  })

  // The province fills in for a municipality's missing city, and a missing district leaves the
  // blank before it. On this path the address keeps its backslash, unlike after a geocode.
  it.each<[string, AddressComponent, string]>([
    ['a municipality stands twice', component('北京市', '', '朝阳区'), '北京市 北京市 朝阳区'],
    ['a province keeps its city', component('江苏省', '南京市', '鼓楼区'), '江苏省 南京市 鼓楼区'],
    ['a missing district is empty', component('江苏省', '南京市', ''), '江苏省 南京市 '],
  ])('hands a reverse geocoding back: %s, the address unchanged', (_case, names, city) => {
    expect(afterPlaceRegeo(ok({ regeocode: { formatted_address: '', addressComponent: names } }), place, 'destination')).toEqual({
      city,
      formatted_address: '工体北路\\8号',
      long: '116.4551',
      lat: '39.9373',
      _str: 'destination',
    })
  })

  // Reverse geocoding is the last attempt, so null tells the caller that there is nothing to hand
  // back.
  it.each([refused, failed])('stays after a reverse geocoding that is %j', (result) => {
    expect(afterPlaceRegeo(result, place, 'setOut')).toBeNull()
  })
})
