/*
 * Runs the compile-hint plugin's write hook on a small build in a temporary directory and reads
 * the files back. Each case gets a fresh directory, since the hook changes files on disk. The hint
 * has to stay in step with the source map and must not pile up when the hook runs again.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { COMPILE_HINT, compileHintsPlugin } from '../../scripts/compileHints'

type WriteBundle = (options: { dir?: string }, bundle: Record<string, unknown>) => Promise<void>

/** A written build: an entry chunk with its map, a lazy chunk, a stylesheet. */
function writtenBuild() {
  const dir = mkdtempSync(join(tmpdir(), 'compile-hints-'))
  const files: Record<string, string> = {
    'index.js': 'import"./a.js";console.log(1)\n//# sourceMappingURL=index.js.map',
    'index.js.map': JSON.stringify({ version: 3, sources: ['src/main.ts'], names: [], mappings: 'AAAA;AACA' }),
    'page.js': 'export const a=1',
    'index.css': 'body{margin:0}',
  }
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text)
  // The hook gets this description besides the directory; isEntry is what tells index.js from
  // page.js.
  const bundle = {
    'index.js': { type: 'chunk', isEntry: true, fileName: 'index.js' },
    'index.js.map': { type: 'asset', fileName: 'index.js.map' },
    'page.js': { type: 'chunk', isEntry: false, fileName: 'page.js' },
    'index.css': { type: 'asset', fileName: 'index.css' },
  }
  const read = (name: string) => readFileSync(join(dir, name), 'utf8')
  // Calls the hook directly, without a bundler. The cast is needed because the plugin type does
  // not promise a plain function with this short signature.
  const write = () => (compileHintsPlugin().writeBundle as unknown as WriteBundle)({ dir }, bundle)
  return { files, read, write }
}

describe('the compile hint of the entry chunk', () => {
  it('heads the entry chunk alone, and its map moves down by that line', async () => {
    const build = writtenBuild()
    await build.write()
    expect(build.read('index.js')).toBe(`${COMPILE_HINT}\n${build.files['index.js']}`)
    // Semicolons separate the generated lines in a map's mappings, so one in front stands for the
    // added line, which has no source, and shifts the rest down by one.
    expect(JSON.parse(build.read('index.js.map'))).toMatchObject({ sources: ['src/main.ts'], mappings: ';AAAA;AACA' })
    expect(build.read('page.js')).toBe(build.files['page.js'])
    expect(build.read('index.css')).toBe(build.files['index.css'])
  })

  it('is put once however often the build is written', async () => {
    const build = writtenBuild()
    await build.write()
    await build.write()
    // Splitting at the hint gives two parts when it occurs once; a second copy would give three.
    // The map likewise keeps a single leading semicolon.
    expect(build.read('index.js').split(COMPILE_HINT)).toHaveLength(2)
    expect(JSON.parse(build.read('index.js.map')).mappings).toBe(';AAAA;AACA')
  })
})
