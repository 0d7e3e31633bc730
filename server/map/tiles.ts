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
/** Pixel densities a tile is drawn at: 1, and 2 for the `@2x` tile of a high-density screen. */
export type TileScale = 1 | 2
const CACHE_LIMIT = 2048
const CITY_COAST_ZOOM = 8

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

export type LabelKind = 'province' | 'city' | 'district' | 'poi'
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
  [
    'district',
    {
      zooms: [9, 17],
      px: (z) => (z < 12 ? 11 : 13),
      bold: () => false,
      colour: '#4a4a4a',
      dot: (z) => (z < 12 ? { radius: 2, colour: '#7a7a7a' } : null),
    },
  ],
  ['poi', { zooms: [12, MAX_ZOOM], px: () => 12, bold: () => false, colour: '#4f4f4f', dot: () => ({ radius: 4, colour: '#e0703c' }) }],
]
/** World pixels per cell of the index that finds overlapping names. */
const GRID_CELL = 256
const LABEL_GAP = 3
/** Between a dot and its name. */
const DOT_GAP = 3
const LABEL_STYLES = Object.fromEntries(LABELS) as Record<LabelKind, LabelStyle>

/** Left, top, right, bottom. */
export type Box = [number, number, number, number]
/** A name where it stands, in world pixels: its point (a dot's, or its middle) and its box. */
interface Placed {
  name: string
  kind: LabelKind
  x: number
  y: number
  width: number
  box: Box
}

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

/** A shape in tile pixels, points less than half a pixel from the last one left out. */
function pixels({ xy }: Shape, scale: number, ox: number, oy: number): number[] {
  const out: number[] = []
  let lastX = 0
  let lastY = 0
  for (let i = 0; i < xy.length; i += 2) {
    const px = (xy[i] as number) * scale - ox
    const py = (xy[i + 1] as number) * scale - oy
    if (i > 0 && i < xy.length - 2 && Math.abs(px - lastX) + Math.abs(py - lastY) < 0.5) continue
    out.push(px, py)
    lastX = px
    lastY = py
  }
  return out
}

/** Which sides of the square lo–hi a point lies beyond, one bit each. */
const outcode = (x: number, y: number, lo: number, hi: number): number =>
  (x < lo ? 1 : 0) | (x > hi ? 2 : 0) | (y < lo ? 4 : 0) | (y > hi ? 8 : 0)

/** A ring cut to the square lo–hi (Sutherland–Hodgman): it fills the same inside it. */
function clipRing(points: number[], lo: number, hi: number): number[] {
  let ring = points
  for (let side = 0; side < 4; side++) {
    const axis = side & 1 ? 1 : 0
    const limit = side < 2 ? lo : hi
    const inside = (i: number) => (side < 2 ? (ring[i + axis] as number) >= limit : (ring[i + axis] as number) <= limit)
    const out: number[] = []
    for (let i = 0; i < ring.length; i += 2) {
      const j = (i + ring.length - 2) % ring.length
      const [ix, iy, jx, jy] = [ring[i], ring[i + 1], ring[j], ring[j + 1]] as [number, number, number, number]
      const cut = () => {
        const t = (limit - (axis ? jy : jx)) / ((axis ? iy : ix) - (axis ? jy : jx))
        out.push(jx + (ix - jx) * t, jy + (iy - jy) * t)
      }
      if (inside(i)) {
        if (!inside(j)) cut()
        out.push(ix, iy)
      } else if (inside(j)) cut()
    }
    ring = out
  }
  return ring
}

function traceRing(ctx: SKRSContext2D, points: number[], lo: number, hi: number): void {
  const ring = clipRing(points, lo, hi)
  if (ring.length < 6) return
  ctx.moveTo(ring[0] as number, ring[1] as number)
  for (let i = 2; i < ring.length; i += 2) ctx.lineTo(ring[i] as number, ring[i + 1] as number)
  ctx.closePath()
}

