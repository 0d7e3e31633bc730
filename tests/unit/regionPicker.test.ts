/*
 * Walks the region picker through its three levels, provinces, cities and districts, by calling
 * its functions on one plain state object. Each function changes that object in place, and some
 * return a value: the id to load next, or a toast text. The order matters, because a tap is an
 * index into a list that must have arrived first. Two records of the selection have to agree
 * throughout: selList and the `sel` flags on the districts.
 */
import { describe, expect, it } from 'vitest'
import {
  chooseCity,
  chooseProvince,
  citiesArrived,
  clearSelection,
  districtsArrived,
  getBreack,
  historyArrived,
  initialState,
  provincesArrived,
  removeSelected,
  tapDistrict,
  tapHistory,
  type PickerState,
} from '@/components/goodcity/regionPicker'
import type { Region } from '@/static/js/records'

/**
 * Without a name the id doubles as one, which is enough for the history records.
 */
const r = (id: string, name = id): Region => ({ id, name })
const PROVINCES = [r('110000', '北京市'), r('320000', '江苏省'), r('330000', '浙江省')]
const CITIES = [r('320100', '南京市'), r('320200', '无锡市')]
const DISTRICTS = [r('320102', '玄武区'), r('320104', '秦淮区'), r('320105', '建邺区'), r('320106', '鼓楼区')]
const HISTORY = [r('h1'), r('h2'), r('h3'), r('h4'), r('h5')]

const ids = (list: readonly Region[]) => list.map((x) => x.id)
/**
 * Reads the selection from the district flags, to be compared with what selList says.
 */
const selected = (s: PickerState) => s.areaList.filter((d) => d.sel).map((d) => d.id)

/** A picker at the districts of 南京市 (江苏省, the second province), with the history in. */
function atDistricts(): PickerState {
  // Each choice needs its list in place: index 1 means 江苏省 only once the provinces are in. The
  // picker ends at level 3 with 南京市 as its selection.
  const s = initialState()
  provincesArrived(s, PROVINCES)
  historyArrived(s, HISTORY)
  chooseProvince(s, 1)
  citiesArrived(s, CITIES)
  chooseCity(s, 0)
  districtsArrived(s, DISTRICTS)
  return s
}

describe('a fresh picker', () => {
  it('selects the whole country alone, at the provinces', () => {
    const s = initialState()
    expect(s).toMatchObject({ num: 1, ProvinceId: 0, ProvinceIndex: 0, cityId: 0, hisCity: [] })
    expect(s.selList).toEqual([{ id: '', name: '全国' }])
  })

  it.each([
    ['five records', HISTORY, ['h1', 'h2', 'h3']],
    ['two records', HISTORY.slice(0, 2), ['h1', 'h2']],
    ['no list', null, []],
  ])('keeps the first three of a history reply with %s', (_name, data, expected) => {
    // A history reply without a list leaves an empty array, not null, so the code that reads it
    // needs no extra check.
    const s = initialState()
    historyArrived(s, data)
    expect(ids(s.hisCity)).toEqual(expected)
  })
})

describe('stepping down the levels', () => {
  it('a tapped province or city becomes the selection alone; the level follows the reply', () => {
    const s = initialState()
    provincesArrived(s, PROVINCES)
    // The returned id is the one whose cities are to be loaded. The level stays at 1 until
    // citiesArrived, so the old list remains while the reply is pending.
    expect(chooseProvince(s, 1)).toBe('320000')
    expect(s).toMatchObject({ ProvinceId: '320000', ProvinceIndex: 1, num: 1 })
    expect(s.selList).toEqual([r('320000', '江苏省')])
    citiesArrived(s, CITIES)
    expect(s.num).toBe(2)

    expect(chooseCity(s, 1)).toBe('320200')
    expect(s).toMatchObject({ cityId: '320200', num: 2 })
    expect(s.selList).toEqual([r('320200', '无锡市')])
    districtsArrived(
      s,
      DISTRICTS.map((d) => ({ ...d, sel: true })),
    )
    expect(s.num).toBe(3)
    expect(selected(s)).toEqual([])
  })

  // An index past the end returns undefined, so there is nothing to load, and the selection stays
  // as it was.
  it('a tap outside the list asks for nothing', () => {
    const s = initialState()
    provincesArrived(s, PROVINCES)
    expect(chooseProvince(s, 9)).toBeUndefined()
    expect(s.selList).toEqual([{ id: '', name: '全国' }])
  })
})

