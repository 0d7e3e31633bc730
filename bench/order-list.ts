// The orders tab with 200 orders (20 pages, every status): how long each page takes to show,
// main-thread time per second at rest and while scrolling through the rows, and the timers left
// running once the driver leaves the tab.
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { OrderRow } from '../src/static/js/records'
import { benchFaultedList } from './tools'

const OUT_APP = 'bench/out/order-list'
const PAGES = 20
const PAGE_SIZE = 10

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
export function orderPage(n: number): OrderRow[] {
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

// ---- the run ------------------------------------------------------------------------------

export async function run(): Promise<void> {
  await benchFaultedList(
    { outDir: OUT_APP, key: 'getOrderList', pages: Array.from({ length: PAGES }, (_, i) => orderPage(i + 1)), phone: '13900000177' },
    { name: 'the orders tab', rowTestId: 'order-row', scroll: true, tab: 3, leaveTab: 0 },
  )
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await run()
}
