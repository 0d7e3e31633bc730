/*
 * Follows a driver from a cargo listing to a paid quote: the detail page, the vehicle and arrival
 * pickers, the deposit page and the way back. Tests that only need a certain listing on screen put
 * `listing()` in as a fault, while those that go on to the deposit page publish a real one and
 * certify the driver first. The screen helpers look their elements up afresh at each use, so they
 * stay valid across page changes. Expected slots and dates are worked out here from the loading
 * time and then compared with both the screen and the body sent.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import type { Address, CargoDetail, Vehicle } from '../../src/static/js/records'
// Every driver here has the two sample vehicles to quote with.
import { afterSettling, expect, launch, pullDown, testWithVehicles as test, toast, topPage, webRoutePage, type Standin } from './fixtures'

const DETAIL = 'pages/goods/offer_detail'
const DEPOSIT = 'pages/goods/earnestMoney'

// ---- the stand-in -------------------------------------------------------------------------

/** A listing as truckQuoteInfo answers it, for shaping the page with a fault. */
const listing = (changes: Partial<CargoDetail> = {}): CargoDetail => ({
  id: 990001,
  startAddress: { province: '江苏省', city: '南京市', district: '鼓楼区', address: '中山路18号' },
  endAddress: { province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路90号' },
  startLon: 118.78,
  startLat: 32.06,
  endLon: 120.13,
  endLat: 30.27,
  weight: 12,
  volume: 30,
  cargoTypeName: '钢材',
  leaveTime: '2026-06-10 08:30:00',
  remake: '需要带篷布',
  userHead: '',
  userName: '张先生',
  userType: 1,
  time: 3600,
  ifQuoteInfo: 0,
  quoteInfo: null,
  ...changes,
})

async function json<T>(response: { ok(): boolean; json(): Promise<unknown>; text(): Promise<string> }): Promise<T> {
  // A failed setup request stops the test with the server's own text. Only the HTTP status is
  // looked at, not a `code` inside the body.
  if (!response.ok()) throw new Error(await response.text())
  return (await response.json()) as T
}

/** A cargo owner publishes a listing now; its id. */
async function publish(standin: Standin, secondsLeft = 3600): Promise<number> {
  // The default hour is what the countdown check relies on: moments after publishing, 3600 seconds
  // read as 59 minutes and some seconds.
  return (await standin.publish({ secondsLeft }))[0] as number
}

async function realListing(request: APIRequestContext, token: string, id: number): Promise<CargoDetail> {
  const reply = await json<{ data: CargoDetail }>(await request.get(`/api/info/truck/truckQuoteInfo/${id}`, { headers: { token } }))
  return reply.data
}

/**
 * Asks as the driver, with the same paging as the app's list. Tests use the order of the answer:
 * the first entry is the one the picker preselects, the second the one they switch to.
 */
async function vehiclesOf(request: APIRequestContext, token: string): Promise<Vehicle[]> {
  const reply = await json<{ data: Vehicle[] }>(
    await request.post('/api/ccTruck/getTruckByUserList', { headers: { token }, data: { pageIndex: 1, pageSize: 10 } }),
  )
  return reply.data
}

const two = (n: number) => String(n).padStart(2, '0')

/** The date `days` after a YYYY-MM-DD date. */
function dayAfter(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number]
  // Date.UTC carries overflowing days into the next month or year: 2026-12-28 plus 4 is day 32 of
  // December, which becomes 2027-01-01. Building and reading the date in UTC keeps the machine's
  // time zone from shifting it by a day.
  const next = new Date(Date.UTC(y, m - 1, d + days))
  return `${next.getUTCFullYear()}-${two(next.getUTCMonth() + 1)}-${two(next.getUTCDate())}`
}

/** The first arrival slot after a loading time: the next whole hour (the next day after 23:xx). */
function firstSlot(leaveTime = ''): string {
  // Cuts by position, so the time must look like "2026-06-10 08:30:00". Hour 8 gives "2026-06-10
  // 09:00", and 08:00 sharp gives the same, since the minutes are not looked at. From 23:30 the
  // slot is 00:00 on the following date.
  const date = leaveTime.slice(0, 10)
  const hour = Number(leaveTime.slice(11, 13))
  return hour < 23 ? `${date} ${two(hour + 1)}:00` : `${dayAfter(date, 1)} 00:00`
}

