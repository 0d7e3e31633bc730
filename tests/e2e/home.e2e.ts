import type { Page } from '@playwright/test'
import { answerDialog, expect, launch, pullDown, scrollToBottom, test, toast, toBackgroundAndBack, topPage, type Standin } from './fixtures'

const HOST = 'pages/index/tabbar'
const DETAIL = 'pages/home/price_detail'

/**
 * Bound to the tab host and not to the top page, so the locator still means the hall when another
 * page covers it.
 */
const hall = (page: Page) => page.locator(`[data-page="${HOST}"] .hall`)
const rows = (page: Page) => hall(page).getByTestId('hall-row')

interface TruckListings {
  count?: number
  secondsLeft?: number
  bids?: number
}

/**
 * Opens the app on the business hall and waits for both loads of page 1: the view's own at its
 * creation, and the one the tab host asks for at its first show.
 */
async function openHall(page: Page, standin: Standin): Promise<void> {
  await launch(page)
  // Waiting for both loads matters: with only the first awaited, the second could arrive in the
  // middle of a test, redraw the cards and upset the request counts, which go on from 2.
  await expect.poll(async () => (await standin.requests('getInfoTruckByUserList')).length).toBe(2)
}

/** The driver's own paid listings, published now through the stand-in; their ids. */
async function listings(standin: Standin, phone: string, opts: TruckListings = {}): Promise<number[]> {
  const { ids } = (await standin.control.raw({ method: 'POST', path: '/__test/truck/listings', body: { phone, ...opts } })) as {
    ids: number[]
  }
  return ids
}

test('without listings invites the driver to publish, with the number of cargo owners around', async ({ page, standin, driver }) => {
  // Naming `driver` in the parameters is what makes Playwright set the fixture up; `void` merely
  // marks the variable as used.
  void driver
  await standin.fault({ key: 'getAllCargoNumber', code: 200, data: 12 })
  await launch(page)
  const invite = hall(page).getByTestId('hall-empty')
  // The pattern allows any white space around the number, as the count stands in an element of its
  // own.
  await expect(invite).toHaveText(/您周围有\s*12\s*位货主等待您发车\s*去发车源/)
  await expect(invite.locator('.invite__count')).toHaveText('12')
  expect(await standin.requests('getAllCargoNumber')).toEqual([expect.objectContaining({ body: {} })])
  expect((await standin.requests('getInfoTruckByUserList'))[0]?.body).toEqual({ pageIndex: 1, userType: 1, pageSize: 10 })

  await invite.getByRole('button', { name: '去发车源' }).click()
  await expect(page.locator(`[data-page="${HOST}"] .publish`)).toBeVisible()
  await expect(page.getByRole('heading', { name: '发布车源' })).toBeVisible()
})

test('shows each listing as a card, and a countdown reaching 0 turns "已超时" and stays', async ({ page, standin, driver }) => {
  const [id] = await listings(standin, driver.phone, { secondsLeft: 30 })
  await openHall(page, standin)
  // pauseAt can only move forward, so the target is taken from the page's own clock, with 10 ms to
  // spare for the call itself.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 10))
  const card = rows(page)
  await expect(card).toHaveCount(1)
  await expect(card.locator('.card__route')).toHaveText(/^南京 鼓楼\s*上海 浦东新\s*\d\d月\d\d日 \d\d:00出发$/)
  await expect(card.getByTestId('hall-vehicle')).toHaveText('整车 高栏车 方 吨')
  await expect(card.getByTestId('hall-arrive')).toHaveText(/^预计 \d{4}-\d\d-\d\d \d\d:00 到达$/)
  const countdown = card.getByTestId('hall-countdown')
  // Some of the 30 seconds may have gone by before the clock stopped, so anything from 10 to 29
  // seconds is accepted.
  await expect(countdown).toHaveText(/^00时00分[12]\d秒$/)
  // Running the full 30 seconds is enough whatever remained. The card must then still be there,
  // unlike a row of the cargo list, which disappears at zero.
  await page.clock.runFor(30_000)
  await expect(countdown).toHaveText('已超时')
  await expect(card).toHaveCount(1)

  await card.locator('.card__route').click()
  await expect(topPage(page)).toHaveAttribute('data-page', DETAIL)
  expect((await standin.requests('getTruckDeliverGoodInfo'))[0]?.path).toBe(`/api/info/truck/getTruckDeliverGoodInfo/${id}`)
})

