// Builds server/data/basemap-gcj02.json.gz, the ground the stand-in's tiles are drawn from, out
// of two npm packages unpacked by hand (`npm pack echarts@4.9.0 world-atlas@2.0.2`, then tar):
//   npx tsx server/map/build-basemap.ts <echarts package dir> <world-atlas package dir>
// Every coordinate is GCJ-02 in units of 1/1024 degree, the resolution of the city outlines.
import { createCanvas } from '@napi-rs/canvas'
import gcoord from 'gcoord'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { UNIT, type Basemap, type LineKind } from './basemap'

const [echartsDir, atlasDir] = process.argv.slice(2)
if (!echartsDir || !atlasDir) throw new Error('usage: build-basemap.ts <echarts dir> <world-atlas dir>')

/** The part of the world a tile may show land of: China, its seas and its neighbours. */
const BOX = { west: 60, east: 150, south: -10, north: 60 }
type Pt = [number, number]
interface Line {
  kind: LineKind
  points: Pt[]
}

interface EchartsFeature {
  id: string
  properties: { name: string; cp?: Pt }
  geometry: { type: 'Polygon' | 'MultiPolygon'; coordinates: string[] | string[][]; encodeOffsets: Pt[] | Pt[][] }
}
const readJson = <T>(file: string): T => JSON.parse(readFileSync(file, 'utf8')) as T

/** The echarts map files keep rings as zigzag deltas in character codes, at 1/1024 degree. */
function decodeRing(text: string, [x0, y0]: Pt): Pt[] {
  const ring: Pt[] = []
  let x = x0
  let y = y0
  for (let i = 0; i + 1 < text.length; i += 2) {
    const dx = text.charCodeAt(i) - 64
    const dy = text.charCodeAt(i + 1) - 64
    x += (dx >> 1) ^ -(dx & 1)
    y += (dy >> 1) ^ -(dy & 1)
    ring.push([x, y])
  }
  return ring
}

function echartsRings(feature: EchartsFeature): Pt[][] {
  const { type, coordinates, encodeOffsets } = feature.geometry
  if (type === 'Polygon') return (coordinates as string[]).map((ring, i) => decodeRing(ring, (encodeOffsets as Pt[])[i] as Pt))
  return (coordinates as string[][]).flatMap((polygon, i) =>
    polygon.map((ring, j) => decodeRing(ring, (encodeOffsets as Pt[][])[i]![j] as Pt)),
  )
}

const withoutRepeats = (ring: Pt[]): Pt[] => ring.filter((p, i) => i === 0 || p[0] !== ring[i - 1]![0] || p[1] !== ring[i - 1]![1])
/** One winding for every city ring, so their union fills as one path. */
function anticlockwise(ring: Pt[]): Pt[] {
  let area = 0
  for (let i = 0; i < ring.length; i++) {
    const [x1, y1] = ring[i]!
    const [x2, y2] = ring[(i + 1) % ring.length]!
    area += x1 * y2 - x2 * y1
  }
  return area < 0 ? [...ring].reverse() : ring
}

// City outlines: the fill of China's land and, from which city lies across each edge, its borders.
const provinces = readJson<{ features: EchartsFeature[] }>(join(echartsDir, 'map/json/china.json')).features
const cities = readJson<{ features: EchartsFeature[] }>(join(echartsDir, 'map/json/china-cities.json')).features
const chinaRings = cities.flatMap((city, index) => echartsRings(city).map((ring) => ({ index, ring: anticlockwise(withoutRepeats(ring)) })))

