// Scrolling 200 rows by touch: the orders tab, the cargo list and the business hall side by side
// with a bare Vant list of 200 cells of the same content under a header, a pull-down and a tab
// bar. Each is stroked from its top to its end and back by a thumb (touch events a frame apart,
// then the fling the browser gives them) at 4× CPU; the figure is main-thread time per second of
// that, and its ratio to the bare list.
// Each list is also measured at rest, while its countdowns tick.
import { randomUUID } from 'node:crypto'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { CDPSession, Page } from '@playwright/test'
import { cargoPage } from './cargo-list'
import { orderPage } from './order-list'
import { PHONE, ROOT, launchChromium, loadPages, metric, openDriverApp, post, serve, startStandin, viteBuild } from './tools'

const OUT_APP = 'bench/out/list-scroll'
const OUT_BARE = 'bench/out/bare-list'
const PAGES = 20
const PAGE_SIZE = 10
const ROWS = PAGES * PAGE_SIZE
const CPU_SLOWDOWN = 4
const BUDGET = 1.5
/** A thumb's stroke: from this height of the screen to that one (over the rows, clear of the bars), in steps of this many px a frame apart. */
const STROKE_FROM_Y = 650
const STROKE_TO_Y = 250
const STEP_PX = 25
const FRAME_MS = 16
/** After a stroke, the fling has ended once the list has not moved for this long. */
const SETTLED_MS = 150
/** Strokes back up stop this far from the top, so that none of them pulls the list down. */
const TOP_MARGIN_PX = 150
const MAX_STROKES = 400
const REST_MS = 5000

const APP_SCROLLER = '.page-frame:not(.page-frame--hidden) .page-frame__scroll'

interface Figures {
  rows: number
  strokes: number
  scrolled: number
  frames: number
  seconds: number
  /** Main-thread time per second, ms. */
  task: number
  script: number
  layout: number
  rest: number
}

const METRICS = ['TaskDuration', 'ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration']

async function perSecond<T>(
  cdp: CDPSession,
  during: () => Promise<T>,
): Promise<{ result: T; seconds: number; rates: Record<string, number> }> {
  const before = await metric(cdp, METRICS)
  const started = Date.now()
  const result = await during()
  const after = await metric(cdp, METRICS)
  const seconds = (Date.now() - started) / 1000
  const rates = Object.fromEntries(METRICS.map((name) => [name, ((after[name]! - before[name]!) * 1000) / seconds]))
  return { result, seconds, rates }
}

const scrollState = (page: Page, scroller: string) =>
  page.locator(scroller).evaluate((el) => ({ top: el.scrollTop, max: el.scrollHeight - el.clientHeight }))

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))

