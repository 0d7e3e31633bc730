// The rules of the region picker (components/goodcity/goodcity.vue) as plain functions over
// its state, so the component only wires taps and replies to them. Functions change the state
// in place (the component hands in its reactive copy) and return a toast text when a tap is
// refused.

import type { Id, Region } from '@/static/js/records'

export type RegionId = Id

export interface District extends Region {
  sel: boolean
}

/** 1 provinces, 2 cities of the chosen province, 3 districts of the chosen city. */
export type Level = 1 | 2 | 3

export interface PickerState {
  ProvinceList: Region[]
  cityList: Region[]
  areaList: District[]
  num: Level
  ProvinceId: RegionId
  ProvinceIndex: number
  cityId: RegionId
  selList: Region[]
  hisCity: Region[]
}

export const MAX_DISTRICTS = 3
export const MAX_SELECTION = 3
export const HISTORY_SIZE = 3
export const TOO_MANY_DISTRICTS = '最多选3个哦'
export const TOO_MANY_ENTRIES = '最多选三个哦'

export const wholeCountry = (): Region => ({ id: '', name: '全国' })

export function initialState(): PickerState {
  return {
    ProvinceList: [],
    cityList: [],
    areaList: [],
    num: 1,
    ProvinceId: 0,
    ProvinceIndex: 0,
    cityId: 0,
    selList: [wholeCountry()],
    hisCity: [],
  }
}

/** Ids compare as text: the backend may send them as numbers or as strings. */
export const sameId = (a: RegionId, b: RegionId): boolean => String(a) === String(b)

export const isWholeCountryAlone = (selList: readonly Region[]): boolean => selList.length === 1 && selList[0]?.id === ''

/** Region records of a reply's `data`; anything that is not a list counts as none. */
export function regionsOf(data: unknown): Region[] {
  if (!Array.isArray(data)) return []
  return data.filter((r): r is Region => !!r && typeof r === 'object' && 'id' in r)
}

const copy = (region: Region): Region => ({ ...region })

// ---------------------------------------------------------------- replies

export function provincesArrived(state: PickerState, data: unknown): void {
  state.ProvinceList = regionsOf(data)
  state.num = 1
}

export function historyArrived(state: PickerState, data: unknown): void {
  state.hisCity = regionsOf(data).slice(0, HISTORY_SIZE)
}

export function citiesArrived(state: PickerState, data: unknown): void {
  state.cityList = regionsOf(data)
  state.num = 2
}

export function districtsArrived(state: PickerState, data: unknown): void {
  state.areaList = regionsOf(data).map((d) => ({ ...d, sel: false }))
  state.num = 3
}

// ---------------------------------------------------------------- taps

/** A province tapped: it becomes the selection; returns the id whose cities to request. */
export function chooseProvince(state: PickerState, index: number): RegionId | undefined {
  const province = state.ProvinceList[index]
  if (!province) return undefined
  state.ProvinceId = province.id
  state.ProvinceIndex = index
  state.selList = [copy(province)]
  return province.id
}

/** A city tapped: it becomes the selection; returns the id whose districts to request. */
export function chooseCity(state: PickerState, index: number): RegionId | undefined {
  const city = state.cityList[index]
  if (!city) return undefined
  state.cityId = city.id
  state.selList = [copy(city)]
  return city.id
}

/** A district tapped: toggled within the limits; the selection becomes the selected districts. */
export function tapDistrict(state: PickerState, index: number): string | undefined {
  const district = state.areaList[index]
  if (!district) return undefined
  let refused: string | undefined
  if (district.sel) {
    if (state.selList.length !== 1) district.sel = false
  } else if (state.areaList.filter((d) => d.sel).length >= MAX_DISTRICTS) {
    refused = TOO_MANY_DISTRICTS
  } else {
    district.sel = true
  }
  state.selList = state.areaList.filter((d) => d.sel).map(({ sel: _sel, ...region }) => region as Region)
  return refused
}

/** A history record tapped: it replaces the whole country or joins the selection. */
export function tapHistory(state: PickerState, index: number): string | undefined {
  const record = state.hisCity[index]
  if (!record) return undefined
  if (isWholeCountryAlone(state.selList)) state.selList = [copy(record)]
  else if (state.selList.length >= MAX_SELECTION) return TOO_MANY_ENTRIES
  else state.selList = [...state.selList, copy(record)]
  return undefined
}

/** A selected entry tapped: removed (with every entry of its id), never the last one. */
export function removeSelected(state: PickerState, index: number): void {
  const entry = state.selList[index]
  if (!entry || state.selList.length <= 1) return
  state.selList = state.selList.filter((r) => !sameId(r.id, entry.id))
  for (const district of state.areaList) if (sameId(district.id, entry.id)) district.sel = false
}

/**
 * "返回上一级" (`getBreack`): one level up. The selection goes back to the chosen province
 * (or city) only when the chosen province is not the first of the list: `ProvinceIndex` 0
 * stands both for "the first province" and for "none yet", so it leaves the selection alone.
 */
export function getBreack(state: PickerState): void {
  if (state.num <= 1) return
  state.num = (state.num - 1) as Level
  if (state.ProvinceIndex === 0) return
  const chosen = state.num === 1 ? state.ProvinceList[state.ProvinceIndex] : state.cityList.find((c) => sameId(c.id, state.cityId))
  if (chosen) state.selList = [copy(chosen)]
}

/** "清空条件": the whole country, back at the provinces. */
export function clearSelection(state: PickerState): void {
  state.selList = [wholeCountry()]
  state.ProvinceId = 0
  state.num = 1
}
