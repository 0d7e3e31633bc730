// The stand-in's map tiles, drawn like a street map: sea, land, country, province and city
// borders, and names chosen by zoom level (provinces, then cities, then districts, then the
// gazetteer's places as labelled points). Web-Mercator tiles over GCJ-02 coordinates, the
// datum the app's places and pins use.
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas'
import { ground as sharedGround, mercator, type Ground, type LineKind, type Shape } from './basemap'
import { loadFonts, type MapFonts } from './fonts'
import type { Gazetteer, Place } from './gazetteer'
import { isGrouping } from './regions'

export const TILE_SIZE = 256
export const MAX_ZOOM = 19
const CACHE_LIMIT = 2048

const WATER = '#aad3df'
const LAND = '#f2efe9'
const HALO = 'rgba(255, 255, 255, 0.9)'

interface LineStyle {
  fromZoom: number
  colour: string
  width: (z: number) => number
}
// Finer borders first, so a province's line lies over the city lines along it. Solid lines:
// the two sides of a border come from different outlines, and a dash would show where.
const LINES: [LineKind, LineStyle][] = [
  ['city', { fromZoom: 7, colour: '#d9cfe3', width: (z) => (z < 10 ? 0.8 : 1.2) }],
  ['province', { fromZoom: 3, colour: '#b7a5cc', width: (z) => (z < 6 ? 0.8 : z < 10 ? 1.4 : 2.2) }],
  ['country', { fromZoom: 0, colour: '#9580b0', width: (z) => (z < 5 ? 1 : z < 8 ? 1.8 : 2.6) }],
]

type LabelKind = 'province' | 'city' | 'district' | 'poi'
interface LabelStyle {
  zooms: [number, number]
  px: (z: number) => number
  bold: (z: number) => boolean
  colour: string
  /** A dot marks the point, the name stands to its right; without one the name is centred. */
  dot: (z: number) => { radius: number; colour: string } | null
}
// In order of precedence: where two names would overlap, the earlier kind keeps its place.
const LABELS: [LabelKind, LabelStyle][] = [
  ['province', { zooms: [4, 9], px: (z) => (z < 5 ? 11 : z < 7 ? 13 : 15), bold: () => true, colour: '#65508f', dot: () => null }],
  [
    'city',
    {
      zooms: [6, 13],
      px: (z) => (z < 8 ? 12 : z < 10 ? 13 : 15),
      bold: (z) => z >= 8,
      colour: '#262626',
      dot: (z) => (z < 11 ? { radius: 3, colour: '#4d4d4d' } : null),
    },
  ],
  ['district', { zooms: [9, 17], px: (z) => (z < 12 ? 11 : 13), bold: () => false, colour: '#4a4a4a', dot: (z) => (z < 12 ? { radius: 2, colour: '#7a7a7a' } : null) }],
  ['poi', { zooms: [13, MAX_ZOOM], px: () => 12, bold: () => false, colour: '#4f4f4f', dot: () => ({ radius: 4, colour: '#e0703c' }) }],
]
/** Names are placed from this far around a tile, so one near an edge shows on both sides. */
const LABEL_MARGIN = 128
const LABEL_GAP = 3

interface Label {
  name: string
  /** World units. */
  x: number
  y: number
}

export const isTile = (z: number, x: number, y: number): boolean =>
  Number.isInteger(z) && z >= 0 && z <= MAX_ZOOM && [x, y].every((n) => Number.isInteger(n) && n >= 0 && n < 2 ** z)

/** A province's name as a map writes it: the short form of the long autonomous ones. */
const provinceName = (province: Place): string => (province.name.length > 4 && province.names[1] ? province.names[1] : province.name)

function labelsOf(gz: Gazetteer, ground: Ground): Record<LabelKind, Label[]> {
  const at = (name: string, lng: number, lat: number): Label => {
    const [x, y] = mercator(lng, lat)
    return { name, x, y }
  }
  const labels: Record<LabelKind, Label[]> = { province: [], city: [], district: [], poi: [] }
  for (const place of gz.places()) {
    if (place.level === 'province') {
      const point = ground.provinceLabels.get(place.id)
      const name = provinceName(place)
      labels.province.push(point ? { name, x: point[0], y: point[1] } : at(name, place.lng, place.lat))
      continue
    }
    // A point borrowed from a city or province would pile names on another's.
    if (!place.own || isGrouping(place)) continue
    // A municipality's one city carries its province's name, which the province label shows.
    if (place.level === 'city' && place.name === gz.place(place.provinceId)?.name) continue
    labels[place.level].push(at(place.name, place.lng, place.lat))
  }
  for (const poi of gz.pois) labels.poi.push(at(poi.name, poi.lng, poi.lat))
  return labels
}

export interface TileOptions {
  gazetteer: () => Gazetteer
  ground?: () => Ground
  cacheLimit?: number
}

