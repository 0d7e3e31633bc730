// Placeholder map tiles: a light ground with a grid line and a dot for every region point, so a
// map in the app shows where places are. Web-Mercator tiles over GCJ-02 coordinates, the datum
// the app's places and pins use.
import type { Place } from './gazetteer'
import { encodePng } from './png'

export const TILE_SIZE = 256
export const MAX_ZOOM = 19
const CACHE_LIMIT = 2048

type Rgb = readonly [number, number, number]
const GROUND: Rgb = [0xf4, 0xf1, 0xea]
const GRID: Rgb = [0xdd, 0xd8, 0xce]
const DOTS: Record<Place['level'], { colour: Rgb; radius: number; fromZoom: number }> = {
  province: { colour: [0x5b, 0x6b, 0x7d], radius: 3, fromZoom: 0 },
  city: { colour: [0x7f, 0x8e, 0x9f], radius: 2, fromZoom: 5 },
  district: { colour: [0xa9, 0xb4, 0xc0], radius: 1, fromZoom: 8 },
}

/** World pixel of a point at a zoom level. */
function project(lng: number, lat: number, z: number): [number, number] {
  const scale = TILE_SIZE * 2 ** z
  const sin = Math.sin((Math.max(-85.05, Math.min(85.05, lat)) * Math.PI) / 180)
  return [((lng + 180) / 360) * scale, (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale]
}

export const isTile = (z: number, x: number, y: number): boolean =>
  Number.isInteger(z) && z >= 0 && z <= MAX_ZOOM && [x, y].every((n) => Number.isInteger(n) && n >= 0 && n < 2 ** z)

export function makeTiles(places: () => readonly Place[]) {
  const cache = new Map<string, Buffer>()

  function draw(z: number, x: number, y: number): Buffer {
    const rgb = new Uint8Array(TILE_SIZE * TILE_SIZE * 3)
    const paint = (px: number, py: number, [r, g, b]: Rgb) => {
      if (px < 0 || py < 0 || px >= TILE_SIZE || py >= TILE_SIZE) return
      const i = (py * TILE_SIZE + px) * 3
      rgb[i] = r
      rgb[i + 1] = g
      rgb[i + 2] = b
    }
    for (let i = 0; i < TILE_SIZE * TILE_SIZE; i++) rgb.set(GROUND, i * 3)
    for (let i = 0; i < TILE_SIZE; i++) {
      paint(TILE_SIZE - 1, i, GRID)
      paint(i, TILE_SIZE - 1, GRID)
    }
    // Coarse levels first, so a province's dot stays on top of its districts'.
    const levels: Place['level'][] = ['district', 'city', 'province']
    for (const level of levels) {
      const { colour, radius, fromZoom } = DOTS[level]
      if (z < fromZoom) continue
      for (const place of places()) {
        if (place.level !== level) continue
        const [wx, wy] = project(place.lng, place.lat, z)
        const cx = Math.round(wx - x * TILE_SIZE)
        const cy = Math.round(wy - y * TILE_SIZE)
        if (cx < -radius || cy < -radius || cx > TILE_SIZE + radius || cy > TILE_SIZE + radius) continue
        for (let dy = -radius; dy <= radius; dy++) {
          for (let dx = -radius; dx <= radius; dx++) if (dx * dx + dy * dy <= radius * radius + 1) paint(cx + dx, cy + dy, colour)
        }
      }
    }
    return encodePng(TILE_SIZE, TILE_SIZE, rgb)
  }

  return {
    tile(z: number, x: number, y: number): Buffer {
      const key = `${z}/${x}/${y}`
      let png = cache.get(key)
      if (!png) {
        png = draw(z, x, y)
        // Oldest first out: a long session cannot grow the cache without end.
        if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string)
        cache.set(key, png)
      }
      return png
    },
  }
}