/** One stroke of a thumb at `x`: up the screen (the list moves on) for direction 1, down for -1. */
async function stroke(cdp: CDPSession, x: number, direction: 1 | -1): Promise<void> {
  const [from, to] = direction === 1 ? [STROKE_FROM_Y, STROKE_TO_Y] : [STROKE_TO_Y, STROKE_FROM_Y]
  const steps = Math.round(Math.abs(to - from) / STEP_PX)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
  for (let i = 1; i <= steps; i++) {
    await sleep(FRAME_MS)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + ((to - from) * i) / steps }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** Waits for the fling after a stroke to end; the list's scroll position then. */
async function settled(page: Page, scroller: string): Promise<{ top: number; max: number }> {
  let last = await scrollState(page, scroller)
  let still = Date.now()
  while (Date.now() - still < SETTLED_MS) {
    await sleep(FRAME_MS * 2)
    const now = await scrollState(page, scroller)
    if (now.top !== last.top) still = Date.now()
    last = now
  }
  return last
}

/** Strokes the list from its top to its end and back; the strokes, the distance and the frames drawn. */
async function strokeThrough(
  page: Page,
  cdp: CDPSession,
  scroller: string,
): Promise<{ strokes: number; scrolled: number; frames: number }> {
  const box = await page.locator(scroller).boundingBox()
  if (!box) throw new Error(`${scroller} is not on the screen`)
  const x = Math.round(box.x + box.width / 2)
  // A script text: tsx names the functions it compiles with a helper the page does not have.
  await page.evaluate(`(() => {
    window.__frames = 0
    window.__counting = true
    const tick = () => {
      if (!window.__counting) return
      window.__frames += 1
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })()`)
  let strokes = 0
  let scrolled = 0
  let at = await scrollState(page, scroller)
  for (const direction of [1, -1] as const) {
    while (strokes < MAX_STROKES) {
      const room = direction === 1 ? at.max - at.top : at.top - TOP_MARGIN_PX
      if (room < STEP_PX) break
      await stroke(cdp, x, direction)
      strokes += 1
      const next = await settled(page, scroller)
      const moved = Math.abs(next.top - at.top)
      at = next
      if (moved === 0) break
      scrolled += moved
    }
  }
  const frames = Number(await page.evaluate('window.__counting = false, window.__frames'))
  return { strokes, scrolled, frames }
}

/** The figures of one list already on the screen with its rows loaded. */
async function measure(page: Page, scroller: string, rowSelector: string): Promise<Figures> {
  const rows = await page.locator(rowSelector).count()
  if (rows < ROWS) throw new Error(`${rowSelector}: ${rows} rows on the screen, ${ROWS} expected`)
  await page.locator(scroller).evaluate((el) => el.scrollTo(0, 0))
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  try {
    const rest = await perSecond(cdp, () => new Promise((done) => setTimeout(done, REST_MS)))
    const stroked = await perSecond(cdp, () => strokeThrough(page, cdp, scroller))
    const { strokes, scrolled, frames } = stroked.result
    if (scrolled === 0 || frames === 0) throw new Error(`${rowSelector}: nothing measured (${scrolled} px scrolled, ${frames} frames)`)
    return {
      rows,
      strokes,
      scrolled,
      frames,
      seconds: stroked.seconds,
      task: stroked.rates.TaskDuration!,
      script: stroked.rates.ScriptDuration!,
      layout: stroked.rates.LayoutDuration! + stroked.rates.RecalcStyleDuration!,
      rest: rest.rates.TaskDuration!,
    }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await cdp.detach()
  }
}

// ---- the lists ------------------------------------------------------------------------------

interface AppList {
  name: string
  phone: string
  rowTestId: string
  tab: number
  /** Gives the stand-in the driver's 200 rows, for this run's client. */
  seed(url: string, client: string): Promise<void>
}

/** Pages answered in turn for the client, then an empty page. */
async function faultPages(url: string, client: string, key: string, pages: unknown[][]): Promise<void> {
  for (const records of [...pages, []]) {
    const last = records.length === 0
    await post(`${url}/__test/faults`, { client, key, code: 200, data: { records }, ...(last ? {} : { times: 1 }) })
  }
}

const pagesOf = <T>(make: (n: number) => T[]) => Array.from({ length: PAGES }, (_, i) => make(i + 1))

const LISTS: AppList[] = [
  {
    name: 'orders tab',
    phone: '13900000187',
    rowTestId: 'order-row',
    tab: 3,
    seed: (url, client) => faultPages(url, client, 'getOrderList', pagesOf(orderPage)),
  },
  {
    name: 'cargo list',
    phone: '13900000188',
    rowTestId: 'cargo-row',
    tab: 1,
    seed: (url, client) => faultPages(url, client, 'getPageList', pagesOf(cargoPage)),
  },
  {
    name: 'business hall',
    phone: '13900000189',
    rowTestId: 'hall-row',
    tab: 0,
    // Published and paid through the stand-in, each with a few bids: real rows, real countdowns.
    seed: async (url) => {
      await post(`${url}/__test/login`, { phone: '13900000189' })
      await post(`${url}/__test/truck/listings`, { phone: '13900000189', count: ROWS, bids: 2 })
    },
  },
]

// ---- report ----------------------------------------------------------------------------------

const msText = (value: number) => `${value.toFixed(1)} ms`

function line(name: string, f: Figures, bare?: Figures): string {
  const ratio = bare ? f.task / bare.task : 1
  const verdict = bare ? (ratio <= BUDGET ? 'within budget' : 'over budget') : 'yardstick'
  return [
    name.padEnd(16),
    String(f.rows).padStart(5),
    String(f.strokes).padStart(8),
    `${Math.round(f.scrolled)} px`.padStart(10),
    (f.frames / f.seconds).toFixed(0).padStart(6),
    msText(f.script).padStart(10),
    msText(f.layout).padStart(13),
    msText(f.task).padStart(11),
    ratio.toFixed(2).padStart(7),
    `  ${verdict.padEnd(14)}`,
    msText(f.rest).padStart(10),
  ].join('')
}

export async function run(): Promise<void> {
  const started = Date.now()
  await viteBuild(['--mode', 'standin', '--outDir', OUT_APP])
  await viteBuild(['--config', 'bench/bare-list/vite.config.ts'])
  console.log(`built ${OUT_APP} and ${OUT_BARE} in ${((Date.now() - started) / 1000).toFixed(1)} s`)

  const standin = await startStandin(OUT_APP)
  const bareServer = await serve(join(ROOT, OUT_BARE))
  const browser = await launchChromium()
  // Each list is compared with a bare run measured just before it: on a shared machine the
  // time per second drifts over minutes, and a single yardstick would carry that drift.
  const figures: Array<{ name: string; f: Figures; bare?: Figures }> = []
  const measureBare = async (): Promise<Figures> => {
    const context = await browser.newContext(PHONE)
    const page = await context.newPage()
    await page.goto(bareServer.url)
    await page
      .getByTestId('bare-row')
      .nth(ROWS - 1)
      .waitFor({ state: 'attached' })
    const bare = await measure(page, '[data-testid="bare-scroll"]', '[data-testid="bare-row"]')
    await context.close()
    figures.push({ name: 'bare Vant list', f: bare })
    console.log(line('bare Vant list', bare))
    return bare
  }
  try {
    // `npx tsx bench/list-scroll.ts cargo` measures the lists whose names have that word only.
    const only = process.argv.slice(2).filter((arg) => !arg.startsWith('-'))
    for (const list of LISTS.filter((l) => only.length === 0 || only.some((word) => l.name.includes(word)))) {
      const bare = await measureBare()
      const client = randomUUID()
      await list.seed(standin.url, client)
      const app = await openDriverApp(browser, standin.url, { phone: list.phone, client })
      // Every list starts from a tab that is not itself, so the first tap shows page 1.
      await app.page.locator(`[data-tab="${list.tab === 0 ? 2 : 0}"]`).click()
      await loadPages(app.page, { rowTestId: list.rowTestId, tab: list.tab, pages: PAGES, pageSize: PAGE_SIZE })
      const f = await measure(app.page, APP_SCROLLER, `[data-testid="${list.rowTestId}"]`)
      figures.push({ name: list.name, f, bare })
      console.log(line(list.name, f, bare))
      await app.context.close()
    }
  } finally {
    await browser.close()
    bareServer.server.close()
    await standin.close()
  }

  if (!figures.some(({ bare }) => bare)) throw new Error(`no list matches ${process.argv.slice(2).join(' ')}`)
  console.log('')
  console.log(
    `touch strokes of ${STROKE_FROM_Y - STROKE_TO_Y} px in ${STEP_PX} px steps a frame apart, top to end and back, ${CPU_SLOWDOWN}x CPU; per second of scrolling, budget ${BUDGET}x the bare list measured just before it`,
  )
  console.log(
    `${'list'.padEnd(16)}${'rows'.padStart(5)}${'strokes'.padStart(8)}${'scrolled'.padStart(10)}${'fps'.padStart(6)}${'script'.padStart(10)}${'style+layout'.padStart(13)}${'all tasks'.padStart(11)}${'ratio'.padStart(7)}${''.padEnd(16)}${'at rest'.padStart(10)}`,
  )
  for (const { name, f, bare } of figures) console.log(line(name, f, bare))
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await run()
}
