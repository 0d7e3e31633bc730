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

/** Web-Mercator y by stored latitude (1/UNIT degree), worked out once per value. */
const yOfUnits = new Float64Array(180 * UNIT + 1).fill(NaN)

function shape(deltas: readonly number[]): Shape {
  const xy = new Float64Array(deltas.length)
  let lng = 0
  let lat = 0
  for (let i = 0; i + 1 < deltas.length; i += 2) {
    lng += deltas[i] as number
    lat += deltas[i + 1] as number
    const at = lat + 90 * UNIT
    let y = yOfUnits[at] as number
    if (Number.isNaN(y)) yOfUnits[at] = y = mercator(0, lat / UNIT)[1] as number
    xy[i] = (lng / UNIT + 180) / 360
    xy[i + 1] = y
  }
  return bounded(xy)
}

/** Points of a flat x, y list on one side of x (axis 0) or y (axis 1) = limit, the cut closed. */
function half(xy: Float64Array, axis: 0 | 1, limit: number, below: boolean): Float64Array {
  const out: number[] = []
  const inside = (i: number) => (xy[i + axis] as number) <= limit === below
  for (let i = 0; i < xy.length; i += 2) {
    const j = (i + xy.length - 2) % xy.length
    if (inside(i) !== inside(j)) {
      const t = (limit - (xy[j + axis] as number)) / ((xy[i + axis] as number) - (xy[j + axis] as number))
      out.push(
        (xy[j] as number) + ((xy[i] as number) - (xy[j] as number)) * t,
        (xy[j + 1] as number) + ((xy[i + 1] as number) - (xy[j + 1] as number)) * t,
      )
    }
    if (inside(i)) out.push(xy[i] as number, xy[i + 1] as number)
  }
  return Float64Array.from(out)
}

/** Bounds of a flat x, y list. */
function bounded(xy: Float64Array): Shape {
  let minX = Infinity
  let minY = Infinity
  let maxX = -Infinity
  let maxY = -Infinity
  for (let i = 0; i < xy.length; i += 2) {
    minX = Math.min(minX, xy[i] as number)
    maxX = Math.max(maxX, xy[i] as number)
    minY = Math.min(minY, xy[i + 1] as number)
    maxY = Math.max(maxY, xy[i + 1] as number)
  }
  return { xy, minX, minY, maxX, maxY }
}

/** Most points a piece keeps: a tile walks only the pieces near it, not a continent's coast. */
const PIECE = 1024

/** A ring cut in halves until each piece is small; the pieces fill what the ring filled. */
function pieces(ring: Shape): Shape[] {
  if (ring.xy.length <= PIECE * 2) return [ring]
  const axis = ring.maxX - ring.minX >= ring.maxY - ring.minY ? 0 : 1
  const limit = axis === 0 ? (ring.minX + ring.maxX) / 2 : (ring.minY + ring.maxY) / 2
  return [true, false].flatMap((below) => {
    const part = half(ring.xy, axis, limit, below)
    return part.length >= 6 ? pieces(bounded(part)) : []
  })
}

/** A line in runs of at most PIECE points, each run starting where the last ended. */
function runs(line: Shape): Shape[] {
  const out: Shape[] = []
  for (let start = 0; start < line.xy.length - 2; start += (PIECE - 1) * 2) out.push(bounded(line.xy.slice(start, start + PIECE * 2)))
  return out
}

export function loadGround(file: URL = new URL('../data/basemap-gcj02.json.gz', import.meta.url)): Ground {
  const data = JSON.parse(gunzipSync(readFileSync(file)).toString('utf8')) as Basemap
  const lines: Record<LineKind, Shape[]> = { country: [], province: [], city: [] }
  for (const line of data.lines) lines[line.kind].push(...runs(shape(line.points)))
  return {
    land: data.land.flatMap((ring) => pieces(shape(ring))),
    china: data.china.flatMap((ring) => pieces(shape(ring))),
    lines,
    provinceLabels: new Map(Object.entries(data.provinceLabels).map(([id, [lng, lat]]) => [id, mercator(lng / UNIT, lat / UNIT)])),
  }
}

let shared: Ground | undefined

/** Read on the first tile: a server that draws none does not pay for it. */
export const ground = (): Ground => (shared ??= loadGround())
