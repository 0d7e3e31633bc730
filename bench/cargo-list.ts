// The cargo list with 200 rows (20 pages) and their live countdowns: script time per second of
// ticking, and the timers left running once the driver leaves the tab.
import { randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromium, type CDPSession, type Page } from '@playwright/test'
import { startServer } from '../server/index'
import { ROOT, chromiumPath, viteBuild } from './tools'

const OUT_APP = 'bench/out/cargo-list'
const PAGES = 20
const PAGE_SIZE = 10
const MEASURE_MS = 5000
const CPU_SLOWDOWNS = [1, 4]
const SPLASH_MS = 2500
const WAIT_MS = 30_000

// ---- build and serve ----------------------------------------------------------------------

async function post(url: string, body: unknown): Promise<unknown> {
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  if (!response.ok) throw new Error(`POST ${url}: ${response.status} ${await response.text()}`)
  return response.json()
}

const CITIES = [
  ['南京市', '鼓楼区'],
  ['上海市', '浦东新区'],
  ['杭州市', '西湖区'],
  ['广州市', '天河区'],
  ['成都市', '武侯区'],
  ['武汉市', '江汉区'],
] as const

/** Page n (from 1) of generated listings, all open and all with time left beyond the run. */
function cargoPage(n: number) {
  return Array.from({ length: PAGE_SIZE }, (_, i) => {
    const k = (n - 1) * PAGE_SIZE + i
    const [fromCity, fromDistrict] = CITIES[k % CITIES.length]!
    const [toCity, toDistrict] = CITIES[(k + 2) % CITIES.length]!
    return {
      id: 10_000 + k,
      status: 1,
      startAdd: { province: '', city: fromCity, district: fromDistrict },
      endAdd: { province: '', city: toCity, district: toDistrict },
      leaveTime: '2026-03-18 09:30:00',
      weight: k % 5 === 0 ? null : 5 + (k % 25),
      volume: k % 7 === 0 ? null : 10 + (k % 40),
      cargoTypeName: ['钢材', '蔬菜', '家具家电', '建材'][k % 4],
      second: 1800 + k * 37,
      headPic: '',
      cargoName: `货主${k}`,
      userType: k % 4 === 0 ? 0 : 1,
      ifbaojia: k % 3 === 0 ? 1 : 0,
    }
  })
}

// ---- in the page ----------------------------------------------------------------------------

/** Keeps the set of live timers: intervals until cleared, timeouts until they fire or are cleared. */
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

type LiveTimer = { kind: 'interval' | 'timeout'; delay: number }
const liveTimers = (page: Page) => page.evaluate(() => (window as unknown as { __liveTimers: () => LiveTimer[] }).__liveTimers())

function describeTimers(timers: LiveTimer[]): string {
  const intervals = timers.filter((t) => t.kind === 'interval')
  const timeouts = timers.filter((t) => t.kind === 'timeout')
  const delays = (list: LiveTimer[]) => (list.length ? ` (${list.map((t) => `${t.delay} ms`).join(', ')})` : '')
  return `${intervals.length} interval(s)${delays(intervals)}, ${timeouts.length} timeout(s)${delays(timeouts)}`
}

const rowCount = (page: Page) => page.getByTestId('cargo-row').count()

async function reachBottom(page: Page): Promise<void> {
  await page.locator('.page-frame:not(.page-frame--hidden) .page-frame__scroll').evaluate((el) => {
    el.scrollTo(0, 0)
    el.dispatchEvent(new Event('scroll'))
    el.scrollTo(0, el.scrollHeight)
    el.dispatchEvent(new Event('scroll'))
  })
}

async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  const end = Date.now() + WAIT_MS
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

async function metric(cdp: CDPSession, names: string[]): Promise<Record<string, number>> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }
  return Object.fromEntries(names.map((name) => [name, metrics.find((m) => m.name === name)?.value ?? 0]))
}

interface PerSecond {
  script: number
  style: number
  layout: number
  task: number
}

