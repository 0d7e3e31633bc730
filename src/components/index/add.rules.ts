// The publish form (components/index/add.vue) as plain functions: a place from the location
// picker or from an earlier listing, the distance between the two ends, the checks before
// "发布" in their order, the addTruck body and the deposit page's query.
import type { CarInfo } from '@/components/selcarinfo/carChoice'
import { TRUCK_PAY_TYPE, depositPageQuery } from '@/static/js/deposit'
import type { Distance, MapResult } from '@/static/js/mapServe'
import type { Address, Coordinate, TruckDeposit, TruckListing } from '@/static/js/records'
import type { Place } from '@/static/js/types'

export const AGREE_FIRST = '请先同意货物运输协议'
export const NO_START = '请选择出发地址'
export const NO_END = '请选择目的地'
export const NO_VEHICLE = '请选择车辆信息'
export const NO_LEAVE = '请选择出发时间'
export const NO_ARRIVE = '请选择预计到达时间'
export const LEAVE_FIRST = '请先选择出发时间'
export const PUBLISHED = '发布成功'

/** A tap on "发布" is ignored this long after the last one that got past the agreement. */
export const GUARD_MS = 1000
/** The toast stays a moment before the next screen covers it. */
export const NEXT_SCREEN_MS = 300
export const DEPOSIT_PAGE = '../../pages/goods/earnestMoney'
export const LOCATION_PAGE = '../../pages/index/map'
export const OFTEN_USED_PAGE = '../add/often_add'
export const AGREEMENT_PAGE = '../../pages/my/about_login'

export type EndKey = 'setOut' | 'destination'

/** One end of the route as the form holds it: 0 for a place not chosen. */
export interface RouteEnd {
  latitude: Coordinate
  longitude: Coordinate
  /** Province, city and district joined by single blanks. */
  city: string
  /** The detailed address (editable). */
  address: string
}

export const emptyEnd = (): RouteEnd => ({ latitude: 0, longitude: 0, city: '', address: '' })

const text = (value: unknown): string => (value == null ? '' : String(value))

/** The end a place from the location picker is for, and what that end becomes; null for no end. */
export function endFromPlace(place: Place | null | undefined): { key: EndKey; end: RouteEnd } | null {
  const key = place?._str
  if (key !== 'setOut' && key !== 'destination') return null
  return {
    key,
    end: { latitude: place?.lat ?? 0, longitude: place?.long ?? 0, city: text(place?.city), address: text(place?.formatted_address) },
  }
}

/** What the form takes from an earlier listing it starts from. */
export type ListingStart = Pick<TruckListing, 'startLat' | 'startLon' | 'startAdd' | 'endLat' | 'endLon' | 'endAdd'>

/** Province, city and district joined by single blanks, an empty piece kept; '' when all are empty. */
export function regionText(add: Address | null | undefined): string {
  const pieces = [add?.province, add?.city, add?.district].map(text)
  return pieces.every((piece) => piece === '') ? '' : pieces.join(' ')
}

/** Both ends of an earlier listing. */
export function endsFromRecord(record: ListingStart | null | undefined): { setOut: RouteEnd; destination: RouteEnd } {
  return {
    setOut: {
      latitude: record?.startLat ?? 0,
      longitude: record?.startLon ?? 0,
      city: regionText(record?.startAdd),
      address: text(record?.startAdd?.address),
    },
    destination: {
      latitude: record?.endLat ?? 0,
      longitude: record?.endLon ?? 0,
      city: regionText(record?.endAdd),
      address: text(record?.endAdd?.address),
    },
  }
}

/** The location picker's query for an end: its current place, and which end it is. */
export function locationQuery(key: EndKey, end: RouteEnd): Record<string, string | number> {
  return { Latitude: end.latitude, Longitude: end.longitude, City: end.city, _str: key }
}

// ---------------------------------------------------------------- distance

const isChosen = (value: Coordinate): boolean => {
  const n = Number(value)
  return Number.isFinite(n) && n !== 0
}

/** The distance is asked for only once all four coordinates are set. */
export const bothEndsChosen = (setOut: RouteEnd, destination: RouteEnd): boolean =>
  [setOut.latitude, setOut.longitude, destination.latitude, destination.longitude].every(isChosen)

export const EARTH_RADIUS_KM = 6378.137

/**
 * The great-circle distance in whole metres, as the fallback computes it: haversine on a
 * sphere of 6378.137 km, the kilometres rounded to four decimals, then the metres cut off.
 */
