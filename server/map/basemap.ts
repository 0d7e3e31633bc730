// The ground the stand-in's map tiles are drawn from: world land, China's land as city outlines,
// the borders between countries, provinces and cities, and where province names stand. Read from
// data/basemap-gcj02.json.gz (built by build-basemap.ts) and kept in Web-Mercator world units
// (0–1 across the world), so a tile only scales and shifts what it draws.
import { readFileSync } from 'node:fs'
import { gunzipSync } from 'node:zlib'

/** Stored coordinates are GCJ-02 degrees times this. */
export const UNIT = 1024
export type LineKind = 'country' | 'province' | 'city'

/** As stored: each ring or line is its first point, then deltas, in 1/UNIT degree. */
export interface Basemap {
  land: number[][]
  china: number[][]
  lines: { kind: LineKind; points: number[] }[]
  provinceLabels: Record<string, [number, number]>
}

/** A ring or line in world units, x then y per point, with its bounds. */
export interface Shape {
  xy: Float64Array
  minX: number
  minY: number
  maxX: number
  maxY: number
}

export interface Ground {
  land: Shape[]
  china: Shape[]
  lines: Record<LineKind, Shape[]>
  /** Where a province's name stands, in world units, by province id. */
  provinceLabels: Map<string, [number, number]>
}

const MAX_LAT = 85.05112878

/** A point in Web-Mercator world units: 0–1 west to east and north to south. */
export function mercator(lng: number, lat: number): [number, number] {
  const sin = Math.sin((Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * Math.PI) / 180)
  return [(lng + 180) / 360, 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)]
}

function shape(deltas: readonly number[]): Shape {
  const xy = new Float64Array(deltas.length)
  let minX = Infinity
  let minY = Infinity
  let maxX = -Infinity
  let maxY = -Infinity
  let lng = 0
  let lat = 0
  for (let i = 0; i + 1 < deltas.length; i += 2) {
    lng += deltas[i] as number
    lat += deltas[i + 1] as number
    const [x, y] = mercator(lng / UNIT, lat / UNIT)
    xy[i] = x
    xy[i + 1] = y
    minX = Math.min(minX, x)
    maxX = Math.max(maxX, x)
    minY = Math.min(minY, y)
    maxY = Math.max(maxY, y)
  }
  return { xy, minX, minY, maxX, maxY }
}

export function loadGround(file: URL = new URL('../data/basemap-gcj02.json.gz', import.meta.url)): Ground {
  const data = JSON.parse(gunzipSync(readFileSync(file)).toString('utf8')) as Basemap
  const lines: Record<LineKind, Shape[]> = { country: [], province: [], city: [] }
  for (const line of data.lines) lines[line.kind].push(shape(line.points))
  return {
    land: data.land.map(shape),
    china: data.china.map(shape),
    lines,
    provinceLabels: new Map(Object.entries(data.provinceLabels).map(([id, [lng, lat]]) => [id, mercator(lng / UNIT, lat / UNIT)])),
  }
}

let shared: Ground | undefined

/** Read on the first tile: a server that draws none does not pay for it. */
export const ground = (): Ground => (shared ??= loadGround())
