// The app's cache: its size and clearing it. In the native shell that is the app's cache
// directory (Capacitor Filesystem); on the web, the app's Cache Storage.
import { isNative, nativePlatform } from './native'

export interface CacheEntry {
  name: string
  type: 'directory' | 'file'
  size: number
}

/** A directory as clearing and measuring need it; paths are relative to its root. */
export interface CacheDir {
  list(path: string): Promise<CacheEntry[]>
  /** Deletes a directory with all its content. */
  removeDir(path: string): Promise<void>
  removeFile(path: string): Promise<void>
}

const join = (path: string, name: string): string => (path === '' ? name : `${path}/${name}`)

/** Bytes of every file below `path`; what cannot be read counts as nothing. */
export async function directorySize(dir: CacheDir, path = ''): Promise<number> {
  let entries: CacheEntry[]
  try {
    entries = await dir.list(path)
  } catch {
    return 0
  }
  let total = 0
  for (const entry of entries) {
    total += entry.type === 'directory' ? await directorySize(dir, join(path, entry.name)) : entry.size
  }
  return total
}

/**
 * Deletes every entry of the directory, one by one. Each directory deleted (with its content)
 * calls `onCleared`; a plain file goes without a word; a failure is passed over.
 */
export async function clearEntries(dir: CacheDir, onCleared: () => void): Promise<void> {
  let entries: CacheEntry[]
  try {
    entries = await dir.list('')
  } catch {
    return
  }
  for (const entry of entries) {
    try {
      if (entry.type === 'directory') {
        await dir.removeDir(entry.name)
        onCleared()
      } else {
        await dir.removeFile(entry.name)
      }
    } catch {
      // An entry that cannot be deleted stays; the others still go.
    }
  }
}

async function nativeCacheDir(): Promise<CacheDir> {
  const { Filesystem, Directory } = await import('@capacitor/filesystem')
  const directory = Directory.Cache
  return {
    list: async (path) => (await Filesystem.readdir({ path, directory })).files,
    removeDir: (path) => Filesystem.rmdir({ path, directory, recursive: true }),
    removeFile: (path) => Filesystem.deleteFile({ path, directory }),
  }
}

async function cacheStorageSize(): Promise<number> {
  if (typeof caches === 'undefined') return 0
  let total = 0
  for (const name of await caches.keys()) {
    const cache = await caches.open(name)
    for (const request of await cache.keys()) {
      const response = await cache.match(request)
      if (response) total += (await response.clone().blob()).size
    }
  }
  return total
}

/** Size in bytes of what the app keeps in its cache. */
export async function getCacheSize(): Promise<number> {
  if (isNative()) return directorySize(await nativeCacheDir())
  return cacheStorageSize()
}

/**
 * Clears the app's cache. On Android each directory of the cache deleted calls `onCleared`
 * (plain files go silently); elsewhere the whole cache goes and `onCleared` is called once.
 */
export async function clearCache(onCleared: () => void): Promise<void> {
  if (isNative()) {
    const dir = await nativeCacheDir()
    if (nativePlatform() === 'android') return clearEntries(dir, onCleared)
    await clearEntries(dir, () => undefined)
    onCleared()
    return
  }
  if (typeof caches !== 'undefined') {
    try {
      for (const name of await caches.keys()) await caches.delete(name)
    } catch {
      return
    }
  }
  onCleared()
}
