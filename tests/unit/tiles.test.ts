/*
 * Tests the map tiles at two levels: the names and boxes laid out for a tile, and the pixels of
 * the PNG. Places are given as longitude and latitude and turned into tile numbers, then the
 * result is checked by name lists, by counts of dark and orange pixels, or by comparing images.
 * Many tests share one tile maker, so a tile drawn for one may come from its cache in the next;
 * those about caching make their own. The last group reads the font files directly to check that
 * the names can be written.
 */
import { loadImage, createCanvas } from '@napi-rs/canvas'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { beforeAll, describe, expect, it } from 'vitest'
import { mercator } from '../../server/map/basemap'
import { loadFonts, woffCharacters } from '../../server/map/fonts'
import { gazetteer } from '../../server/map/gazetteer'
import { makeTiles, type LabelKind } from '../../server/map/tiles'

const tiles = makeTiles({ gazetteer })

// The first tile reads the ground, the typeface and the names: once for the file, given time.
beforeAll(() => tiles.tile(0, 0, 0), 30_000)

/** The tile holding a point at a zoom. */
function tileAt(z: number, lng: number, lat: number): [number, number, number] {
  // The position comes as fractions of the world's width and height, and a zoom has 2 ** z tiles
  // each way. With the usual web Mercator, longitude 118.797 is 0.82999 of the way across, so at
  // zoom 10 x is floor(849.9) = 849.
  const [x, y] = mercator(lng, lat)
  return [z, Math.floor(x * 2 ** z), Math.floor(y * 2 ** z)]
}

/** Distinct colours, dark (text) pixels and the orange of place dots in a PNG. */
async function look(png: Buffer) {
  const image = await loadImage(png)
  const ctx = createCanvas(image.width, image.height).getContext('2d')
  ctx.drawImage(image, 0, 0)
  const { data } = ctx.getImageData(0, 0, image.width, image.height)
  const colours = new Set<number>()
  let dark = 0
  let orange = 0
  for (let i = 0; i < data.length; i += 4) {
    const [r, g, b] = [data[i], data[i + 1], data[i + 2]] as [number, number, number]
    // Packs the three channels into one number, so the set counts distinct colours; arrays would
    // each count as new. (170, 211, 223) becomes 0xaad3df.
    colours.add((r << 16) | (g << 8) | b)
    // Names are darker than every ground and border colour.
    if (Math.max(r, g, b) < 150) dark++
    if (r > 200 && g > 90 && g < 130 && b < 80) orange++
  }
  return { width: image.width, height: image.height, colours: colours.size, dark, orange }
}

/** A tile's names, by kind. */
function namesOf(z: number, x: number, y: number): Record<LabelKind, string[]> {
  const names: Record<LabelKind, string[]> = { province: [], city: [], district: [], poi: [] }
  for (const { kind, name } of tiles.names(z, x, y)) names[kind].push(name)
  return names
}

const XUANWU = [118.797, 32.048] as const
// 玄武区物流园, one of the gazetteer's places.
const DEPOT = [118.822735, 32.038406] as const

