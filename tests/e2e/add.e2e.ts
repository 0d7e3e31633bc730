import type { APIRequestContext, Locator, Page } from '@playwright/test'
import type { Vehicle } from '../../src/static/js/records'
// Every driver here has the two sample vehicles to publish with.
import { expect, launch, testWithVehicles as test, toast, topPage, type Driver, type Standin } from './fixtures'

const HOST = 'pages/index/tabbar'
const MAP = 'pages/index/map'
const DEPOSIT = 'pages/goods/earnestMoney'

/**
 * A place as the map search suggests it. The coordinates are numbers because the published listing
 * must carry them as numbers; choosePlace joins them into the "lng,lat" text of a search reply.
 */
interface Tip {
  name: string
  district: string
  address: string
  lng: number
  lat: number
}

const GULOU: Tip = { name: '鼓楼区物流园', district: '江苏省南京市鼓楼区', address: '中山北路1号', lng: 118.769, lat: 32.066 }
const JIANGNING: Tip = { name: '江宁区货运站', district: '江苏省南京市江宁区', address: '天元中路8号', lng: 118.839, lat: 31.953 }

/**
 * Finds the tab host by its own page name and not as the top page, so the locator still means the
 * host when the map or deposit page is on top.
 */
const host = (page: Page) => page.locator(`[data-page="${HOST}"]`)
const form = (page: Page) => host(page).locator('.publish')
/**
 * The test id sits on the row, while the value sits in the control inside it. That control is an
 * input in some rows and may be a textarea in others, so both are matched.
 */
const field = (page: Page, testId: string) => form(page).getByTestId(testId).locator('input, textarea')
const submit = (page: Page) => form(page).getByTestId('publish-submit')
/**
 * The popups are looked up on the whole page, not inside the form.
 */
const picker = (page: Page, testId: 'leave-popup' | 'arrive-popup') => page.getByTestId(testId)
/**
 * The column number n counts from 0.
 */
const options = (popup: Locator, n: number) => popup.locator('.van-picker-column').nth(n).locator('.van-picker-column__item')

/**
 * The bodies of all requests logged under the key, in the order of the log; an empty list means
 * nothing was sent.
 */
const sent = async (standin: Standin, key: string) => (await standin.requests(key)).map((r) => r.body)

/** A certified driver: the server says so, and so does the stored flag the form reads. */
async function certified(page: Page, standin: Standin, driver: Driver): Promise<void> {
  await standin.certify(driver.phone)
  // An init script runs on page loads that come after it is added, before the page's own scripts.
  // Added after the launch, the flag would come too late for the form to read.
  await page.addInitScript(() => localStorage.setItem('ifRealName', '1'))
}

async function openForm(page: Page): Promise<void> {
  await launch(page)
  await page.locator('[data-tab="2"]').click()
  await expect(form(page)).toBeVisible()
}

/** Chooses an end on the location picker: the search offers `tip` alone, and a tap hands it back. */
async function choosePlace(page: Page, standin: Standin, end: 'publish-start' | 'publish-end', tip: Tip): Promise<void> {
  // GULOU, for example, is offered with the location "118.769,32.066". The reply serves a single
  // search, so the next call can offer a different place.
  await standin.fault({
    path: '/v3/assistant/inputtips',
    reply: {
      status: '1',
      info: 'OK',
      tips: [{ id: `B0${tip.lng}`, name: tip.name, district: tip.district, address: tip.address, location: `${tip.lng},${tip.lat}` }],
    },
    times: 1,
  })
  await form(page).getByTestId(end).click()
  // The search box belongs to the map page, so that page must be on top before anything is typed.
  await expect(topPage(page)).toHaveAttribute('data-page', MAP)
  const map = page.locator(`[data-page="${MAP}"]`)
  await map.getByPlaceholder('搜索地点').fill(tip.name)
  await map.getByTestId('place-row').filter({ hasText: tip.name }).click()
  // Back on the host, the form can take the next step.
  await expect(topPage(page)).toHaveAttribute('data-page', HOST)
}

/**
 * Taps no row: it confirms the vehicle the sheet has already chosen, which the publishing test
 * expects to be the first of the list. The list must have loaded before the confirmation, or there
 * would be nothing to confirm.
 */
async function chooseVehicle(page: Page): Promise<void> {
  await form(page).getByTestId('publish-car').click()
  const sheet = page.getByTestId('selcarinfo')
  await expect(sheet.getByTestId('selcar-list').getByRole('button')).not.toHaveCount(0)
  await sheet.getByTestId('selcar-ok').click()
  await expect(sheet).toBeHidden()
}

