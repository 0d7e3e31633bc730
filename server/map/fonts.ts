// The typeface of the tiles' names: Noto Sans SC from @fontsource/noto-sans-sc (OFL-1.1), so
// Chinese renders on a machine without CJK fonts. Its "chinese-simplified" file holds nearly
// every name; the few rarer characters come from the numbered slices that hold them.
import { GlobalFonts } from '@napi-rs/canvas'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { inflateSync } from 'node:zlib'

const root = dirname(createRequire(import.meta.url).resolve('@fontsource/noto-sans-sc/package.json'))
const file = (slice: string, weight: number) => join(root, 'files', `noto-sans-sc-${slice}-${weight}-normal.woff`)

/** The characters a WOFF 1.0 font has glyphs for, from its cmap (formats 4 and 12). */
export function woffCharacters(bytes: Buffer): Set<number> {
  let cmap: Buffer | undefined
  for (let i = 0; i < bytes.readUInt16BE(12); i++) {
    const entry = 44 + i * 20
    if (bytes.toString('latin1', entry, entry + 4) !== 'cmap') continue
    const [offset, stored, length] = [4, 8, 12].map((at) => bytes.readUInt32BE(entry + at)) as [number, number, number]
    const table = bytes.subarray(offset, offset + stored)
    cmap = stored < length ? inflateSync(table) : table
  }
  const chars = new Set<number>()
  if (!cmap) return chars
  for (let i = 0; i < cmap.readUInt16BE(2); i++) {
    const at = cmap.readUInt32BE(8 + i * 8)
    const format = cmap.readUInt16BE(at)
    if (format === 4) {
      const segments = cmap.readUInt16BE(at + 6) / 2
      for (let s = 0; s < segments; s++) {
        const end = cmap.readUInt16BE(at + 14 + s * 2)
        const start = cmap.readUInt16BE(at + 16 + segments * 2 + s * 2)
        for (let c = start; c <= end && c < 0xffff; c++) chars.add(c)
      }
    } else if (format === 12) {
      for (let g = 0; g < cmap.readUInt32BE(at + 12); g++) {
        const start = cmap.readUInt32BE(at + 16 + g * 12)
        const end = cmap.readUInt32BE(at + 20 + g * 12)
        for (let c = start; c <= end; c++) chars.add(c)
      }
    }
  }
  return chars
}

/** The numbered slices by the characters they hold, from the package's stylesheet. */
function slices(): { slice: string; ranges: [number, number][] }[] {
  const css = readFileSync(join(root, '400.css'), 'utf8')
  return [...css.matchAll(/noto-sans-sc-\[(\d+)\]-400-normal \*\/[^}]*?unicode-range: ([^;]+);/g)].map(([, slice, ranges]) => ({
    slice: slice as string,
    ranges: (ranges as string).split(',').map((range) => {
      const [from, to] = range.trim().slice(2).split('-')
      return [parseInt(from as string, 16), parseInt(to ?? (from as string), 16)]
    }),
  }))
}

export interface MapFonts {
  /** A canvas font for a size and weight, the fallbacks listed after the main face. */
  font(px: number, bold?: boolean): string
}

/** Registers the faces that cover `text` (every name the tiles may show). */
export function loadFonts(text: Iterable<string>): MapFonts {
  GlobalFonts.registerFromPath(file('chinese-simplified', 400), 'TileSans')
  GlobalFonts.registerFromPath(file('chinese-simplified', 700), 'TileSansBold')
  const held = woffCharacters(readFileSync(file('chinese-simplified', 400)))
  const wanted = new Set<number>()
  for (const name of text) for (const c of name) if (!held.has(c.codePointAt(0) as number)) wanted.add(c.codePointAt(0) as number)
  const fallbacks: string[] = []
  for (const { slice, ranges } of slices()) {
    if (![...wanted].some((c) => ranges.some(([from, to]) => c >= from && c <= to))) continue
    const family = `TileSans${slice}`
    GlobalFonts.registerFromPath(file(slice, 400), family)
    fallbacks.push(family)
  }
  const rest = fallbacks.map((family) => `, ${family}`).join('')
  return { font: (px, bold = false) => `${px}px ${bold ? 'TileSansBold' : 'TileSans'}${rest}` }
}