// World land (Natural Earth through world-atlas), cut to the box and moved onto GCJ-02.
interface Topology {
  transform: { scale: Pt; translate: Pt }
  arcs: Pt[][]
  objects: Record<string, { geometries: { type: string; arcs: number[][] | number[][][] }[] }>
}
const topology = readJson<Topology>(join(atlasDir, 'land-10m.json'))
const arcs = topology.arcs.map((arc) => {
  let x = 0
  let y = 0
  return arc.map(([dx, dy]): Pt => {
    x += dx
    y += dy
    return [
      x * topology.transform.scale[0] + topology.transform.translate[0],
      y * topology.transform.scale[1] + topology.transform.translate[1],
    ]
  })
})
const arcPoints = (index: number): Pt[] => (index >= 0 ? arcs[index]! : [...arcs[~index]!].reverse())
const ringOf = (refs: number[]): Pt[] => refs.flatMap((ref, i) => (i === 0 ? arcPoints(ref) : arcPoints(ref).slice(1)))

/** Sutherland–Hodgman against the box: a filled ring stays filled the same inside it. */
function clip(ring: Pt[]): Pt[] {
  const edges: [(p: Pt) => boolean, (a: Pt, b: Pt) => Pt][] = [
    [(p) => p[0] >= BOX.west, (a, b) => [BOX.west, a[1] + ((b[1] - a[1]) * (BOX.west - a[0])) / (b[0] - a[0])]],
    [(p) => p[0] <= BOX.east, (a, b) => [BOX.east, a[1] + ((b[1] - a[1]) * (BOX.east - a[0])) / (b[0] - a[0])]],
    [(p) => p[1] >= BOX.south, (a, b) => [a[0] + ((b[0] - a[0]) * (BOX.south - a[1])) / (b[1] - a[1]), BOX.south]],
    [(p) => p[1] <= BOX.north, (a, b) => [a[0] + ((b[0] - a[0]) * (BOX.north - a[1])) / (b[1] - a[1]), BOX.north]],
  ]
  let out = ring
  for (const [inside, cut] of edges) {
    const input = out
    out = []
    for (let i = 0; i < input.length; i++) {
      const a = input[(i + input.length - 1) % input.length]!
      const b = input[i]!
      if (inside(b)) {
        if (!inside(a)) out.push(cut(a, b))
        out.push(b)
      } else if (inside(a)) out.push(cut(a, b))
    }
  }
  return out
}

const toUnits = ([lng, lat]: Pt): Pt => {
  const [x, y] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02) as Pt
  return [Math.round(x * UNIT), Math.round(y * UNIT)]
}
const land: Pt[][] = []
for (const geometry of topology.objects.land!.geometries) {
  const polygons = (geometry.type === 'Polygon' ? [geometry.arcs] : geometry.arcs) as number[][][]
  for (const polygon of polygons) {
    for (const refs of polygon) {
      const ring = withoutRepeats(clip(ringOf(refs)).map(toUnits))
      if (ring.length >= 3) land.push(ring)
    }
  }
}

/** Rings filled on a grid over the box, each in the colour `colour` gives it (alpha 255). */
function raster(rings: { ring: Pt[]; colour: string }[], cell: number) {
  const width = Math.ceil((BOX.east - BOX.west) / cell)
  const height = Math.ceil((BOX.north - BOX.south) / cell)
  const ctx = createCanvas(width, height).getContext('2d')
  for (const { ring, colour } of rings) {
    ctx.beginPath()
    ring.forEach(([x, y], i) => {
      const px = (x / UNIT - BOX.west) / cell
      const py = (BOX.north - y / UNIT) / cell
      if (i === 0) ctx.moveTo(px, py)
      else ctx.lineTo(px, py)
    })
    ctx.fillStyle = colour
    ctx.fill('evenodd')
  }
  const pixels = ctx.getImageData(0, 0, width, height).data
  /** The pixel at a point (units) as 0xRRGGBB, or -1 where nothing is filled whole. */
  return ([x, y]: Pt): number => {
    const px = Math.floor((x / UNIT - BOX.west) / cell)
    const py = Math.floor((BOX.north - y / UNIT) / cell)
    if (px < 0 || py < 0 || px >= width || py >= height) return -1
    const i = (py * width + px) * 4
    return pixels[i + 3] === 255 ? ((pixels[i] as number) << 16) | ((pixels[i + 1] as number) << 8) | (pixels[i + 2] as number) : -1
  }
}