/** Opens a time picker, taps the options named column by column, and confirms. */
async function chooseTime(page: Page, row: 'publish-leave' | 'publish-arrive', ...taps: (string | number | undefined)[]): Promise<void> {
  const popup = picker(page, row === 'publish-leave' ? 'leave-popup' : 'arrive-popup')
  await form(page).getByTestId(row).click()
  await expect(popup.locator('.van-picker')).toBeVisible()
  // The position of a tap is its column. Text picks the option that reads exactly so, a number
  // picks by index from 0, and undefined leaves the column as it stands: (undefined, undefined, 2)
  // takes the third option of the third column. With no taps at all, the picker's own preselection
  // is confirmed.
  for (const [n, tap] of taps.entries()) {
    if (typeof tap === 'string') await options(popup, n).getByText(tap, { exact: true }).click()
    else if (typeof tap === 'number') await options(popup, n).nth(tap).click()
  }
  await popup.getByRole('button', { name: '确认' }).click()
  // Wait until the popup has closed, so that it cannot cover the row tapped next.
  await expect(popup.locator('.van-picker')).toBeHidden()
}

/** Everything but the checks: both places, the vehicle, a departure two days on and the first arrival after it. */
async function fillForm(page: Page, standin: Standin): Promise<void> {
  await choosePlace(page, standin, 'publish-start', GULOU)
  await choosePlace(page, standin, 'publish-end', JIANGNING)
  await chooseVehicle(page)
  // Two days on: never too close to the departure for the backend, whatever the hour now.
  await chooseTime(page, 'publish-leave', 2)
  // The arrival has to come after the departure: the form does not open its picker without one,
  // and a new departure empties it.
  await chooseTime(page, 'publish-arrive')
}

/**
 * Asks the backend directly with the driver's token, so the expected vehicle comes from the same
 * records the form offers and need not be copied into the test.
 */
async function vehiclesOf(request: APIRequestContext, token: string): Promise<Vehicle[]> {
  const response = await request.post('/api/ccTruck/getTruckByUserList', { headers: { token }, data: { pageIndex: 1, pageSize: 10 } })
  return ((await response.json()) as { data: Vehicle[] }).data
}

