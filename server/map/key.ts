// The web-service key the app is built with, so the stand-in accepts exactly the app's key:
// VITE_MAP_KEY from the environment, else from the env files Vite reads for the stand-in build.
import { existsSync, readFileSync } from 'node:fs'

const ENV_FILES = ['.env.standin.local', '.env.standin', '.env.local', '.env']

export function appMapKey(root: URL = new URL('../../', import.meta.url)): string {
  const fromEnv = process.env.VITE_MAP_KEY
  if (fromEnv) return fromEnv
  for (const name of ENV_FILES) {
    const file = new URL(name, root)
    if (!existsSync(file)) continue
    const line = /^[ \t]*VITE_MAP_KEY[ \t]*=[ \t]*(.*?)[ \t]*$/m.exec(readFileSync(file, 'utf8'))
    const value = line?.[1]?.replace(/^(['"])(.*)\1$/, '$2')
    if (value) return value
  }
  throw new Error('VITE_MAP_KEY is set neither in the environment nor in .env')
}