describe('what a tile shows', () => {
  it.each([
    // Province names from zoom 4, cities from 6, districts from 9, the gazetteer's places from 12.
    ['南京 at zoom 5', tileAt(5, ...XUANWU), { province: ['江苏省', '山东省', '河南省'], city: [], district: [], poi: [] }],
    ['南京 at zoom 8', tileAt(8, ...XUANWU), { city: ['南京市', '滁州市'], district: [], poi: [] }],
    ['南京 at zoom 10', tileAt(10, ...XUANWU), { city: ['南京市'], district: ['浦口区', '建邺区'], poi: [] }],
    ['玄武区 at zoom 14', tileAt(14, ...XUANWU), { province: [], city: [], district: ['玄武区'] }],
    ['the open sea', tileAt(10, 126.5, 29.5), { province: [], city: [], district: [], poi: [] }],
  ])('%s', (_case, [z, x, y], names) => {
    const shown = namesOf(z, x, y)
    // None of a kind where none is listed; at least those listed otherwise.
    const expected = Object.fromEntries(
      Object.entries(names).map(([kind, list]) => [kind, list.length ? expect.arrayContaining(list) : []]),
    )
    // A kind the row leaves out, such as province at zoom 8, goes unchecked by toMatchObject,
    // while an empty list must match exactly.
    expect(shown).toMatchObject(expected)
  })

  it('shows the gazetteer places near 玄武区 at zoom 14, a municipality once', () => {
    const near = namesOf(...tileAt(14, ...XUANWU)).poi
    expect(near.length).toBeGreaterThan(0)
    expect(near.every((name) => gazetteer().pois.some((poi) => poi.name === name))).toBe(true)
    // 北京市 is a province and its one city: the name stands once.
    const beijing = namesOf(...tileAt(7, 116.4, 39.9))
    expect([...beijing.province, ...beijing.city].filter((name) => name === '北京市')).toEqual(['北京市'])
  })

  it.each([
    ['武汉', 12, 114.3, 30.6],
    ['南京', 10, ...XUANWU],
    ['江苏, 安徽', 6, ...XUANWU],
  ])('around %s at zoom %i, a name across a tile edge stands in both tiles, in the same place', (_case, z, lng, lat) => {
    // The loops below cover this tile and its eight neighbours, comparing each with the tile to
    // its right and the one below.
    const [, cx, cy] = tileAt(z, lng, lat)
    let crossing = 0
    for (let dy = -1; dy <= 1; dy++) {
      for (let dx = -1; dx <= 1; dx++) {
        const here = tiles.names(z, cx + dx, cy + dy)
        const right = tiles.names(z, cx + dx + 1, cy + dy)
        const below = tiles.names(z, cx + dx, cy + dy + 1)
        for (const { name, box } of here) {
          // A box is left, top, right, bottom in pixels of its own tile. Moving one tile right
          // takes 256 off both x values: a name from 230 to 290 here must run from -26 to 34
          // there.
          const shifted = (by: [number, number]) => [box[0] - by[0], box[1] - by[1], box[2] - by[0], box[3] - by[1]]
          if (box[2] > 256) {
            crossing++
            expect(right.find((other) => other.name === name)?.box).toEqual(shifted([256, 0]))
          }
          if (box[3] > 256) {
            crossing++
            expect(below.find((other) => other.name === name)?.box).toEqual(shifted([0, 256]))
          }
        }
      }
    }
    // Without a name on any edge the loops would have compared nothing and passed.
    expect(crossing).toBeGreaterThan(0)
  })

  it.each([
    ['南京 at zoom 5', tileAt(5, ...XUANWU), { text: true, orange: false }],
    ['南京 at zoom 10', tileAt(10, ...XUANWU), { text: true, orange: false }],
    ['玄武区物流园 at zoom 14', tileAt(14, ...DEPOT), { text: true, orange: true }],
  ])('draws %s as ground, borders and names', async (_case, [z, x, y], expected) => {
    const seen = await look(await tiles.tile(z, x, y))
    expect([seen.width, seen.height]).toEqual([256, 256])
    expect(seen.colours).toBeGreaterThan(30)
    expect(seen.dark > 150).toBe(expected.text)
    expect(seen.orange > 20).toBe(expected.orange)
  })

  it.each([
    ['the open sea', tileAt(10, 126.5, 29.5), [0xaa, 0xd3, 0xdf]],
    ['the middle of the Gobi', tileAt(12, 104.2, 42.3), [0xf2, 0xef, 0xe9]],
    ['beyond the drawn world', tileAt(6, -150, 0), [0xaa, 0xd3, 0xdf]],
  ])('draws %s in one colour', async (_case, [z, x, y], [r, g, b]) => {
    const png = await tiles.tile(z, x, y)
    expect(await look(png)).toMatchObject({ colours: 1, dark: 0 })
    const ctx = createCanvas(1, 1).getContext('2d')
    // The image is drawn at its own size on a one-pixel canvas, so only its top left pixel lands
    // there; as the tile has a single colour, that pixel speaks for the rest.
    ctx.drawImage(await loadImage(png), 0, 0)
    expect([...ctx.getImageData(0, 0, 1, 1).data]).toEqual([r, g, b, 255])
  })
})

describe('a tile for a high-density screen', () => {
  /** A PNG's pixels at a size (scaled by the canvas when it is not the PNG's own). */
  async function pixelsOf(png: Buffer, size: number): Promise<Uint8ClampedArray> {
    const ctx = createCanvas(size, size).getContext('2d')
    ctx.drawImage(await loadImage(png), 0, 0, size, size)
    return ctx.getImageData(0, 0, size, size).data
  }
  /** The share of pixels of clearly another colour (a channel off by more than 64). */
  function difference(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
    let apart = 0
    for (let i = 0; i < a.length; i += 4) {
      if ([0, 1, 2].some((c) => Math.abs((a[i + c] as number) - (b[i + c] as number)) > 64)) apart++
    }
    return apart / (a.length / 4)
  }

  it.each([
    ['南京 at zoom 10', tileAt(10, ...XUANWU)],
    ['玄武区物流园 at zoom 14', tileAt(14, ...DEPOT)],
  ])('draws %s at twice the pixels each way: the same map, with finer detail', async (_case, [z, x, y]) => {
    const [single, double] = await Promise.all([tiles.tile(z, x, y), tiles.tile(z, x, y, 2)])
    const [fine, sharp] = [await look(double), await look(single)]
    expect([fine.width, fine.height]).toEqual([512, 512])
    expect(fine.colours).toBeGreaterThan(sharp.colours)
    // Brought down to 256 px it is the 1× tile but for the edges of its lines and names.
    const [down, own] = [await pixelsOf(double, 256), await pixelsOf(single, 256)]
    // Of 65,536 pixels, 0.005 allows at most 327 to differ clearly.
    expect(difference(down, own)).toBeLessThan(0.005)
    // The tile beside it is well apart: the measure tells maps apart.
    expect(difference(down, await pixelsOf(await tiles.tile(z, x + 1, y), 256))).toBeGreaterThan(0.01)
  })

  it('is cached apart from the 1× tile', async () => {
    const own = makeTiles({ gazetteer })
    const single = await own.tile(9, 424, 207)
    const double = await own.tile(9, 424, 207, 2)
    expect(double).not.toBe(single)
    // toBe compares identity: the very same buffer must come back for each scale, so the scale has
    // to be part of what the cache looks up.
    expect(await own.tile(9, 424, 207, 2)).toBe(double)
    expect(await own.tile(9, 424, 207)).toBe(single)
  })
})

