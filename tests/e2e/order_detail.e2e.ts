/*
 * Drives the order detail page and checks its card, milestones, map link and the single button
 * that moves an order on. One test takes a real order through its states, entering from the list;
 * the others open the page by its address, mostly with canned replies that must be queued before
 * openDetail. A successful move loads the order again and a refused one does not, which is why the
 * tests count loads as well as move requests. The button exists for statuses 1 and 2 only, and
 * several tests check that a tap made too early on it is ignored.
 */
import type { Page } from '@playwright/test'
import { orderControl } from '../../server/routes/order/control'
import type { OrderDetail } from '../../src/static/js/records'
import { afterSettling, expect, holdClock, launch, test, toast, topPage, webRoutePage, type Standin } from './fixtures'

/**
 * Serves both as the route in the address and as the data-page value of the frame, so the two have
 * to stay the same text.
 */
const DETAIL = 'pages/order/order_detail'

/**
 * A paid order waiting to be shipped. Unlike a list row, it holds wholeOrPart as wording instead
 * of a number. arriveTime is the expected arrival in the driver's offer, while myArriveTime feeds
 * the arrival milestone.
 */
const order = (changes: Partial<OrderDetail> = {}): OrderDetail => ({
  id: 9,
  orderSn: 'TO202605011000000009',
  status: 1,
  startAddress: { province: '江苏省', city: '南京市', district: '鼓楼区', address: '中山路18号' },
  endAddress: { province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路5号' },
  startLon: 118.783,
  startLat: 32.061,
  endLon: 120.132,
  endLat: 30.279,
  wholeOrPart: '整车',
  volume: 30,
  weight: 12,
  cargoTypeName: '钢材',
  leaveTime: '2026-05-03 08:00:00',
  remake: '需要带篷布',
  headPic: '',
  userName: '王先生',
  userType: 1,
  truckTypeName: '高栏车',
  arriveTime: '2026-05-04 10:00:00',
  price: 3500,
  createTime: '2026-05-01 10:00:00',
  payTime: '2026-05-01 10:00:30',
  myArriveTime: '',
  confirmationTime: '',
  ...changes,
})

/**
 * The list and the detail share test ids such as order-status, so lookups are kept inside the
 * detail's own frame.
 */
const detail = (page: Page) => page.locator(`.page-frame[data-page="${DETAIL}"]`)
const milestones = (page: Page) => detail(page).getByTestId('detail-milestones').locator('.info-rows__row')
/**
 * Found by test id because the label changes with the status. An order without a move has no such
 * button, which the tests check as a count of 0.
 */
const bottomButton = (page: Page) => page.getByTestId('detail-move')
const loads = async (standin: Standin) => (await standin.requests('getOrderDetail')).map((r) => r.path)

async function openDetail(page: Page, id = 9): Promise<void> {
  // Waits for the page to be on top, not for the order to arrive, so callers wait for content
  // themselves.
  await launch(page, `/#/${DETAIL}?id=${id}`)
  await expect(topPage(page)).toHaveAttribute('data-page', DETAIL)
}

/** Back to the orders tab and into the order again, which loads it afresh. */
async function reopen(page: Page): Promise<void> {
  // Relies on the detail having been entered from the orders tab, and on the wanted order being
  // the first in the list.
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/tabbar')
  await page.getByTestId('order-row').first().getByTestId('order-cargo').click()
  await expect(topPage(page)).toHaveAttribute('data-page', DETAIL)
}

async function expectMilestones(page: Page, labels: string[]): Promise<void> {
  // Compares the labels as a complete, ordered list, so a milestone that appears too early fails
  // too. The times are not checked here.
  await expect(milestones(page).locator('dt')).toHaveText(labels)
}

test('an order goes through every state from its detail, the owners paying and confirming receipt', async ({ page, standin, driver }) => {
  await standin.certify(driver.phone)
  const owners = orderControl(standin.control)
  const { id, orderSn } = await owners.order(driver.phone)
  await launch(page)
  await page.locator('[data-tab="3"]').click()
  await page.getByTestId('order-row').first().getByTestId('order-route').click()
  await expect(topPage(page)).toHaveAttribute('data-page', DETAIL)

  await expect(detail(page)).toContainText(`订单号：${orderSn}`)
  await expect(detail(page).getByTestId('order-status')).toHaveText('等待货主付款')
  await expect(detail(page).getByTestId('detail-vehicle').locator('span')).not.toHaveCount(0)
  await expect(detail(page).getByTestId('detail-vehicle').locator('span').first()).toHaveText('整车')
  // The pattern leaves date and hour open but demands a time on the full hour.
  await expect(detail(page).getByTestId('detail-mine').locator('dd')).toHaveText(['高栏车', /^\d{4}-\d\d-\d\d \d\d:00:00$/, '￥3500'])
  await expectMilestones(page, ['生成时间'])
  await expect(bottomButton(page)).toHaveCount(0)

  await owners.pay(id)
  // The payment happens on the server, and the open page is not told. Going back and in again
  // fetches the new state.
  await reopen(page)
  await expect(detail(page).getByTestId('order-status')).toHaveText('待发货')
  await expectMilestones(page, ['生成时间', '支付时间'])
  await expect(bottomButton(page)).toHaveText('立即发货')

  await bottomButton(page).click()
  await expect(toast(page)).toHaveText('发货成功，请尽快送达哦~')
  await expect(detail(page).getByTestId('order-status')).toHaveText('运输中')
  // The wording here is "确定送达", while the same move reads "确认送达" in the list. The two are easy to
  // mix up when copying expectations.
  await expect(bottomButton(page)).toHaveText('确定送达')

  // As in the list, a tap right after the button has changed is ignored, so the test pauses before
  // the next move.
  await afterSettling(page)
  await bottomButton(page).click()
  await expect(toast(page)).toHaveText('已经送达等待对方签收~')
  await expect(detail(page).getByTestId('order-status')).toHaveText('等待货主确认收货')
  await expectMilestones(page, ['生成时间', '支付时间', '到达时间'])
  await expect(bottomButton(page)).toHaveCount(0)

  await owners.receive(id)
  await reopen(page)
  await expect(detail(page).getByTestId('order-status')).toHaveText('已完成')
  await expectMilestones(page, ['生成时间', '支付时间', '到达时间', '确认时间'])
  await expect(bottomButton(page)).toHaveCount(0)
  // Five loads: the first opening, the reopening after payment, the reloads after shipping and
  // after delivery, and the reopening after receipt.
  expect(await loads(standin)).toEqual(Array.from({ length: 5 }, () => `/api/ccOrder/appOrderInfo/${id}`))
  expect((await standin.requests('shipImmediately')).map((r) => r.path)).toEqual([`/api/ccOrder/shipImmediately/${id}`])
  expect((await standin.requests('confirmDelivery')).map((r) => r.path)).toEqual([`/api/ccOrder/confirmDelivery/${id}`])
})

test('the card shows the route, the load as worded, the times, the remark, the owner and the driver’s offer', async ({
  page,
  standin,
  driver: _,
}) => {
  // Spreading the changes over the defaults lets an explicit undefined replace the weight of 12.
  // With volume 0 as well, the vehicle line is left with its wording alone.
  await standin.fault({
    key: 'getOrderDetail',
    code: 200,
    data: order({
      wholeOrPart: '零担/散货',
      volume: 0,
      weight: undefined,
      userType: 0,
      userName: 'Trovelo官方货源',
      confirmationTime: '2026-05-04 12:00:00',
    }),
  })
  await openDetail(page)
  const card = detail(page).getByTestId('order-card')
  await expect(card).toContainText('订单号：TO202605011000000009')
  await expect(card.getByTestId('order-status')).toHaveText('待发货')
  // Province, city and district lose their last character, 江苏省 becoming 江苏, while the street
  // address is kept whole.
  await expect(card.getByTestId('detail-start')).toHaveText('江苏 南京 鼓楼 中山路18号')
  await expect(card.getByTestId('detail-end')).toHaveText('浙江 杭州 西湖 文三路5号')
  await expect(card.getByTestId('detail-vehicle').locator('span')).toHaveText(['零担/散货'])
  await expect(card.getByTestId('detail-cargo')).toHaveText('钢材')
  await expect(card.getByTestId('detail-leave')).toHaveText('2026-05-03 08:00:00装车')
  await expect(card.getByTestId('detail-remark')).toHaveText('备注 需要带篷布')
  await expect(card).toContainText('Trovelo官方货源')
  await expect(card.getByRole('img', { name: '官方' })).toBeVisible()
  await expect(detail(page).getByTestId('detail-mine').locator('dt')).toHaveText(['车辆信息', '预计到达', '报价金额'])
  // The expected arrival comes from arriveTime and is shown even though the arrival milestone
  // below has no time yet.
  await expect(detail(page).getByTestId('detail-mine').locator('dd')).toHaveText(['高栏车', '2026-05-04 10:00:00', '￥3500'])
  // An empty arrival time has no row; the others stand in their order.
  await expect(milestones(page)).toHaveText(['生成时间2026-05-01 10:00:00', '支付时间2026-05-01 10:00:30', '确认时间2026-05-04 12:00:00'])
  await expect(bottomButton(page)).toHaveText('立即发货')
})

test.describe('in an iPhone browser', () => {
  // Applies to this group only, so the other tests keep the configured browser identity.
  test.use({
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  })

  test('the route goes to AMap’s web route page with each end’s district and address and the coordinates as received', async ({
    page,
    standin,
    driver: _,
  }) => {
    await standin.fault({ key: 'getOrderDetail', code: 200, data: order() })
    await openDetail(page)
    await detail(page).getByTestId('detail-route').click()
    const sheet = page.locator('.van-action-sheet')
    await expect(sheet).toContainText('选择地图应用')
    await expect(sheet.locator('.van-action-sheet__item')).toHaveText(['百度地图', '高德地图'])
    // The tap is passed in as a callback, and what comes back is the address of the route page it
    // led to.
    const url = await webRoutePage(page, () => sheet.getByRole('button', { name: '高德地图' }).click())
    // Each end is longitude, latitude, then district and street joined without a space: 118.783,
    // 32.061 and 鼓楼区中山路18号. Province and city are not sent.
    expect(decodeURIComponent(url.search)).toBe(
      '?from=118.783,32.061,鼓楼区中山路18号&to=120.132,30.279,西湖区文三路5号&mode=car&coordinate=gaode&callnative=1&src=Trovelo',
    )
    // Decoding would hide commas sent as %2C. This check on the raw text shows that the separators
    // go out plain while the address is percent-encoded.
    expect(url.search).toContain('from=118.783,32.061,%E9%BC%93%E6%A5%BC%E5%8C%BA%E4%B8%AD%E5%B1%B1%E8%B7%AF18%E5%8F%B7&')
  })
})

test('two quick taps on "立即发货" send one request, and the order is loaded again after it', async ({ page, standin, driver: _ }) => {
  // Answers the opening only; the reply of status 2 queued next answers the reload and turns the
  // button into "确定送达".
  await standin.fault({ key: 'getOrderDetail', code: 200, data: order(), times: 1 })
  await standin.fault({ key: 'getOrderDetail', code: 200, data: order({ status: 2 }) })
  // The delay holds the request open so that the second tap meets a busy button.
  await standin.fault({ key: 'shipImmediately', code: 200, delayMs: 800 })
  await openDetail(page)
  await bottomButton(page).click()
  await bottomButton(page).click()
  await expect(bottomButton(page)).toHaveAttribute('aria-busy', 'true')
  await expect(toast(page)).toHaveText('发货成功，请尽快送达哦~')
  await expect(bottomButton(page)).toHaveText('确定送达')
  expect((await standin.requests('shipImmediately')).map((r) => r.path)).toEqual(['/api/ccOrder/shipImmediately/9'])
  expect(await loads(standin)).toHaveLength(2)
})

test('a tap while the order is loaded again after "立即发货" sends nothing', async ({ page, standin, driver: _ }) => {
  await standin.fault({ key: 'getOrderDetail', code: 200, data: order(), times: 1 })
  // Delaying the reload, not the move, opens a gap in which shipping has succeeded but the page
  // still shows the old status.
  await standin.fault({ key: 'getOrderDetail', code: 200, data: order({ status: 2 }), delayMs: 800 })
  await standin.fault({ key: 'shipImmediately', code: 200 })
  await openDetail(page)
  await bottomButton(page).click()
  await expect(toast(page)).toHaveText('发货成功，请尽快送达哦~')
  // The reload has not come yet: the button still reads "立即发货".
  await expect(bottomButton(page)).toHaveText('立即发货')
  await bottomButton(page).click()
  await expect(bottomButton(page)).toHaveText('确定送达')
  // Waiting until the button is idle again lets a tap that was merely held back come through
  // before the counts are taken. Neither a second shipment nor a delivery may follow.
  await expect(bottomButton(page)).toHaveAttribute('aria-busy', 'false')
  expect(await standin.requests('shipImmediately')).toHaveLength(1)
  expect(await standin.requests('confirmDelivery')).toHaveLength(0)
})

// These are the known statuses without a move; 1 and 2 are left out because they offer shipping
// and delivery. The status goes into the title, so each test has its own name.
for (const [status, label] of [
  [0, '等待货主付款'],
  [3, '等待货主确认收货'],
  [4, '已完成'],
] as const) {
  test(`an order in status ${status} offers no move`, async ({ page, standin, driver: _ }) => {
    await standin.fault({ key: 'getOrderDetail', code: 200, data: order({ status }) })
    await openDetail(page)
    await expect(detail(page).getByTestId('order-status')).toHaveText(label)
    await expect(bottomButton(page)).toHaveCount(0)
  })
}

test('a first load that fails leaves the placeholder; a refused move keeps the order as shown', async ({ page, standin, driver: _ }) => {
  // The delay makes the loading state observable, and times 1 uses the failure up so that the
  // second opening gets the good reply.
  await standin.fault({ key: 'getOrderDetail', code: 500, message: '订单不存在', delayMs: 600, times: 1 })
  await openDetail(page)
  await expect(detail(page).getByTestId('loading-state')).toBeVisible()
  await expect(detail(page).locator('.noinfo')).toHaveText('小Vanto正在快马赶来中~')
  await expect(bottomButton(page)).toHaveCount(0)

  await standin.fault({ key: 'getOrderDetail', code: 200, data: order() })
  await standin.fault({ key: 'shipImmediately', code: 500, message: '该订单已发货，请勿重复操作' })
  await openDetail(page)
  await bottomButton(page).click()
  // The button is idle before the tap too, so the request is awaited first. Only then does an idle
  // button mean that the refusal has been handled.
  await expect.poll(async () => (await standin.requests('shipImmediately')).length).toBe(1)
  await expect(bottomButton(page)).toHaveAttribute('aria-busy', 'false')
  await expect(detail(page).getByTestId('order-status')).toHaveText('待发货')
  await expect(toast(page)).toBeHidden()
  // One load failed and one succeeded; the refused move adds none.
  expect(await loads(standin)).toHaveLength(2)
})

test('a double tap on "立即发货" ships the order and nothing more: the second tap lands on "确定送达" and is ignored', async ({
  page,
  standin,
  driver,
}) => {
  await standin.certify(driver.phone)
  const owners = orderControl(standin.control)
  const { id } = await owners.order(driver.phone)
  await owners.pay(id)
  await openDetail(page, id)
  await expect(bottomButton(page)).toHaveText('立即发货')
  // From here the gap between the taps is set by runFor, so a slow reload cannot stretch it past
  // the time in which taps are ignored.
  await holdClock(page)

  // The ship reply and the reload come before the second tap, 350 ms after the first.
  await bottomButton(page).click()
  await expect(bottomButton(page)).toHaveText('确定送达')
  await page.clock.runFor(350)
  await bottomButton(page).click()
  await page.clock.runFor(100)
  await expect(detail(page).getByTestId('order-status')).toHaveText('运输中')
  expect(await standin.requests('shipImmediately')).toHaveLength(1)
  expect(await standin.requests('confirmDelivery')).toHaveLength(0)
  // One load for the opening and one after shipping; a third would mean the second tap had moved
  // the order on.
  expect(await loads(standin)).toHaveLength(2)

  // A deliberate tap after that is taken.
  await page.clock.runFor(600)
  await bottomButton(page).click()
  await expect(detail(page).getByTestId('order-status')).toHaveText('等待货主确认收货')
  expect((await standin.requests('confirmDelivery')).map((r) => r.path)).toEqual([`/api/ccOrder/confirmDelivery/${id}`])
})
