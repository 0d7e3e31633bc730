// The business hall with 200 of the driver's listings (20 pages) and their bidding countdowns:
// script time per second of ticking, and the timers left running once the driver leaves the tab.
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { benchRowList, launchChromium, openDriverApp, post, startStandin, viteBuild } from './tools'

const OUT_APP = 'bench/out/business-hall'
const PAGES = 20
const PAGE_SIZE = 10
const PHONE = '13900000179'
/** The publish form: no countdowns. */
const QUIET_TAB = 2

export async function run(): Promise<void> {
  const started = Date.now()
  await viteBuild(['--mode', 'standin', '--outDir', OUT_APP])
  console.log(`built ${OUT_APP} in ${((Date.now() - started) / 1000).toFixed(1)} s`)

  const server = await startStandin(OUT_APP)
  const browser = await launchChromium()
  try {
    await post(`${server.url}/__test/login`, { phone: PHONE })
    // Published and paid through the stand-in, each with a few bids: real rows, real countdowns.
    await post(`${server.url}/__test/truck/listings`, { phone: PHONE, count: PAGES * PAGE_SIZE, bids: 2 })
    const { context, page } = await openDriverApp(browser, server.url, { phone: PHONE })
    // The hall is the first screen; the figures start from a tab without countdowns.
    await page.locator(`[data-tab="${QUIET_TAB}"]`).click()
    await page.locator('.publish').waitFor()
    await benchRowList(context, page, {
      name: 'the business hall',
      rowTestId: 'hall-row',
      countdownTestId: 'hall-countdown',
      tab: 0,
      leaveTab: QUIET_TAB,
      pages: PAGES,
      pageSize: PAGE_SIZE,
    })
  } finally {
    await browser.close()
    await server.close()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await run()
}