test('publishes a listing end to end: places, distance, vehicle, times, deposit, and the card counting down', async ({
  page,
  request,
  standin,
  driver,
}) => {
  await certified(page, standin, driver)
  const [car] = await vehiclesOf(request, driver.token)
  await openForm(page)
  await expect(form(page).getByTestId('publish-distance')).toHaveText('距离约 0m')

  await choosePlace(page, standin, 'publish-start', GULOU)
  // The suggestion's district in one piece, 江苏省南京市鼓楼区, is split into province, city and district.
  // The request body further down carries the three parts separately.
  await expect(field(page, 'publish-start')).toHaveValue(/^江苏省 南京市 鼓楼区$/)
  await expect(field(page, 'publish-start-address')).toHaveValue('中山北路1号')
  // Only the departure chosen: no distance yet.
  await expect(form(page).getByTestId('publish-distance')).toHaveText('距离约 0m')

  // Start listening before the second place is chosen; the distance is asked for during that step,
  // and its answer could be missed by a later wait.
  const measured = page.waitForResponse((response) => response.url().includes('/v3/distance'))
  await choosePlace(page, standin, 'publish-end', JIANGNING)
  await expect(field(page, 'publish-end')).toHaveValue('江苏省 南京市 江宁区')
  const { results } = (await (await measured).json()) as { results: Array<{ distance: string }> }
  // Over 1000 m: kilometres cut to two decimals.
  const shown = `${Math.floor((Number(results[0]?.distance) / 1000) * 100) / 100}km`
  // The expected text above is in kilometres, which holds only over 1000 m. A distance of 12345 m,
  // for example, is cut to 12.34km, not rounded to 12.35.
  expect(Number(results[0]?.distance)).toBeGreaterThan(1000)
  await expect(form(page).getByTestId('publish-distance')).toHaveText(`距离约 ${shown}`)

  await chooseVehicle(page)
  await expect(field(page, 'publish-car')).toHaveValue(`整车 ${car?.truckTypeName}`)
  await chooseTime(page, 'publish-leave', 2)
  // The date depends on the day of the run, so it is read back from the field and reused in the
  // later checks.
  const leave = await field(page, 'publish-leave').inputValue()
  expect(leave).toMatch(/^\d{4}-\d{2}-\d{2} 00:00$/)
  await chooseTime(page, 'publish-arrive')
  // Without a tap, the arrival picker offers one hour after the departure: 00:00 gives 01:00 on
  // the same day.
  await expect(field(page, 'publish-arrive')).toHaveValue(`${leave.slice(0, 10)} 01:00`)
  await form(page).getByTestId('publish-remarks').locator('input').fill('带篷布')
  // The address is edited after the place was chosen. The request must carry the typed 中山北路2号
  // together with the coordinates of the chosen place.
  await field(page, 'publish-start-address').fill('中山北路2号')

  await submit(page).click()
  await expect(toast(page)).toHaveText('发布成功')
  await expect(topPage(page)).toHaveAttribute('data-page', DEPOSIT)
  const [body] = await sent(standin, 'addTruck')
  expect(body).toEqual({
    startAreaId: '',
    startAddress: { province: '江苏省', city: '南京市', district: '鼓楼区', address: '中山北路2号' },
    endAreaId: '',
    endAddress: { province: '江苏省', city: '南京市', district: '江宁区', address: '天元中路8号' },
    startLon: GULOU.lng,
    startLat: GULOU.lat,
    endLon: JIANGNING.lng,
    endLat: JIANGNING.lat,
    wholeOrPart: 0,
    truckId: car?.id,
    truckTypeId: car?.truckTypeId,
    leaveTime: leave,
    arriveTime: `${leave.slice(0, 10)} 01:00`,
    remake: '带篷布',
    userType: 1,
    isUse: false,
    lastCarlength: '',
    lastCarWeight: '',
  })
  // The comparison above ignores the order of the keys, so the order is checked separately here.
  expect(Object.keys(body as object)).toEqual([
    'startAreaId',
    'startAddress',
    'endAreaId',
    'endAddress',
    'startLon',
    'startLat',
    'endLon',
    'endLat',
    'wholeOrPart',
    'truckId',
    'truckTypeId',
    'leaveTime',
    'arriveTime',
    'remake',
    'userType',
    'isUse',
    'lastCarlength',
    'lastCarWeight',
  ])

  // The deposit page: the listing's deposit order, payment type 1, one page back.
  const deposit = page.locator(`[data-page="${DEPOSIT}"]`)
  await expect(deposit.getByTestId('deposit-money')).toHaveText('￥200.00')
  await deposit.getByRole('button', { name: '确认支付' }).click()
  const sheet = page.getByTestId('cashier')
  // Read before paying, because the payment request must name exactly this number.
  const infoNo = (await sheet.getByTestId('cashier-trade-no').textContent()) ?? ''
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expect(toast(page)).toHaveText('支付成功')
  // Comparing the whole list also proves that the payment was asked for once.
  expect(await sent(standin, 'wxpayInfo')).toEqual([{ outTradeNo: infoNo, payType: '1' }])

  // Back on the tab host, on the business hall, the new listing counting down.
  await expect(topPage(page)).toHaveAttribute('data-page', HOST)
  const card = host(page).getByTestId('hall-row')
  await expect(card).toHaveCount(1)
  // The card drops the province and the endings of city and district: 南京市 鼓楼区 becomes 南京 鼓楼.
  await expect(card).toContainText('南京 鼓楼')
  await expect(card).toContainText('南京 江宁')
  await expect(card.getByTestId('hall-bids')).toHaveText('0人竞价')
  const countdown = card.getByTestId('hall-countdown')
  await expect(countdown).toHaveText(/^(1天)?\d\d时\d\d分\d\d秒$/)
  const before = await countdown.textContent()
  // Two seconds on, the text must differ, which shows that the countdown runs and is not a fixed
  // text.
  await page.clock.fastForward(2000)
  await expect(countdown).not.toHaveText(before ?? '')
})

