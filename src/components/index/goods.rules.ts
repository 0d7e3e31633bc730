// The cargo list's filters: range chips, typed bounds, the "确定" check, "清空条件" and the
// getPageList request they make.
import type { Common } from '@/static/js/common'
import type { CargoType as CargoTypeRecord } from '@/static/js/records'

/** Loading day: "" any day, "0" today, "1" tomorrow, "2" after tomorrow. */
export type LoadingDay = '' | '0' | '1' | '2'

export const LOADING_DAYS: ReadonlyArray<{ value: LoadingDay; label: string }> = [
  { value: '', label: '不限' },
  { value: '0', label: '今天' },
  { value: '1', label: '明天' },
  { value: '2', label: '明天以后' },
]

/** The filter state of the cargo list, under the names the screen uses. */
export interface CargoFilters {
  startId: string
  endId: string
  selTime: LoadingDay
  /** Highlighted weight chip; -1 once a bound was typed. */
  selWeightId: number
  selWeightMin: string
  selWeightMax: string
  /** Highlighted volume chip; -1 once a bound was typed. */
  selLongId: number
  selLongMin: string
  selLongMax: string
  /** Cargo-type ids in force, joined with ","; only "确定" sets it. */
  selgoods: string
}

/** A cargo type as the filter panel holds it, ticked or not. */
export interface CargoType extends CargoTypeRecord {
  sel: boolean
}

export interface RangeChip {
  id: number
  label: string
  min: string
  max: string
}

/** A chip's bounds come from its label: "6-10" is 6 to 10, "30以上" is 30 and up. */
export function boundsOf(label: string): { min: string; max: string } {
  if (label.includes('-')) {
    const [min = '', max = ''] = label.split('-')
    return { min, max }
  }
  if (label.includes('以上')) return { min: label.split('以上')[0] ?? '', max: '' }
  return { min: '', max: '' }
}

const CHIP_LABELS = ['不限', '0-5', '6-10', '11-15', '16-20', '21-25', '26-30', '30以上']

/** One table serves the weight and the volume range. */
export const RANGE_CHIPS: readonly RangeChip[] = CHIP_LABELS.map((label, id) => ({ id, label, ...boundsOf(label) }))

export type Range = 'weight' | 'volume'

const FIELDS = {
  weight: { id: 'selWeightId', min: 'selWeightMin', max: 'selWeightMax' },
  volume: { id: 'selLongId', min: 'selLongMin', max: 'selLongMax' },
} as const

export const RANGE_PROBLEM: Record<Range, string> = {
  weight: '你输入的重量有误!',
  volume: '你输入的立方有误!',
}

export function initialFilters(): CargoFilters {
  return {
    startId: '',
    endId: '',
    selTime: '',
    selWeightId: 0,
    selWeightMin: '',
    selWeightMax: '',
    selLongId: 0,
    selLongMin: '',
    selLongMax: '',
    selgoods: '',
  }
}

/** Tapping a chip: it is highlighted and its bounds replace both typed ones ("不限" leaves them empty). */
export function pickChip(filters: CargoFilters, range: Range, id: number): void {
  const f = FIELDS[range]
  const chip = RANGE_CHIPS.find((c) => c.id === id)
  filters[f.id] = id
  filters[f.min] = chip?.min ?? ''
  filters[f.max] = chip?.max ?? ''
}

/** Typing a bound: the other bound stays, the chip loses its highlight. */
export function typeBound(filters: CargoFilters, range: Range, end: 'min' | 'max', text: string): void {
  const f = FIELDS[range]
  filters[f[end]] = text
  filters[f.id] = -1
}

// What a numeric keyboard can produce; anything else cannot be a bound.
const DECIMAL = /^(\d+\.?\d*|\.\d+)$/

/** Minimum above maximum, or a bound that is no number: wrong. A single bound, or equal ones, pass. */
function rangeIsWrong(min: string, max: string): boolean {
  const lo = min.trim()
  const hi = max.trim()
  if ((lo !== '' && !DECIMAL.test(lo)) || (hi !== '' && !DECIMAL.test(hi))) return true
  return lo !== '' && hi !== '' && Number.parseFloat(lo) > Number.parseFloat(hi)
}

/** The first problem "确定" finds, as its toast text; null when the filters may be applied. */
export function rangeProblem(filters: CargoFilters): string | null {
  if (rangeIsWrong(filters.selWeightMin, filters.selWeightMax)) return RANGE_PROBLEM.weight
  if (rangeIsWrong(filters.selLongMin, filters.selLongMax)) return RANGE_PROBLEM.volume
  return null
}

/** Ids joined with ",": region records or the selected cargo types, in their order. */
export function joinIds(records: ReadonlyArray<{ id?: number | string | null }>): string {
  return records.map((r) => (r.id == null ? '' : String(r.id))).join(',')
}

/** Which cells of the filter bar narrow the list: a region, or anything of the filter panel. */
export function filtersInUse(f: CargoFilters): { startId: boolean; endId: boolean; screen: boolean } {
  const screen = [f.selTime, f.selWeightMin, f.selWeightMax, f.selLongMin, f.selLongMax, f.selgoods].some((value) => value !== '')
  return { startId: f.startId !== '', endId: f.endId !== '', screen }
}

/** The chosen regions as a filter-bar cell shows them: one by name, several by the first; none is "". */
export function placeLabel(regions: ReadonlyArray<{ id?: number | string | null; name?: string | null }>): string {
  const chosen = regions.filter((r) => r.id != null && String(r.id) !== '' && r.name)
  if (chosen.length === 0) return ''
  return chosen.length === 1 ? String(chosen[0]?.name) : `${chosen[0]?.name}等${chosen.length}地`
}

export function selectedTypes(goodsList: readonly CargoType[]): string {
  return joinIds(goodsList.filter((t) => t.sel))
}

/**
 * "清空条件": loading day, both chips and all four bounds back to their start, every cargo type
 * unticked. The cargo types in force (`selgoods`) and the regions stay.
 */
export function clearConditions(filters: CargoFilters, goodsList: CargoType[]): void {
  const start = initialFilters()
  filters.selTime = start.selTime
  filters.selWeightId = start.selWeightId
  filters.selWeightMin = start.selWeightMin
  filters.selWeightMax = start.selWeightMax
  filters.selLongId = start.selLongId
  filters.selLongMin = start.selLongMin
  filters.selLongMax = start.selLongMax
  for (const type of goodsList) type.sel = false
}

/** The getPageList body: the current values, bounds as the text entered, `time` always "". */
export function pageRequest(filters: CargoFilters, pageIndex: number, shared: Pick<Common, 'userType' | 'pageSize'>) {
  return {
    pageIndex,
    userType: shared.userType,
    pageSize: shared.pageSize,
    leaveTime: filters.selTime,
    weightMax: filters.selWeightMax,
    weightMin: filters.selWeightMin,
    volumeMax: filters.selLongMax,
    volumeMin: filters.selLongMin,
    cargoTypeId: filters.selgoods,
    startId: filters.startId,
    endId: filters.endId,
    time: '',
  }
}
