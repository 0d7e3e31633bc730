import type { Page } from '@playwright/test'
import type { BiddingDetail } from '../../src/static/js/records'
import { answerDialog, expect, launch, test, topPage, webRoutePage, type Driver, type Standin } from './fixtures'

const DETAIL = 'pages/home/price_detail'

/**
 * Locators are scoped to this page's own element, because the tab host stays in the document
 * underneath it.
 */
const detail = (page: Page) => page.locator(`[data-page="${DETAIL}"]`)
const bids = (page: Page) => detail(page).getByTestId('bid')
const dialog = (page: Page) => page.getByRole('dialog').filter({ hasText: '你确定选择TA吗' })

interface TruckListings {
  secondsLeft?: number
  bids?: number
  withoutSize?: boolean
  startAddress?: { province: string; city: string; district: string; address: string }
}

async function listing(standin: Standin, phone: string, opts: TruckListings = {}): Promise<number> {
  const { ids } = (await standin.control.raw({ method: 'POST', path: '/__test/truck/listings', body: { phone, ...opts } })) as {
    ids: number[]
  }
  return ids[0] as number
}

/**
 * Adds bids to a listing that already exists. With 2 bids made at the start and 1 added here
 * without size, the one without weight and volume is the third, at index 2.
 */
async function moreBids(standin: Standin, listingId: number, count: number, withoutSize = false): Promise<void> {
  await standin.control.raw({ method: 'POST', path: '/__test/truck/bids', body: { listingId, count, withoutSize } })
}

/** What the backend answers for the listing, to compare the page with. */
async function bidding(page: Page, driver: Driver, id: number): Promise<BiddingDetail> {
  // The token goes along by hand, as this request is made outside the app. It carries no `parame`
  // query, which is how a later count of the page's own loads tells the two apart.
  const response = await page.request.get(`/api/info/truck/getTruckDeliverGoodInfo/${id}`, { headers: { token: driver.token } })
  return ((await response.json()) as { data: BiddingDetail }).data
}

async function openDetail(page: Page, id: number): Promise<void> {
  await launch(page, `/#/${DETAIL}?id=${id}`)
  await expect(topPage(page)).toHaveAttribute('data-page', DETAIL)
  // Waits for the loaded card, so that callers can use the listing and its bids straight away.
  await expect(detail(page).getByTestId('bidding-listing')).toBeVisible()
}

/**
 * Null, missing and empty parts drop out together with their space: a province, an empty city and
 * a district give "province district" with one space. No address at all gives an empty string.
 */
const line = (a?: { province?: string | null; city?: string | null; district?: string | null; address?: string | null } | null) =>
  [a?.province, a?.city, a?.district, a?.address].filter((part) => part).join(' ')