/**
 * `join` turns missing parts into empty text, so an absent address gives bare spaces rather than
 * "undefined".
 */
const addressLine = (a?: Address | null) => [a?.province, a?.city, a?.district, a?.address].join(' ')

/**
 * Bodies in the order they arrived. For requests whose body does not matter, such as the listing's
 * own load, tests use just the length.
 */
const sent = async (standin: Standin, key: string) => (await standin.requests(key)).map((r) => r.body)

// ---- the screen ---------------------------------------------------------------------------

const detail = (page: Page) => page.locator(`[data-page="${DETAIL}"]`)
const deposit = (page: Page) => page.locator(`[data-page="${DEPOSIT}"]`)
/**
 * The test id sits on the field around the control, so the value has to be read from the `input`
 * inside it.
 */
const input = (page: Page, testId: string) => detail(page).getByTestId(testId).locator('input')
const submitButton = (page: Page) => detail(page).getByRole('button', { name: '确认抢TA' })
const picker = (page: Page) => page.getByTestId('selcarinfo')
const timePopup = (page: Page) => page.getByTestId('time-popup')
/**
 * Columns count from 0: the date, the part of the day, then the hour.
 */
const column = (page: Page, n: number) => timePopup(page).locator('.van-picker-column').nth(n)
const options = (page: Page, n: number) => column(page, n).locator('.van-picker-column__item')
const success = (page: Page) => page.getByTestId('quote-success')

/** Opens the detail of listing `id` over the tab host. */
async function openDetail(page: Page, id: number | string = 990001): Promise<void> {
  await launch(page, `/#/${DETAIL}?id=${id}`)
  await expect(topPage(page)).toHaveAttribute('data-page', DETAIL)
  // The page slides in; a drag during the slide is not a pull-down.
  await detail(page).evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)))
}

/** Opens the vehicle picker, runs `steps` in it and confirms. */
async function chooseVehicle(page: Page, steps: (sheet: Locator) => Promise<void> = async () => {}): Promise<void> {
  await detail(page).getByTestId('quote-car').click()
  // Steps and confirmation wait for at least one vehicle to be listed. With no steps given,
  // confirming takes the first one, which is already pressed when the picker opens.
  await expect(picker(page).getByTestId('selcar-list').getByRole('button')).not.toHaveCount(0)
  await steps(picker(page))
  await picker(page).getByTestId('selcar-ok').click()
}

/** Opens the arrival picker, taps the options named (column by column) and confirms. */
async function chooseArrival(page: Page, ...taps: (string | undefined)[]): Promise<void> {
  await detail(page).getByTestId('quote-arrive').click()
  await expect(timePopup(page).locator('.van-picker')).toBeVisible()
  // The position of a text is its column, and `undefined` leaves that column as it stands. The
  // order matters, because the day decides which parts are offered. With no texts at all the
  // picker's own first slot is confirmed.
  for (const [n, text] of taps.entries()) {
    if (text !== undefined) await options(page, n).getByText(text, { exact: true }).click()
  }
  await timePopup(page).getByRole('button', { name: '确认' }).click()
  // The popup must be gone before the caller taps on the page beneath it.
  await expect(timePopup(page).locator('.van-picker')).toBeHidden()
}

/**
 * Takes the preselected vehicle and the first slot, so only the price is the caller's choice. It
 * stays text, as typed.
 */
async function fillForm(page: Page, price = '3500'): Promise<void> {
  await chooseVehicle(page)
  await chooseArrival(page)
  await input(page, 'quote-price').fill(price)
}

/** Pays on the deposit page with the provider's cashier sheet; back on the detail after it. */
async function payDeposit(page: Page, provider: 'wxpay' | 'alipay'): Promise<string> {
  await expect(topPage(page)).toHaveAttribute('data-page', DEPOSIT)
  // Only Alipay is tapped. The WeChat Pay run therefore also proves that this provider is selected
  // when the page opens.
  if (provider === 'alipay') await deposit(page).getByRole('radio', { name: '支付宝支付' }).click()
  await deposit(page).getByRole('button', { name: '确认支付' }).click()
  // The page and the cashier sheet each have a button named "确认支付", so the second tap is looked up
  // inside the sheet. The trade number is read before that tap, while the sheet is still open, and
  // returned for comparison with the request.
  const sheet = page.getByTestId('cashier')
  const infoNo = (await sheet.getByTestId('cashier-trade-no').textContent()) ?? ''
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expect(toast(page)).toHaveText('支付成功')
  return infoNo
}

