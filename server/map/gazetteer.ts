// The embedded gazetteer behind the stand-in map web service: every region of the tree with a
// GCJ-02 point, names to find in address texts, the nearest district to a point, and a few
// made-up places per district for input tips and nearby search.
import { readFileSync } from 'node:fs'
import { isGrouping, MUNICIPALITIES, REGIONS, type Region, type RegionTree } from './regions'

export interface Point {
  lng: number
  lat: number
}

export interface Place extends Region, Point {
  /** Whether the point is the region's own, not one borrowed from its city or province. */
  own: boolean
  /** Names to find in a text: the full name and, where it stays distinctive, a short one. */
  names: readonly string[]
}

/** A made-up point of interest. `address` is "" for places without one. */
export interface Poi extends Point {
  id: string
  name: string
  address: string
  district: Place
}

/** Which regions an address text names; `rest` is the text after them. */
export interface GeoMatch {
  province: Place
  city?: Place
  district?: Place
  rest: string
}

export interface Gazetteer {
  place(id: string): Place | undefined
  /** Every region, in code order. */
  places(): readonly Place[]
  /** The best reading of an address or place name, or null when it names no region. */
  geocode(text: string, hint?: string): GeoMatch | null
  nearestDistrict(point: Point): { district: Place; metres: number } | null
  /** The regions a `city` parameter names (a name with or without suffix, or an adcode). */
  cityFilter(hint: string | undefined): ((place: Place) => boolean) | null
  readonly pois: readonly Poi[]
}

interface CityFact {
  code: string
  name: string
  short: string
  lng: number
  lat: number
}

const readJson = <T>(file: string): T => JSON.parse(readFileSync(new URL(`../data/${file}`, import.meta.url), 'utf8')) as T

const EARTH_RADIUS_M = 6_371_008.8

/** Great-circle distance in metres. */
export function haversine(a: Point, b: Point): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** FNV-1a: stable offsets and house numbers from a region code. */
function hash(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0
  return h
}

const PROVINCE_SUFFIX = /(省|市|特别行政区|壮族自治区|回族自治区|维吾尔自治区|自治区)$/
// "石柱土家族自治县" → "石柱", "延边朝鲜族自治州" → "延边".
const ETHNIC_AUTONOMY = /^(.{2,}?)(?:[^族]{1,4}族)+自治[县旗州]$/
const DISTRICT_SUFFIX = /(自治县|自治旗|自治州|林区|特区|地区|区|县|市|旗|盟)$/

// Zones and towns keep their full names: "江北新区" is not "江北".
const NO_SHORT = /(新区|开发区|园区|管委会|街道|镇|乡)$/

function shortName(name: string, level: Region['level']): string | null {
  if (NO_SHORT.test(name)) return null
  if (level === 'province') {
    const short = name.replace(PROVINCE_SUFFIX, '')
    return short !== name && short.length >= 2 ? short : null
  }
  const ethnic = ETHNIC_AUTONOMY.exec(name)
  if (ethnic?.[1]) return ethnic[1]
  const short = name.replace(DISTRICT_SUFFIX, '')
  return short !== name && short.length >= 2 ? short : null
}

const round6 = (n: number): number => Math.round(n * 1e6) / 1e6