test('checks the entries in order, the agreement first even within 1000 ms of a tap', async ({ page, standin, driver }) => {
  await certified(page, standin, driver)
  // Set without a limit, so no submit in this test can succeed and leave the form.
  await standin.fault({ key: 'addTruck', code: 500, message: '发布失败' })
  await openForm(page)
  // The clock can be paused only at a time still ahead, hence the 10 ms. From here the 1000 ms
  // guard passes only when the test moves the clock.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 10))

  const tap = async (toastText?: string) => {
    await submit(page).click()
    if (toastText) await expect(toast(page).filter({ hasText: toastText })).toBeVisible()
    // Carries the clock past the guard, so that the next tap runs the checks again.
    await page.clock.fastForward(1000)
  }
  await tap('请选择出发地址')

  // Within 1000 ms of a tap the agreement is still checked; the other checks wait for the guard.
  await submit(page).click()
  await expect(toast(page).filter({ hasText: '请选择出发地址' })).toBeVisible()
  // The box starts out ticked, so this tap clears it. Only 100 ms are then let pass, well inside
  // the guard.
  await form(page).getByTestId('publish-agree').click()
  await page.clock.runFor(100)
  await submit(page).click()
  await expect(toast(page).filter({ hasText: '请先同意货物运输协议' })).toBeVisible()
  // Ticked again, still within the guard: the tap is ignored, no check runs.
  await form(page).getByTestId('publish-agree').click()
  // With the agreement given, only the missing place could be reported. The toast keeping its old
  // text shows that this check did not run.
  await submit(page).click()
  await page.clock.runFor(100)
  await expect(toast(page)).toHaveText('请先同意货物运输协议')
  await page.clock.runFor(2000)
  await expect(toast(page)).toBeHidden()
  // The pickers' slides need a running clock.
  await page.clock.resume()

  // From here each step fills just the entry last asked for, so the next tap must name the one
  // that follows it.
  await choosePlace(page, standin, 'publish-start', GULOU)
  await tap('请选择目的地')
  await choosePlace(page, standin, 'publish-end', JIANGNING)
  await tap('请选择车辆信息')
  await chooseVehicle(page)
  await tap('请选择出发时间')
  // Without a departure the arrival row answers with a toast and its picker stays closed.
  await form(page).getByTestId('publish-arrive').click()
  await expect(toast(page).filter({ hasText: '请先选择出发时间' })).toBeVisible()
  await expect(picker(page, 'arrive-popup').locator('.van-picker')).toBeHidden()
  await chooseTime(page, 'publish-leave', 2)
  await tap('请选择预计到达时间')
  // All the taps so far were stopped in the page, so nothing may have been sent.
  expect(await sent(standin, 'addTruck')).toEqual([])

  await chooseTime(page, 'publish-arrive')
  // A refusal keeps everything; the API client has said what it says.
  await tap()
  await expect.poll(async () => (await sent(standin, 'addTruck')).length).toBe(1)
  await expect(field(page, 'publish-arrive')).not.toHaveValue('')
  await expect(topPage(page)).toHaveAttribute('data-page', HOST)
})

test('two taps within 1000 ms send one request, and a tap while the request is slow sends none', async ({ page, standin, driver }) => {
  await certified(page, standin, driver)
  // The two refusals are used up by the first two requests; the third, set up further down, is
  // allowed to succeed.
  await standin.fault({ key: 'addTruck', code: 500, message: '发布失败', times: 2 })
  await openForm(page)
  await fillForm(page, standin)
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 10))

  await submit(page).click()
  await page.clock.runFor(500)
  // Only 500 ms after the first tap, so the guard swallows this one. With the 600 ms added below,
  // the next tap comes at 1100 ms and sends.
  await submit(page).click()
  await expect.poll(async () => (await sent(standin, 'addTruck')).length).toBe(1)
  // After the guard a tap sends again.
  await page.clock.runFor(600)
  await submit(page).click()
  await expect.poll(async () => (await sent(standin, 'addTruck')).length).toBe(2)

  // A slow answer: the guard reopens after 1000 ms, yet the request under way keeps the button shut.
  await page.clock.runFor(1100)
  // No reply is given here, only a delay: the backend's usual answer arrives, but late.
  await standin.fault({ key: 'addTruck', delayMs: 3000, times: 1 })
  await submit(page).click()
  await expect.poll(async () => (await standin.requests('addTruck')).length).toBe(3)
  await page.clock.runFor(1500)
  // This tap and the next come 1500 and 3000 ms after the sending one on the page's clock. Both
  // are past the guard, so only the unfinished request can hold them back.
  await submit(page).click()
  await page.clock.runFor(1500)
  await submit(page).click()
  // The wait is longer than the 3000 ms for which the answer is held back.
  await expect(toast(page).filter({ hasText: '发布成功' })).toBeVisible({ timeout: 10_000 })
  expect(await standin.requests('addTruck')).toHaveLength(3)
  // The clock is still paused, so the move to the deposit page has to be given its time by hand.
  await page.clock.runFor(300)
  await expect(topPage(page)).toHaveAttribute('data-page', DEPOSIT)
})

