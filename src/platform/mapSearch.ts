// The phone's map-search service: a nearby search and a reverse geocoding of a point, shaped
// like a map SDK's search object. This web implementation asks the map web service's nearby
// search and reverse geocoding; a native shell can put the SDK's own search behind it.
import { settings } from '@/settings'
import { askMapService, text, type MapQuery } from './mapService'

export interface SearchPoint {
  longitude: number | string
  latitude: number | string
}

/** A point of interest found by a nearby search. */
export interface SearchPoi {
  name: string
  address: string
  location: { longitude: number; latitude: number }
  /** Given when the service knows them. */
  province?: string
  city?: string
}

export interface NearbySearchOptions {
  point: SearchPoint
  /** What to look for; the service needs one. */
  key: string
  /** Metres around the point. */
  radius: number
}

export interface MapSearch {
  /** Places around a point; rejects when the service cannot answer. */
  poiSearchNearBy(options: NearbySearchOptions): Promise<SearchPoi[]>
  /** The address text of a point; rejects when the service cannot answer. */
  reverseGeocode(options: { point: SearchPoint }): Promise<{ address: string }>
}

const pointText = ({ longitude, latitude }: SearchPoint): string => `${longitude},${latitude}`

type Body = Record<string, unknown>

/** The body of a successful answer (`status` "1"), or a rejection. */
async function query(path: string, params: MapQuery): Promise<Body> {
  const answer = await askMapService(path, { key: settings.mapKey, ...params })
  if (answer.outcome === 'ok') return answer.body
  throw new Error(`map search: ${answer.outcome === 'refused' ? answer.info || `status ${answer.status}` : 'no answer'}`)
}

function toPoi(raw: Body): SearchPoi | null {
  const [lng, lat] = text(raw.location).split(',').map(Number)
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return null
  const poi: SearchPoi = {
    name: text(raw.name),
    address: text(raw.address),
    location: { longitude: lng as number, latitude: lat as number },
  }
  const province = text(raw.pname)
  const city = text(raw.cityname)
  if (province) poi.province = province
  if (city) poi.city = city
  return poi
}

export const mapSearch: MapSearch = {
  async poiSearchNearBy({ point, key, radius }) {
    const body = await query('v3/place/around', { location: pointText(point), keywords: key, radius: String(radius) })
    const pois = Array.isArray(body.pois) ? (body.pois as Body[]) : []
    return pois.map(toPoi).filter((poi): poi is SearchPoi => poi !== null)
  },
  async reverseGeocode({ point }) {
    const body = await query('v3/geocode/regeo', { location: pointText(point) })
    const regeocode = (body.regeocode ?? {}) as Body
    return { address: text(regeocode.formatted_address) }
  },
}
