// The app's own build settings, so the stand-in serves exactly what the app was built to reach:
// a VITE_* variable from the environment, else from the env files Vite reads for the stand-in build.
import { existsSync, readFileSync } from 'node:fs'

const ENV_FILES = ['.env.standin.local', '.env.standin', '.env.local', '.env']

export function appEnv(name: string, root: URL = new URL('../', import.meta.url)): string | undefined {
  const fromEnv = process.env[name]
  if (fromEnv) return fromEnv
  const pattern = new RegExp(`^[ \\t]*${name}[ \\t]*=[ \\t]*(.*?)[ \\t]*$`, 'm')
  for (const file of ENV_FILES) {
    const url = new URL(file, root)
    if (!existsSync(url)) continue
    const value = pattern.exec(readFileSync(url, 'utf8'))?.[1]?.replace(/^(['"])(.*)\1$/, '$2')
    if (value) return value
  }
  return undefined
}
