// The cargo list with 200 rows (20 pages) and their live countdowns: script time per second of
// ticking, and the timers left running once the driver leaves the tab.
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { CargoRow } from '../src/static/js/records'
import { benchFaultedList } from './tools'

const OUT_APP = 'bench/out/cargo-list'
const PAGES = 20
const PAGE_SIZE = 10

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
export function cargoPage(n: number): CargoRow[] {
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

// ---- the run ------------------------------------------------------------------------------

export async function run(): Promise<void> {
  await benchFaultedList(
    { outDir: OUT_APP, key: 'getPageList', pages: Array.from({ length: PAGES }, (_, i) => cargoPage(i + 1)), phone: '13900000178' },
    { name: 'the cargo list', rowTestId: 'cargo-row', countdownTestId: 'cargo-countdown', tab: 1, leaveTab: 0 },
  )
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await run()
}
