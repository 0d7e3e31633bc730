// First screen against the bare Vant tab bar page: the gzip size of the JavaScript and CSS the
// first screen loads, and first-contentful-paint in Chromium with a throttled CPU.
import { existsSync } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, resolve, sep } from 'node:path'
import { pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser } from '@playwright/test'
import { PHONE, ROOT, chromiumPath, viteBuild } from './tools'

const OUT_APP = 'bench/out/app'
const OUT_BARE = 'bench/out/bare'
const BUDGET = 1.2
const LOADS = 5
const CPU_SLOWDOWN = 4
const FCP_TIMEOUT_MS = 30_000
const API_REPLY = JSON.stringify({ code: 200, message: '', data: 0 })

interface Build {
  name: 'app' | 'bare'
  dir: string
}

interface FirstScreenSize {
  js: number
  css: number
  files: string[]
}

// ---- build -------------------------------------------------------------------------------

// ---- what the first screen loads -----------------------------------------------------------

function attributes(tag: string): Map<string, string> {
  const found = new Map<string, string>()
  for (const m of tag.matchAll(/([\w:-]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g)) {
    found.set(m[1]!.toLowerCase(), m[2] ?? m[3] ?? m[4] ?? '')
  }
  return found
}

// Static imports only: `import{a as b}from"./x.js"`, `import"./x.js"`, `export{…}from"./x.js"`.
// Rollup/Rolldown output keeps them at statement starts; `import(` (lazy pages) never matches.
const STATIC_IMPORT = /(?:^|[;}\n])\s*(?:import\s*(?:[\w$\s{},*]*?\bfrom\s*)?|export\s*[\w$\s{},*]*?\bfrom\s*)["']([^"'\n]+)["']/g

function staticImports(code: string): string[] {
  return [...code.matchAll(STATIC_IMPORT)].map((m) => m[1]!).filter((target) => /^\.{0,2}\//.test(target))
}

// A URL path of the built page, as a file inside the build; anything else is refused.
function fileInBuild(dir: string, urlPath: string): string | undefined {
  const file = resolve(dir, '.' + decodeURIComponent(urlPath))
  return file === dir || file.startsWith(dir + sep) ? file : undefined
}

async function firstScreenSize(build: Build): Promise<FirstScreenSize> {
  const html = await readFile(join(build.dir, 'index.html'), 'utf8')
  const scripts: string[] = []
  const styles: string[] = []
  for (const m of html.matchAll(/<(script|link)\b([^>]*)>/gi)) {
    const attrs = attributes(m[2]!)
    if (m[1]!.toLowerCase() === 'script') {
      const src = attrs.get('src')
      if (src && attrs.get('type') === 'module') scripts.push(src)
    } else {
      const rel = attrs.get('rel')?.toLowerCase()
      const href = attrs.get('href')
      if (!href) continue
      if (rel === 'stylesheet') styles.push(href)
      if (rel === 'modulepreload') scripts.push(href)
    }
  }
  if (scripts.length === 0) throw new Error(`${build.name}: no module script in index.html`)

  const page = new URL('http://bench.local/index.html')
  const js = new Set<string>()
  const queue = scripts.map((src) => new URL(src, page).pathname)
  while (queue.length > 0) {
    const path = queue.shift()!
    if (js.has(path)) continue
    js.add(path)
    const file = fileInBuild(build.dir, path)
    if (!file || !existsSync(file)) throw new Error(`${build.name}: ${path} is loaded but not in the build`)
    for (const target of staticImports(await readFile(file, 'utf8'))) {
      queue.push(new URL(target, new URL(path, page)).pathname)
    }
  }
  const css = new Set(styles.map((href) => new URL(href, page).pathname))

  const gzipped = async (paths: Set<string>): Promise<number> => {
    let total = 0
    for (const path of paths) total += gzipSync(await readFile(fileInBuild(build.dir, path)!), { level: 9 }).length
    return total
  }
  return { js: await gzipped(js), css: await gzipped(css), files: [...js, ...css] }
}

// ---- serving -----------------------------------------------------------------------------

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
}

