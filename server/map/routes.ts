// The stand-in map web service: AMap's /v3 answers (plain JSON, no envelope, `status` as
// text, empty lists where a text has no value) from the embedded gazetteer, and the map
// tiles. Every /v3 and tile request must carry the app's key: drawing tiles costs
// the server, so a tile without the key is refused (403) before anything is drawn.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { gazetteer as sharedGazetteer, haversine, type Gazetteer, type GeoMatch, type Place, type Point, type Poi } from './gazetteer'
import { isGrouping, MUNICIPALITIES } from './regions'
import { isTile, makeTiles } from './tiles'

export interface MapServiceOptions {
  /** The web-service key the app sends (its VITE_MAP_KEY). */
  key: string
  gazetteer?: () => Gazetteer
}

type Answer = Record<string, unknown>
type Empty = never[]

const OK = { status: '1', info: 'OK', infocode: '10000' } as const
export const INVALID_USER_KEY = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' } as const
const MISSING_PARAMS = { status: '0', info: 'MISSING_REQUIRED_PARAMS', infocode: '20001' } as const
const INVALID_PARAMS = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' } as const

/** AMap sends an empty list where a text has no value. */
const none = (): Empty => []
const orNone = (text: string | undefined): string | Empty => (text ? text : none())

/** Road distance from the great-circle one, and the speeds behind the durations. */
export const ROAD_FACTOR = 1.3
const SPEED_M_S = { driving: 60 / 3.6, walking: 5 / 3.6 } as const
/** Beyond this from every district a point is outside the map (the sea, abroad). */
const OUT_OF_REACH_M = 500_000
const MAX_TIPS = 10
const MAX_REGION_TIPS = 3
const MAX_RADIUS_M = 300_000
/** Origins one distance request may measure from, as AMap allows. */
export const MAX_ORIGINS = 100

function param(request: FastifyRequest, name: string): string | undefined {
  const value = (request.query as Record<string, unknown>)[name]
  const first = Array.isArray(value) ? value[0] : value
  return typeof first === 'string' ? first : undefined
}

const COORDINATE = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/

function parsePoint(text: string): Point | null {
  const match = COORDINATE.exec(text)
  if (!match) return null
  const lng = Number(match[1])
  const lat = Number(match[2])
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? { lng, lat } : null
}

const locationText = (p: Point): string => `${p.lng},${p.lat}`
const normal = (text: string): string => text.replace(/\s+/g, '').toLowerCase()

