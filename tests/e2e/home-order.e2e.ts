// The business records, pages/home/order (the orders tab is order.e2e.ts).
import type { APIRequestContext, Page } from '@playwright/test'
import type { TruckDeposit, TruckListing, Vehicle } from '../../src/static/js/records'
// Every driver here has the two sample vehicles to publish with.
import { expect, launch, testWithVehicles as test, toast, topPage, type Driver, type Standin } from './fixtures'

const HOST = 'pages/index/tabbar'
const RECORDS = 'pages/home/order'
const DEPOSIT = 'pages/goods/earnestMoney'

const GULOU = { province: '江苏省', city: '南京市', district: '鼓楼区', address: '中山北路1号' }
const PUDONG = { province: '上海市', city: '上海市', district: '浦东新区', address: '世纪大道100号' }

/**
 * The changes are spread last and so override the defaults; a test names only the fields it is
 * about.
 */
const record = (changes: Partial<TruckListing> = {}): TruckListing => ({
  id: 1,
  startAdd: GULOU,
  endAdd: PUDONG,
  startLat: 32.066,
  startLon: 118.769,
  endLat: 31.221,
  endLon: 121.544,
  leaveTime: '2026-06-10 08:00:00',
  arriveTime: '2026-06-10 13:00:00',
  wholeOrPart: 1,
  truckTypeName: '高栏车',
  lastCarlength: '20',
  lastCarWeight: '5',
  status: 1,
  isUse: 0,
  ...changes,
})

/**
 * Limited to the top page, so cards on a page lower in the stack are not counted.
 */
const cards = (page: Page) => topPage(page).getByTestId('business-record')
const host = (page: Page) => page.locator(`[data-page="${HOST}"]`)

async function openRecords(page: Page): Promise<void> {
  await launch(page, `/#/${RECORDS}?id=1`)
  await expect(topPage(page)).toHaveAttribute('data-page', RECORDS)
}

/** Paid listings of the driver's, open for bids; their ids. */
async function openListings(standin: Standin, phone: string): Promise<number[]> {
  const { ids } = (await standin.control.raw({ method: 'POST', path: '/__test/truck/listings', body: { phone } })) as { ids: number[] }
  return ids
}

/**
 * Adds eight hours and reads the result as UTC, which gives China's wall clock whatever the
 * machine's time zone. 01:30 UTC becomes 09:30, and the 13 characters kept end at the hour:
 * '2026-03-18 09'. Minutes are cut off, not rounded.
 */
const chinaHour = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 13).replace('T', ' ')

/** A listing published through the form and left unpaid: its deposit order. */
async function unpaidListing(request: APIRequestContext, standin: Standin, driver: Driver): Promise<TruckDeposit> {
  await standin.certify(driver.phone)
  const headers = { token: driver.token }
  const vehicles = await request.post('/api/ccTruck/getTruckByUserList', { headers, data: { pageIndex: 1, pageSize: 10 } })
  const [vehicle] = ((await vehicles.json()) as { data: Vehicle[] }).data
  // Publishing at 15:40 gives a departure at 17:40 the next day, cut to 17:00, and an arrival at
  // 22:00. Both times lose the same minutes, so they stay five hours apart and the departure is
  // still over 25 hours ahead.
  const leave = Date.now() + 26 * 3_600_000
  const data = {
    ...{ startAreaId: '', startAddress: GULOU, endAreaId: '', endAddress: PUDONG },
    ...{ startLon: 118.769, startLat: 32.066, endLon: 121.544, endLat: 31.221, wholeOrPart: 0, truckId: vehicle?.id },
    ...{ leaveTime: `${chinaHour(leave)}:00`, arriveTime: `${chinaHour(leave + 5 * 3_600_000)}:00`, remake: '', userType: 1 },
  }
  const published = (await (await request.post('/api/info/truck/add', { headers, data })).json()) as { code: number; data: TruckDeposit }
  // The outcome is read from `code` in the JSON body. Checking it here makes a refused publication
  // fail at its cause and not later, at a missing card.
  expect(published.code).toBe(200)
  return published.data
}