export function buildGazetteer(tree: RegionTree = REGIONS): Gazetteer {
  const cities = new Map(readJson<CityFact[]>('cities-gcj02.json').map((c) => [c.code, c]))
  const districtPoints = readJson<Record<string, [number, number]>>('district-points-gcj02.json')
  const extraPoints = readJson<Record<string, [number, number]>>('extra-points-gcj02.json')

  const places = new Map<string, Place>()
  const make = (region: Region, point: Point, own: boolean, short?: string | null): Place => {
    const names = [region.name]
    const alias = short === undefined ? shortName(region.name, region.level) : short
    if (alias && alias !== region.name) names.push(alias)
    // Groupings such as 省直辖县 are no names anybody writes in an address.
    const place: Place = { ...region, lng: point.lng, lat: point.lat, own, names: isGrouping(region) ? [] : names }
    places.set(region.id, place)
    return place
  }

  for (const province of tree.provinces()) {
    const cityList = tree.citiesOf(province.id)
    const extra = extraPoints[province.id]
    // A province stands at its capital, the first city of its list (the codes put it first).
    const capital = cityList.map((c) => cities.get(c.id)).find((c) => c !== undefined)
    const provincePoint = capital ? { lng: capital.lng, lat: capital.lat } : extra ? { lng: extra[0], lat: extra[1] } : null
    if (!provincePoint) throw new Error(`no point for province ${province.id} ${province.name}`)
    make(province, provincePoint, !!extra)
    for (const city of cityList) {
      const fact = cities.get(city.id)
      const cityPlace = make(city, fact ?? provincePoint, !!fact, fact ? fact.short : undefined)
      for (const district of tree.districtsOf(city.id)) {
        const own = districtPoints[district.id]
        make(district, own ? { lng: own[0], lat: own[1] } : cityPlace, !!own)
      }
    }
  }

  const all = [...places.values()].sort((a, b) => (a.id < b.id ? -1 : 1))
  const districts = all.filter((p) => p.level === 'district')

  type Index = Map<string, Place[]>
  const indexOf = (level: Region['level']): Index => {
    const index: Index = new Map()
    for (const place of all) {
      if (place.level !== level) continue
      for (const name of place.names) index.set(name, [...(index.get(name) ?? []), place])
    }
    return index
  }
  const provinceNames = indexOf('province')
  const cityNames = indexOf('city')
  const districtNames = indexOf('district')
  const longest = Math.max(...all.flatMap((p) => p.names.map((n) => n.length)))

  function matchAt(text: string, pos: number, index: Index, accept: (p: Place) => boolean) {
    for (let len = Math.min(longest, text.length - pos); len >= 2; len--) {
      const found = index.get(text.slice(pos, pos + len))?.filter(accept)
      if (found?.length) return { found, len }
    }
    return null
  }

  function cityFilter(hint: string | undefined): ((place: Place) => boolean) | null {
    const text = (hint ?? '').trim()
    if (text === '') return null
    const named = /^\d{6}$/.test(text)
      ? [places.get(text)].filter((p) => p !== undefined)
      : [...(cityNames.get(text) ?? []), ...(provinceNames.get(text) ?? [])]
    if (named.length === 0) return null
    return (place) =>
      named.some((n) =>
        n.level === 'province' ? place.provinceId === n.id : n.level === 'city' ? place.cityId === n.id : place.id === n.id,
      )
  }

  /** Of places with one name: the one in the hinted city, then one with its own point, then the first. */
  function choose(found: Place[], preferred: ((p: Place) => boolean) | null): Place {
    const rank = (p: Place) => (preferred && !preferred(p) ? 2 : 0) + (p.own ? 0 : 1)
    return [...found].sort((a, b) => rank(a) - rank(b) || (a.id < b.id ? -1 : 1))[0] as Place
  }

  /** Province (when asked to look for one), then city and district, or a district alone, from `pos` on. */
  function readAt(text: string, pos: number, preferred: ((p: Place) => boolean) | null, withProvince: boolean) {
    const provinceHit = withProvince ? matchAt(text, pos, provinceNames, () => true) : null
    let province = provinceHit ? choose(provinceHit.found, preferred) : undefined
    let at = pos + (provinceHit?.len ?? 0)
    const inProvince = (p: Place) => !province || p.provinceId === province.id

    let city: Place | undefined
    let district: Place | undefined
    let len = 0
    const cityHit = matchAt(text, at, cityNames, inProvince)
    if (cityHit) {
      city = choose(cityHit.found, preferred)
      const inCity = city.id
      const districtHit = matchAt(text, at + cityHit.len, districtNames, (p) => p.cityId === inCity)
      district = districtHit ? choose(districtHit.found, preferred) : undefined
      len = cityHit.len + (districtHit?.len ?? 0)
    }
    // A district named straight after the province (北京市朝阳区) or alone (玄武区…).
    const districtHit = matchAt(text, at, districtNames, inProvince)
    if (districtHit && districtHit.len > len) {
      district = choose(districtHit.found, preferred)
      city = places.get(district.cityId)
      len = districtHit.len
    }
    at += len
    const deepest = district ?? city
    if (deepest && !province) province = places.get(deepest.provinceId)
    if (!province) return null
    if (!city && MUNICIPALITIES.has(province.id)) city = places.get(tree.citiesOf(province.id)[0]?.id ?? '')
    return { match: { province, city, district, rest: text.slice(at) } as GeoMatch, consumed: at - pos }
  }

  function geocode(raw: string, hint?: string): GeoMatch | null {
    const text = raw.replace(/\s+/g, '').slice(0, 200)
    const preferred = cityFilter(hint)
    let best: { match: GeoMatch; consumed: number } | null = null
    // The longest run of region names wins, the earliest of equals. A province's short name
    // may also begin a city's (吉林 / 吉林市), so both readings are tried.
    for (let pos = 0; pos < text.length - 1; pos++) {
      for (const withProvince of [true, false]) {
        const read = readAt(text, pos, preferred, withProvince)
        if (read && (!best || read.consumed > best.consumed)) best = read
      }
    }
    return best?.match ?? null
  }

  // Reverse geocoding looks at districts with points of their own; a city without any such
  // district is represented by its first district at the city's point.
  const nearCandidates = districts.filter((d) => d.own)
  const covered = new Set(nearCandidates.map((d) => d.cityId))
  for (const d of districts) {
    if (!covered.has(d.cityId)) {
      nearCandidates.push(d)
      covered.add(d.cityId)
    }
  }

  function nearestDistrict(point: Point) {
    let best: { district: Place; metres: number } | null = null
    for (const district of nearCandidates) {
      const metres = haversine(point, district)
      if (!best || metres < best.metres) best = { district, metres }
    }
    return best
  }

  const pois: Poi[] = []
  const near = (base: Point, seed: number, spread: number): Point => {
    const angle = ((seed % 360) * Math.PI) / 180
    const r = spread * (0.4 + ((seed >>> 9) % 600) / 1000)
    return { lng: round6(base.lng + r * Math.cos(angle)), lat: round6(base.lat + r * Math.sin(angle)) }
  }
  const KINDS = [
    { tag: 'W', name: '物流园', street: '物流大道' },
    { tag: 'H', name: '货运站', street: '货运路' },
    { tag: 'Q', name: '汽车站', street: '客运路' },
  ] as const
  for (const district of districts) {
    const h = hash(district.id)
    // Districts sharing their city's point are spread wider, so their places do not pile up.
    const spread = district.own ? 0.03 : 0.08
    KINDS.forEach((kind, k) => {
      const seed = hash(`${district.id}${kind.tag}`)
      pois.push({
        id: `B0${district.id}${kind.tag}`,
        name: `${district.name}${kind.name}`,
        address: `${district.name}${kind.street}${1 + ((h >>> (k * 5)) % 198)}号`,
        district,
        ...near(district, seed, spread),
      })
    })
  }
  for (const city of all) {
    if (city.level !== 'city' || isGrouping(city)) continue
    // The station belongs to the district nearest the city centre, of those with a point of their own.
    const host = tree
      .districtsOf(city.id)
      .map((d) => places.get(d.id) as Place)
      .sort((a, b) => Number(b.own) - Number(a.own) || haversine(city, a) - haversine(city, b))[0]
    if (!host) continue
    // Stations come without an address, as many real ones do.
    pois.push({
      id: `B0${city.id}T`,
      name: `${city.names[1] ?? city.name}火车站`,
      address: '',
      district: host,
      ...near(city, hash(`${city.id}T`), 0.02),
    })
  }

  return { place: (id) => places.get(id), places: () => all, geocode, nearestDistrict, cityFilter, pois }
}

let shared: Gazetteer | undefined

/** Built on first use: a server that never answers a map request does not pay for it. */
export const gazetteer = (): Gazetteer => (shared ??= buildGazetteer())