test('shows the listing and the bids from the cargo owners, a bid without weight and volume with its cargo type alone', async ({
  page,
  standin,
  driver,
}) => {
  const id = await listing(standin, driver.phone, { bids: 2 })
  await moreBids(standin, id, 1, true)
  // Read after the extra bid is added and before the page opens, so the expected values cover all
  // three bids.
  const { ccInfoTruck, infoTruckQuoteList = [] } = await bidding(page, driver, id)
  await openDetail(page, id)

  const card = detail(page).getByTestId('bidding-listing')
  await expect(card.getByTestId('bidding-start-badge')).toHaveText('南')
  await expect(card.getByTestId('bidding-start')).toHaveText('江苏省 南京市 鼓楼区 中山北路1号')
  await expect(card.getByTestId('bidding-end-badge')).toHaveText('上')
  await expect(card.getByTestId('bidding-end')).toHaveText('上海市 上海市 浦东新区 世纪大道100号')
  await expect(card.getByTestId('bidding-vehicle')).toHaveText('整车 高栏车 方 吨')
  // Cutting at 16 characters drops the seconds: "2026-06-10 08:30:00" would be expected as
  // "2026-06-10 08:30".
  await expect(card.getByTestId('bidding-arrive')).toHaveText(`预计 ${ccInfoTruck?.arriveTime?.slice(0, 16)} 到达`)
  await expect(card.getByTestId('bidding-remark')).toHaveText('备注')
  // The day part is optional but can only be 1, so a new listing must have less than two days
  // left.
  await expect(card.getByTestId('bidding-status')).toHaveText(/^倒计时 (1天)?\d\d时\d\d分\d\d秒$/)
  await expect(card.getByTestId('bidding-leave')).toHaveText(ccInfoTruck?.leaveTime?.slice(0, 16) ?? '')

  await expect(bids(page)).toHaveCount(3)
  // Bids are compared by position, so the page must also keep the order in which the backend lists
  // them.
  for (const [n, quote] of infoTruckQuoteList.entries()) {
    const shown = bids(page).nth(n)
    await expect(shown.locator('.owner-line__name')).toHaveText(quote.realName ?? '')
    await expect(shown.getByTestId('bid-price')).toHaveText(`￥${quote.price}`)
    await expect(shown.getByTestId('bid-choose')).toHaveText('选TA')
    // The button must be at least 44 CSS pixels high to be tapped easily. Without a box the height
    // is undefined, and the assertion fails as well.
    expect((await shown.getByTestId('bid-choose').boundingBox())?.height).toBeGreaterThanOrEqual(44)
    await expect(shown.getByTestId('bid-start')).toHaveText(line(quote.startAddress))
    await expect(shown.getByTestId('bid-end')).toHaveText(line(quote.endAddress))
    // Only a bid whose `quoteUserType` is 0 carries the official mark; any other value must show
    // none.
    await expect(shown.getByRole('img', { name: '官方' })).toHaveCount(quote.quoteUserType === 0 ? 1 : 0)
    // Builds the expected labels, leaving out a weight or volume that is null, missing or 0. Given
    // an array, toHaveText checks the number of spans and their order too, so an empty span on the
    // page would fail.
    const cargo = [quote.cargoTypeName ?? '', quote.weight ? `${quote.weight}吨` : '', quote.volume ? `${quote.volume}方` : ''].filter(
      (part) => part !== '',
    )
    await expect(shown.getByTestId('bid-cargo').locator('span')).toHaveText(cargo)
  }
  // The third bid came without weight and volume.
  await expect(bids(page).nth(2).getByTestId('bid-cargo').locator('span')).toHaveText([infoTruckQuoteList[2]?.cargoTypeName ?? ''])
})

test('"选TA" asks first: dismissing sends nothing, confirming chooses the bid and the page shows "已选TA" on it alone', async ({
  page,
  standin,
  driver,
}) => {
  const id = await listing(standin, driver.phone, { bids: 3 })
  const { infoTruckQuoteList = [] } = await bidding(page, driver, id)
  await openDetail(page, id)

  await bids(page).nth(1).getByTestId('bid-choose').click()
  await expect(dialog(page)).toBeVisible()
  await expect(dialog(page)).toContainText('提示')
  await answerDialog(dialog(page), '取消')
  await expect(dialog(page)).toBeHidden()
  expect(await standin.requests('selectTruckQuoteInfo')).toEqual([])

  await bids(page).nth(1).getByTestId('bid-choose').click()
  await answerDialog(dialog(page), '确定')
  await expect(bids(page).nth(1).getByTestId('bid-chosen')).toHaveText('已选TA')
  // Comparing the whole list of paths proves both that the second bid was the one chosen and that
  // the choice was sent once.
  expect((await standin.requests('selectTruckQuoteInfo')).map((r) => r.path)).toEqual([
    `/api/info/truck/quote/selectTruckQuoteInfo/${infoTruckQuoteList[1]?.id}/1`,
  ])
  // The page loads again after the choice (the test's own look at the listing aside).
  expect((await standin.requests('getTruckDeliverGoodInfo')).filter((r) => r.query.parame === String(id))).toHaveLength(2)
  await expect(detail(page).getByTestId('bid-chosen')).toHaveCount(1)
  await expect(detail(page).getByTestId('bid-choose')).toHaveCount(0)
  // With the order made no status label shows.
  await expect(detail(page).getByTestId('bidding-status')).toHaveText('')

  // The new order waits for the owner's payment; the tab badge counts only what waits for the driver.
  const counted = page.waitForResponse((response) => response.url().includes('/api/ccOrder/getTruckOrderNumber'))
  // The wait for the count is set up before going back, because the tab host may ask and be
  // answered before a later wait could start.
  await page.goBack()
  expect(await (await counted).json()).toMatchObject({ code: 200, data: 0 })
  await expect(page.getByTestId('order-badge')).toHaveCount(0)
})

