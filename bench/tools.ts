// What the benchmarks share: building the app and finding Chromium.
import { execFileSync, spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = fileURLToPath(new URL('..', import.meta.url))

/** Runs `vite build` with these arguments; the build log is shown only when it fails. */
export function viteBuild(args: string[]): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', ...args], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let log = ''
    child.stdout.on('data', (chunk: Buffer) => (log += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()))
    child.on('error', fail)
    child.on('close', (code) => {
      if (code === 0) done()
      else fail(new Error(`vite build ${args.join(' ')} failed (exit ${code}):\n${log.slice(-4000)}`))
    })
  })
}

/** The Chromium the browser tests use. */
export function chromiumPath(): string {
  const script = join(ROOT, 'scripts/chromium.mjs')
  if (existsSync(script)) {
    const out = execFileSync(process.execPath, [script], { cwd: ROOT, encoding: 'utf8' })
    const path = out.trim().split('\n').pop()?.trim()
    if (path) return path
  }
  return process.env.CHROMIUM_PATH || '/usr/bin/chromium'
}