export function greatCircleMetres(fromLat: number, fromLng: number, toLat: number, toLng: number): number {
  const rad = (deg: number) => (deg * Math.PI) / 180
  const lat1 = rad(fromLat)
  const lat2 = rad(toLat)
  const dLat = lat1 - lat2
  const dLng = rad(fromLng) - rad(toLng)
  const angle = 2 * Math.asin(Math.sqrt(Math.sin(dLat / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin(dLng / 2) ** 2))
  const km = Math.round(angle * EARTH_RADIUS_KM * 10000) / 10000
  return Math.trunc(km * 1000)
}

/**
 * The distance text: more than 1000 m in kilometres cut to two decimals (in this order:
 * ÷ 1000, × 100, floor, ÷ 100, so 1150 m reads 1.14km), otherwise whole metres.
 */
export function formatDistance(metres: number): string {
  if (metres > 1000) return `${Math.floor((metres / 1000) * 100) / 100}km`
  return `${Math.trunc(metres)}m`
}

/**
 * The metres a distance reply gives: the web service's first result; the great circle when
 * the service failed or refused; null (the shown distance stays) for a reply without a result
 * or with a distance that is no number.
 */
export function distanceMetres(reply: MapResult<Distance>, setOut: RouteEnd, destination: RouteEnd): number | null {
  if (reply.outcome === 'ok') {
    const first = reply.data.results[0]
    if (!first) return null
    const metres = Number.parseInt(first.distance, 10)
    return Number.isNaN(metres) ? null : metres
  }
  return greatCircleMetres(Number(setOut.latitude), Number(setOut.longitude), Number(destination.latitude), Number(destination.longitude))
}

// ---------------------------------------------------------------- publishing

/** What the driver entered, as the form holds it. */
export interface PublishEntries {
  setOut: RouteEnd
  destination: RouteEnd
  carInfoStr: string
  carInfo: Partial<CarInfo>
  sendTimeStr: string
  outTimeStr: string
  remarks: string
  /** "存为常发车源" ticked. */
  save: boolean
}

const endMissing = (end: RouteEnd): boolean => !isChosen(end.latitude) || !isChosen(end.longitude) || end.city === ''

/** The checks after the agreement and the double-tap guard, in their order: the first toast, or null. */
export function publishProblem(entries: PublishEntries): string | null {
  if (endMissing(entries.setOut)) return NO_START
  if (endMissing(entries.destination)) return NO_END
  if (entries.carInfoStr === '') return NO_VEHICLE
  if (entries.sendTimeStr === '') return NO_LEAVE
  if (entries.outTimeStr === '') return NO_ARRIVE
  return null
}

/** The pieces of a region text split at single blanks; a missing piece is an empty text. */
export function regionPieces(region: string): { province: string; city: string; district: string } {
  const [province = '', city = '', district = ''] = region.split(' ')
  return { province, city, district }
}

const coordinate = (value: Coordinate): number => Number(value)

// A type alias, not an interface, so it passes as the API client's request record.
export type AddTruckRequest = {
  startAreaId: string
  startAddress: { province: string; city: string; district: string; address: string }
  endAreaId: string
  endAddress: { province: string; city: string; district: string; address: string }
  startLon: number
  startLat: number
  endLon: number
  endLat: number
  wholeOrPart: CarInfo['carType'] | undefined
  truckId: CarInfo['carListId'] | undefined
  truckTypeId: CarInfo['carListtruckTypeId'] | undefined
  leaveTime: string
  arriveTime: string
  remake: string
  userType: number
  isUse: boolean
  lastCarlength: string | undefined
  lastCarWeight: string | undefined
}

/** The addTruck body, field by field in the protocol's order; coordinates go as numbers. */
export function addTruckRequest(entries: PublishEntries, userType: number): AddTruckRequest {
  const { setOut, destination, carInfo } = entries
  return {
    startAreaId: '',
    startAddress: { ...regionPieces(setOut.city), address: setOut.address },
    endAreaId: '',
    endAddress: { ...regionPieces(destination.city), address: destination.address },
    startLon: coordinate(setOut.longitude),
    startLat: coordinate(setOut.latitude),
    endLon: coordinate(destination.longitude),
    endLat: coordinate(destination.latitude),
    wholeOrPart: carInfo.carType,
    truckId: carInfo.carListId,
    truckTypeId: carInfo.carListtruckTypeId,
    leaveTime: entries.sendTimeStr,
    arriveTime: entries.outTimeStr,
    remake: entries.remarks,
    userType,
    isUse: entries.save,
    lastCarlength: carInfo.carLenght,
    lastCarWeight: carInfo.carWeight,
  }
}

/** The deposit page's query for a published listing's payment order: payment type 1, one page back. */
export function depositQuery(order: TruckDeposit | null | undefined): Record<string, string | number> {
  return depositPageQuery({ infoNo: order?.infoNo, money: order?.depositMoney, time: order?.time }, TRUCK_PAY_TYPE, 1)
}
