import type { APIRequestContext, Page } from '@playwright/test'
import { orderControl } from '../../server/routes/order/control'
import type { CargoDetail, QuoteRecord } from '../../src/static/js/records'
// Every driver here has the two sample vehicles to quote with.
import { expect, launch, pullDown, scrollToBottom, testWithVehicles as test, toast, topPage, type Standin } from './fixtures'

const RECORDS = '/#/pages/goods/quotationRecord'

/**
 * A complete record in which a test changes only the fields it is about. The changes are spread
 * last, so an explicit `time: undefined` removes the default 3 instead of falling back to it.
 */
const record = (changes: Partial<QuoteRecord> = {}): QuoteRecord => ({
  id: 1,
  startAddress: { province: '江苏省', city: '南京市', district: '鼓楼区', address: '中山路18号' },
  endAddress: { province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路90号' },
  leaveTime: '2026-06-10 08:30:00',
  arriveTime: '2026-06-11 09:00:00',
  weight: 12,
  volume: 30,
  status: 1,
  time: 3,
  payTime: '2026-06-09 10:00:00',
  price: 3500,
  ...changes,
})

const page1 = (records: QuoteRecord[]) => ({ code: 200, message: '', data: { records } })

const rows = (page: Page) => topPage(page).getByTestId('quote-record')

/** Opens the records over the tab host on a paused clock, so the countdowns move only through page.clock. */
async function openRecords(page: Page): Promise<void> {
  // The app starts on a running clock, which is paused before the hash change opens the list. A
  // record with 3 seconds left then still shows 3 when it is checked.
  await launch(page)
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 10))
  await page.goto(RECORDS)
}

/**
 * Unwraps the `data` of an answer. An HTTP error throws with the response body, so the failure
 * shows what the server said. The type is only asserted, so a wrong shape shows up later, in the
 * caller.
 */
async function json<T>(response: { ok(): boolean; json(): Promise<unknown>; text(): Promise<string> }): Promise<T> {
  if (!response.ok()) throw new Error(await response.text())
  return ((await response.json()) as { data: T }).data
}

/** A quote of the driver's on a new listing, its deposit paid (the test route goes through the cashier), and the listing as he sees it. */
async function paidQuote(request: APIRequestContext, standin: Standin, phone: string, token: string, price: string) {
  await standin.certify(phone)
  const id = await orderControl(standin.control).quote(phone, { price })
  const detail = await json<CargoDetail>(await request.get(`/api/info/truck/truckQuoteInfo/${id}`, { headers: { token } }))
  return { detail, arriveTime: String(detail.quoteInfo?.arriveTime) }
}

