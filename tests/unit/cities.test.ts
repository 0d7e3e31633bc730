/*
 * Checks the built-in city index, the grouping of cities under initial letters and the search by
 * name or pinyin. Results are reduced to city names, so their order is compared as well, except
 * where a case asks only for containment.
 */
import { describe, expect, it } from 'vitest'
import { allCities, groupCities, searchCities, type CityRecord } from '@/platform/controls/cities'
import cityIndex from '@/platform/controls/cityIndex.json'

const names = (list: readonly CityRecord[]) => list.map((c) => c.cityName)

describe('the city list', () => {
  it('holds the 337 mainland cities, municipalities among them, each with a letter A–Z', () => {
    expect(allCities).toHaveLength(337)
    expect(allCities).toContainEqual({ cityName: '北京市', cityCode: '110100' })
    expect(allCities).toContainEqual({ cityName: '重庆市', cityCode: '500100' })
    expect(cityIndex.cities.every(([, , initial]) => /^[A-Z]$/.test(initial ?? ''))).toBe(true)
    const groups = groupCities(allCities)
    // There are no groups for I, O, U and V: letters without a city are left out, not shown empty.
    expect(groups.map((g) => g.initial).join('')).toBe('ABCDEFGHJKLMNPQRSTWXYZ')
    expect(names(groups.find((g) => g.initial === 'C')!.cities)).toContain('重庆市')
  })

  it('groups by code or, failing that, by name; records without pinyin go under "#", last', () => {
    // The code wins over the name: 南京 with code 110100 lands under B, as that code belongs to 北京市.
    // With the unknown code 2 its name decides, and it goes under N.
    const groups = groupCities([
      { cityName: '某地', cityCode: 1 },
      { cityName: '南京', cityCode: 110100 },
      { cityName: '北京', cityCode: 110102 },
      { cityName: '南京', cityCode: 2 },
    ])
    expect(groups.map((g) => [g.initial, names(g.cities)])).toEqual([
      ['B', ['南京', '北京']],
      ['N', ['南京']],
      ['#', ['某地']],
    ])
  })
})

describe('searching', () => {
  // Pinyin matches from the start of a name, so 'jing' does not find 南京市, while characters such as
  // 州 match anywhere in it. Case and spaces are ignored, and blank text finds nothing rather than
  // everything.
  it.each([
    ['南京', ['南京市']],
    ['nanj', ['南京市']],
    ['NanJing', ['南京市']],
    ['nan jing', ['南京市']],
    ['lvl', ['吕梁市']],
    ['lüliang', ['吕梁市']],
    ['州', expect.arrayContaining(['广州市', '苏州市'])],
    ['jing', ['景德镇市', '荆门市', '荆州市']],
    ['xyz', []],
    ['', []],
    ['   ', []],
  ])('%j finds %j', (text, expected) => {
    expect(names(searchCities(allCities, text))).toEqual(expected)
  })
})
