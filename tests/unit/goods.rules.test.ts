/*
 * Pins the rules behind the cargo list's filters, from picking a chip or typing a bound to the
 * request that is sent. A filters object is created, changed in place by pickChip, typeBound and
 * clearConditions, checked by rangeProblem, and finally read by pageRequest and filtersInUse.
 * Bounds stay text the whole way and an empty text means no limit. Chip ids only drive the
 * highlight, with -1 for none; the bounds are what filters.
 */
import { describe, expect, it } from 'vitest'
import {
  RANGE_CHIPS,
  boundsOf,
  filtersInUse,
  clearConditions,
  initialFilters,
  joinIds,
  pageRequest,
  pickChip,
  placeLabel,
  rangeProblem,
  selectedTypes,
  typeBound,
  type CargoFilters,
  type CargoType,
} from '@/components/index/goods.rules'

const shared = { userType: 1, pageSize: 10 } as const
/**
 * Each call starts from a new initialFilters(), because the functions under test write into the
 * object they get. The changes are spread last so that they win over the defaults.
 */
const filters = (changes: Partial<CargoFilters> = {}): CargoFilters => ({ ...initialFilters(), ...changes })

describe('range chips', () => {
  it('are the fixed eight, with bounds from their labels', () => {
    // The open chip has a lower bound only: '30以上' gives '30' and an empty upper bound.
    expect(RANGE_CHIPS.map(({ id, label, min, max }) => [id, label, min, max])).toEqual([
      [0, '不限', '', ''],
      [1, '0-5', '0', '5'],
      [2, '6-10', '6', '10'],
      [3, '11-15', '11', '15'],
      [4, '16-20', '16', '20'],
      [5, '21-25', '21', '25'],
      [6, '26-30', '26', '30'],
      [7, '30以上', '30', ''],
    ])
  })

  // The first two labels are not among the eight chips, which shows that the bounds are worked out
  // from the text and not looked up.
  it.each([
    ['5-8', '5', '8'],
    ['50以上', '50', ''],
    ['不限', '', ''],
  ])('%s splits into %j and %j', (label, min, max) => {
    expect(boundsOf(label)).toEqual({ min, max })
  })

  // The literal types from "as const" let the field names index the filters object, so one body
  // covers both ranges.
  it.each([
    ['weight', 'selWeightId', 'selWeightMin', 'selWeightMax'],
    ['volume', 'selLongId', 'selLongMin', 'selLongMax'],
  ] as const)('%s: a chip replaces both typed bounds; "不限" empties them', (range, id, min, max) => {
    // Both bounds and the highlight start with values no chip has set, so each later expectation
    // proves that all three fields are overwritten, including the one that must become empty.
    const f = filters({ [min]: '3', [max]: '99', [id]: -1 })
    pickChip(f, range, 7)
    expect([f[id], f[min], f[max]]).toEqual([7, '30', ''])
    pickChip(f, range, 2)
    expect([f[id], f[min], f[max]]).toEqual([2, '6', '10'])
    pickChip(f, range, 0)
    expect([f[id], f[min], f[max]]).toEqual([0, '', ''])
  })

  it('a typed bound keeps the chip’s other bound and removes its highlight, on its own range only', () => {
    const f = filters()
    pickChip(f, 'weight', 3)
    pickChip(f, 'volume', 1)
    // Chip 3 set 11 to 15. Typing 12.5 as the maximum leaves 11 in place, and the id becomes -1
    // because no chip matches 11 to 12.5.
    typeBound(f, 'weight', 'max', '12.5')
    expect([f.selWeightId, f.selWeightMin, f.selWeightMax]).toEqual([-1, '11', '12.5'])
    expect([f.selLongId, f.selLongMin, f.selLongMax]).toEqual([1, '0', '5'])
  })
})

describe('the range check of "确定"', () => {
  // The comparison is numeric: as text '9' would sort after '10', yet 9 to 10 passes. Equal bounds
  // pass and a missing bound leaves that side open. Text that is no number fails even alone, and
  // -3 fails although it is below 5.
  it.each([
    ['', '', null],
    ['5', '', null],
    ['', '5', null],
    ['5', '5', null],
    ['9', '10', null],
    ['0.5', '1', null],
    ['1.5', '1.25', '你输入的重量有误!'],
    ['10', '9', '你输入的重量有误!'],
    ['abc', '', '你输入的重量有误!'],
    ['', '1.2.3', '你输入的重量有误!'],
    ['-3', '5', '你输入的重量有误!'],
  ])('weight %j to %j: %j', (selWeightMin, selWeightMax, problem) => {
    expect(rangeProblem(filters({ selWeightMin, selWeightMax }))).toBe(problem)
  })

  it.each([
    ['9', '10', null],
    ['31', '30', '你输入的立方有误!'],
  ])('volume %j to %j: %j', (selLongMin, selLongMax, problem) => {
    expect(rangeProblem(filters({ selLongMin, selLongMax }))).toBe(problem)
  })

  // Only one message can be shown, so the order of the two checks decides which one the user sees.
  it('finds the weight first when both ranges are wrong', () => {
    expect(rangeProblem(filters({ selWeightMin: '2', selWeightMax: '1', selLongMin: '2', selLongMax: '1' }))).toBe('你输入的重量有误!')
  })
})

