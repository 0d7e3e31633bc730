// The cargo list with 200 rows (20 pages) and their live countdowns: script time per second of
// ticking, and the timers left running once the driver leaves the tab.
import { randomUUID } from 'node:crypto'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { CDPSession, Page } from '@playwright/test'
import type { CargoRow } from '../src/static/js/records'
import { describeTimers, launchChromium, liveTimers, openDriverApp, post, startStandin, until, viteBuild } from './tools'

const OUT_APP = 'bench/out/cargo-list'
const PAGES = 20
const PAGE_SIZE = 10
const MEASURE_MS = 5000
const CPU_SLOWDOWNS = [1, 4]

// ---- the listings -------------------------------------------------------------------------

const CITIES = [
  ['南京市', '鼓楼区'],
  ['上海市', '浦东新区'],
  ['杭州市', '西湖区'],
  ['广州市', '天河区'],
  ['成都市', '武侯区'],
  ['武汉市', '江汉区'],
] as const

/** Page n (from 1) of generated listings, all open and all with time left beyond the run. */
function cargoPage(n: number): CargoRow[] {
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

const rowCount = (page: Page) => page.getByTestId('cargo-row').count()

async function reachBottom(page: Page): Promise<void> {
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

  const server = await startStandin(OUT_APP)
  const browser = await launchChromium()
  try {
    const client = randomUUID()
    for (let n = 1; n <= PAGES; n++) {
      await post(`${server.url}/__test/faults`, { client, key: 'getPageList', code: 200, data: { records: cargoPage(n) }, times: 1 })
    }
    await post(`${server.url}/__test/faults`, { client, key: 'getPageList', code: 200, data: { records: [] } })
    const { context, page } = await openDriverApp(browser, server.url, { phone: '13900000178', client })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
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
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await run()
}
