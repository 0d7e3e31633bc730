// The orders tab with 200 orders (20 pages): how long each page takes to show, main-thread time
// per second at rest and while scrolling through the rows, and the timers left running once the
// driver leaves the tab.
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Page } from '@playwright/test'
import type { OrderRow } from '../src/static/js/records'
import { mainThreadTable, pagedTabBench, perSecond, printTimers, type PerSecond } from './tools'

const OUT_APP = 'bench/out/order-list'
const PAGES = 20
const PAGE_SIZE = 10
const CPU_SLOWDOWNS = [1, 4]
const SCROLL_STEPS = 40

// ---- the orders ---------------------------------------------------------------------------

const CITIES = [
  ['江苏省', '南京市', '鼓楼区'],
  ['上海市', '上海市', '浦东新区'],
  ['浙江省', '杭州市', '西湖区'],
  ['广东省', '广州市', '天河区'],
  ['四川省', '成都市', '武侯区'],
  ['湖北省', '武汉市', '江汉区'],
] as const

/** Page n (from 1) of generated orders in every status, the moves of 1 and 2 among them. */
function orderPage(n: number): OrderRow[] {
  return Array.from({ length: PAGE_SIZE }, (_, i) => {
    const k = (n - 1) * PAGE_SIZE + i
    const [fromProvince, fromCity, fromDistrict] = CITIES[k % CITIES.length]!
    const [toProvince, toCity, toDistrict] = CITIES[(k + 2) % CITIES.length]!
    return {
      id: 50_000 + k,
      orderSn: `TO20260501${String(100_000 + k)}${String(k % 10_000).padStart(4, '0')}`,
      status: k % 5,
      startAdd: { province: fromProvince, city: fromCity, district: fromDistrict, address: `建设路${k}号` },
      endAdd: { province: toProvince, city: toCity, district: toDistrict, address: `人民路${k}号` },
      wholeOrPart: k % 2,
      truckTypeName: ['高栏车', '厢式车', '平板车'][k % 3],
      volume: k % 7 === 0 ? null : 10 + (k % 40),
      weight: k % 5 === 0 ? 0 : 5 + (k % 25),
      cargoTypeName: ['钢材', '蔬菜', '家具家电', '建材'][k % 4],
      headPic: '',
      userName: `货主${k}`,
      site: k % 4 === 0 ? 1 : 0,
      cargoPhone: `1380000${String(k).padStart(4, '0')}`,
    }
  })
}

// ---- in the page --------------------------------------------------------------------------

/** Scrolls the list from its top to its end and back in steps, a frame apart. */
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

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? 0
}

// ---- the run ------------------------------------------------------------------------------

export async function run(): Promise<void> {
  const figures = await pagedTabBench(
    {
      outDir: OUT_APP,
      key: 'getOrderList',
      pages: Array.from({ length: PAGES }, (_, i) => orderPage(i + 1)),
      tab: 3,
      rowTestId: 'order-row',
      phone: '13900000179',
    },
    async ({ page, cdp, rows }) => {
      const measured: Array<{ label: string; t: PerSecond }> = []
      for (const rate of CPU_SLOWDOWNS) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate })
        measured.push({ label: `${rows} rows at rest, ${rate}x`, t: await perSecond(cdp) })
        measured.push({ label: `${rows} rows scrolled, ${rate}x`, t: await perSecond(cdp, () => scrollThrough(page)) })
      }
      return measured
    },
  )
  const { rows, pageMs } = figures
  console.log(`rows loaded: ${rows} (${PAGES} pages)`)
  console.log(`a page from the request to its rows: median ${median(pageMs)} ms, first ${pageMs[0]} ms, slowest ${Math.max(...pageMs)} ms`)
  console.log('')
  const table = mainThreadTable('per second')
  console.log(table.head)
  for (const { label, t } of figures.onTab) console.log(table.line(label, t))
  console.log(table.line('after leaving, 1x', figures.afterLeaving))
  console.log('')
  printTimers('the orders tab', figures.timers)
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await run()
}