describe('"清空条件"', () => {
  // Ticks in the list and the types in force are separate: both sel flags turn false while
  // selgoods stays '1'. The list items are changed in place, which is why the same array is read
  // afterwards.
  it('resets day, chips, bounds and ticks, and keeps the types in force and the regions', () => {
    const goodsList: CargoType[] = [
      { id: 1, name: '钢材', sel: true },
      { id: 2, name: '蔬菜', sel: false },
    ]
    const f = filters({
      startId: '320100',
      endId: '110000,310000',
      selTime: '2',
      selWeightId: -1,
      selWeightMin: '3',
      selWeightMax: '8',
      selLongId: 4,
      selLongMin: '16',
      selLongMax: '20',
      selgoods: '1',
    })
    clearConditions(f, goodsList)
    // Building the expectation from initialFilters() plus the three kept fields means every other
    // field must be back at its default.
    expect(f).toEqual({ ...initialFilters(), startId: '320100', endId: '110000,310000', selgoods: '1' })
    expect(goodsList.map((t) => t.sel)).toEqual([false, false])
  })
})

describe('the getPageList request', () => {
  // The numbers are not normalised, so '05' and '12.50' leave as typed. toStrictEqual also rejects
  // extra keys, even those holding undefined.
  it('carries every field as tabled, bounds as entered text and `time` ""', () => {
    const f = filters({
      startId: '320100,320200',
      endId: '',
      selTime: '1',
      selWeightMin: '05',
      selWeightMax: '12.50',
      selLongMin: '',
      selLongMax: '30',
      selgoods: '3,7',
    })
    expect(pageRequest(f, 4, shared)).toStrictEqual({
      pageIndex: 4,
      userType: 1,
      pageSize: 10,
      leaveTime: '1',
      weightMax: '12.50',
      weightMin: '05',
      volumeMax: '30',
      volumeMin: '',
      cargoTypeId: '3,7',
      startId: '320100,320200',
      endId: '',
      time: '',
    })
  })

  it('sends "" for any day and no filters at the start', () => {
    expect(pageRequest(initialFilters(), 1, shared)).toMatchObject({
      leaveTime: '',
      weightMin: '',
      weightMax: '',
      volumeMin: '',
      volumeMax: '',
      cargoTypeId: '',
      startId: '',
      endId: '',
    })
  })

  // The whole country has an empty id and so joins to the same text as no region at all. Numeric
  // and text ids can be mixed.
  it.each([
    [[{ id: '' }], ''],
    [[{ id: 320102 }, { id: '320104' }], '320102,320104'],
    [[], ''],
  ])('region ids %j join as %j', (records, ids) => {
    expect(joinIds(records)).toBe(ids)
  })

  // The ids come out as 9 then 5, so they are not sorted by value.
  it('takes the ticked cargo types in list order', () => {
    const goodsList: CargoType[] = [
      { id: 9, name: 'a', sel: true },
      { id: 2, name: 'b', sel: false },
      { id: 5, name: 'c', sel: true },
    ]
    expect(selectedTypes(goodsList)).toBe('9,5')
  })
})

describe('filters in use', () => {
  // A chip id without bounds does not count, since it limits nothing by itself. The day '0' does
  // count, because only the empty text means any day.
  it.each([
    ['nothing', {}, { startId: false, endId: false, screen: false }],
    ['an origin', { startId: '320102' }, { startId: true, endId: false, screen: false }],
    ['a destination', { endId: '330100' }, { startId: false, endId: true, screen: false }],
    ['a loading day', { selTime: '0' as const }, { startId: false, endId: false, screen: true }],
    ['a highlighted chip alone', { selWeightId: 3 }, { startId: false, endId: false, screen: false }],
    ['a lower weight', { selWeightMin: '6' }, { startId: false, endId: false, screen: true }],
    ['an upper volume', { selLongMax: '30' }, { startId: false, endId: false, screen: true }],
    ['cargo types', { selgoods: '3,7' }, { startId: false, endId: false, screen: true }],
  ])('%s', (_, changes, inUse) => {
    expect(filtersInUse(filters(changes))).toEqual(inUse)
  })

  // The label uses the first region and the total including it, so three regions read '玄武区等3地'.
  // The whole country gives an empty label, like no choice.
  it.each([
    ['no region', [], ''],
    ['the whole country', [{ id: '', name: '全国' }], ''],
    ['one region', [{ id: '320102', name: '玄武区' }], '玄武区'],
    [
      'several regions',
      [
        { id: '320102', name: '玄武区' },
        { id: 320106, name: '鼓楼区' },
        { id: '320104', name: '秦淮区' },
      ],
      '玄武区等3地',
    ],
  ])('a cell names %s', (_, regions, label) => {
    expect(placeLabel(regions)).toBe(label)
  })
})