/** A line's parts that may cross the square lo–hi: a step wholly beyond one side is left out. */
function traceLine(ctx: SKRSContext2D, points: number[], lo: number, hi: number): void {
  let pen = false
  for (let i = 2; i < points.length; i += 2) {
    const [ax, ay, bx, by] = [points[i - 2], points[i - 1], points[i], points[i + 1]] as [number, number, number, number]
    if (outcode(ax, ay, lo, hi) & outcode(bx, by, lo, hi)) {
      pen = false
      continue
    }
    if (!pen) ctx.moveTo(ax, ay)
    ctx.lineTo(bx, by)
    pen = true
  }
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
  const measure = createCanvas(1, 1).getContext('2d')
  /** Character widths by font: measuring costs more than drawing, and Chinese names have no
   * kerning, so a name is as wide as its characters. */
  const widths = new Map<string, number>()
  const advance = (font: string, c: string): number => {
    const key = `${font}|${c}`
    let width = widths.get(key)
    if (width === undefined) {
      measure.font = font
      width = measure.measureText(c).width
      widths.set(key, width)
    }
    return width
  }

  function prepare(): { labels: Record<LabelKind, Label[]>; fonts: MapFonts } {
    labels ??= labelsOf(gazetteer(), ground())
    fonts ??= loadFonts(Object.values(labels).flatMap((list) => list.map((label) => label.name)))
    return { labels, fonts }
  }

  /** Every name a zoom level shows, in world pixels: placed once for the whole map, so that
   * a name across a tile edge is in both tiles or in neither. */
  const placedAt = new Map<number, Placed[]>()

  function placeAll(z: number): Placed[] {
    const { labels, fonts } = prepare()
    const scale = TILE_SIZE * 2 ** z
    // Boxes by grid cell, each in every cell it touches.
    const grid = new Map<string, Box[]>()
    const cells = (box: Box, visit: (key: string) => boolean | void): boolean => {
      for (let cx = Math.floor(box[0] / GRID_CELL); cx <= Math.floor(box[2] / GRID_CELL); cx++) {
        for (let cy = Math.floor(box[1] / GRID_CELL); cy <= Math.floor(box[3] / GRID_CELL); cy++)
          if (visit(`${cx},${cy}`) === false) return false
      }
      return true
    }
    const apart = (a: Box, b: Box) =>
      a[2] + LABEL_GAP < b[0] || a[0] - LABEL_GAP > b[2] || a[3] + LABEL_GAP < b[1] || a[1] - LABEL_GAP > b[3]
    const placed: Placed[] = []
    // In precedence order, each name kept only where it overlaps none kept before.
    for (const [kind, style] of LABELS) {
      if (z < style.zooms[0] || z > style.zooms[1]) continue
      const px = style.px(z)
      const dot = style.dot(z)
      const font = fonts.font(px, style.bold(z))
      for (const label of labels[kind]) {
        const wx = label.x * scale
        const wy = label.y * scale
        let width = 0
        for (const c of label.name) width += advance(font, c)
        const box: Box = dot
          ? [wx - dot.radius, wy - px / 2 - 1, wx + dot.radius + DOT_GAP + width, wy + px / 2 + 1]
          : [wx - width / 2, wy - px / 2 - 1, wx + width / 2, wy + px / 2 + 1]
        const free = cells([box[0] - LABEL_GAP, box[1] - LABEL_GAP, box[2] + LABEL_GAP, box[3] + LABEL_GAP], (cell) =>
          (grid.get(cell) ?? []).every((other) => apart(box, other)),
        )
        if (!free) continue
        cells(box, (cell) => {
          const list = grid.get(cell)
          if (list) list.push(box)
          else grid.set(cell, [box])
        })
        placed.push({ name: label.name, kind, x: wx, y: wy, width, box })
      }
    }
    return placed
  }

  /** The names a tile shows, placed in world pixels. */
  function namesIn(z: number, x: number, y: number): Placed[] {
    let placed = placedAt.get(z)
    if (!placed) {
      placed = placeAll(z)
      placedAt.set(z, placed)
    }
    const ox = x * TILE_SIZE
    const oy = y * TILE_SIZE
    return placed.filter(({ box }) => box[2] >= ox && box[0] <= ox + TILE_SIZE && box[3] >= oy && box[1] <= oy + TILE_SIZE)
  }

  function draw(z: number, x: number, y: number, density: TileScale) {
    const g = ground()
    const { fonts } = prepare()
    const scale = TILE_SIZE * 2 ** z
    const ox = x * TILE_SIZE
    const oy = y * TILE_SIZE
    // The same map in the same tile pixels, each of them drawn with density² device pixels.
    const canvas = createCanvas(TILE_SIZE * density, TILE_SIZE * density)
    const ctx = canvas.getContext('2d')
    ctx.scale(density, density)
    /** Whether a shape comes within `pad` pixels of the tile. */
    const near = (s: Shape, pad: number) =>
      s.maxX * scale >= ox - pad &&
      s.minX * scale <= ox + TILE_SIZE + pad &&
      s.maxY * scale >= oy - pad &&
      s.minY * scale <= oy + TILE_SIZE + pad

    ctx.fillStyle = WATER
    ctx.fillRect(0, 0, TILE_SIZE, TILE_SIZE)
    ctx.fillStyle = LAND
    // World land alone is China's too until the city outlines' finer coast shows.
    const fills = [[g.land, 'evenodd'] as const, ...(z >= CITY_COAST_ZOOM ? [[g.china, 'nonzero'] as const] : [])]
    for (const [shapes, rule] of fills) {
      ctx.beginPath()
      for (const s of shapes) if (near(s, 1)) traceRing(ctx, pixels(s, scale, ox, oy), -1, TILE_SIZE + 1)
      ctx.fill(rule)
    }

    ctx.lineJoin = 'round'
    ctx.lineCap = 'round'
    for (const [kind, style] of LINES) {
      if (z < style.fromZoom) continue
      ctx.beginPath()
      for (const s of g.lines[kind]) if (near(s, 4)) traceLine(ctx, pixels(s, scale, ox, oy), -4, TILE_SIZE + 4)
      ctx.strokeStyle = style.colour
      ctx.lineWidth = style.width(z)
      ctx.stroke()
    }

    ctx.textBaseline = 'middle'
    for (const { name, kind, x: wx, y: wy, width } of namesIn(z, x, y)) {
      const [cx, cy] = [wx - ox, wy - oy]
      const style = LABEL_STYLES[kind]
      const dot = style.dot(z)
      if (dot) {
        ctx.beginPath()
        ctx.arc(cx, cy, dot.radius, 0, 2 * Math.PI)
        ctx.fillStyle = dot.colour
        ctx.fill()
        ctx.lineWidth = 1
        ctx.strokeStyle = '#ffffff'
        ctx.stroke()
      }
      const tx = dot ? cx + dot.radius + DOT_GAP : cx - width / 2
      ctx.font = fonts.font(style.px(z), style.bold(z))
      ctx.lineWidth = 3
      ctx.strokeStyle = HALO
      ctx.strokeText(name, tx, cy)
      ctx.fillStyle = style.colour
      ctx.fillText(name, tx, cy)
    }
    return canvas.encode('png')
  }

  return {
    /** The names a tile shows, with the box each takes in tile pixels (left, top, right, bottom). */
    names(z: number, x: number, y: number): { kind: LabelKind; name: string; box: Box }[] {
      const [ox, oy] = [x * TILE_SIZE, y * TILE_SIZE]
      return namesIn(z, x, y).map(({ kind, name, box }) => ({ kind, name, box: [box[0] - ox, box[1] - oy, box[2] - ox, box[3] - oy] }))
    },
    /** A tile's PNG (`density` times as many pixels each way); the same tile asked again, even
     * while it is drawn, is drawn once. */
    tile(z: number, x: number, y: number, density: TileScale = 1): Promise<Buffer> {
      const key = `${z}/${x}/${y}@${density}`
      let png = cache.get(key)
      if (png) {
        // Most recently used last: the oldest unused tile leaves first.
        cache.delete(key)
      } else {
        png = draw(z, x, y, density)
        png.catch(() => cache.delete(key))
        if (cache.size >= cacheLimit) cache.delete(cache.keys().next().value as string)
      }
      cache.set(key, png)
      return png
    },
  }
}