test('while a choice is on its way, "选TA" on the same bid or another one asks nothing and sends nothing', async ({
  page,
  standin,
  driver,
}) => {
  const id = await listing(standin, driver.phone, { bids: 3 })
  const { infoTruckQuoteList = [] } = await bidding(page, driver, id)
  // Long enough that the taps below land while the choice is still out, however busy the machine.
  await standin.fault({ key: 'selectTruckQuoteInfo', delayMs: 3000, times: 1 })
  await openDetail(page, id)

  // This choice stays unanswered for 3 seconds, and the taps in the loop below have to fall within
  // that time.
  await bids(page).nth(0).getByTestId('bid-choose').click()
  await answerDialog(dialog(page), '确定')
  await expect(dialog(page)).toBeHidden()
  // Index 0 is the bid being chosen and index 2 a different one, so the block must hold for the
  // whole list and not just for the tapped button.
  for (const other of [0, 2]) {
    await bids(page).nth(other).getByTestId('bid-choose').click()
    await expect(dialog(page)).toBeHidden()
  }
  await expect(bids(page).nth(0).getByTestId('bid-chosen')).toHaveText('已选TA')
  await expect(detail(page).getByTestId('bid-choose')).toHaveCount(0)
  // Read after the chosen mark shows, so a request sent by either of the two extra taps would
  // appear here as another path.
  expect((await standin.requests('selectTruckQuoteInfo')).map((r) => r.path)).toEqual([
    `/api/info/truck/quote/selectTruckQuoteInfo/${infoTruckQuoteList[0]?.id}/1`,
  ])
})

test('a start address without a city has no badge and shows the rest of the address', async ({ page, standin, driver }) => {
  const id = await listing(standin, driver.phone, {
    startAddress: { province: '江苏省', city: '', district: '鼓楼区', address: '中山北路1号' },
  })
  await openDetail(page, id)
  // The badge shows the city's first character, as in "上" for 上海市, so an empty city leaves nothing
  // to put in it.
  await expect(detail(page).getByTestId('bidding-start-badge')).toHaveCount(0)
  await expect(detail(page).getByTestId('bidding-start')).toHaveText('江苏省 鼓楼区 中山北路1号')
  await expect(detail(page).getByTestId('bidding-end-badge')).toHaveText('上')
})

test('the countdown runs down on the page, and a listing whose time is up reads "已超时"', async ({ page, standin, driver }) => {
  const id = await listing(standin, driver.phone, { secondsLeft: 30 })
  await launch(page)
  // The time is read inside the page because its clock is the one being controlled. pauseAt cannot
  // go back in time, hence the 10 ms ahead.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 10))
  // Only the hash changes, so the document stays loaded and its paused clock with it.
  await page.goto(`/#/${DETAIL}?id=${id}`)
  const status = detail(page).getByTestId('bidding-status')
  // Of the 30 seconds, 10 to 29 may be left, which allows for the time between creating the
  // listing and showing it.
  await expect(status).toHaveText(/^倒计时 00时00分[12]\d秒$/)
  const first = (await status.textContent()) ?? ''
  await page.clock.runFor(1000)
  await expect(status).not.toHaveText(first)
  // Together with the second before, 31 seconds have run, which is past the 30 the listing had.
  await page.clock.runFor(30_000)
  await expect(status).toHaveText('已超时')
})