// Serves one build; the app's backend calls get a neutral success so nothing waits on them.
function serve(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    void (async () => {
      const path = new URL(req.url ?? '/', 'http://bench.local').pathname
      req.resume()
      if (path.startsWith('/api/')) {
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' })
        res.end(API_REPLY)
        return
      }
      let file: string | undefined
      try {
        file = fileInBuild(dir, path.endsWith('/') ? path + 'index.html' : path)
      } catch {
        file = undefined // malformed escapes
      }
      const info = file ? await stat(file).catch(() => undefined) : undefined
      if (!file || !info?.isFile()) {
        res.writeHead(404, { 'content-type': 'text/plain' })
        res.end('not found')
        return
      }
      const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream'
      res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' })
      res.end(await readFile(file))
    })().catch(() => {
      if (!res.headersSent) res.writeHead(500)
      res.end()
    })
  })
  return new Promise((done, fail) => {
    server.once('error', fail)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo
      done({ url: `http://127.0.0.1:${port}/`, server })
    })
  })
}

// ---- first-contentful-paint ----------------------------------------------------------------

async function measureFcp(browser: Browser, url: string): Promise<number> {
  // A fresh context each time: empty cache and storage, like a first launch.
  const context = await browser.newContext(PHONE)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(url, { waitUntil: 'load' })
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, {
      timeout: FCP_TIMEOUT_MS,
    })
    return await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]!.startTime)
  } finally {
    await context.close()
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

// ---- report ------------------------------------------------------------------------------

const kB = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`
const ms = (value: number): string => `${Math.round(value)} ms`

function row(label: string, app: string, bare: string, ratio: number): string {
  const verdict = ratio <= BUDGET ? 'within budget' : 'over budget'
  return `${label.padEnd(22)}${app.padStart(10)}${bare.padStart(11)}${ratio.toFixed(2).padStart(9)}   ${verdict}`
}

export async function run(): Promise<void> {
  const app: Build = { name: 'app', dir: join(ROOT, OUT_APP) }
  const bare: Build = { name: 'bare', dir: join(ROOT, OUT_BARE) }

  const started = Date.now()
  await viteBuild(['--mode', 'standin', '--outDir', OUT_APP])
  await viteBuild(['--config', 'bench/bare/vite.config.ts'])
  console.log(`built ${OUT_APP} and ${OUT_BARE} in ${((Date.now() - started) / 1000).toFixed(1)} s`)

  const [appSize, bareSize] = await Promise.all([firstScreenSize(app), firstScreenSize(bare)])
  for (const [build, size] of [[app, appSize], [bare, bareSize]] as const) {
    console.log(`${build.name} first screen: ${size.files.map((f) => f.replace(/^\/assets\//, '')).join(', ')}`)
  }

  const [appServer, bareServer] = await Promise.all([serve(app.dir), serve(bare.dir)])
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    // Only the loopback servers are reachable: a stray outside request fails at once.
    args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
  })
  const fcp = { app: [] as number[], bare: [] as number[] }
  try {
    // One uncounted load each warms the browser process and the file cache; then the two
    // pages alternate so that drift on the machine hits both alike.
    await measureFcp(browser, appServer.url)
    await measureFcp(browser, bareServer.url)
    for (let i = 0; i < LOADS; i++) {
      fcp.app.push(await measureFcp(browser, appServer.url))
      fcp.bare.push(await measureFcp(browser, bareServer.url))
    }
  } finally {
    await browser.close()
    appServer.server.close()
    bareServer.server.close()
  }
  console.log(`FCP loads (ms)  app: ${fcp.app.map(Math.round).join(' ')}   bare: ${fcp.bare.map(Math.round).join(' ')}`)

  const appFcp = median(fcp.app)
  const bareFcp = median(fcp.bare)
  const appTotal = appSize.js + appSize.css
  const bareTotal = bareSize.js + bareSize.css
  console.log('')
  console.log(`${'first screen (gzip)'.padEnd(22)}${'app'.padStart(10)}${'bare'.padStart(11)}${'ratio'.padStart(9)}   budget ${BUDGET}x`)
  console.log(row('JavaScript', kB(appSize.js), kB(bareSize.js), appSize.js / bareSize.js))
  console.log(row('CSS', kB(appSize.css), kB(bareSize.css), appSize.css / bareSize.css))
  console.log(row('JS + CSS', kB(appTotal), kB(bareTotal), appTotal / bareTotal))
  console.log(row(`FCP median (${CPU_SLOWDOWN}x CPU)`, ms(appFcp), ms(bareFcp), appFcp / bareFcp))
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await run()
}
