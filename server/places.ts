// The two ends of a route as every table keeps them: start_ and end_ province, city, district,
// address, lng and lat (the cargo listings also keep the region ids). A row read with
// placeColumns names them startProvince … endLat; placeOf and addressOf make one end of it.

export type End = 'start' | 'end'

/** An end as the screens show it. */
export interface Address {
  province: string
  city: string
  district: string
  address: string
}

/** An end with its point (GCJ-02 degrees). */
export interface Place extends Address {
  lng: number
  lat: number
}

/** A place with the region ids it was picked by. */
export interface RegionPlace extends Place {
  provinceId: string
  cityId: string
  districtId: string
}

/** A row with both ends of a route, as placeColumns names them. */
export type Placed = { [K in `${End}${Capitalize<keyof Place & string>}`]: K extends `${End}${'Lng' | 'Lat'}` ? number : string }
/** The same with the region ids (placeColumns with `ids`). */
export type RegionPlaced = Placed & Record<`${End}${'ProvinceId' | 'CityId' | 'DistrictId'}`, string>

const ENDS: readonly End[] = ['start', 'end']
const COLUMNS = ['province', 'city', 'district', 'address', 'lng', 'lat']
const ID_COLUMNS = ['province_id', 'city_id', 'district_id']

const columnsOf = (ids: boolean): string[] => (ids ? [...ID_COLUMNS, ...COLUMNS] : COLUMNS)
/** "province_id" is the key "provinceId" of a place. */
const keyOf = (column: string): string => column.replace(/_(\w)/g, (_m, c: string) => c.toUpperCase())
/** …and the field "startProvinceId" of a row. */
const fieldName = (end: End, column: string): string => {
  const key = keyOf(column)
  return `${end}${key.charAt(0).toUpperCase()}${key.slice(1)}`
}

/** The columns of both ends in a CREATE TABLE (texts default to ''; the cargo listings declare their own, with the region ids). */
export const PLACE_DECLARATIONS = ENDS.flatMap((end) =>
  COLUMNS.map((column) => `${end}_${column} ${column === 'lng' || column === 'lat' ? 'REAL NOT NULL' : "TEXT NOT NULL DEFAULT ''"}`),
).join(',\n    ')

/** "l.start_province AS startProvince, …" of both ends, from the table `alias`. */
export const placeColumns = (alias: string, { ids = false } = {}): string =>
  ENDS.flatMap((end) => columnsOf(ids).map((column) => `${alias}.${end}_${column} AS ${fieldName(end, column)}`)).join(', ')

/** The columns and the named values (`@startProvince`, …) an INSERT of both ends lists; placed() gives the values. */
export function placeInsert({ ids = false } = {}): { columns: string; values: string } {
  const pairs = ENDS.flatMap((end) => columnsOf(ids).map((column) => [`${end}_${column}`, `@${fieldName(end, column)}`]))
  return { columns: pairs.map(([column]) => column).join(', '), values: pairs.map(([, value]) => value).join(', ') }
}

/** The values of placeInsert's names for both ends. */
export function placed(start: RegionPlace, end: RegionPlace): RegionPlaced
export function placed(start: Place, end: Place): Placed
export function placed(start: Place | RegionPlace, end: Place | RegionPlace): Placed | RegionPlaced {
  const values: Record<string, unknown> = {}
  for (const [side, place] of [
    ['start', start],
    ['end', end],
  ] as const) {
    const fields: Record<string, unknown> = { ...place }
    for (const column of columnsOf('provinceId' in place)) values[fieldName(side, column)] = fields[keyOf(column)]
  }
  return values as RegionPlaced
}

export const addressOf = (row: Placed, end: End): Address => ({
  province: row[`${end}Province`],
  city: row[`${end}City`],
  district: row[`${end}District`],
  address: row[`${end}Address`],
})

export const placeOf = (row: Placed, end: End): Place => ({ ...addressOf(row, end), lng: row[`${end}Lng`], lat: row[`${end}Lat`] })

export const regionPlaceOf = (row: RegionPlaced, end: End): RegionPlace => ({
  ...placeOf(row, end),
  provinceId: row[`${end}ProvinceId`],
  cityId: row[`${end}CityId`],
  districtId: row[`${end}DistrictId`],
})
