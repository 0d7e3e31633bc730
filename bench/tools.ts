// What the benchmarks share: building the app, finding Chromium, and the app logged in against
// the stand-in with its timers counted.
import { execFileSync, spawn } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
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

// ---- main-thread time ---------------------------------------------------------------------

/** Scrolls the visible page to its end, which fires reach-bottom. */
export async function reachBottom(page: Page): Promise<void> {
  await page.locator('.page-frame:not(.page-frame--hidden) .page-frame__scroll').evaluate((el) => {
    el.scrollTo(0, 0)
    el.dispatchEvent(new Event('scroll'))
    el.scrollTo(0, el.scrollHeight)
    el.dispatchEvent(new Event('scroll'))
  })
}

async function metric(cdp: CDPSession, names: string[]): Promise<Record<string, number>> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }
  return Object.fromEntries(names.map((name) => [name, metrics.find((m) => m.name === name)?.value ?? 0]))
}

export interface PerSecond {
  script: number
  style: number
  layout: number
  task: number
}

const MEASURE_MS = 5000

/**
 * Main-thread time per second of wall time, in ms (CDP `Performance.getMetrics`, which the
 * session must have enabled): over MEASURE_MS of rest, or while `during` runs.
 */
export async function perSecond(cdp: CDPSession, during?: () => Promise<void>): Promise<PerSecond> {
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

/** A table of PerSecond figures under a heading of what was measured. */
export function mainThreadTable(title: string) {
  const ms = (value: number, width: number) => `${value.toFixed(2)} ms`.padStart(width)
  return {
    head: `${title.padEnd(26)}${'script'.padStart(10)}${'style'.padStart(10)}${'layout'.padStart(10)}${'all tasks'.padStart(12)}`,
    line: (label: string, t: PerSecond) =>
      `${label.padEnd(26)}${ms(t.script, 10)}${ms(t.style, 10)}${ms(t.layout, 10)}${ms(t.task, 12)}`,
  }
}

// ---- a paged list on a tab ----------------------------------------------------------------

export interface PagedTab {
  /** The app's build under bench/out. */
  outDir: string
  /** The list's endpoint key, answered with `pages` one after another, then with an empty page. */
  key: string
  pages: unknown[][]
  /** The tab's index on the tab bar and the test id of one of its rows. */
  tab: number
  rowTestId: string
  phone: string
}

export interface OnTab {
  page: Page
  cdp: CDPSession
  rows: number
}

export interface PagedTabFigures<T> {
  onTab: T
  rows: number
  /** From each tap or reach-bottom to its rows, in ms. */
  pageMs: number[]
  timers: { before: LiveTimer[]; on: LiveTimer[]; after: LiveTimer[] }
  /** Main-thread time once the driver has left the tab. */
  afterLeaving: PerSecond
}

/**
 * Builds the app, answers the list with generated pages, opens the tab and pages through them
 * all, runs `measure` on the full list, then leaves the tab (for tab 0) and counts what is left.
 */
export async function pagedTabBench<T>(tab: PagedTab, measure: (on: OnTab) => Promise<T>): Promise<PagedTabFigures<T>> {
  const started = Date.now()
  await viteBuild(['--mode', 'standin', '--outDir', tab.outDir])
  console.log(`built ${tab.outDir} in ${((Date.now() - started) / 1000).toFixed(1)} s`)

  const server = await startStandin(tab.outDir)
  const browser = await launchChromium()
  try {
    const client = randomUUID()
    const fault = (records: unknown[], times?: number) =>
      post(`${server.url}/__test/faults`, { client, key: tab.key, code: 200, data: { records }, ...(times ? { times } : {}) })
    for (const records of tab.pages) await fault(records, 1)
    await fault([])
    const { context, page } = await openDriverApp(browser, server.url, { phone: tab.phone, client })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    const rowCount = () => page.getByTestId(tab.rowTestId).count()
    const before = await liveTimers(page)

    const pageMs: number[] = []
    let expected = 0
    for (const [n, records] of tab.pages.entries()) {
      const asked = Date.now()
      if (n === 0) await page.locator(`[data-tab="${tab.tab}"]`).click()
      else await reachBottom(page)
      expected += records.length
      await until(async () => (await rowCount()) === expected, `page ${n + 1}`)
      pageMs.push(Date.now() - asked)
    }
    const rows = await rowCount()
    const onTab = await measure({ page, cdp, rows })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const on = await liveTimers(page)

    await page.locator('[data-tab="0"]').click()
    await until(async () => (await rowCount()) === 0, 'the tab to go')
    await new Promise((r) => setTimeout(r, 1500))
    const after = await liveTimers(page)
    const afterLeaving = await perSecond(cdp)
    await context.close()
    return { onTab, rows, pageMs, timers: { before, on, after }, afterLeaving }
  } finally {
    await browser.close()
    await server.close()
  }
}

/** The live-timer lines of a paged-tab run. */
export function printTimers(what: string, { before, on, after }: PagedTabFigures<unknown>['timers']): void {
  console.log(`live timers before the tab:  ${describeTimers(before)}`)
  console.log(`live timers on the tab:      ${describeTimers(on)}`)
  console.log(`live timers after leaving:   ${describeTimers(after)}`)
  const leftOver = after.length - before.length
  console.log(leftOver <= 0 ? `no timer left behind by ${what}` : `${leftOver} timer(s) left behind by ${what}`)
}
