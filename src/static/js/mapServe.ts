// The map web service's operations: driving distance, input tips, reverse geocoding and
// geocoding, sent by its one client (src/platform/mapService.ts). No token, no envelope.
//
// Every operation resolves, never rejects and never toasts, because each caller has its own
// fallback:
//   { outcome: 'ok', data }              the reply's `status` was "1"
//   { outcome: 'refused', status, info } a reply came, but its `status` was not "1" (or absent)
//   { outcome: 'failed' }                no usable reply: network error, time-out, not JSON
//
// Empty lists: the service sends an empty list `[]` for a text field without a value. Every
// text field in `data` is normalised to a string ('' for an empty list). Two callers need to
// tell an empty list from a text, so those two fields carry a flag beside them:
//   - `regeocode.addressComponent.cityIsEmptyList` (true for a municipality: use the province)
//   - `geocodes[i].districtIsEmptyList` (true sends the location picker to reverse geocoding)
import { MAP_TIMEOUT_MS, askMapService, mapUrl, text, type MapQuery } from '@/platform/mapService'
import { common } from './common'

export { MAP_TIMEOUT_MS, mapUrl, text }

export type MapResult<T> = { outcome: 'ok'; data: T } | { outcome: 'refused'; status: string; info: string } | { outcome: 'failed' }

export interface DistanceResult {
  origin_id: string
  dest_id: string
  /** Metres, as the service writes them (text). */
  distance: string
  duration: string
}

export interface Distance {
  results: DistanceResult[]
}

export interface InputTip {
  /** '' when the tip is not a place (a keyword suggestion). */
  id: string
  name: string
  district: string
  address: string
  /** "longitude,latitude", or '' when the tip has no point. */
  location: string
}

export interface InputTips {
  tips: InputTip[]
}

export interface AddressComponent {
  province: string
  city: string
  district: string
  /** The service sent `city` as an empty list: a municipality. */
  cityIsEmptyList: boolean
}

export interface Regeo {
  regeocode: {
    formatted_address: string
    addressComponent: AddressComponent
  }
}

export interface Geocode {
  province: string
  city: string
  district: string
  /** The service sent `district` as an empty list. */
  districtIsEmptyList: boolean
  formatted_address: string
  /** "longitude,latitude". */
  location: string
}

export interface Geocodes {
  geocodes: Geocode[]
}

// ---------------------------------------------------------------- normalising

const isEmptyList = (value: unknown): boolean => Array.isArray(value) && value.length === 0

const record = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}

const records = (value: unknown): Record<string, unknown>[] => (Array.isArray(value) ? value.map(record) : [])

function readDistance(body: Record<string, unknown>): Distance {
  return {
    results: records(body.results).map((r) => ({
      origin_id: text(r.origin_id),
      dest_id: text(r.dest_id),
      distance: text(r.distance),
      duration: text(r.duration),
    })),
  }
}

function readTips(body: Record<string, unknown>): InputTips {
  return {
    tips: records(body.tips).map((t) => ({
      id: text(t.id),
      name: text(t.name),
      district: text(t.district),
      address: text(t.address),
      location: text(t.location),
    })),
  }
}

function readRegeo(body: Record<string, unknown>): Regeo {
  const regeocode = record(body.regeocode)
  const component = record(regeocode.addressComponent)
  return {
    regeocode: {
      formatted_address: text(regeocode.formatted_address),
      addressComponent: {
        province: text(component.province),
        city: text(component.city),
        district: text(component.district),
        cityIsEmptyList: isEmptyList(component.city),
      },
    },
  }
}

function readGeocodes(body: Record<string, unknown>): Geocodes {
  return {
    geocodes: records(body.geocodes).map((g) => ({
      province: text(g.province),
      city: text(g.city),
      district: text(g.district),
      districtIsEmptyList: isEmptyList(g.district),
      formatted_address: text(g.formatted_address),
      location: text(g.location),
    })),
  }
}

// ---------------------------------------------------------------- coordinates

/** A point as the service writes it: "longitude,latitude". */
export function toLocation(longitude: number | string, latitude: number | string): string {
  return `${longitude},${latitude}`
}

/** The two texts of a "longitude,latitude" location; '' for a missing part. */
export function splitLocation(location: string): { long: string; lat: string } {
  const [long = '', lat = ''] = location.split(',')
  return { long: long.trim(), lat: lat.trim() }
}

// ---------------------------------------------------------------- requests

async function request<T>(path: string, query: MapQuery, read: (body: Record<string, unknown>) => T): Promise<MapResult<T>> {
  const answer = await askMapService(path, query)
  return answer.outcome === 'ok' ? { outcome: 'ok', data: read(answer.body) } : answer
}

/** Driving distance between two "longitude,latitude" points. */
export function getDistance(origins: string, destination: string): Promise<MapResult<Distance>> {
  return request('v3/distance', { origins, destination, key: common.mapKeyServe, type: '1' }, readDistance)
}

/** Input tips for the typed text within a city (a city name). */
export function getInputTips(keywords: string, city: string): Promise<MapResult<InputTips>> {
  return request('v3/assistant/inputtips', { key: common.mapKeyServe, keywords, city }, readTips)
}

/** Reverse geocoding of a "longitude,latitude" point. */
export function getRegeo(location: string): Promise<MapResult<Regeo>> {
  return request('v3/geocode/regeo', { key: common.mapKeyServe, location }, readRegeo)
}

/** Geocoding of an address; the city picker narrows it with `city`. */
export function getGeocode(address: string, city?: string): Promise<MapResult<Geocodes>> {
  const query: MapQuery = { address, key: common.mapKeyServe }
  if (city !== undefined) query.city = city
  return request('v3/geocode/geo', query, readGeocodes)
}
