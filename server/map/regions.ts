// The region tree (province → city → district) from @vant/area-data, the same copy the app's
// city list uses, so every id the app sends is one the server knows.
import { areaList } from '@vant/area-data'

export type Level = 'province' | 'city' | 'district'

export interface Region {
  /** The 6-digit code, as text. */
  id: string
  name: string
  level: Level
  provinceId: string
  /** The region's own id for a province. */
  cityId: string
}

export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

export interface RegionTree {
  get(id: string): Region | undefined
  provinces(): readonly Region[]
  /** The cities of a province; empty for an unknown id. */
  citiesOf(provinceId: string): readonly Region[]
  /** The districts of a city; empty for an unknown id or a city listed without any. */
  districtsOf(cityId: string): readonly Region[]
  all(): readonly Region[]
}

/** 北京, 天津, 上海, 重庆: a province holding one city of the same name. */
export const MUNICIPALITIES: ReadonlySet<string> = new Set(['110000', '120000', '310000', '500000'])

/**
 * Cities that are groupings, not cities: 省直辖县, 重庆's 县, 自治区直辖县级行政区划. Their
 * districts answer like cities of their own in the map service.
 */
export const isGrouping = (region: Region): boolean => region.level === 'city' && (/直辖/.test(region.name) || region.name === '县')

const byCode = (a: Region, b: Region): number => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)

export function buildRegionTree(list: AreaList): RegionTree {
  const regions = new Map<string, Region>()
  const children = new Map<string, Region[]>()
  const add = (region: Region, parent: string | null) => {
    regions.set(region.id, region)
    if (parent === null) return
    const siblings = children.get(parent) ?? []
    siblings.push(region)
    children.set(parent, siblings)
  }
  // Codes carry their parents: 320102 is in 320100, which is in 320000.
  for (const [id, name] of Object.entries(list.province_list)) {
    add({ id, name, level: 'province', provinceId: id, cityId: id }, null)
  }
  for (const [id, name] of Object.entries(list.city_list)) {
    const provinceId = `${id.slice(0, 2)}0000`
    if (regions.has(provinceId)) add({ id, name, level: 'city', provinceId, cityId: id }, provinceId)
  }
  for (const [id, name] of Object.entries(list.county_list)) {
    const cityId = `${id.slice(0, 4)}00`
    const city = regions.get(cityId)
    if (city?.level === 'city') add({ id, name, level: 'district', provinceId: city.provinceId, cityId }, cityId)
  }
  for (const list of children.values()) list.sort(byCode)
  const provinces = [...regions.values()].filter((r) => r.level === 'province').sort(byCode)
  const all = [...regions.values()].sort(byCode)
  const childrenAt = (id: string, level: Level): readonly Region[] => (regions.get(id)?.level === level ? (children.get(id) ?? []) : [])

  return {
    get: (id) => regions.get(id),
    provinces: () => provinces,
    citiesOf: (id) => childrenAt(id, 'province'),
    districtsOf: (id) => childrenAt(id, 'city'),
    all: () => all,
  }
}

export const REGIONS: RegionTree = buildRegionTree(areaList)
