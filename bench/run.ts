// `npm run bench`: every benchmark in turn, each printing its own figures. New benchmarks
// export a `run()` and join this list.
import { run as firstScreen } from './first-screen'
import { run as cargoList } from './cargo-list'
import { run as businessHall } from './business-hall'
import { run as orderList } from './order-list'
import { run as listScroll } from './list-scroll'
import { run as pageCycles } from './page-cycles'
import { run as standinLoad } from './load'

const benchmarks: Array<{ name: string; run: () => Promise<void> }> = [
  { name: 'first screen', run: firstScreen },
  { name: 'cargo list', run: cargoList },
  { name: 'business hall', run: businessHall },
  { name: 'orders tab', run: orderList },
  { name: 'scrolling by touch', run: listScroll },
  { name: 'page cycles', run: pageCycles },
  { name: 'stand-in load', run: standinLoad },
]

for (const bench of benchmarks) {
  console.log(`\n=== ${bench.name} ===`)
  await bench.run()
}
