// Where the bytes of a build's files come from: each file's source map (the build writes them
// hidden, with `--sourcemap hidden`) tells which source module wrote each stretch of minified
// output. A module's gzip share is its share of the file's minified bytes times the file's
// gzip size, so the shares of a file add up to the file.
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { decode } from '@jridgewell/sourcemap-codec'
import { build, type Plugin } from 'vite'

export interface ModuleShare {
  /** The source module: `src/…`, or `<package>/<path in it>` for a dependency. */
  module: string
  bytes: number
  gzip: number
}

const UNMAPPED = '(no source: glue, CSS without map)'

/** A source path of the map as the figures name it. */
export function moduleName(source: string): string {
  const path = source
    .replace(/\\/g, '/')
    .replace(/^(?:\.\.\/)+/, '')
    .replace(/^\/+/, '')
    .replace(/\?.*$/, '')
  const inDeps = path.lastIndexOf('node_modules/')
  if (inDeps >= 0) return path.slice(inDeps + 'node_modules/'.length)
  const inSrc = path.indexOf('src/')
  return inSrc >= 0 ? path.slice(inSrc) : path
}

/** The package a module belongs to (`@scope/name` or `name`), or `app` for the app's own code. */
export function packageOf(module: string): string {
  if (module.startsWith('src/') || module === UNMAPPED) return module.startsWith('src/') ? 'app' : module
  const parts = module.split('/')
  return module.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!
}

/** Minified bytes of `code` by source module, from its decoded source map. */
export function bytesBySource(code: string, map: { sources: string[]; mappings: string }): Map<string, number> {
  const lines = code.split('\n')
  const decoded = decode(map.mappings)
  const bytes = new Map<string, number>()
  const add = (name: string, n: number) => n > 0 && bytes.set(name, (bytes.get(name) ?? 0) + n)
  lines.forEach((text, i) => {
    const segments = decoded[i] ?? []
    // A line is measured in UTF-8 bytes, columns in UTF-16 units: take each stretch's text.
    let at = 0
    let owner = UNMAPPED
    for (const segment of segments) {
      const column = segment[0]
      add(owner, Buffer.byteLength(text.slice(at, column)))
      at = column
      owner = segment.length > 1 ? moduleName(map.sources[segment[1]!] ?? UNMAPPED) : UNMAPPED
    }
    add(owner, Buffer.byteLength(text.slice(at)) + (i < lines.length - 1 ? 1 : 0))
  })
  return bytes
}

/** The shares of every module in these built files (absolute paths), largest first. */
export async function moduleShares(files: string[]): Promise<ModuleShare[]> {
  const shares = new Map<string, ModuleShare>()
  for (const file of files) {
    const content = await readFile(file)
    const gzip = gzipSync(content, { level: 9 }).length
    const mapFile = `${file}.map`
    const bySource = existsSync(mapFile)
      ? bytesBySource(content.toString('utf8'), JSON.parse(await readFile(mapFile, 'utf8')) as { sources: string[]; mappings: string })
      : new Map([[UNMAPPED, content.length]])
    for (const [module, bytes] of bySource) {
      const share = shares.get(module) ?? { module, bytes: 0, gzip: 0 }
      share.bytes += bytes
      share.gzip += (gzip * bytes) / content.length
      shares.set(module, share)
    }
  }
  return [...shares.values()].sort((a, b) => b.gzip - a.gzip)
}

/** The shares summed by package, largest first. */
export function packageShares(modules: ModuleShare[]): ModuleShare[] {
  const byPackage = new Map<string, ModuleShare>()
  for (const { module, bytes, gzip } of modules) {
    const name = packageOf(module)
    const share = byPackage.get(name) ?? { module: name, bytes: 0, gzip: 0 }
    share.bytes += bytes
    share.gzip += gzip
    byPackage.set(name, share)
  }
  return [...byPackage.values()].sort((a, b) => b.gzip - a.gzip)
}

// ---- CSS ----------------------------------------------------------------------------------

/** Where a build's plugin leaves the CSS modules of each stylesheet it wrote. */
export const CSS_MODULES_FILE = 'bench-css-modules.json'

const CSS_ID = /\.css(?:$|\?)|[?&]lang\.css/

/**
 * A build plugin that records, for each stylesheet the build writes, the CSS modules of its
 * chunk and their source sizes: CSS has no source map, so a module's share of a stylesheet is
 * its share of the source CSS that went in.
 */
export function cssModulesPlugin(): Plugin {
  const sizes = new Map<string, number>()
  return {
    name: 'bench-css-modules',
    enforce: 'pre',
    transform(code, id) {
      if (CSS_ID.test(id)) sizes.set(id, Buffer.byteLength(code))
    },
    generateBundle(_, bundle) {
      const byFile: Record<string, Array<{ module: string; bytes: number }>> = {}
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue
        const css = (chunk as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss
        const modules = chunk.moduleIds.filter((id) => sizes.has(id)).map((id) => ({ module: moduleName(id), bytes: sizes.get(id)! }))
        for (const file of css ?? []) (byFile[file] ??= []).push(...modules)
      }
      this.emitFile({ type: 'asset', fileName: CSS_MODULES_FILE, source: JSON.stringify(byFile) })
    },
  }
}

/** The shares of the modules of these stylesheets (paths inside `dir`, as `assets/x.css`). */
export async function cssShares(dir: string, files: string[]): Promise<ModuleShare[]> {
  const byFile = JSON.parse(await readFile(join(dir, CSS_MODULES_FILE), 'utf8')) as Record<string, Array<{ module: string; bytes: number }>>
  const shares = new Map<string, ModuleShare>()
  for (const file of files) {
    const content = await readFile(join(dir, file))
    const gzip = gzipSync(content, { level: 9 }).length
    const modules = byFile[file] ?? [{ module: UNMAPPED, bytes: 1 }]
    const total = modules.reduce((sum, m) => sum + m.bytes, 0)
    for (const { module, bytes } of modules) {
      const share = shares.get(module) ?? { module, bytes: 0, gzip: 0 }
      share.bytes += (content.length * bytes) / total
      share.gzip += (gzip * bytes) / total
      shares.set(module, share)
    }
  }
  return [...shares.values()].sort((a, b) => b.gzip - a.gzip)
}

/** Builds with this config into `outDir`, with hidden source maps and the CSS record. */
export async function buildWithMaps(configFile: string, outDir: string, mode?: string): Promise<void> {
  await build({
    configFile,
    mode,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: 'hidden' },
    plugins: [cssModulesPlugin()],
  })
}
