// First screen against the bare Vant tab bar page: the gzip size of the JavaScript and CSS the
// first screen loads, with where those bytes come from, and the time until the first view is
// ready in Chromium with a throttled CPU.
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser } from '@playwright/test'
import { buildWithMaps, cssShares, moduleShares, packageShares, type ModuleShare } from './modules'
import { PHONE, ROOT, chromiumPath, fileInBuild, serve } from './tools'

const OUT_APP = 'bench/out/app'
const OUT_BARE = 'bench/out/bare'
const BUDGET = 1.1
const LOADS = 9
const CPU_SLOWDOWN = 4
const READY_TIMEOUT_MS = 30_000

interface Build {
  name: 'app' | 'bare'
  dir: string
  /** What shows once the first view is ready: every one of these is in the page. */
  ready: string[]
}

interface FirstScreenSize {
  js: number
  css: number
  files: string[]
}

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

/** The files index.html has the browser fetch at once: module scripts with their static imports, preloads, stylesheets. */
async function staticFiles(build: Build): Promise<string[]> {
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
  return [...js, ...styles.map((href) => new URL(href, page).pathname)]
}

/**
 * What the first screen loads: the files index.html fetches at once and every script or
 * stylesheet the page requested before its first view was ready (a lazy chunk the first view
 * waits for counts, one loaded later does not).
 */
async function firstScreenSize(build: Build, requested: Set<string>): Promise<FirstScreenSize> {
  const paths = new Set([...(await staticFiles(build)), ...requested])
  const files = [...paths].filter((path) => /\.(js|css)$/.test(path)).sort()
  let js = 0
  let css = 0
  for (const path of files) {
    const file = fileInBuild(build.dir, path)
    if (!file || !existsSync(file)) throw new Error(`${build.name}: ${path} is loaded but not in the build`)
    const size = gzipSync(await readFile(file), { level: 9 }).length
    if (path.endsWith('.css')) css += size
    else js += size
  }
  return { js, css, files }
}

// ---- the first view ------------------------------------------------------------------------

interface Load {
  /** From the start of navigation to the frame that shows the first view. */
  ready: number
  fcp: number
  /** Paths of the scripts and stylesheets requested before that frame. */
  requested: string[]
}

/** In the page: `__ready` becomes the time of the first frame in which every selector matches. */
function watchReady(selectors: string[]): void {
  const w = window as unknown as { __ready?: number }
  const observer = new MutationObserver(() => {
    if (!selectors.every((selector) => document.querySelector(selector))) return
    observer.disconnect()
    requestAnimationFrame(() => (w.__ready = performance.now()))
  })
  observer.observe(document, { childList: true, subtree: true })
}

async function measureLoad(browser: Browser, url: string, build: Build): Promise<Load> {
  // A fresh context each time: empty cache and storage, like a first launch.
  const context = await browser.newContext(PHONE)
  try {
    await context.addInitScript(watchReady, build.ready)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(url, { waitUntil: 'load' })
    await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready !== undefined, null, {
      timeout: READY_TIMEOUT_MS,
    })
    return await page.evaluate(() => {
      const ready = (window as unknown as { __ready: number }).__ready
      const requested = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= ready)
        .map((entry) => new URL(entry.name).pathname)
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN
      return { ready, fcp, requested }
    })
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

function row(label: string, app: string, bare: string, ratio: number, verdict = true): string {
  const judged = verdict ? (ratio <= BUDGET ? '   within budget' : '   over budget') : ''
  return `${label.padEnd(24)}${app.padStart(10)}${bare.padStart(11)}${ratio.toFixed(2).padStart(9)}${judged}`
}

const SHOWN_MODULES = 25