test.describe('business records', () => {
  test('without records, invite to publish; "去发车源" returns to the publish form', async ({ page, standin, driver: _ }) => {
    await standin.fault({ key: 'getAllCargoNumber', reply: { code: 200, message: '', data: 37 } })
    await openRecords(page)
    const invite = topPage(page).getByTestId('records-empty')
    await expect(invite).toContainText('您周围有37位货主等待您发车')
    await invite.getByRole('button', { name: '去发车源' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', HOST)
    await expect(host(page).locator('.publish')).toBeVisible()
    const [asked] = await standin.requests('businessRecord')
    expect(asked?.body).toEqual({ pageIndex: 1, userType: 1, pageSize: 10 })
  })

  test('label each state and offer its actions', async ({ page, standin, driver: _ }) => {
    // Each entry holds status, isUse, the expected label and the expected actions in order. The
    // status decides the label and whether "去支付" or "再发一单" appears; isUse switches "常发车源" to its
    // saved form.
    const states: Array<[number, number, string, string[]]> = [
      [0, 0, '未支付', ['去支付']],
      [1, 0, '', ['常发车源']],
      [2, 1, '', ['已存常发车源']],
      [3, 0, '已失效', ['常发车源', '再发一单']],
      [4, 1, '已成功', ['已存常发车源', '再发一单']],
      [5, 0, '已关闭', ['常发车源']],
      [6, 1, '已取消', ['已存常发车源']],
    ]
    const records = states.map(([status, isUse], i) => record({ id: i + 1, status, isUse, second: 600 }))
    await standin.fault({ key: 'businessRecord', times: 1, reply: { code: 200, message: '', data: { records } } })
    await openRecords(page)
    await expect(cards(page)).toHaveCount(states.length)
    for (const [i, [, , label, actions]] of states.entries()) {
      const card = cards(page).nth(i)
      // An array makes toHaveText compare the number of elements too, so the empty array for
      // status 1 and 2 asserts that the card has no label at all.
      await expect(card.getByTestId('record-label')).toHaveText(label ? [label] : [])
      // Takes every child and not only buttons, so an action of any other element type is compared
      // as well, in order.
      await expect(card.locator('.record-card__actions > *')).toHaveText(actions)
    }
    const first = cards(page).first()
    await expect(first).toContainText('南京 鼓楼')
    await expect(first).toContainText('上海 浦东新')
    await expect(first).toContainText('06月10日 08:00出发')
    await expect(first).toContainText('零担/散货 高栏车 20方 5吨')
    await expect(first).toContainText('预计 2026-06-10 13:00 到达')

    // The route and the vehicle lead to the bidding detail.
    await cards(page).nth(2).getByText('零担/散货 高栏车 20方 5吨').click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/price_detail')
    expect((await standin.requests('getTruckDeliverGoodInfo'))[0]?.path).toBe('/api/info/truck/getTruckDeliverGoodInfo/3')
  })

  test('"常发车源" keeps the listing and changes its card at once, without a reload', async ({ page, standin, driver }) => {
    const [id] = await openListings(standin, driver.phone)
    await openRecords(page)
    const card = cards(page).first()
    await card.getByRole('button', { name: '常发车源' }).click()
    await expect(card.locator('.record-card__actions > *')).toHaveText(['已存常发车源'])
    expect((await standin.requests('setInfoCargoIsUse')).map((r) => r.path)).toEqual([`/api/info/truck/setInfoCargoIsUse/${id}`])
    // Still the one load from opening the page, so the changed card cannot have come from a fresh
    // list.
    expect(await standin.requests('businessRecord')).toHaveLength(1)
    // The backend keeps it: it is among the often-used publications now.
    await page.goto('/#/pages/add/often_add')
    await expect(topPage(page).getByTestId('often-used')).toHaveCount(1)
  })

  test('"去支付" pays the deposit still owed and comes back two pages, to the tab host', async ({ page, request, standin, driver }) => {
    // The order is created through the API before the page opens, so the records come from the
    // backend and `infoNo` is known for the payment check at the end.
    const order = await unpaidListing(request, standin, driver)
    await openRecords(page)
    await cards(page).first().getByRole('button', { name: '去支付' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', DEPOSIT)
    await expect(topPage(page).getByTestId('deposit-money')).toHaveText('￥200.00')
    // Accepts 14 or 15 minutes, because some seconds have usually passed since the order was made.
    await expect(topPage(page).getByTestId('deposit-time')).toHaveText(/^支付剩余时间 00时1[45]分\d\d秒$/)

    await topPage(page).getByTestId('deposit-pay').click()
    await page.getByTestId('cashier').getByRole('button', { name: '确认支付' }).click()
    await expect(toast(page)).toHaveText('支付成功')
    // The way back waits on a page timer after the success toast; moving the clock on saves a real
    // wait.
    await page.clock.fastForward(1000)
    await expect(topPage(page)).toHaveAttribute('data-page', HOST)
    // The records page must have left the stack together with the deposit page; going back a
    // single page would have ended there.
    await expect(page.locator(`[data-page="${RECORDS}"]`)).toHaveCount(0)
    const [paid] = await standin.requests('wxpayInfo')
    // Ties the payment to the very order created above, by its number.
    expect(paid?.body).toEqual({ outTradeNo: order.infoNo, payType: '1' })
  })

  test('"再发一单" re-creates the publish form from the record', async ({ page, standin, driver: _ }) => {
    await standin.fault({ key: 'businessRecord', times: 1, reply: { code: 200, message: '', data: { records: [record({ status: 4 })] } } })
    await openRecords(page)
    await cards(page).first().getByRole('button', { name: '再发一单' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', HOST)
    const publish = host(page).locator('.publish')
    // The field joins province, city and district with spaces; the street address in GULOU is not
    // part of this text.
    await expect(publish.getByTestId('publish-start').locator('textarea')).toHaveValue('江苏省 南京市 鼓楼区')
    await expect(publish.getByTestId('publish-end').locator('textarea')).toHaveValue('上海市 上海市 浦东新区')
  })
})
