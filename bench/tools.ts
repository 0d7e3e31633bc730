// What the benchmarks share: building the app, finding Chromium, and the app logged in against
// the stand-in with its timers counted.
import { execFileSync, spawn } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test'
import { startServer, type RunningServer } from '../server/index'

export const ROOT = fileURLToPath(new URL('..', import.meta.url))

/** The phone every benchmark measures on. */
export const PHONE = {
  viewport: { width: 375, height: 812 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  locale: 'zh-CN',
}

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

// ---- the app against the stand-in ---------------------------------------------------------

const WAIT_MS = 30_000
const SPLASH_MS = 2500

export async function post(url: string, body: unknown): Promise<unknown> {
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  if (!response.ok) throw new Error(`POST ${url}: ${response.status} ${await response.text()}`)
  return response.json()
}

export async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  const end = Date.now() + WAIT_MS
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

/** The stand-in in test mode on a throw-away database, serving a build from bench/out. */
export async function startStandin(outDir: string): Promise<RunningServer> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-standin-'))
  const server = await startServer({ port: 0, dbFile: join(dir, 'standin.db'), test: true, staticDir: join(ROOT, outDir) })
  return {
    url: server.url,
    close: async () => {
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export function launchChromium(args: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    // Only the loopback servers are reachable: a stray outside request fails at once.
    args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1', ...args],
  })
}

export interface DriverApp {
  context: BrowserContext
  page: Page
}

/**
 * The app on a 375×812 phone, logged in as a driver (through /__test/login, then `userInfo` in
 * storage as the login page leaves it), with its timers counted, once the splash has gone.
 * `client` is the stand-in's fault client the requests belong to.
 */
export async function openDriverApp(browser: Browser, serverUrl: string, opts: { phone: string; client?: string }): Promise<DriverApp> {
  const userInfo = await post(`${serverUrl}/__test/login`, { phone: opts.phone })
  const context = await browser.newContext(PHONE)
  if (opts.client) await context.addCookies([{ name: 'standin-client', value: opts.client, url: serverUrl }])
  await context.addInitScript(instrumentTimers)
  await context.addInitScript((info) => {
    localStorage.setItem('userInfo', JSON.stringify(info))
    localStorage.setItem('ifRealName', '1')
  }, userInfo)
  const page = await context.newPage()
  await page.goto(`${serverUrl}/`)
  await page.getByTestId('splash').waitFor({ state: 'detached', timeout: SPLASH_MS + WAIT_MS })
  return { context, page }
}

// ---- live timers ------------------------------------------------------------------------------

/** In the page: keeps the set of live timers, intervals until cleared, timeouts until they fire or are cleared. */
function instrumentTimers(): void {
  const live = new Map<number, { kind: 'interval' | 'timeout'; delay: number }>()
  const w = window as unknown as Record<string, unknown>
  const { setTimeout: st, setInterval: si, clearTimeout: ct, clearInterval: ci } = window
  w.setTimeout = function (handler: TimerHandler, delay?: number, ...args: unknown[]): number {
    const id: number = st(
      (...a: unknown[]) => {
        live.delete(id)
        if (typeof handler === 'function') (handler as (...x: unknown[]) => void)(...a)
      },
      delay,
      ...args,
    )
    live.set(id, { kind: 'timeout', delay: Number(delay) || 0 })
    return id
  }
  w.setInterval = function (handler: TimerHandler, delay?: number, ...args: unknown[]): number {
    const id = si(handler, delay, ...args)
    live.set(id, { kind: 'interval', delay: Number(delay) || 0 })
    return id
  }
  w.clearTimeout = w.clearInterval = function (id?: number): void {
    if (id !== undefined) live.delete(id)
    ct(id)
    ci(id)
  }
  w.__liveTimers = () => [...live.values()]
}

export type LiveTimer = { kind: 'interval' | 'timeout'; delay: number }

export const liveTimers = (page: Page): Promise<LiveTimer[]> =>
  page.evaluate(() => (window as unknown as { __liveTimers: () => LiveTimer[] }).__liveTimers())

export function describeTimers(timers: LiveTimer[]): string {
  const intervals = timers.filter((t) => t.kind === 'interval')
  const timeouts = timers.filter((t) => t.kind === 'timeout')
  const delays = (list: LiveTimer[]) => (list.length ? ` (${list.map((t) => `${t.delay} ms`).join(', ')})` : '')
  return `${intervals.length} interval(s)${delays(intervals)}, ${timeouts.length} timeout(s)${delays(timeouts)}`
}

// ---- a list with live countdowns ----------------------------------------------------------

const MEASURE_MS = 5000
const CPU_SLOWDOWNS = [1, 4]

async function reachBottom(page: Page): Promise<void> {
  await page.locator('.page-frame:not(.page-frame--hidden) .page-frame__scroll').evaluate((el) => {
    el.scrollTo(0, 0)
    el.dispatchEvent(new Event('scroll'))
    el.scrollTo(0, el.scrollHeight)
    el.dispatchEvent(new Event('scroll'))
  })
}

export async function metric(cdp: CDPSession, names: string[]): Promise<Record<string, number>> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }
  return Object.fromEntries(names.map((name) => [name, metrics.find((m) => m.name === name)?.value ?? 0]))
}