// World land tells a city edge on the coast from one on a land border: land all round, two
// cells (about 4 km) each way, is inland.
const LAND_CELL = 0.02
const landAt = raster(
  land.map((ring) => ({ ring, colour: '#ffffff' })),
  LAND_CELL,
)
function inland([x, y]: Pt): boolean {
  const step = LAND_CELL * UNIT
  for (let dy = -2; dy <= 2; dy++) for (let dx = -2; dx <= 2; dx++) if (landAt([x + dx * step, y + dy * step]) < 0) return false
  return true
}

// Which city lies beyond an edge, from a raster of cities coloured by their index + 1. Edges of
// neighbours rarely coincide point for point in the source, so both sides are looked at.
const CITY_CELL = 0.01
const colourOf = (index: number) => `#${(index + 1).toString(16).padStart(6, '0')}`
const cityAt = raster(
  chinaRings.map(({ index, ring }) => ({ ring, colour: colourOf(index) })),
  CITY_CELL,
)
const ACROSS = 2.5 * CITY_CELL * UNIT

function kindOf(index: number, a: Pt, b: Pt): LineKind | null {
  const length = Math.hypot(b[0] - a[0], b[1] - a[1])
  if (length === 0) return null
  const mid: Pt = [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2]
  const side = (distance: number): number => {
    const along = distance / length
    return cityAt([mid[0] + (b[1] - a[1]) * along, mid[1] - (b[0] - a[0]) * along]) - 1
  }
  // Whichever side is the city's own, the other is its neighbour (-1: none, or unsure).
  const [right, left] = [side(ACROSS), side(-ACROSS)]
  const beyond = left === index ? right : right === index ? left : null
  if (beyond === null || beyond === index) return null
  if (beyond >= 0 && beyond < cities.length) {
    // A shared border is drawn from one side only.
    if (beyond < index) return null
    return cities[beyond]!.id.slice(0, 2) === cities[index]!.id.slice(0, 2) ? 'city' : 'province'
  }
  // Nothing a good way beyond, on land: a border with another country.
  const out = left === index ? 1 : -1
  return [2, 4].every((k) => side(out * k * ACROSS) < 0) && inland(mid) ? 'country' : null
}

// Edges into lines: walk every ring and cut it where the kind of edge changes.
const pieces: Line[] = []
for (const { index, ring } of chinaRings) {
  let current = null as Line | null
  for (let i = 0; i < ring.length; i++) {
    const a = ring[i]!
    const b = ring[(i + 1) % ring.length]!
    const kind = kindOf(index, a, b)
    if (kind && current?.kind === kind) current.points.push(b)
    else {
      current = kind ? { kind, points: [a, b] } : null
      if (current) pieces.push(current)
    }
  }
}

// Short bits of country border are corners where the samples fell between cities.
const lines = pieces.filter((line) => line.kind !== 'country' || line.points.length > 4)

const delta = (ring: Pt[]): number[] => ring.flatMap((p, i) => (i === 0 ? p : [p[0] - ring[i - 1]![0], p[1] - ring[i - 1]![1]]))
const basemap: Basemap = {
  land: land.map(delta),
  china: chinaRings.map(({ ring }) => delta(ring)),
  lines: lines.map((line) => ({ kind: line.kind, points: delta(line.points) })),
  provinceLabels: Object.fromEntries(
    provinces.filter((p) => p.properties.cp).map((p) => [p.id, (p.properties.cp as Pt).map((n) => Math.round(n * UNIT)) as Pt]),
  ),
}
const counts = new Map<LineKind, number>()
for (const line of lines) counts.set(line.kind, (counts.get(line.kind) ?? 0) + 1)
console.log(`land ${land.length} rings, china ${chinaRings.length} rings, lines`, Object.fromEntries(counts))
writeFileSync(new URL('../data/basemap-gcj02.json.gz', import.meta.url), gzipSync(JSON.stringify(basemap), { level: 9 }))
