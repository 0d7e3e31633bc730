// The entry chunk holds what the first screen runs, nearly all of it called while the app
// starts. V8 compiles a function lazily, on the main thread, when it is first called; with this
// hint at the top of the file it compiles them all while the file streams in, on a background
// thread, and the main thread only runs them. Engines without the hint ignore the comment.
import { existsSync } from 'node:fs'
import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Plugin } from 'vite'

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad'

/** The code with the hint as its first line. */
export function withCompileHint(code: string): string {
  return code.startsWith(COMPILE_HINT) ? code : `${COMPILE_HINT}\n${code}`
}

/** A source map (JSON) of that code: every mapping one line further down. */
export function mapWithCompileHint(json: string): string {
  const map = JSON.parse(json) as { mappings: string }
  return JSON.stringify({ ...map, mappings: `;${map.mappings}` })
}

/**
 * Puts the compile hint on the entry chunk only: the lazy chunks run little of what they hold
 * at once. It edits the written files, since the bundler writes what it rendered.
 */
export function compileHintsPlugin(): Plugin {
  return {
    name: 'trovelo-compile-hints',
    apply: 'build',
    enforce: 'post',
    async writeBundle(options, bundle) {
      const dir = options.dir
      if (!dir) return
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry) continue
        const file = join(dir, chunk.fileName)
        const code = await readFile(file, 'utf8')
        if (code.startsWith(COMPILE_HINT)) continue
        await writeFile(file, withCompileHint(code))
        const map = `${file}.map`
        if (existsSync(map)) await writeFile(map, mapWithCompileHint(await readFile(map, 'utf8')))
      }
    },
  }
}