describe('the tile cache', () => {
  it('draws a tile once, even when asked again while it is drawn', async () => {
    const own = makeTiles({ gazetteer })
    const first = own.tile(9, 424, 207)
    const again = own.tile(9, 424, 207)
    // The calls must return the same promise, not two promises for equal tiles. An async wrapper
    // around the cache would break this, since it makes a new promise on each call.
    expect(again).toBe(first)
    expect(await own.tile(9, 424, 207)).toBe(await first)
  })

  it('lets the least recently used tile go first', async () => {
    const own = makeTiles({ gazetteer, cacheLimit: 2 })
    const a = await own.tile(3, 6, 3)
    const b = await own.tile(3, 6, 2)
    // With room for two, this read makes a the more recent, leaving b as the one to go when the
    // third tile arrives.
    expect(await own.tile(3, 6, 3)).toBe(a)
    await own.tile(3, 5, 3)
    // a was used after b: b went, a stayed.
    expect(await own.tile(3, 6, 3)).toBe(a)
    const b2 = await own.tile(3, 6, 2)
    expect(b2).not.toBe(b)
    // The redrawn tile is a new buffer with the same bytes, so dropping a tile costs a redraw but
    // does not change the picture.
    expect(b2.equals(b)).toBe(true)
  })
})

describe('the names typeface', () => {
  // Finds the font package wherever it is installed by resolving its package.json, then swaps that
  // file name for the files folder.
  const files = `${createRequire(import.meta.url)
    .resolve('@fontsource/noto-sans-sc/package.json')
    .replace(/package\.json$/, '')}files/`

  it.each([
    ['南', true],
    ['京', true],
    ['A', true],
    ['沚', false],
    ['坜', false],
  ])('the main face holds %s: %s', (char, held) => {
    const chars = woffCharacters(readFileSync(`${files}noto-sans-sc-chinese-simplified-400-normal.woff`))
    expect(chars.has(char.codePointAt(0) as number)).toBe(held)
  })

  it('adds a fallback face only for names the main one cannot write', () => {
    expect(loadFonts(['南京市', '玄武区']).font(12)).toBe('12px TileSans')
    // 沚 is one of the characters the main face lacks, so a numbered face is appended; the second
    // argument selects the bold main face.
    expect(loadFonts(['南京市', '沚']).font(12, true)).toMatch(/^12px TileSansBold, TileSans\d+$/)
  })

  it('every name the tiles may show has a glyph', () => {
    const chars = woffCharacters(readFileSync(`${files}noto-sans-sc-chinese-simplified-400-normal.woff`))
    const names = [
      ...gazetteer()
        .places()
        .map((place) => place.name),
      ...gazetteer().pois.map((poi) => poi.name),
    ]
    // Spreading the joined string walks code points, not UTF-16 units, so a character outside the
    // basic plane stays whole for codePointAt.
    const missing = new Set([...names.join('')].filter((c) => !chars.has(c.codePointAt(0) as number)))
    // The rarer ones come from the numbered slices; each must be in one of them.
    const font = loadFonts([...missing]).font(12)
    expect(font.split(', ').length).toBeGreaterThan(1)
    const ink = (face: string, c: string) => {
      const ctx = createCanvas(40, 40).getContext('2d')
      ctx.font = face
      ctx.fillText(c, 4, 30)
      // Every fourth byte is alpha, so this counts the pixels the character touched at all.
      return ctx.getImageData(0, 0, 40, 40).data.filter((_, i) => i % 4 === 3 && _ > 0).length
    }
    const large = font.replace('12px', '24px')
    // More than 20 pixels rules out a blank. A count different from that of TileSans alone, which
    // lacks these characters, shows that the glyph came from another face in the list.
    const inks = [...missing].map((c) => ({ c, drawn: ink(large, c) > 20, ownGlyph: ink(large, c) !== ink('24px TileSans', c) }))
    expect(inks).toEqual([...missing].map((c) => ({ c, drawn: true, ownGlyph: true })))
  })
})
