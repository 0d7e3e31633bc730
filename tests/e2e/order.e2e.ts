/*
 * Drives the driver's orders tab in a browser and checks both what the screen shows and what it
 * asked the backend for. Two tests use real orders, moved on through the control object, the
 * others mostly queue canned replies with standin.fault. Replies for a key have to be queued
 * before the action that triggers the request, and a reply with times 1 gives way to the next one
 * queued. The request log runs from the start of a test, so the expected counts include the load
 * made by openOrders. Filter codes are one above row statuses: filter 2 lists rows of status 1,
 * because 0 means no filtering.
 */
import type { Page } from '@playwright/test'
import { orderControl } from '../../server/routes/order/control'
import type { OrderRow } from '../../src/static/js/records'
import { afterSettling, expect, holdClock, launch, pullDown, scrollToBottom, test, toast, topPage, type Standin } from './fixtures'

// ---- replies ------------------------------------------------------------------------------

const row = (id: number, changes: Partial<OrderRow> = {}): OrderRow => ({
  id,
  orderSn: `TO2026050110000${String(id).padStart(4, '0')}`,
  status: 0,
  startAdd: { province: '江苏省', city: '南京市', district: '鼓楼区', address: '中山路18号' },
  endAdd: { province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路5号' },
  wholeOrPart: 0,
  truckTypeName: '高栏车',
  volume: 30,
  weight: 12,
  cargoTypeName: '钢材',
  headPic: '',
  userName: '王先生',
  site: 0,
  cargoPhone: '13800001234',
  ...changes,
})

/**
 * Ids run upward from the second argument, so rows(10, 11) yields orders 11 to 20 and can follow
 * rows(10) as page 2 without repeating an id.
 */
const rows = (count: number, from = 1, changes: Partial<OrderRow> = {}) => Array.from({ length: count }, (_, i) => row(from + i, changes))
/**
 * With times 1 the reply serves a single request and the next queued one takes over. Left out, the
 * reply goes on answering, which tests rely on when a reload should see the same list again.
 */
const listReply = (records: OrderRow[], times?: number) => ({ key: 'getOrderList', code: 200, data: { records }, times })

/** The first-page request of filter "全部". */
const FIRST_PAGE = { pageIndex: 1, userType: 2, fromType: 2, status: 0, pageSize: 10, orderNumOrUserName: '' }

// ---- the screen ---------------------------------------------------------------------------

const sent = async (standin: Standin) => (await standin.requests('getOrderList')).map((r) => r.body as typeof FIRST_PAGE)
/**
 * Counts and first() cover the whole page, unlike filter, which searches the top page only and
 * matches the exact name.
 */
const orderRows = (page: Page) => page.getByTestId('order-row')
const filter = (page: Page, label: string) => topPage(page).getByRole('button', { name: label, exact: true })
const indicator = (page: Page) => page.locator('.van-pull-refresh__head')

async function openOrders(page: Page, standin: Standin): Promise<void> {
  // Returns once the first list request has been logged, not once rows are drawn, so callers still
  // wait for the rows. Because the count must be exactly 1 here, later expectations can count on
  // from it: one reload makes 2.
  await launch(page)
  await page.locator('[data-tab="3"]').click()
  await expect.poll(async () => (await sent(standin)).length).toBe(1)
}

async function pullFromTop(page: Page): Promise<void> {
  // The pull-to-refresh component takes a pull only when its scroll area is at the top, so the
  // list is scrolled back before the gesture.
  await topPage(page)
    .locator('.page-frame__scroll')
    .evaluate((el) => el.scrollTo(0, 0))
  await pullDown(page)
}

/** A row's label, its buttons and what the row says, as the driver reads them. */
async function expectRow(page: Page, label: string, buttons: string[]): Promise<void> {
  // Looks at the first row only. Matching against an array demands the same number of buttons in
  // the same order, so a surplus button fails as surely as a missing one.
  const first = orderRows(page).first()
  await expect(first.getByTestId('order-status')).toHaveText(label)
  await expect(first.locator('.order__actions button')).toHaveText(buttons)
}

// ---- a real order -------------------------------------------------------------------------

test('an order goes through every state from the list, the owners paying and confirming receipt', async ({ page, standin, driver }) => {
  await standin.certify(driver.phone)
  // Plays the cargo owner's side: pay and receive change the order on the server without the page
  // knowing, so the list has to be loaded again before the new state can show.
  const owners = orderControl(standin.control)
  const { id, orderSn } = await owners.order(driver.phone)
  await openOrders(page, standin)
  await expect(orderRows(page)).toHaveCount(1)
  await expect(orderRows(page).first()).toContainText(`订单号：${orderSn}`)
  await expectRow(page, '等待货主付款', ['联系电话'])
  await expect(page.getByTestId('order-badge')).toHaveCount(0)

  await owners.pay(id)
  await pullFromTop(page)
  await expectRow(page, '待发货', ['联系电话', '立即发货'])
  await expect(indicator(page)).toHaveText('')
  // The host asks for the count at each pull-down: one order waits for the driver.
  await expect(page.getByTestId('order-badge')).toHaveText('1')

  // A tap that comes too soon after a reload has changed the row is ignored, as the double-tap
  // tests further down show. Without this pause the tap on the fresh button could be dropped.
  await afterSettling(page)
  await orderRows(page).first().getByRole('button', { name: '立即发货' }).click()
  await expect(toast(page)).toHaveText('发货成功，请尽快送达哦~')
  await expectRow(page, '运输中', ['联系电话', '确认送达'])
  // Comparing the full list of paths proves two things at once: a single request was sent, and it
  // named this order.
  expect((await standin.requests('shipImmediately')).map((r) => r.path)).toEqual([`/api/ccOrder/shipImmediately/${id}`])

  await afterSettling(page)
  await orderRows(page).first().getByRole('button', { name: '确认送达' }).click()
  await expect(toast(page)).toHaveText('已经送达等待对方签收~')
  await expectRow(page, '等待货主确认收货', ['联系电话'])
  expect((await standin.requests('confirmDelivery')).map((r) => r.path)).toEqual([`/api/ccOrder/confirmDelivery/${id}`])

  await owners.receive(id)
  await filter(page, '已完成').click()
  await expectRow(page, '已完成', ['联系电话'])
  // Each move and the filter tap asked for page 1 of the filter in force.
  expect((await sent(standin)).map((body) => `${body.status}/${body.pageIndex}`)).toEqual(['0/1', '0/1', '0/1', '0/1', '5/1'])
})

test('an order made by choosing a bid on a truck listing shows in the tab and ships', async ({ page, standin, driver, request }) => {
  // The steps build on each other's ids: the listing gives the id to bid on, the bid gives the id
  // to choose, and choosing gives the order. The listing starts with 0 bids, so the one made next
  // is its only bid.
  const {
    ids: [listingId],
  } = (await standin.control.raw({
    method: 'POST',
    path: '/__test/truck/listings',
    body: { phone: driver.phone, bids: 0 },
  })) as { ids: number[] }
  const {
    ids: [bidId],
  } = (await standin.control.raw({ method: 'POST', path: '/__test/truck/bids', body: { listingId } })) as {
    ids: number[]
  }
  // Calls the backend directly with the driver's token rather than through the page, and unwraps
  // the data field of the reply. The type argument is an unchecked cast.
  const backend = async <T>(path: string) =>
    ((await (await request.get(path, { headers: { token: driver.token } })).json()) as { data: T }).data
  const { orderId } = await backend<{ orderId: number }>(`/api/info/truck/quote/selectTruckQuoteInfo/${bidId}/1`)
  // The number shown in the list is fetched separately, since the reply to choosing the bid is
  // read for the order id only.
  const { orderSn } = await backend<{ orderSn: string }>(`/api/ccOrder/appOrderInfo/${orderId}`)

  await openOrders(page, standin)
  await expect(orderRows(page)).toHaveCount(1)
  await expect(orderRows(page).first()).toContainText(`订单号：${orderSn}`)
  await expectRow(page, '等待货主付款', ['联系电话'])

  await orderControl(standin.control).pay(orderId)
  // Tapping a filter loads its first page, so the payment made just before shows up without a
  // pull-down.
  await filter(page, '待发货').click()
  await expectRow(page, '待发货', ['联系电话', '立即发货'])
  await afterSettling(page)
  await orderRows(page).first().getByRole('button', { name: '立即发货' }).click()
  await expect(toast(page)).toHaveText('发货成功，请尽快送达哦~')
  // The reload is of the filter in force, which no longer holds the order.
  await expect(page.locator('.noinfo')).toHaveText('您没有此类的订单哦')
})

// ---- filters and pages --------------------------------------------------------------------

test('the six filters send their codes, and a new filter leaves no row of the old one', async ({ page, standin, driver: _ }) => {
  // Ten rows match the pageSize of 10, and the two single-use replies become pages 1 and 2, which
  // gives the 20 rows expected after scrolling.
  await standin.fault(listReply(rows(10, 1), 1))
  await standin.fault(listReply(rows(10, 11), 1))
  await openOrders(page, standin)
  await expect(topPage(page).locator('.states button')).toHaveText(['全部', '待付款', '待发货', '运输中', '待签收', '已完成'])
  await expect(filter(page, '全部')).toHaveAttribute('aria-pressed', 'true')
  // Strict equality covers the whole body, so an extra field in the request fails as well as a
  // wrong value.
  expect(await sent(standin)).toStrictEqual([FIRST_PAGE])
  await scrollToBottom(page)
  await expect(orderRows(page)).toHaveCount(20)

  // These rows have status 1 while the tapped filter sends 2. Finding exactly 3 rows afterwards
  // shows that the 20 loaded before were replaced, not added to.
  await standin.fault(listReply(rows(3, 101, { status: 1 }), 1))
  await filter(page, '待发货').click()
  await expect(filter(page, '待发货')).toHaveAttribute('aria-pressed', 'true')
  await expect(filter(page, '全部')).toHaveAttribute('aria-pressed', 'false')
  await expect(orderRows(page)).toHaveCount(3)
  await expect(orderRows(page).first()).toContainText('订单号：TO20260501100000101')

  // "待发货" is left out because it was tapped just above. The const assertion keeps the pairs as
  // tuples; otherwise status would be typed as string or number and could not be added to 200.
  for (const [label, status] of [
    ['全部', 0],
    ['待付款', 1],
    ['运输中', 3],
    ['待签收', 4],
    ['已完成', 5],
  ] as const) {
    // Each filter gets a row of its own, for example order 203 for status 3. Waiting for that
    // number ensures that the request read last belongs to this filter and not to the one before.
    await standin.fault(listReply(rows(1, 200 + status), 1))
    await filter(page, label).click()
    await expect(orderRows(page).first()).toContainText(row(200 + status).orderSn ?? '')
    expect((await sent(standin)).at(-1)).toStrictEqual({ ...FIRST_PAGE, status })
  }
  // The second entry is the scroll to page 2. The next one, 2/1, shows that changing the filter
  // sets the page back to 1.
  expect((await sent(standin)).map((body) => `${body.status}/${body.pageIndex}`)).toEqual([
    '0/1',
    '0/2',
    '2/1',
    '0/1',
    '1/1',
    '3/1',
    '4/1',
    '5/1',
  ])
})

// The third reply holds only orders 31 and 32. A count of 2 means the list was replaced; had the
// rows been appended, there would be 22.
test('tapping the filter already chosen loads its first page again', async ({ page, standin, driver: _ }) => {
  await standin.fault(listReply(rows(10), 1))
  await standin.fault(listReply(rows(10, 11), 1))
  await standin.fault(listReply(rows(2, 31)))
  await openOrders(page, standin)
  await scrollToBottom(page)
  await expect(orderRows(page)).toHaveCount(20)
  await filter(page, '全部').click()
  await expect(orderRows(page)).toHaveCount(2)
  expect((await sent(standin)).map((body) => body.pageIndex)).toEqual([1, 2, 1])
})

test('paging past the end says "没有更多了" and asks for the same page again', async ({ page, standin, driver: _ }) => {
  await standin.fault(listReply(rows(10), 1))
  await standin.fault(listReply([]))
  await openOrders(page, standin)
  // The numbers are total requests so far, not page numbers. The toast of the first round may
  // still be up in the second, so it is the request count that proves the second scroll asked
  // again.
  for (const asked of [2, 3]) {
    await scrollToBottom(page)
    await expect.poll(async () => (await sent(standin)).length).toBe(asked)
    await expect(toast(page)).toHaveText('没有更多了')
  }
  // An empty reply does not move the page counter on, so both scrolls ask for page 2. An advancing
  // counter would give 1, 2, 3.
  expect((await sent(standin)).map((body) => body.pageIndex)).toEqual([1, 2, 2])
  await expect(orderRows(page)).toHaveCount(10)
})

test('an empty first page shows the placeholder and still ends the pull-down', async ({ page, standin, driver: _ }) => {
  // The 600 ms delay keeps the loading state on screen long enough to be seen. With no times
  // given, the same empty reply also answers the pull-down.
  await standin.fault({ ...listReply([]), delayMs: 600 })
  await openOrders(page, standin)
  await expect(topPage(page).getByTestId('loading-state')).toBeVisible()
  await expect(page.locator('.noinfo')).toHaveText('您没有此类的订单哦')
  await expect(topPage(page).getByTestId('loading-state')).toHaveCount(0)

  await pullFromTop(page)
  await expect(indicator(page)).toHaveText('加载中...')
  await expect.poll(async () => (await sent(standin)).length).toBe(2)
  await expect(indicator(page)).toHaveText('')
  await expect(page.locator('.noinfo')).toHaveText('您没有此类的订单哦')
})

test('a pull-down whose page 1 fails keeps the rows', async ({ page, standin, driver: _ }) => {
  await standin.fault(listReply(rows(3), 1))
  await standin.fault({ key: 'getOrderList', code: 500, message: '服务器内部错误', delayMs: 600 })
  await openOrders(page, standin)
  await expect(orderRows(page)).toHaveCount(3)
  await pullFromTop(page)
  // The indicator is blank before a pull as well as after one, so the test first waits for the
  // second request. Otherwise the check for a blank indicator could pass before anything had been
  // asked.
  await expect.poll(async () => (await sent(standin)).length).toBe(2)
  // The indicator ends, so that the next pull is taken; the rows stay.
  await expect(indicator(page)).toHaveText('')
  await expect(orderRows(page)).toHaveCount(3)
})

// ---- a row --------------------------------------------------------------------------------

test('a row shows its route, vehicle, cargo and owner; its upper part opens the detail, its bottom bar does not', async ({
  page,
  standin,
  driver: _,
}) => {
  // Each row carries a case of its own: 41 has site 1, 42 has no usable volume or weight, 43 has a
  // wholeOrPart value without wording and lacks a province, 44 gives its weight as a string, and
  // 45 has an unknown status.
  await standin.fault(
    listReply([
      row(41, { status: 2, site: 1, userName: 'Trovelo官方货源', headPic: '/static/images/logo.svg' }),
      row(42, { status: 1, wholeOrPart: 1, truckTypeName: '厢式车', volume: null, weight: 0 }),
      row(43, { status: 3, wholeOrPart: 2, startAdd: { city: '上海市', district: '浦东新区' } }),
      row(44, { status: 4, volume: '', weight: '2.5' }),
      row(45, { status: 7 }),
    ]),
  )
  await openOrders(page, standin)
  const nth = (i: number) => orderRows(page).nth(i)

  // Province and street are left out, and the closing 市 and 区 are dropped, so 南京市 and 鼓楼区 read "南京
  // 鼓楼". Only the last character goes: 浦东新区 becomes 浦东新 in the third row.
  await expect(nth(0).getByTestId('order-route').locator('span')).toHaveText(['南京 鼓楼', '杭州 西湖'])
  await expect(nth(0).getByTestId('order-vehicle').locator('span')).toHaveText(['整车 高栏车', '30方', '12吨'])
  await expect(nth(0).getByTestId('order-cargo')).toHaveText('钢材')
  await expect(nth(0)).toContainText('Trovelo官方货源')
  await expect(nth(0).getByRole('img', { name: '官方' })).toBeVisible()
  await expect(nth(0).locator('.owner-line__head')).toHaveAttribute('src', '/static/images/logo.svg')
  await expect(nth(0).getByTestId('order-status')).toHaveText('运输中')
  await expect(nth(0).locator('.order__actions button')).toHaveText(['联系电话', '确认送达'])

  // A null volume and a weight of 0 produce no span at all, rather than "0吨".
  await expect(nth(1).getByTestId('order-vehicle').locator('span')).toHaveText(['零担/散货 厢式车'])
  await expect(nth(1).getByRole('img', { name: '官方' })).toHaveCount(0)
  await expect(nth(1).locator('.owner-line__head')).toHaveAttribute('src', /default-picture\.svg$/)
  await expect(nth(1).locator('.order__actions button')).toHaveText(['联系电话', '立即发货'])

  await expect(nth(2).getByTestId('order-route').locator('span')).toHaveText(['上海 浦东新', '杭州 西湖'])
  // Order 43 still has volume 30 and weight 12 from the defaults, yet the whole vehicle line is
  // gone, because wholeOrPart 2 has no wording.
  await expect(nth(2).getByTestId('order-vehicle').locator('span')).toHaveCount(0)
  await expect(nth(2).getByTestId('order-status')).toHaveText('等待货主确认收货')
  await expect(nth(3).getByTestId('order-vehicle').locator('span')).toHaveText(['整车 高栏车', '2.5吨'])
  await expect(nth(3).locator('.order__actions button')).toHaveText(['联系电话'])
  // Status 7 matches no known state, so the label stays blank and the call button is the only one
  // offered.
  await expect(nth(4).getByTestId('order-status')).toHaveText('')
  await expect(nth(4).locator('.order__actions button')).toHaveText(['联系电话'])

  // The owner's bar is not a way into the detail.
  await nth(0).locator('.owner-line__name').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/tabbar')
  // The detail reply is queued before the tap on the cargo, since that tap opens the page and
  // sends the request at once.
  await standin.fault({ key: 'getOrderDetail', code: 200, data: { id: 41, orderSn: 'TO20260501100000041', status: 2 } })
  await nth(0).getByTestId('order-cargo').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/order/order_detail')
  await expect.poll(async () => (await standin.requests('getOrderDetail')).map((r) => r.path)).toEqual(['/api/ccOrder/appOrderInfo/41'])
})

test('"联系电话" calls the row’s cargo owner', async ({ page, standin, driver: _ }) => {
  await standin.fault(listReply([row(1), row(2, { cargoPhone: '13912340002' })]))
  await openOrders(page, standin)
  // The wait is started before the tap and awaited after it, because a request sent during the tap
  // would otherwise be missed. Tapping the second row, whose number differs from the first, proves
  // the row's own number is used.
  const call = page.waitForEvent('request', (r) => r.url().startsWith('tel:'))
  await orderRows(page).nth(1).getByRole('button', { name: '联系电话' }).click()
  expect((await call).url()).toBe('tel:13912340002')
})

test('two quick taps on "立即发货" send one request; a refused one changes nothing', async ({ page, standin, driver: _ }) => {
  // This reply has no times, so the reload after shipping brings the same row of status 1 back.
  // That leaves the same button in place for the later tap that is refused.
  await standin.fault(listReply([row(7, { status: 1 })]))
  // The 800 ms delay keeps the first request under way while the second tap lands.
  await standin.fault({ key: 'shipImmediately', code: 200, delayMs: 800, times: 1 })
  await openOrders(page, standin)
  const ship = orderRows(page).first().getByRole('button', { name: '立即发货' })
  await ship.click()
  await ship.click()
  await expect(ship).toHaveAttribute('aria-busy', 'true')
  await expect(toast(page)).toHaveText('发货成功，请尽快送达哦~')
  await expect.poll(async () => (await sent(standin)).length).toBe(2)
  expect(await standin.requests('shipImmediately')).toHaveLength(1)

  // Once it has answered, the next tap is taken; a refusal shows nothing and reloads nothing.
  await standin.fault({ key: 'shipImmediately', code: 500, message: '该订单已发货，请勿重复操作' })
  // Moves the page's clock on until the success toast has gone. Only then can a hidden toast show
  // that the refusal raised none of its own.
  await page.clock.fastForward(2000)
  await expect(toast(page)).toBeHidden()
  await ship.click()
  await expect.poll(async () => (await standin.requests('shipImmediately')).length).toBe(2)
  await expect(ship).toHaveAttribute('aria-busy', 'false')
  await expect(toast(page)).toBeHidden()
  expect(await sent(standin)).toHaveLength(2)
})

test('a double tap on "立即发货" in a row ships the order and nothing more, whatever the reload put in its place', async ({
  page,
  standin,
  driver,
}) => {
  await standin.certify(driver.phone)
  const owners = orderControl(standin.control)
  const { id } = await owners.order(driver.phone)
  await owners.pay(id)
  await openOrders(page, standin)
  await expectRow(page, '待发货', ['联系电话', '立即发货'])
  // Holding the clock lets the test set the gap between the taps itself: 350 ms by runFor, however
  // long the reload really takes.
  await holdClock(page)

  // Found by test id because the label changes between the taps. A locator by the name "立即发货"
  // would match nothing the second time, while this one resolves to whatever button now stands
  // there.
  const move = orderRows(page).first().getByTestId('order-move')
  await move.click()
  await expectRow(page, '运输中', ['联系电话', '确认送达'])
  await page.clock.runFor(350)
  await move.click()
  // Leaves a moment for a wrongly accepted tap to take effect before the requests are counted.
  await page.clock.runFor(100)
  await expectRow(page, '运输中', ['联系电话', '确认送达'])
  expect(await standin.requests('shipImmediately')).toHaveLength(1)
  expect(await standin.requests('confirmDelivery')).toHaveLength(0)
  expect(await sent(standin)).toHaveLength(2)
})

test('a row a reload moved under the finger ignores the second tap of a double tap', async ({ page, standin, driver: _ }) => {
  // Filter "待发货": once order 7 ships, order 8 moves up into its place.
  await standin.fault(listReply([row(7, { status: 1 }), row(8, { status: 1 })], 1))
  // Answers the reload after shipping. No filter is tapped in this test; the two replies alone
  // play the shrinking list.
  await standin.fault(listReply([row(8, { status: 1 })]))
  await standin.fault({ key: 'shipImmediately', code: 200 })
  await openOrders(page, standin)
  await expect(orderRows(page)).toHaveCount(2)
  await holdClock(page)

  await orderRows(page).first().getByTestId('order-move').click()
  // The second tap must fall on order 8, so the test waits until the reload has left a single row.
  await expect(orderRows(page)).toHaveCount(1)
  await page.clock.runFor(350)
  await orderRows(page).first().getByTestId('order-move').click()
  await page.clock.runFor(100)
  // Had the second tap been taken, a path ending in 8 would follow.
  expect((await standin.requests('shipImmediately')).map((r) => r.path)).toEqual(['/api/ccOrder/shipImmediately/7'])
})