// ---- the quote and its deposit ------------------------------------------------------------

for (const [provider, name] of [
  ['wxpay', 'WeChat Pay'],
  ['alipay', 'Alipay'],
] as const) {
  test(`quotes on a row of the cargo list and pays the deposit with ${name}`, async ({ page, request, standin, driver }) => {
    // Without certification the quote would lead to the certification page instead of the deposit.
    await standin.certify(driver.phone)
    const id = await publish(standin)
    const shown = await realListing(request, driver.token, id)
    const [car] = await vehiclesOf(request, driver.token)
    // The list is cut down to this one listing, because the click on `cargo-row` needs exactly one
    // match. The list uses its own field names, so the places and the seconds left are copied to
    // `startAdd`, `endAdd` and `second`.
    await standin.fault({
      key: 'getPageList',
      code: 200,
      data: { records: [{ ...shown, status: 1, startAdd: shown.startAddress, endAdd: shown.endAddress, second: shown.time, ifbaojia: 0 }] },
      times: 1,
    })

    await launch(page)
    await page.locator('[data-tab="1"]').click()
    await page.getByTestId('cargo-row').click()
    await expect(topPage(page)).toHaveAttribute('data-page', DETAIL)
    await expect(detail(page).getByTestId('detail-start')).toHaveText(addressLine(shown.startAddress))
    await expect(detail(page).getByTestId('detail-end')).toHaveText(addressLine(shown.endAddress))
    await expect(detail(page).getByTestId('detail-countdown')).toHaveText(/^倒计时00时59分\d\d秒$/)
    // One entry, the page's own load. The direct call made through `realListing` is not among
    // them.
    expect((await standin.requests('truckQuoteInfo')).map((r) => r.path)).toEqual([`/api/info/truck/truckQuoteInfo/${id}`])

    await chooseVehicle(page)
    await expect(input(page, 'quote-car')).toHaveValue(`整车 ${car?.truckTypeName}`)
    await chooseArrival(page)
    await expect(input(page, 'quote-arrive')).toHaveValue(firstSlot(shown.leaveTime))
    await input(page, 'quote-price').fill('3500')
    await submitButton(page).click()

    await expect(topPage(page)).toHaveAttribute('data-page', DEPOSIT)
    // The id travels as text although `publish` returned a number, and the price is the typed
    // text. The whole list is compared, so a second quote or an extra field would fail here.
    expect(await sent(standin, 'addQuote')).toEqual([
      {
        cargoInfoId: String(id),
        quoteUserType: 1,
        truckId: car?.id,
        wholeOrPart: 0,
        price: '3500',
        arriveTime: firstSlot(shown.leaveTime),
      },
    ])
    await expect(deposit(page).getByTestId('deposit-money')).toHaveText('￥200.00')
    // The pattern accepts 14:50 to 14:59, which leaves the deposit page about ten seconds to open
    // and be read.
    await expect(deposit(page).getByTestId('deposit-time')).toHaveText(/^支付剩余时间 00时14分5\d秒$/)

    const infoNo = await payDeposit(page, provider)
    expect(await sent(standin, provider === 'wxpay' ? 'wxpayInfo' : 'alipayInfo')).toEqual([{ outTradeNo: infoNo, payType: '4' }])

    // Back on the detail: the notice over the reloaded listing, which shows the quote now.
    await expect(topPage(page)).toHaveAttribute('data-page', DETAIL)
    await expect(success(page)).toBeVisible()
    await expect(success(page)).toContainText('你已报价成功！')
    await expect(success(page)).toContainText('请等待货主选择')
    // The second load is the one that brings the quote, so it is awaited before the quote's own
    // block is checked.
    await expect.poll(async () => (await sent(standin, 'truckQuoteInfo')).length).toBe(2)
    const mine = detail(page).getByTestId('my-quote')
    await expect(mine).toContainText('我的报价信息')
    // The slot was sent without seconds and comes back with them: "09:00" is shown as "09:00:00".
    await expect(mine.locator('dd')).toHaveText([
      `整车 ${car?.truckTypeName} ${car?.truckNum}`,
      `${firstSlot(shown.leaveTime)}:00`,
      '3500元',
    ])
    await expect(detail(page).getByTestId('quote-form')).toHaveCount(0)
    await expect(submitButton(page)).toHaveCount(0)
    await expect(detail(page).getByTestId('detail-countdown')).toHaveCount(0)

    await success(page).getByRole('button', { name: '返回货源大厅' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/tabbar')
  })
}

test('checks the entries in order, each with its toast, before anything is sent', async ({ page, standin, driver }) => {
  // Naming `driver` in the parameters makes Playwright set that fixture up. The value itself is
  // not needed here, and `void` marks that as intended.
  void driver
  await standin.fault({ key: 'truckQuoteInfo', code: 200, data: listing() })
  // Only the first quote is refused with this message. The second one, at the end of the test,
  // shows that the refusal did not leave the button blocked.
  await standin.fault({ key: 'addQuote', code: 500, message: '报价失败', times: 1 })
  await openDetail(page)

  await submitButton(page).click()
  await expect(toast(page)).toHaveText('请选择车辆信息')
  await chooseVehicle(page)
  await submitButton(page).click()
  await expect(toast(page)).toHaveText('请选择预计到达时间')
  await chooseArrival(page)
  await submitButton(page).click()
  await expect(toast(page)).toHaveText('请输入报价金额')
  // Checked after all three toasts, so none of the incomplete attempts reached the server.
  expect(await sent(standin, 'addQuote')).toEqual([])

  // A refusal changes nothing and shows nothing of the page's own; the button works again.
  await input(page, 'quote-price').fill('3500')
  await submitButton(page).click()
  await expect.poll(async () => (await sent(standin, 'addQuote')).length).toBe(1)
  await expect(topPage(page)).toHaveAttribute('data-page', DETAIL)
  await expect(toast(page).filter({ hasText: '报价失败' })).toHaveCount(0)
  await afterSettling(page)
  await submitButton(page).click()
  await expect.poll(async () => (await sent(standin, 'addQuote')).length).toBe(2)
})

test('a listing already quoted on shows the quote instead of the form', async ({ page, standin, driver }) => {
  void driver
  // The vehicle text and the time are shown as they come. The price is a plain number here, and
  // the page adds the unit: 3200 becomes "3200元".
  const quoteInfo = { truckInfo: '整车 高栏车 苏A12345', arriveTime: '2026-06-11 15:00:00', price: 3200 }
  await standin.fault({ key: 'truckQuoteInfo', code: 200, data: listing({ ifQuoteInfo: 1, quoteInfo }) })
  await openDetail(page)

  const mine = detail(page).getByTestId('my-quote')
  await expect(mine.getByRole('heading')).toHaveText('我的报价信息')
  await expect(mine.locator('dt')).toHaveText(['车辆信息', '预计到达', '报价金额'])
  await expect(mine.locator('dd')).toHaveText(['整车 高栏车 苏A12345', '2026-06-11 15:00:00', '3200元'])
  await expect(detail(page).getByTestId('quote-form')).toHaveCount(0)
  await expect(detail(page).getByTestId('detail-countdown')).toHaveCount(0)
  await expect(submitButton(page)).toHaveCount(0)
})

for (const seconds of [0, 2]) {
  test(`quoting time run out (${seconds ? 'while shown' : 'on arrival'}): the form goes, "已结束", the button stays`, async ({
    page,
    standin,
    driver,
  }) => {
    void driver
    await standin.fault({ key: 'truckQuoteInfo', code: 200, data: listing({ time: seconds }) })
    await launch(page)
    // The clock stops before the detail opens, so its two seconds pass only through `runFor`: 02,
    // 01, then over. The target is taken from the page's own clock and lies 10 ms ahead, because
    // `pauseAt` cannot go back in time.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 10))
    await page.goto(`/#/${DETAIL}?id=990001`)
    const countdown = detail(page).getByTestId('detail-countdown')
    if (seconds) {
      await expect(countdown).toHaveText('倒计时00时00分02秒')
      await expect(detail(page).getByTestId('quote-form')).toBeVisible()
      await page.clock.runFor(1000)
      await expect(countdown).toHaveText('倒计时00时00分01秒')
      await page.clock.runFor(1000)
    }
    await expect(countdown).toHaveText('倒计时已结束')
    await expect(detail(page).getByTestId('quote-form')).toHaveCount(0)
    await expect(submitButton(page)).toBeVisible()
    // The button still runs its checks after the time is up. Nothing was entered, so the first
    // check answers.
    await submitButton(page).click()
    await expect(toast(page)).toHaveText('请选择车辆信息')
  })
}

// Zero, null, empty text and the text "0" all count as not given, and such a part is left out
// together with its unit. Null and 12.5 show just "12.5方", while 0 and '' show nothing at all.
for (const [weight, volume, shownText] of [
  [0, '', ''],
  [null, 12.5, '12.5方'],
  ['0', 30, '30方'],
  [8, 0, '8吨'],
] as const) {
  test(`weight ${JSON.stringify(weight)} and volume ${JSON.stringify(volume)} show "${shownText}"`, async ({ page, standin, driver }) => {
    void driver
    await standin.fault({ key: 'truckQuoteInfo', code: 200, data: listing({ weight, volume }) })
    await openDetail(page)
    await expect(detail(page).getByTestId('detail-load')).toHaveText(shownText)
    await expect(detail(page).getByTestId('detail-facts')).toContainText('钢材')
    await expect(detail(page).getByTestId('detail-facts')).toContainText('2026-06-10 08:30:00 装车')
    await expect(detail(page).getByTestId('detail-facts')).toContainText('备注 需要带篷布')
  })
}

test('the arrival picker starts after a loading time of 08:30 and sends the hour as shown', async ({ page, standin, driver }) => {
  void driver
  // A date this late makes the ten days offered cross the year: they run from 2026-12-28 to
  // 2027-01-06.
  await standin.fault({ key: 'truckQuoteInfo', code: 200, data: listing({ leaveTime: '2026-12-28 08:30:00' }) })
  // Each quote is refused, which keeps the detail page open for the rest of the test.
  await standin.fault({ key: 'addQuote', code: 500, message: '' })
  await openDetail(page)

  await detail(page).getByTestId('quote-arrive').click()
  await expect(options(page, 0)).toHaveText(Array.from({ length: 10 }, (_, n) => dayAfter('2026-12-28', n)))
  // The early part "早上" is missing on the loading day, since its hours are over by 08:30. The next
  // part starts at 09:00, the first whole hour after loading.
  await expect(options(page, 1)).toHaveText(['上午', '下午', '晚上'])
  await expect(options(page, 2)).toHaveText(['09:00', '10:00', '11:00', '12:00'])
  await timePopup(page).getByRole('button', { name: '确认' }).click()
  await expect(input(page, 'quote-arrive')).toHaveValue('2026-12-28 09:00')

  // D + 2, afternoon, 15:00.
  await chooseArrival(page, '2026-12-30', '下午', '15:00')
  await expect(input(page, 'quote-arrive')).toHaveValue('2026-12-30 15:00')
  await chooseVehicle(page)
  await input(page, 'quote-price').fill('800')
  await submitButton(page).click()
  await expect.poll(() => sent(standin, 'addQuote')).toEqual([expect.objectContaining({ arriveTime: '2026-12-30 15:00', price: '800' })])

  // Back on the loading day the parts shrink again to those left after 08:30.
  await detail(page).getByTestId('quote-arrive').click()
  // The following day offers all four parts. Going there first proves that the columns are rebuilt
  // on each change of day, not just when the picker opens.
  await options(page, 0).getByText('2026-12-29', { exact: true }).click()
  await expect(options(page, 1)).toHaveText(['早上', '上午', '下午', '晚上'])
  await options(page, 0).getByText('2026-12-28', { exact: true }).click()
  await expect(options(page, 1)).toHaveText(['上午', '下午', '晚上'])
  await expect(options(page, 2)).toHaveText(['09:00', '10:00', '11:00', '12:00'])
})

test('an uncertified driver is told so and sent to the certification page 300 ms later', async ({ page, standin, driver }) => {
  const id = await publish(standin)
  await openDetail(page, id)
  await fillForm(page)

  // With the clock stopped, the pause before the page change can be measured: at 250 ms the detail
  // is still on top, and at 350 ms the change planned for 300 ms has happened.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 10))
  await submitButton(page).click()
  await expect(toast(page)).toHaveText('您还没有实名认证哦~')
  // The quote does go out, with the driver's token, so the form itself does not hold an
  // uncertified driver back.
  expect((await standin.requests('addQuote'))[0]?.headers.token).toBe(driver.token)
  await page.clock.runFor(250)
  await expect(topPage(page)).toHaveAttribute('data-page', DETAIL)
  await page.clock.runFor(100)
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/login/certification')
})

test('coming back from the deposit page without paying reloads the listing and keeps the entries', async ({ page, standin, driver }) => {
  await standin.certify(driver.phone)
  const id = await publish(standin)
  await openDetail(page, id)
  await fillForm(page, '4200')
  // The entries are read off the screen, because the listing is published during the test and its
  // first slot is not known beforehand.
  const entries = [await input(page, 'quote-car').inputValue(), await input(page, 'quote-arrive').inputValue()]
  await submitButton(page).click()
  await expect(topPage(page)).toHaveAttribute('data-page', DEPOSIT)

  await deposit(page).getByRole('button', { name: '返回' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', DETAIL)
  // The entries would still be there if nothing had been reloaded, so the second load has to be
  // seen before they are compared.
  await expect.poll(async () => (await sent(standin, 'truckQuoteInfo')).length).toBe(2)
  await expect(input(page, 'quote-car')).toHaveValue(entries[0] ?? '')
  await expect(input(page, 'quote-arrive')).toHaveValue(entries[1] ?? '')
  await expect(input(page, 'quote-price')).toHaveValue('4200')
  // A quote whose deposit is unpaid does not count as made: the form stays and no quote block
  // appears.
  await expect(detail(page).getByTestId('my-quote')).toHaveCount(0)

  // The unpaid quote can be sent again, and leads to the deposit page again.
  await afterSettling(page)
  await submitButton(page).click()
  await expect(topPage(page)).toHaveAttribute('data-page', DEPOSIT)
  expect(await sent(standin, 'addQuote')).toHaveLength(2)
})

test('the vehicle picker checks part loads and keeps the second vehicle when opened again', async ({ page, request, standin, driver }) => {
  await standin.fault({ key: 'truckQuoteInfo', code: 200, data: listing() })
  await standin.fault({ key: 'addQuote', code: 500, message: '' })
  const [, second] = await vehiclesOf(request, driver.token)
  await openDetail(page)

  await detail(page).getByTestId('quote-car').click()
  const sheet = picker(page)
  const cars = sheet.getByTestId('selcar-list').getByRole('button')
  await expect(cars).toHaveCount(2)
  await expect(cars.nth(0)).toHaveAttribute('aria-pressed', 'true')
  // A part load needs both amounts, and they are checked in turn: the volume first, then the load.
  await sheet.getByRole('radio', { name: '零担/散货' }).click()
  await sheet.getByTestId('selcar-ok').click()
  await expect(toast(page)).toHaveText('请输入剩余车长')
  await sheet.getByPlaceholder('请输入剩余体积').fill('20')
  await sheet.getByTestId('selcar-ok').click()
  await expect(toast(page)).toHaveText('请输入剩余吨位')
  // The limit depends on the chosen vehicle, so the second one is selected before its load is
  // tried. With a `carLoad` of 10, 11 would be refused and 10 itself accepted.
  await cars.nth(1).click()
  await sheet.getByPlaceholder('请输入剩余载重').fill(String(Number(second?.carLoad ?? 0) + 1))
  await sheet.getByTestId('selcar-ok').click()
  await expect(toast(page)).toHaveText('剩余车载重不得大于全车载重')
  await sheet.getByPlaceholder('请输入剩余载重').fill(String(second?.carLoad))
  await sheet.getByTestId('selcar-ok').click()
  const text = `零担/散货 20方 ${second?.carLoad}吨 ${second?.truckTypeName}`
  await expect(input(page, 'quote-car')).toHaveValue(text)
  await expect(page.getByTestId('car-popup')).toBeHidden()

  // Opening the picker again must bring back the vehicle, the kind of load and the volume.
  // Confirming without a change then has to give the same text as before.
  await detail(page).getByTestId('quote-car').click()
  await expect(cars.nth(1)).toHaveAttribute('aria-pressed', 'true')
  await expect(cars.nth(0)).toHaveAttribute('aria-pressed', 'false')
  await expect(sheet.getByRole('radio', { name: '零担/散货' })).toHaveAttribute('aria-checked', 'true')
  await expect(sheet.getByPlaceholder('请输入剩余体积')).toHaveValue('20')
  await sheet.getByTestId('selcar-ok').click()
  await expect(input(page, 'quote-car')).toHaveValue(text)

  await chooseArrival(page)
  await input(page, 'quote-price').fill('1500')
  await submitButton(page).click()
  // 1 stands for a part load here, where the whole-vehicle quote above sends 0.
  await expect.poll(() => sent(standin, 'addQuote')).toEqual([expect.objectContaining({ truckId: second?.id, wholeOrPart: 1 })])
})

test('in a browser the route opens the chosen provider’s web route page beside the app', async ({ page, standin, driver }) => {
  void driver
  await standin.fault({ key: 'truckQuoteInfo', code: 200, data: listing() })
  await openDetail(page)
  await detail(page).getByTestId('detail-route').click()
  const sheet = page.locator('.van-action-sheet')
  await expect(sheet).toContainText('选择地图应用')
  await expect(sheet.locator('.van-action-sheet__item')).toHaveText(['百度地图', '高德地图'])
  // The tap is handed over as a function, so `webRoutePage` decides when it runs.
  const url = await webRoutePage(page, () => sheet.getByRole('button', { name: '百度地图' }).click())
  expect(`${url.origin}${url.pathname}`).toBe('https://api.map.baidu.com/direction')
  // Latitude comes first, although the listing names the longitude first: startLat 32.06, then
  // startLon 118.78. The name is made of the district and the street address, without province or
  // city.
  expect(url.searchParams.get('origin')).toBe('latlng:32.06,118.78|name:鼓楼区中山路18号')
  expect(url.searchParams.get('destination')).toBe('latlng:30.27,120.13|name:西湖区文三路90号')
  // Names the coordinate system the numbers are in. Read as another system, the same numbers would
  // mark a shifted place.
  expect(url.searchParams.get('coord_type')).toBe('gcj02')
  await expect(page.locator('.van-dialog')).toHaveCount(0)
  await expect(topPage(page)).toHaveAttribute('data-page', DETAIL)
})

test('pull-down reloads the listing; a failed reload leaves it on screen', async ({ page, standin, driver }) => {
  void driver
  // Two one-time faults are used up in order: the opening load gets the listing, the pull-down
  // gets the failure.
  await standin.fault({ key: 'truckQuoteInfo', code: 200, data: listing(), times: 1 })
  await standin.fault({ key: 'truckQuoteInfo', code: 500, message: '服务器内部错误', times: 1 })
  await openDetail(page)
  await expect(detail(page).getByTestId('detail-start')).toHaveText('江苏省 南京市 鼓楼区 中山路18号')
  await pullDown(page)
  // The old text is on screen all along, so the second request must have arrived before its
  // presence says anything about the failed reload.
  await expect.poll(async () => (await sent(standin, 'truckQuoteInfo')).length).toBe(2)
  await expect(detail(page).getByTestId('detail-start')).toHaveText('江苏省 南京市 鼓楼区 中山路18号')
  await expect(detail(page).locator('.van-pull-refresh__head')).toHaveText('')
})

test('a first load that fails leaves the placeholder, after the loading state', async ({ page, standin, driver }) => {
  void driver
  // The long delay leaves time to see the loading state, and to see that the placeholder is not
  // there yet, before the failure arrives.
  await standin.fault({ key: 'truckQuoteInfo', code: 500, message: '货源不存在', delayMs: 1500 })
  await openDetail(page)
  await expect(detail(page).getByTestId('loading-state')).toBeVisible()
  await expect(detail(page).locator('.noinfo')).toHaveCount(0)
  await expect(detail(page).locator('.noinfo')).toBeVisible()
  await expect(detail(page).getByTestId('loading-state')).toHaveCount(0)
  await expect(submitButton(page)).toHaveCount(0)
})

test('a second tap while the quote is on its way opens one deposit page', async ({ page, standin, driver }) => {
  await standin.certify(driver.phone)
  const id = await publish(standin)
  await openDetail(page, id)
  await fillForm(page)
  // Holds the first answer back for 800 ms, so that the second tap falls while the quote is still
  // pending.
  await standin.fault({ key: 'addQuote', delayMs: 800, times: 1 })
  await submitButton(page).click()
  await submitButton(page).click()
  await expect(topPage(page)).toHaveAttribute('data-page', DEPOSIT)
  expect(await sent(standin, 'addQuote')).toHaveLength(1)
  // Counts deposit pages in the whole document, so a second one lying under the top page would be
  // found too.
  await expect(page.locator(`[data-page="${DEPOSIT}"]`)).toHaveCount(1)
})