export function registerMapService(app: FastifyInstance, opts: MapServiceOptions): void {
  const gz = opts.gazetteer ?? sharedGazetteer
  const place = (id: string): Place => gz().place(id) as Place

  /** Region names as AMap writes them: a municipality is not repeated as its own city. */
  function regionText(province: Place, city?: Place, district?: Place): string {
    const cityName = city && !MUNICIPALITIES.has(province.id) && !isGrouping(city) ? city.name : ''
    return `${province.name}${cityName}${district?.name ?? ''}`
  }

  const districtTexts = new Map<string, string>()
  /** "江苏省南京市玄武区" for a district, as a tip's `district` reads. */
  function districtText(district: Place): string {
    let text = districtTexts.get(district.id)
    if (text === undefined) {
      text = regionText(place(district.provinceId), place(district.cityId), district)
      districtTexts.set(district.id, text)
    }
    return text
  }

  const inside = (p: Place, region: Place): boolean =>
    region.level === 'province' ? p.provinceId === region.id : region.level === 'city' ? p.cityId === region.id : p.id === region.id

  /**
   * How well a place answers the typed words (0 best), or null when it does not. Words that
   * name a region (南京玄武区物流园) also find the places of that region by the rest of the text.
   */
  function isBareRegion(keywords: string): boolean {
    return keywords
      .split('|')
      .map(normal)
      .filter((w) => w !== '')
      .every((word) => {
        const region = gz().geocode(word)
        return region !== null && region !== undefined && normal(region.rest ?? '') === ''
      })
  }

  function poiMatcher(keywords: string): (poi: Poi) => number | null {
    const words = keywords
      .split('|')
      .map(normal)
      .filter((w) => w !== '')
    const readings = words.map((word) => {
      const region = gz().geocode(word)
      return { word, region: region && (region.district ?? region.city ?? region.province), rest: normal(region?.rest ?? '') }
    })
    return (poi) => {
      let best: number | null = null
      const name = normal(poi.name)
      const address = normal(poi.address)
      for (const { word, region, rest } of readings) {
        const rank =
          name === word
            ? 0
            : name.startsWith(word)
              ? 1
              : name.includes(word)
                ? 2
                : address.includes(word)
                  ? 3
                  : districtText(poi.district).includes(word)
                    ? 4
                    : region && inside(poi.district, region) && (rest === '' || name.includes(rest) || address.includes(rest))
                      ? 5
                      : null
        if (rank !== null && (best === null || rank < best)) best = rank
      }
      return best
    }
  }

  function geocodeAnswer(match: GeoMatch): Answer {
    const { province, city, district } = match
    const municipality = MUNICIPALITIES.has(province.id)
    // Geocodes name a municipality as its own city; a county-level city under a grouping such
    // as 省直辖县 is a city of its own.
    const cityName = municipality ? province.name : city && isGrouping(city) ? district?.name : city?.name
    const deepest = district ?? city ?? province
    return {
      formatted_address: `${regionText(province, city, district)}${match.rest}`,
      country: '中国',
      province: province.name,
      citycode: none(),
      city: orNone(cityName),
      district: orNone(district?.name),
      township: none(),
      adcode: municipality && !district ? province.id : deepest.id,
      location: locationText(deepest),
      level: district ? '区县' : city && !municipality ? '市' : '省',
    }
  }

  function regeocodeAnswer(point: Point): Answer {
    const near = gz().nearestDistrict(point)
    if (!near || near.metres > OUT_OF_REACH_M) {
      const blank = {
        country: none(),
        province: none(),
        city: none(),
        citycode: none(),
        district: none(),
        adcode: none(),
        township: none(),
        towncode: none(),
      }
      return { formatted_address: none(), addressComponent: blank }
    }
    const district = near.district
    const province = place(district.provinceId)
    const city = place(district.cityId)
    return {
      formatted_address: regionText(province, city, district),
      addressComponent: {
        country: '中国',
        province: province.name,
        // A municipality (and a county-level city outside any city) has no city here.
        city: MUNICIPALITIES.has(province.id) || isGrouping(city) ? none() : city.name,
        citycode: none(),
        district: district.name,
        adcode: district.id,
        township: none(),
        towncode: none(),
      },
    }
  }

  function tipsAnswer(keywords: string, cityHint: string | undefined, cityLimit: boolean): Answer[] {
    const inCity = gz().cityFilter(cityHint)
    const word = normal(keywords)
    const matches = poiMatcher(keywords)
    type Ranked = { tip: Answer; inCity: boolean; rank: number; region: boolean; name: string; id: string }
    const ranked: Ranked[] = []
    for (const poi of gz().pois) {
      const rank = matches(poi)
      if (rank === null) continue
      ranked.push({
        tip: {
          id: poi.id,
          name: poi.name,
          district: districtText(poi.district),
          adcode: poi.district.id,
          location: locationText(poi),
          address: orNone(poi.address),
          typecode: none(),
        },
        inCity: inCity ? inCity(poi.district) : false,
        rank,
        region: false,
        name: poi.name,
        id: poi.id,
      })
    }
    // Region names come as keyword tips: no id and no location, as AMap sends them.
    const regions: Ranked[] = []
    for (const region of gz().places()) {
      const names = region.names.map(normal)
      const rank = names.includes(word) ? 0 : names.some((n) => n.startsWith(word)) ? 1 : names.some((n) => n.includes(word)) ? 2 : null
      if (rank === null) continue
      const parent =
        region.level === 'district'
          ? regionText(place(region.provinceId), place(region.cityId))
          : region.level === 'city'
            ? place(region.provinceId).name
            : ''
      regions.push({
        tip: {
          id: none(),
          name: region.name,
          district: orNone(parent),
          adcode: region.id,
          location: none(),
          address: none(),
          typecode: none(),
        },
        inCity: inCity ? inCity(region) : false,
        rank,
        region: true,
        name: region.name,
        id: region.id,
      })
    }
    const order = (a: Ranked, b: Ranked) =>
      Number(b.inCity) - Number(a.inCity) ||
      a.rank - b.rank ||
      Number(b.region) - Number(a.region) ||
      a.name.length - b.name.length ||
      (a.id < b.id ? -1 : 1)
    regions.sort(order)
    return [...ranked, ...regions.slice(0, MAX_REGION_TIPS)]
      .filter((r) => !cityLimit || r.inCity)
      .sort(order)
      .slice(0, MAX_TIPS)
      .map((r) => r.tip)
  }

  /** Wraps a /v3 handler: the key first, then the handler's own checks. */
  const service =
    (handle: (request: FastifyRequest) => Answer) =>
    async (request: FastifyRequest): Promise<Answer> =>
      param(request, 'key') === opts.key ? handle(request) : { ...INVALID_USER_KEY }

  app.get(
    '/v3/geocode/geo',
    { config: { key: 'map.geo' } },
    service((request) => {
      const address = param(request, 'address')?.trim()
      if (!address) return { ...MISSING_PARAMS }
      const match = gz().geocode(address, param(request, 'city'))
      const geocodes = match ? [geocodeAnswer(match)] : []
      return { ...OK, count: String(geocodes.length), geocodes }
    }),
  )

  app.get(
    '/v3/geocode/regeo',
    { config: { key: 'map.regeo' } },
    service((request) => {
      const text = param(request, 'location')
      if (!text) return { ...MISSING_PARAMS }
      const point = parsePoint(text)
      if (!point) return { ...INVALID_PARAMS }
      return { ...OK, regeocode: regeocodeAnswer(point) }
    }),
  )

  app.get(
    '/v3/assistant/inputtips',
    { config: { key: 'map.tips' } },
    service((request) => {
      const keywords = param(request, 'keywords')?.trim().slice(0, 100)
      if (!keywords) return { ...MISSING_PARAMS }
      const tips = tipsAnswer(keywords, param(request, 'city'), param(request, 'citylimit') === 'true')
      return { ...OK, count: String(tips.length), tips }
    }),
  )

  app.get(
    '/v3/place/around',
    { config: { key: 'map.around' } },
    service((request) => {
      const text = param(request, 'location')
      if (!text) return { ...MISSING_PARAMS }
      const centre = parsePoint(text)
      const radius = Number(param(request, 'radius') ?? 3000)
      const offset = Number(param(request, 'offset') ?? 20)
      const page = Number(param(request, 'page') ?? 1)
      if (!centre || !(radius >= 0) || !(Number.isInteger(offset) && offset >= 1) || !(Number.isInteger(page) && page >= 1)) {
        return { ...INVALID_PARAMS }
      }
      const keywords = param(request, 'keywords')?.trim() ?? ''
      // The phone's search treats a bare region name ("北京", the picker's default keyword) as
      // context, not as a filter: around Nanjing it still lists the places nearby.
      const matches = keywords === '' || isBareRegion(keywords) ? () => 0 : poiMatcher(keywords)
      const within = Math.min(radius, MAX_RADIUS_M)
      const found: { poi: Poi; metres: number }[] = []
      for (const poi of gz().pois) {
        const metres = haversine(centre, poi)
        if (metres <= within && matches(poi) !== null) found.push({ poi, metres })
      }
      found.sort((a, b) => a.metres - b.metres || (a.poi.id < b.poi.id ? -1 : 1))
      const size = Math.min(offset, 25)
      const pois = found.slice((page - 1) * size, page * size).map(({ poi, metres }) => {
        const province = place(poi.district.provinceId)
        const city = place(poi.district.cityId)
        return {
          id: poi.id,
          name: poi.name,
          address: orNone(poi.address),
          location: locationText(poi),
          pname: province.name,
          cityname: MUNICIPALITIES.has(province.id) ? province.name : isGrouping(city) ? poi.district.name : city.name,
          adname: poi.district.name,
          adcode: poi.district.id,
          distance: String(Math.round(metres)),
        }
      })
      return { ...OK, count: String(found.length), pois }
    }),
  )

  app.get(
    '/v3/distance',
    { config: { key: 'map.distance' } },
    service((request) => {
      const origins = param(request, 'origins')
      const destinationText = param(request, 'destination')
      if (!origins || !destinationText) return { ...MISSING_PARAMS }
      const type = param(request, 'type') ?? '1'
      const destination = parsePoint(destinationText)
      const parts = origins.split('|')
      if (parts.length > MAX_ORIGINS) return { ...INVALID_PARAMS }
      const starts = parts.map(parsePoint)
      if (!destination || starts.some((p) => p === null) || !['0', '1', '3'].includes(type)) return { ...INVALID_PARAMS }
      const factor = type === '0' ? 1 : ROAD_FACTOR
      const speed = type === '3' ? SPEED_M_S.walking : SPEED_M_S.driving
      const results = (starts as Point[]).map((origin, i) => {
        const metres = Math.round(haversine(origin, destination) * factor)
        return { origin_id: String(i + 1), dest_id: '1', distance: String(metres), duration: String(Math.round(metres / speed)) }
      })
      return { ...OK, results }
    }),
  )

  const tiles = makeTiles({ gazetteer: gz })
  app.get('/tiles/:z/:x/:file', { config: { key: 'map.tile' } }, async (request: FastifyRequest, reply: FastifyReply) => {
    if (param(request, 'key') !== opts.key) return reply.code(403).send({ ...INVALID_USER_KEY })
    const { z, x, file } = request.params as { z: string; x: string; file: string }
    // A high-density screen asks for `y@2x.png`: the same tile at twice the pixels.
    const [, y, retina] = /^(\d{1,7})(@2x)?\.png$/.exec(file) ?? []
    const [zn, xn, yn] = [z, x, y ?? ''].map((n) => (/^\d{1,7}$/.test(n) ? Number(n) : NaN)) as [number, number, number]
    if (!isTile(zn, xn, yn)) return reply.code(404).type('text/plain; charset=utf-8').send('no such tile')
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(await tiles.tile(zn, xn, yn, retina ? 2 : 1))
  })
}