// Makes one test for each pair of status and label. The answers differ in `status` alone, with
// `second` at 0 throughout, so the label must follow from the status.
for (const [status, label] of [
  [0, '未支付'],
  [3, '已失效'],
  [6, '已取消'],
] as const) {
  test(`a listing in status ${status} reads "${label}"`, async ({ page, standin, driver }) => {
    // Playwright sets up a fixture only if the test names it, so `driver` is requested although
    // its value is not needed.
    void driver
    await standin.fault({
      key: 'getTruckDeliverGoodInfo',
      code: 200,
      data: {
        ccInfoTruck: {
          id: 1,
          status,
          second: 0,
          ifGenerateOrder: 0,
          startAddress: { province: '江苏省', city: '南京市', district: '鼓楼区', address: '' },
        },
        infoTruckQuoteList: [],
      },
    })
    await openDetail(page, 1)
    await expect(detail(page).getByTestId('bidding-status')).toHaveText(label)
    await expect(bids(page)).toHaveCount(0)
  })
}

test('in a browser the route opens AMap’s web route page beside the app; a cancelled sheet opens nothing', async ({
  page,
  standin,
  driver,
}) => {
  const id = await listing(standin, driver.phone)
  await openDetail(page, id)
  const listed = (await bidding(page, driver, id)).ccInfoTruck
  const sheet = page.locator('.van-action-sheet')
  await detail(page).getByTestId('bidding-route').click()
  await sheet.getByRole('button', { name: '取消' }).click()
  await expect(sheet).toBeHidden()
  await detail(page).getByTestId('bidding-route').click()
  // The earlier cancelled sheet must not have opened a page, which the count of two pages further
  // down confirms: the app and the map.
  const url = await webRoutePage(page, () => sheet.getByRole('button', { name: '高德地图' }).click())
  expect(`${url.origin}${url.pathname}`).toBe('https://uri.amap.com/navigation')
  // The place name is district and address joined without a space, leaving out province and city:
  // 鼓楼区 and 中山北路1号 give 鼓楼区中山北路1号.
  const name = (place: { district?: string | null; address?: string | null } | undefined) =>
    `${place?.district ?? ''}${place?.address ?? ''}`
  // Each end of the route is one value in the order longitude, latitude, name. searchParams has
  // already decoded it, so it compares with plain text.
  expect(url.searchParams.get('from')).toBe(`${listed?.startLon},${listed?.startLat},${name(listed?.startAddress ?? {})}`)
  expect(url.searchParams.get('to')).toBe(`${listed?.endLon},${listed?.endLat},${name(listed?.endAddress ?? {})}`)
  expect(page.context().pages()).toHaveLength(2)
  await expect(topPage(page)).toHaveAttribute('data-page', DETAIL)
})

test('a first load that fails leaves the placeholder, after the loading state', async ({ page, standin, driver }) => {
  void driver
  // The 800 ms delay keeps the loading state on screen long enough to be seen before the failure
  // arrives.
  await standin.fault({ key: 'getTruckDeliverGoodInfo', code: 500, message: '车源不存在', delayMs: 800 })
  await launch(page, `/#/${DETAIL}?id=999`)
  await expect(detail(page).getByTestId('loading-state')).toBeVisible()
  await expect(detail(page).locator('.noinfo')).toBeVisible()
  // A count of 0 means that the element has left the document, which is stricter than being
  // hidden.
  await expect(detail(page).getByTestId('loading-state')).toHaveCount(0)
  await expect(detail(page).getByTestId('bidding-listing')).toHaveCount(0)
})
