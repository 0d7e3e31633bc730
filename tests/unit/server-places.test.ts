/*
 * Checks the helpers that build the SQL columns for the two places of a route. A route is inserted
 * into an in-memory SQLite table through the generated column and value lists and read back
 * through the generated select list, and start and end must come out unmixed.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import {
  addressOf,
  PLACE_DECLARATIONS,
  placeColumns,
  placed,
  placeInsert,
  placeOf,
  regionPlaceOf,
  type Place,
  type RegionPlace,
} from '../../server/places'

const NANJING: RegionPlace = {
  provinceId: '320000',
  province: '江苏省',
  cityId: '320100',
  city: '南京市',
  districtId: '320106',
  district: '鼓楼区',
  address: '中山北路1号',
  lng: 118.77,
  lat: 32.07,
}
const PUDONG: RegionPlace = {
  provinceId: '310000',
  province: '上海市',
  cityId: '310100',
  city: '上海市',
  districtId: '310115',
  district: '浦东新区',
  address: '世纪大道100号',
  lng: 121.52,
  lat: 31.23,
}
/**
 * Takes the three region ids off, leaving the plain place that placeOf is expected to return.
 */
const { provinceId: _p, cityId: _c, districtId: _d, ...NANJING_PLACE } = NANJING

describe('places', () => {
  it.each([
    ['without region ids', false],
    ['with region ids', true],
  ])('a route written and read back %s keeps both ends apart', (_, ids) => {
    const db = new Database(':memory:')
    // Makes six columns, from start_province_id to end_district_id. NOT NULL makes the insert fail
    // if an id is left out.
    const regionIds = ['start', 'end'].flatMap((end) => ['province_id', 'city_id', 'district_id'].map((c) => `${end}_${c} TEXT NOT NULL`))
    db.prepare(`CREATE TABLE t (${[PLACE_DECLARATIONS, ...(ids ? regionIds : [])].join(', ')})`).run()
    const insert = placeInsert({ ids })
    // Without region id columns the end still carries its ids, so surplus ids must do no harm.
    db.prepare(`INSERT INTO t (${insert.columns}) VALUES (${insert.values})`).run(
      ids ? placed(NANJING, PUDONG) : placed(NANJING_PLACE, PUDONG),
    )
    const row = db.prepare(`SELECT ${placeColumns('t', { ids })} FROM t`).get() as Parameters<typeof regionPlaceOf>[0]
    const pudong: Place = { province: '上海市', city: '上海市', district: '浦东新区', address: '世纪大道100号', lng: 121.52, lat: 31.23 }
    // Also run on rows that do hold region ids, where placeOf must leave them out.
    expect(placeOf(row, 'start')).toEqual(NANJING_PLACE)
    expect(placeOf(row, 'end')).toEqual(pudong)
    expect(addressOf(row, 'end')).toEqual({ province: '上海市', city: '上海市', district: '浦东新区', address: '世纪大道100号' })
    if (ids) expect([regionPlaceOf(row, 'start'), regionPlaceOf(row, 'end')]).toEqual([NANJING, PUDONG])
    db.close()
  })

  it('names the columns of both ends from the given table', () => {
    expect(placeColumns('b')).toBe(
      'b.start_province AS startProvince, b.start_city AS startCity, b.start_district AS startDistrict, ' +
        'b.start_address AS startAddress, b.start_lng AS startLng, b.start_lat AS startLat, ' +
        'b.end_province AS endProvince, b.end_city AS endCity, b.end_district AS endDistrict, ' +
        'b.end_address AS endAddress, b.end_lng AS endLng, b.end_lat AS endLat',
    )
  })
})