test.describe('quotation records', () => {
  test('show a quote of the driver with its route, times, countdown and amount', async ({ page, request, standin, driver }) => {
    const { detail, arriveTime } = await paidQuote(request, standin, driver.phone, driver.token, '3680')
    await launch(page, RECORDS)
    const row = rows(page)
    await expect(row).toHaveCount(1)
    // The city and the district, each without its suffix.
    const start = detail.startAddress
    // Two characters identify each name: 南京市 and 鼓楼区 are looked for as 南京 and 鼓楼, and `\S*` takes
    // up the rest of a longer city name.
    await expect(row).toContainText(new RegExp(`${String(start?.city).slice(0, 2)}\\S* ${String(start?.district).slice(0, 2)}`))
    // Cuts the parts out by position: "2026-06-11 09:00:00" becomes "预计 06月11日 09:00 到达".
    await expect(row).toContainText(`预计 ${arriveTime.slice(5, 7)}月${arriveTime.slice(8, 10)}日 ${arriveTime.slice(11, 16)} 到达`)
    // It counts down to the listing's loading time.
    const [stored] = (
      await json<{ records: QuoteRecord[] }>(
        await request.post('/api/info/cargo/quote/truckQuotePageList', {
          headers: { token: driver.token },
          data: { pageIndex: 1, pageSize: 10 },
        }),
      )
    ).records
    const shown = (await row.getByTestId('quote-state').textContent()) ?? ''
    // The day part may be missing and then counts as 0. If the text does not match at all, the
    // other parts are undefined, `left` becomes NaN and the comparisons below fail.
    const [, days = '0', h, m, sec] = /^(?:(\d+)天)?(\d\d)时(\d\d)分(\d\d)秒$/.exec(shown) ?? []
    // For example, 1天02时03分04秒 gives 86400 + 7200 + 180 + 4 = 93784 seconds.
    const left = Number(days) * 86_400 + Number(h) * 3600 + Number(m) * 60 + Number(sec)
    // The page and this request read the remaining time at different moments, so the page may show
    // up to 2 seconds more than the stored value, or less by under 30.
    expect(Number(stored?.time) - left).toBeGreaterThanOrEqual(-2)
    expect(Number(stored?.time) - left).toBeLessThan(30)
    expect(left).toBeGreaterThan(3600)
    await expect(row.getByTestId('quote-price')).toHaveText('报价 ￥3680')
    await expect(row.getByTestId('quote-paid')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const [sent] = await standin.requests('truckQuotePageList')
    expect(sent?.body).toEqual({ pageIndex: 1, pageSize: 10 })
  })

  test('label each state, and a countdown turns into "已超时" at 0', async ({ page, standin, driver: _ }) => {
    // One reply covers the cases: two rows that run down from 3 and 7200 seconds, two with no time
    // left, one in state 5, and weight and volume missing on different rows.
    await standin.fault({
      key: 'truckQuotePageList',
      times: 1,
      reply: page1([
        record({ id: 1, status: 1, time: 3 }),
        record({ id: 2, status: 3, time: 0 }),
        record({ id: 3, status: 4, time: undefined }),
        record({ id: 4, status: 5, time: 100, weight: null }),
        record({ id: 5, status: 1, time: 7200, volume: null }),
      ]),
    })
    await openRecords(page)
    const state = (i: number) => rows(page).nth(i).getByTestId('quote-state')
    await expect(rows(page)).toHaveCount(5)
    await expect(state(0)).toHaveText('00时00分03秒')
    // Without time left a record is timed out, whatever state it came with.
    await expect(state(1)).toHaveText('已超时')
    await expect(state(2)).toHaveText('已超时')
    // A state outside 1 to 4 shows only the payment time.
    await expect(state(3)).toHaveCount(0)
    await expect(rows(page).nth(3).getByTestId('quote-paid')).toHaveText('2026-06-09 10:00:00')
    await expect(rows(page).nth(0)).toContainText('12吨')
    await expect(rows(page).nth(0)).toContainText('30方')
    await expect(rows(page).nth(3)).not.toContainText('吨')
    await expect(rows(page).nth(4)).not.toContainText('方')
    await expect(rows(page).nth(0)).toContainText('南京 鼓楼')
    await expect(rows(page).nth(0)).toContainText('杭州 西湖')
    await expect(rows(page).nth(0)).toContainText('06月10日 08:30')

    // List rows may step up to a quarter of a second late.
    await page.clock.runFor(2250)
    await expect(state(0)).toHaveText('00时00分01秒')
    await page.clock.runFor(1000)
    await expect(state(0)).toHaveText('已超时')
    // In all 3.25 seconds have run, so 7200 has gone down by 3 to 7197, which is 1 hour, 59
    // minutes and 57 seconds.
    await expect(state(4)).toHaveText('01时59分57秒')
  })

  test('page on, say "没有更多了" past the end, and start again from page 1 on a pull-down', async ({ page, standin, driver: _ }) => {
    // Ten records fill a page, as the list asks for a `pageSize` of 10.
    const tenRecords = Array.from({ length: 10 }, (_, i) => record({ id: i + 1, status: 2, time: 0 }))
    await standin.fault({ key: 'truckQuotePageList', times: 1, reply: page1(tenRecords) })
    await standin.fault({ key: 'truckQuotePageList', times: 1, reply: page1([record({ id: 11, status: 4, time: 0 })]) })
    await launch(page, RECORDS)
    await expect(rows(page)).toHaveCount(10)
    await scrollToBottom(page)
    await expect(rows(page)).toHaveCount(11)
    await scrollToBottom(page)
    await expect(toast(page)).toHaveText('没有更多了')
    await scrollToBottom(page)
    const asked = async () => (await standin.requests('truckQuotePageList')).map((r) => (r.body as { pageIndex: number }).pageIndex)
    // Page 3 brings nothing new and does not move the page number on, so the next scroll asks for
    // 3 again and not for 4.
    await expect.poll(asked).toEqual([1, 2, 3, 3])
    // Puts the list back at its top, where the pull-down begins.
    await topPage(page)
      .locator('.page-frame__scroll')
      .evaluate((el) => el.scrollTo(0, 0))
    await pullDown(page)
    await expect.poll(asked).toEqual([1, 2, 3, 3, 1])
    await expect(topPage(page).getByText('小Vanto正在快马赶来中~')).toBeVisible()
  })
})