/** The app's first-screen bytes by package and by module, largest first. */
async function printBreakdown(build: Build, size: FirstScreenSize): Promise<void> {
  const inBuild = (path: string) => fileInBuild(build.dir, path)!
  const js = await moduleShares(size.files.filter((f) => f.endsWith('.js')).map(inBuild))
  const css = await cssShares(
    build.dir,
    size.files.filter((f) => f.endsWith('.css')).map((f) => f.replace(/^\//, '')),
  )
  const table = (title: string, shares: ModuleShare[], limit = Infinity) => {
    console.log(`${title.padEnd(64)}${'minified'.padStart(10)}${'≈ gzip'.padStart(10)}`)
    for (const share of shares.slice(0, limit)) {
      console.log(`  ${share.module.padEnd(62)}${kB(share.bytes).padStart(10)}${kB(share.gzip).padStart(10)}`)
    }
    if (shares.length > limit) console.log(`  … ${shares.length - limit} more`)
  }
  console.log('')
  table(`${build.name} JavaScript by package`, packageShares(js))
  table(`${build.name} JavaScript by module`, js, SHOWN_MODULES)
  table(`${build.name} CSS by package`, packageShares(css))
  table(`${build.name} CSS by module`, css, SHOWN_MODULES)
}

export async function run(): Promise<void> {
  const app: Build = { name: 'app', dir: join(ROOT, OUT_APP), ready: ['[data-page="pages/index/tabbar"] .hall', '[data-tab="0"]'] }
  const bare: Build = { name: 'bare', dir: join(ROOT, OUT_BARE), ready: ['.heading', '.van-tabbar-item'] }

  const started = Date.now()
  await buildWithMaps(join(ROOT, 'vite.config.ts'), app.dir, 'standin')
  await buildWithMaps(join(ROOT, 'bench/bare/vite.config.ts'), bare.dir)
  console.log(`built ${OUT_APP} and ${OUT_BARE} in ${((Date.now() - started) / 1000).toFixed(1)} s`)

  const [appServer, bareServer] = await Promise.all([serve(app.dir), serve(bare.dir)])
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    // Only the loopback servers are reachable: a stray outside request fails at once.
    args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
  })
  const loads = { app: [] as Load[], bare: [] as Load[] }
  try {
    // One uncounted load each warms the browser process and the file cache; then the two
    // pages alternate so that drift on the machine hits both alike.
    await measureLoad(browser, appServer.url, app)
    await measureLoad(browser, bareServer.url, bare)
    for (let i = 0; i < LOADS; i++) {
      loads.app.push(await measureLoad(browser, appServer.url, app))
      loads.bare.push(await measureLoad(browser, bareServer.url, bare))
    }
  } finally {
    await browser.close()
    appServer.server.close()
    bareServer.server.close()
  }

  const requested = (list: Load[]) => new Set(list.flatMap((load) => load.requested))
  const [appSize, bareSize] = await Promise.all([firstScreenSize(app, requested(loads.app)), firstScreenSize(bare, requested(loads.bare))])
  for (const [build, size] of [
    [app, appSize],
    [bare, bareSize],
  ] as const) {
    if (size.js === 0) throw new Error(`${build.name}: the first screen loaded no script`)
    console.log(`${build.name} first screen: ${size.files.map((f) => f.replace(/^\/assets\//, '')).join(', ')}`)
  }
  const times = (list: Load[], key: 'ready' | 'fcp') => list.map((load) => Math.round(load[key])).join(' ')
  console.log(`ready (ms)  app: ${times(loads.app, 'ready')}   bare: ${times(loads.bare, 'ready')}`)
  console.log(`FCP (ms)    app: ${times(loads.app, 'fcp')}   bare: ${times(loads.bare, 'fcp')}`)

  const appReady = median(loads.app.map((load) => load.ready))
  const bareReady = median(loads.bare.map((load) => load.ready))
  const appFcp = median(loads.app.map((load) => load.fcp))
  const bareFcp = median(loads.bare.map((load) => load.fcp))
  const appTotal = appSize.js + appSize.css
  const bareTotal = bareSize.js + bareSize.css
  console.log('')
  console.log(`${'first screen (gzip)'.padEnd(24)}${'app'.padStart(10)}${'bare'.padStart(11)}${'ratio'.padStart(9)}   budget ${BUDGET}x`)
  console.log(row('JavaScript', kB(appSize.js), kB(bareSize.js), appSize.js / bareSize.js))
  console.log(row('CSS', kB(appSize.css), kB(bareSize.css), appSize.css / bareSize.css))
  console.log(row('JS + CSS', kB(appTotal), kB(bareTotal), appTotal / bareTotal))
  console.log(row(`ready median (${CPU_SLOWDOWN}x CPU)`, ms(appReady), ms(bareReady), appReady / bareReady))
  // The splash of the app paints before any script runs: its FCP says nothing of the first view.
  console.log(row(`FCP median (${CPU_SLOWDOWN}x CPU)`, ms(appFcp), ms(bareFcp), appFcp / bareFcp, false))
  await printBreakdown(app, appSize)
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await run()
}
