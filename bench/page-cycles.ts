// Pages opened and closed 200 times over the tab host, as a link and the back button do it:
// after a warm-up, halfway and at the end, with the garbage collected, the live timers, the
// listeners on window and document, the DOM and the JS heap must be where they were.
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { CDPSession, Page } from '@playwright/test'
import { describeTimers, launchChromium, liveTimers, openDriverApp, post, startStandin, viteBuild, type LiveTimer } from './tools'

const OUT_APP = 'bench/out/page-cycles'
const WARM_UP = 10
const CYCLES = 200
const TAB_HOST = 'pages/index/tabbar'
// The heap grows in one-off steps (a cache of V8 doubling) as well as with a leak. It grows
// only when it gains more than this in each half of the cycles.
const HEAP_STEP = { share: 0.01, bytes: 50_000 }
// V8 keeps compiling hotter code for hundreds of cycles, and compiled code is no leak: with the
// interpreter alone (its bytecode kept) the heap holds only what the pages leave behind.
const INTERPRETER_ONLY = '--js-flags=--no-opt --no-maglev --no-sparkplug --no-flush-bytecode'

interface Target {
  route: string
  query?: string
  /** The page's first content, inside its frame. */
  content: string
}

function targets(listingId: number): Target[] {
  return [
    { route: 'pages/my/new', content: '[data-testid="notice"]' },
    { route: 'pages/my/customerservice', content: '[data-testid="contact-tel"]' },
    { route: 'pages/my/about', content: '.rich-text > *' },
    { route: 'pages/goods/offer_detail', query: `id=${listingId}`, content: '[data-testid="detail-countdown"]' },
  ]
}

// ---- one cycle -----------------------------------------------------------------------------

async function openAndClose(page: Page, target: Target): Promise<void> {
  const link = `#/${target.route}${target.query ? `?${target.query}` : ''}`
  await page.evaluate((hash) => (location.hash = hash), link)
  await page.locator(`.page-frame:not(.page-frame--hidden)[data-page="${target.route}"] ${target.content}`).first().waitFor()
  await page.evaluate(() => history.back())
  await page.locator(`.page-frame:not([data-page="${TAB_HOST}"])`).first().waitFor({ state: 'detached' })
}

// ---- what is alive -------------------------------------------------------------------------

interface Listener {
  target: string
  type: string
}

interface Snapshot {
  timers: LiveTimer[]
  listeners: Listener[]
  documents: number
  nodes: number
  jsEventListeners: number
  heapUsed: number
  frames: number
}

async function globalListeners(cdp: CDPSession): Promise<Listener[]> {
  const found: Listener[] = []
  for (const target of ['window', 'document']) {
    const { result } = await cdp.send('Runtime.evaluate', { expression: target, objectGroup: 'page-cycles' })
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! })
    found.push(...listeners.map((l) => ({ target, type: l.useCapture ? `${l.type} (capture)` : l.type })))
  }
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'page-cycles' })
  return found
}