test('a listing with bids offers no cancel; one without offers both', async ({ page, standin, driver }) => {
  await listings(standin, driver.phone, { bids: 2 })
  await listings(standin, driver.phone)
  await openHall(page, standin)
  // The newest listing comes first: the one published second, without bids, is row 0, and the one
  // with two bids is row 1.
  const [fresh, bidOn] = [rows(page).nth(0), rows(page).nth(1)]
  await expect(bidOn.locator('.card__actions')).toHaveText('2人竞价')
  await expect(bidOn.getByRole('button', { name: '取消订单' })).toHaveCount(0)
  await expect(fresh.locator('.card__actions').getByRole('button')).toHaveText(['取消订单', '0人竞价'])
  // Thumb-sized, both of them.
  for (const action of await fresh.locator('.card__actions').getByRole('button').all()) {
    expect((await action.boundingBox())?.height).toBeGreaterThanOrEqual(44)
  }

  await bidOn.getByTestId('hall-bids').click()
  await expect(topPage(page)).toHaveAttribute('data-page', DETAIL)
})

test('cancels a listing without bids after the confirmation, and reloads from page 1', async ({ page, standin, driver }) => {
  const [id] = await listings(standin, driver.phone)
  await standin.fault({ key: 'getAllCargoNumber', code: 200, data: 7 })
  await openHall(page, standin)
  await rows(page).getByRole('button', { name: '取消订单' }).click()
  const panel = page.getByTestId('hall-cancel')
  await expect(panel.locator('.cancel__question')).toHaveText('您确定要取消吗？可能货主正在浏览您的信息呢')
  await expect(panel.locator('.cancel__refund')).toHaveText('取消业务后平台会在24小时内退还保证金')

  // "再想想" and the close icon send nothing.
  await answerDialog(panel, '再想想')
  await expect(panel).toBeHidden()
  await rows(page).getByRole('button', { name: '取消订单' }).click()
  await answerDialog(panel, '关闭')
  await expect(panel).toBeHidden()
  // Checked after both ways of dismissing the panel, so a request sent by either of them would
  // show here.
  expect(await standin.requests('delTruckOrder')).toEqual([])

  await rows(page).getByRole('button', { name: '取消订单' }).click()
  await answerDialog(panel, '确定')
  await expect(toast(page)).toHaveText('取消成功')
  await expect(panel).toBeHidden()
  expect((await standin.requests('delTruckOrder')).map((r) => r.path)).toEqual([`/api/info/truck/delTruckOrder/${id}`])
  // The third list request, after the two from opening, is the reload that follows the
  // cancellation. With the only listing gone, it leads to the invitation with the 7 set above.
  await expect.poll(async () => (await standin.requests('getInfoTruckByUserList')).length).toBe(3)
  await expect(hall(page).getByTestId('hall-empty')).toContainText('您周围有7位货主等待您发车')
})

test('a refused cancellation leaves the panel open and the list as it was', async ({ page, standin, driver }) => {
  await listings(standin, driver.phone)
  await standin.fault({ key: 'delTruckOrder', code: 500, message: '已有货主竞价，不能取消' })
  await openHall(page, standin)
  await rows(page).getByRole('button', { name: '取消订单' }).click()
  const panel = page.getByTestId('hall-cancel')
  await answerDialog(panel, '确定')
  // The request has to be seen first; without this wait, the checks on the panel and the row could
  // pass before "确定" had done anything.
  await expect.poll(async () => (await standin.requests('delTruckOrder')).length).toBe(1)
  await expect(panel).toBeVisible()
  await expect(rows(page)).toHaveCount(1)
  // Still the two opening loads: a refused cancellation must not reload the list.
  expect(await standin.requests('getInfoTruckByUserList')).toHaveLength(2)
})

