// Key-value store. Reads are served from an in-memory copy hydrated before the app mounts, so
// the API client can read the token synchronously; writes go through at once.
import { isNative } from './native'

const memory = new Map<string, string>()
const native = isNative()
const preferences = () => import('@capacitor/preferences').then((m) => m.Preferences)

/** Keys the app keeps; hydration loads only these. */
const KEYS = ['userInfo', 'ifRealName'] as const

export async function hydrateStorage(): Promise<void> {
  memory.clear()
  for (const key of KEYS) {
    const raw = native ? (await (await preferences()).get({ key })).value : globalThis.localStorage?.getItem(key)
    if (raw != null) memory.set(key, raw)
  }
}

function persist(key: string, raw: string | null): void {
  if (native) {
    void preferences().then((p) => (raw == null ? p.remove({ key }) : p.set({ key, value: raw })))
  } else if (raw == null) {
    globalThis.localStorage?.removeItem(key)
  } else {
    globalThis.localStorage?.setItem(key, raw)
  }
}

function decode<T>(raw: string): T | undefined {
  try {
    return JSON.parse(raw) as T
  } catch {
    return undefined
  }
}

export function getStorageSync<T = unknown>(key: string): T | undefined {
  const raw = memory.get(key)
  return raw == null ? undefined : decode<T>(raw)
}

export function setStorageSync(key: string, value: unknown): void {
  const raw = JSON.stringify(value ?? null)
  memory.set(key, raw)
  persist(key, raw)
}

export function removeStorageSync(key: string): void {
  memory.delete(key)
  persist(key, null)
}

export type StorageRead<T> = { found: true; data: T } | { found: false }

/** Asynchronous read that tells an absent key from a stored value. */
export function getStorage<T = unknown>(key: string): Promise<StorageRead<T>> {
  return Promise.resolve().then(() => {
    const raw = memory.get(key)
    if (raw == null) return { found: false }
    const data = decode<T>(raw)
    return data === undefined ? { found: false } : { found: true, data }
  })
}
