// The web-service key the app is built with, so the stand-in accepts exactly the app's key.
import { appEnv } from '../appEnv'

export function appMapKey(root: URL = new URL('../../', import.meta.url)): string {
  const key = appEnv('VITE_MAP_KEY', root)
  if (key) return key
  throw new Error('VITE_MAP_KEY is set neither in the environment nor in .env')
}
