// The phone's map-search service: a nearby search and a reverse geocoding of a point, shaped
// like a map SDK's search object. This web implementation asks the map web service's nearby
// search and reverse geocoding; a native shell can put the SDK's own search behind it.
import { settings } from '@/settings'

const TIMEOUT_MS = 60000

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

/** Sends a query and resolves with the parsed body; tests put a fake in its place. */
export type GetJson = (url: string) => Promise<unknown>

const fetchJson: GetJson = async (url) => {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS)
  try {
    const response = await fetch(url, { signal: controller.signal })
    if (!response.ok) throw new Error(`map search: HTTP ${response.status}`)
    return (await response.json()) as unknown
  } finally {
    clearTimeout(timer)
  }
}

// The service sends an empty list for a text without value.
const text = (value: unknown): string => (value == null || Array.isArray(value) ? '' : String(value))

const pointText = ({ longitude, latitude }: SearchPoint): string => `${longitude},${latitude}`

type Body = Record<string, unknown>

/** The body of a successful answer (`status` "1"), or a rejection. */
function succeeded(body: unknown): Body {
  if (!body || typeof body !== 'object' || String((body as Body).status) !== '1') {
    throw new Error(`map search: ${text((body as Body | undefined)?.info) || 'no answer'}`)
  }
  return body as Body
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

export function createMapSearch(getJson: GetJson = fetchJson): MapSearch {
  const query = (path: string, params: Record<string, string>): Promise<Body> =>
    getJson(`${settings.mapServiceUrl}${path}?${new URLSearchParams({ key: settings.mapKey, ...params })}`).then(succeeded)

  return {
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
}

export const mapSearch: MapSearch = createMapSearch()