test('a new departure empties the arrival', async ({ page, standin, driver }) => {
  await certified(page, standin, driver)
  await openForm(page)
  await chooseTime(page, 'publish-leave', 1)
  // Leaves day and hour alone and takes the third option of the last column, so the arrival is one
  // the driver chose.
  await chooseTime(page, 'publish-arrive', undefined, undefined, 2)
  await expect(field(page, 'publish-arrive')).not.toHaveValue('')
  await chooseTime(page, 'publish-leave', 3)
  await expect(field(page, 'publish-arrive')).toHaveValue('')
  // The arrival picker starts again on the new departure's day.
  await form(page).getByTestId('publish-arrive').click()
  const leave = await field(page, 'publish-leave').inputValue()
  await expect(options(picker(page, 'arrive-popup'), 0).first()).toHaveText(leave.slice(0, 10))
})

test('falls back to the great-circle distance when the map service fails', async ({ page, standin, driver }) => {
  await certified(page, standin, driver)
  // A status of '0' is a refusal, unlike the '1' that choosePlace sends. No limit is set, so
  // asking the map service again fails as well.
  await standin.fault({ path: '/v3/distance', reply: { status: '0', info: 'DAILY_QUERY_OVER_LIMIT', infocode: '10003' } })
  await openForm(page)
  await choosePlace(page, standin, 'publish-start', {
    name: '历下区物流园',
    district: '山东省济南市历下区',
    address: '',
    lng: 116.876678,
    lat: 36.702558,
  })
  await choosePlace(page, standin, 'publish-end', {
    name: '章丘区货运站',
    district: '山东省济南市章丘区',
    address: '',
    lng: 117.122497,
    lat: 36.649415,
  })
  // The places lie about 5.92 km apart north to south and 21.95 km east to west, taking an Earth
  // radius of 6378.137 km. The direct line is the root of 5.92² + 21.95², about 22.73 km.
  await expect(form(page).getByTestId('publish-distance')).toHaveText('距离约 22.73km')
})

test('"存为常发车源" sends isUse true', async ({ page, standin, driver }) => {
  await certified(page, standin, driver)
  // The refusal keeps the test on the form; only the request that was sent matters here.
  await standin.fault({ key: 'addTruck', code: 500, message: '' })
  await openForm(page)
  await fillForm(page, standin)
  await form(page).getByTestId('publish-save').click()
  await submit(page).click()
  // The list must hold exactly one request. Without the tap on the box the same field is false, as
  // the publishing test shows.
  await expect.poll(() => sent(standin, 'addTruck')).toEqual([expect.objectContaining({ isUse: true })])
})

test('a driver not yet certified is prompted at once, and sent to certification by a 9999', async ({ page, standin, driver }) => {
  const errors: string[] = []
  // Attached before the form opens, so that no message is missed; the last check reads what was
  // collected.
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
  await openForm(page)
  const prompt = page.getByTestId('certify-prompt')
  await expect(prompt).toBeVisible()
  await expect(prompt.getByRole('heading')).toHaveText('实名认证')
  await expect(prompt).toContainText('你还没有实名认证')
  await expect(prompt).toContainText('实名认证通过后才能发布车源哦~')
  // Putting the prompt off does not lock the form: it can still be filled in and submitted.
  await prompt.getByRole('button', { name: '再想想' }).click()
  await expect(prompt).toBeHidden()

  await fillForm(page, standin)
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 10))
  // Certification does not stop this tap in the page. The request goes out with the driver's
  // token, and the backend's answer leads to the toast.
  await submit(page).click()
  await expect(toast(page)).toHaveText('您还没有实名认证哦~')
  expect((await standin.requests('addTruck'))[0]?.headers.token).toBe(driver.token)
  // With the clock paused, the move that follows the toast waits until these 350 ms have run.
  await page.clock.runFor(350)
  // The certification page, or while it is not there yet, the page stack's refusal of it.
  await expect
    .poll(
      async () =>
        (await topPage(page).evaluate((el) => el.getAttribute('data-page'))) === 'pages/login/certification' ||
        errors.some((e) => e.includes('pages/login/certification')),
    )
    .toBe(true)
})

