/*
 * Checks how caches are measured and emptied on three kinds of storage: a directory tree in
 * memory, the browser's Cache Storage and the native cache directory. The tree cases hand a fake
 * directory straight to the helpers, while the other two replace globals and the filesystem plugin
 * so that getCacheSize and clearCache choose the storage themselves. Clearing works through a
 * callback, and the number of its calls is checked as closely as what remains.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
/**
 * vi.mock is lifted above the imports, so the state its factory uses has to be hoisted too, or it
 * would not exist yet when the mocked module loads.
 */
const nativeCache = vi.hoisted(() => ({ tree: {} as Record<string, unknown> }))

// The native shell's cache directory: one level deep is enough for the platform's choice.
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    // The empty path lists the root and any other path is looked up as one name. Directories
    // report size 0, so a right total can come only from listing what is inside them.
    readdir: async ({ path }: { path: string }) => ({
      files: Object.entries(path === '' ? nativeCache.tree : (nativeCache.tree[path] as Record<string, unknown>)).map(([name, node]) =>
        typeof node === 'number' ? { name, type: 'file', size: node } : { name, type: 'directory', size: 0 },
      ),
    }),
    rmdir: async ({ path }: { path: string }) => void delete nativeCache.tree[path],
    deleteFile: async ({ path }: { path: string }) => void delete nativeCache.tree[path],
  },
}))

import { clearCache, clearEntries, directorySize, getCacheSize, type CacheDir, type CacheEntry } from '@/platform/cache'

type Tree = { [name: string]: number | Tree }

/** A cache directory in memory: numbers are files of that many bytes; `broken` paths refuse deletion. */
function fakeDir(tree: Tree, broken: string[] = []): CacheDir & { tree: Tree } {
  // Walks down from the root one name at a time. Empty parts are dropped, so '' gives the root
  // itself, and a file or an absent name on the way throws.
  const at = (path: string): Tree => {
    let node: Tree = tree
    for (const part of path.split('/').filter(Boolean)) {
      const next = node[part]
      if (typeof next !== 'object') throw new Error(`not a directory: ${path}`)
      node = next
    }
    return node
  }
  // Deletes names directly under the root only, with all their content. A broken path throws
  // before the deletion, so its entry stays in the tree.
  const remove = async (path: string) => {
    if (broken.includes(path)) throw new Error(`cannot delete ${path}`)
    delete at('')[path]
  }
  return {
    tree,
    list: async (path) =>
      Object.entries(at(path)).map(([name, node]): CacheEntry =>
        typeof node === 'number' ? { name, type: 'file', size: node } : { name, type: 'directory', size: 0 },
      ),
    removeDir: remove,
    removeFile: remove,
  }
}

describe('clearEntries', () => {
  it('empties a cache of plain files without a word', async () => {
    const dir = fakeDir({ 'a.tmp': 10, 'b.tmp': 20 })
    const cleared = vi.fn()
    await clearEntries(dir, cleared)
    expect(dir.tree).toEqual({})
    expect(cleared).not.toHaveBeenCalled()
  })

  it('reports each directory deleted with its content', async () => {
    // Reports are counted per top-level directory: images and http make two, while the nested
    // thumbs and the plain file c.tmp add none.
    const dir = fakeDir({ images: { 'x.png': 100, thumbs: { 'y.png': 5 } }, http: { r1: 7 }, 'c.tmp': 1 })
    const cleared = vi.fn()
    await clearEntries(dir, cleared)
    expect(dir.tree).toEqual({})
    expect(cleared).toHaveBeenCalledTimes(2)
  })

  it('passes over an entry it cannot delete and goes on with the others', async () => {
    // The undeletable entries are listed first, so open and z.tmp disappear only if the loop
    // survives both errors. The one report is for open.
    const dir = fakeDir({ locked: { x: 1 }, 'stuck.tmp': 2, open: { y: 3 }, 'z.tmp': 4 }, ['locked', 'stuck.tmp'])
    const cleared = vi.fn()
    await clearEntries(dir, cleared)
    expect(Object.keys(dir.tree)).toEqual(['locked', 'stuck.tmp'])
    expect(cleared).toHaveBeenCalledTimes(1)
  })

  it('does nothing when the directory cannot be listed', async () => {
    const cleared = vi.fn()
    // The rejected listing must not reach the caller: the await would throw and fail the case.
    await clearEntries({ ...fakeDir({}), list: () => Promise.reject(new Error('gone')) }, cleared)
    expect(cleared).not.toHaveBeenCalled()
  })
})

describe('directorySize', () => {
  it('adds the bytes of every file at every depth', async () => {
    expect(await directorySize(fakeDir({}))).toBe(0)
    // 1000 + 24 + 512 = 1536, one file at each of three depths; the empty directory adds nothing.
    expect(await directorySize(fakeDir({ a: 1000, b: { c: 24, d: { e: 512 } }, empty: {} }))).toBe(1536)
  })
})

describe('the web cache', () => {
  afterEach(() => {
    // Without this a stubbed global would stay for the next case and steer its choice of storage.
    vi.unstubAllGlobals()
  })

  /** Cache Storage with named caches of responses of the given sizes. */
  function stubCaches(contents: Record<string, number[]>) {
    const store = new Map(Object.entries(contents))
    vi.stubGlobal('caches', {
      keys: async () => [...store.keys()],
      delete: async (name: string) => store.delete(name),
      open: async (name: string) => ({
        keys: async () => (store.get(name) ?? []).map((_, i) => `/r${i}`),
        // Requests look like /r0 and /r1, so slice(2) leaves the index into the sizes. The
        // response body has exactly that many bytes, and an unknown request gives undefined, as
        // Cache Storage does.
        match: async (request: string) => {
          const size = store.get(name)?.[Number(request.slice(2))]
          return size === undefined ? undefined : new Response(new Uint8Array(size))
        },
      }),
    })
    return store
  }

  it('measures the Cache Storage and clears it with one report', async () => {
    const store = stubCaches({ pictures: [1000, 24], pages: [512] })
    expect(await getCacheSize()).toBe(1536)
    const cleared = vi.fn()
    await clearCache(cleared)
    expect(store.size).toBe(0)
    // One report for the whole storage, although two named caches were deleted.
    expect(cleared).toHaveBeenCalledTimes(1)
    expect(await getCacheSize()).toBe(0)
  })

  it('reports an empty cache cleared where the browser has no Cache Storage', async () => {
    // Stubbed explicitly, so that the case holds even in a runtime that brings its own caches
    // global.
    vi.stubGlobal('caches', undefined)
    expect(await getCacheSize()).toBe(0)
    const cleared = vi.fn()
    await clearCache(cleared)
    expect(cleared).toHaveBeenCalledTimes(1)
  })
})

describe('the native cache directory', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  // The same tree gives 2 reports on android, one for each of its directories, and a single one on
  // ios.
  it.each([
    ['android', 2],
    ['ios', 1],
  ])('on %s is measured, emptied and reported %i times', async (platform, reports) => {
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true, getPlatform: () => platform })
    // Filled anew for each platform, because the case before has emptied it. The sizes add up to
    // 1000 + 24 + 512 = 1536.
    nativeCache.tree = { images: { 'a.png': 1000 }, http: { r: 24 }, 'b.tmp': 512 }
    expect(await getCacheSize()).toBe(1536)
    const cleared = vi.fn()
    await clearCache(cleared)
    expect(nativeCache.tree).toEqual({})
    expect(cleared).toHaveBeenCalledTimes(reports)
  })
})