test('pages through the listings and says "没有更多了" past the last page', async ({ page, standin, driver }) => {
  await listings(standin, driver.phone, { count: 12 })
  await openHall(page, standin)
  await expect(rows(page)).toHaveCount(10)
  await scrollToBottom(page)
  // Twelve listings at ten a page: the second page adds the remaining two.
  await expect(rows(page)).toHaveCount(12)
  await scrollToBottom(page)
  await expect(toast(page)).toHaveText('没有更多了')
  await page.clock.fastForward(2000)
  await scrollToBottom(page)
  // The leading pair of 1s comes from opening. Page 3 is empty and leaves the index where it was,
  // so the next scroll asks for 3 again.
  await expect
    .poll(async () => (await standin.requests('getInfoTruckByUserList')).map((r) => (r.body as { pageIndex: number }).pageIndex))
    .toEqual([1, 1, 2, 3, 3])
})

test('the header opens the notices, and the business records (whose page comes later)', async ({ page, standin, driver }) => {
  void standin
  void driver
  const errors: string[] = []
  // Registered before the launch, so that a refused navigation is on record when the poll below
  // looks for it. The poll accepts either the opened page or an error that names its route.
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
  await launch(page)
  await page.getByTestId('hall-notices').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/new')
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', HOST)
  await page.getByTestId('hall-records').click()
  await expect
    .poll(
      async () =>
        (await topPage(page).evaluate((el) => el.getAttribute('data-page'))) === 'pages/home/order' ||
        errors.some((e) => e.includes('pages/home/order')),
    )
    .toBe(true)
})

test('a bid that came while the driver was in another app shows when he comes back', async ({ page, standin, driver }) => {
  const [listingId] = await listings(standin, driver.phone)
  await openHall(page, standin)
  await expect(rows(page).getByTestId('hall-bids')).toHaveText('0人竞价')
  // The bid goes directly to the backend, so the open page knows nothing of it until it loads the
  // list again on coming back.
  await standin.control.raw({ method: 'POST', path: '/__test/truck/bids', body: { listingId } })
  await toBackgroundAndBack(page)
  await expect(rows(page).getByTestId('hall-bids')).toHaveText('1人竞价')
  // With one bid the cancel button has to go as well, by the same rule as for a listing that had
  // bids from the start.
  await expect(rows(page).getByRole('button', { name: '取消订单' })).toHaveCount(0)
})

test('a pull-down whose reload fails ends, keeps the listings, and the next pull-down loads again', async ({ page, standin, driver }) => {
  await listings(standin, driver.phone, { count: 2 })
  await openHall(page, standin)
  await expect(rows(page)).toHaveCount(2)
  const indicator = page.locator('.van-pull-refresh__head')
  // Returns the list to its top before dragging, because a drag from further down would scroll and
  // not refresh.
  const pull = async () => {
    await topPage(page)
      .locator('.page-frame__scroll')
      .evaluate((el) => el.scrollTo(0, 0))
    await pullDown(page)
  }

  // Fails a single request, so the second pull gets the real listings again.
  await standin.fault({ key: 'getInfoTruckByUserList', code: 500, message: '系统繁忙', times: 1 })
  await pull()
  await expect.poll(async () => (await standin.requests('getInfoTruckByUserList')).length).toBe(3)
  await expect(indicator).toHaveText('')
  await expect(rows(page)).toHaveCount(2)

  await pull()
  // A fourth request shows that the failed reload did not leave the pull-down blocked.
  await expect.poll(async () => (await standin.requests('getInfoTruckByUserList')).length).toBe(4)
  await expect(indicator).toHaveText('')
  await expect(rows(page)).toHaveCount(2)
})