async function snapshot(page: Page, cdp: CDPSession): Promise<Snapshot> {
  // Twice: finalisers of the first pass may free more.
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const { documents, nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters')
  return {
    heapUsed: usedSize,
    documents,
    nodes,
    jsEventListeners,
    listeners: await globalListeners(cdp),
    timers: await liveTimers(page),
    frames: await page.locator('.page-frame').count(),
  }
}

// ---- report --------------------------------------------------------------------------------

interface Row {
  label: string
  /** After the warm-up, halfway and at the end. */
  values: [number, number, number]
  show: (value: number) => string
  /** Growth in each half above which the figure grows (none given: any growth at all). */
  steady?: number
  detail?: string
}

const count = (value: number) => String(value)
const megabytes = (value: number) => `${(value / 1e6).toFixed(2)} MB`
const kilobytes = (value: number) => `${value < 0 ? '−' : '+'}${(Math.abs(value) / 1000).toFixed(1)} kB`
const signed = (value: number) => (value > 0 ? `+${value}` : value < 0 ? `−${-value}` : '0')

/** What is in `after` beyond `before`, as "label ×n". */
function extra(before: string[], after: string[]): string {
  const left = new Map<string, number>()
  for (const key of before) left.set(key, (left.get(key) ?? 0) + 1)
  const grown = new Map<string, number>()
  for (const key of after) {
    const n = left.get(key) ?? 0
    if (n > 0) left.set(key, n - 1)
    else grown.set(key, (grown.get(key) ?? 0) + 1)
  }
  return [...grown].map(([key, n]) => `${key} ×${n}`).join(', ')
}

function rows([start, half, end]: [Snapshot, Snapshot, Snapshot]): Row[] {
  const values = (read: (s: Snapshot) => number): Row['values'] => [read(start), read(half), read(end)]
  const timerKey = (t: LiveTimer) => `${t.kind} ${t.delay} ms`
  const listenerKey = (l: Listener) => `${l.target} ${l.type}`
  return [
    {
      label: 'live timers',
      values: values((s) => s.timers.length),
      show: count,
      detail: extra(start.timers.map(timerKey), end.timers.map(timerKey)),
    },
    {
      label: 'window/document listeners',
      values: values((s) => s.listeners.length),
      show: count,
      detail: extra(start.listeners.map(listenerKey), end.listeners.map(listenerKey)),
    },
    // Chromium keeps SVG pictures as documents of their own while they sit in its image cache,
    // so documents and their nodes step up and down with it; left-behind pages keep climbing.
    { label: 'documents', values: values((s) => s.documents), show: count, steady: 0 },
    { label: 'DOM nodes', values: values((s) => s.nodes), show: count, steady: 0 },
    { label: 'JS event listeners', values: values((s) => s.jsEventListeners), show: count },
    {
      label: 'JS heap used',
      values: values((s) => s.heapUsed),
      show: megabytes,
      steady: Math.max(start.heapUsed * HEAP_STEP.share, HEAP_STEP.bytes),
    },
    { label: 'page frames', values: values((s) => s.frames), show: count },
  ]
}

function grows({ values: [start, half, end], steady }: Row): boolean {
  return steady === undefined ? end > start : half - start > steady && end - half > steady
}

function report(target: Target, snapshots: [Snapshot, Snapshot, Snapshot], seconds: number): void {
  const head = [`after ${WARM_UP}`, `+${CYCLES / 2}`, `+${CYCLES}`, 'difference']
  console.log('')
  console.log(`${target.route}: ${CYCLES} cycles in ${seconds.toFixed(1)} s (${((seconds * 1000) / CYCLES).toFixed(0)} ms each)`)
  console.log(`${''.padEnd(28)}${head.map((h) => h.padStart(12)).join('')}`)
  const grown: string[] = []
  const steps: string[] = []
  for (const row of rows(snapshots)) {
    const [start, , end] = row.values
    const diff = end - start
    const diffText = row.show === megabytes ? kilobytes(diff) : signed(diff)
    console.log(`${row.label.padEnd(28)}${row.values.map((v) => row.show(v).padStart(12)).join('')}${diffText.padStart(12)}`)
    if (grows(row)) {
      const perCycle = row.show === megabytes ? kilobytes(diff / CYCLES).slice(1) : (diff / CYCLES).toFixed(2)
      grown.push(`${row.label} ${diffText} (${perCycle} a cycle)${row.detail ? `: ${row.detail}` : ''}`)
    } else if (row.steady !== undefined && diff > row.steady) {
      steps.push(`${row.label} ${diffText}`)
    }
  }
  const end = snapshots[2]
  if (end.timers.length) console.log(`live timers at the end: ${describeTimers(end.timers)}`)
  if (steps.length) console.log(`one-off steps, not growth (in one half only): ${steps.join(', ')}`)
  console.log(grown.length ? `verdict: grows by ${grown.join('; ')}` : 'verdict: no growth')
}

// ---- the run -------------------------------------------------------------------------------

export async function run(): Promise<void> {
  const started = Date.now()
  await viteBuild(['--mode', 'standin', '--outDir', OUT_APP])
  console.log(`built ${OUT_APP} in ${((Date.now() - started) / 1000).toFixed(1)} s`)

  const server = await startStandin(OUT_APP)
  const browser = await launchChromium([INTERPRETER_ONLY])
  try {
    // Quoting open for longer than the run, so the detail page's countdown ticks throughout.
    const { ids } = (await post(`${server.url}/__test/sim`, { count: 1, secondsLeft: 86_400 })) as { ids: number[] }
    const { context, page } = await openDriverApp(browser, server.url, { phone: '13900000179' })
    const cdp = await context.newCDPSession(page)
    for (const target of targets(ids[0]!)) {
      for (let i = 0; i < WARM_UP; i++) await openAndClose(page, target)
      const snapshots: Snapshot[] = [await snapshot(page, cdp)]
      let seconds = 0
      for (const _half of [1, 2]) {
        const halfStarted = Date.now()
        for (let i = 0; i < CYCLES / 2; i++) await openAndClose(page, target)
        seconds += (Date.now() - halfStarted) / 1000
        snapshots.push(await snapshot(page, cdp))
      }
      report(target, snapshots as [Snapshot, Snapshot, Snapshot], seconds)
    }
    await context.close()
  } finally {
    await browser.close()
    await server.close()
  }
  console.log(`\npage cycles took ${((Date.now() - started) / 1000).toFixed(1)} s in all`)
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await run()
}