export function makeTiles({ gazetteer, ground = sharedGround, cacheLimit = CACHE_LIMIT }: TileOptions) {
  let fonts: MapFonts | undefined
  let labels: Record<LabelKind, Label[]> | undefined
  const cache = new Map<string, Promise<Buffer>>()

  function trace(ctx: SKRSContext2D, shape: Shape, scale: number, ox: number, oy: number, closed: boolean): void {
    const { xy } = shape
    let lastX = 0
    let lastY = 0
    for (let i = 0; i < xy.length; i += 2) {
      const px = (xy[i] as number) * scale - ox
      const py = (xy[i + 1] as number) * scale - oy
      if (i === 0) ctx.moveTo(px, py)
      // Points closer than half a pixel add nothing but time.
      else if (Math.abs(px - lastX) + Math.abs(py - lastY) < 0.5 && i < xy.length - 2) continue
      else ctx.lineTo(px, py)
      lastX = px
      lastY = py
    }
    if (closed) ctx.closePath()
  }

  function draw(z: number, x: number, y: number) {
    const g = ground()
    labels ??= labelsOf(gazetteer(), g)
    fonts ??= loadFonts(Object.values(labels).flatMap((list) => list.map((label) => label.name)))
    const scale = TILE_SIZE * 2 ** z
    const ox = x * TILE_SIZE
    const oy = y * TILE_SIZE
    const canvas = createCanvas(TILE_SIZE, TILE_SIZE)
    const ctx = canvas.getContext('2d')
    /** Whether a shape comes within `pad` pixels of the tile. */
    const near = (s: Shape, pad: number) =>
      s.maxX * scale >= ox - pad && s.minX * scale <= ox + TILE_SIZE + pad && s.maxY * scale >= oy - pad && s.minY * scale <= oy + TILE_SIZE + pad

    ctx.fillStyle = WATER
    ctx.fillRect(0, 0, TILE_SIZE, TILE_SIZE)
    ctx.fillStyle = LAND
    for (const [shapes, rule] of [
      [g.land, 'evenodd'],
      [g.china, 'nonzero'],
    ] as const) {
      ctx.beginPath()
      for (const s of shapes) if (near(s, 1)) trace(ctx, s, scale, ox, oy, true)
      ctx.fill(rule)
    }

    ctx.lineJoin = 'round'
    ctx.lineCap = 'round'
    for (const [kind, style] of LINES) {
      if (z < style.fromZoom) continue
      ctx.beginPath()
      for (const s of g.lines[kind]) if (near(s, 4)) trace(ctx, s, scale, ox, oy, false)
      ctx.strokeStyle = style.colour
      ctx.lineWidth = style.width(z)
      ctx.stroke()
    }

    // Names: placed in precedence order over the tile and its margin, each kept only where it
    // overlaps none placed before, all in world pixels so neighbouring tiles agree.
    const placed: [number, number, number, number][] = []
    const free = (box: [number, number, number, number]) =>
      placed.every(([l, t, r, b]) => box[2] + LABEL_GAP < l || box[0] - LABEL_GAP > r || box[3] + LABEL_GAP < t || box[1] - LABEL_GAP > b)
    ctx.textBaseline = 'middle'
    for (const [kind, style] of LABELS) {
      if (z < style.zooms[0] || z > style.zooms[1]) continue
      const px = style.px(z)
      const dot = style.dot(z)
      ctx.font = fonts.font(px, style.bold(z))
      for (const label of labels[kind]) {
        const wx = label.x * scale
        const wy = label.y * scale
        if (wx < ox - LABEL_MARGIN || wx > ox + TILE_SIZE + LABEL_MARGIN || wy < oy - LABEL_MARGIN || wy > oy + TILE_SIZE + LABEL_MARGIN) continue
        const width = ctx.measureText(label.name).width
        const left = dot ? wx - dot.radius : wx - width / 2
        const right = dot ? wx + dot.radius + 3 + width : wx + width / 2
        const box: [number, number, number, number] = [left, wy - px / 2 - 1, right, wy + px / 2 + 1]
        if (!free(box)) continue
        placed.push(box)
        const cx = wx - ox
        const cy = wy - oy
        if (box[2] < ox || box[0] > ox + TILE_SIZE || box[3] < oy || box[1] > oy + TILE_SIZE) continue
        if (dot) {
          ctx.beginPath()
          ctx.arc(cx, cy, dot.radius, 0, 2 * Math.PI)
          ctx.fillStyle = dot.colour
          ctx.fill()
          ctx.lineWidth = 1
          ctx.strokeStyle = '#ffffff'
          ctx.stroke()
        }
        const tx = dot ? cx + dot.radius + 3 : cx - width / 2
        ctx.lineWidth = 3
        ctx.strokeStyle = HALO
        ctx.strokeText(label.name, tx, cy)
        ctx.fillStyle = style.colour
        ctx.fillText(label.name, tx, cy)
      }
    }
    return canvas.encode('png')
  }

  return {
    /** A tile's PNG; the same tile asked again, even while it is drawn, is drawn once. */
    tile(z: number, x: number, y: number): Promise<Buffer> {
      const key = `${z}/${x}/${y}`
      let png = cache.get(key)
      if (png) {
        // Most recently used last: the oldest unused tile leaves first.
        cache.delete(key)
      } else {
        png = draw(z, x, y)
        png.catch(() => cache.delete(key))
        if (cache.size >= cacheLimit) cache.delete(cache.keys().next().value as string)
      }
      cache.set(key, png)
      return png
    },
  }
}