/** Main-thread time per second of wall time, in ms, over MEASURE_MS. */
async function perSecond(cdp: CDPSession): Promise<PerSecond> {
  const names = ['ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration', 'TaskDuration']
  const before = await metric(cdp, names)
  const started = Date.now()
  await new Promise((r) => setTimeout(r, MEASURE_MS))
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

const HEAD = `${'per second of ticking'.padEnd(26)}${'script'.padStart(10)}${'style'.padStart(10)}${'layout'.padStart(10)}${'all tasks'.padStart(12)}`
const msText = (value: number, width: number) => `${value.toFixed(2)} ms`.padStart(width)
const line = (label: string, t: PerSecond) =>
  `${label.padEnd(26)}${msText(t.script, 10)}${msText(t.style, 10)}${msText(t.layout, 10)}${msText(t.task, 12)}`

// ---- the run ------------------------------------------------------------------------------

export async function run(): Promise<void> {
  const started = Date.now()
  await viteBuild(['--mode', 'standin', '--outDir', OUT_APP])
  console.log(`built ${OUT_APP} in ${((Date.now() - started) / 1000).toFixed(1)} s`)

  const dir = mkdtempSync(join(tmpdir(), 'bench-cargo-'))
  const server = await startServer({ port: 0, dbFile: join(dir, 'standin.db'), test: true, staticDir: join(ROOT, OUT_APP) })
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
  })
  try {
    const client = randomUUID()
    for (let n = 1; n <= PAGES; n++) {
      await post(`${server.url}/__test/faults`, { client, key: 'getPageList', code: 200, data: { records: cargoPage(n) }, times: 1 })
    }
    await post(`${server.url}/__test/faults`, { client, key: 'getPageList', code: 200, data: { records: [] } })
    const userInfo = await post(`${server.url}/__test/login`, { phone: '13900000178' })

    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
      locale: 'zh-CN',
    })
    await context.addCookies([{ name: 'standin-client', value: client, url: server.url }])
    await context.addInitScript(instrumentTimers)
    await context.addInitScript((info) => {
      localStorage.setItem('userInfo', JSON.stringify(info))
      localStorage.setItem('ifRealName', '1')
    }, userInfo)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')

    await page.goto(`${server.url}/`)
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: SPLASH_MS + WAIT_MS })
    const beforeTab = await liveTimers(page)
    await page.locator('[data-tab="1"]').click()
    await until(async () => (await rowCount(page)) === PAGE_SIZE, 'the first page')
    for (let n = 2; n <= PAGES; n++) {
      await reachBottom(page)
      await until(async () => (await rowCount(page)) === n * PAGE_SIZE, `page ${n}`)
    }
    const rows = await rowCount(page)
    const firstCountdown = page.getByTestId('cargo-countdown').first()
    const shownBefore = await firstCountdown.textContent()

    const ticking: Array<PerSecond & { rate: number }> = []
    for (const rate of CPU_SLOWDOWNS) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      ticking.push({ rate, ...(await perSecond(cdp)) })
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const shownAfter = await firstCountdown.textContent()
    const onTab = await liveTimers(page)

    await page.locator('[data-tab="0"]').click()
    await until(async () => (await rowCount(page)) === 0, 'the cargo list to go')
    await new Promise((r) => setTimeout(r, 1500))
    const afterTab = await liveTimers(page)
    const idle = await perSecond(cdp)
    await context.close()

    console.log(`rows loaded: ${rows} (${PAGES} pages), first countdown ${shownBefore?.trim()} → ${shownAfter?.trim()}`)
    console.log('')
    console.log(HEAD)
    for (const t of ticking) console.log(line(`${rows} rows, ${t.rate}x CPU`, t))
    console.log(line('after leaving, 1x CPU', idle))
    console.log('')
    console.log(`live timers before the tab:  ${describeTimers(beforeTab)}`)
    console.log(`live timers on the tab:      ${describeTimers(onTab)}`)
    console.log(`live timers after leaving:   ${describeTimers(afterTab)}`)
    const leftOver = afterTab.length - beforeTab.length
    console.log(leftOver <= 0 ? 'no timer left behind by the cargo list' : `${leftOver} timer(s) left behind by the cargo list`)
  } finally {
    await browser.close()
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await run()
}