test('the header leads to the often-used publications, and the agreement link to the user agreement', async ({ page, standin, driver }) => {
  await certified(page, standin, driver)
  const errors: string[] = []
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
  await openForm(page)
  await form(page).getByRole('button', { name: '《用户服务协议》' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/about_login')
  // The agreement opened on top of the host, so one step back must show the host again before the
  // header is used.
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', HOST)
  await page.getByTestId('publish-often').click()
  await expect
    .poll(
      async () =>
        (await topPage(page).evaluate((el) => el.getAttribute('data-page'))) === 'pages/add/often_add' ||
        errors.some((e) => e.includes('pages/add/often_add')),
    )
    .toBe(true)
})

test('at doubled text the hints and the chosen places, vehicle and times are shown whole, nothing cut off', async ({
  page,
  standin,
  driver,
}) => {
  await certified(page, standin, driver)
  // Text twice the size, as the phone's largest font setting gives it.
  await page.addInitScript(() =>
    document.addEventListener('DOMContentLoaded', () => {
      // An init script runs before the document is parsed, so the style waits for
      // DOMContentLoaded, when there is a head to hold it.
      const style = document.createElement('style')
      style.textContent = `:root { --van-cell-font-size: 28px; --van-cell-line-height: 40px; --van-font-size-md: 28px; }
        .publish { font-size: 28px !important; }`
      document.head.append(style)
    }),
  )
  await openForm(page)
  // Every hint reads whole: a one-line field's fits its width, a wrapping one grows with it.
  const cutHints = await form(page)
    .locator('input[placeholder], textarea[placeholder]')
    .evaluateAll((controls) =>
      controls
        .filter((el) => {
          const control = el as HTMLInputElement
          // A textarea wraps its hint, so a cut one shows in the height. The 1 px of slack here
          // and below absorbs rounding.
          if (control.tagName === 'TEXTAREA') return control.scrollHeight > control.clientHeight + 1
          // A one-line input is checked by drawing width instead: the hint is measured on a canvas
          // in the control's own font and compared with the visible width.
          const context = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D
          context.font = getComputedStyle(control).font
          return context.measureText(control.placeholder).width > control.clientWidth + 1
        })
        .map((el) => (el as HTMLInputElement).placeholder),
    )
  expect(cutHints).toEqual([])
  await fillForm(page, standin)
  // The filled controls are checked in both directions, since a value may run out of its field
  // sideways or downwards. The result lists the cut values themselves, so a failure names them.
  const cut = await form(page)
    .locator(
      '[data-testid="publish-start"], [data-testid="publish-end"], [data-testid="publish-car"], [data-testid="publish-leave"], [data-testid="publish-arrive"]',
    )
    .locator('input, textarea')
    .evaluateAll((controls) =>
      controls
        .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
        .map((el) => (el as HTMLInputElement).value),
    )
  expect(cut).toEqual([])
  // An empty field would pass the check above as well, so at least the departure must really hold
  // a value.
  await expect(field(page, 'publish-leave')).not.toHaveValue('')
})

test('at 200% text each field title keeps to one line beside its input, and the check marks stay in their boxes', async ({
  page,
  standin,
  driver,
}) => {
  await certified(page, standin, driver)
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style')
      style.textContent = 'html, body { -webkit-text-size-adjust: 200% !important; text-size-adjust: 200% !important }'
      document.head.append(style)
    })
  })
  await openForm(page)
  for (const row of ['publish-car', 'publish-leave', 'publish-arrive', 'publish-remarks']) {
    const label = page.getByTestId(row).locator('.van-field__label')
    // The lines the title's text takes (its box may be as tall as a value that wraps).
    const { lines, fontSize } = await label.evaluate((el) => {
      // The range gives the rectangles of the text itself. Pieces on one line share a top once
      // rounded, 100.2 and 100.4 both giving 100, so the number of different tops is the number of
      // lines.
      const text = document.createRange()
      text.selectNodeContents(el)
      return {
        lines: new Set(Array.from(text.getClientRects(), (rect) => Math.round(rect.top))).size,
        fontSize: parseFloat(getComputedStyle(el).fontSize),
      }
    })
    // Proves that the enlargement took effect; a title at its normal size would keep to one line
    // without showing anything.
    expect(fontSize).toBeGreaterThanOrEqual(28)
    expect(lines).toBe(1)
  }
  // The mark is a glyph: it fits its box when its font is no larger than the box.
  const mark = await form(page)
    .getByTestId('publish-agree')
    .locator('.van-checkbox__icon .van-icon')
    .evaluate((el) => ({ glyph: parseFloat(getComputedStyle(el).fontSize), box: el.getBoundingClientRect().height }))
  expect(mark.glyph).toBeLessThanOrEqual(mark.box)
})