interface PerSecond {
  script: number
  style: number
  layout: number
  task: number
}

/** Main-thread time per second of wall time, in ms: over MEASURE_MS, or while `during` runs. */
async function perSecond(cdp: CDPSession, during?: () => Promise<void>): Promise<PerSecond> {
  const names = ['ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration', 'TaskDuration']
  const before = await metric(cdp, names)
  const started = Date.now()
  await (during ? during() : new Promise((r) => setTimeout(r, MEASURE_MS)))
  const after = await metric(cdp, names)
  const seconds = (Date.now() - started) / 1000
  const rate = (name: string) => ((after[name]! - before[name]!) * 1000) / seconds
  return {
    script: rate('ScriptDuration'),
    style: rate('RecalcStyleDuration'),
    layout: rate('LayoutDuration'),
    task: rate('TaskDuration'),
  }
}

const SCROLL_STEPS = 40

/** Scrolls the visible page from its top to its end and back in steps, a frame apart. */
async function scrollThrough(page: Page): Promise<void> {
  await page.locator('.page-frame:not(.page-frame--hidden) .page-frame__scroll').evaluate(async (el, steps) => {
    // No named functions in here: the page has no helper for the names tsx gives them.
    for (const direction of [1, -1]) {
      for (let i = 0; i <= steps; i++) {
        const share = direction === 1 ? i / steps : 1 - i / steps
        el.scrollTo(0, share * (el.scrollHeight - el.clientHeight))
        await new Promise((r) => requestAnimationFrame(r))
      }
    }
  }, SCROLL_STEPS)
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0

const HEAD = `${'per second'.padEnd(26)}${'script'.padStart(10)}${'style'.padStart(10)}${'layout'.padStart(10)}${'all tasks'.padStart(12)}`
const msText = (value: number, width: number) => `${value.toFixed(2)} ms`.padStart(width)
const line = (label: string, t: PerSecond) =>
  `${label.padEnd(26)}${msText(t.script, 10)}${msText(t.style, 10)}${msText(t.layout, 10)}${msText(t.task, 12)}`

export interface RowList {
  /** What the list is, as the figures name it. */
  name: string
  rowTestId: string
  /** A row's countdown, for a list that has them: the figures are then of ticking. */
  countdownTestId?: string
  /** Also measure while the whole list is scrolled to its end and back. */
  scroll?: boolean
  /** The tab cell that shows the list, and one without countdowns to leave it for. */
  tab: number
  leaveTab: number
  pages: number
  pageSize: number
}

/** Opens the list's tab and loads every page by reaching the bottom; the time each page took, in ms. */
export async function loadPages(page: Page, list: Pick<RowList, 'rowTestId' | 'tab' | 'pages' | 'pageSize'>): Promise<number[]> {
  const rowCount = () => page.getByTestId(list.rowTestId).count()
  const pageMs: number[] = []
  for (let n = 1; n <= list.pages; n++) {
    const asked = Date.now()
    if (n === 1) await page.locator(`[data-tab="${list.tab}"]`).click()
    else await reachBottom(page)
    await until(async () => (await rowCount()) === n * list.pageSize, `page ${n}`)
    pageMs.push(Date.now() - asked)
  }
  return pageMs
}

/**
 * A tab's list: opens the tab, loads every page by reaching the bottom (timing each), then
 * prints script, style and layout time per second (of ticking, for a list with countdowns; of
 * scrolling through it, when asked) at 1× and 4× CPU, and the live timers before, on and after
 * the tab.
 */
export async function benchRowList(context: BrowserContext, page: Page, list: RowList): Promise<void> {
  const rowCount = () => page.getByTestId(list.rowTestId).count()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  const beforeTab = await liveTimers(page)
  const pageMs = await loadPages(page, list)
  const rows = await rowCount()
  const firstCountdown = list.countdownTestId ? page.getByTestId(list.countdownTestId).first() : null
  const shownBefore = await firstCountdown?.textContent()

  const figures: Array<{ label: string; t: PerSecond }> = []
  const still = list.countdownTestId ? 'ticking' : 'at rest'
  for (const rate of CPU_SLOWDOWNS) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    figures.push({ label: `${rows} rows ${still}, ${rate}x`, t: await perSecond(cdp) })
    if (list.scroll) figures.push({ label: `${rows} rows scrolled, ${rate}x`, t: await perSecond(cdp, () => scrollThrough(page)) })
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const shownAfter = await firstCountdown?.textContent()
  const onTab = await liveTimers(page)

  await page.locator(`[data-tab="${list.leaveTab}"]`).click()
  await until(async () => (await rowCount()) === 0, `${list.name} to go`)
  await new Promise((r) => setTimeout(r, 1500))
  const afterTab = await liveTimers(page)
  const idle = await perSecond(cdp)
  await context.close()

  const countdown = firstCountdown ? `, first countdown ${shownBefore?.trim()} → ${shownAfter?.trim()}` : ''
  console.log(`rows loaded: ${rows} (${list.pages} pages)${countdown}`)
  console.log(`a page from the request to its rows: median ${median(pageMs)} ms, slowest ${Math.max(...pageMs)} ms`)
  console.log('')
  console.log(HEAD)
  for (const { label, t } of figures) console.log(line(label, t))
  console.log(line('after leaving, 1x', idle))
  console.log('')
  console.log(`live timers before the tab:  ${describeTimers(beforeTab)}`)
  console.log(`live timers on the tab:      ${describeTimers(onTab)}`)
  console.log(`live timers after leaving:   ${describeTimers(afterTab)}`)
  const leftOver = afterTab.length - beforeTab.length
  console.log(leftOver <= 0 ? `no timer left behind by ${list.name}` : `${leftOver} timer(s) left behind by ${list.name}`)
}

/**
 * A list answered from generated pages: builds the app into `outDir`, has the stand-in answer
 * `key` with `pages` one after another (then an empty page) for this run's client, and runs
 * benchRowList over it, logged in as `phone`.
 */
export async function benchFaultedList(
  { outDir, key, pages, phone }: { outDir: string; key: string; pages: unknown[][]; phone: string },
  list: Omit<RowList, 'pages' | 'pageSize'>,
): Promise<void> {
  const started = Date.now()
  await viteBuild(['--mode', 'standin', '--outDir', outDir])
  console.log(`built ${outDir} in ${((Date.now() - started) / 1000).toFixed(1)} s`)

  const server = await startStandin(outDir)
  const browser = await launchChromium()
  try {
    const client = randomUUID()
    for (const records of [...pages, []]) {
      const last = records.length === 0
      await post(`${server.url}/__test/faults`, { client, key, code: 200, data: { records }, ...(last ? {} : { times: 1 }) })
    }
    const { context, page } = await openDriverApp(browser, server.url, { phone, client })
    await benchRowList(context, page, { ...list, pages: pages.length, pageSize: pages[0]?.length ?? 0 })
  } finally {
    await browser.close()
    await server.close()
  }
}

// ---- serving a build ---------------------------------------------------------------------

const API_REPLY = JSON.stringify({ code: 200, message: '', data: 0 })

// A URL path of the built page, as a file inside the build; anything else is refused.
export function fileInBuild(dir: string, urlPath: string): string | undefined {
  const file = resolve(dir, '.' + decodeURIComponent(urlPath))
  return file === dir || file.startsWith(dir + sep) ? file : undefined
}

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
export function serve(dir: string): Promise<{ url: string; server: Server }> {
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