describe('tapping districts', () => {
  // The first tap drops the city; after that the selection follows the order of the list, not of
  // the taps: 3, 0, 1 gives 320102, 320104, 320106. Three is the limit, and the last remaining
  // district cannot be unselected.
  it.each<[string, number[], string[], string | undefined]>([
    ['the first one replaces the city', [1], ['320104'], undefined],
    ['more join in list order', [3, 0, 1], ['320102', '320104', '320106'], undefined],
    ['a fourth is refused', [0, 1, 2, 3], ['320102', '320104', '320105'], '最多选3个哦'],
    ['a selected one is unselected', [0, 1, 0], ['320104'], undefined],
    ['the only selected one stays', [2, 2], ['320105'], undefined],
  ])('%s', (_name, taps, expected, lastToast) => {
    const s = atDistricts()
    let toast: string | undefined
    // Each tap overwrites the toast, so only the last tap's answer is checked.
    for (const index of taps) toast = tapDistrict(s, index)
    expect(ids(s.selList)).toEqual(expected)
    expect(selected(s)).toEqual(expected)
    expect(toast).toBe(lastToast)
    // The entries in selList are plain regions; the flag stays on the districts in areaList.
    expect(s.selList.every((x) => !('sel' in x))).toBe(true)
  })

  // History entries are appended beside the districts, but the next district tap leaves just the
  // flagged districts, so h1 disappears.
  it('history entries leave the selection when a district is tapped', () => {
    const s = atDistricts()
    tapDistrict(s, 0)
    tapHistory(s, 0)
    expect(ids(s.selList)).toEqual(['320102', 'h1'])
    tapDistrict(s, 1)
    expect(ids(s.selList)).toEqual(['320102', '320104'])
  })
})

describe('tapping history records', () => {
  // Unlike districts, history entries keep the order of the taps: 1, 0, 2 gives h2, h1, h3. The
  // limit of three counts the whole selection, so three chosen districts leave no room for a
  // history record.
  it.each<[string, (s: PickerState) => void, number[], string[], string | undefined]>([
    ['one replaces the whole country', () => {}, [1], ['h2'], undefined],
    ['more are appended', () => {}, [1, 0, 2], ['h2', 'h1', 'h3'], undefined],
    ['a fourth entry is refused', () => {}, [0, 1, 2, 0], ['h1', 'h2', 'h3'], '最多选三个哦'],
    [
      'with three districts, one is refused',
      (s) => [0, 1, 2].forEach((i) => tapDistrict(s, i)),
      [0],
      ['320102', '320104', '320105'],
      '最多选三个哦',
    ],
    ['with a city chosen, one is appended to it', (s) => (s.selList = [r('320100', '南京市')]), [0], ['320100', 'h1'], undefined],
  ])('%s', (_name, prepare, taps, expected, lastToast) => {
    const s = atDistricts()
    // Replaces the city that atDistricts() selected, so a case starts from the whole country
    // unless its own preparation changes that.
    s.selList = [{ id: '', name: '全国' }]
    prepare(s)
    let toast: string | undefined
    for (const index of taps) toast = tapHistory(s, index)
    expect(ids(s.selList)).toEqual(expected)
    expect(toast).toBe(lastToast)
  })
})

describe('removing selected entries', () => {
  // Both records must change together. If the flag stayed set, the removed district would still
  // look selected in the list.
  it('removes every entry of the id and unselects its district', () => {
    const s = atDistricts()
    tapDistrict(s, 0)
    tapDistrict(s, 1)
    removeSelected(s, 0)
    expect(ids(s.selList)).toEqual(['320104'])
    expect(selected(s)).toEqual(['320104'])
  })

  it.each([
    ['the whole country', () => initialState()],
    [
      'the only district',
      () => {
        const s = atDistricts()
        tapDistrict(s, 2)
        return s
      },
    ],
  ])('leaves %s, the only entry, in place', (_name, make) => {
    const s = make()
    // A deep copy is needed because removeSelected changes the state in place; a plain reference
    // would compare the object with itself.
    const before = structuredClone(s)
    removeSelected(s, 0)
    expect(s).toEqual(before)
  })
})

describe('"返回上一级"', () => {
  // One step back lowers the level by one and, for the second province, selects the region chosen
  // at the level it returns to. At level 1 the call leaves both the level and the selection alone.
  it.each<[string, number, 1 | 2 | 3, 1 | 2 | 3, string[]]>([
    ['from the districts to the cities, with the chosen city', 1, 3, 2, ['320100']],
    ['from the cities to the provinces, with the chosen province', 1, 2, 1, ['320000']],
    ['with the first province chosen: the districts stay selected', 0, 3, 2, ['320102', '320104']],
    ['with the first province chosen: up to the provinces, the same', 0, 2, 1, ['320102', '320104']],
    ['at the provinces nothing happens', 1, 1, 1, ['320102', '320104']],
  ])('%s', (_name, provinceIndex, from, to, expected) => {
    const s = atDistricts()
    tapDistrict(s, 0)
    tapDistrict(s, 1)
    // The index and the level are set directly, so one prepared picker serves every combination in
    // the table.
    s.ProvinceIndex = provinceIndex
    s.num = from
    getBreack(s)
    expect(s.num).toBe(to)
    expect(ids(s.selList)).toEqual(expected)
  })

  // The chosen city and province are remembered while districts are tapped: the first step gives
  // 南京市 at level 2, the second 江苏省 at level 1.
  it('from the districts twice: the city, then the province', () => {
    const s = atDistricts()
    tapDistrict(s, 3)
    getBreack(s)
    expect(s.selList).toEqual([r('320100', '南京市')])
    getBreack(s)
    expect(s.selList).toEqual([r('320000', '江苏省')])
    expect(s.num).toBe(1)
  })
})

// Resetting the selection alone would not do: the chosen province and the level have to return to
// their starting values with it.
it('"清空条件" selects the whole country and goes back to the provinces', () => {
  const s = atDistricts()
  tapDistrict(s, 0)
  clearSelection(s)
  expect(s).toMatchObject({ selList: [{ id: '', name: '全国' }], ProvinceId: 0, num: 1 })
})
